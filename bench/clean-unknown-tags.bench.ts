/**
 * The greeting tag filter on long imported texts: 200 KB of card text with 2,000 tags, and 200 KB of
 * "<a" with no ">", each beside a linear pass of a plain tag pattern over the same text.
 */
import { bench, describe } from 'vitest';
import { cleanUnknownTags } from '@/components/character/form';

const NAMES = ['b', 'Foo', 'div', 'status', 'x-y', 'span', 'Bar'];
const card = Array.from({ length: 1_000 }, (_, i) => `<${NAMES[i % NAMES.length]} k="${i}">${'她笑着说道，'.repeat(14)}</${NAMES[i % NAMES.length]}>`).join('\n').slice(0, 200_000);
const unclosed = '<a'.repeat(100_000);
const floor = (text: string) => text.replace(/<[^<>]*>/g, (m) => m);

for (const [label, text] of [
  ['card text with 2,000 tags', card],
  ['"<a" with no ">"', unclosed],
] as const) {
  describe(label, () => {
    bench('cleanUnknownTags', () => {
      cleanUnknownTags(text);
    });
    bench('floor: one linear tag pass', () => {
      floor(text);
    });
  });
}
