/*
 * Checks how a known-character record is turned into a shown name and a comma-joined tag, and how
 * the search matches records. Four hand-made records fix the exact results, and the built-in list
 * then confirms the rule about notes on real data.
 */
import { describe, expect, it } from 'vitest';
import { KNOWN_CHARACTERS } from '@/data/known-characters';
import type { KnownCharacter } from '@/types/vocabularies';
import { characterTag, knownCharacterName, searchKnownCharacters } from './known-character-tags';

const records: KnownCharacter[] = [
  { english_name: 'kaga', chinese_translation: '加贺 [碧蓝航线]  # 官方译名', works: ['azur_lane'] },
  { english_name: 'kaga', chinese_translation: '加贺', works: ['kantai_collection'] },
  { english_name: 'pikachu', chinese_translation: '皮卡丘', works: ['pokemon', 'pokemon_rgby'] },
  { english_name: 'saber', chinese_translation: 'Saber', works: [] },
];

describe('known-character records', () => {
  it('cuts the translation at the first "#" and trims it', () => {
    expect(knownCharacterName(records[0])).toBe('加贺 [碧蓝航线]');
    expect(knownCharacterName({ ...records[0], chinese_translation: '甲 # 注 # 再注' })).toBe('甲');
  });

  it('joins the name and works with commas and no blanks', () => {
    expect(characterTag(records[2])).toBe('pikachu,pokemon,pokemon_rgby');
    expect(characterTag(records[3])).toBe('saber');
    expect(characterTag({ english_name: 'kirby' })).toBe('kirby');
  });

  // "官方" stands only after the "#" of record 0, so it finds nothing, while "rgby" matches part of
  // the second work of record 2.
  it.each([
    ['KAGA', [0, 1]],
    ['碧蓝', [0]],
    ['官方', []],
    ['rgby', [2]],
    ['saber', [3]],
  ])('search %s finds records %j', (query, found) => {
    expect(searchKnownCharacters(records, query)).toEqual(found.map((i) => records[i]));
  });

  it('finds no built-in record by a word only its note holds', () => {
    const noted = KNOWN_CHARACTERS.filter((r) => r.chinese_translation.includes(' # '));
    // At least one built-in record must hold " # ", since an empty list would make this line
    // throw.
    const note = noted[0].chinese_translation.split('# ')[1];
    const hits = searchKnownCharacters(noted, note);
    expect(hits.every((r) => knownCharacterName(r).includes(note))).toBe(true);
  });
});
