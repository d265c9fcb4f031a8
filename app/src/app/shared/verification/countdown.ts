/** The resend countdown of the code screens: its clock, and the time it shows. */

/** A firing every 999 ms, not 1000: the countdown runs slightly fast on purpose. */
export const COUNTDOWN_TICK_MS = 999;
/** Seconds before a new code may be asked for; also the time-out sent with the request. */
export const RESEND_SECONDS = 120;

export interface CountdownTime {
  /** Two digits, or empty when the countdown is not running. */
  minutes: string;
  seconds: string;
}

function twoDigits(n: number): string {
  return n <= 9 ? `0${n}` : String(n);
}

/**
 * The time shown for a count of seconds left. A count below 0 ends the
 * countdown: null.
 */
export function countdownTime(count: number): CountdownTime | null {
  if (count < 0) return null;
  return { minutes: twoDigits(Math.floor(count / 60) % 60), seconds: twoDigits(count % 60) };
}

/** The bold part of "Resend code in …": "02:00" before the first firing, when nothing is set yet. */
export function countdownText(minutes: string, seconds: string): string {
  return minutes !== '' && seconds !== '' ? `${minutes}:${seconds}` : '02:00';
}

/**
 * The running clock of a resend countdown. Each firing, every 999 ms, first
 * lowers the count by one and then reports the time it shows; below 0 the
 * timer stops and reports null once. Each page decides what the end shows.
 */
export class CountdownTimer {
  private timer: ReturnType<typeof setInterval> | undefined;

  get running(): boolean {
    return this.timer !== undefined;
  }

  /** Starts counting down from `seconds`, replacing a countdown that runs. */
  start(seconds: number, onTick: (time: CountdownTime | null) => void): void {
    this.stop();
    let count = seconds;
    this.timer = setInterval(() => {
      count -= 1;
      const time = countdownTime(count);
      if (!time) this.stop();
      onTick(time);
    }, COUNTDOWN_TICK_MS);
  }

  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }
}
