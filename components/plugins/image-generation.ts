/**
 * Driving one image plugin through a generation: the plugin loaded on first need and held, its
 * progress, result and error; and the mapping between the app's image parameters and the plugin's.
 */
import { PluginRegistry, type PluginRegistryManager } from '@/services/plugins/plugin-registry';
import type { ImageGenerationPlugin, PluginGenerationParams, PluginImageResult, PluginProgress } from '@/services/plugins/plugin-types';
import { createLogger } from '@/utils/logger';
import { StateHolder } from '@/utils/state-holder';

const log = createLogger('[PluginHooks]');

export interface ImageGenerationState {
  isLoading: boolean;
  progress: PluginProgress | null;
  /**
   * Text of the last failure. An abort leaves it null, which tells the two kinds of null result
   * apart.
   */
  error: string | null;
  result: PluginImageResult | null;
}

const messageOf = (cause: unknown): string => (cause instanceof Error ? cause.message : String(cause));

export class ImageGenerationController extends StateHolder<ImageGenerationState> {
  /**
   * Set only after the checks in `load` have passed, so a failed load is tried again on the next
   * call.
   */
  private plugin: ImageGenerationPlugin | null = null;

  constructor(
    private readonly pluginId: string,
    private readonly registry: PluginRegistryManager = PluginRegistry,
  ) {
    super({ isLoading: false, progress: null, error: null, result: null });
  }

  /**
   * Answers null instead of throwing, with the reason in the state's `error`. When a plugin is
   * already held, it returns before the state is touched.
   */
  private async load(): Promise<ImageGenerationPlugin | null> {
    if (this.plugin) return this.plugin;
    this.setState({ error: null });
    try {
      const plugin = await this.registry.loadPlugin(this.pluginId);
      // Only the first modality counts: `['image', 'text']` passes and `['text', 'image']` does
      // not.
      if (!plugin || plugin.supportedModalities?.[0] !== 'image' || !plugin.capabilities?.includes('generate')) {
        throw new Error(`Plugin ${this.pluginId} is not a valid image generation plugin`);
      }
      this.plugin = plugin;
      return plugin;
    } catch (cause) {
      this.setState({ error: messageOf(cause) });
      return null;
    }
  }

  /**
   * Resolves to the image, or to null on failure or abort; a failing plugin does not make it
   * reject. The result and error of the run before are cleared first.
   */
  generateImage = async (params: PluginGenerationParams): Promise<PluginImageResult | null> => {
    this.setState({ isLoading: true, progress: { message: 'Loading plugin...' }, error: null, result: null });
    const fail = (cause: unknown) => {
      this.setState({ error: messageOf(cause), isLoading: false, progress: null });
      return null;
    };
    const plugin = await this.load();
    // `fail` overwrites the detailed text that `load` stored, so the state reads `Failed to load
    // plugin p`, while `getDefaultParams` leaves the detailed one.
    if (!plugin) return fail(new Error(`Failed to load plugin ${this.pluginId}`));
    this.setState({ progress: { message: 'Starting generation...' } });
    // A plain return by the plugin is not an end: the promise stays open until a success, error or
    // abort callback comes, or the plugin throws.
    return new Promise<PluginImageResult | null>((resolve) => {
      // The async wrapper turns a throw made at once into a rejection, so the `catch` below
      // handles it like a later one.
      const started = (async () =>
        plugin.generateImage(params, {
          // Fractions become percentages, 0.3 giving 30. The test for undefined keeps a fraction
          // of 0 as 0 percent.
          onProgress: (message, fraction) => this.setState({ progress: fraction === undefined ? { message } : { message, percent: fraction * 100 } }),
          onSuccess: (result) => {
            this.setState({ result, isLoading: false, progress: null });
            resolve(result);
          },
          onError: (error) => resolve(fail(error)),
          onAbort: () => {
            this.setState({ isLoading: false, progress: null });
            resolve(null);
          },
        }))();
      started.catch((cause) => resolve(fail(cause)));
    });
  };

  abortGeneration = (): void => {
    // Needs a loaded plugin that has `abort`, and a generation under way. The state is not changed
    // here; that happens when the plugin calls back.
    if (this.plugin?.abort && this.getState().isLoading) this.plugin.abort();
  };

  getDefaultParams = async (): Promise<Partial<PluginGenerationParams> | null> => {
    try {
      const plugin = await this.load();
      return plugin?.getDefaultParams ? plugin.getDefaultParams() : null;
    } catch (cause) {
      log.error('Error getting default params:', cause);
      return null;
    }
  };
}

/** The app's image parameters, as the adapter takes them. */
export interface AdapterImageParams {
  width?: number;
  height?: number;
  positiveTags?: string[];
  negativeTags?: string[];
  seed?: number | string;
  steps?: number;
  characterTags?: string[];
  artistPrompt?: string;
  novelaiSettings?: { model?: string; sampler?: string; scale?: number; noiseSchedule?: string; useCoords?: boolean; useOrder?: boolean };
  characterPrompts?: { prompt: string; position: unknown }[];
}

export interface AdapterImageResult {
  url: string;
  localUri?: string;
  seed: number;
  meta?: PluginImageResult['meta'];
}

/**
 * Optional fields that were not given are left out rather than set to undefined. Width and height
 * use `||`, so a 0 also takes the default, while a seed of 0 is kept.
 */
export function toPluginParams(p: AdapterImageParams): PluginGenerationParams {
  const out: PluginGenerationParams = {
    width: p.width || 512,
    height: p.height || 768,
    positiveTags: p.positiveTags ?? [],
    negativeTags: p.negativeTags ?? [],
  };
  if (p.seed !== undefined) out.seed = p.seed;
  if (p.steps !== undefined) out.steps = p.steps;
  if (p.characterTags !== undefined) out.characterTags = p.characterTags;
  if (typeof p.artistPrompt === 'string' && p.artistPrompt !== '') out.artistPrompt = p.artistPrompt;
  const n = p.novelaiSettings;
  if (n) {
    if (n.model !== undefined) out.modelName = n.model;
    if (n.sampler !== undefined) out.sampler = n.sampler;
    if (n.scale !== undefined) out.scale = n.scale;
    if (n.noiseSchedule !== undefined) out.noiseSchedule = n.noiseSchedule;
    if (n.useCoords !== undefined) out.useCharacterCoords = n.useCoords;
    if (n.useOrder !== undefined) out.useCharacterOrder = n.useOrder;
  }
  // The plugin takes a list of positions for a prompt, so the single position is wrapped in one;
  // an empty list of prompts is left out.
  if (p.characterPrompts && p.characterPrompts.length > 0) out.characterPrompts = p.characterPrompts.map((c) => ({ prompt: c.prompt, positions: [c.position] }));
  return out;
}

export function toAdapterResult(r: PluginImageResult | null): AdapterImageResult | null {
  return r ? { url: r.imageUrl, localUri: r.localUri, seed: r.seed, meta: r.meta } : null;
}
