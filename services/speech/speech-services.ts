/**
 * Hooks the speech services into the rest of the app at start-up: the API settings page's speech
 * tests (with the credentials typed on the page) and the rebuild after saved speech settings.
 */
import { audio } from '@/platform/audio';
import { registerSettingsServices, type SpeechServices } from '@/services/settings-service-hooks';
import { setSpeechConfigRefresher } from '@/utils/settings-helper';
import { createTTSService } from './doubao-tts';
import { MinimaxTTS } from './minimax-tts';
import { CosyVoiceAdapter } from './tts-adapters';
import { cosyVoiceOptions, unifiedTTSService } from './unified-tts';

export const settingsSpeechServices: SpeechServices = {
  loadCreateTTSService: async () => createTTSService,
  minimaxTextToSpeech: (text, credentials) => new MinimaxTTS(credentials.apiToken, credentials.model).textToSpeech({ text }),
  refreshUnifiedConfig: () => unifiedTTSService.updateConfig({}),
  async synthesizeWithCosyVoice(text, task, templateId, credentials) {
    const providerSpecific = await cosyVoiceOptions(task, templateId);
    const result = await new CosyVoiceAdapter({ apiToken: credentials.apiToken, model: credentials.model }).synthesize({
      text,
      provider: 'cosyvoice',
      providerSpecific,
    });
    if (!result.success) throw new Error(result.error);
    return result;
  },
  async playAudio(path) {
    const sound = await audio.createSound(path);
    sound.onFinish(() => sound.unload());
    await sound.playFromStart();
  },
};

export function registerSpeechServices(): void {
  registerSettingsServices({ speech: settingsSpeechServices });
  setSpeechConfigRefresher(() => unifiedTTSService.updateConfig({}));
}
