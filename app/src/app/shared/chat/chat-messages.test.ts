/*
 * Feeds the same run of snapshots to one long-lived `ChatMessages` and to a full pass over the
 * whole array, then demands the same rows, read state and kept objects from both. The first suite
 * builds its snapshots by hand from a table of steps, where untouched elements must stay the same
 * objects. The second takes them from two signed-in backend clients writing to one conversation,
 * and also checks that the port can tell what changed between neighbouring snapshots. In both, the
 * steps build on one another, so their order decides which positions later steps touch.
 */
import { changedPositions, type LocalBackend } from '@wopa/backend';
import { appendMessages, markDeleted, markRead, rewriteMessages } from '../../services/message-array';
import type { AccountRecord, ChatMessage, ConversationRecord } from '../../services/records';
import { SNAPSHOT_TEST_USERS, signedInBackend } from '../../../testing/backend';
import { ChatMessages } from './chat-messages';
import { decorateMessages, type Decoration, type DisplayMessage } from './decoration';
import { needsStatusRead } from './read-marking';
import { shownRowsOf, type DeletedNow } from './shown-rows';

/**
 * The viewer in the hand-made snapshots; messages are from ANA unless a step says otherwise, so
 * they count as incoming by default.
 */
const ME = 'me';
const ANA = 'ana';
// Thursday 15 January 2026, 18:00.
const THURSDAY = new Date(2026, 0, 15, 18);
/**
 * A later clock for steps that pass `now`. The first of them hands over the very same array, so
 * the clock is then the one thing that differs.
 */
const FRIDAY = new Date(2026, 0, 16, 9);
/**
 * Local time in `Date.toString()` form: `day(15, 9)` is 9:00 on 15 January 2026, and the hour is
 * 10 when left out.
 */
const day = (d: number, h = 10) => new Date(2026, 0, d, h).toString();
/**
 * Numbers the default texts, so that two messages do not compare equal by accident. It advances on
 * every `msg` call, even where `fields` replaces the text.
 */
let sent = 0;
/** A stored element, frozen as the port hands it out. */
const msg = (fields: Partial<ChatMessage> = {}): ChatMessage =>
  Object.freeze({ date: day(15), sender: ANA, type: 'text', message: `m${sent++}`, status: 'delivered' as const, ...fields });

/** One snapshot made from the one before, as the port makes it: unchanged elements stay the same objects. */
type Step = { name: string; change: (before: readonly ChatMessage[]) => readonly ChatMessage[]; now?: Date; deletedNow?: DeletedNow };

/**
 * Replaces the element at `at` by a new frozen object and passes the others on as they are. That
 * identity is what marks them as unchanged, so copying them here would turn a one-element step
 * into a change of the whole chat.
 */
const edit = (at: number, fields: Partial<ChatMessage>) => (before: readonly ChatMessage[]) => before.map((m, i) => (i === at ? Object.freeze({ ...m, ...fields }) : m));
const append = (...added: ChatMessage[]) => (before: readonly ChatMessage[]) => [...before, ...added];

/**
 * The steps address these by position: 0 and 3 are the viewer's, and 3 is the first one dated
 * Thursday, so hiding it moves that day's label to 4. Positions 2, 4 and 5 are incoming and still
 * "delivered", so the chat starts with something to mark as read. As a function it gives new
 * objects on each call.
 */
const opening = () => [
  msg({ date: day(12), sender: ME, status: 'read' }),
  msg({ date: day(12, 11), status: 'read' }),
  msg({ date: day(14), type: 'pdf', message: 'the-annual-report-final.pdf', url: '/r.pdf' }),
  msg({ date: day(15, 8), sender: ME }),
  msg({ date: day(15, 9), type: 'video', message: '/v.mp4' }),
  msg({ date: day(15, 10) }),
];

/** The table: each sequence starts from `opening()` and applies its steps in turn. */
const sequences: { name: string; steps: Step[] }[] = [
  {
    name: 'messages arriving, then read',
    steps: [
      { name: 'one incoming', change: append(msg({ date: day(15, 11) })) },
      { name: 'marked read', change: (b) => b.map((m) => (m.sender !== ME && m.status !== 'read' ? Object.freeze({ ...m, status: 'read' as const }) : m)) },
      { name: 'one of mine', change: append(msg({ date: day(15, 12), sender: ME })) },
    ],
  },
  {
    name: 'deletions',
    steps: [
      { name: 'the first of a day for me: its label moves to the next', change: edit(3, { deletedBy: [ME] }) },
      { name: 'the next one for me too', change: edit(4, { deletedBy: [ANA, ME] }) },
      { name: 'the partner deletes one for themselves only', change: edit(5, { deletedBy: [ANA] }) },
      { name: 'one for everyone', change: edit(1, { deletedForEveryone: true }) },
      { name: 'deleted on this screen first', change: (b) => b, deletedNow: new Map([[2, 'me'], [5, 'everyone']]) },
      { name: 'the last of the chat for me', change: edit(5, { deletedBy: [ANA, ME] }) },
    ],
  },
  {
    name: 'an edit of an older element, and one arriving out of order',
    steps: [
      { name: 'a reply quoted on an older one', change: edit(1, { replySender: 'You', message: 'edited' }) },
      { name: 'a message dated yesterday after today\'s', change: append(msg({ date: day(14, 20) })) },
      { name: 'today again', change: append(msg({ date: day(15, 13) })) },
      { name: 'the older one goes back a day', change: edit(5, { date: day(13) }) },
    ],
  },
  {
    name: 'a number change',
    steps: [
      { name: 'the partner\'s line, without a status', change: append(msg({ type: 'system-member', typeSystem: 'changenumber', message: ' change number ', status: undefined })) },
      { name: 'the line read', change: (b) => [...b.slice(0, -1), Object.freeze({ ...b[b.length - 1], status: 'read' as const })] },
    ],
  },
  {
    name: 'a jump of many messages at once',
    steps: [
      { name: 'two hundred, from both, over two days', change: append(...Array.from({ length: 200 }, (_, i) => msg({ date: i < 100 ? day(15, 12) : day(16, 1), sender: i % 3 ? ANA : ME }))) },
      { name: 'and an older one deleted in the same snapshot', change: (b) => append(msg({ date: day(16, 2) }))(edit(0, { deletedBy: [ME] })(b)) },
    ],
  },
  {
    name: 'the day changes, the array is written anew or shrinks',
    steps: [
      { name: 'the next morning', change: (b) => b, now: FRIDAY },
      { name: 'every element a new object (a fresh first state)', change: (b) => b.map((m) => Object.freeze({ ...m })), now: FRIDAY },
      { name: 'one inserted in the middle: the later ones move', change: (b) => [...b.slice(0, 2), msg({ date: day(13) }), ...b.slice(2)], now: FRIDAY },
      { name: 'a shorter array', change: (b) => b.slice(0, 3), now: FRIDAY },
      { name: 'empty', change: () => [], now: FRIDAY },
      { name: 'filled again', change: () => opening(), now: FRIDAY },
    ],
  },
];

/** The whole recomputation: what the screen showed before it kept anything from snapshot to snapshot. */
function reference(messages: readonly ChatMessage[], now: Date, previous?: Decoration) {
  // `previous` lets the recomputation hand back earlier display copies, which the identity
  // comparison in the table test relies on; without it there would be no kept objects to compare
  // with.
  const decoration = decorateMessages(messages, ME, now, previous);
  return { decoration, unread: needsStatusRead(messages, ME, messages.length) };
}

/**
 * Spreads a display copy into a plain object, so these comparisons are about values; whether it is
 * the same object is checked separately.
 */
const fields = (v: DisplayMessage) => ({ ...v });
/**
 * The plain version of what `shownRowsOf` must give. With `[[2, 'me'], [5, 'everyone']]`, the row
 * at 2 drops out while the row at 5 stays, as a copy flagged `deletedForEveryone`.
 */
const shownOf = (views: readonly DisplayMessage[], deletedNow: DeletedNow) =>
  views.filter((v) => !v.hidden && deletedNow.get(v.index) !== 'me').map((v) => (deletedNow.get(v.index) === 'everyone' ? { ...v, deletedForEveryone: true } : v));

describe('ChatMessages: a snapshot costs the work of what it changed, with the result of the whole recomputation', () => {
  describe.each(sequences)('$name', ({ steps }) => {
    // Rows are asked for as the screen asks: the newest few on each snapshot, sometimes every one.
    it.each([
      { asked: 'every view on every snapshot', everyTime: true },
      { asked: 'the newest rows on each snapshot, every view at the end', everyTime: false },
    ])('$asked', ({ everyTime }) => {
      const list = new ChatMessages(ME);
      let messages: readonly ChatMessage[] = opening();
      let now = THURSDAY;
      let expected = reference(messages, now);
      list.update(messages, now);
      // Baseline for the first identity check, matching the first `reference` result above.
      let views = list.all();
      // The added "opening" step hands the same array in a second time, so a snapshot that changes
      // nothing is covered in every sequence.
      for (const step of [{ name: 'opening', change: (b: readonly ChatMessage[]) => b } as Step, ...steps]) {
        const beforeViews = views;
        const beforeExpected = expected;
        messages = step.change(messages);
        // A step's clock stays in force for the steps after it that set none.
        now = step.now ?? now;
        expected = reference(messages, now, beforeExpected.decoration);
        list.update(messages, now);
        const deletedNow: DeletedNow = step.deletedNow ?? new Map();
        // `list.decoration` does not know of deletions made on this screen and not yet in the
        // snapshot; they come in through `deletedNow`, and the callback gives the affected row its
        // changed look.
        const rows = shownRowsOf(list.decoration, deletedNow, (m) => (deletedNow.get(m.index) === 'everyone' ? { ...m, deletedForEveryone: true } : m));
        const shown = shownOf(expected.decoration.views, deletedNow);
        expect(rows.length, step.name).toBe(shown.length);
        // Asked before any call to `all()` in this step, so the newest rows have to be right
        // without a full pass having prepared them. An emptied chat gives an empty list on both
        // sides.
        expect(rows.newest(3).map(fields), step.name).toEqual(shown.slice(-3).map(fields));
        expect(rows.last()?.index, step.name).toBe(shown.at(-1)?.index);
        expect(list.needsStatusRead(messages.length), step.name).toBe(expected.unread);
        // Read marking with what the chat knows writes what it writes looking at every element.
        const hint = list.unreadHint();
        // The hint has to name this very array, not an equal one, since its positions apply to
        // that array alone.
        expect(hint.messages, step.name).toBe(messages);
        expect(markRead(ME, messages.length, hint)(messages), step.name).toEqual(markRead(ME, messages.length)(messages));
        expect(list.stored, step.name).toEqual(messages);
        // In the second mode, full reads wait until the last step, so changes pile up over several
        // snapshots before older rows are asked for. The added opening step is not in `steps` and
        // is skipped as well.
        if (!everyTime && step !== steps.at(-1)) continue;
        views = list.all();
        expect(views.map(fields), step.name).toEqual(expected.decoration.views.map(fields));
        expect(rows.all().map(fields), step.name).toEqual(shown.map(fields));
        // A display copy stays the same object exactly where the whole recomputation keeps it.
        if (everyTime) {
          // Compared position by position: after an insertion at 2, the later elements face their
          // former neighbours, and a position beyond the old end counts as not kept.
          const kept = views.map((v, i) => v === beforeViews[i]);
          const keptThere = expected.decoration.views.map((v, i) => v === beforeExpected.decoration.views[i]);
          expect(kept, step.name).toEqual(keptThere);
        }
      }
    });
  });

  it('reads only the rows asked for: a long chat makes display copies of its newest rows alone', () => {
    const list = new ChatMessages(ME);
    const many = Array.from({ length: 5000 }, (_, i) => msg({ date: day(1 + Math.floor(i / 400)) }));
    list.update(many, THURSDAY);
    const rows = shownRowsOf(list.decoration, new Map(), (m) => m);
    const newest = rows.newest(80);
    // Rows come oldest first, so the newest 80 of 5000 are positions 4920 to 4999.
    expect(newest.map((r) => r.index)).toEqual(Array.from({ length: 80 }, (_, i) => 4920 + i));
    // The same objects on the next snapshot, which adds one.
    list.update([...many, msg()], THURSDAY);
    // Asking for 81 covers the added message at 5000 as well, which leaves the first 80 at the
    // same positions as before; they must equal the earlier rows and also be the same objects.
    const next = shownRowsOf(list.decoration, new Map(), (m) => m).newest(81);
    expect(next.slice(0, 80)).toEqual(newest);
    expect(next.slice(0, 80).every((r, i) => r === newest[i])).toBe(true);
  });
});

describe('ChatMessages fed by the port\'s own stream, which tells where each snapshot changed', () => {
  let a: LocalBackend;
  let b: LocalBackend;
  let ids: string[];

  beforeAll(async () => {
    [a, b] = await Promise.all(SNAPSHOT_TEST_USERS.map((u) => signedInBackend(u)));
    ids = [a, b].map((c) => c.auth.currentUser!.uid);
    await Promise.all(
      [a, b].map((c, i) => c.db.doc<AccountRecord>(`accounts/${ids[i]}`).set({ userId: ids[i], name: `Snapshots ${i}`, phoneNumber: Number(SNAPSHOT_TEST_USERS[i].phoneNumber.slice(3)) })),
    );
  });
  // The optional call covers clients that were never assigned because signing in failed.
  afterAll(() => [a, b].forEach((c) => c?.close()));

  it('gives what the whole recomputation gives after every write, looking only where the port says', async () => {
    const [A, B] = ids;
    const key = `snapshots-${Date.now()}`;
    // Takes the client as a parameter, because a write goes out as the user signed in on it.
    const ref = (c: LocalBackend) => c.db.doc<ConversationRecord>(`conversations/${key}`);
    const from = (sender: string, h: number, fields: Partial<ChatMessage> = {}) => ({ date: day(15, h), sender, type: 'text', url: null, message: `at ${h}`, status: 'delivered' as const, ...fields });
    await ref(a).set({ key, dateCreated: day(15), users: [A, B], messages: [from(A, 8, { date: day(14, 8) }), from(A, 9), from(A, 10)] });
    const seen: (readonly ChatMessage[])[] = [];
    const list = new ChatMessages(A);
    let hinted = 0;
    const subscription = ref(a)
      .valueChanges()
      .subscribe((doc) => {
        const messages = doc?.messages ?? [];
        // Has to run before the push, while `seen.at(-1)` is still the previous snapshot. The
        // first snapshot has no predecessor and is not counted.
        if (seen.length && changedPositions(seen.at(-1)!, messages)) hinted++;
        seen.push(messages);
        list.update(messages, THURSDAY);
      });
    // Order matters, as positions follow from the three opening messages. The partner's land at 3
    // to 6, so `markRead(A, 7)` covers exactly the chat so far, and the deletion for everyone at 3
    // is written by B, who sent that message. The typing flag leaves the messages alone but must
    // still bring a snapshot.
    const writes: [string, () => Promise<unknown>][] = [
      ['the partner\'s message', () => rewriteMessages(b.db, ref(b), appendMessages([from(B, 11)]))],
      ['three more at once', () => rewriteMessages(b.db, ref(b), appendMessages([from(B, 12), from(B, 13), from(B, 14, { type: 'pdf', message: 'a-rather-long-file-name.pdf' })]))],
      ['marked read', () => rewriteMessages(a.db, ref(a), markRead(A, 7))],
      ['one deleted for me', () => rewriteMessages(a.db, ref(a), markDeleted([1], A))],
      ['one deleted for everyone', () => rewriteMessages(b.db, ref(b), markDeleted([3], 'everyone'))],
      ['the typing flag', () => ref(a).update({ typingUserId: [A] })],
      ['one dated the day before', () => rewriteMessages(a.db, ref(a), appendMessages([from(A, 15, { date: day(14, 22) })]))],
    ];
    try {
      // Waits for the opening snapshot first, so that what arrives after a write can be told from
      // it.
      await vi.waitFor(() => expect(seen).toHaveLength(1));
      for (const [name, write] of writes) {
        const count = seen.length;
        await write();
        await vi.waitFor(() => expect(seen.length, name).toBeGreaterThan(count));
        const messages = seen.at(-1)!;
        // The recomputation gets no previous decoration here, so this compares values and not
        // object identity.
        expect(list.all().map(fields), name).toEqual(decorateMessages(messages, A, THURSDAY).views.map(fields));
        expect(list.needsStatusRead(messages.length), name).toBe(needsStatusRead(messages, A, messages.length));
      }
    } finally {
      subscription.unsubscribe();
    }
    // Every snapshot after the first must have come with known changes, or the run would not have
    // exercised that path throughout.
    expect(hinted).toBe(seen.length - 1);
    expect(list.all().map((v) => [v.hidden, v.deletedForEveryone ?? false, v.status])).toEqual([
      [false, false, 'delivered'],
      [true, false, 'delivered'],
      [false, false, 'delivered'],
      [false, true, 'read'],
      [false, false, 'read'],
      [false, false, 'read'],
      [false, false, 'read'],
      [false, false, 'delivered'],
    ]);
  });
});
