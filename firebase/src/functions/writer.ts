import type { DocumentReference, Firestore, Transaction } from 'firebase-admin/firestore';
import { BackendError, Timestamp, type DocumentData } from '@wopa/backend';
import { decodeWrite, documentDigest, documentSize, normalizePath, type DocWrite } from '@wopa/backend/protocol';
import {
  DEFAULT_CREATION_LIMITS,
  DocumentsNeeded,
  PRIVATE_ACCOUNT_FIELDS,
  checkDocumentSizes,
  createAccessRules,
  formerParticipantsPath,
  judgeCommit,
  spendCreations,
  type CommitChange,
  type CommitSource,
  type CreationLimits,
  type CreationRecord,
} from '@wopa/rules';
import { fromAdminData, toAdmin } from './admin-values.js';

/**
 * The trusted writer: a commit as the port's clients send one (writes, what
 * each read of a transaction saw, the optimistic flag), judged by the access
 * rules on whole documents and stored in one Admin-SDK transaction. Hosted
 * Firestore's rules language cannot look at a whole messages array, nor at
 * the group as it stood when someone left; this can, with the same code as
 * our server.
 */

/** One commit as it comes over the wire. A read names what it saw by the document's digest (null: missing). */
export interface CommitCall {
  writes: unknown[];
  reads?: { path: string; digest: string | null }[];
  optimistic?: boolean;
}

export interface Caller {
  uid: string;
  /** The verified sign-in number of the token ("+62..."), or null. */
  phoneNumber: string | null;
}

export interface WriterOptions {
  creations?: CreationLimits;
  /** Largest stored document, counted as Firestore counts it: its own limit, 1 MiB. */
  maxDocumentBytes?: number;
}

export const FIRESTORE_DOCUMENT_LIMIT = 1024 * 1024;
/** Each user's recent chat creations, kept by the writer beside the users' documents (no rule lets a user read or write it). */
export const CREATION_BUDGETS = 'creationBudgets';
const MAX_READS = 500;

const PRIVATE = PRIVATE_ACCOUNT_FIELDS as readonly string[];
const privatePath = (uid: string) => `accounts/${uid}/private/fields`;
function accountOf(path: string): string | null {
  const s = path.split('/');
  return s.length === 2 && s[0] === 'accounts' ? s[1] : null;
}

/** Decodes and checks a commit call. */
export function decodeCall(raw: unknown): { writes: DocWrite[]; reads: { path: string; digest: string | null }[]; optimistic: boolean } {
  if (typeof raw !== 'object' || raw === null) throw new BackendError('invalid-argument', 'A commit is a map of `writes`, `reads` and `optimistic`.');
  const call = raw as Partial<CommitCall>;
  if (!Array.isArray(call.writes) || call.writes.length === 0) throw new BackendError('invalid-argument', 'A commit needs a list of writes.');
  const reads = call.reads ?? [];
  if (!Array.isArray(reads) || reads.length > MAX_READS) throw new BackendError('invalid-argument', `A commit names at most ${MAX_READS} reads.`);
  const writes = call.writes.map(decodeWrite);
  for (const w of writes) {
    // The documents the writer keeps for itself beside an account are written through the account.
    if (w.path.split('/')[2] === 'private') throw new BackendError('permission-denied', `No rule lets anyone write "${w.path}".`);
  }
  return {
    writes,
    reads: reads.map((r) => {
      if (typeof r !== 'object' || r === null || !(r.digest === null || (typeof r.digest === 'string' && /^[0-9a-f]{64}$/.test(r.digest)))) {
        throw new BackendError('invalid-argument', 'A read names its document and the digest of what it saw (null: missing).');
      }
      return { path: normalizePath(r.path, 'document'), digest: r.digest };
    }),
    optimistic: call.optimistic === true,
  };
}

/**
 * Documents the rules will look at for these writes, loaded with the first
 * round so that most commits need one: the accounts a chat names, a group's
 * record of former participants, the chat an index entry points at, the
 * writer's own request list.
 */
function likelyReads(uid: string, writes: DocWrite[]): string[] {
  const out: string[] = [];
  for (const w of writes) {
    const s = w.path.split('/');
    const data = w.op === 'set' || w.op === 'create' ? w.data : null;
    const ids = (v: unknown) => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x !== '' && !x.includes('/')) : []);
    if (s[0] === 'conversations' && data) out.push(...ids(data.users).map((id) => `accounts/${id}`));
    if (s[0] === 'groups' && s.length === 2) {
      out.push(`formerParticipants/${s[1]}`);
      if (data) out.push(...ids(data.members).map((id) => `accounts/${id}`));
    }
    if (s.length === 4 && s[2] === 'groups') out.push(`groups/${s[3]}`);
    if (s.length === 4 && s[2] === 'conversations' && data && typeof data.conversationId === 'string' && data.conversationId && !data.conversationId.includes('/')) {
      out.push(`conversations/${data.conversationId}`);
    }
    if (s[0] === 'requests' || (s[0] === 'accounts' && s.length === 2 && s[1] !== uid)) out.push(`requests/${uid}`);
  }
  return out;
}

/** The stored documents one transaction has read, as the rules see them: an account with its private fields. */
class TransactionDocuments implements CommitSource<string | null> {
  private readonly raw = new Map<string, DocumentData | null>();
  /** For each document a transaction read: the digests of what its caller may have seen of it. */
  private readonly digests = new Map<string, (string | null)[]>();

  constructor(private readonly db: Firestore, private readonly tx: Transaction, private readonly seenBy: (path: string, data: DocumentData) => DocumentData | null) {}

  async load(paths: string[], digestsOf: ReadonlySet<string> = new Set()): Promise<void> {
    const wanted = new Set<string>();
    for (const p of [...paths, ...[...digestsOf].filter((p) => !this.digests.has(p))]) {
      wanted.add(p);
      const owner = accountOf(p);
      if (owner) wanted.add(privatePath(owner));
      // A group's reader who left it saw the group as it stood then.
      const s = p.split('/');
      if (s.length === 2 && s[0] === 'groups' && digestsOf.has(p)) wanted.add(formerParticipantsPath(s[1]));
    }
    const refs: DocumentReference[] = [...wanted].filter((p) => !this.raw.has(p)).map((p) => this.db.doc(p));
    if (refs.length) {
      for (const snap of await this.tx.getAll(...refs)) this.raw.set(snap.ref.path, fromAdminData(snap.data()));
    }
    for (const p of digestsOf) {
      if (this.digests.has(p)) continue;
      const stored = this.raw.get(p) ?? null;
      const view = stored && p.startsWith('groups/') ? this.seenBy(p, stored) : stored;
      this.digests.set(p, [await documentDigest(stored), ...(view && view !== stored ? [await documentDigest(view)] : [])]);
    }
  }

  stored(path: string): DocumentData | null {
    if (!this.raw.has(path)) throw new DocumentsNeeded([path]);
    return this.raw.get(path)!;
  }

  current(path: string): DocumentData | null {
    const data = this.stored(path);
    const owner = accountOf(path);
    if (!owner) return data;
    const priv = this.stored(privatePath(owner));
    if (!data || !priv) return data;
    return { ...data, ...Object.fromEntries(PRIVATE.filter((f) => f in priv).map((f) => [f, priv[f]])) };
  }

  sawMissing(seen: string | null): boolean {
    return seen === null;
  }

  unchanged(path: string, seen: string | null): boolean {
    if (!this.digests.has(path)) throw new DocumentsNeeded([path]);
    return this.digests.get(path)!.includes(seen);
  }
}

/** Runs one commit of `caller` in an Admin-SDK transaction: judged, then stored, or refused with a BackendError. */
export async function runCommit(db: Firestore, caller: Caller, raw: unknown, options: WriterOptions = {}): Promise<void> {
  const call = decodeCall(raw);
  const rules = createAccessRules({ auth: { phoneNumberOf: (uid) => (uid === caller.uid ? caller.phoneNumber : null) } });
  const readPaths = new Set(call.reads.map((r) => r.path));
  await db.runTransaction(async (tx) => {
    const docs: TransactionDocuments = new TransactionDocuments(db, tx, (path, data) => rules.readView(caller.uid, path, data, (p) => docs.stored(p)));
    const now = Timestamp.now();
    await docs.load([...readPaths, ...call.writes.map((w) => w.path), ...likelyReads(caller.uid, call.writes)], readPaths);
    const request = { uid: caller.uid, writes: call.writes, reads: call.reads.map((r) => ({ path: r.path, seen: r.digest })), optimistic: call.optimistic, now };
    let judged;
    for (;;) {
      try {
        judged = judgeCommit(rules, request, docs);
        break;
      } catch (err) {
        if (!(err instanceof DocumentsNeeded)) throw err;
        await docs.load(err.paths, readPaths);
      }
    }
    checkDocumentSizes(judged.changes, options.maxDocumentBytes ?? FIRESTORE_DOCUMENT_LIMIT, documentSize);
    let budget: { path: string; record: CreationRecord } | null = null;
    if (judged.creations > 0) {
      const path = `${CREATION_BUDGETS}/${caller.uid}`;
      await docs.load([path]);
      const record = spendCreations(docs.stored(path) as CreationRecord | null, judged.creations, now.toMillis(), options.creations ?? DEFAULT_CREATION_LIMITS);
      budget = { path, record };
    }
    for (const change of judged.changes) store(db, tx, docs, change);
    if (budget) tx.set(db.doc(budget.path), { times: budget.record.times });
  });
}

/** Writes one judged document; an account's private fields go to the document beside it. */
function store(db: Firestore, tx: Transaction, docs: TransactionDocuments, { path, after }: CommitChange): void {
  const ref = db.doc(path);
  if (!after) {
    tx.delete(ref);
    return;
  }
  const owner = accountOf(path);
  if (!owner) {
    tx.set(ref, toAdmin(after) as DocumentData);
    return;
  }
  const shared: DocumentData = {};
  const hidden: DocumentData = {};
  for (const [k, v] of Object.entries(after)) (PRIVATE.includes(k) ? hidden : shared)[k] = v;
  tx.set(ref, toAdmin(shared) as DocumentData);
  const priv = docs.stored(privatePath(owner));
  if (Object.keys(hidden).length > 0 || priv) tx.set(db.doc(privatePath(owner)), toAdmin(hidden) as DocumentData);
}
