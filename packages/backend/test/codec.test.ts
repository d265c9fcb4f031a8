/*
 * Holds `decodeReceived`, which works on the parsed frame itself, to the behaviour of
 * `decodeData`, the copying decoder. Two tables of samples drive most of it: documents that both
 * must decode to equal frozen values, and texts that both must refuse with the same code and
 * message. Because the first decoder may change its argument, each decoder gets a freshly parsed
 * or copied input. The remaining tests pin what is special to decoding in place: which objects are
 * reused and which are left alone.
 */
import { describe, expect, it } from 'vitest';
import { decodeData, decodeReceived, MAX_NESTING } from '../src/codec.js';
import { Timestamp } from '../src/values.js';

/** A value nested `n` levels deep in arrays, around `inner`. */
const nested = (n: number, inner: unknown): unknown => (n === 0 ? inner : [nested(n - 1, inner)]);

/** Every map and array of `v` is frozen, and so is every timestamp. */
function frozenWhole(v: unknown): boolean {
  // Anything that is not an object counts as frozen, which ends the recursion at texts, numbers
  // and null.
  if (typeof v !== 'object' || v === null) return true;
  return Object.isFrozen(v) && Object.values(v).every(frozenWhole);
}

/** What a decoder gives for `text` parsed: its value, or its error's code and message. */
function outcome(decode: (w: unknown) => unknown, text: string): { value?: unknown; error?: { code: unknown; message: string } } {
  // Parsing happens inside the `try` too, so a text with a JSON syntax error would show up as a
  // refusal by both decoders. Samples must therefore be valid JSON.
  try {
    return { value: decode(JSON.parse(text)) };
  } catch (err) {
    // Code and message are kept, and the error's class and stack are dropped, so two outcomes can
    // be compared with `toEqual`.
    return { error: { code: (err as { code?: unknown }).code, message: (err as Error).message } };
  }
}

describe('documents decoded in place from a received frame', () => {
  // Each document as JSON text, as a frame brings it.
  const documents: [string, unknown][] = [
    ['an empty map', {}],
    ['plain values', { text: 'hi', empty: '', yes: true, no: false, none: null, zero: 0, negative: -0, big: 1e308, small: 5e-324, fraction: 0.1 }],
    ['timestamps, at the ends of their range too', { at: { __ts__: [1_700_000_000, 5] }, first: { __ts__: [-62_135_596_800, 0] }, last: { __ts__: [253_402_300_799, 999_999_999] } }],
    ['timestamps inside arrays and maps', { list: [{ __ts__: [1, 2] }, { when: { __ts__: [3, 4] } }, [{ __ts__: [5, 6] }]] }],
    ['nested maps and arrays with nulls', { a: { b: { c: [null, [1, null, { d: null }], []] } }, e: [[], {}] }],
    ['a chat of mixed messages', { messages: Array.from({ length: 30 }, (_, i) => ({ sender: i % 2 ? 'a' : 'b', message: `m${i}`, status: 'read', replyMessage: i % 3 ? null : { message: 'q', deletedBy: ['x'] }, sent: { __ts__: [1_700_000_000 + i, i] } })) }],
    ['names that look like a tag but are not one', { _ts_: 1, __ts: 2, ts__: 3, ___: 4, __: 5, 'x__ts__': 6, '__a\nb__': 7 }],
    ['nesting at the limit', { deep: nested(MAX_NESTING, 'end'), map: nested(MAX_NESTING - 1, { end: { __ts__: [1, 2] } }) }],
    ['a map with integer-like names, in their order', { 10: 'a', 2: 'b', x: 'c', 1: 'd' }],
  ];
  // Each refused document, as JSON text: both decoders refuse it alike.
  const refused: [string, string][] = [
    ['a reserved name', '{"a":{"__tf__":{"kind":"delete"}}}'],
    ['a field named __proto__', '{"m":{"__proto__":{"x":1}}}'],
    ['another reserved name', '{"list":[{"__x__":1}]}'],
    ['a tagged map with more fields', '{"a":{"__ts__":[1,2],"b":1}}'],
    ['a malformed timestamp', '{"a":{"__ts__":[1]}}'],
    ['a timestamp out of range', '{"a":{"__ts__":[253402300800,0]}}'],
    ['a timestamp of texts', '{"a":{"__ts__":["1","2"]}}'],
    ['nanoseconds past a second', '{"a":[{"__ts__":[1,1000000000]}]}'],
    ['nesting past the limit', JSON.stringify({ deep: nested(MAX_NESTING + 1, 1) })],
    ['a map nested past the limit', JSON.stringify({ deep: nested(MAX_NESTING, { x: 1 }) })],
    ['a list instead of a map', '[1,2]'],
    ['a text instead of a map', '"doc"'],
    ['null instead of a map', 'null'],
  ];

  it.each(documents)('gives what the copying decoder gives, frozen whole: %s', (_, doc) => {
    // The text, not `doc`, is what gets decoded: `-0` is written as `0`, and the integer-like
    // names come out as 1, 2, 10, then `x`.
    const text = JSON.stringify(doc);
    const fast = decodeReceived(JSON.parse(text));
    const general = decodeData(JSON.parse(text), true);
    // The strict comparison also checks classes, so a plain map with a timestamp's fields would
    // not pass for a `Timestamp`.
    expect(fast).toStrictEqual(general);
    // Equality ignores the order of names, so the order at the top level is compared separately.
    expect(Object.keys(fast)).toEqual(Object.keys(general));
    expect(frozenWhole(fast)).toBe(true);
  });

  it('makes timestamps, frozen, where the frame tags them', () => {
    const fast = decodeReceived(JSON.parse('{"list":[{"__ts__":[7,8]}],"at":{"__ts__":[9,10]}}')) as { list: Timestamp[]; at: Timestamp };
    expect(fast.list[0]).toBeInstanceOf(Timestamp);
    expect(fast.list[0].isEqual(new Timestamp(7, 8))).toBe(true);
    expect(fast.at.isEqual(new Timestamp(9, 10))).toBe(true);
    expect(Object.isFrozen(fast.at)).toBe(true);
  });

  it.each(refused)('refuses what the copying decoder refuses, with its error: %s', (_, text) => {
    const fast = outcome(decodeReceived, text);
    // Without this check, two decoders that both accepted the text with equal values would pass as
    // agreeing.
    expect(fast.error).toBeDefined();
    expect(fast).toEqual(outcome((w) => decodeData(w, true), text));
  });

  it('refuses values that no frame holds as the copying decoder does', () => {
    for (const bad of [{ n: Number.NaN }, { n: [Infinity] }, { u: undefined }, { f: () => 1 }]) {
      // Built from its own copy, so nothing `decodeReceived` does to its input can reach the value
      // that sets the expected message.
      const copy = () => decodeData(structuredCopy(bad), true);
      // `captured` runs first and supplies the expected text. If the copying decoder accepted the
      // value, `captured` would throw and fail the test.
      expect(() => decodeReceived(structuredCopy(bad))).toThrow(captured(copy));
    }
  });

  // `shared` is frozen and appears twice, once as a field and once in a list, so the decoder meets
  // an object it cannot write to in both positions.
  it('copies what is not its own to change: frozen parts and objects of other kinds', () => {
    const shared = Object.freeze({ message: 'kept' });
    const when = new Date(0);
    const input = { shared, when, list: [shared] };
    const fast = decodeReceived(input);
    // The expected value comes from a new outer map and list, since `input` may have been changed
    // by the call above.
    expect(fast).toStrictEqual(decodeData({ shared, when, list: [shared] }, true));
    expect(shared).toEqual({ message: 'kept' });
    expect(when).toBeInstanceOf(Date);
  });

  it('makes the parsed maps and arrays the document itself', () => {
    const parsed = JSON.parse('{"messages":[{"message":"a"},{"message":"b"}]}');
    // Taken before decoding, so that a decoder putting a new array in its place would be noticed
    // by the identity check below.
    const elements = parsed.messages;
    const fast = decodeReceived(parsed) as { messages: unknown[] };
    expect(fast).toBe(parsed);
    expect(fast.messages).toBe(elements);
  });
});

/** A copy of a value of functions, undefined and special numbers, which JSON cannot carry. */
function structuredCopy<T>(v: T): T {
  // NaN, Infinity, undefined and functions are handed back as they are. A trip through JSON would
  // turn the numbers into null and drop the other two from a map.
  if (typeof v !== 'object' || v === null) return v;
  if (Array.isArray(v)) return v.map(structuredCopy) as T;
  return Object.fromEntries(Object.entries(v).map(([k, e]) => [k, structuredCopy(e)])) as T;
}

/** The message of the error `run` throws. */
function captured(run: () => unknown): string {
  try {
    run();
  } catch (err) {
    return (err as Error).message;
  }
  // Stands outside the `try`, otherwise the `catch` would return this message as if `run` had
  // thrown it.
  throw new Error('It threw nothing.');
}
