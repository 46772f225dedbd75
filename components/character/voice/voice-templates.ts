/** The CosyVoice voice templates: their lists by gender, shown numbers, summary line and preview clips. */
import type { VoiceTemplateClip } from '@/platform/assets';

export type VoiceGender = 'male' | 'female';

export interface VoiceTemplate {
  id: string;
  gender: VoiceGender;
}

const MALE_IDS = Array.from({ length: 9 }, (_, n) => `template${n + 1}`);
const FEMALE_IDS = Array.from({ length: 8 }, (_, n) => `template${n + 1}a`);

/** "male" gives the nine male templates; any other value the eight female ones. */
export function loadTemplates(gender: string): VoiceTemplate[] {
  return gender === 'male'
    ? MALE_IDS.map((id) => ({ id, gender: 'male' }))
    : FEMALE_IDS.map((id) => ({ id, gender: 'female' }));
}

/** "template3a" -> "3", "template9" -> "9". */
export function shownTemplateNumber(templateId: string): string {
  return templateId.replace(/template/i, '').replace(/a$/, '');
}

export const templateTitle = (templateId: string) => `声音 ${shownTemplateNumber(templateId)}`;

/** The summary under the list; the voice line follows the shown gender. */
export function templateSummary(selectedGender: string, templateId: string): string {
  return `已选择: ${selectedGender === 'male' ? '男性' : '女性'}声线 - ${templateTitle(templateId)}`;
}

/** The packaged preview of a template: ids ending in "a" among the female clips, others among the male. */
export function templateClip(templateId: string): VoiceTemplateClip | null {
  const female = templateId.endsWith('a');
  if (!(female ? FEMALE_IDS : MALE_IDS).includes(templateId)) return null;
  return `tts-audio/templates/${female ? 'female' : 'male'}/${templateId}/source_audio.wav` as VoiceTemplateClip;
}
