/** The general tab's record changes, frequency labels and search, apart from the screen. */
import type { Character } from '@/types/character';
import type { CircleFrequency } from '@/types/circle';
import type { TimeMap } from '../schedule';

export type FrequencyField = 'circlePostFrequency' | 'circleInteractionFrequency';

export const FREQUENCY_OPTIONS: { label: string; value: CircleFrequency }[] = [
  { label: '低', value: 'low' },
  { label: '中', value: 'medium' },
  { label: '高', value: 'high' },
];

const POST_LABELS: Record<string, string> = { low: '低 (1次/天)', medium: '中 (3次/天)', high: '高 (5次/天)' };
const INTERACTION_LABELS: Record<string, string> = { low: '低 (有限互动)', medium: '中 (标准互动)', high: '高 (频繁互动)' };

export function getFrequencyDescription(field: FrequencyField, value: unknown): string {
  const labels = field === 'circlePostFrequency' ? POST_LABELS : INTERACTION_LABELS;
  return (typeof value === 'string' && Object.hasOwn(labels, value) ? labels[value] : undefined) ?? '中 (标准)';
}

/** The value a frequency picker shows: the stored word, "medium" when missing or unknown. */
export function frequencyShown(value: unknown): CircleFrequency {
  return value === 'low' || value === 'high' ? value : 'medium';
}

/** Blank-only text lists everyone; otherwise the text as typed (blanks kept) must be contained. */
export function filterCharacters(characters: Character[], search: string): Character[] {
  if (search.trim() === '') return characters;
  const needle = search.toLowerCase();
  return characters.filter(
    (c) =>
      (typeof c.name === 'string' && c.name.toLowerCase().includes(needle)) ||
      (typeof c.description === 'string' && c.description.toLowerCase().includes(needle)),
  );
}

/** The record with the circle switched on: missing frequencies and statistics get their defaults. */
export function withCircleOn(character: Character): Character {
  return {
    ...character,
    circleInteraction: true,
    circlePostFrequency: character.circlePostFrequency ?? 'medium',
    circleInteractionFrequency: character.circleInteractionFrequency ?? 'medium',
    circleStats: character.circleStats ?? { repliedToCharacters: {}, repliedToPostsCount: 0, repliedToCommentsCount: {} },
  };
}

/** The record with the circle switched off: only the flag and the scheduled times change. */
export function withCircleOff(character: Character): Character {
  return { ...character, circleInteraction: false, circleScheduledTimes: [] };
}

/** The time map without the character's entries, under its id and under its conversation id. */
export function timeMapWithout(map: TimeMap, character: Character): TimeMap {
  const next = { ...map };
  delete next[character.id];
  if (character.conversationId) delete next[character.conversationId];
  return next;
}

/** What the expanded card shows of a character's times: the count text and at most two chips. */
export function scheduleSummary(times: string[] | undefined): { text: string; chips: string[]; more: string | null } {
  const list = times ?? [];
  if (list.length === 0) return { text: '未设置', chips: [], more: null };
  return { text: `已设置 ${list.length} 个时间点`, chips: list.slice(0, 2), more: list.length > 2 ? `+${list.length - 2}个时间` : null };
}
