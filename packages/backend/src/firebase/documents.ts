import { Observable, combineLatest, map, of, throwError } from 'rxjs';
import type * as Fs from 'firebase/firestore';
import { documentDigest } from '../digest.js';
import { BackendError } from '../errors.js';
import { updateFields, writeData } from '../local/documents.js';
import { autoId, idOf, normalizePath, splitFieldPath } from '../paths.js';
import { encodeWrite, type WireWrite } from '../protocol/index.js';
import type { CollectionRef, DocChange, DocRef, DocSnapshot, DocTail, DocumentsPort, Query, Transaction, TransactionOptions, UpdateFields, WhereOp, WriteBatch } from '../types.js';
import { Timestamp, toValue, type DocumentData, type Value } from '../values.js';
import { retryAborted } from '../retry.js';
import { asSteps, type DocWrite, type WriteData } from '../writes.js';
import { checkStorableWrite } from '../storable.js';
import { checkTail, tailOf } from '../tail.js';
import { mapped, toBackendError } from './errors.js';
import { fromFirestore, fromFirestoreData, toFirestore, toFirestoreData, type FirestoreSdk } from './values.js';

/**
 * Fields of an account that only its owner may read. Firestore serves whole
 * documents, so they live beside the account, in `accounts/<id>/private/fields`,
 * and are merged into the owner's own reads: the app sees one record, as on our server.
 */
export const PRIVATE_ACCOUNT_FIELDS = ['pushToken', 'email'] as const;
/**
 * Compares a top-level field name; callers holding a dotted path must cut it at the first dot.
 */
const isPrivateField = (f: string) => (PRIVATE_ACCOUNT_FIELDS as readonly string[]).includes(f);
export const privateFieldsPath = (uid: string) => `accounts/${uid}/private/fields`;

/** The uid of `accounts/<uid>`, or null for any other path. */
function accountOf(path: string): string | null {
  // 'accounts/u1' gives 'u1'. 'accounts/u1/private/fields' has four segments and gives null, so a
  // write to the private document is not split again.
  const s = path.split('/');
  return s.length === 2 && s[0] === 'accounts' ? s[1] : null;
}

/** A server time not yet stored reads as the local estimate, never as null. */
const READ: Fs.SnapshotOptions = { serverTimestamps: 'estimate' };

/** Where the writes whose rules need whole documents go: the trusted writer, a callable Cloud Function. */
export interface TrustedWriter {
  /** Judges and stores one commit: writes as the wire carries them, with what each read of a transaction saw. */
  commit(call: { writes: WireWrite[]; reads?: { path: string; digest: string | null }[]; optimistic?: boolean }): Promise<void>;
  /** A group as the caller may see it (a former participant: as it stood when they left); null when there is none. */
  groupView(path: string): Promise<DocumentData | null>;
}

/**
 * Whether a write of `path` goes through the trusted writer: the chats, their
 * index entries, friend requests and another user's account, whose rules
 * look at whole arrays or other documents. The caller's own account, usage
 * records and feedback are judged whole by the security rules and go direct,
 * and so does typing (`typingUserId` alone) on a chat.
 */
export function throughWriter(w: DocWrite, uid: string | null): boolean {
  const s = w.path.split('/');
  if (s.length === 2 && (s[0] === 'conversations' || s[0] === 'groups')) return !typingOnly(w);
  if (s.length === 4 && s[0] === 'accounts' && (s[2] === 'conversations' || s[2] === 'groups')) return true;
  if (s.length === 2 && s[0] === 'requests') return true;
  return s.length === 2 && s[0] === 'accounts' && s[1] !== uid;
}

function typingOnly(w: DocWrite): boolean {
  return w.op === 'update' && w.fields.length === 1 && w.fields[0][0].length === 1 && w.fields[0][0][0] === 'typingUserId';
}

/**
 * A null value means the document is missing: `exists` is then false and `data()` gives undefined.
 * An existing document with no fields still counts as existing.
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
    return (this.value ?? undefined) as T | undefined;
  }
}

/**
 * Joins an account with its private document. A missing account stays null even if private fields
 * are present, so they alone cannot make it look existing. The copy matters because combineLatest
 * hands over the same account object again when just the private document changes.
 */
function withPrivate(data: DocumentData | null, priv: DocumentData | null): DocumentData | null {
  if (!data) return null;
  const merged: DocumentData = { ...data };
  for (const f of PRIVATE_ACCOUNT_FIELDS) if (priv && f in priv) merged[f] = priv[f];
  return Object.freeze(merged);
}

/** One write as the SDK takes it. */
type SdkWrite =
  | { op: 'set'; path: string; data: Fs.DocumentData; merge: boolean }
  | { op: 'update'; path: string; fields: [string[], unknown][] }
  | { op: 'delete'; path: string };

/** A read of a transaction: the stored document (without an account's private fields) and what the caller saw. */
interface TxRead {
  stored: DocumentData | null;
  seen: DocumentData | null;
}

/** The port's documents on Cloud Firestore through the modular web SDK, and the trusted writer for what its rules cannot judge. */
export class FirebaseDocuments implements DocumentsPort {
  constructor(readonly sdk: FirestoreSdk, readonly fs: Fs.Firestore, readonly uid: () => string | null, readonly writer: TrustedWriter) {}

  doc<T = DocumentData>(path: string): DocRef<T> {
    return new FirebaseDocRef<T>(this, normalizePath(path, 'document'));
  }
  collection<T = DocumentData>(path: string): CollectionRef<T> {
    return new FirebaseCollectionRef<T>(this, normalizePath(path, 'collection'));
  }
  batch(): WriteBatch {
    return new FirebaseBatch(this);
  }

  /**
   * Optimistic, as on our server: the caller's function reads and writes,
   * then the commit checks that what was read is still what is stored (by
   * digest) and runs the function again when it is not. Through the writer,
   * appends take the current document unless `optimistic` is asked. Errors
   * the function throws reach the caller as they are.
   */
  runTransaction<R>(fn: (tx: Transaction) => Promise<R>, options: TransactionOptions = {}): Promise<R> {
    return retryAborted(() => {
      const tx = new FirebaseTransaction(this);
      return { run: () => fn(tx), commit: () => tx.apply(options.optimistic === true) };
    });
  }

  ref(path: string): Fs.DocumentReference {
    return this.sdk.doc(this.fs, path);
  }

  /** The private fields' document the caller may read along with `path`, if `path` is the caller's own account. */
  ownPrivate(path: string): string | null {
    const owner = accountOf(path);
    return owner !== null && owner === this.uid() ? privateFieldsPath(owner) : null;
  }

  /** Moves private fields of an account write into the write of its private document. */
  split(w: DocWrite): DocWrite[] {
    const owner = accountOf(w.path);
    if (owner === null) return [w];
    const priv = privateFieldsPath(owner);
    const own = owner === this.uid();
    switch (w.op) {
      case 'set':
      case 'create': {
        const shared: WriteData = {};
        const hidden: WriteData = {};
        for (const [k, v] of Object.entries(w.data)) (isPrivateField(k) ? hidden : shared)[k] = v;
        const main = { ...w, data: shared };
        const replaces = w.op === 'create' || !w.merge;
        if (Object.keys(hidden).length === 0 && !(own && replaces)) return [main];
        return [main, { op: 'set', path: priv, data: hidden, merge: !replaces }];
      }
      case 'update': {
        const shared = w.fields.filter(([f]) => !isPrivateField(f[0]));
        const hidden = w.fields.filter(([f]) => isPrivateField(f[0]));
        if (hidden.length === 0) return [w];
        const privWrite: DocWrite = { op: 'set', path: priv, data: Object.fromEntries(hidden.map(([f, v]) => [f[0], v])), merge: true };
        return shared.length ? [{ ...w, fields: shared }, privWrite] : [privWrite];
      }
      case 'delete':
        return own ? [w, { op: 'delete', path: priv }] : [w];
      case 'patch':
        return [w];
    }
  }

  /** Our write as the SDK takes it. */
  sdkWrite(w: DocWrite): SdkWrite {
    switch (w.op) {
      case 'set':
      case 'create':
        return { op: 'set', path: w.path, data: toFirestoreData(this.sdk, w.data, w.path), merge: w.op === 'set' && w.merge };
      case 'update':
        return { op: 'update', path: w.path, fields: w.fields.map(([segs, v]) => [segs, toFirestore(this.sdk, v, segs.join('.'))]) };
      case 'delete':
        return { op: 'delete', path: w.path };
      case 'patch':
        throw new BackendError('internal', 'Steps of a change go only to the trusted writer.');
    }
  }

  /** Whether a commit of these writes goes through the trusted writer: all of it, when any of its writes must. */
  needsWriter(writes: readonly DocWrite[]): boolean {
    const uid = this.uid();
    return writes.some((w) => throughWriter(w, uid));
  }

  /** Writes outside a transaction: through the writer, or direct (alone, as one batch, or, where a create must see the document missing, as a transaction). */
  async commit(writes: DocWrite[]): Promise<void> {
    for (const w of writes) checkStorableWrite(w);
    if (writes.length === 0) return;
    if (this.needsWriter(writes)) return mapped(() => this.writer.commit({ writes: writes.map(encodeWrite) }));
    const all = writes.flatMap((w) => this.split(w));
    if (all.some((w) => w.op === 'create')) {
      await this.runTransaction(async (tx) => {
        for (const w of writes) (tx as FirebaseTransaction).push(w);
      });
      return;
    }
    await mapped(async () => {
      const sdkWrites = all.map((w) => this.sdkWrite(w));
      if (sdkWrites.length === 1) {
        const w = sdkWrites[0];
        const ref = this.ref(w.path);
        if (w.op === 'set') await this.sdk.setDoc(ref, w.data, { merge: w.merge });
        else if (w.op === 'update') await this.sdk.updateDoc(ref, ...updateArgs(this.sdk, w.fields));
        else await this.sdk.deleteDoc(ref);
        return;
      }
      const batch = this.sdk.writeBatch(this.fs);
      for (const w of sdkWrites) {
        const ref = this.ref(w.path);
        if (w.op === 'set') batch.set(ref, w.data, { merge: w.merge });
        else if (w.op === 'update') batch.update(ref, ...updateArgs(this.sdk, w.fields));
        else batch.delete(ref);
      }
      await batch.commit();
    });
  }

  /**
   * A stream of one document's data (null while missing). A group the caller
   * may no longer read (taken out, or leaving) turns into the view the
   * writer keeps of it: the group as it stood then.
   */
  docStream(path: string): Observable<DocumentData | null> {
    return new Observable<DocumentData | null>((subscriber) => {
      let open = true;
      const stop = this.sdk.onSnapshot(
        this.ref(path),
        (snap) => subscriber.next(fromFirestoreData(this.sdk, snap.data(READ))),
        (err) => {
          const failure = toBackendError(err);
          if (failure.code !== 'permission-denied' || !isGroupPath(path)) return subscriber.error(failure);
          this.writer.groupView(path).then(
            (view) => open && subscriber.next(view),
            (e) => open && subscriber.error(toBackendError(e)),
          );
        },
      );
      return () => {
        open = false;
        stop();
      };
    });
  }

  /** A document as stored (for an account: without its private fields); a group the caller left, as the writer keeps it for them. */
  async read(path: string): Promise<DocumentData | null> {
    try {
      const snap = await mapped(() => this.sdk.getDoc(this.ref(path)));
      return fromFirestoreData(this.sdk, snap.data(READ));
    } catch (err) {
      if (!(err instanceof BackendError) || err.code !== 'permission-denied' || !isGroupPath(path)) throw err;
      return mapped(() => this.writer.groupView(path));
    }
  }
}

function isGroupPath(path: string): boolean {
  const s = path.split('/');
  return s.length === 2 && s[0] === 'groups';
}

function updateArgs(sdk: FirestoreSdk, fields: [string[], unknown][]): [Fs.FieldPath, unknown, ...unknown[]] {
  const args: unknown[] = [];
  for (const [segs, v] of fields) args.push(new sdk.FieldPath(...segs), v);
  return args as [Fs.FieldPath, unknown, ...unknown[]];
}

class FirebaseDocRef<T> implements DocRef<T> {
  readonly id: string;
  constructor(private readonly db: FirebaseDocuments, readonly path: string) {
    this.id = idOf(path);
  }

  snapshotChanges(): Observable<DocSnapshot<T>> {
    const priv = this.db.ownPrivate(this.path);
    const data$ = priv
      ? combineLatest([this.db.docStream(this.path), this.db.docStream(priv)]).pipe(map(([d, p]) => withPrivate(d, p)))
      : this.db.docStream(this.path);
    return data$.pipe(map((d) => new Snapshot<T>(this.path, d)));
  }
  valueChanges(): Observable<T | undefined> {
    return this.snapshotChanges().pipe(map((s) => s.data()));
  }
  /** Firestore sends whole documents: the cut is made here. */
  tailChanges(field: string, count: number): Observable<DocTail<T> | undefined> {
    const tail = checkTail({ field, count });
    return this.valueChanges().pipe(map((d) => (d === undefined ? undefined : tailOf(d, tail))));
  }
  async get(): Promise<DocSnapshot<T>> {
    const priv = this.db.ownPrivate(this.path);
    const [data, hidden] = await Promise.all([this.db.read(this.path), priv ? this.db.read(priv) : Promise.resolve(null)]);
    return new Snapshot<T>(this.path, priv ? withPrivate(data, hidden) : data);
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
    return new FirebaseCollectionRef<U>(this.db, normalizePath(`${this.path}/${name}`, 'collection'));
  }
}

interface FirebaseQueryShape {
  path: string;
  where: { field: string; op: WhereOp; value: Value }[];
  orderBy: { field: string; dir: 'asc' | 'desc' }[];
  startAt?: Value[];
  endAt?: Value[];
  limit?: number;
}

class FirebaseQuery<T> implements Query<T> {
  constructor(protected readonly db: FirebaseDocuments, protected readonly shape: FirebaseQueryShape) {}

  private with(change: Partial<FirebaseQueryShape>): FirebaseQuery<T> {
    return new FirebaseQuery<T>(this.db, { ...this.shape, ...change });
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
    if (!Number.isInteger(n) || n < 0) throw new BackendError('invalid-argument', `limit(${n}) needs a whole number of at least 0.`);
    return this.with({ limit: n });
  }

  /**
   * `in` never matches null (as our server agrees); the SDK is not asked with
   * null in an `in` list, and a list of nulls alone matches nothing.
   */
  private matchesNothing(): boolean {
    for (const w of this.shape.where) {
      // As our server answers: the SDK would answer no documents for an empty list.
      if (w.op === 'in' && (!Array.isArray(w.value) || w.value.length === 0 || w.value.length > 30)) {
        throw new BackendError('invalid-argument', '"in" needs a list of 1 to 30 values.');
      }
    }
    return this.shape.where.some((w) => w.op === 'in' && Array.isArray(w.value) && w.value.every((v) => v === null));
  }

  /**
   * Builds the SDK query afresh on each run. The order of the parts counts: the SDK refuses an
   * orderBy that follows a cursor, so orderings go in before startAt and endAt.
   */
  private sdkQuery(): Fs.Query {
    const { sdk, fs } = this.db;
    const field = (f: string) => new sdk.FieldPath(...splitFieldPath(f));
    const parts: Fs.QueryConstraint[] = [];
    for (const w of this.shape.where) {
      // ['a', null] is sent as ['a']. The list cannot end up empty here, since callers check
      // `matchesNothing` first.
      const value = w.op === 'in' && Array.isArray(w.value) ? w.value.filter((v) => v !== null) : w.value;
      parts.push(sdk.where(field(w.field), w.op, toFirestore(sdk, value, w.field)));
    }
    for (const o of this.shape.orderBy) parts.push(sdk.orderBy(field(o.field), o.dir));
    if (this.shape.startAt) parts.push(sdk.startAt(...this.shape.startAt.map((v) => toFirestore(sdk, v, 'startAt'))));
    if (this.shape.endAt) parts.push(sdk.endAt(...this.shape.endAt.map((v) => toFirestore(sdk, v, 'endAt'))));
    if (this.shape.limit !== undefined) parts.push(sdk.limit(this.shape.limit));
    return sdk.query(sdk.collection(fs, this.shape.path), ...parts);
  }

  /** For the accounts collection: the caller's own private fields, merged into the caller's own row. */
  private privateMerge(): Observable<(path: string, data: DocumentData) => DocumentData> {
    const uid = this.shape.path === 'accounts' ? this.db.uid() : null;
    // With nothing to merge, a function that returns rows as they are is emitted at once, so
    // combineLatest waits for the query alone.
    if (!uid) return of((_p: string, d: DocumentData) => d);
    const own = `accounts/${uid}`;
    // A change of the private document emits a new merge function, which makes `changes` emit the
    // list again with the fresh fields.
    return this.db.docStream(privateFieldsPath(uid)).pipe(map((priv) => (p: string, d: DocumentData) => (p === own ? withPrivate(d, priv)! : d)));
  }

  /** Every emission: the changes since the last one, and the full current list in query order. */
  private changes(): Observable<{ changes: DocChange<T>[]; all: DocChange<T>[] }> {
    try {
      if (this.matchesNothing()) return of({ changes: [], all: [] });
    } catch (err) {
      return throwError(() => err);
    }
    const snaps$ = new Observable<Fs.QuerySnapshot>((subscriber) =>
      this.db.sdk.onSnapshot(this.sdkQuery(), (s) => subscriber.next(s), (err) => subscriber.error(toBackendError(err))),
    );
    return new Observable((subscriber) => {
      const types = new Map<string, DocChange<T>['type']>();
      return combineLatest([snaps$, this.privateMerge()]).subscribe({
        next: ([snap, merge]) => {
          try {
            const read = (d: Fs.QueryDocumentSnapshot) => new Snapshot<T>(d.ref.path, merge(d.ref.path, fromFirestoreData(this.db.sdk, d.data(READ))!));
            const changes: DocChange<T>[] = [];
            for (const c of snap.docChanges()) {
              if (c.type === 'removed') types.delete(c.doc.ref.path);
              else types.set(c.doc.ref.path, c.type);
              changes.push({ type: c.type, doc: read(c.doc) });
            }
            subscriber.next({ changes, all: snap.docs.map((d) => ({ type: types.get(d.ref.path) ?? 'added', doc: read(d) })) });
          } catch (err) {
            subscriber.error(toBackendError(err));
          }
        },
        error: (e) => subscriber.error(e),
      });
    });
  }

  valueChanges(options?: { idField?: string }): Observable<T[]> {
    return this.changes().pipe(
      map(({ all }) =>
        all.map((c) => {
          const d = c.doc.data() as { [k: string]: unknown };
          // The id is put on a copy after the spread, so it wins over a stored field of the same
          // name.
          return (options?.idField ? { ...d, [options.idField]: c.doc.id } : d) as T;
        }),
      ),
    );
  }
  snapshotChanges(): Observable<DocChange<T>[]> {
    return this.changes().pipe(map(({ all }) => all));
  }
  stateChanges(): Observable<DocChange<T>[]> {
    return new Observable<DocChange<T>[]>((subscriber) =>
      this.changes().subscribe({
        next: ({ changes }) => {
          // Emissions without changes are skipped: an empty collection gives no first event here,
          // whereas valueChanges emits [].
          if (changes.length) subscriber.next(changes);
        },
        error: (e) => subscriber.error(e),
      }),
    );
  }
  async get(): Promise<{ docs: DocSnapshot<T>[] }> {
    if (this.matchesNothing()) return { docs: [] };
    const [snap, merge] = await Promise.all([
      mapped(() => this.db.sdk.getDocs(this.sdkQuery())),
      new Promise<(p: string, d: DocumentData) => DocumentData>((resolve, reject) => {
        // Takes the first merge function and then closes the stream. `of` emits synchronously,
        // while `subscribe` is still running and `sub` is not yet assigned, so the unsubscribe has
        // to wait for a microtask.
        const sub = this.privateMerge().subscribe({ next: (m) => (resolve(m), queueMicrotask(() => sub.unsubscribe())), error: reject });
      }),
    ]);
    return { docs: snap.docs.map((d) => new Snapshot<T>(d.ref.path, merge(d.ref.path, fromFirestoreData(this.db.sdk, d.data(READ))!))) };
  }
}

/**
 * A collection is a query without filters or order, so the builder methods start from it and
 * return plain queries.
 */
class FirebaseCollectionRef<T> extends FirebaseQuery<T> implements CollectionRef<T> {
  readonly id: string;
  readonly path: string;
  constructor(db: FirebaseDocuments, path: string) {
    super(db, { path, where: [], orderBy: [] });
    this.path = path;
    this.id = idOf(path);
  }
  doc(id?: string): DocRef<T> {
    return new FirebaseDocRef<T>(this.db, normalizePath(`${this.path}/${id ?? autoId()}`, 'document'));
  }
  /** A new id of 20 random characters is taken to be free: a plain set, no read (the rules may let nobody read it back). */
  async add(data: T): Promise<DocRef<T>> {
    const ref = this.doc();
    await ref.set(data);
    return ref;
  }
}

class FirebaseBatch implements WriteBatch {
  protected readonly writes: DocWrite[] = [];
  private done = false;
  constructor(protected readonly db: FirebaseDocuments) {}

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
    this.done = true;
    await this.db.commit(this.writes);
  }
}

/**
 * A transaction: reads go to the service at once; writes are held until the
 * caller's function returns, then go with what was read. Through the writer,
 * reads are named by their digests and the writes of a read document go as
 * steps. Direct, an SDK transaction reads the documents again and compares,
 * so a create can first see its document missing (the web SDK has no create)
 * and an update of a document read as missing fails 'not-found' as on our
 * server.
 */
class FirebaseTransaction extends FirebaseBatch implements Transaction {
  private readonly reads = new Map<string, TxRead>();

  push(w: DocWrite): void {
    this.writes.push(w);
  }

  async get<T>(ref: DocRef<T>): Promise<DocSnapshot<T>> {
    if (this.writes.length) throw new BackendError('invalid-argument', 'A transaction reads every document before it writes.');
    let read = this.reads.get(ref.path);
    if (!read) {
      const priv = this.db.ownPrivate(ref.path);
      const [stored, hidden] = await Promise.all([this.db.read(ref.path), priv ? this.db.read(priv) : Promise.resolve(null)]);
      read = { stored, seen: priv ? withPrivate(stored, hidden) : stored };
      this.reads.set(ref.path, read);
    }
    return new Snapshot<T>(ref.path, read.seen);
  }

  /**
   * Blocks the inherited commit, which would send the held writes outside this transaction.
   */
  override async commit(): Promise<void> {
    throw new BackendError('failed-precondition', 'A transaction commits when its function returns.');
  }

  async apply(optimistic: boolean): Promise<void> {
    for (const w of this.writes) checkStorableWrite(w);
    if (this.writes.length === 0 && this.reads.size === 0) return;
    if (this.db.needsWriter(this.writes)) {
      const seen = new Map([...this.reads].map(([path, r]) => [path, r.seen]));
      const writes = asSteps(this.writes, seen, Timestamp.now());
      const reads = await Promise.all([...this.reads].map(async ([path, r]) => ({ path, digest: await documentDigest(r.stored) })));
      if (writes.length === 0) return this.checkReads(reads);
      return mapped(() => this.db.writer.commit({ writes: writes.map(encodeWrite), ...(reads.length ? { reads } : {}), ...(optimistic ? { optimistic } : {}) }));
    }
    await this.applyDirect();
  }

  /** Nothing to change; still make sure what was read is current. */
  private async checkReads(reads: { path: string; digest: string | null }[]): Promise<void> {
    for (const r of reads) {
      if ((await documentDigest(await this.db.read(r.path))) !== r.digest) throw new BackendError('aborted', `"${r.path}" changed since it was read.`);
    }
  }

  /** The held writes in one SDK transaction, after checking what was read. */
  private async applyDirect(): Promise<void> {
    const all = this.writes.flatMap((w) => this.db.split(w));
    const { sdk } = this.db;
    await mapped(() =>
      sdk.runTransaction(this.db.fs, async (sdkTx) => {
        const now = new Map<string, DocumentData | null>();
        const look = async (path: string) => {
          if (!now.has(path)) now.set(path, fromFirestoreData(sdk, (await sdkTx.get(this.db.ref(path))).data(READ)));
          return now.get(path)!;
        };
        for (const [path, r] of this.reads) {
          if ((await documentDigest(await look(path))) !== (await documentDigest(r.stored))) throw new BackendError('aborted', `"${path}" changed since it was read.`);
        }
        // A create's look at its document. The rules let whoever may create a document they may
        // not read see it while it is missing, so a refused read means it exists: 'already-exists',
        // as our server answers a create the rules would allow on a new document.
        for (const w of all) {
          if (w.op !== 'create' || now.has(w.path)) continue;
          try {
            await look(w.path);
          } catch (err) {
            if (toBackendError(err).code === 'permission-denied') throw new BackendError('already-exists', `"${w.path}" exists already.`);
            throw err;
          }
        }
        const written = new Set<string>();
        for (const w of all) {
          const known = now.has(w.path) && !written.has(w.path) ? now.get(w.path) : undefined;
          if (w.op === 'create' && known) throw new BackendError('already-exists', `"${w.path}" exists already.`);
          if (w.op === 'update' && known === null) throw new BackendError('not-found', `"${w.path}" does not exist.`);
          const sw = this.db.sdkWrite(w);
          const ref = this.db.ref(w.path);
          if (sw.op === 'set') sdkTx.set(ref, sw.data, { merge: sw.merge });
          else if (sw.op === 'update') sdkTx.update(ref, ...updateArgs(sdk, sw.fields));
          else sdkTx.delete(ref);
          written.add(w.path);
        }
      }),
    );
  }
}
