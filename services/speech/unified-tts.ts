/**
 * The one door through which the app turns a text into a speech audio file. One adapter per
 * configured provider (CosyVoice, Doubao, Minimax), rebuilt from the saved speech settings after
 * each change; every operation answers a result record and never throws.
 */
import { DEFAULT_COSYVOICE_REPLICATE_MODEL } from '@/constants/tts';
import type { SpeechProviders, TTSProviderId, TTSProviderSpecific, TTSTaskStatus, UnifiedTTSOptions, UnifiedTTSRequest, UnifiedTTSResult } from '@/types/tts';
import { createLogger } from '@/utils/logger';
import { getTTSSettingsAsync } from '@/utils/settings-helper';
import { messageOf } from '@/ZudiZI/zudizi/utils/adapter-errors';
import { NO_VOICE_MESSAGE, defaultVoiceProvider } from './character-voice';
import {
  CosyVoiceAdapter,
  DoubaoAdapter,
  MinimaxAdapter,
  ZERO_SHOT_TASK,
  fetchTranscriptText,
  getCosyVoiceTemplateAudioUrl,
  getCosyVoiceTemplateTranscriptUrl,
  type TTSProviderAdapter,
} from './tts-adapters';

export { CosyVoiceAdapter, DoubaoAdapter, MinimaxAdapter, type TTSProviderAdapter } from './tts-adapters';

const log = createLogger('[UnifiedTTSService]');

const PROVIDER_ORDER: readonly TTSProviderId[] = ['cosyvoice', 'doubao', 'minimax'];

export interface UnifiedTTSConfig {
  cosyvoice?: { replicateApiToken: string; replicateModel: string };
  doubao?: { appid: string; token: string; voiceType?: string; encoding?: string; speedRatio?: number };
  minimax?: { apiToken: string; model?: string | null };
}

/** The configuration the saved speech settings give: an entry per provider whose credentials are set. */
async function configFromSettings(): Promise<UnifiedTTSConfig> {
  const tts = await getTTSSettingsAsync();
  const config: UnifiedTTSConfig = {};
  if (tts.enabled && tts.appid && tts.token) {
    config.doubao = { appid: tts.appid, token: tts.token, voiceType: tts.voiceType, encoding: tts.encoding, speedRatio: tts.speedRatio };
  }
  if (tts.minimaxApiToken) config.minimax = { apiToken: tts.minimaxApiToken, model: tts.minimaxModel };
  const replicateToken = tts.replicateApiToken || tts.minimaxApiToken;
  if (replicateToken) {
    config.cosyvoice = { replicateApiToken: replicateToken, replicateModel: tts.cosyvoiceReplicateModel || DEFAULT_COSYVOICE_REPLICATE_MODEL };
  }
  return config;
}

export class UnifiedTTSService {
  private config: UnifiedTTSConfig;
  private adapters = new Map<TTSProviderId, TTSProviderAdapter>();
  private readonly callbacks = new Map<string, (status: TTSTaskStatus) => void>();
  private building: Promise<void>;

  constructor(config?: UnifiedTTSConfig) {
    this.config = { ...(config ?? {}) };
    this.building = this.initializeAdapters();
  }

  /** Resolves once the latest rebuild of the adapters has ended. */
  ready(): Promise<void> {
    return this.building;
  }

  async loadConfigFromSettings(): Promise<void> {
    try {
      this.config = await configFromSettings();
    } catch (error) {
      log.error('Failed to load config from settings:', messageOf(error));
    }
  }

  async initializeAdapters(): Promise<void> {
    try {
      if (Object.keys(this.config).length === 0) await this.loadConfigFromSettings();
      const next = new Map<TTSProviderId, TTSProviderAdapter>();
      const { cosyvoice, doubao, minimax } = this.config;
      if (cosyvoice?.replicateApiToken) next.set('cosyvoice', new CosyVoiceAdapter());
      else log.log('CosyVoice adapter NOT initialized - missing replicateApiToken');
      if (doubao?.appid && doubao.token) next.set('doubao', new DoubaoAdapter());
      else log.log('Doubao adapter NOT initialized - missing appid/token');
      if (minimax?.apiToken) next.set('minimax', new MinimaxAdapter(minimax.apiToken, minimax.model ?? undefined));
      else log.log('Minimax adapter NOT initialized - missing apiToken');
      this.adapters = next;
      log.log(`available providers: ${this.getAvailableProviders().join(', ') || '(none)'}`);
    } catch (error) {
      log.error('Failed to initialize adapters:', messageOf(error));
    }
  }

  getAvailableProviders(): TTSProviderId[] {
    return PROVIDER_ORDER.filter((id) => this.adapters.has(id));
  }

  isProviderAvailable(provider: TTSProviderId): boolean {
    return this.adapters.has(provider);
  }

  async synthesize(request: UnifiedTTSRequest): Promise<UnifiedTTSResult> {
    const adapter = this.adapters.get(request.provider);
    if (!adapter) return { success: false, provider: request.provider, error: `Provider ${request.provider} is not available or not configured` };
    try {
      return await adapter.synthesize(request);
    } catch (error) {
      return { success: false, provider: request.provider, error: messageOf(error, 'Unknown error') };
    }
  }

  async getTaskStatus(taskId: string, provider: TTSProviderId): Promise<TTSTaskStatus | null> {
    const adapter = this.adapters.get(provider);
    if (!adapter) return null;
    try {
      return await adapter.getStatus(taskId);
    } catch (error) {
      return { taskId, status: 'failed', provider, error: messageOf(error, 'Unknown error') };
    }
  }

  subscribeToTaskStatus(taskId: string, callback: (status: TTSTaskStatus) => void): void {
    this.callbacks.set(taskId, callback);
  }

  unsubscribeFromTaskStatus(taskId: string): void {
    this.callbacks.delete(taskId);
  }

  async cleanup(taskId?: string, provider?: TTSProviderId): Promise<void> {
    if (taskId && provider) {
      await this.adapters.get(provider)?.cleanup(taskId);
      this.callbacks.delete(taskId);
      return;
    }
    for (const adapter of this.adapters.values()) await adapter.cleanup();
    this.callbacks.clear();
  }

  /**
   * Reads the speech settings afresh, lays the patch over them and rebuilds the adapters. Rebuilds
   * run one after another, so the newest settings are the last to be built.
   */
  updateConfig(patch: Partial<UnifiedTTSConfig>): Promise<void> {
    this.building = this.building.then(async () => {
      let fresh: UnifiedTTSConfig = {};
      try {
        fresh = await configFromSettings();
      } catch (error) {
        log.error('Failed to load config from settings:', messageOf(error));
      }
      this.config = { ...fresh, ...patch };
      await this.initializeAdapters();
    });
    return this.building;
  }

  getConfig(): UnifiedTTSConfig {
    return JSON.parse(JSON.stringify(this.config)) as UnifiedTTSConfig;
  }
}

/** The shared service; it starts reading the settings when this module is first loaded. */
export const unifiedTTSService = new UnifiedTTSService();

export async function synthesizeText(text: string, options: UnifiedTTSOptions = {}): Promise<UnifiedTTSResult> {
  const service = unifiedTTSService;
  // A rebuild under way (the first settings of the start, a change) is waited for.
  await service.ready();
  const available = service.getAvailableProviders();
  if (available.length === 0) return { success: false, provider: 'cosyvoice', error: 'No TTS providers are available' };
  const preferred = options.preferredProvider && available.includes(options.preferredProvider) ? options.preferredProvider : null;
  if (preferred) {
    return service.synthesize({ text, provider: preferred, voiceId: options.voiceId, emotion: options.emotion, providerSpecific: options.providerSpecific });
  }
  // The voice, emotion and options belong to the preferred provider: the fallback speaks the text
  // in the chosen provider's default voice, and never asks CosyVoice, which has nothing to clone.
  const chosen = await chosenProvider();
  const fallback = defaultVoiceProvider({ chosen, available });
  if (!fallback) return { success: false, provider: chosen, error: NO_VOICE_MESSAGE };
  return service.synthesize({ text, provider: fallback });
}

const isAddress = (value: string) => value.startsWith('http://') || value.startsWith('https://');

/** The CosyVoice options for a template id (its sample and fetched transcript) or a sample address. */
export async function cosyVoiceOptions(
  task: string | undefined,
  templateIdOrSourceAudio: string | undefined,
  options: { source_audio?: string; source_transcript?: string } = {},
): Promise<TTSProviderSpecific> {
  let sourceAudio = options.source_audio;
  let transcript = options.source_transcript;
  const voice = templateIdOrSourceAudio ?? '';
  if (voice !== '' && !isAddress(voice)) {
    sourceAudio = getCosyVoiceTemplateAudioUrl(voice) || undefined;
    if (!transcript) transcript = await fetchTranscriptText(getCosyVoiceTemplateTranscriptUrl(voice));
  } else if (voice !== '') {
    sourceAudio = voice;
  }
  return { task: task || ZERO_SHOT_TASK, source_audio: sourceAudio, source_transcript: transcript };
}

export async function synthesizeWithCosyVoice(
  text: string,
  task?: string,
  templateIdOrSourceAudio?: string,
  options?: { source_audio?: string; source_transcript?: string },
): Promise<UnifiedTTSResult> {
  try {
    const providerSpecific = await cosyVoiceOptions(task, templateIdOrSourceAudio, options);
    return await synthesizeText(text, { preferredProvider: 'cosyvoice', providerSpecific });
  } catch (error) {
    return { success: false, provider: 'cosyvoice', error: messageOf(error, 'Unknown error') };
  }
}

export const synthesizeWithDoubao = (text: string, voiceId?: string, emotion?: string): Promise<UnifiedTTSResult> =>
  synthesizeText(text, { preferredProvider: 'doubao', voiceId: voiceId || undefined, emotion: emotion || undefined });

export const synthesizeWithMinimax = (text: string, voiceId?: string, emotion?: string): Promise<UnifiedTTSResult> =>
  synthesizeText(text, { preferredProvider: 'minimax', voiceId: voiceId || undefined, emotion: emotion || undefined });

/** The provider chosen on the settings page; "doubao", a new speech block's, when it names none. */
async function chosenProvider(): Promise<TTSProviderId> {
  const { provider } = await getTTSSettingsAsync();
  return PROVIDER_ORDER.find((id) => id === provider) ?? 'doubao';
}

/** The chosen provider and the available ones. */
export async function speechProviders(): Promise<SpeechProviders> {
  await unifiedTTSService.ready();
  return { chosen: await chosenProvider(), available: unifiedTTSService.getAvailableProviders() };
}

export const getAvailableProviders = (): TTSProviderId[] => unifiedTTSService.getAvailableProviders();
export const isProviderAvailable = (provider: TTSProviderId): boolean => unifiedTTSService.isProviderAvailable(provider);
