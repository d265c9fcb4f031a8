/*
 * Checks the limits on how many chats one user may start, per minute and over a sliding 24 hours.
 * The first tests drive CreationBudget directly with a clock they move by hand, so a day passes
 * without waiting; the last goes through a running server with its default daily limit. Both ways
 * reduce a result to 'ok' or an error code, which lets expectations compare plain strings.
 */
import { describe, expect, it } from 'vitest';
import { BackendError } from '@wopa/backend';
import { CreationBudget } from '../src/documents/creation-budget.js';
import { accountOf, outcome, removeDir, signedIn, startTestServer } from './helpers.js';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

function budget(perMinute: number, perDay: number) {
  // The budget reads this object through a callback, so raising clock.t between calls is all it
  // takes to let time pass.
  const clock = { t: Date.UTC(2026, 0, 1, 0, 0, 0) };
  const b = new CreationBudget(perMinute, perDay, () => clock.t);
  const spend = (uid: string, n = 1) => {
    try {
      b.spend(uid, n);
      return 'ok';
    } catch (err) {
      return err instanceof BackendError ? err.code : String(err);
    }
  };
  return { clock, spend };
}

describe('chats one user starts', () => {
  it('takes 30 a minute, as before, and at most 100 in any 24 hours: fewer than the 121 keys of a window', () => {
    const { clock, spend } = budget(30, 100);
    // An account starting at midnight as fast as the minute allows.
    const results: string[] = [];
    // Five minutes of 30 attempts make 150: three full minutes and 10 of the fourth reach 100, and
    // the other 50 are refused.
    for (let minute = 0; minute < 5; minute++) {
      for (let i = 0; i < 30; i++) results.push(spend('u'));
      clock.t += MINUTE;
    }
    expect(results.filter((r) => r === 'ok').length).toBe(100);
    expect(results.slice(100).every((r) => r === 'resource-exhausted')).toBe(true);
    // Twelve hours on, when the same clock readings come round again: still nothing.
    clock.t += 12 * 60 * MINUTE;
    expect(spend('u')).toBe('resource-exhausted');
    // Others are not held back by it.
    expect(spend('other')).toBe('ok');
    // A day after the first ones, as many come free as were started then.
    clock.t = Date.UTC(2026, 0, 2, 0, 0, 0) + 1;
    // One millisecond past the day only the 30 from midnight have expired; 70 still count, so 30
    // more fill the 100 again.
    expect(spend('u', 30)).toBe('ok');
    expect(spend('u')).toBe('resource-exhausted');
  });

  it('refuses a commit that would pass the day whole, counting nothing of it', () => {
    const { clock, spend } = budget(1000, 100);
    expect(spend('u', 90)).toBe('ok');
    expect(spend('u', 11)).toBe('resource-exhausted');
    // 90 + 11 would be 101; had the refused 11 been counted in part, these 10 would not fit.
    expect(spend('u', 10)).toBe('ok');
    clock.t += DAY;
    expect(spend('u', 100)).toBe('ok');
  });

  it('holds on the server by default: the 101st chat of a day is refused', async () => {
    // The minute's budget set aside, to start a day's chats at once.
    const server = await startTestServer({ maxChatsPerMinute: 1000 });
    try {
      const [a, b] = await Promise.all([signedIn(server, 1), signedIn(server, 2)]);
      await Promise.all([a, b].map((u, i) => u.db.doc(`accounts/${u.uid}`).set(accountOf(u, i + 1))));
      const key = (n: number) => `13-01-2026-10-${String(Math.floor(n / 60)).padStart(2, '0')}-${String(n % 60).padStart(2, '0')}`;
      const batch = a.db.batch();
      for (let n = 0; n < 100; n++) batch.create(a.db.doc(`conversations/${key(n)}`), { dateCreated: 'x', messages: [], users: [a.uid, b.uid], key: key(n) });
      expect(await outcome(batch.commit())).toBe('ok');
      expect(await outcome(a.db.doc(`conversations/${key(100)}`).create({ dateCreated: 'x', messages: [], users: [a.uid, b.uid], key: key(100) }))).toBe('resource-exhausted');
      // Groups draw on the same daily budget as conversations.
      expect(await outcome(a.db.doc('groups/group-13-01-2026-11-00-00').create({ img: '', dateCreated: 'x', messages: [], members: [b.uid], owner: [a.uid], admin: [], name: 'G', key: 'group-13-01-2026-11-00-00' }))).toBe('resource-exhausted');
      // The limit belongs to the creator: b is a member of all 100 chats and can still start one.
      expect(await outcome(b.db.doc(`conversations/${key(101)}`).create({ dateCreated: 'x', messages: [], users: [b.uid, a.uid], key: key(101) }))).toBe('ok');
      a.close();
      b.close();
    } finally {
      await server.close();
      removeDir(server.dataDir);
    }
  });
});
