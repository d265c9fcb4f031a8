import type { DocumentData } from '@wopa/backend';
import {
  diffDocuments,
  encodePatch,
  encodeValue,
  matchesQuery,
  type PatchOp,
  type QuerySpec,
  type ServerFrame,
  type WireChange,
} from '@wopa/backend/protocol';
import type { DocumentChange, DocumentStore } from '../documents/store.js';

/** One client connection as the hub sees it. */
export interface Listener {
  /** The signed-in user; streams are only opened while it is set, and closed before it changes. */
  readonly uid: string | null;
  send(frame: ServerFrame): void;
}

interface DocSub {
  kind: 'doc';
  listener: Listener;
  id: number;
  path: string;
  /** What the listener has been sent (its view), null while the document does not exist. */
  view: DocumentData | null;
}

interface QuerySub {
  kind: 'query';
  listener: Listener;
  id: number;
  query: QuerySpec;
  /** The documents the listener holds, by path, as sent. */
  current: Map<string, DocumentData>;
}

type Sub = DocSub | QuerySub;

/**
 * Live streams: a client subscribes to a document or a query and gets the
 * current state at once, then only what changes. A write that changes
 * nothing reaches nobody.
 */
export class LiveHub {
  private readonly byDoc = new Map<string, Set<DocSub>>();
  private readonly byCollection = new Map<string, Set<QuerySub>>();
  private readonly byListener = new Map<Listener, Map<number, Sub>>();
  private readonly stop: () => void;

  constructor(private readonly store: DocumentStore) {
    this.stop = store.onCommit((changes) => this.dispatch(changes));
  }

  close(): void {
    this.stop();
    this.byDoc.clear();
    this.byCollection.clear();
    this.byListener.clear();
  }

  subscribeDoc(listener: Listener, id: number, path: string): void {
    const doc = this.store.get(listener.uid!, path); // throws when the caller may not read it
    this.unsubscribe(listener, id);
    const sub: DocSub = { kind: 'doc', listener, id, path, view: doc?.data ?? null };
    this.add(this.byDoc, path, sub);
    this.subsOf(listener).set(id, sub);
    listener.send(doc ? { t: 'doc', id, v: doc.v, exists: true, data: encodeValue(doc.data) } : { t: 'doc', id, v: 0, exists: false });
  }

  subscribeQuery(listener: Listener, id: number, query: QuerySpec): void {
    const docs = this.store.query(listener.uid!, query);
    this.unsubscribe(listener, id);
    const sub: QuerySub = { kind: 'query', listener, id, query, current: new Map(docs.map((d) => [d.path, d.data])) };
    this.add(this.byCollection, query.path, sub);
    this.subsOf(listener).set(id, sub);
    listener.send({ t: 'docs', id, first: true, changes: docs.map((d) => ({ k: 'added', path: d.path, v: d.v, data: encodeValue(d.data) })) });
  }

  unsubscribe(listener: Listener, id: number): void {
    const subs = this.byListener.get(listener);
    const sub = subs?.get(id);
    if (!sub) return;
    subs!.delete(id);
    if (sub.kind === 'doc') this.remove(this.byDoc, sub.path, sub);
    else this.remove(this.byCollection, sub.query.path, sub);
  }

  /** Closes every stream of a connection (it closed, or its user changed). */
  dropListener(listener: Listener): void {
    const subs = this.byListener.get(listener);
    if (!subs) return;
    for (const id of [...subs.keys()]) this.unsubscribe(listener, id);
    this.byListener.delete(listener);
  }

  private dispatch(changes: DocumentChange[]): void {
    const perQuery = new Map<QuerySub, WireChange[]>();
    const limited = new Set<QuerySub>();
    for (const change of changes) {
      const docSubs = this.byDoc.get(change.path);
      if (docSubs) for (const sub of [...docSubs]) this.sendDoc(sub, change);
      const querySubs = this.byCollection.get(change.parent);
      if (!querySubs) continue;
      for (const sub of querySubs) {
        if (sub.query.limit !== undefined) {
          limited.add(sub);
          continue;
        }
        const c = this.queryChange(sub, change);
        if (c) {
          const list = perQuery.get(sub);
          if (list) list.push(c);
          else perQuery.set(sub, [c]);
        }
      }
    }
    for (const sub of limited) {
      const c = this.requery(sub, changes);
      if (c.length) perQuery.set(sub, c);
    }
    for (const [sub, list] of perQuery) sub.listener.send({ t: 'docs', id: sub.id, changes: list });
  }

  private viewOf(listener: Listener, path: string, data: DocumentData | null): DocumentData | null | 'denied' {
    if (!data) return null;
    return this.store.viewOf(listener.uid!, path, data) ?? 'denied';
  }

  private sendDoc(sub: DocSub, change: DocumentChange): void {
    const view = this.viewOf(sub.listener, change.path, change.after);
    if (view === 'denied') {
      this.unsubscribe(sub.listener, sub.id);
      sub.listener.send({ t: 'err', id: sub.id, code: 'permission-denied', message: `You may no longer read "${change.path}".` });
      return;
    }
    const before = sub.view;
    sub.view = view;
    if (!view) {
      if (before) sub.listener.send({ t: 'doc', id: sub.id, v: 0, exists: false });
      return;
    }
    if (!before) {
      sub.listener.send({ t: 'doc', id: sub.id, v: change.v, exists: true, data: encodeValue(view) });
      return;
    }
    const ops = this.opsFor(before, view, change);
    if (ops.length) sub.listener.send({ t: 'doc', id: sub.id, v: change.v, exists: true, patch: encodePatch(ops) });
  }

  /** The store's own steps when the reader sees the whole document; else the steps between the two views. */
  private opsFor(before: DocumentData, after: DocumentData, change: DocumentChange): PatchOp[] {
    return before === change.before && after === change.after ? change.ops : diffDocuments(before, after);
  }

  private queryChange(sub: QuerySub, change: DocumentChange): WireChange | null {
    const had = sub.current.get(change.path);
    // Matched on the listener's view: a hidden field never decides membership.
    let view: DocumentData | null = null;
    if (change.after) {
      const v = this.viewOf(sub.listener, change.path, change.after);
      if (v !== 'denied' && v && matchesQuery(sub.query, v)) view = v;
    }
    if (!view) {
      if (!had) return null;
      sub.current.delete(change.path);
      return { k: 'removed', path: change.path, v: change.v };
    }
    sub.current.set(change.path, view);
    if (!had) return { k: 'added', path: change.path, v: change.v, data: encodeValue(view) };
    const ops = this.opsFor(had, view, change);
    return ops.length ? { k: 'modified', path: change.path, v: change.v, patch: encodePatch(ops) } : null;
  }

  /** A query with a limit: its members may change with any write to its collection. */
  private requery(sub: QuerySub, changes: DocumentChange[]): WireChange[] {
    const versions = new Map(changes.map((c) => [c.path, c.v]));
    const rows = this.store.query(sub.listener.uid!, sub.query);
    const next = new Map<string, DocumentData>();
    const out: WireChange[] = [];
    for (const r of rows) {
      const view = r.data;
      next.set(r.path, view);
      const had = sub.current.get(r.path);
      if (!had) out.push({ k: 'added', path: r.path, v: r.v, data: encodeValue(view) });
      else if (versions.has(r.path)) {
        const ops = diffDocuments(had, view);
        if (ops.length) out.push({ k: 'modified', path: r.path, v: r.v, patch: encodePatch(ops) });
      }
    }
    for (const path of sub.current.keys()) if (!next.has(path)) out.push({ k: 'removed', path, v: versions.get(path) ?? 0 });
    sub.current = next;
    return out;
  }

  private subsOf(listener: Listener): Map<number, Sub> {
    let m = this.byListener.get(listener);
    if (!m) this.byListener.set(listener, (m = new Map()));
    return m;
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
