/**
 * What the engine facade needs of the circle feed's engine. The circle subsystem registers its
 * maker here when it is loaded; until then a facade has no circle engine and its circle
 * operations answer failure.
 */
import type { Character } from '@/types/character';
import type { CircleResponse } from '@/types/circle';
import type { CirclePostOptions } from '@/types/circle-interaction';

export type { CirclePostOptions, CircleResponse };

/** The OpenRouter choice a circle engine builds its adapter from. */
export interface CircleOpenRouterConfig {
  apiKey?: string;
  model?: string;
}

export interface CircleEngine {
  readonly openRouterConfig?: CircleOpenRouterConfig | null;
  updateApiKey(apiKey: string, openRouterConfig?: CircleOpenRouterConfig): void;
  initCharacterCircle(characterId: string): Promise<boolean>;
  circleInit(character: Character): Promise<boolean>;
  circlePost(options: CirclePostOptions, apiKey: string): Promise<CircleResponse>;
  /** Releases the engine's adapters (a facade made for a while). */
  dispose?(): void;
}

export type CircleEngineMaker = (apiKey: string, openRouterConfig?: CircleOpenRouterConfig) => CircleEngine;

let maker: CircleEngineMaker | null = null;

/** Called once by the circle subsystem; facades made afterwards get a circle engine. */
export function registerCircleEngine(next: CircleEngineMaker | null): void {
  maker = next;
}

export function makeCircleEngine(apiKey: string): CircleEngine | null {
  return maker ? maker(apiKey) : null;
}

export const CIRCLE_UNAVAILABLE = '朋友圈功能不可用';
