/** One entry of the OpenRouter model catalogue, as the model picker and the token planner read it. */
export interface OpenRouterModel {
  id: string;
  name: string;
  description?: string;
  context_length?: number;
  /** Prices per token (and per image), as numbers or decimal text. */
  pricing?: {
    prompt?: number | string;
    completion?: number | string;
    image?: number | string;
  };
  architecture?: { input_modalities?: string[] };
  provider?: { id?: string; name?: string };
  [extra: string]: unknown;
}
