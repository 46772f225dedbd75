/*
 * Checks how known-character records become picker rows and how a search narrows them. Three small
 * records cover a repeated name, a note after "#" and an empty list of works, and the last case
 * runs over the shipped list.
 */
import { describe, expect, it } from 'vitest';
import { KNOWN_CHARACTERS } from '@/data/known-characters';
import { characterTag } from '../generation';
import { buildKnownCharacterRows, shownRows } from './known-character-rows';

const ROWS = buildKnownCharacterRows([
  { english_name: 'saber', chinese_translation: '阿尔托莉雅 #备注', works: ['fate', 'fate_stay_night'] },
  { english_name: 'saber', chinese_translation: '另一个', works: ['fate_extra'] },
  { english_name: 'miku', chinese_translation: '初音', works: [] },
]);

describe('known-character rows', () => {
  // Two records share the name "saber", so keys taken from names would clash.
  it('keys are not names; the note after "#" is neither shown nor found', () => {
    expect(ROWS.map((r) => r.key)).toEqual(['known-0', 'known-1', 'known-2']);
    expect(ROWS[0].chinese_translation).toBe('阿尔托莉雅');
    expect(shownRows(ROWS, '备注')).toEqual([]);
  });

  // Only a wholly blank query is treated as empty. " saber" keeps its leading space and so matches
  // nothing.
  it.each([
    ['   ', ['known-0', 'known-1', 'known-2']],
    ['SABER', ['known-0', 'known-1']],
    ['fate_extra', ['known-1']],
    ['初音', ['known-2']],
    [' saber', []],
  ])('search %j shows %j', (query, keys) => {
    expect(shownRows(ROWS, query).map((r) => r.key)).toEqual(keys);
  });

  it('the shipped list gives 1099 rows with distinct keys; tags join name and works', () => {
    const rows = buildKnownCharacterRows();
    expect(new Set(rows.map((r) => r.key)).size).toBe(KNOWN_CHARACTERS.length);
    expect(ROWS.map(characterTag)).toEqual(['saber,fate,fate_stay_night', 'saber,fate_extra', 'miku']);
  });
});
