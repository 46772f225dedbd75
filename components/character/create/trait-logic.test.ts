/*
 * Checks the trait lookups, the random roll, the selection toggles and the search against the real
 * TRAIT_TREE rather than a made-up tree, so the expected ids, labels and pool size depend on that
 * data. Nodes are mostly fetched by English name through byName, and their ids are then fed to the
 * functions under test. Random rolls get an injected number source, which keeps them repeatable.
 */
import { describe, expect, it } from 'vitest';
import { TRAIT_TREE } from '@/data/trait-tree';
import {
  buildTraitSearchEntries,
  findTraitById,
  getTranslatedName,
  operatorExplanation,
  rollTraits,
  searchTraits,
  selectedTraitNames,
  toggleTrait,
  traitChips,
  traitPool,
} from './trait-logic';

/**
 * A category comes before its own children in the flattened list, so a name that occurs twice
 * resolves to the earliest place in tree order. The lookup asserts a match: a name gone from the
 * tree gives undefined and the test fails on reading its id.
 */
const byName = (name: string) => TRAIT_TREE.flatMap((c) => [c, ...c.children]).find((n) => n.name === name)!;
const categoryIds = new Set(TRAIT_TREE.map((c) => c.id));

/** A seeded source, so the hundred rolls are the same on every run. */
function seeded(seed: number): () => number {
  let s = seed;
  return () => {
    // The state stays below 2^31, so the returned fraction is at least 0 and below 1. Seed 7 gives
    // 1282168116, about 0.597, and the first roll therefore takes floor(1.79) + 2 = 3 traits.
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
}

describe('trait lookups', () => {
  it('finds categories and traits depth first, "Possessive" under "Jealous" first', () => {
    expect(findTraitById(byName('Brave').id)?.name).toBe('Brave');
    expect(findTraitById('i1998')?.name).toBe('Keigo');
    expect(findTraitById('i0')).toBeUndefined();
    const possessive = byName('Possessive');
    // Identity, not equality, is compared here: two nodes share this id, and only the one met
    // first in the walk may come back.
    expect(findTraitById(possessive.id)).toBe(TRAIT_TREE.find((c) => c.name === 'Jealous')!.children[0]);
  });

  it('translates names with an entry and leaves others in English', () => {
    expect(getTranslatedName('Mayadere')).toBe('黑化');
    expect(getTranslatedName('Keigo')).toBe('Keigo');
    // "constructor" is inherited by plain objects, so a bare index into the translations would
    // return a function instead of the name.
    expect(getTranslatedName('constructor')).toBe('constructor');
  });

  it('shows chips by display name, skips an unknown id but keeps it selected', () => {
    const selected = ['i1998', 'no-such-id', byName('Classic Tsundere').id];
    expect(traitChips(selected).map((c) => c.label)).toEqual(['Keigo', '经典傲娇']);
    expect(selectedTraitNames(selected)).toEqual(['Keigo', '经典傲娇']);
  });
});

describe('rollTraits', () => {
  it('draws from a pool of the 72 trait ids, never a category', () => {
    const pool = traitPool();
    // A trait listed under two categories counts once, because the pool drops repeated ids.
    expect(pool).toHaveLength(72);
    expect(pool.some((id) => categoryIds.has(id))).toBe(false);
  });

  it('a hundred rolls give 2 to 4 distinct traits, each count coming up', () => {
    // One source feeds the whole loop. Each roll uses one draw for the count and another for each
    // comparison in the shuffle, so a roll's result depends on those before it.
    const draw = seeded(7);
    const sizes = new Set<number>();
    for (let i = 0; i < 100; i++) {
      const roll = rollTraits(draw);
      sizes.add(roll.length);
      expect(roll.length).toBeGreaterThanOrEqual(2);
      expect(roll.length).toBeLessThanOrEqual(4);
      expect(new Set(roll).size).toBe(roll.length);
      expect(roll.some((id) => categoryIds.has(id))).toBe(false);
    }
    expect([...sizes].sort()).toEqual([2, 3, 4]);
  });

  it('draws the count as floor(random × 3) + 2', () => {
    expect(rollTraits(() => 0)).toHaveLength(2);
    // 0.99 × 3 is 2.97, which floors to 2 and gives 4; a source that stays below 1 can't reach 5.
    expect(rollTraits(() => 0.99)).toHaveLength(4);
  });
});

describe('trait selection', () => {
  it('toggles an id in and out, appending at the end', () => {
    expect(toggleTrait(['a', 'b'], 'c')).toEqual(['a', 'b', 'c']);
    expect(toggleTrait(['a', 'b', 'c'], 'a')).toEqual(['b', 'c']);
  });

  it('explains the operator only from two traits on', () => {
    expect(operatorExplanation('and', 1)).toBeNull();
    expect(operatorExplanation('and', 2)).toBe('当前设置：角色必须同时拥有所有选定的特征');
    expect(operatorExplanation('or', 3)).toBe('当前设置：角色至少拥有一个选定的特征');
  });
});

describe('trait search', () => {
  const entries = buildTraitSearchEntries();
  it.each([
    ['tsun', ['经典傲娇', '现代傲娇']],
    ['内敛', []],
    ['勇敢', []],
    ['POSSESSIVE', ['Possessive', 'Possessive']],
    ['possessive', ['Possessive', 'Possessive']],
  ])('%s lists %j', (text, labels) => {
    expect(searchTraits(entries, text).map((r) => r.label)).toEqual(labels);
  });

  it('gives the two "Possessive" rows one id and keys of their own', () => {
    const rows = searchTraits(entries, 'possessive');
    // The shared id means that toggling either row changes the same selection entry; the key
    // differs because it is built as category id, slash, trait id.
    expect(rows[0].id).toBe(rows[1].id);
    expect(rows[0].key).not.toBe(rows[1].key);
  });
});
