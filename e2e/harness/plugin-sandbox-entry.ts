/** Browser-test harness: the plugin registry with the browser's sandbox, through `window.__plugins`. */
import { PluginRegistryManager } from '@/services/plugins/plugin-registry';
import type { PluginGenerationParams, PluginRegistryEntry } from '@/services/plugins/plugin-types';

export interface PluginHarness {
  /** Installs the plugin from the repository the environment names. */
  install(id: string): Promise<void>;
  /** One generation: its progress reports and its result, or the error's message. */
  generate(id: string, params: PluginGenerationParams): Promise<{ progress: unknown[]; result?: unknown; error?: string }>;
  /** The registry's entry of the plugin now. */
  entry(id: string): PluginRegistryEntry | undefined;
}

declare global {
  interface Window {
    __plugins: PluginHarness;
  }
}

const registry = new PluginRegistryManager();

window.__plugins = {
  async install(id) {
    await registry.initialize();
    await registry.fetchAvailablePlugins();
    await registry.installPlugin(id);
  },
  async generate(id, params) {
    const plugin = await registry.loadPlugin(id);
    const progress: unknown[] = [];
    return new Promise((resolve) => {
      void plugin.generateImage(params, {
        onProgress: (message, fraction) => progress.push([message, fraction]),
        onSuccess: (result) => resolve({ progress, result }),
        onError: (error) => resolve({ progress, error: error.message }),
      });
    });
  },
  entry: (id) => registry.getPlugins().find((entry) => entry.metadata.id === id),
};
