/** Screen hooks over the plugin controllers: each screen gets its own controller for its life. */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { ImageGenerationController, toAdapterResult, toPluginParams, type AdapterImageParams } from './image-generation';
import { PluginsView } from './plugins-view';

export function usePlugins() {
  // The initialiser runs for the first render only, so one view lives through all later renders.
  const [view] = useState(() => new PluginsView());
  const state = useSyncExternalStore(view.subscribe, view.getState, view.getState);
  // Opens the view after mounting and closes it on unmounting, so its work is not begun during a
  // render.
  useEffect(() => {
    void view.open();
    return () => view.close();
  }, [view]);
  // The methods are handed out detached from the view, so they must work without a `this` from the
  // call.
  return { ...state, refreshPlugins: view.refreshPlugins, installPlugin: view.installPlugin, uninstallPlugin: view.uninstallPlugin, getPlugin: view.getPlugin };
}

/**
 * The id counts on the first render only; a different one later does not replace the controller.
 */
export function useImageGenerationPlugin(pluginId: string) {
  const [controller] = useState(() => new ImageGenerationController(pluginId));
  const state = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
  return { ...state, generateImage: controller.generateImage, abortGeneration: controller.abortGeneration, getDefaultParams: controller.getDefaultParams };
}

/** A hook that speaks the app's image parameters to one plugin. */
export function createImageGenerationAdapter(pluginId: string) {
  return function useImageGenerationAdapter() {
    const inner = useImageGenerationPlugin(pluginId);
    return {
      isLoading: inner.isLoading,
      progressMessage: inner.progress?.message ?? null,
      progressPercent: inner.progress?.percent ?? null,
      error: inner.error,
      generatedResult: toAdapterResult(inner.result),
      // A null from a failed or aborted generation stays null through the mapping.
      generateImage: async (params: AdapterImageParams) => toAdapterResult(await inner.generateImage(toPluginParams(params))),
      abortGeneration: inner.abortGeneration,
      getDefaultSettings: inner.getDefaultParams,
    };
  };
}
