import type { Observable } from 'rxjs';
import type { DocumentData, Value } from './values.js';

/** The hosted services the app uses, as one object: sign-in, documents, files, push. */
export interface Backend {
  auth: AuthPort;
  db: DocumentsPort;
  storage: StoragePort;
  push: PushPort;
  /**
   * Emits each time the connection to the backend is back after it was lost,
   * once the signed-in session holds on it again; never for the first
   * connection. A backend that undoes something of a user when their
   * connection goes (our server marks them offline) has then done so, and
   * the app writes again what still holds (the user is here). A backend that
   * keeps nothing per connection never emits.
   */
  reconnected(): Observable<void>;
  /**
   * Translation where the backend carries it itself (the hosted build's
   * function); without it the app asks the translation server over HTTP.
   */
  translation?: TranslationPort;
}

export interface TranslationPort {
  /** The text in the language of `countryCode` ("ID": Bahasa, "EN": English); 'unavailable' when no service is set up or it fails. */
  translate(query: string, countryCode: 'ID' | 'EN'): Promise<string>;
}

/** A field path ("name", "tracker.chat.btnSend") with a plain value or a FieldValue transform. */
export type UpdateFields = { [fieldPath: string]: unknown };

export interface DocumentsPort {
  doc<T = DocumentData>(path: string): DocRef<T>;
  collection<T = DocumentData>(path: string): CollectionRef<T>;
  /**
   * Reads carry versions and the commit checks them; retried on conflict. A
   * document the transaction only appends to takes the appends on its current
   * version instead (a send never fails for other writers), unless `optimistic`
   * asks that every read be checked: for a change that looked at the array to
   * decide (say, whether its own message is there already).
   */
  runTransaction<R>(fn: (tx: Transaction) => Promise<R>, options?: TransactionOptions): Promise<R>;
  /** All or nothing, across documents. */
  batch(): WriteBatch;
}

export interface TransactionOptions {
  /** Check every read, appends included: a stale read aborts (and retries) rather than appending. */
  optimistic?: boolean;
}

export interface DocSnapshot<T> {
  id: string;
  path: string;
  exists: boolean;
  data(): T | undefined;
}

/**
 * A state of a document with one of its top-level arrays cut to its newest
 * elements (see `DocRef.tailChanges`): `data` holds, at that field, the
 * elements of the whole array from position `from` to its end, and every
 * other field whole.
 */
export interface DocTail<T> {
  data: T;
  /** Where in the whole array the elements `data` holds begin (0: it holds them all). */
  from: number;
  /** How many elements the whole array has (0 when the field holds no array). */
  length: number;
}

export interface DocRef<T> {
  readonly id: string;
  readonly path: string;
  /** `undefined` while the document does not exist. */
  valueChanges(): Observable<T | undefined>;
  /**
   * The document's states as `valueChanges` gives them, but with the array
   * at the top-level `field` cut to at least its newest `count` elements
   * (all of them when it has fewer), and the whole array's length: for a
   * reader that shows the end of a long array, which then never has to
   * receive the rest of it. `count` is a whole number from 1 to 10,000.
   */
  tailChanges(field: string, count: number): Observable<DocTail<T> | undefined>;
  snapshotChanges(): Observable<DocSnapshot<T>>;
  get(): Promise<DocSnapshot<T>>;
  set(data: T, options?: { merge?: boolean }): Promise<void>;
  /** Fails with 'already-exists' when the document exists. */
  create(data: T): Promise<void>;
  /** Dotted field paths; fails with 'not-found' when the document is missing. */
  update(fields: UpdateFields): Promise<void>;
  delete(): Promise<void>;
  collection<U = DocumentData>(name: string): CollectionRef<U>;
}

export type WhereOp = '==' | 'array-contains' | 'in';

export interface Query<T> {
  where(field: string, op: WhereOp, value: Value): Query<T>;
  orderBy(field: string, direction?: 'asc' | 'desc'): Query<T>;
  startAt(...values: Value[]): Query<T>;
  endAt(...values: Value[]): Query<T>;
  limit(n: number): Query<T>;
  /** Every emission: all current documents. */
  valueChanges(options?: { idField?: string }): Observable<T[]>;
  /** Every emission: all current documents, each with its id and the type of its last change. */
  snapshotChanges(): Observable<DocChange<T>[]>;
  /** Every emission: only what changed since the last one. */
  stateChanges(): Observable<DocChange<T>[]>;
  get(): Promise<{ docs: DocSnapshot<T>[] }>;
}

export interface DocChange<T> {
  type: 'added' | 'modified' | 'removed';
  doc: DocSnapshot<T>;
}

export interface CollectionRef<T> extends Query<T> {
  readonly id: string;
  readonly path: string;
  add(data: T): Promise<DocRef<T>>;
  doc(id?: string): DocRef<T>;
}

export interface Transaction {
  get<T>(ref: DocRef<T>): Promise<DocSnapshot<T>>;
  set<T>(ref: DocRef<T>, data: T, options?: { merge?: boolean }): Transaction;
  create<T>(ref: DocRef<T>, data: T): Transaction;
  update(ref: DocRef<unknown>, fields: UpdateFields): Transaction;
  delete(ref: DocRef<unknown>): Transaction;
}

export interface WriteBatch {
  set<T>(ref: DocRef<T>, data: T, options?: { merge?: boolean }): WriteBatch;
  create<T>(ref: DocRef<T>, data: T): WriteBatch;
  update(ref: DocRef<unknown>, fields: UpdateFields): WriteBatch;
  delete(ref: DocRef<unknown>): WriteBatch;
  commit(): Promise<void>;
}

export interface AuthUser {
  uid: string;
  phoneNumber: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
}

export interface AuthPort {
  /** Sends an SMS code; resolves with the verification id. */
  sendCode(phoneNumber: string, timeoutSeconds: number): Promise<string>;
  signInWithCode(verificationId: string, code: string): Promise<{ user: AuthUser; isNewUser: boolean }>;
  /** Moves the signed-in user to the number the verification was sent to. */
  updatePhoneNumber(verificationId: string, code: string): Promise<void>;
  updateProfile(profile: { displayName?: string; photoURL?: string }): Promise<void>;
  signOut(): Promise<void>;
  deleteUser(): Promise<void>;
  readonly currentUser: AuthUser | null;
  /** The signed-in user's token, for the server's own HTTP calls (as a bearer); null when nobody is signed in. */
  getIdToken(): Promise<string | null>;
  /** Emits the current state at once, then every change. */
  authState(): Observable<AuthUser | null>;
}

export interface UploadResult {
  path: string;
  downloadURL: string;
}
export interface UploadTask extends PromiseLike<UploadResult> {
  /** Fraction sent, from 0 to 1. */
  progress(): Observable<number>;
  cancel(): void;
}
export interface StoragePort {
  upload(path: string, data: Blob, meta: { contentType: string }): UploadTask;
  getDownloadURL(path: string): Promise<string>;
  delete(path: string): Promise<void>;
}

export interface PushPort {
  requestPermission(): Promise<'granted' | 'denied'>;
  /** null where the platform has no push (the web build). */
  getToken(): Promise<string | null>;
  tokenChanges(): Observable<string>;
}

/** Where the client keeps its session token between runs (localStorage in the browser). */
export interface KeyValueStorage {
  getItem(key: string): string | null | Promise<string | null>;
  setItem(key: string, value: string): void | Promise<void>;
  removeItem(key: string): void | Promise<void>;
}
