/**
 * One keystroke of the tag picker's search over the 1727-entry index, beside a bare `includes`
 * scan over the same 1727 tag strings, lower-cased beforehand. The summary gives both means and
 * their ratio (target: within 3× and under 1 ms).
 */
import { afterAll, bench, describe } from 'vitest';
import { buildTagSearchIndex, searchTags, tagCategories } from '@/components/character/appearance/tag-search';
import { TAG_VOCABULARY } from '@/data/tag-vocabulary';

const index = buildTagSearchIndex(tagCategories(TAG_VOCABULARY));
const lowerTags = index.map((entry) => entry.lowerTag);
// What a user types, one keystroke at a time.
const QUERIES = ['h', 'ha', 'hai', 'hair', 'hair ', 'blue', 'sk', 'skirt', '1g', 'ey'];

const samples = new Map<string, number[]>();
function timed(name: string, run: (query: string) => unknown): void {
  const start = performance.now();
  for (const q of QUERIES) run(q);
  const list = samples.get(name) ?? [];
  list.push((performance.now() - start) / QUERIES.length);
  samples.set(name, list);
}
const mean = (name: string) => {
  const list = samples.get(name) ?? [];
  return list.reduce((a, b) => a + b, 0) / Math.max(1, list.length);
};

const SEARCH = 'tag search, one keystroke';
const BARE = 'bare includes scan';
let sink = 0;

afterAll(() => {
  console.log(`index ${index.length} entries`);
  console.table([
    { task: SEARCH, 'mean ms': mean(SEARCH).toFixed(4), 'bare scan ms': mean(BARE).toFixed(4), ratio: (mean(SEARCH) / mean(BARE)).toFixed(2) },
  ]);
  if (sink < 0) console.log(sink);
});

describe('tag picker search, 1727 entries', () => {
  bench(SEARCH, () => timed(SEARCH, (q) => (sink += searchTags(index, q).length)), { time: 500 });
  bench(BARE, () => timed(BARE, (q) => (sink += lowerTags.filter((t) => t.includes(q)).length)), { time: 500 });
});
