import type { LocalBackend } from '@wopa/backend';
import { firstValueFrom } from 'rxjs';
import { LIST_TEST_USERS, signedInBackend, writesApplied } from '../../../testing/backend';
import type { AccountRecord, ChatMessage, ConversationRecord } from '../../services/records';
import { previewMessage } from './conversation-rows';
import { PREVIEW_TAIL, previewStates, type PreviewState } from './preview-tails';

/**
 * A row's view of a chat against the real server: the newest messages and the
 * count, with the same preview the whole record gives, however many of the
 * newest messages the user deleted for themselves.
 */
describe('previewStates', () => {
  let writer: LocalBackend;
  let reader: LocalBackend;
  let w: string;
  let r: string;
  let keys = 0;

  const text = (i: number, extra: Partial<ChatMessage> = {}): ChatMessage => ({ date: `Wed Jan 15 2031 10:${String(i % 60).padStart(2, '0')}:00 GMT+0700`, sender: w, type: 'text', url: null, message: `message ${i}`, status: 'delivered', ...extra });

  /** A new conversation of the writer's with `n` messages, those at `deletedFrom` and after deleted by the writer for themselves. */
  async function conversation(n: number, deletedFrom = n): Promise<string> {
    const key = `15-01-2031-10-00-${String(++keys).padStart(2, '0')}`;
    const messages = Array.from({ length: n }, (_, i) => text(i, i >= deletedFrom ? { deletedBy: [w] } : {}));
    await writer.db.doc<ConversationRecord>(`conversations/${key}`).create({ dateCreated: 'Wed Jan 15 2031', key, users: [w, r], messages });
    return key;
  }

  const preview = (state: PreviewState<ConversationRecord> | undefined) => state && { message: previewMessage(state.record.messages, w)?.message, count: state.count, held: state.record.messages?.length };

  beforeAll(async () => {
    [writer, reader] = await Promise.all(LIST_TEST_USERS.map((u) => signedInBackend(u)));
    [w, r] = [writer, reader].map((b) => b.auth.currentUser!.uid);
    await Promise.all(
      [writer, reader].map((b, i) => b.db.doc<AccountRecord>(`accounts/${b.auth.currentUser!.uid}`).set({ userId: b.auth.currentUser!.uid, name: `List ${i}`, phoneNumber: Number(LIST_TEST_USERS[i].phoneNumber.slice(3)) })),
    );
  });

  afterAll(() => {
    for (const b of [writer, reader]) b?.close();
  });

  it.each([
    { what: 'a long chat: its newest messages only', n: 500, deletedFrom: 500, message: 'message 499', held: PREVIEW_TAIL },
    { what: 'a short chat: whole', n: 10, deletedFrom: 10, message: 'message 9', held: 10 },
    { what: 'the newest deleted for the user: a longer tail, back to the one before', n: 500, deletedFrom: 460, message: 'message 459', held: PREVIEW_TAIL * 8 },
    { what: 'every one deleted for the user: the whole record, and no preview', n: 300, deletedFrom: 0, message: undefined, held: 300 },
  ])('$what', async ({ n, deletedFrom, message, held }) => {
    const key = await conversation(n, deletedFrom);
    const state = await firstValueFrom(previewStates(writer.db.doc<ConversationRecord>(`conversations/${key}`), w));
    expect(preview(state)).toEqual({ message, count: n, held });
    // The other user deleted nothing: the newest message is theirs to see.
    const other = await firstValueFrom(previewStates(reader.db.doc<ConversationRecord>(`conversations/${key}`), r));
    expect(other?.count).toBe(n);
    expect(previewMessage(other?.record.messages, r)?.message).toBe(`message ${n - 1}`);
  });

  it('follows the chat: a new message, and then the newest ones deleted for the user while the row watches', async () => {
    const key = await conversation(400);
    const states: (PreviewState<ConversationRecord> | undefined)[] = [];
    const sub = previewStates(writer.db.doc<ConversationRecord>(`conversations/${key}`), w).subscribe((s) => states.push(s));
    const next = (pred: (s: PreviewState<ConversationRecord> | undefined) => boolean) =>
      new Promise<void>((resolve) => {
        const check = setInterval(() => {
          if (states.some(pred)) (clearInterval(check), resolve());
        }, 5);
      });
    await next((s) => s?.count === 400);
    const ref = writer.db.doc<ConversationRecord>(`conversations/${key}`);
    await writer.db.runTransaction(async (tx) => {
      const messages = (await tx.get(ref)).data()!.messages!;
      tx.update(ref, { messages: [...messages, text(400)] });
    });
    await next((s) => s?.count === 401);
    expect(preview(states.at(-1))).toEqual({ message: 'message 400', count: 401, held: PREVIEW_TAIL + 1 });

    // The writer deletes the newest 40 for themselves: the row's stream grows to find message 360.
    await writer.db.runTransaction(async (tx) => {
      const messages = (await tx.get(ref)).data()!.messages!;
      tx.update(ref, { messages: messages.map((m, i) => (i > 360 ? { ...m, deletedBy: [w] } : m)) });
    });
    await writesApplied(writer);
    await next((s) => previewMessage(s?.record.messages, w)?.message === 'message 360');
    // One stream at a time: the shorter tail closed as the longer one opened.
    expect((writer.db as unknown as { shared: { size: number } }).shared.size).toBe(1);
    sub.unsubscribe();
    // No state without its preview was passed on while the stream grew.
    expect(states.every((s) => previewMessage(s?.record.messages, w) !== undefined)).toBe(true);
    expect(preview(states.at(-1))).toEqual({ message: 'message 360', count: 401, held: PREVIEW_TAIL * 8 });
  });
});
