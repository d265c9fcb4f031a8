/*
 * Exercises `TrackerService` against a backend signed in as a test user, and checks what ends up
 * in that user's usage record. Backend and user are set up once, while the service is created anew
 * and `localStorage` emptied before each test. The stored record is not reset in between, so the
 * tests depend on their order: later counts include entries written by earlier tests. The service
 * gives nothing to await, so a test makes its recordings and then watches the live document until
 * a condition holds.
 */
import { TestBed } from '@angular/core/testing';
import { Timestamp, type LocalBackend } from '@wopa/backend';
import { filter, firstValueFrom } from 'rxjs';
import { BACKEND } from '../platform/backend';
import { TrackerService, type AnalyticsRecord } from './tracker.service';
import { TEST_USERS, signedInBackend } from '../../testing/backend';

let backend: LocalBackend;
let uid: string;
let tracker: TrackerService;

/** Resolves with the user's usage record once it satisfies `ready`. */
function recordWhen(ready: (r: AnalyticsRecord) => boolean): Promise<AnalyticsRecord> {
  // Values for a missing record are filtered out, so `ready` always gets a record. The wait has no
  // time limit of its own: a condition that is never met ends in the test's timeout.
  return firstValueFrom(
    backend.db
      .doc<AnalyticsRecord>(`analytics/${uid}`)
      .valueChanges()
      .pipe(filter((r): r is AnalyticsRecord => r !== undefined && ready(r))),
  );
}

/** The frames the client sends the server, as the socket carries them. */
type Frame = { t: string; path?: string; writes?: { op: string; path: string; merge?: boolean }[] };

/** Records the frames sent while `run` goes on and until the record satisfies `ready`. */
async function framesUntil(run: () => void, ready: (r: AnalyticsRecord) => boolean): Promise<Frame[]> {
  // The cast reaches past the declared type, so the compiler does not notice if `conn` or
  // `request` changes its name or shape.
  const conn = (backend.db as unknown as { conn: { request(frame: Frame): Promise<unknown> } }).conn;
  // The spy has no replacement implementation, so the frames still go out and the record really
  // changes.
  const request = vi.spyOn(conn, 'request');
  try {
    // `ready` must not hold for the record as already stored, or the wait could end before the
    // writes of `run` arrive.
    const written = recordWhen(ready);
    run();
    await written;
    return request.mock.calls.map(([frame]) => frame);
  } finally {
    request.mockRestore();
  }
}

/** Every field name in a record, at any depth. */
function fieldNames(value: unknown): string[] {
  // Lists and timestamps count as plain values, so {event: {btnChats: [t]}} gives "event" and
  // "btnChats" and nothing from inside the list.
  if (typeof value !== 'object' || value === null || Array.isArray(value) || value instanceof Timestamp) return [];
  return Object.entries(value).flatMap(([k, v]) => [k, ...fieldNames(v)]);
}

beforeAll(async () => {
  backend = await signedInBackend(TEST_USERS[2]);
  uid = backend.auth.currentUser!.uid;
});

// `backend` is still undefined when the sign-in in `beforeAll` failed, hence the optional call.
afterAll(() => backend?.close());

beforeEach(() => {
  localStorage.clear();
  TestBed.configureTestingModule({ providers: [{ provide: BACKEND, useValue: backend }] });
  tracker = TestBed.inject(TrackerService);
});

afterEach(() => TestBed.resetTestingModule());

// One story on one user's record, in order: the record starts missing.
describe('TrackerService against the server', () => {
  it('the first two records of a new user are both kept, as nested maps of a new record', async () => {
    expect((await backend.db.doc(`analytics/${uid}`).get()).exists).toBe(false);
    const measuredAt = new Date('2025-12-28T07:00:00.250Z');
    const before = Date.now();
    // Both recordings start without waiting in between, while no record exists: a write that
    // replaced the whole record would lose the other one.
    tracker.eventTrigger('btnChats', uid);
    tracker.trackerDelay('messages', 'getAllConversation', 0.532, measuredAt, uid);

    const record = await recordWhen((r) => !!r.event?.['btnChats'] && !!r.tracker?.['messages']);
    expect(record.tracker).toEqual({ messages: { getAllConversation: [{ delayTime: 0.532, createdAt: Timestamp.fromDate(measuredAt) }] } });
    const times = record.event!['btnChats'];
    expect(times).toHaveLength(1);
    expect(times[0]).toBeInstanceOf(Timestamp);
    expect(times[0].toMillis()).toBeGreaterThanOrEqual(before);
    // A dot in a name would mean that a path such as "event.btnChats" was stored as one literal
    // field instead of nested maps.
    expect(fieldNames(record).filter((name) => name.includes('.'))).toEqual([]);
  });

  it('a second event of the same name adds a second time to the same list', async () => {
    tracker.eventTrigger('btnChats', uid);
    // One time comes from the first test and one from this one.
    const record = await recordWhen((r) => r.event?.['btnChats']?.length === 2);
    expect(Object.keys(record.event!)).toEqual(['btnChats']);
  });

  // The counts build on what is stored: `getAllConversation` has one entry from the first test, so
  // the 0.75 row makes it 2. "messages" and "message" are separate pages with separate maps.
  it.each([
    // page, action, seconds, what the page's map then holds (action → number of entries)
    ['messages', 'getAllConversation', 0.75, { getAllConversation: 2 }],
    ['messages', 'getUnread', 1.001, { getAllConversation: 2, getUnread: 1 }],
    ['message', 'getPersonalChat', 0.2, { getPersonalChat: 1 }],
  ])('a delay for %s/%s adds one entry under that action; other actions stay', async (page, action, seconds, counts) => {
    const createdAt = new Date();
    tracker.trackerDelay(page, action, seconds, createdAt, uid);
    // The seconds identify the new entry, so each row needs a value not yet stored under its
    // action.
    const record = await recordWhen((r) => (r.tracker?.[page]?.[action] ?? []).some((e) => e.delayTime === seconds));
    const pageMap = record.tracker![page];
    expect(Object.fromEntries(Object.entries(pageMap).map(([a, entries]) => [a, entries.length]))).toEqual(counts);
    expect(pageMap[action].at(-1)).toEqual({ delayTime: seconds, createdAt: Timestamp.fromDate(createdAt) });
    expect(Object.keys(record.tracker!['messages'])).toContain('getAllConversation');
  });

  it('each entry is one merge write of the record, with no read of it first', async () => {
    const path = `analytics/${uid}`;
    const seconds = [0.11, 0.12, 0.13];
    // `btnChats` holds two times by now, so a length of 3 shows that this event has landed.
    const frames = await framesUntil(
      () => {
        tracker.eventTrigger('btnChats', uid);
        for (const s of seconds) tracker.trackerDelay('message', 'getPersonalChat', s, new Date(), uid);
      },
      (r) => r.event?.['btnChats']?.length === 3 && seconds.every((s) => r.tracker?.['message']?.['getPersonalChat']?.some((e) => e.delayTime === s)),
    );
    const own = frames.filter((f) => f.path === path || f.writes?.some((w) => w.path === path));
    // One event and three delays make four frames, each a commit with a single merging set. A read
    // naming this path in its frame would add an element and break the equality.
    expect(own.map((f) => [f.t, f.writes?.map((w) => [w.op, w.merge])])).toEqual(Array(4).fill(['commit', [['set', true]]]));
  });

  it('an entry equal to a stored one is not stored twice', async () => {
    const createdAt = new Date('2025-12-28T08:00:00.000Z');
    // The union compares whole entries, so the first two calls must share `createdAt`. The 0.43
    // entry differs and serves as the end marker: once it shows, the two before it are taken as
    // applied, which relies on writes landing in call order.
    tracker.trackerDelay('message', 'getPersonalChat', 0.42, createdAt, uid);
    tracker.trackerDelay('message', 'getPersonalChat', 0.42, createdAt, uid);
    tracker.trackerDelay('message', 'getPersonalChat', 0.43, createdAt, uid);
    const record = await recordWhen((r) => (r.tracker?.['message']?.['getPersonalChat'] ?? []).some((e) => e.delayTime === 0.43));
    expect(record.tracker!['message']['getPersonalChat'].filter((e) => e.delayTime === 0.42)).toHaveLength(1);
  });

  it('triggerButton records for the stored user only while isLoggedIn is "true"', async () => {
    const cases: [string, Record<string, string>][] = [
      ['btnNothingStored', {}],
      ['btnLoggedInFalse', { isLoggedIn: 'false', currentUser: JSON.stringify({ userId: uid }) }],
      ['btnNoUser', { isLoggedIn: 'true' }],
      ['btnUnreadableUser', { isLoggedIn: 'true', currentUser: 'not json' }],
      ['btnEmptyUser', { isLoggedIn: 'true', currentUser: '{}' }],
    ];
    // The absence of a write cannot be awaited, so these cases run first and the valid `btnMenu`
    // click after them marks the end.
    for (const [name, items] of cases) {
      localStorage.clear();
      for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v);
      tracker.triggerButton(name);
    }
    localStorage.clear();
    localStorage.setItem('isLoggedIn', 'true');
    localStorage.setItem('currentUser', JSON.stringify({ userId: uid, name: 'Citra' }));
    tracker.triggerButton('btnMenu');

    const record = await recordWhen((r) => !!r.event?.['btnMenu']);
    // The exact key list rules out all five names above; `btnChats` is left from earlier tests.
    expect(Object.keys(record.event!).sort()).toEqual(['btnChats', 'btnMenu']);
  });

  it('writes nothing for a user id other than the signed-in one, and never throws', async () => {
    expect(() => tracker.eventTrigger('btnOther', 'someone-else')).not.toThrow();
    // This permitted event is the marker that shows the refused one has had its turn.
    tracker.eventTrigger('btnAfterOther', uid);
    const record = await recordWhen((r) => !!r.event?.['btnAfterOther']);
    expect(record.event!['btnOther']).toBeUndefined();
  });
});
