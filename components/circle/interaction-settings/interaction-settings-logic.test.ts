/*
 * Checks the pure functions behind the settings tabs with plain records and no rendering. The
 * tables pair an input with the exact text or ids expected, so changing a label or the search rule
 * fails here. The circle tests cover both directions: switching on must not overwrite existing
 * values, and switching off must clear the times from the record and from the map.
 */
import { describe, expect, it } from 'vitest';
import type { Character } from '@/types/character';
import { filterCharacters, getFrequencyDescription, scheduleSummary, timeMapWithout, withCircleOff, withCircleOn } from './interaction-settings-logic';

/**
 * Fills only id and name, and the cast hides the other missing fields. The extras are spread last,
 * so they can replace even the name.
 */
const char = (id: string, extra: Partial<Character> = {}): Character => ({ id, name: id, ...extra }) as Character;

describe('frequency labels', () => {
  // "toString" exists on every plain object by inheritance, so it shows that only a table's own
  // keys count as labels.
  it.each([
    ['circlePostFrequency', 'low', '低 (1次/天)'],
    ['circlePostFrequency', 'medium', '中 (3次/天)'],
    ['circlePostFrequency', 'high', '高 (5次/天)'],
    ['circlePostFrequency', undefined, '中 (标准)'],
    ['circlePostFrequency', 'toString', '中 (标准)'],
    ['circleInteractionFrequency', 'low', '低 (有限互动)'],
    ['circleInteractionFrequency', 'medium', '中 (标准互动)'],
    ['circleInteractionFrequency', 'high', '高 (频繁互动)'],
    ['circleInteractionFrequency', 'often', '中 (标准)'],
  ] as const)('%s %s reads %s', (field, value, label) => {
    expect(getFrequencyDescription(field, value)).toBe(label);
  });
});

describe('search', () => {
  // The third record has no name, so it can be found only through its description and must not
  // make the search throw.
  const list = [char('a', { name: 'Alice' }), char('b', { name: 'Bob', description: 'likes tea' }), char('c', { name: undefined as unknown as string, description: 'Al fresco' })];
  // Leading blanks count: " tea" occurs inside "likes tea", but " al" matches nothing because both
  // candidates start with those letters.
  it.each([
    ['', ['a', 'b', 'c']],
    ['   ', ['a', 'b', 'c']],
    ['al', ['a', 'c']],
    ['TEA', ['b']],
    [' tea', ['b']],
    [' al', []],
  ])('"%s" lists %j', (search, ids) => {
    expect(filterCharacters(list, search).map((c) => c.id)).toEqual(ids);
  });
});

describe('switching the circle', () => {
  it('switching on fills missing frequencies and statistics and keeps present ones', () => {
    expect(withCircleOn(char('a'))).toMatchObject({
      circleInteraction: true,
      circlePostFrequency: 'medium',
      circleInteractionFrequency: 'medium',
      circleStats: { repliedToCharacters: {}, repliedToPostsCount: 0, repliedToCommentsCount: {} },
    });
    const stats = { repliedToCharacters: { b: 2 }, repliedToPostsCount: 1, repliedToCommentsCount: {} };
    expect(withCircleOn(char('a', { circlePostFrequency: 'high', circleInteractionFrequency: 'low', circleStats: stats }))).toMatchObject({
      circlePostFrequency: 'high',
      circleInteractionFrequency: 'low',
      circleStats: stats,
    });
  });

  it('switching off drops both map keys and empties the times, keeping the rest', () => {
    // The conversation id differs from the id, so the map test fails unless both keys are deleted.
    const c = char('a', { conversationId: 'conv-a', circleInteraction: true, circlePostFrequency: 'high', relationshipEnabled: true, circleScheduledTimes: ['08:00'] });
    expect(timeMapWithout({ a: ['08:00'], 'conv-a': ['09:00'], b: ['10:00'] }, c)).toEqual({ b: ['10:00'] });
    expect(withCircleOff(c)).toEqual({ ...c, circleInteraction: false, circleScheduledTimes: [] });
  });
});

// Five times leave three beyond the two chips, hence "+3个时间"; exactly two leave more at null.
it.each([
  [[], { text: '未设置', chips: [], more: null }],
  [['08:00', '09:00'], { text: '已设置 2 个时间点', chips: ['08:00', '09:00'], more: null }],
  [['1', '2', '3', '4', '5'], { text: '已设置 5 个时间点', chips: ['1', '2'], more: '+3个时间' }],
])('the card summary of %j', (times, summary) => {
  expect(scheduleSummary(times)).toEqual(summary);
});
