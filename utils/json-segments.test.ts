/*
 * Takes values apart with `jsonSegments`, joins the pieces with `segmentsText` and compares the
 * result with JSON.stringify's own text. Values that hold no long string, or hold it where only
 * JSON.stringify may serialise it, must give null instead. The last case tests the slicing alone,
 * on a text short enough to cut at nearly every place.
 */
import { describe, expect, it } from 'vitest';
import { jsonSegments, LONG_TEXT_CHARS, segmentsText, textSlices } from './json-segments';

/** A long text of `length` characters, with what JSON escapes and two-unit characters at every 7th place. */
function longText(length: number): string {
  const tricky = '引号 "quoted" \\ back\nline\ttab\u0001 😀 lone \ud800 \u2028\u2029 ';
  return tricky.repeat(Math.ceil(length / tricky.length)).slice(0, length);
}

/**
 * Five over the limit, so that `LONG.slice(1)` in the table is still a long string.
 */
const LONG = longText(LONG_TEXT_CHARS + 5);

describe('the JSON text of a value with long strings, in pieces', () => {
  it.each<[string, unknown]>([
    ['a long string alone', LONG],
    ['a message with a long text', { id: 'r1', role: 'model', parts: [{ text: LONG }], timestamp: 1_700_000_000_000 }],
    [
      'a map of lists, among fields JSON leaves out or writes its own way',
      {
        c1: [{ id: 'a', text: '短' }, { id: 'b', text: LONG, gone: undefined, call: () => 1, at: new Date(0), none: NaN, zero: -0 }],
        c2: [{ id: 'c', text: LONG.slice(1) }],
        empty: {},
        skipped: undefined,
      },
    ],
    // eslint-disable-next-line no-sparse-arrays
    ['a list with holes and values JSON writes as null', [LONG, , undefined, () => 1, Symbol('s'), { deep: [[LONG]] }]],
    ['characters of two units across every slice', { text: '😀'.repeat(LONG_TEXT_CHARS) }],
    ['a record without a prototype', Object.assign(Object.create(null), { text: LONG, n: 1 })],
  ])('%s: exactly JSON.stringify’s text, each long string a piece of its own', async (_name, value) => {
    // For the values of this table null would be a fault, and the next line would throw on it.
    const segments = jsonSegments(value)!;
    expect(segments.some((segment) => typeof segment !== 'string' && segment.long.length >= LONG_TEXT_CHARS)).toBe(true);
    expect(segments.every((segment) => typeof segment !== 'string' || segment.length < LONG_TEXT_CHARS)).toBe(true);
    // An odd length cuts between the halves of two-unit characters, and elsewhere between every kind of character.
    for (const slice of [4095, 1 << 20]) expect(await segmentsText(segments, slice)).toBe(JSON.stringify(value));
  });

  it.each<[string, unknown]>([
    ['short texts', { text: 'x'.repeat(LONG_TEXT_CHARS - 1), list: ['短'] }],
    ['a value with its own toJSON', { toJSON: () => LONG }],
    ['a class of its own', new (class Holder { text = LONG })()],
    ['a value that holds itself', (() => { const self: Record<string, unknown> = { text: 'x' }; self.self = self; return self; })()],
  ])('%s: no pieces (JSON.stringify writes it at once)', (_name, value) => {
    // The reasons differ by row: one character under the limit, a `toJSON` whose result is not
    // looked into, a prototype other than Object's, and a cycle that the search must leave without
    // endless recursion.
    expect(jsonSegments(value)).toBeNull();
  });

  it('cuts a text into slices that never part the two halves of a character, and that make it again', () => {
    // Eight code units a round. With length 2, the slice starting at "a" would end on the first
    // half of the next character, so it gives that half back and holds "a" alone; with length 1, a
    // lone first half takes its second half along.
    const text = '😀a😀😀b'.repeat(5);
    for (const length of [1, 2, 3, 4]) {
      const slices = textSlices(text, length);
      expect(slices.join('')).toBe(text);
      for (const slice of slices) expect(JSON.stringify(slice)).not.toMatch(/\\ud[89ab]/);
    }
  });
});
