/** The Minimax voice list's search and its split into Chinese and English sections. */
import type { MinimaxVoice } from '@/constants/minimax-voices';

export interface MinimaxVoiceSection {
  title: '中文音色' | 'English Voices';
  voices: MinimaxVoice[];
}

const HAN = /[\u4e00-\u9fff]/;

export const isChineseVoice = (v: MinimaxVoice) => HAN.test(v.voice_name) || v.voice_id.includes('Chinese');

/** Rows whose name or id holds the query as typed (blanks kept), any letter case; a blank query keeps all. */
export function filterMinimaxVoices(voices: MinimaxVoice[], query: string): MinimaxVoice[] {
  const usable = voices.filter((v) => v.voice_id && v.voice_name);
  if (query.trim() === '') return usable;
  const needle = query.toLowerCase();
  return usable.filter((v) => v.voice_name.toLowerCase().includes(needle) || v.voice_id.toLowerCase().includes(needle));
}

/** The non-empty sections, each in catalogue order. */
export function minimaxVoiceSections(voices: MinimaxVoice[]): MinimaxVoiceSection[] {
  const sections: MinimaxVoiceSection[] = [
    { title: '中文音色', voices: voices.filter(isChineseVoice) },
    { title: 'English Voices', voices: voices.filter((v) => !isChineseVoice(v)) },
  ];
  return sections.filter((s) => s.voices.length > 0);
}
