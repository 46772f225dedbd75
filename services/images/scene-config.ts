/**
 * What the in-chat generators read alike from a character's background settings: the seed, the
 * NovelAI values with their defaults, the size and the character caption; and the latest reply of
 * a message list.
 */
import { randomSeed } from '@/services/novelai/novelai-request';
import type { BackgroundImageConfig, NovelAISettings } from '@/types/image-generation';
import type { UiMessage } from '@/types/message';
import type { NovelAICharacterPrompt } from '@/types/novelai';

export const DEFAULT_SIZE = { width: 832, height: 1216 } as const;
export const DEFAULT_NOVELAI_VALUES = {
  model: 'NAI Diffusion V4 Curated',
  steps: 28,
  scale: 5,
  sampler: 'k_euler_ancestral',
  noiseSchedule: 'karras',
} as const;

/** A stored seed as a number; missing, null, "" and text that is no number give none. */
export function seedOf(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  const seed = Number(value);
  return Number.isFinite(seed) ? seed : undefined;
}

/** The config's seed, else its NovelAI settings' seed, else a fresh random one. */
export const backgroundSeed = (config: BackgroundImageConfig): number =>
  seedOf(config.seed) ?? seedOf(config.novelaiSettings?.seed) ?? randomSeed();

const orDefault = <T>(value: T | undefined | null | '' | 0, fallback: T): T => (value === undefined || value === null || value === '' || value === 0 ? fallback : value);

/** Model, steps, scale, sampler and schedule (missing, empty or 0 take the default), and the two switches. */
export function novelaiValuesOf(settings: NovelAISettings | undefined) {
  const n = settings ?? {};
  return {
    model: orDefault(n.model, DEFAULT_NOVELAI_VALUES.model),
    steps: Number(orDefault(n.steps, DEFAULT_NOVELAI_VALUES.steps)),
    scale: Number(orDefault(n.scale, DEFAULT_NOVELAI_VALUES.scale)),
    sampler: orDefault(n.sampler, DEFAULT_NOVELAI_VALUES.sampler),
    noiseSchedule: orDefault(n.noiseSchedule, DEFAULT_NOVELAI_VALUES.noiseSchedule),
    useCoords: typeof n.useCoords === 'boolean' ? n.useCoords : false,
    useOrder: typeof n.useOrder === 'boolean' ? n.useOrder : true,
  };
}

export const sizeOf = (config: BackgroundImageConfig): { width: number; height: number } =>
  config.sizePreset ? { width: config.sizePreset.width, height: config.sizePreset.height } : { ...DEFAULT_SIZE };

export const nonEmpty = (values: readonly (string | null | undefined)[] | undefined): string[] =>
  (values ?? []).filter((value): value is string => typeof value === 'string' && value !== '');

/** One caption of the character tags at the top-left corner; none without tags. */
export function characterPromptsOf(config: BackgroundImageConfig): NovelAICharacterPrompt[] {
  const tags = nonEmpty(config.characterTags);
  return tags.length ? [{ prompt: tags.join(', '), positions: [{ x: 0, y: 0 }] }] : [];
}

/** A finished reply: a bot message that is not loading and not marked as an error. */
export const isReply = (message: UiMessage): boolean => message.sender === 'bot' && !message.isLoading && !message.metadata?.isErrorMessage;

export function latestReply(messages: readonly UiMessage[]): UiMessage | null {
  for (let i = messages.length - 1; i >= 0; i--) if (isReply(messages[i])) return messages[i];
  return null;
}

/** Seeds drawn by the generators: a whole number from 0 to 4294967295. */
export { randomSeed };
