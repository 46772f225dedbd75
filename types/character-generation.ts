/** What the character generator is asked for and answers, and the adapters it is made on. */
import type { Preset, RoleCard, WorldBook } from '@/ZudiZI/zudizi/core/types';
import type { GeminiAdapter } from '@/ZudiZI/zudizi/utils/gemini-adapter';
import type { OpenAIAdapter } from '@/ZudiZI/zudizi/utils/openai-adapter';
import type { OpenRouterAdapter } from '@/ZudiZI/zudizi/utils/openrouter-adapter';
import type { GenerationData } from './veyra';

export interface CharacterGenerationInput {
  name: string;
  description?: string;
  appearanceTags?: GenerationData['appearanceTags'];
  traits?: string[];
  vndbResults?: unknown;
  /** Read only by `formatInitialData`. */
  personality?: string;
  initialPrompt?: string;
  initialSettings?: { userGender?: string; characterGender?: string };
}

export interface CharacterGenerationResult {
  success: boolean;
  roleCard?: RoleCard;
  worldBook?: WorldBook;
  preset?: Preset;
  /** Set on a parsed reply; absent from the parser's last-resort record. */
  isVeyraGeneration?: boolean;
  error?: string;
}

export type GeneratorAdapter = GeminiAdapter | OpenRouterAdapter | OpenAIAdapter;

/** The part of `CharacterGeneratorService` the characters store uses. */
export interface CharacterGenerator {
  /** `signal` aborts the model's request: the user's service stops working on it. */
  generateInitialCharacter(input: CharacterGenerationInput, signal?: AbortSignal): Promise<CharacterGenerationResult>;
}

/** Makes a `CharacterGeneratorService` on the adapter. */
export type CharacterGeneratorMaker = (adapter: GeneratorAdapter) => CharacterGenerator;
