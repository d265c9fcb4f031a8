/*
 * Tests DataProvider on local backends signed in as three users: document paths, presence and
 * typing writes, name search and the stopwatch. The clients and their account records are set up
 * once and shared, while each test gets a new DataProvider on Ana's client and an empty list of
 * recorded updates. The provider's writes hand back no promise, so a test calls the method, waits
 * with writesApplied and then reads the document. Budi's client creates the conversations and
 * watches Ana's record as the partner.
 */
import { TestBed } from '@angular/core/testing';
import { FieldValue, type LocalBackend, type UpdateFields } from '@wopa/backend';
import { firstValueFrom, filter } from 'rxjs';
import { BACKEND } from '../platform/backend';
import { DataProvider } from './data.provider';
import type { AccountRecord, ConversationRecord } from './records';
import { TEST_USERS, signedInBackend, writesApplied } from '../../testing/backend';

let ana: LocalBackend;
let budi: LocalBackend;
let citra: LocalBackend;
let a: string;
let b: string;
let c: string;
let updates: { path: string; fields: UpdateFields }[];
let dataProvider: DataProvider;
/**
 * Counts the conversations made so far, so that two made in the same millisecond still get
 * different keys.
 */
let keys = 0;

/** Records every update issued through the client, then lets it through. */
function recordUpdates(backend: LocalBackend): void {
  // Taken before the spy goes in and bound to its owner; looking doc up inside the mock would call
  // the mock again without end.
  const doc = backend.db.doc.bind(backend.db);
  vi.spyOn(backend.db, 'doc').mockImplementation((path: string) => {
    const ref = doc(path);
    const update = ref.update.bind(ref);
    ref.update = (fields: UpdateFields) => {
      // Recorded before the write is issued, so a test can count the updates synchronously, and
      // one that later fails is listed too.
      updates.push({ path, fields });
      return update(fields);
    };
    return ref;
  });
}

/** A conversation of Ana and Budi whose typists stand in the given order (each adds itself, as the app does). */
async function newConversation(typingUserId: string[]): Promise<string> {
  const key = `28-12-2025-10-00-${String(++keys).padStart(2, '0')}-${Date.now()}`;
  const record: ConversationRecord = { key, dateCreated: new Date().toString(), messages: [], users: [a, b], typingUserId: [] };
  await budi.db.doc<ConversationRecord>(`conversations/${key}`).set(record);
  // One typist at a time, each write awaited, because arrayUnion appends: the order of these
  // writes is the order in the array.
  for (const id of typingUserId) {
    const typist = id === a ? ana : budi;
    await typist.db.doc(`conversations/${key}`).update({ typingUserId: FieldValue.arrayUnion(id) });
  }
  updates.length = 0; // the setting-up writes are not the ones under test
  return key;
}

async function typists(key: string): Promise<string[] | undefined> {
  // The typing call returns nothing to await, so Ana's pending writes must land before the read.
  await writesApplied(ana);
  return (await ana.db.doc<ConversationRecord>(`conversations/${key}`).get()).data()?.typingUserId;
}

beforeAll(async () => {
  [ana, budi, citra] = await Promise.all(TEST_USERS.map((u) => signedInBackend(u)));
  [a, b, c] = [ana, budi, citra].map((x) => x.auth.currentUser!.uid);
  // The text 'earlier' is no date, so any lastSeen written by a test differs from it.
  await ana.db.doc<AccountRecord>(`accounts/${a}`).set({ userId: a, phoneNumber: 81200000001, name: 'Zqana', isOnline: true, lastSeen: 'earlier' });
  await budi.db.doc<AccountRecord>(`accounts/${b}`).set({ userId: b, phoneNumber: 81200000002, name: 'Zqbudi' });
  // The lower-case name is deliberate: the search for 'Zq' must leave this account out.
  await citra.db.doc<AccountRecord>(`accounts/${c}`).set({ userId: c, phoneNumber: 81200000003, name: 'zqcitra' });
});

afterAll(() => {
  // The optional call covers a failed beforeAll, which leaves these variables unset.
  for (const x of [ana, budi, citra]) x?.close();
});

beforeEach(() => {
  updates = [];
  recordUpdates(ana);
  TestBed.configureTestingModule({ providers: [{ provide: BACKEND, useValue: ana }] });
  dataProvider = TestBed.inject(DataProvider);
});

afterEach(() => {
  // Takes the recording wrapper off the shared client, so the next beforeEach wraps the plain doc
  // and not one that already records.
  vi.restoreAllMocks();
  TestBed.resetTestingModule();
});

describe('DataProvider: typing', () => {
  // From [a, b] the remove gives [b] and the union [b, a]. A union alone would leave [a, b], since
  // it does not move an id that is already there.
  it('typing on by a user already in typingUserId, not last, puts the id last and once', async () => {
    const key = await newConversation([a, b]);
    dataProvider.setTypingStatusConversation(a, key, true, 'conversations');
    expect(updates).toHaveLength(2); // both issued at once, not one after the other's answer
    expect(await typists(key)).toEqual([b, a]);
  });

  it('typing on by a user not yet typing appends the id', async () => {
    const key = await newConversation([b]);
    dataProvider.setTypingStatusConversation(a, key, true, 'conversations');
    expect(await typists(key)).toEqual([b, a]);
  });

  it('typing off removes the id, and leaves the array unchanged when it was not there', async () => {
    const key = await newConversation([a, b]);
    dataProvider.setTypingStatusConversation(a, key, false, 'conversations');
    expect(await typists(key)).toEqual([b]);
    dataProvider.setTypingStatusConversation(a, key, false, 'conversations');
    expect(await typists(key)).toEqual([b]);
    // One update for each call: typing off issues the remove without a union.
    expect(updates.map((u) => u.path)).toEqual([`conversations/${key}`, `conversations/${key}`]);
  });

  // An update needs an existing document, so both writes are rejected. The provider catches the
  // rejections, and no document comes into being.
  it('typing in a chat that has no document yet fails quietly', async () => {
    dataProvider.setTypingStatusConversation(a, 'no-such-chat', true, 'groups');
    await writesApplied(ana);
    expect((await ana.db.doc('groups/no-such-chat').get()).exists).toBe(false);
  });
});

describe('DataProvider: presence', () => {
  it('presence off writes isOnline false and a new lastSeen in one update; presence on keeps lastSeen', async () => {
    const before = Date.now();
    dataProvider.setStatusUserActive(a, false);
    expect(updates).toHaveLength(1);
    expect(Object.keys(updates[0].fields).sort()).toEqual(['isOnline', 'lastSeen']);
    await writesApplied(ana);
    const offline = (await ana.db.doc<AccountRecord>(`accounts/${a}`).get()).data()!;
    expect(offline.isOnline).toBe(false);
    expect(offline.lastSeen).not.toBe('earlier');
    // The long text form has whole seconds.
    expect(new Date(offline.lastSeen!).getTime()).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);

    dataProvider.setStatusUserActive(a, true);
    await writesApplied(ana);
    const online = (await ana.db.doc<AccountRecord>(`accounts/${a}`).get()).data()!;
    expect(online.isOnline).toBe(true);
    expect(online.lastSeen).toBe(offline.lastSeen);
    // lastSeen survives because the online update does not name the field, not because the old
    // value is written again.
    expect(updates[1].fields).toEqual({ isOnline: true });
  });

  it("the partner's live record shows the change", async () => {
    // Sets the record online first, so the false awaited below comes from this test's call,
    // whatever an earlier test left behind.
    await ana.db.doc(`accounts/${a}`).update({ isOnline: true });
    // firstValueFrom subscribes at once, before the write; the filter passes over the online state
    // and an absent record.
    const seen = firstValueFrom(budi.db.doc<AccountRecord>(`accounts/${a}`).valueChanges().pipe(filter((r) => r?.isOnline === false)));
    dataProvider.setStatusUserActive(a, false);
    expect((await seen)?.userId).toBe(a);
  });
});

describe('DataProvider: references', () => {
  it('searchUser finds the names that begin with the prefix, case-sensitive, in name order', async () => {
    const { docs } = await dataProvider.searchUser('Zq').get();
    expect(docs.map((d) => d.data()?.name)).toEqual(['Zqana', 'Zqbudi']);
  });

  it("the signed-in user's references point at their own documents", () => {
    expect(dataProvider.getCurrentUser().path).toBe(`accounts/${a}`);
    expect(dataProvider.getConversations().path).toBe(`accounts/${a}/conversations`);
    expect(dataProvider.getGroups().path).toBe(`accounts/${a}/groups`);
    expect(dataProvider.getUser(b).path).toBe(`accounts/${b}`);
    expect(dataProvider.getRequests(b).path).toBe(`requests/${b}`);
    expect(dataProvider.getConversationMessages('k1').path).toBe('conversations/k1');
    expect(dataProvider.pushNotifConversations('k1').path).toBe('conversations/k1');
    expect(dataProvider.getGroupMessages('group-k').path).toBe('groups/group-k');
    expect(dataProvider.pushNotifGroups('group-k').path).toBe('groups/group-k');
    expect(dataProvider.getUserByPhone().path).toBe('accounts');
  });

  it('deleteKeyChatroom removes one index entry of the user', async () => {
    const entry = ana.db.doc(`accounts/${a}/conversations/${b}`);
    await entry.set({ key: b, conversationId: await newConversation([]), messagesRead: 0, isDeletedChatroom: true });
    dataProvider.deleteKeyChatroom(a, b, 'conversations');
    await writesApplied(ana);
    expect((await entry.get()).exists).toBe(false);
  });

  // The reset is needed because beforeEach has already created an injector with Ana signed in. The
  // real db stays, which shows that getUser works without a user.
  it("references of the signed-in user's documents fail at once when nobody is signed in", () => {
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: [{ provide: BACKEND, useValue: { auth: { currentUser: null }, db: ana.db } }] });
    const signedOut = TestBed.inject(DataProvider);
    expect(() => signedOut.getConversations()).toThrow();
    expect(() => signedOut.getCurrentUser()).toThrow();
    expect(signedOut.getUser(b).path).toBe(`accounts/${b}`);
  });
});

describe('DataProvider: stopwatch', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['Date'] }));
  afterEach(() => vi.useRealTimers());

  // The start at 10,000 is dropped: 13,250 - 12,000 = 1,250 ms, so 1.25 and not 3.25.
  it('a second timeStart restarts it: the reading runs from the latest start, under its label', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.setSystemTime(10_000);
    dataProvider.timeStart('A');
    vi.setSystemTime(12_000);
    dataProvider.timeStart('B');
    vi.setSystemTime(13_250);
    expect(dataProvider.endStart()).toBe(1.25);
    expect(log).toHaveBeenCalledWith('B 1.25 Second');
  });

  it('two readings after one start both measure from that start', () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // A start at 0 counts as a real start, because the provider falls back with ??, which replaces
    // null and undefined but not 0.
    vi.setSystemTime(0);
    dataProvider.timeStart('load');
    vi.setSystemTime(500);
    expect(dataProvider.endStart('ignored')).toBe(0.5);
    vi.setSystemTime(2_001);
    expect(dataProvider.endStart()).toBe(2.001);
  });
});
