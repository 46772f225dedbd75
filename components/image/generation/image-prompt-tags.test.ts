/*
 * Pins the tag rules of the image dialog by calling its pure functions with a small vocabulary and
 * comparing whole results. The builders `state` and `modes` fill in neutral defaults, so a case
 * names just the fields it is about. Chance is the one shared global: the roll tests install their
 * own random source, and a hook resets it after each test. The cases go from single-tag edits
 * through presses and the roll to the finished prompts and the character entries sent beside them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setRandomSource } from '@/platform/random';
import { DEFAULT_NEGATIVE_PROMPTS, DEFAULT_POSITIVE_PROMPTS } from '@/services/novelai/novelai-vocabulary';
import type { TagVocabulary } from '@/types/vocabularies';
import {
  addCharacterPrompt,
  addWeight,
  buildPrompts,
  cleanArtistTag,
  firstCharacterPrompt,
  getCharacterPromptsData,
  getGenderTagsFromTagData,
  handleCharacterTagPress,
  handlePositiveTagPress,
  handleRollTags,
  organizeTagsForPrompt,
  removeBrackets,
  removeCharacterPrompt,
  rollPool,
  withPositiveTags,
  type TagModes,
  type TagState,
} from './image-prompt-tags';

/**
 * "red hair" sits in two sub-categories on purpose, so the pool test can show that repeats
 * survive. The gender and weapon categories are here to show that the roll pool leaves them out.
 */
const VOCAB: TagVocabulary = {
  general_categories: [
    { name: '性别', sub_categories: { 男性: ['1boy'], 女性: ['1girl', '2girls'] } },
    { name: '头发&发饰', sub_categories: { 颜色: ['red hair', 'blue hair'], 长度: ['red hair'] } },
    { name: '武器&装备', sub_categories: { 剑: ['sword'] } },
    { name: '鞋', sub_categories: { 靴: ['boots'] } },
  ],
};
const GENDER = getGenderTagsFromTagData(VOCAB);
/**
 * Two entries, so a random value of 0.5 or more picks the second; its two works show how several
 * works are joined in the tag.
 */
const KNOWN = [
  { english_name: 'hatsune miku', chinese_translation: '初音未来', works: ['vocaloid'] },
  { english_name: 'saber', chinese_translation: '阿尔托莉雅', works: ['fate', 'fate_stay_night'] },
];
const ARTISTS = [
  { image_filename: 'a.png', artist_prompt: 'artist:wlop', gender: 'female' as const },
  { image_filename: 'b.png', artist_prompt: '[artist:ask]', gender: 'male' as const },
];

/**
 * Builds new arrays on every call, so no list is shared between tests; fields in `change` replace
 * the defaults whole.
 */
const state = (change: Partial<TagState> = {}): TagState => ({
  positiveTags: [],
  fixedTags: [],
  negativeTags: [],
  characterTags: [],
  artistPrompt: null,
  ...change,
});
const modes = (change: Partial<TagModes> = {}): TagModes => ({ lockMode: false, weightMode: 'none', deleteMode: false, ...change });

// Without this, a source scripted by one roll test would still be in place for the tests after it.
afterEach(() => setRandomSource(null));

describe('weights and brackets', () => {
  // Opposite brackets cancel before new ones are added: increasing "[x]" gives "x", not "{[x]}".
  // With doubled brackets one press takes off one layer.
  it.each([
    ['x', 'increase', '{x}'],
    ['{x}', 'increase', '{{x}}'],
    ['[x]', 'increase', 'x'],
    ['[[x]]', 'increase', '[x]'],
    ['x', 'decrease', '[x]'],
    ['{x}', 'decrease', 'x'],
    ['[x]', 'decrease', '[[x]]'],
    ['x', 'none', 'x'],
  ])('addWeight(%s, %s) = %s', (tag, direction, expected) => {
    expect(addWeight(tag, direction)).toBe(expected);
  });

  // "[a][b]" stays whole because its first "]" is not at the end, and "[]" stays because the
  // pattern needs at least one character inside. Trimming comes after the brackets are off, hence
  // "[ a ]" gives "a".
  it.each([
    ['', null],
    ['[artist:a]', 'artist:a'],
    ['[ a ]', 'a'],
    ['[a][b]', '[a][b]'],
    ['[]', '[]'],
    ['  plain ', 'plain'],
  ])('removeBrackets(%j) = %j', (text, expected) => {
    expect(removeBrackets(text)).toBe(expected);
  });

  // The second "artist:" survives in the cloud result because the pattern is anchored to the start
  // of the text.
  it('cleanArtistTag: brackets off for both; only the cloud service loses a leading "artist:" in any case', () => {
    expect(cleanArtistTag('[Artist:wlop, artist:ask]')).toBe('wlop, artist:ask');
    expect(cleanArtistTag('[Artist:wlop, artist:ask]', 'novelai')).toBe('Artist:wlop, artist:ask');
    expect(cleanArtistTag('')).toBeNull();
  });
});

describe('presses', () => {
  // "a" appears twice to show that a press acts on every equal tag, and "b" is locked to show that
  // the lock is looked at first.
  const base = state({ positiveTags: ['a', 'b', 'a'], fixedTags: ['b'], characterTags: ['c'] });

  // Several rows switch on two modes at once to fix their precedence: lock mode, then unlocking a
  // locked tag, then delete, then weight. In the fourth row delete wins over increase, so both "a"
  // tags go and the locked "b" is untouched.
  it.each([
    ['lock mode locks', 'a', modes({ lockMode: true, deleteMode: true }), ['a', 'b', 'a'], ['b', 'a']],
    ['lock mode never unlocks', 'b', modes({ lockMode: true }), ['a', 'b', 'a'], ['b']],
    ['a locked tag is only unlocked, whatever delete says', 'b', modes({ deleteMode: true, weightMode: 'increase' }), ['a', 'b', 'a'], []],
    ['delete removes every equal tag', 'a', modes({ deleteMode: true, weightMode: 'increase' }), ['b'], ['b']],
    ['weight re-weights every equal tag', 'a', modes({ weightMode: 'decrease' }), ['[a]', 'b', '[a]'], ['b']],
    ['no mode: nothing', 'a', modes(), ['a', 'b', 'a'], ['b']],
  ])('%s', (_name, tag, m, positive, fixed) => {
    const next = handlePositiveTagPress(base, tag, m);
    expect(next.positiveTags).toEqual(positive);
    expect(next.fixedTags).toEqual(fixed);
  });

  it('character tags: delete and weight apply, lock does not', () => {
    expect(handleCharacterTagPress(base, 'c', modes({ deleteMode: true })).characterTags).toEqual([]);
    expect(handleCharacterTagPress(base, 'c', modes({ weightMode: 'increase' })).characterTags).toEqual(['{c}']);
    expect(handleCharacterTagPress(base, 'c', modes({ lockMode: true })).characterTags).toEqual(['c']);
  });

  // Dropping "b" from the positive tags also drops its lock, and since nothing remembers that
  // lock, bringing "b" back leaves it unlocked.
  it('fixed tags stay a subset: a locked tag that leaves is not locked when it comes back', () => {
    const left = withPositiveTags(base, ['a']);
    expect(left.fixedTags).toEqual([]);
    expect(withPositiveTags(left, ['a', 'b']).fixedTags).toEqual([]);
  });
});

describe('the roll', () => {
  const vocabularies = { vocabulary: VOCAB, knownCharacters: KNOWN, artistPresets: ARTISTS };

  it('the pool is the roll categories in order, repeats kept, gender and weapons out', () => {
    expect(rollPool(VOCAB)).toEqual(['red hair', 'blue hair', 'red hair', 'boots']);
  });

  // Traced: 0.7 is not below 0.5, so the female list is used; 0.6 × 2 floors to index 1, "2girls";
  // 0.9 × 2 to index 1, saber; 0.1 × 2 to index 0, wlop; 0.0 × 4 to index 0, "red hair". The lock
  // on "x" goes because "x" was not drawn again.
  it('replaces positive, character tags and artist; keeps negatives; a redrawn locked tag stays locked', () => {
    // gender coin, gender pick, known character, artist, general tag
    const draws = [0.7, 0.6, 0.9, 0.1, 0.0];
    // Each call takes the next number, so the test depends on the order in which `handleRollTags`
    // draws; reordering the draws there changes the expected result.
    setRandomSource(() => draws.shift()!);
    const before = state({ positiveTags: ['x', 'red hair'], fixedTags: ['x', 'red hair'], negativeTags: ['lowres'], characterTags: ['old'] });
    const next = handleRollTags(before, vocabularies, GENDER);
    expect(next).toEqual({
      positiveTags: ['2girls', 'red hair'],
      fixedTags: ['red hair'],
      negativeTags: ['lowres'],
      characterTags: ['saber,fate,fate_stay_night'],
      artistPrompt: 'artist:wlop',
    });
  });

  // The gender coin is still tossed, but an empty list yields undefined without asking for a
  // number, and the old "x" is not kept as a fallback.
  it('empty vocabularies give nothing to draw', () => {
    setRandomSource(() => 0.2);
    const next = handleRollTags(state({ positiveTags: ['x'] }), { vocabulary: { general_categories: [] }, knownCharacters: [], artistPresets: [] });
    expect(next).toMatchObject({ positiveTags: [], characterTags: [], artistPrompt: null });
  });
});

describe('prompts', () => {
  // Weighted tags are recognised by their bare text, yet are passed on with their brackets, so the
  // weight still reaches the prompt.
  it('gender tags come from the "性别" sub-categories; a missing category gives none', () => {
    expect(GENDER).toEqual({ male: ['1boy'], female: ['1girl', '2girls'] });
    expect(getGenderTagsFromTagData({ general_categories: [] })).toEqual({ male: [], female: [] });
    const o = organizeTagsForPrompt(state({ positiveTags: ['long hair', '{{1girl}}', '[1boy]'] }), 'novelai', GENDER);
    expect(o.genderTags).toEqual(['{{1girl}}', '[1boy]']);
    expect(o.normalTags).toEqual(['long hair']);
    expect(o.ratingTag).toBeNull();
  });

  // The artist's square brackets come off but its "artist:" prefix stays for this provider.
  it('NovelAI: gender, quality, normal, artist joined with ", "; character tags stay out', () => {
    const tags = state({ positiveTags: ['{1girl}', 'long hair'], characterTags: ['saber,fate'], artistPrompt: '[artist:wlop]', negativeTags: ['bad'] });
    expect(buildPrompts(tags, 'novelai', GENDER)).toEqual({
      mainPrompt: ['{1girl}', ...DEFAULT_POSITIVE_PROMPTS, 'long hair', 'artist:wlop'].join(', '),
      negativePrompt: [...DEFAULT_NEGATIVE_PROMPTS, 'bad'].join(', '),
    });
  });

  it('cloud: gender, character, artist, "safe", normal, quality joined with ","', () => {
    const tags = state({ positiveTags: ['{1girl}', 'long hair'], characterTags: ['saber,fate'], artistPrompt: 'Artist:wlop', negativeTags: ['bad'] });
    expect(buildPrompts(tags, 'animagine4', GENDER)).toEqual({
      mainPrompt: ['{1girl}', 'saber,fate', 'wlop', 'safe', 'long hair', ...DEFAULT_POSITIVE_PROMPTS].join(','),
      negativePrompt: [...DEFAULT_NEGATIVE_PROMPTS, 'bad'].join(','),
    });
  });

  // The joined character tags come last, after the user's own entries, which are sent even when
  // their prompt is empty.
  it('only character tags for NovelAI: quality tags alone, the tags as one more entry at (0, 0)', () => {
    const tags = state({ characterTags: ['saber,fate', 'miku'] });
    expect(buildPrompts(tags, 'novelai', GENDER).mainPrompt).toBe(DEFAULT_POSITIVE_PROMPTS.join(', '));
    const entries = addCharacterPrompt([firstCharacterPrompt()]);
    expect(getCharacterPromptsData(entries, tags.characterTags)).toEqual([
      { prompt: '', positions: [{ x: 0, y: 0 }] },
      { prompt: '', positions: [{ x: 0.5, y: 0.5 }] },
      { prompt: 'saber,fate, miku', positions: [{ x: 0, y: 0 }] },
    ]);
    // Not twice when an entry already carries exactly that prompt at (0, 0).
    expect(getCharacterPromptsData([{ ...firstCharacterPrompt(), prompt: 'miku' }], ['miku'])).toHaveLength(1);
    expect(getCharacterPromptsData([], [])).toEqual([]);
  });
});

describe('character prompt entries', () => {
  // Eleven entries exist after the loop; the eleventh has index 10, and 10 % 10 is 0, so it starts
  // the palette over.
  it('added entries take the next palette colour; removing one keeps the others; the last stays', () => {
    let entries = [firstCharacterPrompt()];
    for (let i = 0; i < 10; i++) entries = addCharacterPrompt(entries);
    expect(entries[0]).toEqual({ prompt: '', position: { x: 0, y: 0 }, color: '#FF5733' });
    expect(entries.map((e) => e.color).slice(9)).toEqual(['#FF3366', '#FF5733']);
    const removed = removeCharacterPrompt(entries, 1);
    expect(removed.map((e) => e.color).slice(0, 2)).toEqual(['#FF5733', '#3357FF']);
    // Ten entries left: the next takes colour 0 again, though entry 1 still has it.
    expect(addCharacterPrompt(removed).at(-1)!.color).toBe('#FF5733');
    expect(removeCharacterPrompt([firstCharacterPrompt()], 0)).toHaveLength(1);
  });
});
