/**
 * The published settings snapshot. Code outside the screens reads the user's settings here at the
 * moment of each call and caches nothing. The user store publishes every new version; this module
 * mirrors a few values into key-value entries that some services read directly, and keeps the live
 * cloud-service flag with its listeners.
 */
import { kv } from '@/platform/kv';
import { DEFAULT_COSYVOICE_REPLICATE_MODEL, DEFAULT_DOUBAO_VOICE_TYPE } from '@/constants/tts';
import type {
  ChatApiSettings,
  OpenAICompatibleSettings,
  ResolvedApiSettings,
  ResolvedOpenAICompatible,
  ResolvedOpenRouter,
  TTSSettings,
  TTSSettingsView,
  UserSettings,
} from '@/types/user';
import { createLogger } from './logger';
import { getSecretEntry, removeSecretEntry, setSecretEntry } from './secret-entries';

const log = createLogger('[SettingsHelper]');
const flagLog = createLogger('[CloudServiceTracker]');

/** What the API settings page stores for a Gemini or embedding key left blank. */
export const BLANK_KEY_PLACEHOLDER = '123';

export const DEFAULT_OPENROUTER_MODEL = 'openai/gpt-3.5-turbo';

/** A stored key as callers should use it: the blank-key placeholder and absence give "". */
export function storedKey(value: string | null | undefined): string {
  return value == null || value === BLANK_KEY_PLACEHOLDER ? '' : value;
}

export const MIRROR_KEYS = {
  braveSearchApiKey: 'brave_search_api_key',
  zhipuApiKey: 'zhipu_api_key',
  novelaiCustomEndpoint: 'novelai_custom_endpoint',
  novelaiCustomToken: 'novelai_custom_token',
  doubaoAppid: 'doubao_tts_appid',
  doubaoToken: 'doubao_tts_token',
  doubaoConfig: 'doubao_tts_config',
  doubaoVoiceType: 'doubao_tts_voice_type',
  doubaoTransport: 'doubao_tts_transport',
  doubaoEnabled: 'doubao_tts_enabled',
  minimaxToken: 'minimax_tts_api_token',
  minimaxModel: 'minimax_tts_model',
  cosyvoiceServerUrl: 'cosyvoice_server_url',
  cosyvoiceRealtime: 'cosyvoice_use_realtime_updates',
} as const;

let snapshot: UserSettings | null = null;
let lastOpenAICompatibleEndpoint: string | null = null;

const isFilled = (value: unknown): value is string => typeof value === 'string' && value !== '';

// Mirror writes are started and not awaited; a failed one is only noted.
function mirror(key: string, value: string, secret: boolean): void {
  const write = secret ? setSecretEntry(key, value) : kv.setItem(key, value);
  write.catch(() => log.warn(`mirror entry "${key}" was not written`));
}

function unmirrorSecret(key: string): void {
  removeSecretEntry(key).catch(() => log.warn(`mirror entry "${key}" was not removed`));
}

function mirrorOnPublish(settings: UserSettings): void {
  const { chat, tts, search } = settings;
  if (search) {
    // A cleared web-search key must stop being used.
    if (isFilled(search.braveSearchApiKey)) mirror(MIRROR_KEYS.braveSearchApiKey, search.braveSearchApiKey, true);
    else unmirrorSecret(MIRROR_KEYS.braveSearchApiKey);
  }
  if (isFilled(chat?.zhipuApiKey)) mirror(MIRROR_KEYS.zhipuApiKey, chat.zhipuApiKey, true);
  if (isFilled(chat?.novelai?.customEndpoint)) mirror(MIRROR_KEYS.novelaiCustomEndpoint, chat.novelai.customEndpoint, false);
  if (isFilled(chat?.novelai?.customToken)) mirror(MIRROR_KEYS.novelaiCustomToken, chat.novelai.customToken, true);
  if (tts && isFilled(tts.appid) && isFilled(tts.token)) {
    mirror(MIRROR_KEYS.doubaoAppid, tts.appid, false);
    mirror(MIRROR_KEYS.doubaoToken, tts.token, true);
    mirror(MIRROR_KEYS.doubaoConfig, JSON.stringify(tts), true);
  }
  if (isFilled(tts?.minimaxApiToken)) mirror(MIRROR_KEYS.minimaxToken, tts.minimaxApiToken, true);
  if (isFilled(tts?.minimaxModel)) mirror(MIRROR_KEYS.minimaxModel, tts.minimaxModel, false);
}

/**
 * Publishes a new version of the settings (the record itself, not a copy). A speech block that
 * changed, the first one published included, has the speech service rebuild. Never throws.
 */
export function storeUserSettingsGlobally(settings: UserSettings): void {
  try {
    const speechChanged = JSON.stringify(snapshot?.tts) !== JSON.stringify(settings.tts);
    snapshot = settings;
    const endpoint = settings.chat?.OpenAIcompatible?.endpoint;
    if (isFilled(endpoint)) lastOpenAICompatibleEndpoint = endpoint;
    mirrorOnPublish(settings);
    if (speechChanged) void refreshSpeech();
    log.log(`settings published (provider ${settings.chat?.apiProvider ?? 'gemini'}, cloud service ${settings.chat?.useCloudService === true})`);
    if (typeof settings.chat?.useCloudService === 'boolean') updateCloudServiceStatus(settings.chat.useCloudService);
  } catch (error) {
    log.error('publishing the settings failed:', error);
  }
}

/** The published snapshot (not a copy: do not change it), or null before the first publish. */
export function getUserSettingsGlobally(): UserSettings | null {
  if (!snapshot) {
    log.warn('no user settings have been published yet');
    return null;
  }
  try {
    const chat = snapshot.chat;
    if (chat?.OpenAIcompatible?.endpoint === undefined && lastOpenAICompatibleEndpoint !== null) {
      if (!chat) throw new Error('the published settings have no chat block');
      chat.OpenAIcompatible = { ...(chat.OpenAIcompatible ?? {}), endpoint: lastOpenAICompatibleEndpoint };
    }
    return snapshot;
  } catch (error) {
    log.error('reading the published settings failed:', error);
    return null;
  }
}

function resolveOpenRouter(chat: ChatApiSettings): ResolvedOpenRouter {
  if (chat.apiProvider !== 'openrouter') return { enabled: false };
  return {
    enabled: true,
    apiKey: chat.openrouter?.apiKey,
    model: isFilled(chat.openrouter?.model) ? chat.openrouter.model : DEFAULT_OPENROUTER_MODEL,
  };
}

function resolveOpenAICompatible(chat: ChatApiSettings): ResolvedOpenAICompatible {
  const block: OpenAICompatibleSettings | undefined = chat.OpenAIcompatible;
  if (chat.apiProvider !== 'openai-compatible' || block?.enabled !== true) return { enabled: false };
  const channel =
    Array.isArray(block.providers) && block.selectedProviderId
      ? block.providers.find((c) => c.id === block.selectedProviderId)
      : undefined;
  const source = channel ?? block;
  return {
    enabled: true,
    apiKey: source.apiKey,
    model: source.model,
    endpoint: source.endpoint,
    stream: source.stream,
    temperature: source.temperature,
    max_tokens: source.max_tokens,
  };
}

function withoutUndefined<T extends object>(record: T): T {
  for (const key of Object.keys(record) as (keyof T)[]) if (record[key] === undefined) delete record[key];
  return record;
}

/** The provider view of the chat settings, made anew at each call. */
export function getApiSettings(): ResolvedApiSettings {
  const chat = getUserSettingsGlobally()?.chat;
  if (!chat) {
    return { apiProvider: 'gemini', useCloudService: false, openrouter: { enabled: false }, OpenAIcompatible: { enabled: false } };
  }
  return withoutUndefined<ResolvedApiSettings>({
    apiKey: chat.characterApiKey === undefined ? undefined : storedKey(chat.characterApiKey),
    apiProvider: isFilled(chat.apiProvider) ? chat.apiProvider : 'gemini',
    openrouter: resolveOpenRouter(chat),
    OpenAIcompatible: resolveOpenAICompatible(chat),
    useCloudService: chat.useCloudService === true,
    additionalGeminiKeys: chat.additionalGeminiKeys,
    useGeminiKeyRotation: chat.useGeminiKeyRotation,
    useGeminiModelLoadBalancing: chat.useGeminiModelLoadBalancing,
    cloudModel: chat.cloudModel,
    geminiPrimaryModel: chat.geminiPrimaryModel,
    geminiBackupModel: chat.geminiBackupModel,
    retryDelay: chat.retryDelay,
    geminiTemperature: chat.geminiTemperature,
    geminiMaxTokens: chat.geminiMaxTokens,
    useZhipuEmbedding: chat.useZhipuEmbedding,
    zhipuApiKey: chat.zhipuApiKey === undefined ? undefined : storedKey(chat.zhipuApiKey),
  });
}

/** The speech view of the published snapshot; only `enabled` false before the first publish. */
export function getTTSSettings(): TTSSettingsView {
  const tts = snapshot?.tts;
  if (!tts) return { enabled: false };
  return withoutUndefined<TTSSettingsView>({
    enabled: tts.enabled ?? false,
    provider: isFilled(tts.provider) ? tts.provider : 'doubao',
    appid: tts.appid,
    token: tts.token,
    voiceType: tts.voiceType,
    encoding: tts.encoding,
    speedRatio: tts.speedRatio,
    transport: tts.transport,
    minimaxApiToken: tts.minimaxApiToken,
    minimaxModel: tts.minimaxModel,
    cosyvoiceServerUrl: tts.cosyvoiceServerUrl,
    useRealtimeUpdates: tts.useRealtimeUpdates,
    replicateApiToken: tts.minimaxApiToken,
    cosyvoiceReplicateModel: DEFAULT_COSYVOICE_REPLICATE_MODEL,
  });
}

class StoreReadError extends Error {}

async function readEntry(key: string, secret: boolean): Promise<string | null> {
  try {
    return await (secret ? getSecretEntry(key) : kv.getItem(key));
  } catch (error) {
    throw new StoreReadError(`reading "${key}" failed: ${String(error)}`);
  }
}

const filledOrAbsent = (value: string | null): string | undefined => (isFilled(value) ? value : undefined);

async function speechFromMirrors(): Promise<TTSSettingsView> {
  const config = await readEntry(MIRROR_KEYS.doubaoConfig, true);
  if (config !== null) {
    const record = JSON.parse(config) as TTSSettingsView;
    if (!isFilled(record.minimaxApiToken)) {
      const value = filledOrAbsent(await readEntry(MIRROR_KEYS.minimaxToken, true));
      if (value !== undefined) record.minimaxApiToken = value;
    }
    if (!isFilled(record.minimaxModel)) {
      const value = filledOrAbsent(await readEntry(MIRROR_KEYS.minimaxModel, false));
      if (value !== undefined) record.minimaxModel = value;
    }
    if (!isFilled(record.cosyvoiceServerUrl)) {
      const value = filledOrAbsent(await readEntry(MIRROR_KEYS.cosyvoiceServerUrl, false));
      if (value !== undefined) record.cosyvoiceServerUrl = value;
    }
    if (record.useRealtimeUpdates === undefined) {
      record.useRealtimeUpdates = (await readEntry(MIRROR_KEYS.cosyvoiceRealtime, false)) === 'true';
    }
    log.log('speech settings taken from the stored speech configuration');
    return record;
  }
  const appid = await readEntry(MIRROR_KEYS.doubaoAppid, false);
  const token = await readEntry(MIRROR_KEYS.doubaoToken, true);
  if (appid !== null && token !== null) {
    log.log('speech settings taken from the stored Doubao entries');
    return {
      enabled: (await readEntry(MIRROR_KEYS.doubaoEnabled, false)) === 'true',
      appid,
      token,
      voiceType: (await readEntry(MIRROR_KEYS.doubaoVoiceType, false)) ?? DEFAULT_DOUBAO_VOICE_TYPE,
      encoding: 'mp3',
      speedRatio: 1,
      transport: (await readEntry(MIRROR_KEYS.doubaoTransport, false)) === 'http' ? 'http' : 'stream',
    };
  }
  const minimaxToken = filledOrAbsent(await readEntry(MIRROR_KEYS.minimaxToken, true));
  log.log('speech settings taken from the remaining stored entries');
  return withoutUndefined<TTSSettingsView>({
    enabled: false,
    minimaxApiToken: minimaxToken,
    replicateApiToken: minimaxToken,
    minimaxModel: filledOrAbsent(await readEntry(MIRROR_KEYS.minimaxModel, false)),
    cosyvoiceServerUrl: filledOrAbsent(await readEntry(MIRROR_KEYS.cosyvoiceServerUrl, false)),
    useRealtimeUpdates: (await readEntry(MIRROR_KEYS.cosyvoiceRealtime, false)) === 'true',
    cosyvoiceReplicateModel: DEFAULT_COSYVOICE_REPLICATE_MODEL,
  });
}

/** The speech view; before the first publish it is rebuilt from the mirror entries. Never throws. */
export async function getTTSSettingsAsync(): Promise<TTSSettingsView> {
  try {
    const tts = snapshot?.tts;
    if (tts) {
      log.log('speech settings taken from the published settings');
      return { ...tts, replicateApiToken: tts.minimaxApiToken, cosyvoiceReplicateModel: DEFAULT_COSYVOICE_REPLICATE_MODEL };
    }
    return await speechFromMirrors();
  } catch (error) {
    if (error instanceof StoreReadError) return getTTSSettings();
    log.error('Failed to get TTS settings async:', error);
    return { enabled: false };
  }
}

type SpeechConfigRefresher = () => Promise<void>;
let speechConfigRefresher: SpeechConfigRefresher | null = null;
let speechRefresh: Promise<void> = Promise.resolve();

/** Starts the speech service's rebuild; resolves when it has ended, failed or not. */
function refreshSpeech(): Promise<void> {
  const refresher = speechConfigRefresher;
  if (!refresher) return speechRefresh;
  speechRefresh = refresher().catch((error) => log.warn('the speech service could not rebuild its providers:', error));
  return speechRefresh;
}

/**
 * The speech service registers here how it rebuilds its providers after a speech-settings change
 * (it reads its configuration from this module, so it cannot be imported from here). Settings
 * published before it registered are caught up at once.
 */
export function setSpeechConfigRefresher(refresher: SpeechConfigRefresher | null): void {
  speechConfigRefresher = refresher;
  if (refresher && snapshot) void refreshSpeech();
}

function mirrorOnSpeechUpdate(tts: TTSSettings): void {
  if (isFilled(tts.appid)) mirror(MIRROR_KEYS.doubaoAppid, tts.appid, false);
  if (isFilled(tts.token)) mirror(MIRROR_KEYS.doubaoToken, tts.token, true);
  if (isFilled(tts.voiceType)) mirror(MIRROR_KEYS.doubaoVoiceType, tts.voiceType, false);
  if (isFilled(tts.minimaxApiToken)) mirror(MIRROR_KEYS.minimaxToken, tts.minimaxApiToken, true);
  if (isFilled(tts.minimaxModel)) mirror(MIRROR_KEYS.minimaxModel, tts.minimaxModel, false);
  if (isFilled(tts.cosyvoiceServerUrl)) mirror(MIRROR_KEYS.cosyvoiceServerUrl, tts.cosyvoiceServerUrl, false);
  mirror(MIRROR_KEYS.doubaoConfig, JSON.stringify(tts), true);
  mirror(MIRROR_KEYS.doubaoTransport, isFilled(tts.transport) ? tts.transport : 'stream', false);
  mirror(MIRROR_KEYS.doubaoEnabled, tts.enabled ? 'true' : 'false', false);
  mirror(MIRROR_KEYS.cosyvoiceRealtime, tts.useRealtimeUpdates ? 'true' : 'false', false);
}

/**
 * Publishes a speech-settings change, laid over the snapshot's speech block one level deep (so the
 * snapshot keeps matching the saved record), writes the speech mirrors and lets the speech service
 * rebuild. `user.json` is saved by the caller beforehand. Never throws.
 */
export async function updateTTSSettings(tts: TTSSettings): Promise<void> {
  try {
    let block = tts;
    const published = snapshot !== null;
    if (snapshot) {
      block = { ...(snapshot.tts ?? {}), ...tts };
      // Publishing a changed block starts the rebuild.
      storeUserSettingsGlobally({ ...snapshot, tts: block });
    }
    mirrorOnSpeechUpdate(block);
    await (published ? speechRefresh : refreshSpeech());
  } catch (error) {
    log.error('updating the speech settings failed:', error);
  }
}

// The live cloud-service flag.
let cloudServiceFlag = false;
const cloudServiceListeners: ((enabled: boolean) => void)[] = [];

/** Sets the flag and calls every listener in order, also when the value did not change. */
export function updateCloudServiceStatus(enabled: boolean): void {
  cloudServiceFlag = enabled;
  flagLog.log(`cloud service ${enabled ? 'enabled' : 'disabled'}`);
  for (const listener of [...cloudServiceListeners]) {
    try {
      listener(enabled);
    } catch (error) {
      flagLog.error('a cloud-service listener failed:', error);
    }
  }
}

export function getCloudServiceStatus(): boolean {
  return cloudServiceFlag;
}

/** Returns the removal: each call removes one registration of the listener, when there is one. */
export function addCloudServiceStatusListener(listener: (enabled: boolean) => void): () => void {
  cloudServiceListeners.push(listener);
  return () => {
    const index = cloudServiceListeners.indexOf(listener);
    if (index >= 0) cloudServiceListeners.splice(index, 1);
  };
}

/** Forgets the snapshot and the flag, as at app start (tests); listeners stay registered. */
export function resetSettingsSnapshot(): void {
  snapshot = null;
  lastOpenAICompatibleEndpoint = null;
  cloudServiceFlag = false;
}
