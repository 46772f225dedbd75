/**
 * Base addresses of the maker's services and of the public model services. Each comes from the
 * environment (so tests and deployments can point elsewhere); the table is built on first use.
 * The maker's relay and image service have no built-in address: unset, they count as unavailable.
 */
import { getEnv } from '@/platform/env';
import { createLogger } from '@/utils/logger';

const log = createLogger('API配置:');

/** The environment's value of `name` when present and not empty, else `fallback`. Logs the address. */
export function getEnvVar(name: string, fallback: string): string {
  const value = getEnv(name) ?? fallback;
  log.log(`${name} = ${value === '' ? '(not set)' : value}`);
  return value;
}

export interface ApiConfig {
  /** The relay's base address; empty when not configured. */
  readonly CLOUD_API_URL: string;
  /** The maker's image-service base address; empty when not configured. */
  readonly IMAGE_GENERATION_URL: string;
  readonly VEYRA_CHAT_COMPLETION_ENDPOINT: string;
  readonly VEYRA_MODELS_ENDPOINT: string;
  readonly API_URLS: { readonly GEMINI: string; readonly OPENROUTER: string; readonly ZHIPU: string };
  /** NovelAI's account interface, image interface and site (sent as Origin and Referer). */
  readonly NOVELAI: { readonly API: string; readonly IMAGE: string; readonly SITE: string };
  readonly DEFAULT_TIMEOUT: number;
  /** The Doubao speech service's base address; its WebSocket address is the same host. */
  readonly DOUBAO_TTS_URL: string;
  /** The model-hosting service's API base (Minimax and CosyVoice run there). */
  readonly REPLICATE_API_URL: string;
  /** Where the voice templates' samples lie, ending in "/"; empty when not configured. */
  readonly VOICE_TEMPLATE_BASE_URL: string;
  /** The maker's voice server; empty when not configured. */
  readonly TTS_SERVER_URL: string;
  logConfig(): void;
}

/** The environment names of the three NovelAI addresses. */
export const NOVELAI_ENV = { API: 'NOVELAI_API_URL', IMAGE: 'NOVELAI_IMAGE_URL', SITE: 'NOVELAI_SITE_URL' } as const;

const DOUBAO_TTS_DEFAULT = 'https://openspeech.bytedance.com';
const REPLICATE_API_DEFAULT = 'https://api.replicate.com/v1';
const withSlash = (address: string) => (address === '' || address.endsWith('/') ? address : `${address}/`);

type SpeechAddresses = 'DOUBAO_TTS_URL' | 'REPLICATE_API_URL' | 'VOICE_TEMPLATE_BASE_URL' | 'TTS_SERVER_URL';

function buildConfig(): Omit<ApiConfig, SpeechAddresses> {
  const config: Omit<ApiConfig, SpeechAddresses> = {
    CLOUD_API_URL: getEnvVar('CLOUD_API_URL', ''),
    IMAGE_GENERATION_URL: getEnvVar('IMAGE_GENERATION_URL', ''),
    VEYRA_CHAT_COMPLETION_ENDPOINT: '/api/chat/completion',
    VEYRA_MODELS_ENDPOINT: '/api/models',
    API_URLS: {
      GEMINI: getEnvVar('GEMINI_API_URL', 'https://generativelanguage.googleapis.com/v1beta'),
      OPENROUTER: getEnvVar('OPENROUTER_API_URL', 'https://openrouter.ai/api/v1'),
      ZHIPU: getEnvVar('ZHIPU_API_URL', 'https://open.bigmodel.cn/api/paas/v4'),
    },
    NOVELAI: {
      API: getEnvVar(NOVELAI_ENV.API, 'https://api.novelai.net'),
      IMAGE: getEnvVar(NOVELAI_ENV.IMAGE, 'https://image.novelai.net'),
      SITE: getEnvVar(NOVELAI_ENV.SITE, 'https://novelai.net'),
    },
    DEFAULT_TIMEOUT: 30000,
    logConfig() {
      log.log('==========');
      log.log(`CLOUD_API_URL: ${config.CLOUD_API_URL || '(not set)'}`);
      log.log(`IMAGE_GENERATION_URL: ${config.IMAGE_GENERATION_URL || '(not set)'}`);
      log.log(`GEMINI: ${config.API_URLS.GEMINI}`);
      log.log(`OPENROUTER: ${config.API_URLS.OPENROUTER}`);
      log.log(`ZHIPU: ${config.API_URLS.ZHIPU}`);
      log.log('==========');
    },
  };
  return config;
}

let built: Omit<ApiConfig, SpeechAddresses> | null = null;
const table = (): Omit<ApiConfig, SpeechAddresses> => (built ??= buildConfig());

/** The endpoint table; read on first use and fixed from then on. */
export const API_CONFIG: ApiConfig = {
  get CLOUD_API_URL() {
    return table().CLOUD_API_URL;
  },
  get IMAGE_GENERATION_URL() {
    return table().IMAGE_GENERATION_URL;
  },
  get VEYRA_CHAT_COMPLETION_ENDPOINT() {
    return table().VEYRA_CHAT_COMPLETION_ENDPOINT;
  },
  get VEYRA_MODELS_ENDPOINT() {
    return table().VEYRA_MODELS_ENDPOINT;
  },
  get API_URLS() {
    return table().API_URLS;
  },
  get NOVELAI() {
    return table().NOVELAI;
  },
  get DEFAULT_TIMEOUT() {
    return table().DEFAULT_TIMEOUT;
  },
  // The speech addresses are read at each use, so a test can point them at a fresh fake.
  get DOUBAO_TTS_URL() {
    return getEnv('DOUBAO_TTS_URL') ?? DOUBAO_TTS_DEFAULT;
  },
  get REPLICATE_API_URL() {
    return getEnv('REPLICATE_API_URL') ?? REPLICATE_API_DEFAULT;
  },
  get VOICE_TEMPLATE_BASE_URL() {
    return withSlash(getEnv('VOICE_TEMPLATE_BASE_URL') ?? '');
  },
  get TTS_SERVER_URL() {
    return getEnv('TTS_SERVER_URL') ?? '';
  },
  logConfig: () => table().logConfig(),
};
