import { compareValues as compare, type DocumentData, type Value } from '@wopa/backend';
import { fieldValue, type QueryShape } from '@wopa/backend/protocol';
import { ANY_KEY, filterLookup, valueKeys, type Filter, type KeyKind } from '../documents/equality-index.js';
import { Spans, type Span } from './spans.js';

/** A query stream as the routes see it. */
export interface RoutedStream {
  readonly uid: string;
  readonly query: QueryShape;
  /** The documents the stream holds (what it was sent), by path. */
  readonly current: ReadonlyMap<string, { data: DocumentData }>;
}

/** How a stream is found besides by the documents it holds: by a filter's keys, by its ordered range, or for every change its reader may see. */
type Route<S> =
  | { kind: 'keys'; name: string; keys: string[] }
  | { kind: 'range'; field: string; span: Span<S> }
  | { kind: 'every' };

/** Whether a stream's filter or range may be matched on stored values (else only its reader's view tells). */
export interface RouteRules {
  filterKeepsValues(uid: string, collectionPath: string, f: Filter): boolean;
  viewsKeepValues(collectionPath: string): boolean;
}

/**
 * The query streams of one collection, arranged so that a change of one of
 * its documents finds the streams it can concern without looking at the
 * others: those that hold the document, those whose `==`, `in` or
 * `array-contains` filter the document's stored value can pass, those whose
 * ordered range (for a full window, up to its last member) holds that value,
 * and those that match on no such thing, grouped by reader so that a reader
 * who may not see the document is passed over at once. Streams with work
 * queued see every change, in order.
 */
export class QueryRoutes<S extends RoutedStream> {
  private readonly routes = new Map<S, Route<S>>();
  private readonly members = new Map<string, Set<S>>();
  private readonly byKey = new Map<string, Map<string, Set<S>>>();
  private readonly byRange = new Map<string, Spans<S>>();
  private readonly everyByUser = new Map<string, Set<S>>();
  private readonly busy = new Set<S>();

  constructor(private readonly collection: string, private readonly rules: RouteRules) {}

  get size(): number {
    return this.routes.size;
  }

  add(stream: S): void {
    for (const path of stream.current.keys()) this.hold(stream, path);
    this.place(stream);
  }

  remove(stream: S): void {
    this.unplace(stream);
    for (const path of stream.current.keys()) this.release(stream, path);
    this.busy.delete(stream);
  }

  /** The stream now holds `path`. */
  hold(stream: S, path: string): void {
    let set = this.members.get(path);
    if (!set) this.members.set(path, (set = new Set()));
    set.add(stream);
  }

  /** The stream no longer holds `path`. */
  release(stream: S, path: string): void {
    const set = this.members.get(path);
    set?.delete(stream);
    if (set?.size === 0) this.members.delete(path);
  }

  /** A window's members changed: its range (which ends at its last member once full) follows. */
  reshape(stream: S): void {
    const route = this.routes.get(stream);
    if (route?.kind !== 'range') return;
    const next = this.routeOf(stream);
    if (next.kind === 'range' && sameEnd(next.span.low, route.span.low) && sameEnd(next.span.high, route.span.high)) return;
    this.unplace(stream);
    this.place(stream);
  }

  /** Whether work for the stream waits: while it does, it sees every change. */
  setBusy(stream: S, busy: boolean): void {
    if (busy) this.busy.add(stream);
    else this.busy.delete(stream);
  }

  /**
   * The streams a change of `path` (to `after`) can concern; `mayRead` tells
   * whether a reader sees the document at all. Each once.
   */
  concerned(path: string, after: DocumentData | null, mayRead: (uid: string) => boolean): Set<S> {
    const out = new Set<S>(this.busy);
    for (const s of this.members.get(path) ?? []) out.add(s);
    if (!after) return out;
    for (const [name, byKey] of this.byKey) {
      const [kind, field] = splitName(name);
      const keys = valueKeys(kind, fieldValue(after, field));
      // A document too long to be held by its elements may hold any of them.
      if (keys.has(ANY_KEY)) for (const set of byKey.values()) for (const s of set) out.add(s);
      else for (const key of keys) for (const s of byKey.get(key) ?? []) out.add(s);
    }
    for (const [field, spans] of this.byRange) {
      const v = fieldValue(after, field);
      if (v !== undefined) for (const s of spans.holding(v)) out.add(s);
    }
    for (const [uid, streams] of this.everyByUser) if (mayRead(uid)) for (const s of streams) out.add(s);
    return out;
  }

  private place(stream: S): void {
    const route = this.routeOf(stream);
    this.routes.set(stream, route);
    if (route.kind === 'keys') {
      let byKey = this.byKey.get(route.name);
      if (!byKey) this.byKey.set(route.name, (byKey = new Map()));
      for (const key of route.keys) {
        let set = byKey.get(key);
        if (!set) byKey.set(key, (set = new Set()));
        set.add(stream);
      }
    } else if (route.kind === 'range') {
      let spans = this.byRange.get(route.field);
      if (!spans) this.byRange.set(route.field, (spans = new Spans()));
      spans.add(route.span);
    } else {
      let set = this.everyByUser.get(stream.uid);
      if (!set) this.everyByUser.set(stream.uid, (set = new Set()));
      set.add(stream);
    }
  }

  private unplace(stream: S): void {
    const route = this.routes.get(stream);
    if (!route) return;
    this.routes.delete(stream);
    if (route.kind === 'keys') {
      const byKey = this.byKey.get(route.name)!;
      for (const key of route.keys) {
        const set = byKey.get(key);
        set?.delete(stream);
        if (set?.size === 0) byKey.delete(key);
      }
      if (byKey.size === 0) this.byKey.delete(route.name);
    } else if (route.kind === 'range') {
      const spans = this.byRange.get(route.field)!;
      spans.remove(route.span);
      if (spans.size === 0) this.byRange.delete(route.field);
    } else {
      const set = this.everyByUser.get(stream.uid)!;
      set.delete(stream);
      if (set.size === 0) this.everyByUser.delete(stream.uid);
    }
  }

  /**
   * A stream's route: its first filter that keys answer on stored values, else
   * the range of its first ordered field (narrowed, for a full window, to its
   * last member: documents past it do not enter), else every change.
   */
  private routeOf(stream: S): Route<S> {
    const q = stream.query;
    for (const f of q.where) {
      const lookup = filterLookup(f);
      if (lookup && this.rules.filterKeepsValues(stream.uid, this.collection, f)) return { kind: 'keys', name: `${lookup.kind}:${f.field}`, keys: lookup.keys };
    }
    const order = q.orderBy[0];
    if (!order || !this.rules.viewsKeepValues(this.collection)) return { kind: 'every' };
    const asc = order.dir === 'asc';
    let low = asc ? q.startAt?.[0] : q.endAt?.[0];
    let high = asc ? q.endAt?.[0] : q.startAt?.[0];
    if (q.limit !== undefined && stream.current.size >= q.limit) {
      let last: Value | undefined;
      for (const held of stream.current.values()) {
        const v = fieldValue(held.data, order.field);
        if (v === undefined) continue;
        if (last === undefined || (asc ? compare(v, last) > 0 : compare(v, last) < 0)) last = v;
      }
      if (last !== undefined) {
        if (asc && (high === undefined || compare(last, high) < 0)) high = last;
        if (!asc && (low === undefined || compare(last, low) > 0)) low = last;
      }
    }
    return { kind: 'range', field: order.field, span: { low, high, item: stream } };
  }
}

const sameEnd = (a: Value | undefined, b: Value | undefined) => (a === undefined ? b === undefined : b !== undefined && compare(a, b) === 0);

function splitName(name: string): [KeyKind, string] {
  const i = name.indexOf(':');
  return [name.slice(0, i) as KeyKind, name.slice(i + 1)];
}
