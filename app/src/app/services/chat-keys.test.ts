/*
 * Checks the keys that name conversations, first as pure functions of a date, then by creating
 * conversations through signed-in backends. Keys use a 12-hour clock without a morning or
 * afternoon mark, so two times of one day can give the same key. The second half shows how
 * creation steps past a taken key and what it stores for both partners.
 */
import type { LocalBackend } from '@wopa/backend';
import { OWN_TEST_USERS, signedInBackend } from '../../testing/backend';
import { conversationKey, createConversation, createWithFreeKey, groupKey, isForwardGroupKey, isGroupKey } from './chat-keys';
import { longDateText } from './local-time';
import type { AccountRecord, ChatMessage, ConversationIndexEntry, ConversationRecord } from './records';

describe('conversationKey', () => {
  // Months count from 0 in the `Date` constructor, so month 1 is February and prints as 02. Hours
  // wrap at 12: 0 and 12 both print as 12, and 14 prints as 02, which is why the first two rows
  // share one key.
  it.each([
    [new Date(2030, 1, 14, 0, 30, 5), '14-02-2030-12-30-05'],
    [new Date(2030, 1, 14, 12, 30, 5), '14-02-2030-12-30-05'],
    [new Date(2026, 11, 19, 14, 5, 33), '19-12-2026-02-05-33'],
    [new Date(2026, 11, 19, 15, 9, 16), '19-12-2026-03-09-16'],
    [new Date(2031, 0, 1, 1, 2, 3), '01-01-2031-01-02-03'],
    [new Date(2031, 8, 30, 23, 59, 59), '30-09-2031-11-59-59'],
  ])('%s gives %s', (date, key) => {
    expect(conversationKey(date)).toBe(key);
  });

  it('a group key is "group-" and the same form', () => {
    expect(groupKey(new Date(2026, 11, 19, 15, 9, 16))).toBe('group-19-12-2026-03-09-16');
  });

  // The two tests differ on purpose in this table: the list wants "group" at the start, while the
  // forward screen accepts it further in, as "uid-group-1" shows. Both heed case, so "Group-"
  // matches neither.
  it.each([
    ['group-19-12-2026-03-09-16', true, true],
    ['groupie', true, true],
    ['uid-group-1', false, true],
    ['Group-19-12-2026-03-09-16', false, false],
    ['19-12-2026-03-09-16', false, false],
  ])('"%s": a group for the list %s, for the forward screen %s', (id, forList, forForward) => {
    expect([isGroupKey(id), isForwardGroupKey(id)]).toEqual([forList, forForward]);
  });
});

describe('creating conversations against the server', () => {
  let creator: LocalBackend;
  let first: LocalBackend;
  let second: LocalBackend;
  let c: string;
  let p1: string;
  let p2: string;

  const text = (sender: string, message: string): ChatMessage => ({
    date: longDateText(),
    sender,
    type: 'text',
    url: null,
    message,
    status: 'delivered',
  });

  beforeAll(async () => {
    // `slice(6, 9)` takes the users at 6, 7 and 8; the account records below read the same users
    // back as `6 + i`, so the two must change together.
    [creator, first, second] = await Promise.all(OWN_TEST_USERS.slice(6, 9).map((u) => signedInBackend(u)));
    [c, p1, p2] = [creator, first, second].map((b) => b.auth.currentUser!.uid);
    // Each user's account record is written through that user's own backend, before any
    // conversation is created.
    await Promise.all(
      [creator, first, second].map((b, i) => {
        const uid = b.auth.currentUser!.uid;
        const record: AccountRecord = { userId: uid, name: `Keys ${i}`, phoneNumber: Number(OWN_TEST_USERS[6 + i].phoneNumber.slice(3)) };
        return b.db.doc<AccountRecord>(`accounts/${uid}`).set(record);
      }),
    );
  });

  afterAll(() => {
    // The `?.` covers a setup that failed before the backends were assigned.
    for (const b of [creator, first, second]) b?.close();
  });

  it('00:30:05 and 12:30:05 of one day collide: the later one takes the next free second, the first stays', async () => {
    const m1 = text(c, 'first');
    const m2 = text(c, 'second');
    const k1 = await createConversation(creator.db, c, p1, [m1], new Date(2030, 1, 14, 0, 30, 5));
    // The first creation is awaited before this one starts, so its key is already taken: 12:30:05
    // in the afternoon also gives 12-30-05, and the key moves on to 12-30-06.
    const k2 = await createConversation(creator.db, c, p2, [m2], new Date(2030, 1, 14, 12, 30, 5));
    expect([k1, k2]).toEqual(['14-02-2030-12-30-05', '14-02-2030-12-30-06']);

    // Reading both records back shows that the collision overwrote nothing, and that each record's
    // `key` field equals the key it is stored under, including the one that was moved on.
    const stored1 = (await creator.db.doc<ConversationRecord>(`conversations/${k1}`).get()).data()!;
    const stored2 = (await creator.db.doc<ConversationRecord>(`conversations/${k2}`).get()).data()!;
    expect([stored1.users, stored1.messages, stored1.key]).toEqual([[c, p1], [m1], k1]);
    expect([stored2.users, stored2.messages, stored2.key]).toEqual([[c, p2], [m2], k2]);

    // A third at the same reading skips both taken keys.
    const k3 = await createWithFreeKey<ConversationRecord>(creator.db, 'conversations', conversationKey, new Date(2030, 1, 14, 0, 30, 5), (key) => ({
      dateCreated: longDateText(),
      messages: [text(c, 'third')],
      users: [c, p1],
      key,
    }));
    // The search starts again at 12-30-05, finds 05 and 06 taken and settles on 07. The callback
    // receives that final key, so the record can carry it.
    expect(k3).toBe('14-02-2030-12-30-07');

    // Each creation wrote the creator's entry with messagesRead 1 and the partner's with 0.
    const entries = await Promise.all([
      creator.db.doc<ConversationIndexEntry>(`accounts/${c}/conversations/${p1}`).get(),
      first.db.doc<ConversationIndexEntry>(`accounts/${p1}/conversations/${c}`).get(),
      second.db.doc<ConversationIndexEntry>(`accounts/${p2}/conversations/${c}`).get(),
    ]);
    // In each entry `key` is the other person's uid, not the conversation key. The creator's entry
    // for the first partner still names 12-30-05 although a third conversation with the same two
    // users now exists, because `createWithFreeKey` was called directly and left the index entries
    // as they were.
    expect(entries.map((e) => e.data())).toEqual([
      { key: p1, conversationId: '14-02-2030-12-30-05', messagesRead: 1 },
      { key: c, conversationId: '14-02-2030-12-30-05', messagesRead: 0 },
      { key: c, conversationId: '14-02-2030-12-30-06', messagesRead: 0 },
    ]);
  });
});
