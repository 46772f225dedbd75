/*
 * Checks both halves of reusing a list's text: taking a record apart around its list and joining
 * it again, and describing a new list by runs of the old one. The first is measured against
 * JSON.stringify's text of the whole record. The second compares pieces, where `keep` counts
 * places in the old list and `add` places in the new one.
 */
import { describe, expect, it } from 'vitest';
import { listChanges, listRecordOf, listTextInSlices } from './list-text';

describe('listRecordOf and listTextInSlices', () => {
  // Seven items at three to a slice give slices of 3, 3 and 1, so the joins across slices and a
  // last short one are covered.
  const parts = Array.from({ length: 7 }, (_, i) => ({ role: i % 2 ? 'model' : 'user', parts: [{ text: `第 ${i} 条 "引号" \n` }] }));
  it.each<[string, Record<string, unknown>]>([
    ['the list last', { identifier: 'h', parts }],
    ['the list first, fields after it', { parts, identifier: 'h', n: 3 }],
    ['the list between fields', { a: 1, parts, b: [2, { c: '\u2028' }] }],
    ['an empty list', { parts: [], identifier: 'h' }],
    ['fields JSON leaves out, holes and undefined in the list', { a: undefined, f: () => 1, parts: [undefined, 1, null, { x: undefined }, () => 2], b: null }],
    // eslint-disable-next-line no-sparse-arrays
    ['a list with a hole', { parts: [1, , 3] }],
    ['integer-like keys, which JSON puts first', { b: 1, parts: [1], 2: 'two', 1: 'one' }],
  ])('%s: the text JSON.stringify gives', async (_name, record) => {
    expect(await listTextInSlices(listRecordOf(record, 'parts')!, 3)).toBe(JSON.stringify(record));
  });

  it.each<[string, Record<string, unknown>]>([
    ['a list key that holds no list', { parts: 'text', other: [1, 2] }],
    ['no list at all', { identifier: 'h' }],
  ])('%s: no list record', (_name, record) => {
    expect(listRecordOf(record, 'parts')).toBeNull();
  });

  it('takes a copy of the list: a change made after it is not in the text', async () => {
    // The number 3 is pushed after the record is made but before its text is, so only a copied
    // list leaves it out.
    const list = [1, 2];
    const record = listRecordOf({ parts: list }, 'parts')!;
    list.push(3);
    expect(await listTextInSlices(record)).toBe('{"parts":[1,2]}');
  });
});

describe('listChanges', () => {
  // Eighty items, so that the last one lies beyond the 32 places searched ahead: moved to the
  // front it counts as new, and the other 79 stay one run.
  const m = Array.from({ length: 80 }, (_, i) => ({ i }));
  // Makes equal contents in a new object each time, so `a` and `b` differ only by identity. In the
  // lore row `b` must be added although `a`, its equal, was kept; the search steps over `a` to
  // find `m[5]` at place 6, which starts a new run.
  const fresh = () => ({ fresh: true });
  const a = fresh();
  const b = fresh();
  it.each<[string, unknown[], unknown[], ReturnType<typeof listChanges>]>([
    ['nothing kept', [], [m[0], m[1]], [{ add: 0 }, { add: 1 }]],
    ['a turn appended', m.slice(0, 5), [...m.slice(0, 5), a, b], [{ keep: [0, 5] }, { add: 5 }, { add: 6 }]],
    ['lore entries taken out near the end and placed again', [...m.slice(0, 5), a, m[5], m[6]], [...m.slice(0, 6), b, m[6], m[7]], [{ keep: [0, 5] }, { keep: [6, 7] }, { add: 6 }, { keep: [7, 8] }, { add: 8 }]],
    ['a message replaced', m.slice(0, 4), [m[0], a, m[2], m[3]], [{ keep: [0, 1] }, { add: 1 }, { keep: [2, 4] }]],
    ['a message deleted', m.slice(0, 4), [m[0], m[2], m[3]], [{ keep: [0, 1] }, { keep: [2, 4] }]],
    ['a message moved far ahead is new', m.slice(0, 80), [m[79], ...m.slice(0, 79)], [{ add: 0 }, { keep: [0, 79] }]],
    ['the same item twice', [a, a], [a, a, a], [{ keep: [0, 2] }, { add: 2 }]],
  ])('%s', (_name, kept, items, pieces) => {
    expect(listChanges(kept, items)).toEqual(pieces);
  });
});
