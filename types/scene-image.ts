/** Scene pictures of a one-to-one chat: the NovelAI parameters, a generation's result and the per-character task state. */
import type { NovelAICharacterPrompt } from './novelai';

export interface NovelAIConfig {
  /** Absent when the character has no background settings. */
  seed?: number;
  positiveTags: string[];
  negativeTags: string[];
  characterPrompts: NovelAICharacterPrompt[];
  /** A display name of the NovelAI models. */
  model: string;
  steps: number;
  scale: number;
  sampler: string;
  noiseSchedule: string;
  sizePreset: { width: number; height: number };
  useCoords: boolean;
  useOrder: boolean;
}

export interface InputImagenResult {
  success: boolean;
  /** On success: the chat image cache id. */
  imageId?: string;
  error?: string;
  /** From the automatic generators: the label kept with the picture. */
  prompt?: string;
}

export interface AutoGenerateOptions {
  /** Anything but false allows the background-settings mode. */
  useBackgroundConfig?: boolean;
  customPrompt?: string;
  customSeed?: number;
}

/** One character's picture task of the automatic scene picture or the extra background. */
export interface ImageTaskState {
  isGenerating: boolean;
  /** "task-<n>-<ms>". */
  taskId: string | null;
  error: string | null;
  /** The extra background only: the latest picture. */
  image?: string | null;
  aborted: boolean;
}
