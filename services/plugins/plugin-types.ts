/** Records of the plugin system: the repository index, the registry, and the image plugin contract. */

export interface PluginMetadata {
  id: string;
  name: string;
  version: string;
  description: string;
  author: string;
  /** Code file, relative to the repository base. */
  path: string;
  /** SHA-256 of the code text, lower-case hex. */
  hash: string;
  tags?: string[];
  size: number;
  lastUpdated: string | number;
}

export type PluginStatus = 'available' | 'downloading' | 'installed' | 'error';

export interface PluginRegistryEntry {
  metadata: PluginMetadata;
  status: PluginStatus;
  installedVersion?: string;
  lastUsed?: number;
  error?: string;
}

export interface PluginSettingField {
  name: string;
  type: 'token' | 'select' | 'number';
  label: string;
  placeholder?: string;
  description?: string;
  required?: boolean;
  defaultValue?: string | number;
  options?: { label: string; value: string }[];
  validation?: { min: number; max: number };
}

export interface PluginCharacterPrompt {
  prompt: string;
  positions: unknown[];
}

export interface PluginGenerationParams {
  width: number;
  height: number;
  positiveTags: string[];
  negativeTags: string[];
  seed?: number | string;
  steps?: number;
  characterTags?: string[];
  artistPrompt?: string;
  modelName?: string;
  sampler?: string;
  noiseSchedule?: string;
  scale?: number;
  useCharacterCoords?: boolean;
  useCharacterOrder?: boolean;
  characterPrompts?: PluginCharacterPrompt[];
}

export interface PluginImageResult {
  /**
   * A data address here must fit, with the rest of its message, in 32 * 1024 * 1024 = 33,554,432
   * characters; past that the worker sends only `over` and the frame stops the plugin.
   */
  imageUrl: string;
  localUri?: string;
  /**
   * Crosses as JSON, so NaN or Infinity arrives as null.
   */
  seed: number;
  generationParams?: PluginGenerationParams;
  meta?: { provider?: string; model?: string; timeTaken?: number };
}

/**
 * In the worker each callback posts its arguments as JSON text. The call's own `result` message
 * leaves once `generateImage` returns, without awaiting its promise, so a later outcome must come
 * through here.
 */
export interface PluginGenerationCallbacks {
  onProgress?: (message: string, fraction?: number) => void;
  onSuccess: (result: PluginImageResult) => void;
  /**
   * An Error leaves the worker as its message text alone, without name or stack.
   */
  onError: (error: Error) => void;
  onAbort?: () => void;
}

export interface ImageGenerationPlugin {
  /**
   * Must be non-empty and strictly equal the id in the `load` message, or loading fails.
   */
  id: string;
  name: string;
  version: string;
  description: string;
  author: string;
  type: string;
  supportedModalities: string[];
  capabilities: string[];
  /**
   * Asked once, while loading; if it throws, the worker logs a warning and leaves the answer out
   * of the snapshot.
   */
  getSettingsSchema(): PluginSettingField[];
  /** Starts one generation; may return (or resolve) before it ends. */
  generateImage(params: PluginGenerationParams, callbacks: PluginGenerationCallbacks): void | Promise<void>;
  abort?(): void;
  getDefaultParams?(): Partial<PluginGenerationParams>;
  getSupportedModels(): string[];
  getSupportedSamplers(): string[];
  getSupportedNoiseSchedules(): string[];
}

export interface PluginProgress {
  message: string;
  percent?: number;
}
