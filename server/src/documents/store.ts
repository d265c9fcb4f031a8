import { BackendError, Timestamp, type DocumentData, type Value } from '@wopa/backend';
import {
  applyPatch,
  decodeData,
  decodePatch,
  compareRows,
  diffDocuments,
  encodePatch,
  encodeValue,
  matchesQuery,
  parentOf,
  type DocWrite,
  type PatchOp,
  type QueryShape,
} from '@wopa/backend/protocol';
import type { Db } from '../db.js';
import { judgeCommit, type AccessRules } from '@wopa/rules';
import type { CreationBudget } from './creation-budget.js';
import { documentFootprint, footprintChange } from '@wopa/backend/protocol';
import type { MemoryGuard } from '../limits/memory.js';
import { EqualityIndex, type Filter } from './equality-index.js';
import { OrderedIndex } from './ordered-index.js';

/** Stands for the server itself as a writer: its own writes (presence clean-up) skip the access rules. */
export const SERVER = Symbol('server');

/** A stored document: its version changes with every write that changes it. */
export interface StoredDoc {
  path: string;
  v: number;
  data: DocumentData;
  /** Bytes of its stored JSON (or an upper bound of them): what answering it weighs, a view at most that. */
  bytes?: number;
}

/** What a read costs the user it is made for, charged as the store reads. */
export interface ReadCharge {
  /** Charges documents read and their stored bytes; throws 'resource-exhausted' past the user's budget. */
  charge(docs: number, bytes: number): void;
  /** Whether a lookup the store lacks may be built for this read (else the read goes without it). */
  mayBuildIndex(): boolean;
}

/** Reads the server makes for itself: nothing is charged, lookups are built as needed. */
export const UNCHARGED: ReadCharge = { charge: () => undefined, mayBuildIndex: () => true };

/** Documents a query reads between two charges at most. */
const CHARGE_EVERY_DOCS = 64;

/** What one commit did to one document. */
export interface DocumentChange {
  path: string;
  parent: string;
  v: number;
  before: DocumentData | null;
  after: DocumentData | null;
  /** The steps from before to after (both existing). */
  ops: PatchOp[];
}

interface Row {
  path: string;
  v: number;
  /** The base copy's JSON: from its own table, or (rows stored before bases had one) from the row itself. */
  base: string | null;
  /** 1 where the base lies in the row itself. */
  in_row: number;
  base_bytes: number;
  log_bytes: number;
  size: number;
  doc_size: number | null;
  weight: number | null;
}

interface Cached {
  v: number;
  data: DocumentData;
  /** Bytes of the stored base and of the change log since it (for the rewrite decision). */
  baseBytes: number;
  /** Its base lies in its row of `documents` (as stores made before bases had their own table keep it): moved out at its next write. */
  baseInRow?: boolean;
  logBytes: number;
  logCount: number;
  /** Bytes of its JSON stored, base and log. */
  size: number;
  /** Its size, at least as hosted Firestore counts it (see packages/backend/src/storage-size.ts): what the document limit holds. */
  docSize: number;
  /** About what it takes in memory decoded (see packages/backend/src/storage-size.ts): what it weighs in the cache. */
  weight: number;
}

export interface StoreOptions {
  /** Largest stored document, in bytes at least as hosted Firestore counts them (see packages/backend/src/storage-size.ts). */
  maxDocumentBytes: number;
  /** Most memory one document may take decoded (its weight, see packages/backend/src/storage-size.ts). Default 64 MiB. */
  maxDocumentMemoryBytes?: number;
  /** Memory the decoded documents kept at hand may take together (their weights). Default 512 MiB. */
  cacheBytes?: number;
  /** Asked before a commit or a decoding takes memory; refuses past the server's memory setting. */
  memory?: MemoryGuard;
  /** Charges a user's commit (documents and stored bytes) before it is stored; throws to refuse it. */
  charge?: (uid: string, docs: number, bytes: number) => void;
  /** Refuses (throws) when a user's budget could not pay `bytes` now: checked before a commit's writes are decoded. */
  afford?: (uid: string, bytes: number) => void;
  /** Bounds how many chats one user starts a minute; none for the store's own tests. */
  creations?: CreationBudget;
}

export interface CommitOptions {
  /**
   * Keep every read strict. Without it, a document the transaction only
   * appends to (steps that add elements at the end of arrays) takes the
   * appends on its current version, whatever changed since the read.
   */
  optimistic?: boolean;
  /** Told what the commit changed at once, before it is stored (the writer's own streams show it before its answer). */
  onChanges?: (changes: DocumentChange[]) => void;
  /** Bytes of the frame the commit came in (see `checkWriteBudget`). */
  frameBytes?: number;
}

/** A value as SQLite's JSON functions give it (its JSON type and extracted value) back as JSON. */
function fromSqlJson(type: string | null, value: unknown): unknown {
  switch (type) {
    case null:
      return undefined;
    case 'true':
      return true;
    case 'false':
      return false;
    case 'null':
      return null;
    case 'array':
    case 'object':
      return JSON.parse(value as string);
    default:
      return value;
  }
}

function unreadableError(path: string): BackendError {
  return new BackendError('failed-precondition', `"${path}" is stored in a form the server cannot read; it can be neither read nor changed until its stored row is repaired.`);
}

/**
 * What a commit costs its writer's budget of bytes: what it stores, or the
 * memory its documents take beyond what they took before, whichever is
 * more. Many small values (lists of empty maps) cost the server far more
 * memory and work than their bytes on disk, and pay for it.
 */
function chargedBytes(storedBytes: number, growth: number): number {
  return Math.max(storedBytes, growth);
}

/**
 * The steps from `before` to `after` without comparing the two, where they
 * are plain: the document's only write (and nothing the rules wrote) appends
 * elements to top-level arrays, so `after` is `before` with just those
 * elements appended, and an appended message costs the same in a chat of any
 * length. Else null: diff them.
 */
function appendedSteps(writes: readonly DocWrite[], path: string, before: DocumentData, after: DocumentData): PatchOp[] | null {
  let only: DocWrite | null = null;
  for (const w of writes) {
    if (w.path !== path) continue;
    if (only) return null;
    only = w;
  }
  if (!only || only.op !== 'patch' || only.ops.length === 0) return null;
  const appended = new Map<string, Value[]>();
  for (const op of only.ops) {
    if (!('a' in op) || op.a.length === 0 || op.p.length !== 1 || typeof op.p[0] !== 'string' || appended.has(op.p[0])) return null;
    appended.set(op.p[0], op.a);
  }
  let fields = 0;
  for (const k in before) {
    fields++;
    const add = appended.get(k);
    if (!add) {
      if (after[k] !== before[k]) return null;
      continue;
    }
    const was = before[k];
    const now = after[k];
    if (!Array.isArray(was) || !Array.isArray(now) || now.length !== was.length + add.length) return null;
    for (let i = 0; i < add.length; i++) if (now[was.length + i] !== add[i]) return null;
    if (was.length > 0 && now[was.length - 1] !== was[was.length - 1]) return null;
  }
  if (Object.keys(after).length !== fields) return null;
  for (const k of appended.keys()) if (!Object.prototype.hasOwnProperty.call(before, k)) return null;
  return only.ops;
}

const CACHE_MAX_DOCS = 20_000;
const MB = 1024 * 1024;
/**
 * Memory a row not yet measured may take decoded, per byte of its JSON, at
 * most: an empty map is 3 bytes of JSON ("{},") and 64 of memory.
 */
const WEIGHT_PER_JSON_BYTE = 22;
/** Version of the way document sizes and weights are counted; rows counted another way are counted again when read. */
const FOOTPRINT_RULE = 2;
const LOG_MAX_ENTRIES = 2000;
/**
 * A row of `documents` with its base. Bases have a table of their own, so
 * that the small row an append updates (its version and counts) never
 * carries the whole document with it: SQLite writes a row whole.
 */
const ROW_COLUMNS = "d.path, d.v, CASE WHEN d.base = '' THEN b.base ELSE d.base END AS base, d.base != '' AS in_row, d.base_bytes, d.log_bytes, d.size, d.doc_size, d.weight";

/**
 * Documents in SQLite. Each document is stored as a base copy plus a short
 * log of the changes since, so one appended message costs a small insert
 * rather than a rewrite of its whole conversation; the base is rewritten once
 * the log outgrows it. Decoded documents stay in a bounded cache.
 */
export class DocumentStore {
  private seq: number;
  private readonly cache = new Map<string, Cached>();
  private cacheBytes = 0;
  /**
   * Stored documents that could not be decoded, by path, with the version of
   * the row that failed (reported once each). Such a document exists: it is
   * left out of queries, refused to gets, streams and writes, and a create
   * over it answers 'already-exists', until an operator repairs its row.
   */
  private readonly unreadable = new Map<string, number>();
  /** Documents by field values, for the `==`, `in` and `array-contains` filters of queries; kept in step with every commit. */
  private readonly equality = new EqualityIndex();
  /** Documents in the order of field values, for ordered queries and their bounds; kept in step with every commit. */
  private readonly ordered = new OrderedIndex();
  private readonly listeners = new Set<(changes: DocumentChange[]) => void>();
  /** What each writer's last commit cost their budget per byte of its frame. */
  private readonly costPerFrameByte = new Map<string, number>();
  private readonly failureListeners = new Set<(err: unknown) => void>();
  private pending: (() => void)[] = [];
  /** Documents written by commits not yet on disk (null: deleted), so that reads never need to flush early. */
  private unflushed = new Map<string, Cached | null>();
  /** What those commits changed, told to the listeners once they are stored. */
  private untold: DocumentChange[][] = [];
  private durableWaiters: (() => void)[] = [];
  private flushScheduled = false;
  private closed = false;
  private readonly stmt;
  /** What the server's own writes are judged by: no rule, but the records the rules keep beside what they change. */
  private readonly serverRules: AccessRules;

  constructor(
    private readonly db: Db,
    private readonly rules: AccessRules,
    private readonly options: StoreOptions = { maxDocumentBytes: 16 * 1024 * 1024 },
  ) {
    this.serverRules = {
      mayReadPath: () => true,
      checkWrite: () => undefined,
      readView: (_uid, _path, data) => data,
      serverWrites: (...args) => rules.serverWrites(...args),
    };
    db.exec(`
      CREATE TABLE IF NOT EXISTS documents (
        path TEXT PRIMARY KEY,
        parent TEXT NOT NULL,
        v INTEGER NOT NULL,
        base TEXT NOT NULL,
        base_bytes INTEGER NOT NULL,
        log_bytes INTEGER NOT NULL DEFAULT 0,
        size INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS documents_parent ON documents (parent);
      CREATE TABLE IF NOT EXISTS document_log (
        path TEXT NOT NULL,
        v INTEGER NOT NULL,
        ops TEXT NOT NULL,
        PRIMARY KEY (path, v)
      );
      CREATE TABLE IF NOT EXISTS document_bases (
        path TEXT PRIMARY KEY,
        base TEXT NOT NULL
      );
      CREATE TABLE IF NOT EXISTS store_meta (key TEXT PRIMARY KEY, value INTEGER NOT NULL);
      INSERT OR IGNORE INTO store_meta (key, value) VALUES ('seq', 0);
    `);
    // Stores made before documents were counted as hosted stores count them: their rows are counted when read.
    const columns = db.prepare<[], { name: string }>('PRAGMA table_info(documents)').all();
    if (!columns.some((c) => c.name === 'doc_size')) db.exec('ALTER TABLE documents ADD COLUMN doc_size INTEGER');
    if (!columns.some((c) => c.name === 'weight')) db.exec('ALTER TABLE documents ADD COLUMN weight INTEGER');
    // Counts made before maps and arrays counted at least 1 byte (and before weights) are made again.
    const rule = db.prepare<[], { value: number }>("SELECT value FROM store_meta WHERE key = 'footprint'").get()?.value ?? 1;
    if (rule < FOOTPRINT_RULE) {
      db.transaction(() => {
        db.exec('UPDATE documents SET doc_size = NULL, weight = NULL');
        db.prepare("INSERT INTO store_meta (key, value) VALUES ('footprint', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value").run(FOOTPRINT_RULE);
      })();
    }
    this.stmt = {
      row: db.prepare<[string], Row>(`SELECT ${ROW_COLUMNS} FROM documents AS d LEFT JOIN document_bases AS b ON b.path = d.path WHERE d.path = ?`),
      children: db.prepare<[string], Row>(`SELECT ${ROW_COLUMNS} FROM documents AS d LEFT JOIN document_bases AS b ON b.path = d.path WHERE d.parent = ?`),
      childPaths: db.prepare<[string], { path: string }>('SELECT path FROM documents WHERE parent = ?').pluck(),
      log: db.prepare<[string], { ops: string }>('SELECT ops FROM document_log WHERE path = ? ORDER BY v'),
      upsertRow: db.prepare(
        `INSERT INTO documents (path, parent, v, base, base_bytes, log_bytes, size, doc_size, weight) VALUES (@path, @parent, @v, '', @bytes, 0, @bytes, @docSize, @weight)
         ON CONFLICT (path) DO UPDATE SET v = excluded.v, base = '', base_bytes = excluded.base_bytes, log_bytes = 0, size = excluded.size,
           doc_size = excluded.doc_size, weight = excluded.weight`,
      ),
      upsertBase: db.prepare('INSERT INTO document_bases (path, base) VALUES (?, ?) ON CONFLICT (path) DO UPDATE SET base = excluded.base'),
      deleteBase: db.prepare('DELETE FROM document_bases WHERE path = ?'),
      appendLog: db.prepare('INSERT INTO document_log (path, v, ops) VALUES (?, ?, ?)'),
      bumpLog: db.prepare('UPDATE documents SET v = ?, log_bytes = log_bytes + ?, size = ?, doc_size = ?, weight = ? WHERE path = ?'),
      clearLog: db.prepare('DELETE FROM document_log WHERE path = ?'),
      delete: db.prepare('DELETE FROM documents WHERE path = ?'),
      version: db.prepare<[string], { v: number }>('SELECT v FROM documents WHERE path = ?'),
      seq: db.prepare<[], { value: number }>("SELECT value FROM store_meta WHERE key = 'seq'"),
      setSeq: db.prepare("UPDATE store_meta SET value = ? WHERE key = 'seq'"),
    };
    this.seq = this.stmt.seq.get()!.value;
  }

  /** Listens to every commit that changed something; called in commit order once it is stored (after its answer). */
  onCommit(listener: (changes: DocumentChange[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private readonly readData = (path: string): DocumentData | null => this.read(path)?.data ?? null;

  /** A document as stored, without access checks (for the server's own use). */
  read(path: string): StoredDoc | null {
    const c = this.load(path);
    return c ? { path, v: c.v, data: c.data, bytes: c.size } : null;
  }

  /** Every document of a collection, without access checks; commits still on their way to disk included. */
  readCollection(collectionPath: string): StoredDoc[] {
    const out: StoredDoc[] = [];
    for (const row of this.stmt.children.all(collectionPath)) {
      if (this.unflushed.has(row.path)) continue;
      const c = this.fromRow(row);
      if (c) out.push({ path: row.path, v: c.v, data: c.data, bytes: c.size });
    }
    for (const [path, c] of this.unflushed) if (c && parentOf(path) === collectionPath) out.push({ path, v: c.v, data: c.data, bytes: c.size });
    return out;
  }

  /**
   * The paths of a collection's stored documents whose top-level `field` may
   * hold a value `keep` accepts (given the field's stored JSON, undefined when
   * absent), found without decoding a document: SQLite reads the field from
   * each row's base and from the last logged step that touched it. A step
   * inside the field (an append, an element changed) says too little, so its
   * document is kept as a candidate. For scans at start-up, before any commit.
   */
  fieldCandidates(collectionPath: string, field: string, keep: (value: unknown) => boolean): string[] {
    if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(field)) throw new Error(`fieldCandidates: "${field}" is not a plain field name.`);
    const jsonPath = `$."${field}"`;
    const rows = this.db
      .prepare<[string, string, string], { path: string; type: string | null; value: unknown; logged: number }>(
        `SELECT path, json_type(base, ?) AS type, json_extract(base, ?) AS value, logged
         FROM (SELECT d.path AS path, CASE WHEN d.base = '' THEN b.base ELSE d.base END AS base, d.log_bytes AS logged
               FROM documents AS d LEFT JOIN document_bases AS b ON b.path = d.path WHERE d.parent = ?)`,
      )
      .all(jsonPath, jsonPath, collectionPath);
    const lastStep = this.db.prepare<[string, string], { step: string }>(
      `SELECT j.value AS step FROM document_log AS l, json_each(l.ops) AS j
       WHERE l.path = ? AND json_extract(j.value, '$.p[0]') = ? ORDER BY l.v DESC, j.key DESC LIMIT 1`,
    );
    const out: string[] = [];
    for (const row of rows) {
      let value = fromSqlJson(row.type, row.value);
      const logged = row.logged > 0 ? lastStep.get(row.path, field) : undefined;
      if (logged) {
        const step = JSON.parse(logged.step) as { p: unknown[]; v?: unknown; d?: unknown };
        if (step.p.length !== 1 || !('v' in step || 'd' in step)) {
          out.push(row.path);
          continue;
        }
        value = 'v' in step ? step.v : undefined;
      }
      if (keep(value)) out.push(row.path);
    }
    return out;
  }

  /**
   * What the caller may see of a stored document: the document, or a copy
   * without the fields hidden from them; null when they may not read it.
   * Gets, queries and streams all go through it, so that a query matches,
   * orders and pages on what its caller sees, never on hidden fields.
   */
  viewOf(uid: string, path: string, data: DocumentData): DocumentData | null {
    return this.rules.readView(uid, path, data, this.readData);
  }

  /** The caller's views of stored documents, those they may not read left out. */
  visible(uid: string, docs: Iterable<StoredDoc>): StoredDoc[] {
    const out: StoredDoc[] = [];
    for (const d of docs) {
      const view = this.viewOf(uid, d.path, d.data);
      if (view) out.push(this.viewed(d, view));
    }
    return out;
  }

  /** A view as answered: with the version it stands at (a former participant's group keeps the one it was frozen at). */
  private viewed(doc: StoredDoc, view: DocumentData): StoredDoc {
    if (view === doc.data) return doc;
    return { ...doc, v: this.rules.viewVersion?.(view) ?? doc.v, data: view };
  }

  /**
   * A document as the caller may see it. A document whose reader the path
   * fixes is refused before it is looked up, so the answer never tells
   * whether it exists.
   */
  get(uid: string, path: string): StoredDoc | null {
    if (!this.rules.mayReadPath(uid, path)) throw new BackendError('permission-denied', `You may not read "${path}".`);
    const c = this.loadExisting(path);
    if (!c) return null;
    const doc: StoredDoc = { path, v: c.v, data: c.data, bytes: c.size };
    const view = this.viewOf(uid, path, doc.data);
    if (!view) throw new BackendError('permission-denied', `You may not read "${path}".`);
    return this.viewed(doc, view);
  }

  /**
   * The documents of a query that the caller may see, matched, ordered and
   * limited on their views. Every document it reads is charged to `cost`
   * (one and its stored bytes; a query that reads none costs one), in steps,
   * so that a read past the budget stops early. Where the views of a filter
   * hold stored values (see `AccessRules.viewsKeepValues` and
   * `filterKeepsValues`), the query reads only the documents whose stored
   * value can match its `==`, `in` or `array-contains` filter, or that lie
   * within the bounds of its first ordered field, whichever are fewer; a
   * query ordered by that one field reads them in its own order and stops at
   * its limit.
   */
  query(uid: string, q: QueryShape, cost: ReadCharge = UNCHARGED): StoredDoc[] {
    const plan = this.plan(uid, q, cost);
    const stopAt = plan.inQueryOrder ? q.limit : undefined;
    const out: StoredDoc[] = [];
    let read = 0;
    let docs = 0;
    let bytes = 0;
    for (const path of plan.paths) {
      const c = this.load(path);
      if (!c) continue;
      read++;
      docs++;
      bytes += c.size;
      if (docs >= CHARGE_EVERY_DOCS) {
        cost.charge(docs, bytes);
        docs = bytes = 0;
      }
      const view = this.viewOf(uid, path, c.data);
      if (!view || !matchesQuery(q, view)) continue;
      out.push({ path, v: c.v, data: view, bytes: c.size });
      if (stopAt !== undefined && out.length >= stopAt) break;
    }
    if (docs > 0 || read === 0) cost.charge(Math.max(docs, 1), bytes);
    if (plan.inQueryOrder) return out;
    out.sort((a, b) => compareRows(q, a, b));
    return q.limit !== undefined ? out.slice(0, q.limit) : out;
  }

  /** Whether every reader's view of the collection's documents holds stored values only (so they may be matched and ordered by them). */
  viewsKeepValues(collectionPath: string): boolean {
    return this.rules.viewsKeepValues?.(collectionPath) === true;
  }

  /** Whether a filter of `uid`'s query may be matched on stored values: every document whose view passes it stores a value that does. */
  filterKeepsValues(uid: string, collectionPath: string, f: Filter): boolean {
    return this.viewsKeepValues(collectionPath) || this.rules.filterKeepsValues?.(uid, collectionPath, f) === true;
  }

  /** The documents a query must read: looked up by a filter or by its order where it can be, else the whole collection. */
  private plan(uid: string, q: QueryShape, cost: ReadCharge): { paths: Iterable<string>; inQueryOrder: boolean } {
    const keeps = this.viewsKeepValues(q.path);
    const usable = (f: Filter) => this.filterKeepsValues(uid, q.path, f);
    const documents = () => this.readCollection(q.path);
    const mayBuild = () => cost.mayBuildIndex();
    const matching = q.where.length ? this.equality.candidates(q, usable, documents, mayBuild) : null;
    const range = keeps ? this.ordered.range(q, documents, mayBuild) : null;
    if (range && (!matching || range.size <= matching.size)) return { paths: range.paths, inQueryOrder: range.inQueryOrder };
    if (matching) return { paths: matching, inQueryOrder: false };
    return { paths: this.collectionPaths(q.path), inQueryOrder: false };
  }

  /** The paths of a collection's documents, commits still on their way to disk included; no document is read. */
  private collectionPaths(collectionPath: string): string[] {
    const out: string[] = [];
    for (const path of this.stmt.childPaths.all(collectionPath) as unknown as string[]) if (!this.unflushed.has(path)) out.push(path);
    for (const [path, c] of this.unflushed) if (c && parentOf(path) === collectionPath) out.push(path);
    return out;
  }

  /**
   * Refuses a commit of `frameBytes` (its frame as it arrived) before its
   * writes are decoded, when the user's write budget could not pay what such
   * a frame cost them last time: decoding and judging a large commit is most
   * of its cost, and a writer past their budget would be refused at the end
   * of it anyway. A writer whose frames cost more than their bytes (many
   * small values) is held to that.
   */
  checkWriteBudget(uid: string, frameBytes: number): void {
    this.options.afford?.(uid, Math.ceil(frameBytes * (this.costPerFrameByte.get(uid) ?? 1)));
  }

  /**
   * Applies writes all together or not at all. `reads` are the versions a
   * transaction read (0: the document did not exist); any that changed since
   * aborts the commit. Returns the commit's version.
   */
  commit(
    uid: string | typeof SERVER,
    writes: DocWrite[],
    reads: { path: string; v: number }[] = [],
    now = Timestamp.now(),
    options: CommitOptions = {},
  ): number {
    const v = this.seq + 1;
    const user = uid === SERVER ? null : uid;
    /** The documents as the commit is judged on them, each loaded once. */
    const loaded = new Map<string, Cached | null>();
    const load = (p: string): Cached | null => {
      let c = loaded.get(p);
      if (c === undefined) loaded.set(p, (c = this.load(p)));
      return c;
    };
    const judged = judgeCommit(
      user === null ? this.serverRules : this.rules,
      { uid: user ?? '', writes, reads: reads.map((r) => ({ path: r.path, seen: r.v })), optimistic: options.optimistic, now, version: v },
      {
        current: (p) => load(p)?.data ?? null,
        sawMissing: (seen) => seen === 0,
        // A reader is held to the version of what they may see (a former participant's group keeps the one it froze at).
        unchanged: (p, seen) => (user === null ? (load(p)?.v ?? 0) : (this.get(user, p)?.v ?? 0)) === seen,
        unreadable: (p) => (!load(p) && this.isUnreadable(p) ? unreadableError(p) : null),
      },
    );

    // Work out what to store before touching the database, so a refusal leaves nothing behind.
    let storedBytes = 0;
    /** Memory the commit's documents take beyond what their versions before took. */
    let growth = 0;
    const plans: { path: string; change: DocumentChange; apply: () => void; cached: Cached | null }[] = [];
    for (const { path, before, after, byRules } of judged.changes) {
      const prev = before ? load(path) : null;
      const ops = before && after ? ((byRules ? null : appendedSteps(writes, path, before, after)) ?? diffDocuments(before, after)) : [];
      if (before && after && ops.length === 0) continue;
      const change: DocumentChange = { path, parent: parentOf(path), v, before, after, ops };
      if (!after) {
        plans.push({ path, change, cached: null, apply: () => (this.stmt.delete.run(path), this.stmt.deleteBase.run(path), this.stmt.clearLog.run(path)) });
        continue;
      }
      // Counted from what the steps touch: an appended message costs its own size, not the whole chat's.
      const delta = prev && before ? footprintChange(before, ops) : null;
      const { size: docSize, weight } = delta ? { size: prev!.docSize + delta.size, weight: prev!.weight + delta.weight } : documentFootprint(path, after);
      growth += Math.max(0, weight - (prev?.weight ?? 0));
      const maxBytes = this.options.maxDocumentBytes;
      const maxWeight = this.options.maxDocumentMemoryBytes ?? 64 * MB;
      if (docSize > maxBytes || weight > maxWeight) {
        // The work is done: a refused write costs its writer as a stored one would.
        if (uid !== SERVER) this.chargeCommit(uid, 0, chargedBytes(storedBytes, growth), options.frameBytes);
        if (docSize > maxBytes) throw new BackendError('invalid-argument', `"${path}" would be ${docSize} bytes; a document holds at most ${maxBytes} bytes.`);
        throw new BackendError('invalid-argument', `"${path}" would take ${weight} bytes of the server's memory; a document takes at most ${maxWeight} (many small maps and lists weigh far more than their size).`);
      }
      let logText: string | null = null;
      let logBytes = 0;
      if (prev && prev.logCount < LOG_MAX_ENTRIES && !prev.baseInRow) {
        logText = JSON.stringify(encodePatch(ops));
        logBytes = Buffer.byteLength(logText);
        if (prev.logBytes + logBytes > prev.baseBytes) logText = null;
      }
      if (logText === null) {
        const base = JSON.stringify(encodeValue(after));
        const bytes = Buffer.byteLength(base);
        storedBytes += bytes;
        const cached: Cached = { v, data: after, baseBytes: bytes, logBytes: 0, logCount: 0, size: bytes, docSize, weight };
        plans.push({
          path,
          change,
          cached,
          apply: () => {
            this.stmt.upsertRow.run({ path, parent: change.parent, v, bytes, docSize, weight });
            this.stmt.upsertBase.run(path, base);
            // Without a decoded predecessor, a row that could not be read may have left its log behind.
            if (!prev || prev.logCount > 0) this.stmt.clearLog.run(path);
          },
        });
      } else {
        const text = logText;
        const size = prev!.size + logBytes;
        storedBytes += logBytes;
        const cached: Cached = { v, data: after, baseBytes: prev!.baseBytes, logBytes: prev!.logBytes + logBytes, logCount: prev!.logCount + 1, size, docSize, weight };
        plans.push({
          path,
          change,
          cached,
          apply: () => {
            this.stmt.appendLog.run(path, v, text);
            this.stmt.bumpLog.run(v, logBytes, size, docSize, weight, path);
          },
        });
      }
    }
    if (plans.length === 0) return this.seq;
    if (uid !== SERVER) {
      // The server's memory first: a commit it cannot hold costs the user none of their budget.
      this.options.memory?.admit(growth + storedBytes);
      this.options.creations?.spend(uid, judged.creations);
      this.chargeCommit(uid, plans.length, chargedBytes(storedBytes, growth), options.frameBytes);
    }

    // Stored with the commits that arrive together (one fsync for all of them); see flush().
    this.pending.push(...plans.map((p) => p.apply));
    this.scheduleFlush();
    this.seq = v;
    for (const p of plans) {
      this.unflushed.set(p.path, p.cached);
      if (p.cached) this.remember(p.path, p.cached);
      else this.forget(p.path);
      this.equality.update(p.path, p.change.parent, p.change.before, p.change.after);
      this.ordered.update(p.path, p.change.parent, p.change.before, p.change.after);
    }
    const changes = plans.map((p) => p.change);
    this.untold.push(changes);
    try {
      options.onChanges?.(changes);
    } catch (err) {
      console.error('commit listener failed', err);
    }
    return v;
  }

  private chargeCommit(uid: string, docs: number, bytes: number, frameBytes: number | undefined): void {
    if (frameBytes && frameBytes > 0) {
      if (this.costPerFrameByte.size > 10_000) this.costPerFrameByte.clear();
      this.costPerFrameByte.set(uid, Math.max(1, bytes / frameBytes));
    }
    this.options.charge?.(uid, docs, bytes);
  }

  /** Whether acknowledged-to-be commits still wait for their write to disk. */
  get hasPending(): boolean {
    return this.pending.length > 0;
  }

  /** Runs `fn` once the commits made so far are on disk (at once when none waits). */
  whenDurable(fn: () => void): void {
    if (this.pending.length === 0) fn();
    else this.durableWaiters.push(fn);
  }

  /** Called when commits could not be written: what was said about them is void. */
  onWriteFailure(listener: (err: unknown) => void): () => void {
    this.failureListeners.add(listener);
    return () => this.failureListeners.delete(listener);
  }

  /**
   * Writes the waiting commits in one SQLite transaction (WAL, synchronous
   * FULL: one fsync). Nothing about them leaves the server before this: the
   * sockets hold their answers and stream frames until then. If the write
   * fails, the cache is dropped and the failure listeners are told, so that
   * clients start again from what is on disk.
   */
  flush(): void {
    if (this.pending.length === 0) return;
    const batch = this.pending;
    const told = this.untold;
    this.pending = [];
    this.untold = [];
    this.unflushed = new Map();
    try {
      this.db.transaction(() => {
        for (const apply of batch) apply();
        this.stmt.setSeq.run(this.seq);
      })();
    } catch (err) {
      this.cache.clear();
      this.cacheBytes = 0;
      this.equality.clear();
      this.ordered.clear();
      this.seq = this.stmt.seq.get()!.value;
      this.durableWaiters = [];
      console.error('documents could not be written', err);
      for (const l of this.failureListeners) l(err);
      throw new BackendError('unavailable', 'The server could not store the change; try again.');
    }
    const waiters = this.durableWaiters;
    this.durableWaiters = [];
    for (const w of waiters) w();
    // The writers' answers are out; now the streams.
    for (const changes of told) {
      for (const l of this.listeners) {
        try {
          l(changes);
        } catch (err) {
          console.error('document listener failed', err);
        }
      }
    }
  }

  /** Writes what waits and stops the store; call before the database closes. */
  close(): void {
    this.closed = true;
    this.flush();
  }

  private scheduleFlush(): void {
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    setImmediate(() => {
      this.flushScheduled = false;
      if (this.closed) return;
      try {
        this.flush();
      } catch {
        // Reported to the failure listeners.
      }
    });
  }

  /** A document as stored, or null when there is none or its row cannot be decoded (see `isUnreadable`). */
  private load(path: string): Cached | null {
    const hit = this.cache.get(path);
    if (hit) {
      this.cache.delete(path);
      this.cache.set(path, hit);
      return hit;
    }
    // What waits for the disk is newer than the database; the rest the database answers.
    const waiting = this.unflushed.get(path);
    if (waiting !== undefined) return waiting;
    // A row that failed to decode is not decoded again while it stays the same.
    const failed = this.unreadable.get(path);
    if (failed !== undefined && this.stmt.version.get(path)?.v === failed) return null;
    const row = this.stmt.row.get(path);
    if (!row) this.unreadable.delete(path);
    return row ? this.fromRow(row) : null;
  }

  /** Whether `path` holds a stored row that cannot be decoded (after `load` gave null for it). */
  private isUnreadable(path: string): boolean {
    return this.unreadable.has(path) && !this.unflushed.has(path);
  }

  /** As `load`, but a stored row that cannot be decoded is an error rather than a missing document. */
  private loadExisting(path: string): Cached | null {
    const c = this.load(path);
    if (!c && this.isUnreadable(path)) throw unreadableError(path);
    return c;
  }

  /** A stored row decoded, or null when it cannot be (logged once): the rest of the store is served all the same. */
  private fromRow(row: Row): Cached | null {
    const hit = this.cache.get(row.path);
    if (hit && hit.v === row.v) return hit;
    if (this.unreadable.get(row.path) === row.v) return null;
    // Decoding takes memory: a row the server cannot hold now is refused, not decoded.
    this.options.memory?.admit(row.weight ?? row.size * WEIGHT_PER_JSON_BYTE);
    let data: DocumentData;
    let logCount = 0;
    try {
      if (row.base === null) throw new Error('its base copy is missing');
      data = decodeData(JSON.parse(row.base));
      if (row.log_bytes > 0) {
        for (const entry of this.stmt.log.all(row.path)) {
          data = applyPatch(data, decodePatch(JSON.parse(entry.ops)));
          logCount++;
        }
      }
    } catch (err) {
      if (this.unreadable.get(row.path) !== row.v) {
        this.unreadable.set(row.path, row.v);
        console.error(`stored document "${row.path}" cannot be decoded; it stays as it is, refused to reads and writes, until its row is repaired`, err);
      }
      return null;
    }
    this.unreadable.delete(row.path);
    const counted = row.doc_size !== null && row.weight !== null ? { size: row.doc_size, weight: row.weight } : documentFootprint(row.path, data);
    const c: Cached = { v: row.v, data, baseBytes: row.base_bytes, logBytes: row.log_bytes, logCount, size: row.size, docSize: counted.size, weight: counted.weight };
    if (row.in_row) c.baseInRow = true;
    this.remember(row.path, c);
    return c;
  }

  private remember(path: string, c: Cached): void {
    this.forget(path);
    this.cache.set(path, c);
    this.cacheBytes += c.weight;
    const maxBytes = this.options.cacheBytes ?? 512 * MB;
    while (this.cache.size > CACHE_MAX_DOCS || this.cacheBytes > maxBytes) {
      const oldest = this.cache.keys().next().value as string;
      this.forget(oldest);
    }
  }

  private forget(path: string): void {
    const c = this.cache.get(path);
    if (!c) return;
    this.cache.delete(path);
    this.cacheBytes -= c.weight;
  }

  /**
   * Drops the older half of the documents kept at hand (the memory guard asks
   * when the server is short of memory); they are decoded again when next read.
   */
  trimCache(): void {
    const target = this.cacheBytes / 2;
    while (this.cacheBytes > target && this.cache.size > 0) this.forget(this.cache.keys().next().value as string);
  }

  /** Memory the documents kept at hand take, by their weights. */
  get cachedBytes(): number {
    return this.cacheBytes;
  }
}
