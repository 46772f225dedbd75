/** NovelAI's token check and one image generation, as the app's callers see them. */

/** The one remembered passed token check of the app (`novelai_token_data`). */
export interface NovelAITokenCache {
  /** Trimmed. */
  token: string;
  /** Milliseconds since the epoch: `timestamp` plus 30 days. */
  expiry: number;
  timestamp: number;
}

/** One character of a V4 prompt. */
export interface NovelAICharacterPrompt {
  prompt: string;
  /** Centres on the picture, 0 to 1 from the left and from the top; sent unchanged. */
  positions: { x: number; y: number }[];
}

export interface NovelAIGenerateParams {
  /** Bearer token for the endpoint: the official token or the custom endpoint's. */
  token: string;
  prompt?: string;
  characterPrompts?: NovelAICharacterPrompt[];
  negativePrompt?: string;
  /** A display name of `NOVELAI_MODELS`, or a model id. */
  model?: string;
  width?: number;
  height?: number;
  steps?: number | string;
  scale?: number | string;
  sampler?: string;
  /** Random below 4294967296 when absent. */
  seed?: number;
  noiseSchedule?: string;
  useCoords?: boolean;
  useOrder?: boolean;
  /** The full address posted to; NovelAI's image address by default. */
  endpoint?: string;
}

export interface NovelAIGenerateResult {
  /** One image reference per picture of the reply, in its order. */
  imageUrls: string[];
  seed: number;
}
