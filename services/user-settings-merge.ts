/**
 * How a settings change from the API settings page is laid over the stored settings: block by
 * block, one level deep, with the derived fields (provider, the two provider switches, Gemini
 * defaults, speech provider) set on every update.
 */
import type {
  ChatApiSettings,
  OpenAICompatibleChannel,
  OpenAICompatibleSettings,
  TTSSettings,
  UserSettings,
  UserSettingsPatch,
} from '@/types/user';

/** The channel fields that follow the block's own when a channel is selected. */
const CHANNEL_FIELDS = ['apiKey', 'model', 'endpoint', 'stream', 'temperature', 'max_tokens'] as const;

type Block = Record<string, unknown>;

const overlay = <T extends Block>(stored: T | undefined, patch: Block | undefined): T => ({ ...(stored ?? {}), ...(patch ?? {}) }) as T;

const isBlock = (value: unknown): value is Block => !!value && typeof value === 'object' && !Array.isArray(value);
const present = <T>(value: T | null | undefined): value is T => value !== undefined && value !== null;
const filled = (value: unknown): value is string => typeof value === 'string' && value !== '';

function pick<T>(patchValue: T | null | undefined, storedValue: T | null | undefined, fallback?: T): T | undefined {
  if (present(patchValue)) return patchValue;
  if (present(storedValue)) return storedValue;
  return fallback;
}

function mergeOpenAICompatible(stored: OpenAICompatibleSettings | undefined, patch: Partial<OpenAICompatibleSettings> | undefined): OpenAICompatibleSettings {
  const block: OpenAICompatibleSettings = {
    ...(stored ?? { enabled: false, apiKey: '', model: '', endpoint: '' }),
    ...(patch ?? {}),
  };
  if (!Array.isArray(block.providers) || !block.selectedProviderId || !patch) return block;
  block.providers = block.providers.map((channel) => {
    if (channel.id !== block.selectedProviderId) return channel;
    const synced: OpenAICompatibleChannel = { ...channel };
    for (const field of CHANNEL_FIELDS) {
      if (patch[field] !== undefined) (synced as Block)[field] = patch[field];
    }
    return synced;
  });
  return block;
}

function mergeChat(stored: ChatApiSettings, patch: Partial<ChatApiSettings> | undefined): ChatApiSettings {
  const provider = filled(patch?.apiProvider) ? patch.apiProvider : filled(stored.apiProvider) ? stored.apiProvider : 'gemini';
  const chat: ChatApiSettings = overlay(stored, patch);
  chat.apiProvider = provider;
  chat.geminiPrimaryModel = pick(patch?.geminiPrimaryModel, stored.geminiPrimaryModel);
  chat.geminiBackupModel = pick(patch?.geminiBackupModel, stored.geminiBackupModel);
  chat.retryDelay = pick(patch?.retryDelay, stored.retryDelay);
  chat.geminiTemperature = pick(patch?.geminiTemperature, stored.geminiTemperature, 0.7);
  chat.geminiMaxTokens = pick(patch?.geminiMaxTokens, stored.geminiMaxTokens, 2048);
  for (const field of ['geminiPrimaryModel', 'geminiBackupModel', 'retryDelay'] as const) {
    if (chat[field] === undefined) delete chat[field];
  }
  chat.openrouter = { ...overlay(stored.openrouter, patch?.openrouter), enabled: provider === 'openrouter' };
  chat.OpenAIcompatible = { ...mergeOpenAICompatible(stored.OpenAIcompatible, patch?.OpenAIcompatible), enabled: provider === 'openai-compatible' };
  chat.novelai = overlay(stored.novelai, patch?.novelai);
  return chat;
}

function mergeTTS(stored: TTSSettings | undefined, patch: Partial<TTSSettings> | undefined): TTSSettings {
  const base = stored ?? { enabled: false };
  const tts: TTSSettings = overlay(base, patch);
  tts.provider = filled(patch?.provider) ? patch.provider : filled(base.provider) ? base.provider : 'doubao';
  tts.minimaxApiToken = pick(patch?.minimaxApiToken, base.minimaxApiToken);
  tts.minimaxModel = pick(patch?.minimaxModel, base.minimaxModel);
  if (tts.minimaxApiToken === undefined) delete tts.minimaxApiToken;
  if (tts.minimaxModel === undefined) delete tts.minimaxModel;
  return tts;
}

/**
 * The stored settings with `patch` laid over them. `stored` must have a `chat` block. Neither
 * argument is changed; blocks this module does not know are carried over, and laid over the same
 * way when the patch gives them.
 */
export function mergeUserSettings(stored: UserSettings, patch: UserSettingsPatch): UserSettings {
  if (!stored.chat) throw new Error('the stored settings have no chat block');
  const merged: UserSettings = { ...stored };
  for (const [key, value] of Object.entries(patch)) {
    if (value === undefined || ['app', 'chat', 'self', 'tts', 'search'].includes(key)) continue;
    merged[key] = isBlock(value) && isBlock(stored[key]) ? overlay(stored[key], value) : value;
  }
  if (stored.app || patch.app) merged.app = overlay(stored.app, patch.app);
  merged.chat = mergeChat(stored.chat, patch.chat);
  if (stored.self || patch.self) merged.self = overlay(stored.self, patch.self);
  merged.tts = mergeTTS(stored.tts, patch.tts);
  merged.search = overlay(stored.search, patch.search);
  return merged;
}
