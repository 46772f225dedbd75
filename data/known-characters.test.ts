/*
 * Checks the character list by exact totals and by the form of its names, work identifiers and
 * translations. The cases count over the same list, so one added record can move several figures
 * at once.
 */
import { describe, expect, it } from 'vitest';
import { KNOWN_CHARACTERS } from './known-characters';

const words = (name: string) => name.split(' ').length;
/**
 * Keeps the text before the first # and trims it, so 'X [A] # note' becomes 'X [A]' and the
 * bracket pattern below can anchor at the end.
 */
const cut = (t: string) => t.split('#')[0].trim();

describe('KNOWN_CHARACTERS', () => {
  it('holds 1099 records of three fields, 1062 distinct', () => {
    expect(KNOWN_CHARACTERS).toHaveLength(1099);
    for (const r of KNOWN_CHARACTERS) expect(Object.keys(r)).toEqual(['english_name', 'chinese_translation', 'works']);
    // A Set compares objects by reference, so records are serialised first; equal text also needs
    // equal key order, which the loop above has checked.
    expect(new Set(KNOWN_CHARACTERS.map((r) => JSON.stringify(r))).size).toBe(1062);
  });

  it('gives 159 names to more than one record and names of one, two and three to six words', () => {
    const counts = new Map<string, number>();
    for (const r of KNOWN_CHARACTERS) counts.set(r.english_name, (counts.get(r.english_name) ?? 0) + 1);
    expect([...counts.values()].filter((n) => n > 1)).toHaveLength(159);
    const names = KNOWN_CHARACTERS.map((r) => r.english_name);
    expect(names.filter((n) => words(n) === 1)).toHaveLength(694);
    expect(names.filter((n) => words(n) === 2)).toHaveLength(346);
    // The three groups add up to the full list (694 + 346 + 59 = 1099), so no name is longer than
    // six words.
    expect(names.filter((n) => words(n) >= 3 && words(n) <= 6)).toHaveLength(59);
    expect(names.filter((n) => !/^[a-z0-9'!.\-]+( [a-z0-9'!.\-]+)*$/.test(n))).toEqual([]);
  });

  it('lists zero, one or two works of 147 identifiers', () => {
    const byLength = [0, 1, 2].map((n) => KNOWN_CHARACTERS.filter((r) => r.works.length === n).length);
    expect(byLength).toEqual([280, 697, 122]);
    const works = new Set(KNOWN_CHARACTERS.flatMap((r) => r.works));
    expect(works.size).toBe(147);
    expect([...works].filter((w) => !/^[a-z0-9'!/\-]+(_[a-z0-9'!/\-]+)*$/.test(w))).toEqual([]);
  });

  it('follows 606 translations with bracketed work names and ends 72 with a note', () => {
    expect(KNOWN_CHARACTERS.every((r) => cut(r.chinese_translation) !== '')).toBe(true);
    expect(KNOWN_CHARACTERS.filter((r) => /\S( \[[^\]]+\]){1,2}$/.test(cut(r.chinese_translation)))).toHaveLength(606);
    expect(KNOWN_CHARACTERS.filter((r) => / # \S[^#]*$/.test(r.chinese_translation))).toHaveLength(72);
  });
});
