/*
 * Checks the voice catalogue's data first, then the search and the card text built on that data.
 * The voices of the three categories are flattened once into a shared list, which the catalogue
 * cases count and the card cases pick single voices from. The filter cases instead search one
 * category at a time, so their expected names depend on the order of the voices in that category.
 * Nothing is mocked: a change to the catalogue can fail these cases even when the search code is
 * untouched.
 */
import { describe, expect, it } from 'vitest';
import { DOUBAO_VOICES, type DoubaoCategoryKey } from '@/constants/doubao-voices';
import { filterVoices, voiceCardLines } from './doubao-voice-search';

const all = Object.values(DOUBAO_VOICES).flatMap((c) => c.voices);
/**
 * The `!` only quiets the type checker. An unknown id yields undefined, and the case then fails
 * where it reads a property.
 */
const byType = (id: string) => all.find((v) => v.voiceType === id)!;

describe('Doubao catalogue', () => {
  it('holds 58 voices with unique voice types in 28, 16 and 14', () => {
    expect(Object.keys(DOUBAO_VOICES)).toEqual(['general', 'multilang', 'dialect']);
    expect(Object.values(DOUBAO_VOICES).map((c) => c.voices.length)).toEqual([28, 16, 14]);
    // 28 + 16 + 14 = 58, so a set of 58 types proves that no type repeats, not even across
    // categories.
    expect(new Set(all.map((v) => v.voiceType)).size).toBe(58);
    for (const v of all) {
      expect(v.voiceType).toMatch(/^BV\d{3}(_V2)?_streaming$/);
      expect(v.emotionCount).toBe(v.emotions.length);
      // An empty language list must leave `languageCount` undefined, whereas an empty emotion list
      // must give an `emotionCount` of 0.
      expect(v.languageCount).toBe(v.languages.length > 0 ? v.languages.length : undefined);
      expect(v.scenarios).toHaveLength(1);
    }
  });

  it('gives general voices their scenario by position', () => {
    const scenarios = DOUBAO_VOICES.general.voices.map((v) => v.scenarios[0]);
    // The slices cover positions 0-10, 11-21 and 22-27, that is 11, 11 and 6 voices, so moving a
    // voice across a boundary breaks this case.
    expect(scenarios.slice(0, 11).every((s) => s === '通用场景')).toBe(true);
    expect(scenarios.slice(11, 22).every((s) => s === '有声阅读')).toBe(true);
    expect(scenarios.slice(22).every((s) => s === '智能助手')).toBe(true);
  });

  it.each([
    [22, '通用', ['BV700_V2_streaming', 'BV700_streaming']],
    [7, '通用', ['BV705_streaming', 'BV406_streaming', 'BV511_streaming', 'BV040_streaming']],
    [10, '旁白-舒缓', ['BV701_V2_streaming', 'BV701_streaming']],
    [12, '通用', ['BV001_streaming']],
    [7, '平和', ['BV123_streaming', 'BV120_streaming']],
    [8, '旁白', ['BV119_streaming', 'BV115_streaming', 'BV107_streaming', 'BV100_streaming', 'BV104_streaming', 'BV004_streaming', 'BV113_streaming', 'BV102_streaming', 'BV138_streaming']],
    [5, '通用', ['BV405_streaming', 'BV009_streaming', 'BV008_streaming']],
  ])('emotion list of %i opening with %s', (count, first, ids) => {
    for (const id of ids) {
      expect(byType(id).emotions).toHaveLength(count);
      expect(byType(id).emotions[0]).toBe(first);
    }
  });

  it('leaves 35 voices without emotions and two without time stamps', () => {
    // The emotion table above names 23 distinct voices, and 58 - 23 = 35, so together the two
    // cases cover the whole catalogue.
    expect(all.filter((v) => v.emotions.length === 0)).toHaveLength(35);
    expect(all.filter((v) => !v.timestampSupport).map((v) => v.voiceType)).toEqual(['BV212_streaming', 'BV221_streaming']);
    expect(DOUBAO_VOICES.general.voices.filter((v) => v.languages.length > 0).map((v) => v.voiceType)).toEqual(['BV700_streaming']);
  });
});

describe('filterVoices', () => {
  // A number checks only how many voices match; an array also fixes their order. The leading blank
  // in " 2.0" is part of the search, so "灿灿 2.0" matches but "超自然音色-梓梓2.0" does not. Languages are
  // not searched, so a dialect is found only through a name, type, scenario or emotion.
  it.each<[DoubaoCategoryKey, string, string[] | number]>([
    ['general', '   ', 28],
    ['general', 'bv700', ['灿灿 2.0', '灿灿']],
    ['general', '有声阅读', 11],
    ['general', '旁白', ['擎苍 2.0', '擎苍', '通用赘婿', '古风少御', '霸气青叔', '质朴青年', '温柔淑女', '开朗青年', '甜宠少御', '儒雅青年']],
    ['multilang', '旁白', ['情感女声-Lawrence']],
    ['general', ' 2.0', ['灿灿 2.0', '擎苍 2.0', '通用女声 2.0']],
    ['general', '2.0', ['灿灿 2.0', '擎苍 2.0', '通用女声 2.0', '超自然音色-梓梓2.0', '超自然音色-燃燃2.0']],
    ['dialect', '粤语', []],
    ['dialect', '东北', ['东北老铁', '东北丫头']],
  ])('%s / "%s"', (category, query, expected) => {
    const names = filterVoices(DOUBAO_VOICES[category].voices, query).map((v) => v.name);
    if (typeof expected === 'number') expect(names).toHaveLength(expected);
    else expect(names).toEqual(expected);
  });
});

describe('voiceCardLines', () => {
  it('shortens long lists and counts them in badges', () => {
    // With 22 emotions the line shows three and appends the full count. The order of the badges is
    // checked too.
    expect(voiceCardLines(byType('BV700_streaming'))).toEqual({
      scenario: '场景：通用场景',
      emotions: '情感：通用, 愉悦, 抱歉 等22种',
      languages: '语言：中文, 英语, 日语 等6种',
      badges: [
        { kind: 'timestamp', text: '时间戳' },
        { kind: 'emotions', text: '22种情感' },
        { kind: 'languages', text: '6种语言' },
      ],
    });
  });

  it('omits empty lines and a missing time stamp', () => {
    // One language is below the limit of three, so the line has no count suffix while the badge
    // still says 1.
    expect(voiceCardLines(byType('BV212_streaming'))).toEqual({ scenario: '场景：方言', emotions: null, languages: '语言：天津话', badges: [{ kind: 'languages', text: '1种语言' }] });
    expect(voiceCardLines(byType('BV002_streaming')).emotions).toBeNull();
  });
});
