import { BackendError, valuesEqual, type DocumentData, type Timestamp } from '@wopa/backend';
import { MAX_WRITES_PER_COMMIT, applyWrite, type DocWrite } from '@wopa/backend/protocol';
import type { AccessRules, WriteContext } from './types.js';

/**
 * Judging one commit (a batch, or a transaction's writes with what it read)
 * against the access rules, apart from how documents are stored: our server
 * and the hosted build's trusted writer run the same steps.
 * 1. Every read still holds (else 'aborted': the transaction runs again); a
 *    document the commit only appends to takes the appends on its current
 *    version, unless the transaction asked to be optimistic.
 * 2. The writes are applied in order to the documents as they stand.
 * 3. Every changed document is judged by the rules on the whole document
 *    before and after, with any other document before and after the commit.
 * 4. The rules' own writes (who left a group) join the commit unjudged.
 */

/** Thrown by a `CommitSource` for documents it has not loaded: the caller loads them and judges again. */
export class DocumentsNeeded extends Error {
  constructor(readonly paths: string[]) {
    super(`The commit needs ${paths.join(', ')}.`);
  }
}

/** What a transaction read of one document: the store's own token of it (a version, a digest), or that it was missing. */
export interface CommitRead<S> {
  path: string;
  seen: S;
}

export interface CommitRequest<S> {
  /** The signed-in caller, from the session or the verified token; never from the request. */
  uid: string;
  writes: DocWrite[];
  reads?: CommitRead<S>[];
  /** Keep every read strict, appends too. */
  optimistic?: boolean;
  /** What server times resolve to. */
  now: Timestamp;
  /** The version the commit is stored at, where the store numbers its commits (our server; the former participants' records keep it); 0 where it does not. */
  version?: number;
}

/** The store the commit is judged on. */
export interface CommitSource<S> {
  /** A document as stored now, null when missing; throws `DocumentsNeeded` for one not at hand. */
  current(path: string): DocumentData | null;
  /** Whether a read's token says the document was missing. */
  sawMissing(seen: S): boolean;
  /** Whether the document is still as the read saw it. */
  unchanged(path: string, seen: S): boolean;
  /**
   * For a document the store holds but cannot read (a stored form it cannot
   * decode): the error that refuses reading or changing it; null for any
   * other. Such a document exists (`current` answers null for it): a create
   * over it answers 'already-exists', as over any existing document.
   */
  unreadable?(path: string): BackendError | null;
}

/** What one commit does to one document. */
export interface CommitChange {
  path: string;
  before: DocumentData | null;
  after: DocumentData | null;
  /** The rules' own writes changed it too (else `after` is what the commit's writes make of `before`). */
  byRules?: true;
}

export interface JudgedCommit {
  /** Every document whose content changes, the rules' own writes included, in the order first written. */
  changes: CommitChange[];
  /** How many chats (conversations and groups) the commit starts. */
  creations: number;
}

/** Whether a write only appends elements to arrays. */
export function onlyAppends(w: DocWrite): boolean {
  return w.op === 'patch' && w.ops.length > 0 && w.ops.every((op) => 'a' in op);
}

/** Whether a write of this path, to a document that did not exist, starts a chat: a conversation or a group. */
export function isChatCreation(path: string): boolean {
  const s = path.split('/');
  return s.length === 2 && (s[0] === 'conversations' || s[0] === 'groups');
}

const changedSince = (path: string) => new BackendError('aborted', `"${path}" changed since it was read; try again.`);

/**
 * Judges a commit: throws a BackendError ('aborted', 'permission-denied',
 * 'not-found', 'already-exists', 'invalid-argument', 'failed-precondition')
 * or `DocumentsNeeded`, else answers what to store. Pure: the source is only
 * read.
 */
export function judgeCommit<S>(rules: AccessRules, req: CommitRequest<S>, source: CommitSource<S>): JudgedCommit {
  const { uid, writes, now } = req;
  const reads = req.reads ?? [];
  if (writes.length > MAX_WRITES_PER_COMMIT) {
    throw new BackendError('invalid-argument', `At most ${MAX_WRITES_PER_COMMIT} writes go in one commit (got ${writes.length}).`);
  }
  // Appends land on the current document: no number of writers to one chat makes a send fail.
  const appendOnly = new Set<string>();
  if (!req.optimistic) {
    for (const w of writes) if (onlyAppends(w)) appendOnly.add(w.path);
    for (const w of writes) if (!onlyAppends(w)) appendOnly.delete(w.path);
  }
  const readPaths = new Set<string>();
  // Loaded all at once, so a store that loads lazily asks for them in one go.
  need(source, [...reads.map((r) => r.path), ...writes.map((w) => w.path)]);
  for (const r of reads) {
    const unreadable = source.unreadable?.(r.path);
    if (unreadable) throw unreadable;
    const current = source.current(r.path);
    // Read as missing and created since by someone else: the premise is gone, so the
    // transaction runs again (its new read answers as any get would, refused or not).
    if (source.sawMissing(r.seen) && current && rules.mayReadPath(uid, r.path)) throw changedSince(r.path);
    // Otherwise the read rules come first: a read is only ever compared for a document the caller may read.
    if (!rules.mayReadPath(uid, r.path) || (current && !rules.readView(uid, r.path, current, (p) => source.current(p)))) {
      throw new BackendError('permission-denied', `You may not read "${r.path}".`);
    }
    if (!source.unchanged(r.path, r.seen) && !(appendOnly.has(r.path) && current)) throw changedSince(r.path);
    readPaths.add(r.path);
  }

  const start = new Map<string, DocumentData | null>();
  const state = new Map<string, DocumentData | null>();
  const replaced = new Set<string>();
  for (const w of writes) {
    if (!start.has(w.path)) {
      const c = source.current(w.path);
      if (!c) refuseOverUnreadable(rules, uid, w, now, source, state, start);
      start.set(w.path, c);
      state.set(w.path, c);
    }
    // A document that existed is replaced as a whole by a set without merge, or by a write after its deletion.
    if (start.get(w.path) && ((w.op === 'set' && !w.merge) || w.op === 'create' || !state.get(w.path))) replaced.add(w.path);
    if (w.op === 'patch' && !readPaths.has(w.path)) {
      throw new BackendError('failed-precondition', `A change by steps needs a read of "${w.path}" in the same transaction.`);
    }
    try {
      state.set(w.path, applyWrite(state.get(w.path)!, w, now));
    } catch (err) {
      refuseUnseen(rules, uid, w, err, now, source, state, start);
      throw err;
    }
  }

  const written: ReadonlySet<string> = new Set(state.keys());
  const readAfter = (p: string) => (state.has(p) ? state.get(p)! : source.current(p));
  const readBefore = (p: string) => (start.has(p) ? start.get(p)! : source.current(p));
  for (const [path, after] of state) {
    const ctx: WriteContext = { uid, path, before: start.get(path)!, after, read: readAfter, readBefore, written, replaced: replaced.has(path) };
    rules.checkWrite(ctx);
  }

  // What the rules keep beside the changed documents goes into the same commit.
  const byRules = new Set<string>();
  for (const [path, after] of [...state]) {
    for (const w of rules.serverWrites(path, start.get(path)!, after, readAfter, req.version ?? 0)) {
      byRules.add(w.path);
      if (!start.has(w.path)) {
        const c = source.current(w.path);
        start.set(w.path, c);
        state.set(w.path, c);
      }
      state.set(w.path, applyWrite(state.get(w.path)!, w, now));
    }
  }

  const changes: CommitChange[] = [];
  let creations = 0;
  for (const [path, after] of state) {
    const before = start.get(path)!;
    if (!before && !after) continue;
    if (before && after && valuesEqual(before, after)) continue;
    if (!before && isChatCreation(path)) creations++;
    changes.push(byRules.has(path) ? { path, before, after, byRules: true } : { path, before, after });
  }
  return { changes, creations };
}

/** Asks the source for every path it has not loaded, in one `DocumentsNeeded`. */
function need<S>(source: CommitSource<S>, paths: string[]): void {
  const missing: string[] = [];
  for (const p of new Set(paths)) {
    try {
      source.current(p);
    } catch (err) {
      if (!(err instanceof DocumentsNeeded)) throw err;
      missing.push(...err.paths);
    }
  }
  if (missing.length) throw new DocumentsNeeded([...new Set(missing)]);
}

/**
 * A write that failed because its document exists (a create) or does not
 * (an update): the answer must not tell a caller who may not write it
 * whether it exists. A create the rules would allow on a new document
 * still answers 'already-exists' (the app's writers tell a new key from a
 * taken one by it); otherwise the rules' refusal stands. An update of a
 * document the caller may not read is refused alike.
 */
function refuseUnseen<S>(
  rules: AccessRules,
  uid: string,
  w: DocWrite,
  err: unknown,
  now: Timestamp,
  source: CommitSource<S>,
  state: Map<string, DocumentData | null>,
  start: Map<string, DocumentData | null>,
): void {
  if (!(err instanceof BackendError)) return;
  if (err.code === 'already-exists' && w.op === 'create') {
    const after = applyWrite(null, w, now);
    const read = (p: string) => (p === w.path ? after : state.has(p) ? state.get(p)! : source.current(p));
    const readBefore = (p: string) => (p === w.path ? null : start.has(p) ? start.get(p)! : source.current(p));
    const written = new Set([...state.keys(), w.path]);
    rules.checkWrite({ uid, path: w.path, before: null, after, read, readBefore, written, replaced: false });
  } else if (err.code === 'not-found' && !rules.mayReadPath(uid, w.path)) {
    throw new BackendError('permission-denied', `You may not write "${w.path}".`);
  }
}

/**
 * A write to a stored document the store cannot read: it exists, so a create
 * answers 'already-exists' (as for any existing document, only to a caller
 * the rules would let create it); nothing else can be judged on content
 * nobody can read, so every other write is refused. Returns for a document
 * the store can read.
 */
function refuseOverUnreadable<S>(
  rules: AccessRules,
  uid: string,
  w: DocWrite,
  now: Timestamp,
  source: CommitSource<S>,
  state: Map<string, DocumentData | null>,
  start: Map<string, DocumentData | null>,
): void {
  const unreadable = source.unreadable?.(w.path);
  if (!unreadable) return;
  if (w.op === 'create') {
    const err = new BackendError('already-exists', `Document "${w.path}" already exists.`);
    refuseUnseen(rules, uid, w, err, now, source, state, start);
    throw err;
  }
  if (!rules.mayReadPath(uid, w.path)) throw new BackendError('permission-denied', `You may not write "${w.path}".`);
  throw unreadable;
}

/**
 * Refuses a commit that would leave a document above `maxBytes`, counted by
 * `sizeOf` (hosted Firestore's own count, which both backends use).
 */
export function checkDocumentSizes(changes: readonly CommitChange[], maxBytes: number, sizeOf: (path: string, data: DocumentData) => number): void {
  for (const { path, after } of changes) {
    if (!after) continue;
    const size = sizeOf(path, after);
    if (size > maxBytes) throw new BackendError('invalid-argument', `"${path}" would be ${size} bytes; a document holds at most ${maxBytes} bytes.`);
  }
}
