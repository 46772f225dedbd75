/** A ready image plugin kept in the app: it describes a NovelAI generator and answers with a timed simulation. */
import { clock } from '@/platform/clock';
import { randomInt } from '@/platform/random';
import type { ImageGenerationPlugin, PluginGenerationCallbacks, PluginGenerationParams, PluginSettingField } from '@/services/plugins/plugin-types';

/**
 * encodeURIComponent is needed because the drawing contains '#' in its colours; unescaped, the
 * first one would start a URL fragment and cut the picture off there.
 */
const PLACEHOLDER_IMAGE =
  'data:image/svg+xml;utf8,' +
  encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="512" height="768"><rect width="512" height="768" fill="#333"/><text x="256" y="384" fill="#aaa" font-size="28" text-anchor="middle">512 × 768</text></svg>');

const SETTINGS: PluginSettingField[] = [
  { name: 'token', type: 'token', label: 'NovelAI API Token', placeholder: 'Enter your NovelAI token', description: 'Your NovelAI API token for authentication', required: true },
  {
    name: 'defaultModel',
    type: 'select',
    label: 'Default Model',
    defaultValue: 'nai-diffusion-4',
    options: [
      { label: 'NAI Diffusion V4', value: 'nai-diffusion-4' },
      { label: 'NAI Diffusion V3', value: 'nai-diffusion-3' },
    ],
    required: true,
  },
  { name: 'defaultSteps', type: 'number', label: 'Default Steps', defaultValue: 28, validation: { min: 1, max: 50 } },
];

/**
 * Shared by both ways a wait can be aborted, so onError gets the same message whether the signal
 * fired before or during the wait.
 */
const ABORTED = 'Generation aborted by user';

/** Waits `ms`; an abort during the wait ends it at once. */
function wait(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    // A signal that is already aborted does not fire 'abort' again, so without this check the wait
    // would run its full time.
    if (signal.aborted) return reject(new Error(ABORTED));
    const timer = clock.setTimeout(() => {
      // Both waits of a run share one signal; a finished wait takes its listener off so that a
      // later abort does not call it.
      signal.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    const onAbort = () => {
      clock.clearTimeout(timer);
      reject(new Error(ABORTED));
    };
    signal.addEventListener('abort', onAbort, { once: true });
  });
}

/**
 * A string is read up to its first non-digit, so '42' gives 42 and '12abc' gives 12. Undefined,
 * NaN, an unreadable string and 0 all lead to a random seed.
 */
function seedOf(given: number | string | undefined): number {
  const seed = typeof given === 'string' ? parseInt(given, 10) : given;
  return seed && Number.isFinite(seed) ? seed : randomInt(0, 4294967295);
}

/**
 * The controller of the run started last, or null when there is nothing to abort; this is the only
 * link between abort() and generate().
 */
let running: AbortController | null = null;

/**
 * Reports progress around two timed waits and ends in onSuccess or onError. An abort rejects the
 * current wait, so it reaches the caller as onError with the ABORTED message.
 */
async function generate(params: PluginGenerationParams, callbacks: PluginGenerationCallbacks): Promise<void> {
  const controller = new AbortController();
  running = controller;
  const progress = (message: string, fraction?: number) => callbacks.onProgress?.(message, fraction);
  try {
    progress('Preparing generation request...');
    progress('Building generation payload...', 0.1);
    progress('Sending request to NovelAI...', 0.3);
    await wait(2000, controller.signal);
    progress('Processing generation...', 0.6);
    await wait(1000, controller.signal);
    const seed = seedOf(params.seed);
    progress('Finalizing image...', 0.9);
    // timeTaken is the sum of the two waits, 2000 + 1000, not a measured time. An empty modelName
    // is reported as 'nai-diffusion-4'.
    callbacks.onSuccess({
      imageUrl: PLACEHOLDER_IMAGE,
      seed,
      generationParams: params,
      meta: { provider: 'novelai', model: params.modelName || 'nai-diffusion-4', timeTaken: 3000 },
    });
  } catch (error) {
    console.error('NovelAI plugin generation error:', error);
    callbacks.onError(error instanceof Error ? error : new Error(String(error)));
  } finally {
    // A newer run may have stored its own controller by now; clearing without the comparison would
    // leave that run out of abort()'s reach.
    if (running === controller) running = null;
  }
}

export const NovelAIPlugin: ImageGenerationPlugin = {
  id: 'novelai-image-generator',
  name: 'NovelAI Image Generator',
  version: '1.0.0',
  description: 'Image generation using NovelAI API',
  author: 'Veyra Dev',
  type: 'image',
  supportedModalities: ['image'],
  capabilities: ['generate'],
  getSettingsSchema: () => SETTINGS,
  getSupportedModels: () => ['nai-diffusion-4', 'nai-diffusion-3', 'nai-diffusion-2', 'nai-diffusion'],
  getSupportedSamplers: () => ['k_euler_ancestral', 'k_euler', 'k_dpmpp_2m', 'k_dpmpp_sde', 'k_dpm_2_ancestral', 'ddim'],
  getSupportedNoiseSchedules: () => ['karras', 'exponential', 'polyexponential', 'linear'],
  getDefaultParams: () => ({ width: 512, height: 768, steps: 28, scale: 11, sampler: 'k_euler_ancestral', noiseSchedule: 'karras', modelName: 'nai-diffusion-4' }),
  generateImage(params, callbacks) {
    // Returns at once; the result comes only through the callbacks.
    void generate(params, callbacks);
  },
  abort() {
    if (!running) return;
    // Rejects the pending wait; onError follows a little later, after abort() has returned.
    running.abort();
    running = null;
    console.log('NovelAI plugin: Generation aborted');
  },
};

export const SamplePlugins = { NovelAIPlugin };
