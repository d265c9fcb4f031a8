import { BackendError, type DocumentData } from '@wopa/backend';
import {
  arrayLength,
  compareRows,
  cutTail,
  diffDocuments,
  encodePatch,
  encodeQuery,
  encodeValue,
  keepsTail,
  matchesQuery,
  tailStart,
  type PatchOp,
  type QueryShape,
  type ServerFrame,
  type TailRequest,
} from '@wopa/backend/protocol';
import { UNCHARGED, type DocumentChange, type DocumentStore, type ReadCharge } from '../documents/store.js';
import { QueryRoutes } from './query-routes.js';

/** One client connection as the hub sees it. */
export interface Listener {
  /** The signed-in user; streams are only opened while it is set, and closed before it changes. */
  readonly uid: string | null;
  /** A small frame. */
  send(frame: ServerFrame): void;
  /** A live frame, already encoded. */
  sendText(text: string): void;
  /** A frame carrying whole documents (`bytes`: what they weigh stored), the state of stream `stream`: built when the socket has room. */
  sendLater(make: () => ServerFrame, bytes: number, stream: number): void;
  /** The same, made as text; of several streams together (`stream` null), when their first states go out together. */
  sendTextLater(make: () => string, bytes: number, stream: number | null): void;
  /** Drops the frames of whole documents of stream `stream` that have not gone out (it closed). */
  dropQueued(stream: number): void;
}

interface DocSub {
  kind: 'doc';
  listener: Listener;
  id: number;
  key: string;
  path: string;
  /** The version the listener holds; changes up to it are in what it was sent. */
  v: number;
  /** Deliveries queued for it. */
  queued: number;
  /** The changes its queued delivery will carry (later commits join them until it runs). */
  waiting: Outgoing[] | null;
  /** What the listener has been sent (its view; of a tail stream, cut), null while the document does not exist. */
  view: DocumentData | null;
  /** A tail stream: the array it cuts, how much of it was asked for, and where its cut begins now. */
  tail?: TailRequest & { from: number };
}

interface Held {
  v: number;
  /** What the listener was sent: its view, which the query matches and orders on. */
  data: DocumentData;
}

interface QuerySub {
  kind: 'query';
  listener: Listener;
  /** The listener's user when the stream opened (streams close before it changes). */
  uid: string;
  id: number;
  key: string;
  query: QueryShape;
  /** The documents the listener holds, by path, as sent. */
  current: Map<string, Held>;
  /** Deliveries queued for it. */
  queued: number;
  /** The changes its queued delivery will carry (later commits join them until it runs). */
  waiting: Outgoing[] | null;
}

type Sub = DocSub | QuerySub;

/** A change as it goes to subscribers, encoded once for all who see the whole document. */
interface Outgoing {
  change: DocumentChange;
  /** Encoded steps by the fields a kind of reader does not see. */
  texts?: Map<string, string | null>;
  /** What each view of the document after (and before) the change leaves out (see `hiddenFields`): a user's streams share their views. */
  hiddenAfter?: Map<DocumentData, string | null>;
  hiddenBefore?: Map<DocumentData, string | null>;
  /** By user: the steps their streams that hold `before` are sent. */
  steps?: Map<string, { before: DocumentData; text: string | null }>;
}

/**
 * When `view` is `doc` less some top-level fields, each value shared as it
 * is, the names of those fields (one text, "" for none); else null.
 */
function hiddenFields(view: DocumentData, doc: DocumentData | null): string | null {
  if (!doc) return null;
  if (view === doc) return '';
  let shown = 0;
  for (const k in view) {
    if (view[k] !== doc[k]) return null;
    shown++;
  }
  const all = Object.keys(doc);
  if (shown === all.length) return '';
  return all.filter((k) => !Object.prototype.hasOwnProperty.call(view, k)).sort().join('\n');
}

/**
 * First states of streams a socket opens together (the client sends their
 * frames as one list: a list screen opening one per entry) go out together,
 * as one frame listing them: up to this many bytes stored in one frame, and
 * each at most the last figure; larger ones go alone, as they always do.
 */
const FIRSTS_TOGETHER = { bytes: 1024 * 1024, each: 16 * 1024 };

/**
 * The encoded text of small documents' views, kept while the view is: the
 * same account or conversation opens on many screens and sockets, and a list
 * opens hundreds of them on each load.
 */
const encodedViews = new WeakMap<DocumentData, string>();

function encodedView(view: DocumentData, bytes: number): string {
  if (bytes > FIRSTS_TOGETHER.each) return JSON.stringify(encodeValue(view));
  let text = encodedViews.get(view);
  if (text === undefined) encodedViews.set(view, (text = JSON.stringify(encodeValue(view))));
  return text;
}

/** First states waiting to go out together: each stream's and its frame's maker. */
interface Firsts {
  parts: { sub: Sub; make: () => string }[];
  bytes: number;
}

/**
 * Longest stretch of stream delivery before other work gets its turn: the
 * socket's next frames are read between slices, so a writer's next commit
 * waits at most this long for the fan-out of the last one.
 */
const SLICE_MS = 0.25;

export interface HubOptions {
  /** Open streams one socket may hold. */
  maxStreamsPerSocket: number;
  /** What reads cost a user: streams' first states and every change they are sent. */
  reads?: (uid: string) => ReadCharge;
}

const sizeOf = (docs: { bytes?: number }[]) => docs.reduce((n, d) => n + (d.bytes ?? 0), 0);

/**
 * Live streams: a client subscribes to a document or a query and gets the
 * current state at once, then only what changes. A write that changes
 * nothing reaches nobody. Changes reach the hub once they are stored, after
 * the writer's answer; a frame that many subscribers see alike is encoded once.
 * A query with a limit keeps its window from each change: a change outside
 * the window's order or filters costs a comparison, and only a member leaving
 * a full window makes the hub look for the next one (through the store's
 * lookups, not a read of the whole collection).
 *
 * What a stream is sent is a read of its user's, charged to their read
 * budget like a `get`: its first state, and each change after. A stream
 * whose user's budget is spent ends with 'resource-exhausted', so that no
 * number of streams makes one user's writes cost the server more than the
 * budget lets them read.
 */
export class LiveHub {
  private readonly byDoc = new Map<string, Set<DocSub>>();
  private readonly byCollection = new Map<string, QueryRoutes<QuerySub>>();
  private readonly byListener = new Map<Listener, Map<number, Sub>>();
  private readonly targets = new Map<Listener, Map<string, number>>();
  private readonly stop: () => void;

  constructor(private readonly store: DocumentStore, private readonly options: HubOptions = { maxStreamsPerSocket: 4000 }) {
    this.stop = store.onCommit((changes) => {
      // What a commit changed reaches streams after their first states.
      for (const listener of [...this.firsts.keys()]) this.flushFirstStates(listener);
      this.dispatch(changes);
    });
  }

  close(): void {
    this.stop();
    this.firsts.clear();
    this.work.length = 0;
    this.workAt = 0;
    this.byDoc.clear();
    this.byCollection.clear();
    this.byListener.clear();
    this.targets.clear();
  }

  /** A document stream; with `tail`, of the document with that array cut to its newest elements (see tail.ts). */
  /** First states held to go out together, by listener (see holdFirstStates). */
  private readonly firsts = new Map<Listener, Firsts>();

  /**
   * Holds the first states of the streams `listener` opens in the current
   * task, to send them together, in the order the streams were opened, once
   * the task ends (or sooner: see flushFirstStates).
   */
  holdFirstStates(listener: Listener): void {
    if (this.firsts.has(listener)) return;
    const held: Firsts = { parts: [], bytes: 0 };
    this.firsts.set(listener, held);
    queueMicrotask(() => {
      if (this.firsts.get(listener) !== held) return;
      this.flushFirstStates(listener);
      this.firsts.delete(listener);
    });
  }

  /** Sends a stream's first state: held, when its socket's are (small ones), else at once. */
  private sendFirst(listener: Listener, sub: Sub, make: () => string, bytes: number): void {
    const held = this.firsts.get(listener);
    if (held && bytes <= FIRSTS_TOGETHER.each) {
      if (held.bytes + bytes > FIRSTS_TOGETHER.bytes) this.flushFirstStates(listener);
      held.parts.push({ sub, make });
      held.bytes += bytes;
      return;
    }
    // Nothing about a socket's streams overtakes the first states held before it.
    this.flushFirstStates(listener);
    listener.sendTextLater(make, bytes, sub.id);
  }

  /**
   * Sends the first states held for `listener` now (their socket is sent
   * something else, or a commit changed documents they may show): one alone,
   * several as one frame; of streams closed meanwhile, none. Later ones of the
   * same task are held again.
   */
  flushFirstStates(listener: Listener): void {
    const held = this.firsts.get(listener);
    if (!held || held.parts.length === 0) return;
    const { parts, bytes } = held;
    held.parts = [];
    held.bytes = 0;
    if (parts.length === 1) {
      listener.sendTextLater(parts[0].make, bytes, parts[0].sub.id);
      return;
    }
    listener.sendTextLater(() => `[${parts.filter((p) => this.byListener.get(listener)?.get(p.sub.id) === p.sub).map((p) => p.make()).join(',')}]`, bytes, null);
  }

  subscribeDoc(listener: Listener, id: number, path: string, tail?: TailRequest): void {
    const key = tail ? `t:${path}:${tail.count}:${tail.field}` : `d:${path}`;
    this.checkRoom(listener, id, key, `"${path}"${tail ? ` cut to ${tail.count} of ${tail.field}` : ''}`);
    const doc = this.store.get(listener.uid!, path); // throws when the caller may not read it
    const from = doc && tail ? tailStart(arrayLength(doc.data, tail.field), tail.count) : 0;
    // A cut document is small and goes as text at once, charged as sent; a whole one is encoded when the socket has room.
    const cut = doc && tail && from > 0 ? this.tailFrame(id, doc.v, cutTail(doc.data, tail.field, from), from) : null;
    this.costOf(listener).charge(1, cut ? cut.text.length : (doc?.bytes ?? 0));
    this.unsubscribe(listener, id);
    const sub: DocSub = { kind: 'doc', listener, id, key, path, v: doc?.v ?? 0, view: cut ? cut.view : (doc?.data ?? null), queued: 0, waiting: null };
    if (tail) sub.tail = { ...tail, from };
    this.add(this.byDoc, path, sub);
    this.register(listener, sub);
    if (cut) this.sendFirst(listener, sub, () => cut.text, cut.text.length);
    else if (!doc) this.sendFirst(listener, sub, () => `{"t":"doc","id":${id},"v":0,"exists":false}`, 0);
    else this.sendFirst(listener, sub, () => `{"t":"doc","id":${id},"v":${doc.v},"exists":true,${tail ? '"from":0,' : ''}"data":${encodedView(doc.data, doc.bytes ?? 0)}}`, doc.bytes ?? 0);
  }

  /** The whole state of a tail stream, cut at `from`, as text. */
  private tailFrame(id: number, v: number, view: DocumentData, from: number): { view: DocumentData; text: string } {
    return { view, text: `{"t":"doc","id":${id},"v":${v},"exists":true,"from":${from},"data":${JSON.stringify(encodeValue(view))}}` };
  }

  subscribeQuery(listener: Listener, id: number, query: QueryShape): void {
    const key = `q:${JSON.stringify(encodeQuery(query))}`;
    this.checkRoom(listener, id, key, `this query on "${query.path}"`);
    const rows = this.store.query(listener.uid!, query, this.costOf(listener));
    this.unsubscribe(listener, id);
    const current = new Map(rows.map((r) => [r.path, { v: r.v, data: r.data }]));
    const sub: QuerySub = { kind: 'query', listener, uid: listener.uid!, id, key, query, current, queued: 0, waiting: null };
    let routes = this.byCollection.get(query.path);
    if (!routes) this.byCollection.set(query.path, (routes = new QueryRoutes(query.path, this.store)));
    routes.add(sub);
    this.register(listener, sub);
    this.sendFirst(listener, sub, () => `{"t":"docs","id":${id},"first":true,"changes":[${rows.map((d) => `{"k":"added","path":${JSON.stringify(d.path)},"v":${d.v},"data":${encodedView(d.data, d.bytes ?? 0)}}`).join(',')}]}`, sizeOf(rows));
  }

  unsubscribe(listener: Listener, id: number): void {
    const subs = this.byListener.get(listener);
    const sub = subs?.get(id);
    if (!sub) return;
    subs!.delete(id);
    this.targets.get(listener)?.delete(sub.key);
    if (sub.kind === 'doc') this.remove(this.byDoc, sub.path, sub);
    else {
      const routes = this.byCollection.get(sub.query.path)!;
      routes.remove(sub);
      if (routes.size === 0) this.byCollection.delete(sub.query.path);
    }
    listener.dropQueued(id);
  }

  private costOf(listener: Listener): ReadCharge {
    return this.options.reads?.(listener.uid!) ?? UNCHARGED;
  }

  /**
   * Charges what a stream is sent to its user; past their budget the stream
   * ends with 'resource-exhausted' (and is sent nothing more). Whether it may go.
   */
  private charged(sub: Sub, docs: number, bytes: number): boolean {
    try {
      this.costOf(sub.listener).charge(docs, bytes);
      return true;
    } catch (err) {
      if (!(err instanceof BackendError)) throw err;
      this.endStream(sub, err);
      return false;
    }
  }

  private endStream(sub: Sub, err: BackendError): void {
    this.unsubscribe(sub.listener, sub.id);
    sub.listener.send({ t: 'err', id: sub.id, code: err.code, message: err.message });
  }

  /** Closes every stream of a connection (it closed, or its user changed). */
  dropListener(listener: Listener): void {
    this.firsts.delete(listener);
    const subs = this.byListener.get(listener);
    if (subs) for (const id of [...subs.keys()]) this.unsubscribe(listener, id);
    this.byListener.delete(listener);
    this.targets.delete(listener);
  }

  /** One stream per target and socket (the client shares it among its screens), and a cap on streams. */
  private checkRoom(listener: Listener, id: number, key: string, what: string): void {
    const holder = this.targets.get(listener)?.get(key);
    if (holder !== undefined && holder !== id) {
      throw new BackendError('already-exists', `This socket streams ${what} already (stream ${holder}); share that stream.`);
    }
    const open = this.byListener.get(listener);
    if (holder === undefined && !open?.has(id) && (open?.size ?? 0) >= this.options.maxStreamsPerSocket) {
      throw new BackendError('resource-exhausted', `A socket holds at most ${this.options.maxStreamsPerSocket} streams; close some first.`);
    }
  }

  private register(listener: Listener, sub: Sub): void {
    let m = this.byListener.get(listener);
    if (!m) this.byListener.set(listener, (m = new Map()));
    m.set(sub.id, sub);
    let t = this.targets.get(listener);
    if (!t) this.targets.set(listener, (t = new Map()));
    t.set(sub.key, sub.id);
  }

  /**
   * Queues what a stored commit changed for its subscribers. The work goes in
   * short slices, so that with a thousand subscribers the next writer is
   * heard and answered between slices rather than after them all: commits
   * that wait for the disk are stored (and their writers answered) before
   * the next slice. Slices keep commit order, and every change reaches each
   * stream in order; a stream whose delivery has not run yet when the next
   * commit comes takes both in one frame, so that the fan-out keeps up with
   * however fast one writer writes.
   */
  private dispatch(changes: DocumentChange[]): void {
    // Query streams are noted first and queued after: queuing one changes how its collection's routes find it.
    const perQuery = new Map<QuerySub, Outgoing[]>();
    for (const change of changes) {
      const out: Outgoing = { change };
      for (const sub of this.byDoc.get(change.path) ?? []) this.queue(sub, [out]);
      const routes = this.byCollection.get(change.parent);
      if (!routes) continue;
      const mayRead = (uid: string) => {
        const view = this.viewFor(uid, change);
        return view !== null && view !== 'denied';
      };
      for (const sub of routes.concerned(change.path, change.after, mayRead)) {
        // Nothing waits for this stream, and the change neither was in it nor belongs in it: it touches nothing.
        if (!sub.queued && !sub.current.has(change.path) && !this.matching(sub, change)) continue;
        const list = perQuery.get(sub);
        if (list) list.push(out);
        else perQuery.set(sub, [out]);
      }
    }
    for (const [sub, list] of perQuery) this.queue(sub, list);
    // Once the commits stored with this one have joined its deliveries, before anything else.
    this.scheduleWork(true);
  }

  /**
   * Queues a stream's share of a commit: with the delivery it waits for
   * already (a document stream keeps the first and the last change), or as a
   * delivery of its own.
   */
  private queue(sub: Sub, outs: Outgoing[]): void {
    if (sub.waiting) {
      if (sub.kind === 'doc') sub.waiting[1] = outs[outs.length - 1];
      else for (const out of outs) sub.waiting.push(out);
      return;
    }
    sub.waiting = outs;
    this.setQueued(sub, sub.queued + 1);
    this.work.push(() => {
      sub.waiting = null;
      this.setQueued(sub, sub.queued - 1);
      this.deliver(sub, outs);
    });
  }

  /**
   * The writer's own streams get its commit at once, so that its answer
   * never comes before its own streams show the change; the later fan-out
   * finds them up to date and passes them by.
   */
  deliverNow(listener: Listener, changes: DocumentChange[]): void {
    const subs = this.byListener.get(listener);
    if (!subs) return;
    const outs: Outgoing[] = changes.map((change) => ({ change }));
    for (const sub of [...subs.values()]) {
      const mine = outs.filter((o) => (sub.kind === 'doc' ? sub.path === o.change.path : sub.query.path === o.change.parent));
      if (mine.length) this.deliver(sub, mine);
    }
  }

  private readonly work: (() => void)[] = [];
  private workAt = 0;
  private workScheduled = false;
  private working = false;

  /** Runs the next slice: `soon`, as soon as the work at hand is done (after the store told of everything it stored); else after other work's turn. */
  private scheduleWork(soon = false): void {
    if (this.workScheduled || this.working) return;
    this.workScheduled = true;
    const run = () => {
      this.workScheduled = false;
      this.runWork();
    };
    if (soon) queueMicrotask(run);
    else setImmediate(run);
  }

  private runWork(): void {
    if (this.working) return;
    this.working = true;
    try {
      // Writers first: what waits for the disk is stored and answered before more fan-out (its own goes to the queue's end).
      if (this.store.hasPending) this.store.flush();
    } catch {
      // Reported to the store's failure listeners; the streams' own work goes on.
    }
    const started = performance.now();
    while (this.workAt < this.work.length) {
      const job = this.work[this.workAt++];
      try {
        job();
      } catch (err) {
        console.error('stream delivery failed', err);
      }
      if (performance.now() - started > SLICE_MS && this.workAt < this.work.length) {
        this.working = false;
        this.scheduleWork();
        break;
      }
    }
    if (this.workAt >= this.work.length) {
      this.work.length = 0;
      this.workAt = 0;
    } else if (this.workAt > 4096) {
      this.work.splice(0, this.workAt);
      this.workAt = 0;
    }
    this.working = false;
  }

  /** One stream's share of a commit, unless the stream closed meanwhile. */
  private deliver(sub: Sub, outs: Outgoing[]): void {
    if (this.byListener.get(sub.listener)?.get(sub.id) !== sub) return;
    if (sub.kind === 'doc') {
      this.deliverDoc(sub, outs);
      return;
    }
    // Changes its first state had already are left out.
    const fresh = outs.filter((o) => !((sub.current.get(o.change.path)?.v ?? -1) >= o.change.v));
    if (fresh.length === 0) return;
    let list: string[];
    if (sub.query.limit !== undefined) {
      // A change to a document outside the window that does not belong in it touches nothing.
      const last = new Map<string, Outgoing>();
      for (const o of fresh) last.set(o.change.path, o);
      const touching = [...last.values()].filter((o) => sub.current.has(o.change.path) || this.matching(sub, o.change));
      if (touching.length === 0) return;
      try {
        list = this.keepWindow(sub, touching);
      } catch (err) {
        // Looking for the window's next members is a read of its user's: past their budget the stream ends.
        if (!(err instanceof BackendError)) throw err;
        this.endStream(sub, err);
        return;
      }
    } else {
      list = [];
      for (const o of fresh) {
        const c = this.queryChange(sub, o);
        if (c) list.push(c);
      }
    }
    if (list.length === 0) return;
    const text = `{"t":"docs","id":${sub.id},"changes":[${list.join(',')}]}`;
    if (this.charged(sub, list.length, text.length)) sub.listener.sendText(text);
  }

  /** While work for a query stream waits, it sees every change of its collection (so that each reaches it in order). */
  private setQueued(sub: Sub, queued: number): void {
    const was = sub.queued;
    sub.queued = queued;
    if (sub.kind === 'query' && (was === 0) !== (queued === 0)) this.byCollection.get(sub.query.path)?.setBusy(sub, queued > 0);
  }

  /** A listener's view of what a change made, worked out once per user and change (many streams share it). */
  private viewAfter(listener: Listener, change: DocumentChange): DocumentData | null | 'denied' {
    return this.viewFor(listener.uid!, change);
  }

  private viewFor(uid: string, change: DocumentChange): DocumentData | null | 'denied' {
    if (!change.after) return null;
    let byUser = this.views.get(change);
    if (!byUser) this.views.set(change, (byUser = new Map()));
    let view = byUser.get(uid);
    if (view === undefined) byUser.set(uid, (view = this.store.viewOf(uid, change.path, change.after) ?? 'denied'));
    return view;
  }

  private readonly views = new WeakMap<DocumentChange, Map<string, DocumentData | null | 'denied'>>();

  /**
   * A document stream's share of one or more commits (in order; of several,
   * only the first and the last are kept). It is sent where the document
   * stands now: the last change's own steps when it is the only one, else the
   * steps from what the stream holds. So a stream that fell behind a fast
   * writer catches up in one frame, whatever the number of commits.
   */
  private deliverDoc(sub: DocSub, outs: Outgoing[]): void {
    const last = outs[outs.length - 1];
    const { change } = last;
    if (change.v <= sub.v) return; // its first state (or its writer's own delivery) had these changes already
    const view = this.viewAfter(sub.listener, change);
    if (view === 'denied') {
      this.endStream(sub, new BackendError('permission-denied', `You may no longer read "${change.path}".`));
      return;
    }
    if (sub.tail) {
      this.sendTail(sub, sub.tail, view, change.v);
      return;
    }
    const before = sub.view;
    sub.view = view;
    sub.v = change.v;
    if (!view) {
      const text = `{"t":"doc","id":${sub.id},"v":0,"exists":false}`;
      if (before && this.charged(sub, 1, text.length)) sub.listener.sendText(text);
      return;
    }
    if (!before) {
      const bytes = this.store.read(change.path)?.bytes ?? 0;
      if (this.charged(sub, 1, bytes)) sub.listener.sendLater(() => ({ t: 'doc', id: sub.id, v: change.v, exists: true, data: encodeValue(view) }), bytes, sub.id);
      return;
    }
    const patch = this.stepsFor(sub.listener.uid!, before, view, last, outs.length > 1);
    if (!patch) return;
    const text = `{"t":"doc","id":${sub.id},"v":${change.v},"exists":true,"patch":${patch}}`;
    if (this.charged(sub, 1, text.length)) sub.listener.sendText(text);
  }

  /**
   * A change to the document of a tail stream: the steps from the cut it
   * holds to the same cut of the new view, so that appends go as appends; a
   * whole new cut when the old one no longer serves (see keepsTail).
   */
  private sendTail(sub: DocSub, tail: TailRequest & { from: number }, view: DocumentData | null, v: number): void {
    const before = sub.view;
    sub.v = v;
    if (!view) {
      sub.view = null;
      const text = `{"t":"doc","id":${sub.id},"v":0,"exists":false}`;
      if (before && this.charged(sub, 1, text.length)) sub.listener.sendText(text);
      return;
    }
    const length = arrayLength(view, tail.field);
    if (before && keepsTail(tail.from, length, tail.count)) {
      const after = cutTail(view, tail.field, tail.from);
      sub.view = after;
      const ops = diffDocuments(before, after);
      if (ops.length === 0) return;
      const text = `{"t":"doc","id":${sub.id},"v":${v},"exists":true,"patch":${JSON.stringify(encodePatch(ops))}}`;
      if (this.charged(sub, 1, text.length)) sub.listener.sendText(text);
      return;
    }
    tail.from = tailStart(length, tail.count);
    const { view: cut, text } = this.tailFrame(sub.id, v, cutTail(view, tail.field, tail.from), tail.from);
    sub.view = cut;
    if (this.charged(sub, 1, text.length)) sub.listener.sendText(text);
  }

  /**
   * The encoded steps from before to after. A reader whose views are the
   * stored documents less the same fields (the whole document, or an account
   * without its private fields) gets the store's own steps less those fields,
   * encoded once for every reader of that kind.
   */
  private patchText(before: DocumentData, after: DocumentData, out: Outgoing): string | null {
    const { change } = out;
    const hidden = this.hiddenIn(out, after, change.after, 'after');
    if (hidden !== null && change.before && this.hiddenIn(out, before, change.before, 'before') === hidden) {
      out.texts ??= new Map();
      let text = out.texts.get(hidden);
      if (text === undefined) {
        const drop = new Set(hidden ? hidden.split('\n') : []);
        const ops = drop.size ? change.ops.filter((op) => !drop.has(String(op.p[0]))) : change.ops;
        text = ops.length ? JSON.stringify(encodePatch(ops)) : null;
        out.texts.set(hidden, text);
      }
      return text;
    }
    const ops: PatchOp[] = diffDocuments(before, after);
    return ops.length ? JSON.stringify(encodePatch(ops)) : null;
  }

  /**
   * The encoded steps from `before` to `view` (the view of `out`'s change),
   * once per user and change: a user's streams that hold the same view take
   * the same steps. `across`: `before` may be older than the change's own
   * before (commits in between), so the steps are worked out from the views.
   */
  private stepsFor(uid: string, before: DocumentData, view: DocumentData, out: Outgoing, across: boolean): string | null {
    const byUser = (out.steps ??= new Map());
    const known = byUser.get(uid);
    if (known && known.before === before) return known.text;
    let text: string | null;
    if (across) {
      const ops = diffDocuments(before, view);
      text = ops.length ? JSON.stringify(encodePatch(ops)) : null;
    } else text = this.patchText(before, view, out);
    byUser.set(uid, { before, text });
    return text;
  }

  /** `hiddenFields(view, doc)`, worked out once per view object and change (a user's streams share their views). */
  private hiddenIn(out: Outgoing, view: DocumentData, doc: DocumentData | null, side: 'before' | 'after'): string | null {
    if (view === doc) return '';
    const known = side === 'after' ? (out.hiddenAfter ??= new Map()) : (out.hiddenBefore ??= new Map());
    let hidden = known.get(view);
    if (hidden === undefined) known.set(view, (hidden = hiddenFields(view, doc)));
    return hidden;
  }

  private queryChange(sub: QuerySub, out: Outgoing): string | null {
    const { change } = out;
    const had = sub.current.get(change.path);
    // Matched on the listener's view: a hidden field never decides membership.
    const view = this.matching(sub, change);
    const path = JSON.stringify(change.path);
    const routes = this.byCollection.get(sub.query.path)!;
    if (!view) {
      if (!had) return null;
      sub.current.delete(change.path);
      routes.release(sub, change.path);
      return `{"k":"removed","path":${path},"v":${change.v}}`;
    }
    sub.current.set(change.path, { v: change.v, data: view });
    if (!had) routes.hold(sub, change.path);
    if (!had) return JSON.stringify({ k: 'added', path: change.path, v: change.v, data: encodeValue(view) });
    const patch = this.patchText(had.data, view, out);
    return patch ? `{"k":"modified","path":${path},"v":${change.v},"patch":${patch}}` : null;
  }

  /**
   * A query with a limit after some of its collection's documents changed:
   * each change goes into the window where it sorts, or out of it. Every
   * document outside a full window sorts after its last member, so a change
   * that sorts no later than that member is placed by comparisons alone (a
   * member changed in place stays where it was). Only when members left a
   * full window, or a change may sort after documents outside it, does the
   * hub look up what comes next: the store's lookups find it, in order, and
   * what they read is charged to the stream's user.
   */
  private keepWindow(sub: QuerySub, outs: Outgoing[]): string[] {
    const q = sub.query;
    const limit = q.limit!;
    const before = sub.current;
    const window = [...before].map(([path, h]) => ({ path, ...h }));
    window.sort((a, b) => compareRows(q, a, b));
    // Unchanged documents outside the window all sort after this one; with a window not full, there are none.
    const last = window.length >= limit ? window[window.length - 1] : null;
    // A matching document was left outside while it may belong in: only a look-up can tell.
    let unsure = false;
    for (const { change } of outs) {
      const i = window.findIndex((e) => e.path === change.path);
      if (i >= 0) window.splice(i, 1);
      const view = this.matching(sub, change);
      if (!view) continue;
      const entry = { path: change.path, v: change.v, data: view };
      let at = window.findIndex((e) => compareRows(q, entry, e) < 0);
      if (at < 0) at = window.length;
      if (at === window.length && (at >= limit || unsure || (last && compareRows(q, entry, last) > 0))) {
        unsure = true;
        continue;
      }
      window.splice(at, 0, entry);
      if (window.length > limit) {
        window.length = limit;
        unsure = true; // the one pushed out sorts after the window, but may come back in should a member leave
      }
    }
    let next: { path: string; v: number; data: DocumentData }[] = window;
    if (window.length < limit && (last || unsure)) next = this.store.query(sub.listener.uid!, q, this.costOf(sub.listener));
    const changed = new Map(outs.map((o) => [o.change.path, o]));
    const out: string[] = [];
    const after = new Map<string, Held>();
    for (const e of next) {
      after.set(e.path, { v: e.v, data: e.data });
      const had = before.get(e.path);
      if (!had) out.push(JSON.stringify({ k: 'added', path: e.path, v: e.v, data: encodeValue(e.data) }));
      else if (had.v !== e.v) {
        const o = changed.get(e.path);
        const patch = o && o.change.v === e.v ? this.patchText(had.data, e.data, o) : JSON.stringify(encodePatch(diffDocuments(had.data, e.data)));
        if (patch) out.push(`{"k":"modified","path":${JSON.stringify(e.path)},"v":${e.v},"patch":${patch}}`);
      }
    }
    const routes = this.byCollection.get(q.path)!;
    for (const [path] of before) {
      if (after.has(path)) continue;
      out.push(`{"k":"removed","path":${JSON.stringify(path)},"v":${changed.get(path)?.change.v ?? 0}}`);
      routes.release(sub, path);
    }
    for (const path of after.keys()) if (!before.has(path)) routes.hold(sub, path);
    sub.current = after;
    routes.reshape(sub);
    return out;
  }

  /** The listener's view of a change's document when it is readable and passes the query; else null. */
  private matching(sub: QuerySub, change: DocumentChange): DocumentData | null {
    const view = this.viewAfter(sub.listener, change);
    return view && view !== 'denied' && matchesQuery(sub.query, view) ? view : null;
  }

  private add<S>(index: Map<string, Set<S>>, key: string, sub: S): void {
    let set = index.get(key);
    if (!set) index.set(key, (set = new Set()));
    set.add(sub);
  }

  private remove<S>(index: Map<string, Set<S>>, key: string, sub: S): void {
    const set = index.get(key);
    if (!set) return;
    set.delete(sub);
    if (set.size === 0) index.delete(key);
  }
}
