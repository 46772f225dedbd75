/**
 * The voice a character's reply is spoken in: the one its voice record names, else the default
 * voice of the provider chosen in the speech settings. CosyVoice has no default voice: it clones a
 * template, so without one nothing is sent and the user is asked to choose a voice.
 */
import type { Character } from '@/types/character';
import type { SpeechProviders, TTSProviderId, UnifiedTTSResult } from '@/types/tts';

export const NO_VOICE_MESSAGE = '请先在角色的声线设置中选择音色';

export interface SpeechSynthesis {
  synthesizeWithCosyVoice(text: string, task?: string, templateId?: string): Promise<UnifiedTTSResult>;
  synthesizeWithDoubao(text: string, voiceId?: string, emotion?: string): Promise<UnifiedTTSResult>;
  synthesizeWithMinimax(text: string, voiceId?: string, emotion?: string): Promise<UnifiedTTSResult>;
  speechProviders(): Promise<SpeechProviders>;
}

type Voice = { provider: 'cosyvoice'; templateId: string } | { provider: 'doubao' | 'minimax'; voiceId: string; emotion: string };

const TEMPLATE_ID = /^template\d+a?$/;

/** The voice the character's record names, or null when it names none. */
function characterVoice(character: Character | null | undefined): Voice | null {
  const config = character?.ttsConfig;
  // The older `voiceType` holds a CosyVoice template id, as the character editors read it.
  const older = character?.voiceType ?? '';
  switch (config?.provider) {
    case 'cosyvoice': {
      const templateId = config.cosyvoice?.templateId || (TEMPLATE_ID.test(older) ? older : '');
      return templateId ? { provider: 'cosyvoice', templateId } : null;
    }
    case 'doubao': {
      const voiceId = config.doubao?.voiceType ?? '';
      return voiceId ? { provider: 'doubao', voiceId, emotion: config.doubao?.emotion ?? '' } : null;
    }
    case 'minimax': {
      const voiceId = config.minimax?.voiceId ?? '';
      return voiceId ? { provider: 'minimax', voiceId, emotion: config.minimax?.emotion ?? '' } : null;
    }
  }
  if (TEMPLATE_ID.test(older)) return { provider: 'cosyvoice', templateId: older };
  return older ? { provider: 'doubao', voiceId: older, emotion: '' } : null;
}

/**
 * The provider whose default voice speaks when no usable voice is named, or the named one's provider
 * is not set up: the one chosen in the settings. Null for CosyVoice, or when another provider is
 * set up instead.
 */
export function defaultVoiceProvider({ chosen, available }: SpeechProviders): Exclude<TTSProviderId, 'cosyvoice'> | null {
  if (chosen === 'cosyvoice') return null;
  // With nothing set up at all the service itself answers that no provider is available.
  if (available.length > 0 && !available.includes(chosen)) return null;
  return chosen;
}

/** Asks for the text in the character's voice; never throws for a missing voice. */
export async function synthesizeInVoice(synthesis: SpeechSynthesis, character: Character | null | undefined, text: string): Promise<UnifiedTTSResult> {
  let voice = characterVoice(character);
  if (!voice) {
    const providers = await synthesis.speechProviders();
    const provider = defaultVoiceProvider(providers);
    if (!provider) return { success: false, provider: providers.chosen, error: NO_VOICE_MESSAGE };
    voice = { provider, voiceId: '', emotion: '' };
  }
  switch (voice.provider) {
    case 'cosyvoice':
      return synthesis.synthesizeWithCosyVoice(text, undefined, voice.templateId);
    case 'doubao':
      return synthesis.synthesizeWithDoubao(text, voice.voiceId, voice.emotion);
    case 'minimax':
      return synthesis.synthesizeWithMinimax(text, voice.voiceId, voice.emotion);
  }
}
