/** The Doubao voice page's search and the text lines of its voice cards. */
import type { DoubaoVoice } from '@/constants/doubao-voices';

/** Voices whose name, voice type, scenario or emotion holds the query as typed (blanks kept), any letter case. */
export function filterVoices(voices: DoubaoVoice[], query: string): DoubaoVoice[] {
  if (query.trim() === '') return voices;
  const needle = query.toLowerCase();
  const holds = (text: string) => text.toLowerCase().includes(needle);
  return voices.filter(
    (v) => holds(v.name) || holds(v.voiceType) || v.scenarios.some(holds) || v.emotions.some(holds),
  );
}

/** The first three entries, then " 等<N>种" when there are more. */
export function shortList(entries: string[]): string {
  const head = entries.slice(0, 3).join(', ');
  return entries.length > 3 ? `${head} 等${entries.length}种` : head;
}

export interface VoiceCardLines {
  scenario: string;
  emotions: string | null;
  languages: string | null;
  badges: { kind: 'timestamp' | 'emotions' | 'languages'; text: string }[];
}

export function voiceCardLines(voice: DoubaoVoice): VoiceCardLines {
  const badges: VoiceCardLines['badges'] = [];
  if (voice.timestampSupport) badges.push({ kind: 'timestamp', text: '时间戳' });
  if (voice.emotions.length > 0) badges.push({ kind: 'emotions', text: `${voice.emotions.length}种情感` });
  if (voice.languages.length > 0) badges.push({ kind: 'languages', text: `${voice.languages.length}种语言` });
  return {
    scenario: `场景：${voice.scenarios.join(', ')}`,
    emotions: voice.emotions.length > 0 ? `情感：${shortList(voice.emotions)}` : null,
    languages: voice.languages.length > 0 ? `语言：${shortList(voice.languages)}` : null,
    badges,
  };
}
