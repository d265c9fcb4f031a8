/*
 * Checks how stored messages become display objects: which row carries a day label, which fields
 * are derived from the message type, and which objects survive a second pass. The current time is
 * passed in, so the labels do not depend on the day the tests run. Stored elements are frozen, so
 * a decoration that wrote to one would throw.
 */
import type { ChatMessage } from '../../services/records';
import { decorateMessages, hasDaySeparator } from './decoration';

const ME = 'me';
// Thursday 15 January 2026, 18:00.
const now = new Date(2026, 0, 15, 18);
const day = (d: number, h = 10) => new Date(2026, 0, d, h).toString();
const msg = (fields: Partial<ChatMessage>): ChatMessage => Object.freeze({ date: day(15), sender: 'ana', type: 'text', message: 'Hi', status: 'delivered', ...fields });
/**
 * Reduces each view to the label it shows, or null where no separator is drawn.
 */
const separators = (views: readonly { hidden: boolean; duplicate: boolean; precision: string | null }[]) => views.map((v) => (hasDaySeparator(v) ? v.precision : null));

describe('decorateMessages', () => {
  it('puts a separator above the first message of each day', () => {
    const { views } = decorateMessages([msg({ date: day(12) }), msg({ date: day(15, 9) }), msg({ date: day(15, 11) })], ME, now);
    // 12 January 2026 is a Monday; the third message shares its day with the second and gets no
    // label.
    expect(separators(views)).toEqual(['Monday', 'Today', null]);
    expect(views.map((v) => v.index)).toEqual([0, 1, 2]);
  });

  it('a day whose first message the viewer deleted for themselves keeps its label on the next one', () => {
    const messages = [msg({ date: day(12) }), msg({ date: day(15, 9), deletedBy: [ME] }), msg({ date: day(15, 11) }), msg({ date: day(15, 12) })];
    const { views } = decorateMessages(messages, ME, now);
    expect(views.map((v) => v.hidden)).toEqual([false, true, false, false]);
    // The label moves from index 1, hidden for this viewer, to index 2, the first visible message
    // of that day.
    expect(separators(views)).toEqual(['Monday', null, 'Today', null]);
    // Another viewer still sees the first one.
    expect(separators(decorateMessages(messages, 'budi', now).views)).toEqual(['Monday', 'Today', null, null]);
  });

  it('shortens document names, gives videos a poster, and nothing of the kind to texts and pictures', () => {
    const { views } = decorateMessages(
      [
        msg({ type: 'pdf', message: 'the-annual-report-final.pdf' }),
        msg({ type: 'pdf', message: 'contract.pdf' }),
        msg({ type: 'video', message: 'https://x/o/v.mp4?alt=media' }),
        msg({ type: 'text', message: 'a-long-text-that-is-no-file-name.pdf' }),
        msg({ type: 'image', message: 'https://x/o/p.jpg' }),
      ],
      ME,
      now,
    );
    // The long name keeps its first 17 characters and its extension, while the 12 characters of
    // 'contract.pdf' stay whole. The type decides, not the text: a plain text ending in .pdf is
    // left alone. The video's poster is its own address with a fragment pointing 0.05 seconds in.
    expect(views.map((v) => [v.messageShort, v.poster])).toEqual([
      ['the-annual-report....pdf', undefined],
      ['contract.pdf', undefined],
      [undefined, 'https://x/o/v.mp4?alt=media#t=0.05'],
      [undefined, undefined],
      [undefined, undefined],
    ]);
  });

  it('recomputes display fields an older writer stored, and leaves the stored elements alone', () => {
    const stale = msg({ type: 'text', messageShort: 'old.pdf', poster: 'x#t=0.05', duplicate: true, precision: 'Sunday' });
    const { views } = decorateMessages([stale], ME, now);
    expect(views[0]).toMatchObject({ duplicate: false, precision: 'Today' });
    expect(views[0].messageShort).toBeUndefined();
    expect(views[0].poster).toBeUndefined();
    // The stored label stays 'Sunday' although the view says 'Today', so the recomputed value went
    // into a separate object.
    expect(stale.precision).toBe('Sunday');
    expect(views[0]).not.toBe(stale);
  });

  it('keeps the display object of every element that did not change', () => {
    const first = [msg({ date: day(14) }), msg({ date: day(15, 9) }), msg({ date: day(15, 10) })];
    const before = decorateMessages(first, ME, now);
    // A new message arrives, and the partner's first one is marked read.
    const second = [{ ...first[0], status: 'read' as const }, first[1], first[2], msg({ date: day(15, 11) })];
    const after = decorateMessages(second, ME, now, before);
    expect(after.views[0]).not.toBe(before.views[0]);
    expect(after.views[0].status).toBe('read');
    expect(after.views[1]).toBe(before.views[1]);
    expect(after.views[2]).toBe(before.views[2]);
    // The next day every label changes, and with it every display object.
    const tomorrow = decorateMessages(second, ME, new Date(2026, 0, 16, 9), after);
    // The element itself is the same, but its label goes from 'Today' to 'Yesterday', so the
    // earlier display object cannot be reused.
    expect(tomorrow.views[1]).not.toBe(after.views[1]);
    expect(separators(tomorrow.views)).toEqual(['Wednesday', 'Yesterday', null, null]);
  });
});
