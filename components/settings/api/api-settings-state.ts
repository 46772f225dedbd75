/**
 * The API settings page's state: its first values from the user record, the pure edits of keys,
 * channels and fields, and the settings it stores on save.
 */
import { DEFAULT_COSYVOICE_REPLICATE_MODEL, DEFAULT_DOUBAO_VOICE_TYPE } from '@/constants/tts';
import { uuidv4 } from '@/platform/ids';
import type { OpenAICompatibleChannel, TTSSettings, User, UserSettingsPatch } from '@/types/user';
import { BLANK_KEY_PLACEHOLDER, storedKey } from '@/utils/settings-helper';
import {
  DEFAULT_CLOUD_MODEL,
  DEFAULT_MINIMAX_MODEL,
  DEFAULT_RETRY_DELAY,
  type ProviderChoice,
} from './api-settings-choices';

export type GeminiPickerTarget = 'primary' | 'backup';
export type SpeechTransport = 'stream' | 'http';

export interface TokenStatus {
  isValid: boolean;
  message: string;
}

export interface EndpointResult {
  success: boolean;
  message: string;
}

export interface NovelAIFields {
  enabled: boolean;
  token: string;
  useCustomEndpoint: boolean;
  customEndpoint: string;
  customToken: string;
}

export interface SpeechFields {
  enabled: boolean;
  /** "doubao", "minimax" or "cosyvoice"; a stored value outside these is kept (shown as "Unknown"). */
  provider: string;
  appid: string;
  token: string;
  voiceType: string;
  transport: SpeechTransport;
  minimaxApiToken: string;
  minimaxModel: string;
  /** Mirrors the same stored token as `minimaxApiToken`, edited apart from it. */
  cosyvoiceApiToken: string;
  cosyvoiceReplicateModel: string;
}

export interface OpenRouterFields {
  apiKey: string;
  model: string;
  useBackupModels: boolean;
}

export interface ApiSettingsState {
  apiProvider: ProviderChoice;
  /** The Gemini key field; "" for a stored blank-key placeholder. */
  characterApiKey: string;
  additionalGeminiKeys: string[];
  useGeminiModelLoadBalancing: boolean;
  useGeminiKeyRotation: boolean;
  geminiPrimaryModel?: string;
  geminiBackupModel?: string;
  retryDelay: number;
  /** Carried through unchanged (no control on the page). */
  geminiTemperature: number;
  geminiMaxTokens: number;
  useCloudService: boolean;
  cloudModel: string;
  useZhipuEmbedding: boolean;
  zhipuApiKey: string;
  openrouter: OpenRouterFields;
  channels: OpenAICompatibleChannel[];
  selectedChannelId: string;
  novelai: NovelAIFields;
  braveSearchApiKey: string;
  tts: SpeechFields;

  isTesting: boolean;
  isTestingMinimax: boolean;
  isTestingCosyVoice: boolean;
  isTestingNovelAI: boolean;
  isTestingSearch: boolean;
  showProviderMenu: boolean;
  showTtsProviderMenu: boolean;
  showGeminiModelPicker: boolean;
  geminiPickerTarget: GeminiPickerTarget;
  showModelSelector: boolean;
  editingChannelId: string | null;
  manageChannels: boolean;
  novelAITokenStatus: TokenStatus | null;
  customEndpointResult: EndpointResult | null;
}

export const DEFAULT_CHANNEL_TEMPERATURE = 0.7;
export const DEFAULT_CHANNEL_MAX_TOKENS = 8192;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const filled = (value: unknown): value is string => typeof value === 'string' && value !== '';
const flag = (value: unknown): boolean => value === true;

export const transportOf = (value: unknown): SpeechTransport => (value === 'http' ? 'http' : 'stream');

/** The field for a stored key: the blank-key placeholder and a missing key show as empty. */
export const keyField = storedKey;

/** The stored form of a key field: blank (empty or white space only) becomes the placeholder. */
export const keyToStore = (field: string): string => (field.trim() === '' ? BLANK_KEY_PLACEHOLDER : field);

export function newChannel(name: string, from: Partial<Pick<OpenAICompatibleChannel, 'apiKey' | 'model' | 'endpoint'>> = {}): OpenAICompatibleChannel {
  return {
    id: uuidv4(),
    name,
    apiKey: text(from.apiKey),
    model: text(from.model),
    endpoint: text(from.endpoint),
    stream: false,
    temperature: DEFAULT_CHANNEL_TEMPERATURE,
    max_tokens: DEFAULT_CHANNEL_MAX_TOKENS,
  };
}

/** The state of a page opened on `user` (a missing record opens with every default). */
export function initialState(user: User | undefined): ApiSettingsState {
  const chat = user?.settings?.chat ?? {};
  const openAI = chat.OpenAIcompatible ?? {};
  const openrouter = chat.openrouter ?? {};
  const novelai = chat.novelai ?? {};
  const tts = user?.settings?.tts ?? {};
  const stored = Array.isArray(openAI.providers) ? openAI.providers : [];
  const channels = stored.length > 0 ? stored.map((c) => ({ ...c })) : [newChannel('默认渠道', openAI)];
  const selectedChannelId = filled(openAI.selectedProviderId) ? openAI.selectedProviderId : (channels[0]?.id ?? '');
  const apiProvider: ProviderChoice =
    chat.apiProvider === 'openrouter' ? 'openrouter' : openAI.enabled === true ? 'openai-compatible' : 'gemini';

  return {
    apiProvider,
    characterApiKey: keyField(chat.characterApiKey),
    additionalGeminiKeys: Array.isArray(chat.additionalGeminiKeys) ? chat.additionalGeminiKeys.map(text) : ['', ''],
    useGeminiModelLoadBalancing: flag(chat.useGeminiModelLoadBalancing),
    useGeminiKeyRotation: flag(chat.useGeminiKeyRotation),
    geminiPrimaryModel: filled(chat.geminiPrimaryModel) ? chat.geminiPrimaryModel : undefined,
    geminiBackupModel: filled(chat.geminiBackupModel) ? chat.geminiBackupModel : undefined,
    retryDelay: typeof chat.retryDelay === 'number' ? chat.retryDelay : DEFAULT_RETRY_DELAY,
    geminiTemperature: typeof chat.geminiTemperature === 'number' ? chat.geminiTemperature : 0.7,
    geminiMaxTokens: typeof chat.geminiMaxTokens === 'number' ? chat.geminiMaxTokens : 2048,
    useCloudService: flag(chat.useCloudService),
    cloudModel: filled(chat.cloudModel) ? chat.cloudModel : DEFAULT_CLOUD_MODEL,
    useZhipuEmbedding: flag(chat.useZhipuEmbedding),
    zhipuApiKey: keyField(chat.zhipuApiKey),
    openrouter: { apiKey: text(openrouter.apiKey), model: text(openrouter.model), useBackupModels: flag(openrouter.useBackupModels) },
    channels,
    selectedChannelId,
    novelai: {
      enabled: flag(novelai.enabled),
      token: text(novelai.token),
      useCustomEndpoint: flag(novelai.useCustomEndpoint),
      customEndpoint: text(novelai.customEndpoint),
      customToken: text(novelai.customToken),
    },
    braveSearchApiKey: text(user?.settings?.search?.braveSearchApiKey),
    tts: {
      enabled: flag(tts.enabled),
      provider: filled(tts.provider) ? tts.provider : 'doubao',
      appid: text(tts.appid),
      token: text(tts.token),
      voiceType: filled(tts.voiceType) ? tts.voiceType : DEFAULT_DOUBAO_VOICE_TYPE,
      transport: transportOf(tts.transport),
      minimaxApiToken: text(tts.minimaxApiToken),
      minimaxModel: filled(tts.minimaxModel) ? tts.minimaxModel : DEFAULT_MINIMAX_MODEL,
      cosyvoiceApiToken: text(tts.minimaxApiToken),
      cosyvoiceReplicateModel: DEFAULT_COSYVOICE_REPLICATE_MODEL,
    },

    isTesting: false,
    isTestingMinimax: false,
    isTestingCosyVoice: false,
    isTestingNovelAI: false,
    isTestingSearch: false,
    showProviderMenu: false,
    showTtsProviderMenu: false,
    showGeminiModelPicker: false,
    geminiPickerTarget: 'primary',
    showModelSelector: false,
    editingChannelId: selectedChannelId || null,
    manageChannels: false,
    novelAITokenStatus: null,
    customEndpointResult: null,
  };
}

/** Whether the record holds a web-search key that is not blank (the key field's placeholder). */
export const hasStoredSearchKey = (user: User | undefined): boolean => text(user?.settings?.search?.braveSearchApiKey).trim() !== '';

/** The channel with the selected id, else the first channel, else none. */
export function selectedChannel(state: Pick<ApiSettingsState, 'channels' | 'selectedChannelId'>): OpenAICompatibleChannel | undefined {
  return state.channels.find((c) => c.id === state.selectedChannelId) ?? state.channels[0];
}

/** The retry delay typed: only its digits count; nothing left gives the default. */
export function parseRetryDelay(typed: string): number {
  const digits = typed.replace(/[^0-9]/g, '');
  return digits === '' ? DEFAULT_RETRY_DELAY : Number.parseInt(digits, 10);
}

export type ChannelField = 'name' | 'endpoint' | 'apiKey' | 'model' | 'temperature' | 'max_tokens';

/** The channel list with one field of one channel replaced (temperature to two decimals, max tokens whole). */
export function editChannel(channels: OpenAICompatibleChannel[], id: string, field: ChannelField, value: string | number): OpenAICompatibleChannel[] {
  const stored =
    field === 'temperature' ? Math.round(Number(value) * 100) / 100 : field === 'max_tokens' ? Math.round(Number(value)) : String(value);
  return channels.map((c) => (c.id === id ? { ...c, [field]: stored } : c));
}

/** After deleting `id`: the remaining channels and the selection (the first one when the selected went). */
export function deleteChannel(channels: OpenAICompatibleChannel[], selectedId: string, id: string): { channels: OpenAICompatibleChannel[]; selectedChannelId: string } {
  const rest = channels.filter((c) => c.id !== id);
  const wasSelected = selectedChannel({ channels, selectedChannelId: selectedId })?.id === id;
  return { channels: rest, selectedChannelId: wasSelected ? (rest[0]?.id ?? '') : selectedId };
}

/** The speech block stored on save: the switch, the provider and that provider's fields. */
export function speechBlock(tts: SpeechFields): TTSSettings {
  const base: TTSSettings = { enabled: tts.enabled, provider: tts.provider };
  switch (tts.provider) {
    case 'doubao':
      return { ...base, appid: tts.appid, token: tts.token, voiceType: tts.voiceType, encoding: 'mp3', speedRatio: 1, transport: tts.transport };
    case 'minimax':
      return { ...base, minimaxApiToken: tts.minimaxApiToken, minimaxModel: tts.minimaxModel };
    case 'cosyvoice':
      return { ...base, minimaxApiToken: tts.cosyvoiceApiToken, cosyvoiceReplicateModel: tts.cosyvoiceReplicateModel };
    default:
      return base;
  }
}

/** The three blocks `saveSettings` hands to `updateSettings`. */
export function savePatch(state: ApiSettingsState, user: User): UserSettingsPatch {
  const storedChat = user.settings?.chat ?? {};
  const channel = selectedChannel(state);
  return {
    chat: {
      ...storedChat,
      characterApiKey: keyToStore(state.characterApiKey),
      additionalGeminiKeys: state.additionalGeminiKeys.filter((k) => k.trim() !== ''),
      useGeminiModelLoadBalancing: state.useGeminiModelLoadBalancing,
      useGeminiKeyRotation: state.useGeminiKeyRotation,
      geminiPrimaryModel: state.geminiPrimaryModel,
      geminiBackupModel: state.geminiBackupModel,
      retryDelay: state.retryDelay,
      geminiTemperature: state.geminiTemperature,
      geminiMaxTokens: state.geminiMaxTokens,
      apiProvider: state.apiProvider,
      useZhipuEmbedding: state.useZhipuEmbedding,
      zhipuApiKey: keyToStore(state.zhipuApiKey),
      useCloudService: state.useCloudService,
      // Absent while the switch is off: the stored model goes.
      cloudModel: state.useCloudService ? state.cloudModel : undefined,
      openrouter: {
        enabled: state.apiProvider === 'openrouter',
        apiKey: state.openrouter.apiKey,
        model: state.openrouter.model,
        useBackupModels: state.openrouter.useBackupModels,
        backupModels: storedChat.openrouter?.backupModels ?? [],
      },
      novelai: { ...state.novelai },
      OpenAIcompatible: {
        enabled: state.apiProvider === 'openai-compatible',
        apiKey: channel?.apiKey ?? '',
        model: channel?.model ?? '',
        endpoint: channel?.endpoint ?? '',
        providers: state.channels,
        selectedProviderId: state.selectedChannelId,
        stream: channel?.stream,
        temperature: channel?.temperature,
        max_tokens: channel?.max_tokens,
      },
    },
    search: { ...(user.settings?.search ?? {}), braveSearchApiKey: state.braveSearchApiKey },
    tts: speechBlock(state.tts),
  };
}
