/** The user record kept in `user.json`, and the settings views derived from it. */

export interface AppSettings {
  darkMode?: boolean;
  autoSave?: boolean;
  notifications?: { enabled?: boolean };
  [extra: string]: unknown;
}

export interface OpenRouterSettings {
  enabled?: boolean;
  apiKey?: string;
  model?: string;
  useBackupModels?: boolean;
  backupModels?: string[];
  autoRoute?: boolean;
  sortingStrategy?: string;
  dataCollection?: boolean;
  ignoredProviders?: string[];
  [extra: string]: unknown;
}

/** One OpenAI-compatible channel ("渠道"). */
export interface OpenAICompatibleChannel {
  id: string;
  name: string;
  apiKey: string;
  model: string;
  /** The full chat-completions address of the service. */
  endpoint: string;
  stream: boolean;
  temperature: number;
  max_tokens: number;
  [extra: string]: unknown;
}

export interface OpenAICompatibleSettings {
  enabled?: boolean;
  apiKey?: string;
  model?: string;
  endpoint?: string;
  stream?: boolean;
  temperature?: number;
  max_tokens?: number;
  providers?: OpenAICompatibleChannel[];
  selectedProviderId?: string;
  [extra: string]: unknown;
}

export interface NovelAIAccountSettings {
  enabled?: boolean;
  token?: string;
  useCustomEndpoint?: boolean;
  customEndpoint?: string;
  customToken?: string;
  model?: string;
  sampler?: string;
  steps?: number;
  scale?: number;
  noiseSchedule?: string;
  [extra: string]: unknown;
}

export type ChatApiProvider = 'gemini' | 'openrouter' | 'openai-compatible';

export interface ChatApiSettings {
  /** "gemini", "openrouter" or "openai-compatible". */
  apiProvider?: ChatApiProvider | string;
  /** The Gemini key; the settings page stores a blank one as `BLANK_KEY_PLACEHOLDER`. */
  characterApiKey?: string;
  additionalGeminiKeys?: string[];
  useGeminiKeyRotation?: boolean;
  useGeminiModelLoadBalancing?: boolean;
  geminiPrimaryModel?: string | null;
  geminiBackupModel?: string | null;
  /** Milliseconds before the backup model is tried. */
  retryDelay?: number | null;
  geminiTemperature?: number | null;
  geminiMaxTokens?: number | null;
  useCloudService?: boolean;
  cloudModel?: string;
  useZhipuEmbedding?: boolean;
  /** The embedding key; blank is stored as `BLANK_KEY_PLACEHOLDER`. */
  zhipuApiKey?: string;
  openrouter?: OpenRouterSettings;
  OpenAIcompatible?: OpenAICompatibleSettings;
  novelai?: NovelAIAccountSettings;
  typingDelay?: number;
  serverUrl?: string;
  xApiKey?: string;
  temperature?: number;
  maxTokens?: number;
  maxtokens?: number;
  [extra: string]: unknown;
}

export interface SelfSettings {
  nickname?: string;
  gender?: string;
  description?: string;
  [extra: string]: unknown;
}

export type TTSProvider = 'doubao' | 'minimax' | 'cosyvoice';

/** The speech block as the user record holds it. */
export interface TTSSettings {
  enabled?: boolean;
  /** "doubao", "minimax" or "cosyvoice". */
  provider?: TTSProvider | string;
  appid?: string;
  token?: string;
  voiceType?: string;
  encoding?: string;
  speedRatio?: number;
  /** "stream" or "http". */
  transport?: string;
  /** The Replicate token; serves both Minimax and CosyVoice. */
  minimaxApiToken?: string | null;
  minimaxModel?: string | null;
  cosyvoiceReplicateModel?: string;
  cosyvoiceServerUrl?: string;
  useRealtimeUpdates?: boolean;
  [extra: string]: unknown;
}

/** The speech view handed to the speech services. */
export interface TTSSettingsView extends TTSSettings {
  /** Equal to `minimaxApiToken`. */
  replicateApiToken?: string | null;
}

export interface SearchSettings {
  braveSearchApiKey?: string;
  [extra: string]: unknown;
}

export interface UserSettings {
  app?: AppSettings;
  chat?: ChatApiSettings;
  self?: SelfSettings;
  tts?: TTSSettings;
  search?: SearchSettings;
  [extra: string]: unknown;
}

export interface User {
  /** Group chats use it as the user's member id. */
  id: string;
  name: string;
  /** The picture's address as the image picker returned it. */
  avatar: string | null;
  settings: UserSettings;
  [extra: string]: unknown;
}

/** A changed-settings record for `updateSettings`: any blocks, each partial. */
export type UserSettingsPatch = {
  [K in keyof UserSettings]?: Partial<NonNullable<UserSettings[K]>>;
} & { [extra: string]: unknown };

/** The OpenAI-compatible view: when on, the selected channel's fields; when off, only `enabled`. */
export interface ResolvedOpenAICompatible {
  enabled: boolean;
  apiKey?: string;
  model?: string;
  endpoint?: string;
  stream?: boolean;
  temperature?: number;
  max_tokens?: number;
}

/** The OpenRouter view: when on, key and model; when off, only `enabled`. */
export interface ResolvedOpenRouter {
  enabled: boolean;
  apiKey?: string;
  model?: string;
}

/** The provider view of the chat settings (`getApiSettings`), made anew at every call. */
export interface ResolvedApiSettings {
  /** The Gemini key; absent or empty when there is none. */
  apiKey?: string;
  apiProvider: ChatApiProvider | string;
  openrouter: ResolvedOpenRouter;
  OpenAIcompatible: ResolvedOpenAICompatible;
  /** The stored relay switch. */
  useCloudService: boolean;
  additionalGeminiKeys?: string[];
  useGeminiKeyRotation?: boolean;
  useGeminiModelLoadBalancing?: boolean;
  cloudModel?: string;
  geminiPrimaryModel?: string | null;
  geminiBackupModel?: string | null;
  retryDelay?: number | null;
  geminiTemperature?: number | null;
  geminiMaxTokens?: number | null;
  useZhipuEmbedding?: boolean;
  zhipuApiKey?: string;
}
