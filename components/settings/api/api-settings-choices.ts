/** Fixed choices of the API settings page: providers, speech providers and model lists. */
import { PROVIDER_CHOICES } from '@/constants/providers';
import { CLOUD_ALLOWED_MODELS, DEFAULT_CLOUD_MODEL } from '@/services/cloud-service-provider';
import type { ChatApiProvider, TTSProvider } from '@/types/user';

export type ProviderChoice = ChatApiProvider;
export type SpeechProviderChoice = TTSProvider;

/**
 * Each value is what the speech settings store as the provider; the label is for display alone.
 */
export const SPEECH_PROVIDER_CHOICES: readonly { value: SpeechProviderChoice; label: string }[] = [
  { value: 'doubao', label: '豆包 TTS' },
  { value: 'minimax', label: 'Minimax TTS' },
  { value: 'cosyvoice', label: 'CosyVoice TTS' },
];

/**
 * Takes the label of the first entry whose value is equal, and gives 'Unknown' for undefined or an
 * unlisted value, so a caller needs no check of its own. For example, 'minimax' in the speech list
 * gives 'Minimax TTS'.
 */
const labelOf = (choices: readonly { value: string; label: string }[], value: string | undefined): string =>
  choices.find((c) => c.value === value)?.label ?? 'Unknown';

export const getProviderDisplayName = (provider: string | undefined): string => labelOf(PROVIDER_CHOICES, provider);
export const getSpeechProviderDisplayName = (provider: string | undefined): string => labelOf(SPEECH_PROVIDER_CHOICES, provider);

/** The Gemini model picker's entries, in order. */
export const geminiModelChoices: readonly string[] = [
  'gemini-2.5-pro',
  'gemini-2.5-flash',
  'gemini-2.0-flash-exp',
  'gemini-2.0-pro-exp-02-05',
  'gemini-exp-1206',
  'gemini-2.0-flash-thinking-exp-1219',
  'gemini-exp-1121',
  'gemini-exp-1114',
  'gemini-1.5-pro-exp-0827',
  'gemini-1.5-pro-exp-0801',
  'gemini-1.5-flash-8b-exp-0924',
  'gemini-1.5-flash-8b-exp-0827',
];

/** The models the cloud service accepts; the first stands in for any other. */
export const allowedCloudModels: readonly string[] = CLOUD_ALLOWED_MODELS;

/**
 * Passed on so that the page's code can take its defaults from one module.
 */
export { DEFAULT_CLOUD_MODEL };
export const DEFAULT_MINIMAX_MODEL = 'minimax/speech-02-turbo';
export const DEFAULT_RETRY_DELAY = 5000;
/**
 * Compared with the length of the page's key list, in which fields still blank count too: five
 * empty fields already reach the limit.
 */
export const MAX_EXTRA_GEMINI_KEYS = 5;
