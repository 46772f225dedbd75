/** NovelAI's models, samplers, noise schedules and the default prompt tags that the image screens offer. */

/** Display name → model id. */
export const NOVELAI_MODELS: Readonly<Record<string, string>> = {
  'NAI Diffusion V4 Curated': 'nai-diffusion-4-curated-preview',
  'NAI Diffusion V4': 'nai-diffusion-4-full',
};

export const NOVELAI_SAMPLERS = ['k_euler_ancestral', 'k_euler', 'ddim', 'k_dpmpp_2s_ancestral', 'k_dpmpp_2m'] as const;

export const NOVELAI_NOISE_SCHEDULES = ['karras', 'exponential', 'polyexponential'] as const;

export const DEFAULT_POSITIVE_PROMPTS: readonly string[] = [
  'masterpiece',
  'high score',
  'great score',
  'best quality',
  'amazing quality',
  'very aesthetic',
  'absurdres',
];

export const DEFAULT_NEGATIVE_PROMPTS: readonly string[] = [
  'blurry',
  'text',
  'lowres',
  'error',
  'film grain',
  'scan artifacts',
  'worst quality',
  'bad quality',
  'jpeg artifacts',
  'very displeasing',
  'chromatic aberration',
  'logo',
  'dated',
  'signature',
  'multiple views',
  'gigantic breasts',
  'white blank page',
  'blank page',
  'nsfw',
  'Bad hands',
  'bad eyes',
  'bad scores',
  'extra fingers',
  'fewer fingers',
  'ugly',
  'deformed',
  'disproportionate',
  'displeasing',
];

export const getDefaultPositivePromptsString = (): string => DEFAULT_POSITIVE_PROMPTS.join(',');
export const getDefaultNegativePromptsString = (): string => DEFAULT_NEGATIVE_PROMPTS.join(',');

/** The model id of a display name; any other text is taken as an id already. */
export const modelIdOf = (model: string | undefined): string => (model !== undefined && NOVELAI_MODELS[model]) || (model ?? '');

export const isV4Model = (modelId: string): boolean => modelId.includes('nai-diffusion-4');
