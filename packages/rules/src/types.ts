import type { DocumentData } from '@wopa/backend';
import type { DocWrite } from '@wopa/backend/protocol';

/** One document write as the access rules see it. */
export interface WriteContext {
  /** The signed-in caller, from the session; never from the request. */
  uid: string;
  path: string;
  before: DocumentData | null;
  after: DocumentData | null;
  /** Any document as it stands after the whole batch or transaction. */
  read(path: string): DocumentData | null;
  /** Any document as it stood before the batch or transaction. */
  readBefore(path: string): DocumentData | null;
  /** Every path the same batch or transaction writes. */
  written: ReadonlySet<string>;
  /** The document existed and the batch replaced it as a whole (a set without merge, or a write after deleting it) rather than changing it field by field. */
  replaced: boolean;
}

export interface AccessRules {
  /**
   * Whether the path alone leaves the caller a chance to read the document:
   * false where its reader is fixed by the path and is someone else (index
   * entries, request lists, usage records) or no rule names it. Checked
   * before the document is looked up, so the answer tells nothing of it.
   */
  mayReadPath(uid: string, path: string): boolean;
  /** Throws a 'permission-denied' BackendError naming the reason when the write is not allowed. */
  checkWrite(ctx: WriteContext): void;
  /**
   * What a reader may see of a document: the document itself, a copy without
   * private fields, or null when the reader may not read it at all.
   * Returns the same object when nothing is hidden.
   */
  readView(uid: string, path: string, data: DocumentData, read: (path: string) => DocumentData | null): DocumentData | null;
  /**
   * Whether every reader's view of a document of the collection holds only
   * stored values (the document itself, or a copy with fields left out), so
   * that a view matching an equality filter means the stored document
   * matches it: queries may then look documents up by stored values.
   * Without it, every query reads the whole collection.
   */
  viewsKeepValues?(collectionPath: string): boolean;
  /**
   * Whether one filter of `uid`'s query on a collection whose views do not
   * all hold stored values may still be looked up by them: every document
   * whose view by `uid` passes the filter stores a value that passes it, so
   * that reading only those documents answers what reading all would.
   */
  filterKeepsValues?(uid: string, collectionPath: string, filter: { field: string; op: string; value: unknown }): boolean;
  /**
   * Writes of documents the server keeps beside the users' own (who left a
   * group, and when), for one document a commit changes; they go into the
   * same commit (of `version`), without rules.
   */
  serverWrites(path: string, before: DocumentData | null, after: DocumentData | null, read: (path: string) => DocumentData | null, version: number): DocWrite[];
  /**
   * The version a reader's view stands at when it is not the stored
   * document's (a former participant's group, as it stood when they left),
   * so that its version tells nothing of later changes; undefined otherwise.
   */
  viewVersion?(view: DocumentData): number | undefined;
}
