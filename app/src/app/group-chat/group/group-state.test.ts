/*
 * Checks the screen state of a group chat without a server: hand-made snapshots and accounts go in
 * through `apply`, and the state's fields or the calls on its effects are compared. `setUp`
 * records the `follow` and `markRead` calls in arrays, in call order, so a test can show that
 * something was not asked for as well as that it was. The helpers for colours, typists and ids are
 * tested directly. The first group of tests covers names and header lines, the second what read
 * marking asks to write and when.
 */
import type { ChatMessage, GroupRecord } from '../../services/records';
import type { ReadHalves } from '../../shared/chat/read-writes';
import { FALLBACK_NAME_COLOR, GroupChatState, lastTypist, namedIds, nameColor, type GroupEffects } from './group-state';

const ME = 'me00';
const date = new Date(2030, 5, 1, 10).toString();
/**
 * "delivered" by default, so a message from someone else counts as unread unless a test overrides
 * the status.
 */
const text = (sender: string, message: string, fields: Partial<ChatMessage> = {}): ChatMessage => ({ date, sender, type: 'text', url: null, message, status: 'delivered', ...fields });
/**
 * In the order owner, members, admin, the default participants are ana, me00 and budi; overriding
 * `members` alone leaves ana in as owner.
 */
const group = (fields: Partial<GroupRecord> = {}): GroupRecord => ({
  img: 'pic',
  dateCreated: date,
  messages: [],
  members: [ME, 'budi'],
  owner: ['ana'],
  admin: [],
  name: 'Trip',
  key: 'group-01-06-2030-10-00-00',
  ...fields,
});

function setUp() {
  const marks: Array<[number, ReadHalves]> = [];
  const followed: string[][] = [];
  const effects: GroupEffects = {
    snapshotArrived: () => undefined,
    snapshotHandled: () => undefined,
    follow: (ids) => followed.push([...ids]),
    markRead: (count, halves) => {
      marks.push([count, halves]);
      return Promise.resolve();
    },
  };
  // The fixed clock, two hours after the messages' date, keeps the result independent of the day
  // the tests run.
  const state = new GroupChatState('g', ME, effects, () => new Date(2030, 5, 1, 12));
  const account = (id: string, name: string) => state.apply({ kind: 'account', id, record: { userId: id, name } });
  return { state, marks, followed, account };
}

describe('names and colours', () => {
  // Hexadecimal characters are kept in order and in their case: "zzzzzAbc12" leaves the five
  // characters Abc12, one short of six, so it takes the fallback.
  it.each([
    ['Ab3xZ9k2Fq0', '#Ab392F'],
    ['0123456789', '#012345'],
    ['zzzzzAbc12', FALLBACK_NAME_COLOR],
    ['', FALLBACK_NAME_COLOR],
  ])('the id %s draws its name in %s', (id, color) => {
    expect(nameColor(id)).toBe(color);
  });

  // The ids are searched from the end: in the first row me00 is passed over as the reader, and
  // budi is the answer.
  it.each<[string, unknown, string[], string | undefined]>([
    ['the last typist who is not the reader', ['ana', 'budi', ME], ['ana', 'budi', ME], 'budi'],
    ['only the reader', [ME], ['ana', ME], undefined],
    ['a removed member left behind is skipped', ['ana', 'gone'], ['ana', ME], 'ana'],
    ['nobody', undefined, ['ana'], undefined],
  ])('typing line: %s', (_case, typing, participants, who) => {
    expect(lastTypist(typing, ME, participants)).toBe(who);
  });

  it('names senders, system-line targets (each of a list) and participants, each once, in order', () => {
    const messages = [
      text('ana', 'hi'),
      { ...text('ana', ' added '), type: 'system-member', typeSystem: 'addedmember' as const, userTarget: ['citra', 'dian'] },
      { ...text('budi', ' changed '), type: 'system-member', typeSystem: 'changeavatar' as const, userTarget: 'Everyone' },
      text('a/b', 'odd id'),
    ];
    // ana keeps her first place although she is named again later; "a/b" is dropped for its slash,
    // while "Everyone" passes the id check as a person's id would.
    expect(namedIds({ messages }, ['ana', ME])).toEqual(['ana', 'citra', 'dian', 'budi', 'Everyone', ME]);
  });

  it('follows each person once, as a snapshot first names them, looking only at the elements it changed', () => {
    const { state, followed } = setUp();
    const seen = new Set<string>();
    // What following the ids of the whole snapshot each time would ask for.
    const expected: string[][] = [];
    const steps: GroupRecord[] = [];
    const first = [text('ana', 'hi'), text('budi', 'yo')];
    steps.push(group({ messages: first }));
    const added = { ...text('ana', ' added '), type: 'system-member', typeSystem: 'addedmember' as const, userTarget: ['citra', 'dian'] };
    steps.push(group({ messages: [...first, added, text('citra', 'hello')] }));
    // An older element changed in place now names someone new; a new member joins.
    steps.push(group({ messages: [{ ...first[0], userTarget: 'eka', type: 'system' }, first[1], added, text('citra', 'hello')], members: [ME, 'budi', 'fajar'] }));
    steps.push(group({ messages: [...Array.from({ length: 30 }, (_, i) => text(`p${i % 7}`, 'many'))] }));
    for (const record of steps) {
      state.apply({ kind: 'group', record });
      // Participants are joined in the state's own order, since the order within a batch is
      // compared too. The four steps give [ana, budi, me00], [citra, dian], [eka, fajar] and p0 to
      // p6.
      const fresh = namedIds(record, [...(record.owner ?? []), ...(record.members ?? []), ...(record.admin ?? [])]).filter((id) => !seen.has(id));
      fresh.forEach((id) => seen.add(id));
      // The state makes no `follow` call when nobody is new, so an empty batch must not be
      // expected.
      if (fresh.length) expected.push(fresh);
    }
    expect(followed).toEqual(expected);
  });

  it('the participants line: current participants whose names arrived, "You" for the reader, sorted; names as added', () => {
    const { state, account, followed } = setUp();
    state.apply({ kind: 'group', record: group({ messages: [text('ana', 'hi')] }) });
    expect(followed).toEqual([['ana', ME, 'budi']]);
    expect(state.nameShow).toBe('');
    account('budi', 'Budi');
    account(ME, 'Mira');
    account('ana', 'Zara');
    expect(state.nameShow).toBe('Budi, You, Zara');
    account('budi', 'Bono');
    // The line's entry was added as "Budi" and is not rewritten; the rename reaches only the
    // profile, which `senderName` reads.
    expect(state.nameShow).toBe('Budi, You, Zara');
    expect(state.senderName('budi')).toBe('Bono');
    state.apply({ kind: 'group', record: group({ members: [ME] }) });
    expect(state.nameShow).toBe('You, Zara');
  });

  it('system lines use the stored names until the current ones arrive; the name line stays empty meanwhile', () => {
    const { state, account } = setUp();
    const line = { ...text('ana', ' now an admin '), type: 'system-member', typeSystem: 'makeadmin' as const, senderName: 'Ana', userTarget: 'budi', userTargetName: 'Budi old' };
    state.apply({ kind: 'group', record: group({ messages: [line] }) });
    expect(state.systemText(state.messages[0])).toBe('Budi old is now an admin');
    expect(state.senderName('ana')).toBe('');
    account('budi', 'Budi');
    expect(state.systemText(state.messages[0])).toBe('Budi is now an admin');
  });

  it('the typing line names the typist once their account arrives', () => {
    const { state, account } = setUp();
    state.apply({ kind: 'group', record: group({ typingUserId: ['budi', ME] }) });
    // me00 is last in the list but is the reader, so budi is the typist; without a profile for him
    // the flag is set and the text stays empty.
    expect([state.isTyping, state.typingUser]).toEqual([true, '']);
    account('budi', 'Budi');
    expect(state.typingUser).toBe('Budi is typing...');
  });
});

describe('read marking', () => {
  const others = [text('ana', 'one'), text(ME, 'mine')];
  const allRead = others.map((m) => ({ ...m, status: 'read' as const }));

  // The count is compared with the one last asked for, unknown in a new state, so a participant's
  // first snapshot asks for it. In the second row it is already 2 and nothing is left unread, so
  // the typing snapshot asks for nothing.
  it.each<[string, GroupRecord[], Array<[number, ReadHalves]>]>([
    ["another's message: both halves in one write", [group({ messages: others })], [[2, { status: true, count: true }]]],
    ['then a typing snapshot: nothing', [group({ messages: others }), group({ messages: allRead, typingUserId: ['ana'] })], [[2, { status: true, count: true }]]],
    ['own message only: the count alone', [group({ messages: [text(ME, 'mine')] })], [[1, { status: false, count: true }]]],
    ['all read already: the count alone, once', [group({ messages: allRead }), group({ messages: allRead })], [[2, { status: false, count: true }]]],
    ['a non-participant: nothing', [group({ members: ['budi'], messages: others })], []],
    ['no data: nothing', [undefined as unknown as GroupRecord], []],
  ])('%s', async (_case, snapshots, expected) => {
    const { state, marks } = setUp();
    for (const record of snapshots) state.apply({ kind: 'group', record });
    await Promise.resolve();
    expect(marks).toEqual(expected);
  });

  it('leaving writes the count when it differs; a failed write is tried again on the next snapshot', async () => {
    const { state, marks } = setUp();
    // With the flag off, the snapshot still sets the length to 2 but asks for no marks, which
    // leaves the count for `leave` to write.
    state.triggerRead = false;
    state.apply({ kind: 'group', record: group({ messages: others }) });
    expect(marks).toEqual([]);
    state.leave();
    expect(marks).toEqual([[2, { status: false, count: true }]]);

    const failing = new GroupChatState('g', ME, {
      snapshotArrived: () => undefined,
      snapshotHandled: () => undefined,
      follow: () => undefined,
      markRead: (count, halves) => {
        marks.push([count, halves]);
        return Promise.reject(new Error('offline'));
      },
    });
    marks.length = 0;
    failing.apply({ kind: 'group', record: group({ messages: allRead }) });
    // The rejection is handled asynchronously and puts the remembered count back from 2 to
    // unknown; without this wait the second snapshot would find 2 equal to 2 and ask for nothing.
    await new Promise((r) => setTimeout(r));
    failing.apply({ kind: 'group', record: group({ messages: allRead }) });
    expect(marks).toEqual([
      [2, { status: false, count: true }],
      [2, { status: false, count: true }],
    ]);
  });
});
