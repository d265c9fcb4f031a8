/*
 * Runs the group chat against a backend with signed-up accounts, one client per person, so that
 * access rules, transactions and live snapshots take part in the result. A test creates a group
 * through person 0's client, opens `groupChat` streams for chosen people or writes through an
 * outbox or the write functions directly, and waits with `until` where an effect arrives later.
 * The accounts are signed up once and shared by the tests, while the groups are made anew in each
 * test. Subscriptions and spies are dropped after each test.
 */
import type { LocalBackend } from '@wopa/backend';
import type { Subscription } from 'rxjs';
import { createGroup, signUp, uidOf, until } from '../../../testing/accounts';
import { GROUP_TEST_USERS } from '../../../testing/backend';
import { addMembers, removeParticipant } from '../../services/group-changes';
import type { GroupIndexEntry, GroupRecord } from '../../services/records';
import { appendToChat } from '../../shared/chat/chat-writes';
import { ChatOutbox } from '../../shared/chat/outbox';
import { buildMessage } from '../../shared/chat/outgoing';
import { writeReadMarks } from '../../shared/chat/read-writes';
import { groupChat } from './group-stream';
import type { GroupChatState } from './group-state';
import { quietWarnings } from '../../../testing/fakes';

// Numbers 4 to 14 of the group range: an owner and ten members.
const PEOPLE = GROUP_TEST_USERS.slice(3);

describe('the group chat on the server', () => {
  let people: LocalBackend[] = [];
  let ids: string[] = [];
  const subscriptions: Subscription[] = [];

  beforeAll(async () => {
    people = await Promise.all(PEOPLE.map((u, i) => signUp(u, `Person ${i}`)));
    ids = people.map(uidOf);
  }, 60000);
  afterEach(() => {
    // `splice(0)` hands over the subscriptions and empties the shared array in one step, so the
    // next test starts with none.
    for (const s of subscriptions.splice(0)) s.unsubscribe();
    vi.restoreAllMocks();
  });
  afterAll(() => {
    for (const p of people) p.close();
  });

  // Reads through person 0, who creates the groups in these tests and so may read them; the `!`
  // relies on the document existing.
  const stored = async (key: string) => (await people[0].db.doc<GroupRecord>(`groups/${key}`).get()).data()!;
  // Returns a getter rather than a state, because states arrive later: it gives undefined until
  // the stream's first one, then the latest.
  const open = (who: number, key: string) => {
    let last: GroupChatState | undefined;
    subscriptions.push(groupChat(people[who].db, ids[who], key).subscribe((s) => (last = s)));
    return () => last;
  };
  const outboxOf = (who: number, key: string) => new ChatOutbox((element, again) => appendToChat(people[who].db, people[who].db.doc<GroupRecord>(`groups/${key}`), element, again).then(() => undefined));

  it('a message reaches an open reader live, turns "read" and costs that reader one commit at most', async () => {
    const key = await createGroup(people[0], [ids[1], ids[2]]);
    const ana = open(0, key);
    const budi = open(1, key);
    await until(() => (budi()?.snapshots ?? 0) > 0 && (ana()?.snapshots ?? 0) > 0, 'both chats open');
    // The opening marks settle (the creation line, the counts) before the count of commits starts.
    await until(() => budi()?.messages[0]?.status === 'read', 'the creation line read');
    // Spied on after the opening marks have settled, so the one call counted below is the mark for
    // "hello", with status and count in the same transaction.
    const commits = vi.spyOn(people[1].db, 'runTransaction');
    expect(await outboxOf(0, key).add(buildMessage(ids[0], { type: 'text', message: 'hello' }))).toBe(true);
    await until(() => budi()?.messages.at(-1)?.message === 'hello', 'the message with the reader');
    await until(() => ana()?.messages.at(-1)?.status === 'read', 'the "read" mark with the sender');
    const entry = (await people[1].db.doc<GroupIndexEntry>(`accounts/${ids[1]}/groups/${key}`).get()).data();
    expect(entry?.messagesRead).toBe(2);
    expect(commits).toHaveBeenCalledTimes(1);
    expect(budi()?.nameShow).toBe('Person 0, Person 2, You');
  });

  it('ten members append at once, one of them the same text twice in a second: every message lands', async () => {
    const members = ids.slice(1, 11);
    const key = await createGroup(people[0], members);
    const now = new Date();
    const sends = members.map((id, i) => appendToChat(people[i + 1].db, people[i + 1].db.doc<GroupRecord>(`groups/${key}`), buildMessage(id, { type: 'text', message: `from ${i}` }, now)));
    const twice = buildMessage(ids[1], { type: 'text', message: 'again' }, now);
    const outbox = outboxOf(1, key);
    // The copy has equal fields, text and time included, so a write that took equal elements for
    // one would leave 11 new messages instead of 12.
    sends.push(outbox.add(twice).then(() => []), outbox.add({ ...twice }).then(() => []));
    await Promise.all(sends);
    const texts = (await stored(key)).messages.slice(1).map((m) => m.message);
    expect(texts).toHaveLength(12);
    expect(texts.filter((t) => t === 'again')).toHaveLength(2);
    // The set folds the two "again" into one: ten "from" texts and "again" make 11 distinct
    // values.
    expect(new Set(texts)).toEqual(new Set([...members.map((_, i) => `from ${i}`), 'again']));
  });

  it('a send written after the sender was removed, before their snapshot says so, is refused and stays failed', async () => {
    quietWarnings();
    const key = await createGroup(people[0], [ids[1], ids[3]]);
    const citra = open(3, key);
    await until(() => citra()?.isMember === true, 'the member with the chat open');
    await removeParticipant(people[0].db, key, { userId: ids[0], name: 'Person 0' }, ids[3]);
    const outbox = outboxOf(3, key);
    // `add` answers false rather than rejecting, and the refused message stays in `pending`.
    expect(await outbox.add(buildMessage(ids[3], { type: 'text', message: 'too late' }))).toBe(false);
    expect(outbox.pending.map((i) => i.status)).toEqual(['failed']);
    await until(() => citra()?.isMember === false, 'the removal in the chat');
    expect((await stored(key)).messages.some((m) => m.message === 'too late')).toBe(false);
  });

  it('someone added later sees the whole group; a user never in it gets no data and writes nothing', async () => {
    const key = await createGroup(people[0], [ids[1]]);
    const outsider = open(4, key);
    // The reader may not read the group: its stream ends without a state, and nothing is written.
    await expect(people[4].db.doc<GroupRecord>(`groups/${key}`).get()).rejects.toMatchObject({ code: 'permission-denied' });
    expect(outsider()).toBeUndefined();
    // Neither participant has the chat open here, so the creation line's status stays unset;
    // "read" would mean that the outsider's stream wrote.
    expect((await stored(key)).messages.map((m) => m.status)).toEqual([undefined]);
    await addMembers(people[0].db, key, { userId: ids[0], name: 'Person 0' }, [ids[4]]);
    // A second stream is needed: the one opened before the addition has ended and cannot show the
    // new membership.
    const dian = open(4, key);
    await until(() => dian()?.isMember === true && dian()?.systemText(dian()!.messages.at(-1)!) === 'Person 0 added You', 'the added member with the line');
  });

  it('read marks: both halves in one commit; a missing entry is left alone and not created', async () => {
    const key = await createGroup(people[0], [ids[1]]);
    await appendToChat(people[0].db, people[0].db.doc<GroupRecord>(`groups/${key}`), buildMessage(ids[0], { type: 'text', message: 'x' }));
    const entryRef = people[1].db.doc<GroupIndexEntry>(`accounts/${ids[1]}/groups/${key}`);
    // With the reader's index entry gone, the count half has nowhere to land, while the status
    // half must still be written.
    await entryRef.delete();
    await writeReadMarks(people[1].db, people[1].db.doc<GroupRecord>(`groups/${key}`), entryRef, ids[1], 2, { status: true, count: true });
    expect((await stored(key)).messages.map((m) => m.status)).toEqual(['read', 'read']);
    expect((await entryRef.get()).exists).toBe(false);
  });
});
