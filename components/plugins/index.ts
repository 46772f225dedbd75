/** The plugin system's entry point. */
export { PluginRegistry } from '@/services/plugins/plugin-registry';
export { usePlugins, useImageGenerationPlugin, createImageGenerationAdapter } from './hooks';
export { PluginManager } from './PluginManager';
export { SamplePlugins } from './sample-plugins';
export type * from '@/services/plugins/plugin-types';
