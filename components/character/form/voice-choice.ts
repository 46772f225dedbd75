/** A character editor's voice: the provider, and one voice held for each provider at once. */

export type VoiceProvider = 'cosyvoice' | 'doubao' | 'minimax';
export type VoiceGender = 'male' | 'female';

export interface VoiceChoice {
  provider: VoiceProvider;
  cosyVoiceGender: VoiceGender;
  cosyVoiceTemplateId: string | null;
  doubaoVoiceType: string | null;
  minimaxVoiceId: string | null;
}

export const START_VOICE: VoiceChoice = { provider: 'cosyvoice', cosyVoiceGender: 'male', cosyVoiceTemplateId: null, doubaoVoiceType: null, minimaxVoiceId: null };

/** Choosing a provider alone is no edit of the character; choosing a voice, gender or template is. */
export const isVoiceEdit = (change: Partial<VoiceChoice>): boolean => !('provider' in change);

/** Only the chosen provider's voice goes in. */
export function ttsConfigOf(voice: VoiceChoice): Record<string, unknown> {
  const config: Record<string, unknown> = { provider: voice.provider };
  if (voice.provider === 'cosyvoice' && voice.cosyVoiceTemplateId) config.cosyvoice = { templateId: voice.cosyVoiceTemplateId, gender: voice.cosyVoiceGender };
  if (voice.provider === 'doubao' && voice.doubaoVoiceType) config.doubao = { voiceType: voice.doubaoVoiceType };
  if (voice.provider === 'minimax' && voice.minimaxVoiceId) config.minimax = { voiceId: voice.minimaxVoiceId };
  return config;
}
