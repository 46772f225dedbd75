/*
 * Checks the shipped Minimax rows, the names given to them, and the search with its split into two
 * sections. Most search cases go through a helper that filters, then splits, and reduces the
 * result to section sizes, so one comparison covers both steps.
 */
import { describe, expect, it } from 'vitest';
import { MINIMAX_VOICES, englishVoiceName } from '@/constants/minimax-voices';
import { filterMinimaxVoices, minimaxVoiceSections } from './minimax-voice-search';

const all = MINIMAX_VOICES.system_voice;
const nameOf = (id: string) => all.find((v) => v.voice_id === id)?.voice_name;
/**
 * Maps each section title to its number of voices. Empty sections are dropped before this, so a
 * missing key means zero and `{}` means no match.
 */
const counts = (query: string) =>
  Object.fromEntries(minimaxVoiceSections(filterMinimaxVoices(all, query)).map((s) => [s.title, s.voices.length]));

describe('Minimax catalogue', () => {
  it('holds 310 unique rows: 71 Chinese, 239 English', () => {
    expect(all).toHaveLength(310);
    expect(new Set(all.map((v) => v.voice_id)).size).toBe(310);
    // 71 + 239 = 310, the full catalogue. Since the filter drops rows lacking an id or a name even
    // for a blank query, this also shows that each row has both.
    expect(counts('')).toEqual({ 中文音色: 71, 'English Voices': 239 });
    expect([MINIMAX_VOICES.voice_cloning, MINIMAX_VOICES.voice_generation, MINIMAX_VOICES.music_generation]).toEqual([[], [], []]);
  });

  it.each([
    ['male-qn-qingse', '青涩青年音色'],
    ['male-qn-qingse-jingpin', '青涩青年音色-beta'],
    ['audiobook_male_1', '男性有声书1'],
    ['cartoon_pig', '卡通猪小琪'],
    ['Chinese (Mandarin)_News_Anchor', '新闻女声'],
    ['Arrogant_Miss', '嚣张小姐'],
    ['Cantonese_ProfessionalHost（F)', '专业女主持'],
    ['Santa_Claus ', 'Santa Claus'],
    ['Korean_SweetGirl', 'Sweet Girl'],
    ['Spanish_Kind-heartedGirl', 'Kind-hearted Girl'],
    ['Dutch_kindhearted_girl', 'Kind-hearted girl'],
    ['French_Female_News Anchor', 'Patient Female Presenter'],
    ['Russian_CrazyQueen', 'Crazy Girl'],
  ])('%s is named "%s"', (id, name) => {
    // Ids are compared exactly, including the trailing blank in "Santa_Claus " and the full-width
    // opening bracket in the Cantonese host's id.
    expect(nameOf(id)).toBe(name);
  });

  it('forms English names from descriptors', () => {
    expect(englishVoiceName('Gentle-voiced_man')).toBe('Gentle-voiced man');
    // Four voices share this name, so a name cannot serve as a key; only `voice_id` is unique.
    expect(all.filter((v) => v.voice_name === 'Calm Woman').map((v) => v.voice_id)).toEqual([
      'Indonesian_CalmWoman', 'Arabic_CalmWoman', 'Turkish_CalmWoman', 'Ukrainian_CalmWoman',
    ]);
  });
});

describe('Minimax search', () => {
  it.each([
    ['qn', { 中文音色: 8 }],
    ['girl', { 中文音色: 5, 'English Voices': 37 }],
    ['御姐', { 中文音色: 4 }],
    ['KOREAN_', { 'English Voices': 49 }],
    ['   ', { 中文音色: 71, 'English Voices': 239 }],
    [' qn', {}],
  ])('"%s" keeps %o', (query, expected) => {
    // " qn" finds nothing because its blank is kept, while a query of blanks alone keeps all rows.
    expect(counts(query)).toEqual(expected);
  });

  it('finds Chinese girls by their ids', () => {
    const [chinese] = minimaxVoiceSections(filterMinimaxVoices(all, 'girl'));
    // "lovely_girl" lacks "Chinese" in its id and lands in this section through the Chinese
    // characters in its name.
    expect(chinese.voices.map((v) => v.voice_id)).toEqual([
      'lovely_girl', 'Chinese (Mandarin)_Warm_Girl', 'Chinese (Mandarin)_Crisp_Girl', 'Chinese (Mandarin)_Soft_Girl', 'Cantonese_CuteGirl',
    ]);
    expect(filterMinimaxVoices(all, '御姐').map((v) => v.voice_id)).toEqual([
      'female-yujie', 'female-yujie-jingpin', 'wumei_yujie', 'Chinese (Mandarin)_Mature_Woman',
    ]);
  });
});
