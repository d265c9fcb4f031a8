/*
 * Runs whole commits through `judgeCommit` with the real access rules and an in-memory store, and
 * checks either the resulting documents or the error code. A test fills a fresh store, derives
 * patches from its current documents, judges them for a chosen user and, where a later step
 * depends on the result, puts the judged changes back itself. Versions tie this together: the
 * store gives a new one at each put, and a request states the version it read. The last tests
 * exercise the creation budget and the document size check directly, without a store.
 */
import { describe, expect, it } from 'vitest';
import { BackendError, Timestamp, type DocumentData, type Value } from '@wopa/backend';
import { diffDocuments, type DocWrite } from '@wopa/backend/protocol';
import {
  DocumentsNeeded,
  checkDocumentSizes,
  createAccessRules,
  formerParticipantsPath,
  judgeCommit,
  spendCreations,
  type CommitRequest,
  type CommitSource,
} from '../src/index.js';

/** A store in memory whose reads are named by a version, as our server names them (0: missing). */
class MemoryStore implements CommitSource<number> {
  readonly docs = new Map<string, { v: number; data: DocumentData }>();
  /**
   * One counter serves all paths, so a document deleted and put again gets a higher version than
   * before and an old `seen` cannot match it by chance. It is incremented before use, which keeps
   * 0 free to mean "missing".
   */
  private seq = 0;
  /** Paths it pretends not to have loaded yet (a store that loads on demand). */
  unloaded = new Set<string>();

  /**
   * Takes null as a deletion, so the `after` of a judged change can be passed in as it is.
   */
  put(path: string, data: DocumentData | null): void {
    if (data) this.docs.set(path, { v: ++this.seq, data });
    else this.docs.delete(path);
  }
  v(path: string): number {
    return this.docs.get(path)?.v ?? 0;
  }
  current(path: string): DocumentData | null {
    // Thrown before the lookup, so an unloaded path is not mistaken for a missing document. The
    // error names just this one path; a caller that wants several at once has to collect them.
    if (this.unloaded.has(path)) throw new DocumentsNeeded([path]);
    return this.docs.get(path)?.data ?? null;
  }
  sawMissing(seen: number): boolean {
    return seen === 0;
  }
  unchanged(path: string, seen: number): boolean {
    return this.v(path) === seen;
  }
}

const rules = createAccessRules({ auth: { phoneNumberOf: (uid) => `+62812000000${uid.slice(1)}` } });
const now = Timestamp.fromMillis(1_767_225_600_000);
const conv = 'conversations/05-01-2026-09-15-00';
const group = 'groups/group-06-01-2026-10-00-00';
/**
 * The status starts as "delivered" because the rules let a message turn "read" only from that
 * value or from none. `extra` is spread last, so it can override any default.
 */
const msg = (sender: string, text: string, extra: DocumentData = {}): DocumentData => ({ date: 'd', sender, type: 'text', message: text, status: 'delivered', ...extra });
/**
 * `senderName` repeats the sender's id, which passes the rule on system lines only because
 * `store()` names each account after its id.
 */
const line = (sender: string, typeSystem: string, userTarget: Value): DocumentData => ({ date: 'd', sender, senderName: sender, type: 'system-member', typeSystem, userTarget, message: typeSystem });

/**
 * The puts number the documents in order: accounts 1 to 4, the conversation 5, the group 6. u4 has
 * an account but no place in either chat, which makes it the outsider of the tests.
 */
function store(): MemoryStore {
  const s = new MemoryStore();
  for (const u of ['u1', 'u2', 'u3', 'u4']) s.put(`accounts/${u}`, { userId: u, name: u });
  s.put(conv, { key: '05-01-2026-09-15-00', users: ['u1', 'u2'], messages: [msg('u1', 'hi')] });
  s.put(group, { key: 'group-06-01-2026-10-00-00', owner: ['u1'], admin: ['u2'], members: ['u3'], name: 'Team', messages: [msg('u1', 'created')] });
  return s;
}

/** A transaction's writes as the port's clients send them: the steps from what was read. */
function steps(s: MemoryStore, path: string, edit: (d: DocumentData) => DocumentData): DocWrite {
  // The document must exist and be loaded here. The patch is computed at once, so steps built
  // before a later put still describe the older state.
  const before = s.current(path)!;
  return { op: 'patch', path, ops: diffDocuments(before, edit(before)) };
}
const judge = (s: MemoryStore, req: Omit<CommitRequest<number>, 'now'>) => judgeCommit(rules, { ...req, now }, s);
/**
 * An error other than a BackendError comes back as its text, so an unexpected failure shows up in
 * the comparison instead of passing for a refusal.
 */
const code = (run: () => unknown): string => {
  try {
    run();
    return 'ok';
  } catch (err) {
    return err instanceof BackendError ? err.code : String(err);
  }
};
const messagesOf = (d: DocumentData | null) => (d?.messages ?? []) as DocumentData[];

describe('reads', () => {
  it('two appends read at the same version both land; a stale read that changes old elements runs again', () => {
    const s = store();
    const v = s.v(conv);
    const first = steps(s, conv, (d) => ({ ...d, messages: [...messagesOf(d), msg('u2', 'one')] }));
    const second = steps(s, conv, (d) => ({ ...d, messages: [...messagesOf(d), msg('u1', 'two')] }));
    // u2 may mark u1's message as read, so the refusal of this patch further down comes from the
    // stale read and not from the rules.
    const marks = steps(s, conv, (d) => ({ ...d, messages: messagesOf(d).map((m) => ({ ...m, status: 'read' })) }));
    // This put moves the conversation from version 5 to 7, while the next commits still say they
    // saw 5.
    s.put(conv, judge(s, { uid: 'u2', writes: [first], reads: [{ path: conv, seen: v }] }).changes[0].after);
    const after = judge(s, { uid: 'u1', writes: [second], reads: [{ path: conv, seen: v }] }).changes[0].after;
    expect(messagesOf(after).map((m) => m.message)).toEqual(['hi', 'one', 'two']);
    expect(code(() => judge(s, { uid: 'u2', writes: [marks], reads: [{ path: conv, seen: v }] }))).toBe('aborted');
    // The same append was accepted just above from the same stale version; only `optimistic`
    // differs, and with it any newer version aborts.
    expect(code(() => judge(s, { uid: 'u1', writes: [second], reads: [{ path: conv, seen: v }], optimistic: true }))).toBe('aborted');
  });

  it('a document read as missing and created since aborts; one the caller may not read is refused before it is compared', () => {
    const s = store();
    const entry = 'accounts/u1/conversations/u2';
    const write: DocWrite = { op: 'set', path: entry, merge: false, data: { key: 'u2', conversationId: '05-01-2026-09-15-00', messagesRead: 1 } };
    s.put(entry, { key: 'u2', conversationId: '05-01-2026-09-15-00', messagesRead: 0 });
    // `seen: 0` claims the entry was missing, but it was put just before.
    expect(code(() => judge(s, { uid: 'u1', writes: [write], reads: [{ path: entry, seen: 0 }] }))).toBe('aborted');
    expect(code(() => judge(s, { uid: 'u3', writes: [write], reads: [{ path: conv, seen: s.v(conv) }] }))).toBe('permission-denied');
    expect(code(() => judge(s, { uid: 'u1', writes: [steps(s, conv, (d) => d)], reads: [] }))).toBe('failed-precondition');
  });

  it('asks for every document it has not loaded at once, then for what the rules read', () => {
    const s = store();
    // `accounts/u2` is unloaded too, yet must not appear in the first request: that one names only
    // the document read and the document written.
    s.unloaded = new Set([conv, 'accounts/u1/conversations/u2', 'accounts/u2']);
    const write: DocWrite = { op: 'update', path: 'accounts/u1/conversations/u2', fields: [[['messagesRead'], 1]] };
    let asked: string[] = [];
    try {
      // `v` answers for unloaded paths as well, so building the request does not throw by itself.
      judge(s, { uid: 'u1', writes: [write], reads: [{ path: conv, seen: s.v(conv) }] });
    } catch (err) {
      asked = (err as DocumentsNeeded).paths;
    }
    expect(asked.sort()).toEqual([conv, 'accounts/u1/conversations/u2'].sort());
  });
});

describe('writes judged on whole documents', () => {
  it.each([5, 50, 500])('marks %i messages read in one commit', (n) => {
    const s = store();
    s.put(conv, { ...s.current(conv)!, messages: Array.from({ length: n }, (_, i) => msg('u1', `m${i}`)) });
    const marks = steps(s, conv, (d) => ({ ...d, messages: messagesOf(d).map((m) => ({ ...m, status: 'read' })) }));
    const done = judge(s, { uid: 'u2', writes: [marks], reads: [{ path: conv, seen: s.v(conv) }] });
    expect(messagesOf(done.changes[0].after).every((m) => m.status === 'read')).toBe(true);
  });

  // u1 sent all ten messages. The first case marks m5 to m9 with the writer's own id, which is
  // allowed. The fourth fails because u2 is not the sender, the fifth because u2 adds u1's id
  // instead of its own, and the third because `sender` is not among the fields that may change,
  // even for the sender.
  it.each<[string, string, (ms: DocumentData[]) => DocumentData[], string]>([
    ['deletes 5 for itself', 'u2', (ms) => ms.map((m, i) => (i >= 5 ? { ...m, deletedBy: ['u2'] } : m)), 'ok'],
    ['rewrites the text of an old message', 'u2', (ms) => ms.map((m, i) => (i === 2 ? { ...m, message: 'never said' } : m)), 'permission-denied'],
    ['changes the sender of an old message', 'u1', (ms) => ms.map((m, i) => (i === 2 ? { ...m, sender: 'u2' } : m)), 'permission-denied'],
    ["deletes an old message of the partner's for everyone", 'u2', (ms) => ms.map((m, i) => (i === 2 ? { ...m, deletedForEveryone: true } : m)), 'permission-denied'],
    ["adds the author to an old message's deletedBy", 'u2', (ms) => ms.map((m, i) => (i === 2 ? { ...m, deletedBy: ['u1'] } : m)), 'permission-denied'],
  ])('in a chat of 10 messages, a participant %s', (_label, uid, edit, expected) => {
    const s = store();
    s.put(conv, { ...s.current(conv)!, messages: Array.from({ length: 10 }, (_, i) => msg('u1', `m${i}`)) });
    const w = steps(s, conv, (d) => ({ ...d, messages: edit(messagesOf(d)) }));
    expect(code(() => judge(s, { uid, writes: [w], reads: [{ path: conv, seen: s.v(conv) }] }))).toBe(expected);
  });

  it('refuses an old line rewritten into a removal naming a stranger', () => {
    const s = store();
    const g = s.current(group)!;
    s.put(group, { ...g, messages: [...messagesOf(g), ...Array.from({ length: 9 }, (_, i) => msg('u3', `m${i}`))] });
    // Index 3 is m2, after "created", m0 and m1: u3's own message. Being its sender does not help,
    // since `type` may not change on an element already there.
    const w = steps(s, group, (d) => ({ ...d, messages: messagesOf(d).map((m, i) => (i === 3 ? line('u3', 'removemember', 'u4') : m)) }));
    expect(code(() => judge(s, { uid: 'u3', writes: [w], reads: [{ path: group, seen: s.v(group) }] }))).toBe('permission-denied');
  });

  it('keeps the group as it stood for a member taken out, in the same commit', () => {
    const s = store();
    const out = steps(s, group, (d) => ({ ...d, members: [], messages: [...messagesOf(d), line('u1', 'removemember', 'u3')] }));
    const { changes } = judge(s, { uid: 'u1', writes: [out], reads: [{ path: group, seen: s.v(group) }] });
    // The second change is not in the request: it comes from `serverWrites` and follows the user's
    // own write.
    expect(changes.map((c) => c.path)).toEqual([group, formerParticipantsPath('group-06-01-2026-10-00-00')]);
    const record = changes[1].after!;
    expect(record.u3).toMatchObject({ until: 2, group: { members: [], name: 'Team' } });
    // Both changes must be stored, because `readView` looks up the record to build the view of
    // someone who has no role any more.
    for (const c of changes) s.put(c.path, c.after);
    // Later messages stay out of the former member's view.
    const more = steps(s, group, (d) => ({ ...d, messages: [...messagesOf(d), msg('u2', 'after')] }));
    for (const c of judge(s, { uid: 'u2', writes: [more], reads: [{ path: group, seen: s.v(group) }] }).changes) s.put(c.path, c.after);
    const view = rules.readView('u3', group, s.current(group)!, (p) => s.current(p));
    // The stored group now has three messages; u3 sees "created" and the removal line, but not
    // "after".
    expect(messagesOf(view).length).toBe(2);
    expect(rules.readView('u4', group, s.current(group)!, (p) => s.current(p))).toBeNull();
  });

  it('counts the chats a commit starts and leaves out writes that change nothing', () => {
    const s = store();
    const create = (k: string): DocWrite => ({ op: 'create', path: `conversations/${k}`, data: { key: k, users: ['u1', 'u3'], messages: [msg('u1', 'hi')] } });
    // The account already has this name, so the merge changes nothing and only two of the three
    // writes remain as changes.
    const same: DocWrite = { op: 'set', path: 'accounts/u1', merge: true, data: { name: 'u1' } };
    const judged = judge(s, { uid: 'u1', writes: [create('07-01-2026-01-00-00'), create('07-01-2026-01-00-01'), same] });
    expect([judged.creations, judged.changes.length]).toEqual([2, 2]);
  });

  it("answers 'already-exists' for a create the rules would allow on a new document, and hides a missing document from who may not read it", () => {
    const s = store();
    const create: DocWrite = { op: 'create', path: conv, data: { key: '05-01-2026-09-15-00', users: ['u1', 'u2'], messages: [] } };
    expect(code(() => judge(s, { uid: 'u1', writes: [create] }))).toBe('already-exists');
    expect(code(() => judge(s, { uid: 'u3', writes: [create] }))).toBe('permission-denied');
    const update: DocWrite = { op: 'update', path: 'accounts/u2/groups/nowhere', fields: [[['messagesRead'], 1]] };
    // The entry's path names u2 as its owner, so u1 is refused without learning that it does not
    // exist; u2 gets the plain answer.
    expect(code(() => judge(s, { uid: 'u1', writes: [update] }))).toBe('permission-denied');
    expect(code(() => judge(s, { uid: 'u2', writes: [update] }))).toBe('not-found');
  });
});

describe('a stored document the store cannot read', () => {
  const broken = new BackendError('failed-precondition', 'cannot be read');
  /** The conversation stands unreadable: it exists, but its content is unknown. */
  function unreadableStore(): MemoryStore {
    const s = store();
    // Replaces the method on this one store. Null alone would look like a missing document;
    // `unreadable` is what tells the two apart.
    s.current = (p) => (p === conv ? null : (s.docs.get(p)?.data ?? null));
    Object.assign(s, { unreadable: (p: string) => (p === conv ? broken : null) });
    return s;
  }
  const create: DocWrite = { op: 'create', path: conv, data: { key: '05-01-2026-09-15-00', users: ['u1', 'u2'], messages: [] } };
  const set: DocWrite = { ...create, op: 'set', merge: false } as DocWrite;
  it.each<[string, Omit<CommitRequest<number>, 'now'>, string]>([
    ['a read of it', { uid: 'u1', writes: [{ op: 'update', path: 'accounts/u1', fields: [[['name'], 'x']] }], reads: [{ path: conv, seen: 1 }] }, 'failed-precondition'],
    ['a create over it by who may create it', { uid: 'u1', writes: [create] }, 'already-exists'],
    ['a create over it by who may not', { uid: 'u3', writes: [create] }, 'permission-denied'],
    ['a set over it', { uid: 'u1', writes: [set] }, 'failed-precondition'],
  ])('%s', (_label, req, expected) => {
    // In the first case `seen` is 1 while the conversation stands at version 5, and the answer is
    // still 'failed-precondition', not 'aborted'.
    expect(code(() => judge(unreadableStore(), req))).toBe(expected);
  });
});

describe('limits', () => {
  it('spends at most 30 creations a minute and 100 a day', () => {
    const t0 = 1_767_225_600_000;
    expect(code(() => spendCreations(null, 31, t0))).toBe('resource-exhausted');
    let record = spendCreations(null, 30, t0);
    expect(code(() => spendCreations(record, 1, t0 + 59_000))).toBe('resource-exhausted');
    // Adds 30, 30 and 10 to the first 30, which makes exactly 100. The steps are exactly 60
    // seconds apart, so creations a full minute old no longer count against the minute.
    for (let i = 1; i <= 3; i++) record = spendCreations(record, i < 3 ? 30 : 10, t0 + i * 60_000);
    expect(record.times.length).toBe(100);
    expect(code(() => spendCreations(record, 1, t0 + 10 * 60_000))).toBe('resource-exhausted');
    // The latest creations were at t0 plus 3 minutes, exactly 24 hours earlier, so all 100 have
    // dropped out and only the new one is left.
    expect(spendCreations(record, 1, t0 + 24 * 3_600_000 + 3 * 60_000).times.length).toBe(1);
  });

  it('refuses a document above the limit by the count it is given', () => {
    // As JSON this is 111 characters, the 100 of the text plus 11 around it: above 99 and below
    // 200.
    const changes = [{ path: conv, before: null, after: { text: 'x'.repeat(100) } }];
    expect(code(() => checkDocumentSizes(changes, 99, (_p, d) => JSON.stringify(d).length))).toBe('invalid-argument');
    expect(code(() => checkDocumentSizes(changes, 200, (_p, d) => JSON.stringify(d).length))).toBe('ok');
  });
});
