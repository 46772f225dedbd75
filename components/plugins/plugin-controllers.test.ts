/*
 * Tests the plugin controllers, the parameter mapping, the text helpers and the sample plugin
 * without rendering a component. The controllers get hand-made registries through their
 * constructors, so each test decides how loading and installing turn out. The sample plugin runs
 * against a fake clock, which a test moves by hand after waiting for the timer in question, so
 * three seconds of work take no real time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '@/platform/clock';
import { setRandomSource } from '@/platform/random';
import type { PluginRegistryManager } from '@/services/plugins/plugin-registry';
import type { ImageGenerationPlugin, PluginGenerationCallbacks, PluginRegistryEntry } from '@/services/plugins/plugin-types';
import { FakeClock } from '@/test/fakes/fake-clock';
import { ImageGenerationController, toAdapterResult, toPluginParams } from './image-generation';
import { pluginCounts, sizeText } from './plugin-texts';
import { PluginsView } from './plugins-view';
import { NovelAIPlugin } from './sample-plugins';

afterEach(() => vi.restoreAllMocks());

const PARAMS = { width: 512, height: 768, positiveTags: [], negativeTags: [] };

/**
 * Offers `loadPlugin` alone, since the controller calls nothing else on its registry; an Error
 * makes the loading reject.
 */
function registryOf(plugin: Partial<ImageGenerationPlugin> | Error): PluginRegistryManager {
  return { loadPlugin: async () => (plugin instanceof Error ? Promise.reject(plugin) : plugin) } as unknown as PluginRegistryManager;
}

describe('useImageGenerationPlugin', () => {
  it('reports progress as a percentage and ends with the image', async () => {
    let callbacks!: PluginGenerationCallbacks;
    // The plugin only stores its callbacks and returns, so the generation stays open until the
    // test calls `onSuccess`.
    const controller = new ImageGenerationController('p', registryOf({ supportedModalities: ['image'], capabilities: ['generate'], generateImage: (_p, cb) => void (callbacks = cb) }));
    const done = controller.generateImage(PARAMS);
    // The plugin is loaded asynchronously before it is called, so the callbacks are not there
    // right after `generateImage`.
    await vi.waitFor(() => expect(callbacks).toBeDefined());
    callbacks.onProgress?.('step', 0.3);
    expect(controller.getState().progress).toEqual({ message: 'step', percent: 30 });
    // Without a fraction the new progress replaces the old one whole, so the 30 percent does not
    // linger.
    callbacks.onProgress?.('no fraction');
    expect(controller.getState().progress).toEqual({ message: 'no fraction' });
    callbacks.onSuccess({ imageUrl: 'u', seed: 1 });
    expect(await done).toEqual({ imageUrl: 'u', seed: 1 });
    expect(controller.getState()).toMatchObject({ isLoading: false, progress: null, result: { seed: 1 } });
  });

  it.each([
    ['a plugin that cannot generate', { supportedModalities: ['text'], capabilities: ['generate'] }],
    ['a plugin without "generate"', { supportedModalities: ['image'], capabilities: [] }],
  ])('%s: the two error texts', async (_, plugin) => {
    // Two controllers are used so that each error comes from one call alone: the load's own text
    // after asking for defaults, the general text after a generation.
    const a = new ImageGenerationController('p', registryOf(plugin));
    expect(await a.getDefaultParams()).toBeNull();
    expect(a.getState().error).toBe('Plugin p is not a valid image generation plugin');
    const b = new ImageGenerationController('p', registryOf(plugin));
    expect(await b.generateImage(PARAMS)).toBeNull();
    expect(b.getState()).toMatchObject({ error: 'Failed to load plugin p', isLoading: false });
  });

  it('a plugin that throws at once fails the generation; abort while idle does nothing', async () => {
    const abort = vi.fn();
    const controller = new ImageGenerationController('p', registryOf({ supportedModalities: ['image'], capabilities: ['generate'], abort, generateImage: () => { throw new Error('bad params'); } }));
    // No plugin is loaded yet, so there is nothing to abort; the second call finds one held but no
    // generation under way.
    controller.abortGeneration();
    expect(await controller.generateImage(PARAMS)).toBeNull();
    expect(controller.getState().error).toBe('bad params');
    controller.abortGeneration();
    expect(abort).not.toHaveBeenCalled();
  });
});

describe('usePlugins', () => {
  const entry = (id: string, status: PluginRegistryEntry['status'], tags?: string[]): PluginRegistryEntry => ({
    metadata: { id, name: id, version: '1', description: '', author: '', path: `${id}.js`, hash: 'h', size: 2048, lastUpdated: 0, tags },
    status,
  });

  it('a failed install answers false with its message; another view keeps its list', async () => {
    let list = [entry('a', 'available')];
    const registry = {
      initialize: async () => undefined,
      getPlugins: () => list,
      installPlugin: async (id: string) => {
        if (id === 'bad') throw new Error('Plugin verification failed: hash mismatch');
        // The list is replaced, not changed in place, so a view that holds the earlier array still
        // sees `a` as available.
        list = [entry('a', 'installed')];
      },
    } as unknown as PluginRegistryManager;
    const one = new PluginsView(registry);
    const two = new PluginsView(registry);
    await Promise.all([one.open(), two.open()]);
    expect(await one.installPlugin('bad')).toBe(false);
    expect(one.getState().error).toBe('Plugin verification failed: hash mismatch');
    expect(await one.installPlugin('a')).toBe(true);
    expect(one.getState()).toMatchObject({ error: null, plugins: [{ status: 'installed' }] });
    expect(two.getState().plugins[0].status).toBe('available');
  });

  it('counts and sizes', () => {
    // `a` is the installed one and `b` the available one, and their tags `image` and `img` make
    // the image count 2. The `error` and `downloading` entries add to neither status count.
    expect(pluginCounts([entry('a', 'installed', ['image']), entry('b', 'available', ['img']), entry('c', 'error'), entry('d', 'downloading', ['x'])])).toEqual({ installed: 1, available: 1, image: 2 });
    expect([sizeText(2048), sizeText(1000)]).toEqual(['2.0 KB', '1.0 KB']);
  });
});

describe('the image adapter', () => {
  it('maps the app parameters to the plugin and back', () => {
    // A width of 0 takes the default 512, while a seed of 0 is passed on.
    expect(toPluginParams({ width: 0, seed: 0 })).toEqual({ width: 512, height: 768, positiveTags: [], negativeTags: [], seed: 0 });
    // The empty artist prompt is dropped, and the single position comes back inside a list.
    expect(
      toPluginParams({ artistPrompt: '', novelaiSettings: { model: 'm', useCoords: true }, characterPrompts: [{ prompt: 'girl', position: { x: 0.5, y: 0.5 } }] }),
    ).toEqual({ width: 512, height: 768, positiveTags: [], negativeTags: [], modelName: 'm', useCharacterCoords: true, characterPrompts: [{ prompt: 'girl', positions: [{ x: 0.5, y: 0.5 }] }] });
    expect(toAdapterResult({ imageUrl: 'u', seed: 3, meta: { provider: 'p' } })).toEqual({ url: 'u', localUri: undefined, seed: 3, meta: { provider: 'p' } });
    expect(toAdapterResult(null)).toBeNull();
  });
});

describe('the sample plugin', () => {
  // Starts a generation on a fresh clock at 0 and records each progress call with its time.
  // `ended` resolves with the result or with the error, so a test tells them apart by what it
  // reads from it.
  function run(params: Record<string, unknown> = {}) {
    const clock = new FakeClock(0);
    setClock(clock);
    const events: [number, string, unknown?][] = [];
    const ended = new Promise<unknown>((resolve) => {
      NovelAIPlugin.generateImage({ ...PARAMS, ...params }, {
        onProgress: (m, f) => events.push([clock.now(), m, f]),
        onSuccess: (r) => resolve(r),
        onError: (e) => resolve(e),
      });
    });
    return { clock, events, ended };
  }

  it('reports five steps over three seconds, then succeeds with the given seed and model', async () => {
    const { clock, events, ended } = run({ seed: '42', modelName: 'nai-diffusion-3' });
    // The second wait begins only once the first is over, so the clock is moved in two steps, 2000
    // and then 1000, which add up to the 3000 in `timeTaken`.
    await clock.timerOf(2000);
    clock.advance(2000);
    await clock.timerOf(1000);
    clock.advance(1000);
    const result = (await ended) as { seed: number; meta: unknown };
    expect(events).toEqual([
      [0, 'Preparing generation request...', undefined],
      [0, 'Building generation payload...', 0.1],
      [0, 'Sending request to NovelAI...', 0.3],
      [2000, 'Processing generation...', 0.6],
      [3000, 'Finalizing image...', 0.9],
    ]);
    // The seed was given as text and comes back as a number.
    expect(result.seed).toBe(42);
    expect(result.meta).toEqual({ provider: 'novelai', model: 'nai-diffusion-3', timeTaken: 3000 });
  });

  it('an abort at 1 s ends it at once; a seed of 0 draws one', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { clock, ended } = run();
    await clock.timerOf(2000);
    // At 1000 the wait of 2000 is still open, so the end can only come from the abort.
    clock.advance(1000);
    NovelAIPlugin.abort?.();
    expect(((await ended) as Error).message).toBe('Generation aborted by user');

    setRandomSource(() => 0.5);
    const second = run({ seed: 0 });
    await second.clock.timerOf(2000);
    second.clock.advance(2000);
    await second.clock.timerOf(1000);
    second.clock.advance(1000);
    // 0.5 × 4294967296 is 2147483648, so the seed comes from the random source and not from the 0
    // that was given.
    expect(((await second.ended) as { seed: number }).seed).toBe(2147483648);
  });
});
