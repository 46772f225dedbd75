/** The rules of the composer's generation dialog: seeds, the written-for-you prompt and the settings line. */
import { random } from '@/platform/random';
import type { NovelAIConfig } from '@/types/scene-image';

const SEED_RANGE = 4294967296;

/** A whole number in [0, 2^32) as decimal text. */
export const randomSeedText = (): string => String(Math.floor(random() * SEED_RANGE));

/** The seed to send: the leading digits while the switch is on; none for 0, no digits or the switch off. */
export function seedFromText(useSeed: boolean, seedText: string): number | undefined {
  if (!useSeed || !seedText) return undefined;
  const digits = /^\d+/.exec(seedText);
  const seed = digits ? Number(digits[0]) : 0;
  return seed || undefined;
}

/** The scene sentence after ", ", or in place of a blank prompt. */
export const withScenePrompt = (prompt: string, sentence: string): string => (prompt.trim() ? `${prompt.trim()}, ${sentence}` : sentence);

/** The dialog's settings panel: "使用角色设置: <model>, <w>x<h>" and the positive tags when there are any. */
export function configLines(config: NovelAIConfig): string[] {
  const lines = [`使用角色设置: ${config.model}, ${config.sizePreset.width}x${config.sizePreset.height}`];
  if (config.positiveTags.length) lines.push(`正向提示词: ${config.positiveTags.join(', ')}`);
  return lines;
}
