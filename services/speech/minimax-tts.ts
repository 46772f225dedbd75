/**
 * Minimax speech run on the model-hosting service: a text becomes an audio file in the document
 * directory (or the output's remote address when it cannot be stored).
 */
import { fs } from '@/platform/fs';
import { createLogger } from '@/utils/logger';
import { getTTSSettings } from '@/utils/settings-helper';
import { messageOf } from '@/ZudiZI/zudizi/utils/adapter-errors';
import { resultFileName, storeRemoteAudio } from './audio-files';
import { ReplicateClient, environmentReplicateToken, outputAddress, type Prediction } from './replicate-client';

const log = createLogger('MinimaxTTS');

export const DEFAULT_MINIMAX_MODEL = 'minimax/speech-02-turbo';
/**
 * Sent with the audio download; it prefers MPEG, then other audio, then anything.
 */
const MINIMAX_ACCEPT = 'audio/mpeg, audio/*, */*';

export interface MinimaxTTSInput {
  text: string;
  voice_id?: string;
  emotion?: string;
  language_boost?: string;
  english_normalization?: boolean;
}

/** The model input: exactly these five keys in this order, defaults for empty values. */
export function minimaxModelInput(input: MinimaxTTSInput) {
  // The three strings use || so an empty one gets its default, while normalisation uses ?? so that
  // an explicit false survives.
  return {
    text: input.text,
    emotion: input.emotion || 'neutral',
    voice_id: input.voice_id || 'Deep_Voice_Man',
    language_boost: input.language_boost || 'English',
    english_normalization: input.english_normalization ?? true,
  };
}

/**
 * The user's saved token wins over the environment's; with neither, the result is an empty string,
 * not undefined.
 */
const settingsToken = () => getTTSSettings().minimaxApiToken || environmentReplicateToken() || '';

/**
 * textToSpeech is the full path: run the model, take an address from its output, store the audio.
 * The prediction methods are thin passes to the client that work on single records and store
 * nothing.
 */
export class MinimaxTTS {
  private readonly apiToken: string;
  private readonly modelId: string;
  private readonly client: ReplicateClient;

  constructor(apiToken?: string, modelId?: string) {
    this.apiToken = apiToken || settingsToken();
    // Fixed at construction: a model chosen in the settings later needs a new instance, unlike a
    // token saved later.
    this.modelId = modelId || getTTSSettings().minimaxModel || DEFAULT_MINIMAX_MODEL;
    // Used by the three prediction methods; textToSpeech makes its own client so it can look the
    // token up again.
    this.client = new ReplicateClient(this.apiToken);
  }

  async textToSpeech(input: MinimaxTTSInput): Promise<{ audioPath: string }> {
    try {
      // A token saved after this instance was made without one takes effect here.
      const client = new ReplicateClient(this.apiToken || settingsToken());
      const output = await client.run(this.modelId, minimaxModelInput(input));
      const address = outputAddress(output);
      if (!address) throw new Error('Unexpected output type from Replicate API');
      // The result may be remote: saveAudioFile gives back the address itself when the audio
      // cannot be stored.
      return { audioPath: await this.saveAudioFile(address, resultFileName('tts', 'mp3')) };
    } catch (error) {
      // Logged here and thrown on, so the caller still has to handle the failure.
      log.error('MinimaxTTS error:', messageOf(error, String(error)));
      throw error;
    }
  }

  /**
   * fileName is appended directly to the document directory, which therefore has to end in a
   * slash.
   */
  saveAudioFile(address: string, fileName: string): Promise<string> {
    return storeRemoteAudio(address, fs.documentDirectory + fileName, MINIMAX_ACCEPT, log);
  }

  /**
   * The input is sent as given, without the defaults that textToSpeech applies through
   * minimaxModelInput.
   */
  async createPrediction(input: Record<string, unknown>): Promise<Prediction> {
    try {
      return await this.client.createPrediction(this.modelId, input);
    } catch (error) {
      log.error('MinimaxTTS createPrediction error:', messageOf(error, String(error)));
      throw error;
    }
  }

  async getPrediction(id: string): Promise<Prediction> {
    try {
      return await this.client.getPrediction(id);
    } catch (error) {
      log.error('MinimaxTTS getPrediction error:', messageOf(error, String(error)));
      throw error;
    }
  }

  /**
   * Any failure, including an unknown id or a network error, is logged and reported as false, so
   * this method does not reject as the other two do.
   */
  async cancelPrediction(id: string): Promise<boolean> {
    try {
      await this.client.cancelPrediction(id);
      return true;
    } catch (error) {
      log.error('MinimaxTTS cancelPrediction error:', messageOf(error, String(error)));
      return false;
    }
  }
}
