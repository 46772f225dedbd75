/*
 * Checks how the tag vocabulary is read, named, indexed and searched, with a small fixture for
 * exact results and the built-in vocabulary for totals. Categories are flattened once into an
 * index of tag occurrences, and searches filter that index without changing it, so one index
 * serves several tests.
 */
import { describe, expect, it } from 'vitest';
import { TAG_VOCABULARY } from '@/data/tag-vocabulary';
import type { TagCategory } from '@/types/vocabularies';
import { buildTagSearchIndex, getTagName, searchTags, sidebarColumnWidth, subCategoryNames, subCategoryTags, tagCategories } from './tag-search';

/**
 * "blonde hair" stands in two sub-categories to show that occurrences are not merged, and "broken"
 * holds a string, cast past the type, to reach the list check.
 */
const fixture: TagCategory[] = [
  { name: '头发', sub_categories: { 颜色: ['blonde hair', 'Red Hair', 'blue eyes'], 发型: ['ponytail', 'blonde hair'] } },
  { name: '表情', sub_categories: { all: ['smile', '微笑：smile', '害羞shy'], broken: 'not a list' as unknown as string[] } },
];

describe('getTagName', () => {
  // The colon search starts at the second character, so ":p" has no separator; its first letter is
  // at index 1, which leaves ":". "^_^" has neither a colon nor a letter or digit and stays whole.
  it.each([
    ['微笑：smile', '微笑'],
    ['微笑 : smile', '微笑'],
    ['害羞shy', '害羞'],
    ['害羞 shy', '害羞'],
    ['纯中文标签', '纯中文标签'],
    ['blonde hair', 'blonde hair'],
    ['bow_(weapon)', 'bow_(weapon)'],
    ['^_^', '^_^'],
    [':p', ':'],
  ])('%s -> %s', (tag, name) => expect(getTagName(tag)).toBe(name));
});

describe('tag search', () => {
  const index = buildTagSearchIndex(fixture);

  it('indexes every occurrence with its path, skipping a value that is not a list', () => {
    expect(index.map((e) => `${e.path}: ${e.tag}`)).toEqual([
      '头发 > 颜色: blonde hair',
      '头发 > 颜色: Red Hair',
      '头发 > 颜色: blue eyes',
      '头发 > 发型: ponytail',
      '头发 > 发型: blonde hair',
      '表情 > all: smile',
      '表情 > all: 微笑：smile',
      '表情 > all: 害羞shy',
    ]);
    expect(subCategoryNames(fixture[1])).toEqual(['all']);
    expect(subCategoryTags(fixture[1], 'broken')).toEqual([]);
  });

  // Trimming only decides whether a query is blank; the match uses the query with its spaces. "
  // hair" therefore matches "blonde hair", but " smile" finds nothing, as no fixture tag has a
  // space before "smile".
  it.each([
    ['HAIR', ['blonde hair', 'Red Hair', 'blonde hair']],
    ['   ', []],
    ['', []],
    [' hair', ['blonde hair', 'Red Hair', 'blonde hair']],
    [' eyes', ['blue eyes']],
    [' smile', []],
    ['微笑', ['微笑：smile']],
    ['SMILE', ['smile', '微笑：smile']],
  ])('query %j finds %j', (query, tags) => {
    expect(searchTags(index, query).map((e) => e.tag)).toEqual(tags);
  });

  it('gives one row per sub-category a tag stands in, each with its path', () => {
    expect(searchTags(index, 'blonde').map((e) => e.path)).toEqual(['头发 > 颜色', '头发 > 发型']);
  });

  it('finds every hair tag of the built-in vocabulary, in any case', () => {
    const all = buildTagSearchIndex(tagCategories(TAG_VOCABULARY));
    expect(all).toHaveLength(1727);
    // The display name is cut out of the tag itself, so counting tag matches alone gives the same
    // total as the search.
    const expected = all.filter((e) => e.tag.toLowerCase().includes('hair')).length;
    expect(searchTags(all, 'HAIR')).toHaveLength(expected);
    expect(expected).toBeGreaterThan(50);
  });

  it('reads a vocabulary without categories as empty', () => {
    expect(tagCategories({})).toEqual([]);
    expect(tagCategories(null)).toEqual([]);
    expect(searchTags(buildTagSearchIndex(tagCategories({})), 'hair')).toEqual([]);
  });
});

describe('sidebarColumnWidth', () => {
  // Numbers above 80 are capped and smaller ones kept; a string or undefined falls back to 80.
  it.each([
    [120, 80],
    [70, 70],
    [100, 80],
    ['auto', 80],
    [undefined, 80],
  ])('%j -> %d', (width, expected) => expect(sidebarColumnWidth(width)).toBe(expected));
});
