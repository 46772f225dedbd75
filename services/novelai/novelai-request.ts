/** NovelAI's addresses, request headers and the body of one image generation. */
import { getEnv } from '@/platform/env';
import { randomInt } from '@/platform/random';
import { API_CONFIG, NOVELAI_ENV } from '@/services/api-config';
import type { NovelAICharacterPrompt } from '@/types/novelai';
import { baseAddress } from '@/utils/url';
import { leadingNumber } from '@/utils/leading-number';
import { isV4Model } from './novelai-vocabulary';

/**
 * Sent with the token check, the generation and the custom endpoint test, so a change here alters
 * all three.
 */
export const BROWSER_AGENT =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/91.0.4472.124 Safari/537.36';

/** 30 s for the token check, 120 s for a generation. */
export const TOKEN_CHECK_LIMIT_MS = 30_000;
export const GENERATION_LIMIT_MS = 120_000;

/**
 * Reads the environment on each call, so a value set after this module loads still counts. Only a
 * missing value falls back to the configured address.
 */
const address = (name: string, fallback: string): string => baseAddress(getEnv(name) ?? fallback);

export const subscriptionAddress = (): string => `${address(NOVELAI_ENV.API, API_CONFIG.NOVELAI.API)}/user/subscription`;
export const generationAddress = (): string => `${address(NOVELAI_ENV.IMAGE, API_CONFIG.NOVELAI.IMAGE)}/ai/generate-image`;
const siteAddress = (): string => address(NOVELAI_ENV.SITE, API_CONFIG.NOVELAI.SITE);

export const tokenCheckHeaders = (token: string): Record<string, string> => ({
  Authorization: `Bearer ${token}`,
  'User-Agent': BROWSER_AGENT,
});

export function generationHeaders(token: string): Record<string, string> {
  // Used twice below: with "/image" added as the referer, and bare as the origin.
  const site = siteAddress();
  return {
    Authorization: `Bearer ${token}`,
    'Content-Type': 'application/json',
    Accept: 'application/x-zip-compressed, image/png, image/jpeg, image/webp',
    'User-Agent': BROWSER_AGENT,
    Referer: `${site}/image`,
    Origin: site,
  };
}

/** A seed from 0 up to but not including 2^32. */
export const randomSeed = (): number => randomInt(0, 4_294_967_295);

export interface GenerationBodyInput {
  prompt: string;
  negativePrompt: string;
  modelId: string;
  width?: number;
  height?: number;
  /**
   * May be text, as may the scale: "28" is sent as the number 28, and a fraction of a step is cut
   * off.
   */
  steps?: number | string;
  scale?: number | string;
  sampler?: string;
  /**
   * Must be settled by the caller, since no random seed is drawn here; 0 is a seed like any other.
   */
  seed: number;
  characterPrompts: NovelAICharacterPrompt[];
  noiseSchedule: string;
  useCoords: boolean;
  useOrder: boolean;
  /** V4 only: laid after the other parameters. */
  extraV4Parameters?: Record<string, unknown>;
}

/**
 * Stands in when there are no character prompts, and is always the negative prompt's one caption.
 * The same object goes into many bodies, so it must not be changed in place.
 */
const EMPTY_CAPTION = { char_caption: '', centers: [{ x: 0, y: 0 }] };

/**
 * Lays down the parameters common to all models, then adds either the V4 block or a plain negative
 * prompt. For other models the character prompts, noise schedule, coordinate and order flags and
 * extra parameters are not sent.
 */
export function generationBody(input: GenerationBodyInput): Record<string, unknown> {
  const parameters: Record<string, unknown> = {
    width: input.width,
    height: input.height,
    scale: leadingNumber(input.scale),
    sampler: input.sampler,
    steps: Math.trunc(leadingNumber(input.steps)),
    n_samples: 1,
    ucPreset: 0,
    seed: input.seed,
    sm: false,
    sm_dyn: false,
    add_original_image: true,
    legacy: false,
  };
  if (isV4Model(input.modelId)) {
    // Each position is rebuilt from x and y alone, so other fields it may carry stay out of the
    // request.
    const captions = input.characterPrompts.length
      ? input.characterPrompts.map((c) => ({ char_caption: c.prompt, centers: c.positions.map(({ x, y }) => ({ x, y })) }))
      : [EMPTY_CAPTION];
    // Assigned onto the common parameters with the extra ones spread last, so an extra named
    // "width" or "noise_schedule" replaces the value set before it.
    Object.assign(parameters, {
      params_version: 3,
      qualityToggle: true,
      prefer_brownian: true,
      autoSmea: false,
      dynamic_thresholding: false,
      controlnet_strength: 1,
      legacy_v3_extend: false,
      deliberate_euler_ancestral_bug: false,
      noise_schedule: input.noiseSchedule,
      v4_prompt: { caption: { base_caption: input.prompt, char_captions: captions }, use_coords: input.useCoords, use_order: input.useOrder },
      v4_negative_prompt: { caption: { base_caption: input.negativePrompt, char_captions: [EMPTY_CAPTION] } },
      ...input.extraV4Parameters,
    });
  } else if (input.negativePrompt !== '') {
    // Left out altogether when blank text of length zero was given, rather than sent as an empty
    // string.
    parameters.negative_prompt = input.negativePrompt;
  }
  return { action: 'generate', input: input.prompt, model: input.modelId, parameters };
}
