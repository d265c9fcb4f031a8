/*
 * Serves the port's document reads, queries, batches and transactions from Cloud Firestore,
 * keeping the private fields of an account in a second document. Write calls become `Write`
 * records with converted values, which `commit` sends alone, as a batch or through a transaction.
 * On the way `split` divides an account write into its shared and private parts; when the owner
 * reads, `withPrivate` joins them again. Queries are immutable shapes, turned into SDK queries
 * when run. A transaction holds its writes in the list it inherits from the batch and needs its
 * reads done before the first write.
 */
import { Observable, combineLatest, map, of } from 'rxjs';
import type * as Fs from 'firebase/firestore';
import { BackendError } from '../errors.js';
import { autoId, idOf, normalizePath, splitFieldPath } from '../paths.js';
import type { CollectionRef, DocChange, DocRef, DocSnapshot, DocumentsPort, Query, Transaction, TransactionOptions, UpdateFields, WhereOp, WriteBatch } from '../types.js';
import { toValue, type DocumentData, type Value } from '../values.js';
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

/**
 * One pending write. Its values are in Firestore form already, while the field names of an update
 * stay dotted text until `updateArgs` turns them into FieldPaths.
 */
type Write =
  | { op: 'set'; path: string; data: Fs.DocumentData; merge: boolean }
  | { op: 'create'; path: string; data: Fs.DocumentData }
  | { op: 'update'; path: string; fields: [string, unknown][] }
  | { op: 'delete'; path: string };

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

/** The port's documents on Cloud Firestore through the modular web SDK. */
export class FirebaseDocuments implements DocumentsPort {
  /**
   * `uid` is a function so that the signed-in user is asked for at each use; one instance serves
   * across sign-in and sign-out.
   */
  constructor(readonly sdk: FirestoreSdk, readonly fs: Fs.Firestore, readonly uid: () => string | null) {}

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
   * Firestore checks every read of a transaction and runs it again on a
   * conflict, so every transaction here is what `optimistic` asks for; appends
   * under contention are retried like any other change.
   */
  runTransaction<R>(fn: (tx: Transaction) => Promise<R>, _options?: TransactionOptions): Promise<R> {
    return mapped(() =>
      this.sdk.runTransaction(this.fs, async (sdkTx) => {
        // Made anew for each attempt, since the SDK may run this callback again: reads and held
        // writes of a failed attempt must not carry over. For the same reason `fn` should have no
        // side effects outside `tx`.
        const tx = new FirebaseTransaction(this, sdkTx);
        const result = await fn(tx);
        // The held writes reach the SDK after `fn` has resolved; if `fn` throws, none of them is
        // sent.
        await tx.apply();
        return result;
      }),
    );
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
  split(w: Write): Write[] {
    const owner = accountOf(w.path);
    if (owner === null) return [w];
    const priv = privateFieldsPath(owner);
    // Whether the caller owns the account decides if the private document is replaced or deleted
    // along with it when the write itself names no private field.
    const own = owner === this.uid();
    switch (w.op) {
      case 'set':
      case 'create': {
        const shared: Fs.DocumentData = {};
        const hidden: Fs.DocumentData = {};
        for (const [k, v] of Object.entries(w.data)) (isPrivateField(k) ? hidden : shared)[k] = v;
        const main = { ...w, data: shared };
        // A create or a plain set replaces the whole record, so the private document has to be
        // replaced with it; a merging set keeps what it does not name.
        const replaces = w.op === 'create' || !w.merge;
        // The owner's replacing write goes on to the private document even with nothing hidden.
        // Setting { displayName: 'A' } without merge writes {} there, so an old pushToken does not
        // survive. With merge: true the same data yields the account write alone.
        if (Object.keys(hidden).length === 0 && !(own && replaces)) return [main];
        return [main, { op: 'set', path: priv, data: hidden, merge: !replaces }];
      }
      case 'update': {
        const shared = w.fields.filter(([f]) => !isPrivateField(f.split('.')[0]));
        const hidden = w.fields.filter(([f]) => isPrivateField(f.split('.')[0]));
        if (hidden.length === 0) return [w];
        // A merging set rather than an update, because the private document may not exist yet and
        // Firestore refuses to update a missing one.
        const privWrite: Write = { op: 'set', path: priv, data: Object.fromEntries(hidden.map(([f, v]) => [f.split('.')[0], v])), merge: true };
        // Updating displayName and email gives two writes, one for each document. Updating email
        // alone leaves just the private write, as an SDK update without fields is not possible.
        return shared.length ? [{ ...w, fields: shared }, privWrite] : [privWrite];
      }
      case 'delete':
        // Firestore does not delete subcollections with their parent, so the owner's private
        // document needs a delete of its own.
        return own ? [w, { op: 'delete', path: priv }] : [w];
    }
  }

  /** Writes outside a transaction: alone, as one batch, or, where a create must see the document missing, as a transaction. */
  async commit(writes: Write[]): Promise<void> {
    // Splitting comes before counting: a single account write may turn into two, which then go out
    // as one atomic batch, so its shared and private halves land together or not at all.
    const all = writes.flatMap((w) => this.split(w));
    if (all.length === 0) return;
    if (all.some((w) => w.op === 'create')) {
      await this.runTransaction(async (tx) => {
        // Pushes the unsplit `writes`, not `all`: the transaction's `apply` does the splitting
        // itself, and the private parts would otherwise be split off twice.
        for (const w of writes) (tx as FirebaseTransaction).push(w);
      });
      return;
    }
    await mapped(async () => {
      if (all.length === 1) {
        const w = all[0];
        const ref = this.ref(w.path);
        if (w.op === 'set') await this.sdk.setDoc(ref, w.data, { merge: w.merge });
        else if (w.op === 'update') await this.sdk.updateDoc(ref, ...updateArgs(this.sdk, w.fields));
        else if (w.op === 'delete') await this.sdk.deleteDoc(ref);
        return;
      }
      const batch = this.sdk.writeBatch(this.fs);
      for (const w of all) {
        const ref = this.ref(w.path);
        if (w.op === 'set') batch.set(ref, w.data, { merge: w.merge });
        else if (w.op === 'update') batch.update(ref, ...updateArgs(this.sdk, w.fields));
        else if (w.op === 'delete') batch.delete(ref);
      }
      await batch.commit();
    });
  }

  /** A stream of one document's data (null while missing). */
  docStream(path: string): Observable<DocumentData | null> {
    // Each subscription opens a listener of its own. The function onSnapshot returns becomes the
    // teardown, so unsubscribing closes it.
    return new Observable<DocumentData | null>((subscriber) =>
      this.sdk.onSnapshot(
        this.ref(path),
        (snap) => subscriber.next(fromFirestoreData(this.sdk, snap.data(READ))),
        (err) => subscriber.error(toBackendError(err)),
      ),
    );
  }

  async read(path: string): Promise<DocumentData | null> {
    const snap = await mapped(() => this.sdk.getDoc(this.ref(path)));
    return fromFirestoreData(this.sdk, snap.data(READ));
  }
}

/**
 * Flattens the pairs into the SDK's alternating form: [['a.b', 1], ['c', 2]] becomes path a.b, 1,
 * path c, 2. The list must not be empty, which `prepareUpdate` and `split` see to.
 */
function updateArgs(sdk: FirestoreSdk, fields: [string, unknown][]): [Fs.FieldPath, unknown, ...unknown[]] {
  const args: unknown[] = [];
  for (const [f, v] of fields) args.push(new sdk.FieldPath(...splitFieldPath(f)), v);
  return args as [Fs.FieldPath, unknown, ...unknown[]];
}

function prepareUpdate(db: FirebaseDocuments, fields: UpdateFields): [string, unknown][] {
  if (!fields || typeof fields !== 'object') throw new BackendError('invalid-argument', 'update needs a map of fields.');
  const out: [string, unknown][] = [];
  for (const [f, v] of Object.entries(fields)) {
    // Undefined values are dropped, so { a: 1, b: undefined } updates just `a`, and a map of
    // nothing but undefined fails below as having no fields.
    if (v === undefined) continue;
    // The result is dropped; the call is there so that a path it refuses fails now, before the
    // write is queued.
    splitFieldPath(f);
    out.push([f, toFirestore(db.sdk, v, f)]);
  }
  if (out.length === 0) throw new BackendError('invalid-argument', 'update needs at least one field.');
  return out;
}

function setWrite(db: FirebaseDocuments, path: string, data: unknown, merge?: boolean): Write {
  // A left-out `merge` becomes false, meaning the set replaces the whole document.
  return { op: 'set', path, data: toFirestoreData(db.sdk, data, path), merge: merge === true };
}

class FirebaseDocRef<T> implements DocRef<T> {
  readonly id: string;
  constructor(private readonly db: FirebaseDocuments, readonly path: string) {
    this.id = idOf(path);
  }

  snapshotChanges(): Observable<DocSnapshot<T>> {
    // Decided when snapshotChanges is called, not at each emission: a stream obtained before
    // sign-in does not start to include private fields afterwards.
    const priv = this.db.ownPrivate(this.path);
    // combineLatest holds back the first emission until both documents have answered. A missing
    // private document answers null, so it does not block the account.
    const data$ = priv
      ? combineLatest([this.db.docStream(this.path), this.db.docStream(priv)]).pipe(map(([d, p]) => withPrivate(d, p)))
      : this.db.docStream(this.path);
    return data$.pipe(map((d) => new Snapshot<T>(this.path, d)));
  }
  valueChanges(): Observable<T | undefined> {
    return this.snapshotChanges().pipe(map((s) => s.data()));
  }
  async get(): Promise<DocSnapshot<T>> {
    const priv = this.db.ownPrivate(this.path);
    // Both reads start together; if either fails, the whole get fails.
    const [data, hidden] = await Promise.all([this.db.read(this.path), priv ? this.db.read(priv) : Promise.resolve(null)]);
    return new Snapshot<T>(this.path, priv ? withPrivate(data, hidden) : data);
  }
  set(data: T, options?: { merge?: boolean }): Promise<void> {
    return this.db.commit([setWrite(this.db, this.path, data, options?.merge)]);
  }
  create(data: T): Promise<void> {
    return this.db.commit([{ op: 'create', path: this.path, data: toFirestoreData(this.db.sdk, data, this.path) }]);
  }
  update(fields: UpdateFields): Promise<void> {
    return this.db.commit([{ op: 'update', path: this.path, fields: prepareUpdate(this.db, fields) }]);
  }
  delete(): Promise<void> {
    return this.db.commit([{ op: 'delete', path: this.path }]);
  }
  collection<U = DocumentData>(name: string): CollectionRef<U> {
    return new FirebaseCollectionRef<U>(this.db, normalizePath(`${this.path}/${name}`, 'collection'));
  }
}

/**
 * All that a query holds. The builder methods copy this shape and leave the original as it was, so
 * one base query can be extended in several directions.
 */
interface QueryShape {
  path: string;
  where: { field: string; op: WhereOp; value: Value }[];
  orderBy: { field: string; dir: 'asc' | 'desc' }[];
  startAt?: Value[];
  endAt?: Value[];
  limit?: number;
}

class FirebaseQuery<T> implements Query<T> {
  constructor(protected readonly db: FirebaseDocuments, protected readonly shape: QueryShape) {}

  /**
   * Later calls of `where` and `orderBy` add to the list, while `startAt`, `endAt` and `limit`
   * replace the earlier value.
   */
  private with(change: Partial<QueryShape>): FirebaseQuery<T> {
    return new FirebaseQuery<T>(this.db, { ...this.shape, ...change });
  }
  where(field: string, op: WhereOp, value: Value): Query<T> {
    splitFieldPath(field);
    // Repeats the type's restriction at run time, for callers whose operator was not checked by
    // TypeScript.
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
    // `every` is true for an empty array as well, so `in []` also matches nothing and is not sent
    // to the SDK.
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
    if (this.matchesNothing()) return of({ changes: [], all: [] });
    // `sdkQuery()` runs at subscription, so an error it throws while building the query reaches
    // the subscriber's error handler.
    const snaps$ = new Observable<Fs.QuerySnapshot>((subscriber) =>
      this.db.sdk.onSnapshot(this.sdkQuery(), (s) => subscriber.next(s), (err) => subscriber.error(toBackendError(err))),
    );
    return new Observable((subscriber) => {
      // The latest change type by path, kept for one subscription. A snapshot lists just the
      // documents that changed, yet each row of the full list needs a type.
      const types = new Map<string, DocChange<T>['type']>();
      return combineLatest([snaps$, this.privateMerge()]).subscribe({
        next: ([snap, merge]) => {
          // An error thrown inside a `next` handler would not reach the subscriber, so failures to
          // convert or merge a row are caught and sent on as a BackendError.
          try {
            const read = (d: Fs.QueryDocumentSnapshot) => new Snapshot<T>(d.ref.path, merge(d.ref.path, fromFirestoreData(this.db.sdk, d.data(READ))!));
            const changes: DocChange<T>[] = [];
            for (const c of snap.docChanges()) {
              // Forgotten on removal, so a document that enters the results again starts from its
              // new type.
              if (c.type === 'removed') types.delete(c.doc.ref.path);
              else types.set(c.doc.ref.path, c.type);
              changes.push({ type: c.type, doc: read(c.doc) });
            }
            // If A and B were added and B is then modified, `changes` holds B alone, while `all`
            // holds A as 'added' and B as 'modified', in the order of the snapshot.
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

/**
 * Collects writes in call order. Values are converted as each write is queued, so bad data fails
 * at that call and not at commit.
 */
class FirebaseBatch implements WriteBatch {
  protected readonly writes: Write[] = [];
  private done = false;
  constructor(protected readonly db: FirebaseDocuments) {}

  set<T>(ref: DocRef<T>, data: T, options?: { merge?: boolean }): this {
    this.writes.push(setWrite(this.db, ref.path, data, options?.merge));
    return this;
  }
  create<T>(ref: DocRef<T>, data: T): this {
    this.writes.push({ op: 'create', path: ref.path, data: toFirestoreData(this.db.sdk, data, ref.path) });
    return this;
  }
  update(ref: DocRef<unknown>, fields: UpdateFields): this {
    this.writes.push({ op: 'update', path: ref.path, fields: prepareUpdate(this.db, fields) });
    return this;
  }
  delete(ref: DocRef<unknown>): this {
    this.writes.push({ op: 'delete', path: ref.path });
    return this;
  }
  async commit(): Promise<void> {
    if (this.done) throw new BackendError('failed-precondition', 'This batch was committed already.');
    // Set before the commit is awaited, so a second call is refused even while the first is
    // running or after it has failed.
    this.done = true;
    await this.db.commit(this.writes);
  }
}

/**
 * A transaction over the SDK's: reads go straight through; writes are held
 * until the caller's function returns, so a create can first read its
 * document (the web SDK has no create) and an update of a document read as
 * missing fails 'not-found' as on our server.
 */
class FirebaseTransaction extends FirebaseBatch implements Transaction {
  /**
   * What each document held when first read; null records one found missing, which is why lookups
   * test `has` and not the value.
   */
  private readonly reads = new Map<string, DocumentData | null>();

  constructor(db: FirebaseDocuments, private readonly tx: Fs.Transaction) {
    super(db);
  }

  /**
   * Takes a write that is prepared already; `FirebaseDocuments.commit` uses it to run creates
   * inside a transaction.
   */
  push(w: Write): void {
    this.writes.push(w);
  }

  private async read(path: string): Promise<DocumentData | null> {
    if (!this.reads.has(path)) {
      const snap = await this.tx.get(this.db.ref(path));
      this.reads.set(path, fromFirestoreData(this.db.sdk, snap.data(READ)));
    }
    return this.reads.get(path)!;
  }

  /**
   * A create's look at its document. The rules let whoever may create a
   * document they may not read see it while it is missing, so a refused read
   * means it exists: 'already-exists', as our server answers a create the
   * rules would allow on a new document.
   */
  private async readBeforeCreate(path: string): Promise<void> {
    try {
      await this.read(path);
    } catch (err) {
      if (toBackendError(err).code === 'permission-denied') throw new BackendError('already-exists', `"${path}" exists already.`);
      throw err;
    }
  }

  async get<T>(ref: DocRef<T>): Promise<DocSnapshot<T>> {
    // Firestore transactions need all reads before the first write. The held writes are not sent
    // yet, but refusing here keeps callers to that order.
    if (this.writes.length) throw new BackendError('invalid-argument', 'A transaction reads every document before it writes.');
    const priv = this.db.ownPrivate(ref.path);
    const data = await this.read(ref.path);
    // The private document is read through the transaction as well, so a concurrent change to it
    // also causes a new attempt.
    return new Snapshot<T>(ref.path, priv ? withPrivate(data, await this.read(priv)) : data);
  }

  /**
   * Blocks the inherited commit, which would send the held writes outside this transaction.
   */
  override async commit(): Promise<void> {
    throw new BackendError('failed-precondition', 'A transaction commits when its function returns.');
  }

  /** Hands the held writes to the SDK's transaction. */
  async apply(): Promise<void> {
    const all = this.writes.flatMap((w) => this.db.split(w));
    // What each document holds before this write: as read, until a write of this transaction changes it.
    const written = new Set<string>();
    // A pass of its own before any write goes out: the SDK refuses a read after a write, so each
    // create has to look at its document first.
    for (const w of all) if (w.op === 'create' && !this.reads.has(w.path)) await this.readBeforeCreate(w.path);
    for (const w of all) {
      // Three outcomes: data means it was read and exists, null means it was read as missing,
      // undefined means unread or already changed here. After a read that found nothing, a set
      // followed by an update of the same path passes, because `written` turns null into
      // undefined.
      const known = this.reads.has(w.path) && !written.has(w.path) ? this.reads.get(w.path) : undefined;
      const ref = this.db.ref(w.path);
      switch (w.op) {
        case 'create':
          if (known) throw new BackendError('already-exists', `"${w.path}" exists already.`);
          this.tx.set(ref, w.data);
          break;
        case 'set':
          this.tx.set(ref, w.data, { merge: w.merge });
          break;
        case 'update':
          if (known === null) throw new BackendError('not-found', `"${w.path}" does not exist.`);
          this.tx.update(ref, ...updateArgs(this.db.sdk, w.fields));
          break;
        case 'delete':
          this.tx.delete(ref);
          break;
      }
      written.add(w.path);
    }
  }
}
