/*
 * Tests the countdown at two levels. The pure functions are stepped through by a helper that
 * repeats the timer's counting without a clock, and the timer class runs under fake timers to
 * check its interval, its end and its restart.
 */
import { CountdownTimer, countdownText, countdownTime } from './countdown';

/** What the countdown line shows before the first firing and after each one, for a countdown of `seconds`. */
function shownSequence(seconds: number): string[] {
  let minutes = '';
  let secs = '';
  const shown = [countdownText(minutes, secs)];
  // Starts at `seconds - 1` because the timer lowers the count before it reports. For 120 the
  // counts 119 to 0 give 120 times, and -1 ends the loop.
  for (let count = seconds - 1; ; count--) {
    const time = countdownTime(count);
    if (!time) {
      shown.push('Resend code');
      return shown;
    }
    ({ minutes, seconds: secs } = time);
    shown.push(countdownText(minutes, secs));
  }
}

describe('the resend countdown', () => {
  it('runs "02:00", 01:59, ... 00:00, then the resend link, after 121 firings', () => {
    const shown = shownSequence(120);
    // One text before the first firing, 120 times and the closing link make 122 entries.
    expect(shown).toHaveLength(122);
    expect(shown.slice(0, 4)).toEqual(['02:00', '01:59', '01:58', '01:57']);
    expect(shown.slice(58, 63)).toEqual(['01:02', '01:01', '01:00', '00:59', '00:58']);
    expect(shown.slice(-4)).toEqual(['00:02', '00:01', '00:00', 'Resend code']);
    // Every second from 1:59 down shows once, in order.
    const expected = Array.from({ length: 120 }, (_, i) => {
      const left = 119 - i;
      return `${String(Math.floor(left / 60)).padStart(2, '0')}:${String(left % 60).padStart(2, '0')}`;
    });
    expect(shown.slice(1, 121)).toEqual(expected);
  });

  // Minutes wrap at 60, so 3600 seconds give 60 % 60 = 0 and show "00:00".
  it.each([
    [120, '02', '00'],
    [61, '01', '01'],
    [60, '01', '00'],
    [10, '00', '10'],
    [9, '00', '09'],
    [0, '00', '00'],
    [3600, '00', '00'],
  ])('%i seconds left show %s:%s', (count, minutes, seconds) => {
    expect(countdownTime(count)).toEqual({ minutes, seconds });
  });

  it('ends below zero', () => {
    expect(countdownTime(-1)).toBeNull();
  });
});

describe('the countdown timer', () => {
  // Installed before a timer starts, so that its setInterval is the fake one that the tests
  // advance.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('fires every 999 ms, first lowering the count, and reports the end once', () => {
    const seen: (string | null)[] = [];
    const timer = new CountdownTimer();
    timer.start(2, (t) => seen.push(t && `${t.minutes}:${t.seconds}`));
    vi.advanceTimersByTime(998);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual(['00:01']);
    // Time for five more firings passes, but only two happen: count 0 shows "00:00", then -1 stops
    // the interval and reports null.
    vi.advanceTimersByTime(999 * 5);
    expect(seen).toEqual(['00:01', '00:00', null]);
    expect(timer.running).toBe(false);
  });

  it('stops, and a new start replaces the running countdown', () => {
    const seen: string[] = [];
    const timer = new CountdownTimer();
    timer.start(120, (t) => seen.push(`a${t?.seconds}`));
    vi.advanceTimersByTime(999);
    timer.start(60, (t) => seen.push(`b${t?.minutes}`));
    vi.advanceTimersByTime(999);
    timer.stop();
    vi.advanceTimersByTime(5000);
    // The first countdown reports 01:59 once. The second start clears it, and 59 seconds left give
    // minutes "00"; after `stop` nothing more arrives.
    expect(seen).toEqual(['a59', 'b00']);
  });
});
