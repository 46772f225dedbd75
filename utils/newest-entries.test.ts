/*
 * Checks setNewest by the keys left in the map, whose order tells which entry counts as the
 * newest. The table passes no options; the last test uses both callbacks.
 */
import { describe, expect, it } from 'vitest';
import { setNewest } from './newest-entries';

const mapOf = (...keys: string[]) => new Map(keys.map((key) => [key, key.toUpperCase()]));

describe('setNewest', () => {
  it.each([
    ['keeps a map within its limit as it is, the new key last', ['a', 'b'], 'c', 3, ['a', 'b', 'c']],
    ['lets go of the oldest past the limit', ['a', 'b', 'c'], 'd', 3, ['b', 'c', 'd']],
    ['makes a key set again the newest, so it outlives the others', ['a', 'b', 'c'], 'a', 2, ['c', 'a']],
  ])('%s', (_name, keys, key, limit, expected) => {
    const map = mapOf(...keys);
    setNewest(map, key, key.toUpperCase(), limit);
    expect([...map.keys()]).toEqual(expected);
  });

  it('passes over the entries it may not drop, and tells of each one let go', () => {
    const map = mapOf('a', 'b', 'c');
    const dropped: string[] = [];
    // Four entries must come down to two: "a" is refused, "b" and "c" go, and the loop stops
    // before it reaches "d".
    setNewest(map, 'd', 'D', 2, { mayDrop: (key) => key !== 'a', dropped: (key) => dropped.push(key) });
    expect([...map.keys()]).toEqual(['a', 'd']);
    expect(dropped).toEqual(['b', 'c']);
  });
});
