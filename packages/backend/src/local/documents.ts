import { Observable } from 'rxjs';
import { decodeData, decodeReceived } from '../codec.js';
import { BackendError } from '../errors.js';
import { recordArrayChanges } from '../array-changes.js';
import { applyPatch, decodePatch, type PatchOp, type PatchPath } from '../patch.js';
import { autoId, idOf, normalizePath, splitFieldPath } from '../paths.js';
import { compareRows } from '../query.js';
import { encodeQuery, encodeWrite, type QueryShape, type ServerFrame, type WireDoc } from '../protocol/index.js';
import type {
  CollectionRef,
  DocChange,
  DocRef,
  DocSnapshot,
  DocTail,
  DocumentsPort,
  Query,
  Transaction,
  TransactionOptions,
  UpdateFields,
  WhereOp,
  WriteBatch,
} from '../types.js';
import { FieldTransform, Timestamp, checkFieldName, isMap, toValue, type DocumentData, type Value } from '../values.js';
import { retryAborted } from '../retry.js';
import { asSteps, type DocWrite, type WriteData } from '../writes.js';
import { checkStorableWrite } from '../storable.js';
import { arrayLength, checkTail } from '../tail.js';
import type { Connection } from './connection.js';
import { SharedStreams, type SharedObserver } from './shared.js';


/**
 * Documents handed out are frozen and share their unchanged parts with the
 * previous state, so a new message costs the same in a conversation of ten
 * or of thousands. Callers copy what they want to change ({ ...data },
 * [...messages, next]). Parts that are frozen already are skipped, so
 * freezing after a change touches only what changed.
 */
function freezeDeep<T>(v: T): T {
  // A frozen object is taken to be frozen all the way down and is not entered. Code that freezes
  // only the top of a new object before passing it here would leave its inner parts open to
  // change.
  if (typeof v !== 'object' || v === null || Object.isFrozen(v)) return v;
  Object.freeze(v);
  if (Array.isArray(v)) for (const e of v) freezeDeep(e);
  else if (isMap(v as Value)) for (const k of Object.keys(v as object)) freezeDeep((v as { [k: string]: unknown })[k]);
  return v;
}

/**
 * A document from a frame, frozen whole as it is decoded: the frame was
 * parsed for this stream alone, so its maps and arrays become the document
 * (decodeReceived) instead of being copied.
 */
function received(wire: unknown): DocumentData {
  return decodeReceived(wire);
}

/**
 * Applies a stream's steps to a frozen document and freezes only what the
 * steps made: the copied maps and arrays along their paths and the values
 * they bring. The rest was frozen before, so the result is frozen whole, and
 * appending one message to a conversation of any length freezes the new
 * array and that message, never the elements it already held.
 */
function patched(base: DocumentData, wire: unknown): DocumentData {
  const ops = decodePatch(wire);
  const next = applyPatch(base, ops);
  recordPatchedArrays(base, next, ops);
  for (const op of ops) {
    let node: unknown = next;
    for (const seg of op.p) {
      if (typeof node !== 'object' || node === null) break;
      Object.freeze(node);
      node = (node as Record<string | number, unknown>)[seg];
    }
    if ('v' in op) freezeDeep(node);
    else if ('a' in op) {
      Object.freeze(node);
      for (const e of op.a) freezeDeep(e);
    }
  }
  return Object.freeze(next);
}

/**
 * Records each array that `ops` made from one of `base` (see array-changes):
 * the elements its steps went through, and the ones they appended. An array
 * that a step set or removed whole, or one inside such a value, is new and
 * not recorded.
 */
function recordPatchedArrays(base: DocumentData, next: DocumentData, ops: readonly PatchOp[]): void {
  const found = new Map<readonly unknown[], { from: readonly unknown[]; at: Set<number> }>();
  const replaced = ops.filter((op) => !('a' in op)).map((op) => op.p);
  const under = (path: PatchPath, depth: number) => replaced.some((r) => r.length <= depth && r.every((seg, k) => seg === path[k]));
  for (const op of ops) {
    let was: unknown = base;
    let now: unknown = next;
    for (let depth = 0; depth <= op.p.length; depth++) {
      if (Array.isArray(was) && Array.isArray(now) && was !== now && now.length >= was.length && !under(op.p, depth)) {
        let entry = found.get(now);
        if (!entry) found.set(now, (entry = { from: was, at: new Set() }));
        if (depth < op.p.length) entry.at.add(op.p[depth] as number);
        for (let i = was.length; i < now.length; i++) entry.at.add(i);
      }
      if (depth === op.p.length || typeof was !== 'object' || was === null || typeof now !== 'object' || now === null) break;
      const seg = op.p[depth];
      was = (was as Record<string | number, unknown>)[seg];
      now = (now as Record<string | number, unknown>)[seg];
    }
  }
  for (const [now, { from, at }] of found) recordArrayChanges(now, from, [...at].sort((a, b) => a - b));
}

/**
 * What a document stream holds, from its frames: the whole state first (and
 * again after a reconnect), then the changes to it. Of a tail stream, the cut
 * document and where its cut array begins.
 */
class StreamedDoc {
  data: DocumentData | null = null;
  /** The version held: -1 before the first state, 0 while the document does not exist. */
  v = -1;
  from = 0;

  /** Takes a frame in; whether it changed what is held. */
  take(frame: ServerFrame): boolean {
    if (frame.t !== 'doc') return false;
    if (frame.patch) {
      if (!this.data) return false; // a change to something we never saw: the next whole state will follow
      this.data = patched(this.data, frame.patch);
    } else if (frame.exists) {
      if (frame.v === this.v && (frame.from ?? 0) === this.from) return false; // the same state again, after a reconnect
      this.data = received(frame.data);
      this.from = frame.from ?? 0;
    } else {
      if (this.v === 0) return false;
      this.data = null;
      this.from = 0;
    }
    this.v = frame.exists ? frame.v : 0;
    return true;
  }
}

/**
 * One state of one document. A null value means the document does not exist, which is different
 * from an existing document with no fields.
 */
class Snapshot<T> implements DocSnapshot<T> {
  readonly id: string;
  constructor(readonly path: string, private readonly value: DocumentData | null) {
    this.id = idOf(path);
  }
  get exists(): boolean {
    return this.value !== null;
  }
  data(): T | undefined {
    // Data from a one-off read arrives here unfrozen and is frozen on first access; streamed data
    // is frozen already, so the call returns at once. In a transaction this is the same object
    // that `commit` later diffs against, so the callback cannot alter that base.
    return this.value ? (freezeDeep(this.value) as T) : undefined;
  }
}

/** Document data for a write, checked and with transforms kept (the port's clients share it). `known`: the document as a transaction read it, which the data may have been made from (see toValue). */
export function writeData(data: unknown, where: string, known?: DocumentData | null): WriteData {
  if (!isMap(data as Value)) throw new BackendError('invalid-argument', `${where}: document data must be a map.`);
  return prepare(data, where, known ?? undefined) as WriteData;
}

/** Like toValue, but field transforms may stand as field values. */
function prepare(input: unknown, where: string, known?: Value): Value | FieldTransform {
  if (input instanceof FieldTransform) return input;
  if (typeof input === 'object' && input !== null && Object.isFrozen(input)) return input as Value;
  if (isMap(input as Value) && !(input instanceof Date)) {
    const out: { [k: string]: Value | FieldTransform } = {};
    for (const [k, v] of Object.entries(input as object)) {
      if (v === undefined) continue;
      checkFieldName(k, where);
      out[k] = prepare(v, `${where}.${k}`, isMap(known) ? known[k] : undefined);
    }
    return out as Value;
  }
  return toValue(input, where, known);
}

/** An update's fields, each as its path's segments and its value. `known`: the document as a transaction read it (see toValue). */
export function updateFields(fields: UpdateFields, known?: DocumentData | null): [string[], Value | FieldTransform][] {
  if (!fields || typeof fields !== 'object') throw new BackendError('invalid-argument', 'update needs a map of fields.');
  const out: [string[], Value | FieldTransform][] = [];
  for (const [fp, v] of Object.entries(fields)) {
    if (v === undefined) continue;
    const segments = splitFieldPath(fp);
    out.push([segments, prepare(v, fp, valueAt(known, segments))]);
  }
  if (out.length === 0) throw new BackendError('invalid-argument', 'update needs at least one field.');
  return out;
}

function valueAt(doc: DocumentData | null | undefined, segments: readonly string[]): Value | undefined {
  let node: Value | undefined = doc ?? undefined;
  for (const seg of segments) node = isMap(node) && Object.prototype.hasOwnProperty.call(node, seg) ? node[seg] : undefined;
  return node;
}


/** The last known state of documents that have an open stream, for transactions' reads. */
class DocCache {
  /**
   * In `v`, -1 means the document is held but no state has arrived, 0 means it is known not to
   * exist, and a higher number is the version last streamed. An entry lives as long as it has
   * holders.
   */
  private readonly docs = new Map<string, { v: number; data: DocumentData | null; holders: number }>();
  hold(path: string): void {
    const e = this.docs.get(path);
    if (e) e.holders++;
    else this.docs.set(path, { v: -1, data: null, holders: 1 });
  }
  release(path: string): void {
    const e = this.docs.get(path);
    if (e && --e.holders <= 0) this.docs.delete(path);
  }
  put(path: string, v: number, data: DocumentData | null): void {
    // A state for a path that nobody holds is ignored, so `put` cannot bring back an entry after
    // its last release.
    const e = this.docs.get(path);
    if (e) {
      e.v = v;
      e.data = data;
    }
  }
  get(path: string): { v: number; data: DocumentData | null } | undefined {
    const e = this.docs.get(path);
    // Version 0 passes this test on purpose: "does not exist" is a usable answer, while -1 is not
    // an answer yet.
    return e && e.v >= 0 ? e : undefined;
  }
}

export class LocalDocuments implements DocumentsPort {
  readonly cache = new DocCache();
  /** One server stream per document or query, whatever the number of local subscribers. */
  readonly shared = new SharedStreams();

  constructor(readonly conn: Connection) {}

  doc<T = DocumentData>(path: string): DocRef<T> {
    return new LocalDocRef<T>(this, normalizePath(path, 'document'));
  }

  collection<T = DocumentData>(path: string): CollectionRef<T> {
    return new LocalCollectionRef<T>(this, normalizePath(path, 'collection'));
  }

  batch(): WriteBatch {
    return new LocalBatch(this);
  }

  async runTransaction<R>(fn: (tx: Transaction) => Promise<R>, options: TransactionOptions = {}): Promise<R> {
    // Only a refused commit is retried: after a lost connection it may have been applied.
    return retryAborted((attempt) => {
      const tx = new LocalTransaction(this, attempt === 0, options.optimistic === true);
      return { run: () => fn(tx), commit: () => tx.commit() };
    });
  }

  async commit(writes: DocWrite[], reads: { path: string; v: number }[] = [], optimistic = false): Promise<void> {
    if (writes.length === 0) return;
    // The server's own check, before anything is sent: a write it would refuse never leaves.
    for (const w of writes) checkStorableWrite(w);
    await this.conn.request({ t: 'commit', writes: writes.map(encodeWrite), ...(reads.length ? { reads } : {}), ...(optimistic ? { optimistic: true } : {}) });
  }

  /**
   * Reads a document for a transaction. With `trustStream`, the state of an
   * open stream is taken without asking the server: the commit checks its
   * version anyway, and a stale one only costs a retry.
   */
  async read(path: string, trustStream = false): Promise<{ v: number; data: DocumentData | null }> {
    const known = this.cache.get(path);
    if (trustStream && known) return known;
    // Tells the server which version is held, if any. When the reply says `unchanged`, the held
    // state is the result and no document has to be decoded.
    const reply = (await this.conn.request({ t: 'get', path, ...(known ? { have: known.v } : {}) })) as ServerFrame & { t: 'ok' };
    const doc = reply.doc as WireDoc;
    if (reply.unchanged && known) return known;
    return { v: doc.v, data: doc.exists ? decodeData(doc.data) : null };
  }
}

class LocalDocRef<T> implements DocRef<T> {
  readonly id: string;
  constructor(private readonly db: LocalDocuments, readonly path: string) {
    this.id = idOf(path);
  }

  snapshotChanges(): Observable<DocSnapshot<T>> {
    return new Observable<DocSnapshot<T>>((subscriber) => this.join({ next: (s) => subscriber.next(s), error: (e) => subscriber.error(e) }));
  }

  /** Joins the one server stream of this document (see SharedStreams); gives the leaver. */
  private join(observer: SharedObserver<DocSnapshot<T>>): () => void {
    return this.db.shared.join<DocSnapshot<T>>(
      `d:${this.path}`,
      (emit, fail) => {
        const state = new StreamedDoc();
        this.db.cache.hold(this.path);
        const close = this.db.conn.stream(
          { doc: this.path },
          (frame) => {
            try {
              if (!state.take(frame)) return;
              this.db.cache.put(this.path, state.v, state.data);
            } catch (err) {
              fail(err);
              return;
            }
            emit(new Snapshot<T>(this.path, state.data));
          },
          fail,
        );
        return () => {
          close();
          this.db.cache.release(this.path);
        };
      },
      observer,
    );
  }

  tailChanges(field: string, count: number): Observable<DocTail<T> | undefined> {
    const tail = checkTail({ field, count });
    return new Observable<DocTail<T> | undefined>((subscriber) =>
      this.db.shared.join<DocTail<T> | undefined>(
        `t:${this.path}:${count}:${field}`,
        (emit, fail) => {
          // The cut document: not the document, so transactions never read it (no cache entry).
          const state = new StreamedDoc();
          return this.db.conn.stream(
            { doc: this.path, tail },
            (frame) => {
              try {
                if (!state.take(frame)) return;
              } catch (err) {
                fail(err);
                return;
              }
              const { data, from } = state;
              emit(data ? Object.freeze({ data: data as T, from, length: from + arrayLength(data, field) }) : undefined);
            },
            fail,
          );
        },
        { next: (s) => subscriber.next(s), error: (e) => subscriber.error(e) },
      ),
    );
  }

  valueChanges(): Observable<T | undefined> {
    return new Observable<T | undefined>((subscriber) => this.join({ next: (s) => subscriber.next(s.data()), error: (e) => subscriber.error(e) }));
  }

  async get(): Promise<DocSnapshot<T>> {
    // Does not trust the stream, so the server is asked even while the document is being watched.
    const { data } = await this.db.read(this.path);
    return new Snapshot<T>(this.path, data);
  }

  set(data: T, options?: { merge?: boolean }): Promise<void> {
    return this.db.commit([{ op: 'set', path: this.path, data: writeData(data, this.path), merge: options?.merge === true }]);
  }

  create(data: T): Promise<void> {
    return this.db.commit([{ op: 'create', path: this.path, data: writeData(data, this.path) }]);
  }

  update(fields: UpdateFields): Promise<void> {
    return this.db.commit([{ op: 'update', path: this.path, fields: updateFields(fields) }]);
  }

  delete(): Promise<void> {
    return this.db.commit([{ op: 'delete', path: this.path }]);
  }

  collection<U = DocumentData>(name: string): CollectionRef<U> {
    return new LocalCollectionRef<U>(this.db, normalizePath(`${this.path}/${name}`, 'collection'));
  }
}

/**
 * In `all`, each `type` is the last thing that happened to that document, not what changed in this
 * emission. A document added earlier stays "added" there while others change; "removed" occurs
 * only in `changes`.
 */
type QueryState<T> = { changes: DocChange<T>[]; all: DocChange<T>[] };

class LocalQuery<T> implements Query<T> {
  constructor(protected readonly db: LocalDocuments, protected readonly shape: QueryShape) {}

  private with(change: Partial<QueryShape>): LocalQuery<T> {
    return new LocalQuery<T>(this.db, { ...this.shape, ...change });
  }

  where(field: string, op: WhereOp, value: Value): Query<T> {
    splitFieldPath(field);
    if (op !== '==' && op !== 'array-contains' && op !== 'in') throw new BackendError('invalid-argument', `Unsupported filter "${op}".`);
    return this.with({ where: [...this.shape.where, { field, op, value: toValue(value, field) }] });
  }
  orderBy(field: string, direction: 'asc' | 'desc' = 'asc'): Query<T> {
    splitFieldPath(field);
    return this.with({ orderBy: [...this.shape.orderBy, { field, dir: direction }] });
  }
  startAt(...values: Value[]): Query<T> {
    return this.with({ startAt: values.map((v) => toValue(v)) });
  }
  endAt(...values: Value[]): Query<T> {
    return this.with({ endAt: values.map((v) => toValue(v)) });
  }
  limit(n: number): Query<T> {
    return this.with({ limit: n });
  }

  /** Every emission: the changes since the last one, and the full current list. */
  private changes(): Observable<QueryState<T>> {
    return new Observable<QueryState<T>>((subscriber) =>
      this.db.shared.join<QueryState<T>>(
        `q:${JSON.stringify(encodeQuery(this.shape))}`,
        (emit, fail) => this.open(emit, fail),
        { next: (s) => subscriber.next(s), error: (e) => subscriber.error(e) },
        // A newcomer sees every document as added.
        (last) => ({ changes: last.all.map((c) => ({ type: 'added' as const, doc: c.doc })), all: last.all.map((c) => ({ type: 'added' as const, doc: c.doc })) }),
      ),
    );
  }

  /** The server stream of this query, kept as a list. */
  private open(emit: (s: QueryState<T>) => void, fail: (err: unknown) => void): () => void {
    {
      const docs = new Map<string, { data: DocumentData; v: number; type: DocChange<T>['type'] }>();
      let emitted = false;
      const sorted = () =>
        [...docs.entries()]
          .map(([path, d]) => ({ path, data: d.data, type: d.type }))
          .sort((a, b) => compareRows(this.shape, a, b));
      return this.db.conn.stream(
        { query: encodeQuery(this.shape) },
        (frame) => {
          if (frame.t !== 'docs') return;
          try {
            const changes: DocChange<T>[] = [];
            if (frame.first) {
              // A fresh start (first, or after a reconnect): report only what differs from what we hold.
              const seen = new Set<string>();
              for (const c of frame.changes) {
                seen.add(c.path);
                const had = docs.get(c.path);
                if (had && had.v === c.v) continue;
                const data = received(c.data);
                docs.set(c.path, { data, v: c.v, type: had ? 'modified' : 'added' });
                changes.push({ type: had ? 'modified' : 'added', doc: new Snapshot<T>(c.path, data) });
              }
              for (const [path, d] of [...docs]) {
                if (seen.has(path)) continue;
                docs.delete(path);
                changes.push({ type: 'removed', doc: new Snapshot<T>(path, d.data) });
              }
              if (changes.length === 0 && emitted) return;
            } else {
              for (const c of frame.changes) {
                const had = docs.get(c.path);
                if (c.k === 'removed') {
                  if (!had) continue;
                  docs.delete(c.path);
                  changes.push({ type: 'removed', doc: new Snapshot<T>(c.path, had.data) });
                  continue;
                }
                const data = c.patch && had ? patched(had.data, c.patch) : received(c.data);
                docs.set(c.path, { data, v: c.v, type: had ? 'modified' : 'added' });
                changes.push({ type: had ? 'modified' : 'added', doc: new Snapshot<T>(c.path, data) });
              }
            }
            emitted = true;
            emit({ changes, all: sorted().map((r) => ({ type: r.type, doc: new Snapshot<T>(r.path, r.data) })) });
          } catch (err) {
            fail(err);
          }
        },
        fail,
      );
    }
  }

  valueChanges(options?: { idField?: string }): Observable<T[]> {
    return new Observable<T[]>((subscriber) =>
      this.changes().subscribe({
        next: ({ all }) =>
          subscriber.next(
            all.map((c) => {
              const d = c.doc.data() as { [k: string]: unknown };
              // The stored data is frozen and shared between subscribers, so the id goes into a
              // shallow copy. It is spread last and wins over a stored field of the same name.
              return (options?.idField ? { ...d, [options.idField]: c.doc.id } : d) as T;
            }),
          ),
        error: (e) => subscriber.error(e),
      }),
    );
  }

  snapshotChanges(): Observable<DocChange<T>[]> {
    return new Observable<DocChange<T>[]>((subscriber) =>
      this.changes().subscribe({ next: ({ all }) => subscriber.next(all), error: (e) => subscriber.error(e) }),
    );
  }

  stateChanges(): Observable<DocChange<T>[]> {
    return new Observable<DocChange<T>[]>((subscriber) =>
      this.changes().subscribe({
        next: ({ changes }) => {
          // Empty change lists are held back, so a query that matches nothing emits nothing here,
          // whereas `snapshotChanges` emits an empty list.
          if (changes.length) subscriber.next(changes);
        },
        error: (e) => subscriber.error(e),
      }),
    );
  }

  async get(): Promise<{ docs: DocSnapshot<T>[] }> {
    const reply = (await this.db.conn.request({ t: 'query', query: encodeQuery(this.shape) })) as ServerFrame & { t: 'ok' };
    return { docs: (reply.docs ?? []).map((d) => new Snapshot<T>(d.path, decodeData(d.data))) };
  }
}

class LocalCollectionRef<T> extends LocalQuery<T> implements CollectionRef<T> {
  readonly id: string;
  readonly path: string;
  constructor(db: LocalDocuments, path: string) {
    super(db, { path, where: [], orderBy: [] });
    this.path = path;
    this.id = idOf(path);
  }
  doc(id?: string): DocRef<T> {
    // Without an id, each call makes a ref with a new one; nothing is written until the ref is
    // used for a write.
    return new LocalDocRef<T>(this.db, normalizePath(`${this.path}/${id ?? autoId()}`, 'document'));
  }
  async add(data: T): Promise<DocRef<T>> {
    const ref = this.doc();
    await ref.create(data);
    return ref;
  }
}

/**
 * Collects writes in call order. They are checked as they are added, but nothing is sent before
 * `commit`.
 */
class LocalBatch implements WriteBatch {
  protected readonly writes: DocWrite[] = [];
  private done = false;
  constructor(protected readonly db: LocalDocuments) {}

  set<T>(ref: DocRef<T>, data: T, options?: { merge?: boolean }): this {
    this.writes.push({ op: 'set', path: ref.path, data: writeData(data, ref.path), merge: options?.merge === true });
    return this;
  }
  create<T>(ref: DocRef<T>, data: T): this {
    this.writes.push({ op: 'create', path: ref.path, data: writeData(data, ref.path) });
    return this;
  }
  update(ref: DocRef<unknown>, fields: UpdateFields): this {
    this.writes.push({ op: 'update', path: ref.path, fields: updateFields(fields) });
    return this;
  }
  delete(ref: DocRef<unknown>): this {
    this.writes.push({ op: 'delete', path: ref.path });
    return this;
  }
  async commit(): Promise<void> {
    if (this.done) throw new BackendError('failed-precondition', 'This batch was committed already.');
    // Set before the request goes out, so a second call is refused while the first is still
    // running, and also after it has failed.
    this.done = true;
    await this.db.commit(this.writes);
  }
}

class LocalTransaction extends LocalBatch implements Transaction {
  private readonly reads = new Map<string, { v: number; data: DocumentData | null }>();

  constructor(db: LocalDocuments, private readonly trustStreams: boolean, private readonly optimistic: boolean) {
    super(db);
  }

  // Writes to a document read here are checked against what was read: what the caller kept of it is valid already.
  override set<T>(ref: DocRef<T>, data: T, options?: { merge?: boolean }): this {
    this.writes.push({ op: 'set', path: ref.path, data: writeData(data, ref.path, this.reads.get(ref.path)?.data), merge: options?.merge === true });
    return this;
  }
  override update(ref: DocRef<unknown>, fields: UpdateFields): this {
    this.writes.push({ op: 'update', path: ref.path, fields: updateFields(fields, this.reads.get(ref.path)?.data) });
    return this;
  }

  async get<T>(ref: DocRef<T>): Promise<DocSnapshot<T>> {
    // Queued writes are not visible to `read`, so a later read would return the state without
    // them.
    if (this.writes.length) throw new BackendError('invalid-argument', 'A transaction reads every document before it writes.');
    let read = this.reads.get(ref.path);
    if (!read) {
      read = await this.db.read(ref.path, this.trustStreams);
      this.reads.set(ref.path, read);
    }
    return new Snapshot<T>(ref.path, read.data);
  }

  /**
   * Sends the writes with the versions read. A write to a document read in
   * this transaction goes as the steps from what was read, so appending one
   * message sends that message, not the whole conversation.
   */
  override async commit(): Promise<void> {
    const read = new Map([...this.reads].map(([path, r]) => [path, r.data]));
    const writes = asSteps(this.writes, read, Timestamp.now());
    const reads = [...this.reads].map(([path, r]) => ({ path, v: r.v }));
    if (writes.length === 0) {
      if (reads.length === 0) return;
      // Nothing to change; still make sure what was read is current.
      for (const r of reads) {
        const now = await this.db.read(r.path);
        if (now.v !== r.v) throw new BackendError('aborted', `"${r.path}" changed since it was read.`);
      }
      return;
    }
    await this.db.commit(writes, reads, this.optimistic);
  }
}

