/**
 * The one Doubao client built from the user's current speech settings, rebuilt when the
 * credentials, encoding or speed change. Every failure is logged and answered with no audio.
 */
import type { TTSSettingsView } from '@/types/user';
import { createLogger } from '@/utils/logger';
import { getTTSSettingsAsync } from '@/utils/settings-helper';
import { messageOf } from '@/ZudiZI/zudizi/utils/adapter-errors';
import { DoubaoTTSService, type ChunkCallback, type DoubaoAudioOverrides } from './doubao-tts';

const log = createLogger('[DoubaoTTSHelper]');

/**
 * Empty strings count as missing credentials, and enabled must be exactly true.
 */
const complete = (tts: TTSSettingsView) => tts.enabled === true && !!tts.appid && !!tts.token;

/**
 * Settings are read again on each request, while the client is kept until its key changes. The
 * shared instance serves the functions exported below; a separately constructed helper has its own
 * cache.
 */
export class DoubaoTTSHelper {
  private static instance: DoubaoTTSHelper | null = null;
  private ttsService: DoubaoTTSService | null = null;
  private lastConfig = '';

  static getInstance(): DoubaoTTSHelper {
    return (DoubaoTTSHelper.instance ??= new DoubaoTTSHelper());
  }

  /**
   * Resolves to null when speech is off, credentials are missing, or reading the settings or
   * building the client throws, so callers need only a null check.
   */
  async getTTSService(): Promise<DoubaoTTSService | null> {
    try {
      const tts = await getTTSSettingsAsync();
      if (!complete(tts)) {
        log.log('TTS未启用或配置不完整');
        return null;
      }
      // The voice is left out of the key, so changing it keeps the same client. A setting that is
      // passed to the constructor below has to appear here too, or its change would go unnoticed.
      const key = JSON.stringify({ appid: tts.appid, token: tts.token, encoding: tts.encoding, speed_ratio: tts.speedRatio });
      if (!this.ttsService || key !== this.lastConfig) {
        log.log('创建新的TTS服务实例');
        this.ttsService = new DoubaoTTSService({
          appid: tts.appid!,
          token: tts.token!,
          encoding: tts.encoding || 'mp3',
          speed_ratio: tts.speedRatio || 1,
        });
        // Stored only after the constructor has succeeded, so key and client stay in step.
        this.lastConfig = key;
      }
      return this.ttsService;
    } catch (error) {
      log.error('获取TTS服务失败:', messageOf(error));
      return null;
    }
  }

  async synthesize(text: string, overrides?: DoubaoAudioOverrides): Promise<Uint8Array | null> {
    try {
      const service = await this.getTTSService();
      if (!service) throw new Error('TTS服务未配置或未启用');
      // The await keeps a rejection inside this try; returning the bare promise would let it
      // bypass the catch.
      return await service.quickSynthesize(text, overrides);
    } catch (error) {
      log.error('语音合成失败:', messageOf(error));
      return null;
    }
  }

  /**
   * Same null-on-failure rule as synthesize, but chunks already handed to onChunk are not taken
   * back when the result is null.
   */
  async streamSynthesize(text: string, onChunk?: ChunkCallback, overrides?: DoubaoAudioOverrides): Promise<Uint8Array | null> {
    try {
      const service = await this.getTTSService();
      if (!service) throw new Error('TTS服务未配置或未启用');
      return await service.streamSynthesize(text, onChunk, overrides);
    } catch (error) {
      log.error('流式语音合成失败:', messageOf(error));
      return null;
    }
  }

  /**
   * Checks settings only and contacts no service; a rejected settings read reaches the caller.
   */
  async isAvailable(): Promise<boolean> {
    return complete(await getTTSSettingsAsync());
  }

  /**
   * Drops client and key together, so the next request builds a fresh client even from equal
   * settings.
   */
  reset(): void {
    this.ttsService = null;
    this.lastConfig = '';
  }
}

export const doubaoTTSHelper = DoubaoTTSHelper.getInstance();

export const isTTSAvailable = (): Promise<boolean> => doubaoTTSHelper.isAvailable();
export const synthesizeText = (text: string, overrides?: DoubaoAudioOverrides) => doubaoTTSHelper.synthesize(text, overrides);
export const streamSynthesizeText = (text: string, onChunk?: ChunkCallback, overrides?: DoubaoAudioOverrides) =>
  doubaoTTSHelper.streamSynthesize(text, onChunk, overrides);
