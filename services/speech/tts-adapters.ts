/** The speech providers behind the unified speech service, one adapter each. Adapters never throw. */
import { clock } from '@/platform/clock';
import { fs } from '@/platform/fs';
import { http } from '@/platform/http';
import { DEFAULT_COSYVOICE_REPLICATE_MODEL } from '@/constants/tts';
import { API_CONFIG } from '@/services/api-config';
import type { TTSProviderId, TTSTaskStatus, UnifiedTTSRequest, UnifiedTTSResult } from '@/types/tts';
import { createLogger } from '@/utils/logger';
import { getTTSSettings } from '@/utils/settings-helper';
import { messageOf } from '@/ZudiZI/zudizi/utils/adapter-errors';
import { resultFileName, saveBufferToFile, storeRemoteAudio } from './audio-files';
import type { DoubaoAudioOverrides } from './doubao-tts';
import { doubaoTTSHelper } from './doubao-tts-helper';
import { MinimaxTTS, type MinimaxTTSInput } from './minimax-tts';
import { ReplicateClient, environmentReplicateToken, outputAddress } from './replicate-client';

/**
 * Doubles as the default task and as the value that makes a voice sample and its transcript
 * mandatory in `CosyVoiceAdapter.synthesize`.
 */
export const ZERO_SHOT_TASK = 'zero-shot voice clone';
const COSYVOICE_ACCEPT = 'audio/wav, audio/*, */*';

export interface TTSProviderAdapter {
  synthesize(request: UnifiedTTSRequest): Promise<UnifiedTTSResult>;
  getStatus(taskId: string): Promise<TTSTaskStatus>;
  cleanup(taskId?: string): Promise<void>;
}

/**
 * Every adapter's catch block ends here, so a thrown value of any kind becomes an ordinary result
 * that callers check through `success`.
 */
const failure = (provider: TTSProviderId, error: unknown): UnifiedTTSResult => ({
  success: false,
  provider,
  error: messageOf(error, 'Unknown error'),
});

/**
 * Holds the parts that need no provider call. A subclass supplies its provider id and
 * `synthesize`, and overrides the rest only if it starts keeping work or resources between calls.
 */
abstract class BaseAdapter implements TTSProviderAdapter {
  protected abstract readonly provider: TTSProviderId;
  abstract synthesize(request: UnifiedTTSRequest): Promise<UnifiedTTSResult>;
  async getStatus(taskId: string): Promise<TTSTaskStatus> {
    // Every synthesis ends within its call.
    return { taskId, status: 'completed', provider: this.provider };
  }
  async cleanup(): Promise<void> {}
}

export const getCosyVoiceTemplateAudioUrl = (templateId: string): string =>
  API_CONFIG.VOICE_TEMPLATE_BASE_URL ? `${API_CONFIG.VOICE_TEMPLATE_BASE_URL}${templateId}/source_audio.mp3` : '';
export const getCosyVoiceTemplateTranscriptUrl = (templateId: string): string =>
  API_CONFIG.VOICE_TEMPLATE_BASE_URL ? `${API_CONFIG.VOICE_TEMPLATE_BASE_URL}${templateId}/source_transcript.txt` : '';

const cosyLog = createLogger('[CosyVoiceAdapter]');

/** The transcript's text, or none when it cannot be fetched. */
export async function fetchTranscriptText(url: string): Promise<string | undefined> {
  // With no address there is nothing to request, and the caller sees the same result as for a
  // failed fetch.
  if (!url) return undefined;
  try {
    const reply = await http.request(url);
    if (!reply.ok) {
      cosyLog.warn('[fetchTranscriptText] Failed to fetch transcript:', reply.status);
      return undefined;
    }
    const text = await reply.text();
    // The log takes the full length but at most the first 100 characters of the text.
    cosyLog.log(`[fetchTranscriptText] transcript of ${text.length} characters: ${text.slice(0, 100)}`);
    return text;
  } catch (error) {
    cosyLog.error('[fetchTranscriptText] Failed to fetch transcript:', messageOf(error, String(error)));
    return undefined;
  }
}

/** Typed credentials (the settings page's test) in place of the saved ones. */
export interface ReplicateCredentialsOverride {
  /**
   * An empty token does not count as an override: `token()` then falls through to the saved
   * settings.
   */
  apiToken: string;
  model?: string;
}

export class CosyVoiceAdapter extends BaseAdapter {
  protected readonly provider = 'cosyvoice' as const;
  private readonly model: string;

  constructor(private readonly credentials?: ReplicateCredentialsOverride) {
    super();
    // The model is settled once, at construction, from the typed value, then the saved one, then
    // the default. A later change of the saved model needs a new adapter, whereas the token is
    // looked up again on each synthesis.
    this.model = credentials?.model || getTTSSettings().cosyvoiceReplicateModel || DEFAULT_COSYVOICE_REPLICATE_MODEL;
  }

  private token(): string | undefined {
    if (this.credentials?.apiToken) return this.credentials.apiToken;
    const tts = getTTSSettings();
    // The first non-empty token wins: the dedicated Replicate one, then the MiniMax one, and last
    // the environment's, which is withheld in production.
    return tts.replicateApiToken || tts.minimaxApiToken || environmentReplicateToken();
  }

  async synthesize(request: UnifiedTTSRequest): Promise<UnifiedTTSResult> {
    const started = clock.now();
    try {
      const token = this.token();
      // Logs whether a token exists, not its value; keep it that way when extending this message.
      cosyLog.log(`synthesizing (token ${token ? 'present' : 'absent'}, model ${this.model})`);
      if (!token) throw new Error('No Replicate API token available. Please configure it in TTS settings.');
      const specific = request.providerSpecific ?? {};
      const task = specific.task || ZERO_SHOT_TASK;
      // Both inputs are checked before any request, so an incomplete clone fails without creating
      // a prediction. Other tasks may omit either one, and the lines below forward whichever is
      // present.
      if (task === ZERO_SHOT_TASK) {
        if (!specific.source_audio) throw new Error('source_audio is required for zero-shot voice clone task');
        if (!specific.source_transcript) throw new Error('source_transcript is required for zero-shot voice clone task');
      }
      const input: Record<string, unknown> = { tts_text: request.text, task };
      if (specific.source_audio) input.source_audio = specific.source_audio;
      if (specific.source_transcript) input.source_transcript = specific.source_transcript;
      // `run` polls until the prediction ends and throws if it failed or was canceled; the catch
      // below turns that into a failed result.
      const output = await new ReplicateClient(token).run(this.model, input);
      const address = outputAddress(output);
      if (!address) throw new Error('Unexpected output type from CosyVoice Replicate API');
      const audioPath = await this.saveAudioFile(address, resultFileName('cosyvoice', 'wav'));
      // The time runs from before the token lookup to after the file is stored, so it covers
      // polling and download too.
      return { success: true, provider: 'cosyvoice', data: { audioPath }, metadata: { processingTime: clock.now() - started } };
    } catch (error) {
      cosyLog.error('synthesis failed:', messageOf(error, String(error)));
      return failure('cosyvoice', error);
    }
  }

  saveAudioFile(address: string, fileName: string): Promise<string> {
    return storeRemoteAudio(address, fs.documentDirectory + fileName, COSYVOICE_ACCEPT, cosyLog);
  }
}

export class DoubaoAdapter extends BaseAdapter {
  protected readonly provider = 'doubao' as const;

  async synthesize(request: UnifiedTTSRequest): Promise<UnifiedTTSResult> {
    try {
      // Starts empty and takes only what the request specifies, so an absent field stays absent
      // instead of overriding anything with undefined.
      const overrides: DoubaoAudioOverrides = {};
      if (request.voiceId) overrides.voice_type = request.voiceId;
      if (request.emotion) {
        overrides.emotion = request.emotion;
        overrides.enable_emotion = true;
      }
      const specific = request.providerSpecific ?? {};
      // Must come after the emotion block, because an explicit flag outranks the implied one: an
      // emotion with `enableEmotion: false` sends the emotion with `enable_emotion` false.
      // Comparing with undefined lets false and 0 through, here and in the two lines below.
      if (specific.enableEmotion !== undefined) overrides.enable_emotion = specific.enableEmotion;
      if (specific.emotionScale !== undefined) overrides.emotion_scale = specific.emotionScale;
      if (specific.loudnessRatio !== undefined) overrides.loudness_ratio = specific.loudnessRatio;
      const started = clock.now();
      const audio = await doubaoTTSHelper.synthesize(request.text, overrides);
      // Taken before the file is written, so unlike the other two adapters this time covers the
      // synthesis alone.
      const processingTime = clock.now() - started;
      // The helper can also report failure by giving no audio, which has to be caught before
      // anything is saved.
      if (!audio) return { success: false, provider: 'doubao', error: 'Failed to generate audio' };
      const audioPath = await saveBufferToFile(audio, 'mp3');
      return { success: true, provider: 'doubao', data: { audioPath }, metadata: { processingTime } };
    } catch (error) {
      return failure('doubao', error);
    }
  }
}

export class MinimaxAdapter extends BaseAdapter {
  protected readonly provider = 'minimax' as const;
  private readonly client: MinimaxTTS;

  constructor(apiToken?: string, model?: string) {
    super();
    // The client is built once and reused, so the token and model given here hold for every
    // synthesis of this adapter.
    this.client = new MinimaxTTS(apiToken, model);
  }

  async synthesize(request: UnifiedTTSRequest): Promise<UnifiedTTSResult> {
    const started = clock.now();
    try {
      const input: MinimaxTTSInput = { text: request.text };
      if (request.voiceId) input.voice_id = request.voiceId;
      if (request.emotion) input.emotion = request.emotion;
      const specific = request.providerSpecific ?? {};
      if (specific.languageBoost) input.language_boost = specific.languageBoost;
      // False is a meaningful choice here and must be forwarded, hence the comparison with
      // undefined; the fields above are skipped when empty.
      if (specific.englishNormalization !== undefined) input.english_normalization = specific.englishNormalization;
      const { audioPath } = await this.client.textToSpeech(input);
      return { success: true, provider: 'minimax', data: { audioPath }, metadata: { processingTime: clock.now() - started } };
    } catch (error) {
      return failure('minimax', error);
    }
  }
}
