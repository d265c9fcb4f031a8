import { compareValues, type Value } from '@wopa/backend';

/** A stretch of values, both ends included; an end left out is open. */
export interface Span<T> {
  low: Value | undefined;
  high: Value | undefined;
  item: T;
}

interface Block<T> {
  spans: Span<T>[];
  /** The highest `high` of the block's spans (undefined: one is open). */
  high: Value | undefined;
  open: boolean;
}

const BLOCK = 64;

const lowOrder = (a: Value | undefined, b: Value | undefined) => (a === undefined ? (b === undefined ? 0 : -1) : b === undefined ? 1 : compareValues(a, b));
const reaches = (high: Value | undefined, open: boolean, v: Value) => open || (high !== undefined && compareValues(high, v) >= 0);

/**
 * Spans of values, found by a value inside them: which streams' ranges hold a
 * changed document's value. Spans sit in blocks by their low end, each block
 * knowing its highest high end, so a look-up passes over the blocks whose
 * spans all end below the value and over those that start above it with one
 * comparison each, and reads spans only in blocks that hold a match.
 */
export class Spans<T> {
  private readonly blocks: Block<T>[] = [];
  private readonly home = new Map<Span<T>, Block<T>>();

  get size(): number {
    return this.home.size;
  }

  add(span: Span<T>): void {
    let b = this.blocks.length - 1;
    while (b > 0 && lowOrder(this.blocks[b].spans[0].low, span.low) > 0) b--;
    let block = this.blocks[b];
    if (!block) {
      block = { spans: [], high: undefined, open: false };
      this.blocks.push(block);
    }
    let at = block.spans.length;
    while (at > 0 && lowOrder(block.spans[at - 1].low, span.low) > 0) at--;
    block.spans.splice(at, 0, span);
    this.home.set(span, block);
    if (block.spans.length > 2 * BLOCK) this.split(b);
    else widen(block, span);
  }

  remove(span: Span<T>): void {
    const block = this.home.get(span);
    if (!block) return;
    this.home.delete(span);
    block.spans.splice(block.spans.indexOf(span), 1);
    if (block.spans.length === 0) this.blocks.splice(this.blocks.indexOf(block), 1);
    else measure(block);
  }

  /** The items of the spans that hold `v`. */
  *holding(v: Value): Generator<T> {
    for (const block of this.blocks) {
      if (lowOrder(block.spans[0].low, v) > 0) return;
      if (!reaches(block.high, block.open, v)) continue;
      for (const s of block.spans) {
        if (lowOrder(s.low, v) > 0) break;
        if (reaches(s.high, s.high === undefined, v)) yield s.item;
      }
    }
  }

  private split(b: number): void {
    const block = this.blocks[b];
    const rest: Block<T> = { spans: block.spans.splice(BLOCK), high: undefined, open: false };
    measure(block);
    measure(rest);
    for (const s of rest.spans) this.home.set(s, rest);
    this.blocks.splice(b + 1, 0, rest);
  }
}

function widen<T>(block: Block<T>, span: Span<T>): void {
  if (span.high === undefined) block.open = true;
  else if (!block.open && (block.high === undefined || compareValues(span.high, block.high) > 0)) block.high = span.high;
}

function measure<T>(block: Block<T>): void {
  block.high = undefined;
  block.open = false;
  for (const s of block.spans) widen(block, s);
}
