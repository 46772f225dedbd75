import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { http } from '@/platform/http';
import { kv } from '@/platform/kv';
import { kvControl } from '@/platform/kv.node';
import { setEnv } from '@/platform/env';
import { pluginSandboxControl } from '@/platform/plugin-sandbox.node';
import { instantKvControl } from '@/platform/instant-kv.node';
import { instantKv } from '@/platform/instant-kv';
import { leaveGuardControl } from '@/platform/leave-guard.node';
import type { FakeReply } from '@/test/fakes/fake-server';
import { FIXTURE_CODES, imagePluginCode, pluginFixture, PluginRepoFake } from '@/test/fakes/plugin-repo-fake';
import { PLUGIN_TEXT_LIMIT, WORKER_MESSAGE_LIMITS } from './sandbox-frame';
import { setClock } from '@/platform/clock';
import { pluginSandbox, type SandboxFrameEvents } from '@/platform/plugin-sandbox';
import { FakeClock } from '@/test/fakes/fake-clock';
import { frameMessage, PLUGIN_CALL_LIMIT_MS, PLUGIN_CALL_TIMED_OUT, PLUGIN_FLOODED, PLUGIN_GONE, PLUGIN_HEARTBEAT, PLUGIN_LOAD_LIMIT_MS, PLUGIN_NAVIGATED, PLUGIN_SILENT } from './plugin-frame';
import {
  codeAddress,
  codeByteLimit,
  codeKey,
  PLUGIN_CODE_LIMIT_BYTES,
  PLUGIN_DOWNLOAD_TIMED_OUT,
  PLUGIN_LEFT_RUNNING,
  PLUGIN_TOO_LARGE,
  PluginRegistryManager,
  REGISTRY_KEY,
  repositoryBase,
} from './plugin-registry';
import { runningKey, stoppedKey } from './running-marks';
import type { ImageGenerationPlugin, PluginRegistryEntry } from './plugin-types';

const repo = await PluginRepoFake.start();
afterAll(() => repo.close());
beforeEach(() => {
  setEnv('PLUGIN_REPOSITORY_URL', repo.base);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  repo.server.requests.length = 0;
  vi.restoreAllMocks();
});

const params = { width: 1, height: 1, positiveTags: [], negativeTags: [] };
/** A few turns of the event loop: what the app, the frame and its worker post each other arrives. */
const turns = async (): Promise<void> => {
  for (let i = 0; i < 8; i++) await new Promise((resolve) => setImmediate(resolve));
};
/** Time passes beat by beat, and the frames answer each beat's ping as they would. */
async function passTime(time: FakeClock, ms: number): Promise<void> {
  for (let left = ms; left > 0; left -= PLUGIN_HEARTBEAT.everyMs) {
    time.advance(Math.min(left, PLUGIN_HEARTBEAT.everyMs));
    await turns();
  }
}
const VALID = pluginFixture('valid-plugin', imagePluginCode('valid-plugin'));
const stored = async (): Promise<PluginRegistryEntry[]> => JSON.parse((await kv.getItem(REGISTRY_KEY)) ?? '[]');

async function fetched(...fixtures: ReturnType<typeof pluginFixture>[]): Promise<PluginRegistryManager> {
  repo.publish(...fixtures);
  const registry = new PluginRegistryManager();
  await registry.initialize();
  await registry.fetchAvailablePlugins();
  return registry;
}

describe('the index', () => {
  it.each([
    ['installed, same version', 'installed', '1.0.0', '1.0.0', 'installed'],
    ['installed, new version', 'installed', '1.0.0', '1.1.0', 'available'],
    ['in error', 'error', undefined, '1.0.0', 'available'],
    // Disabled (say, left running when the app died) with the version still offered: it stays off.
    ['in error, same version', 'error', '1.0.0', '1.0.0', 'available'],
    ['downloading', 'downloading', undefined, '1.0.0', 'available'],
    ['available', 'available', undefined, '1.0.0', 'available'],
  ] as const)('an entry %s becomes %s', async (_, status, installedVersion, offered, becomes) => {
    const entry: PluginRegistryEntry = { metadata: VALID.metadata, status, ...(installedVersion ? { installedVersion } : {}), lastUsed: 5, ...(status === 'error' ? { error: 'old' } : {}) };
    await kv.setItem(REGISTRY_KEY, JSON.stringify([entry]));
    const registry = await fetched(pluginFixture('valid-plugin', VALID.code, { version: offered }));
    const [after] = registry.getPlugins();
    expect(after).toMatchObject({ status: becomes, lastUsed: 5, metadata: { version: offered } });
    expect(after.installedVersion).toBe(installedVersion);
    if (status === 'error') expect(after.error).toBe('old');
  });

  it('keeps plugins the index no longer lists, adds new ones after the stored, and saves', async () => {
    const gone: PluginRegistryEntry = { metadata: { ...VALID.metadata, id: 'gone' }, status: 'installed', installedVersion: '1.0.0' };
    await kv.setItem(REGISTRY_KEY, JSON.stringify([gone]));
    const registry = await fetched(VALID);
    expect(registry.getPlugins().map((e) => [e.metadata.id, e.status])).toEqual([
      ['gone', 'installed'],
      ['valid-plugin', 'available'],
    ]);
    expect((await stored()).map((e) => e.metadata.id)).toEqual(['gone', 'valid-plugin']);
  });

  it.each([
    ['a 500', { status: 500, json: {} }, 'Failed to fetch plugins: 500'],
    ['a body that is not JSON', { text: '<html>' }, 'Unexpected token'],
    ['a list that is not one', { json: { plugins: [] } }, 'The plugin index is not a list'],
  ])('%s fails the fetch', async (_, reply, message) => {
    repo.index(reply);
    const registry = new PluginRegistryManager();
    await registry.initialize();
    await expect(registry.fetchAvailablePlugins()).rejects.toThrow(message);
  });

  it.each([
    [undefined, 'Plugin repository is not configured'],
    ['http://plugins.example.com/repo/', 'Plugin repository must use HTTPS'],
    ['http://localhost.plugins.example/repo/', 'Plugin repository must use HTTPS'],
    ['http://my-localhost/repo/', 'Plugin repository must use HTTPS'],
    ['ftp://127.0.0.1/repo/', 'Plugin repository must use HTTPS'],
    ['plugins/repo', 'Plugin repository must use HTTPS'],
  ])('a repository base of %s is refused', async (base, message) => {
    setEnv('PLUGIN_REPOSITORY_URL', base);
    await expect(new PluginRegistryManager().fetchAvailablePlugins()).rejects.toThrow(message);
  });

  it.each([
    ['https://plugins.example/repo', 'https://plugins.example/repo/'],
    ['http://localhost:8080/repo/', 'http://localhost:8080/repo/'],
    ['http://127.10.20.30/repo', 'http://127.10.20.30/repo/'],
    ['http://[::1]:9000/repo/', 'http://[::1]:9000/repo/'],
  ])('a repository base of %s is taken as %s', (base, taken) => {
    setEnv('PLUGIN_REPOSITORY_URL', base);
    expect(repositoryBase()).toBe(taken);
  });

  it('an unreadable stored registry fails the start, and a later start reads again', async () => {
    await kv.setItem(REGISTRY_KEY, '{broken');
    const registry = new PluginRegistryManager();
    await expect(registry.initialize()).rejects.toThrow(/^Plugin registry initialization failed: SyntaxError: /);
    await kv.setItem(REGISTRY_KEY, '[]');
    await expect(registry.initialize()).resolves.toBeUndefined();
  });
});

describe('install, load and uninstall', () => {
  it('installs: code checked, stored and loaded; a restart brings registry and code back, loading nothing', async () => {
    const registry = await fetched(VALID);
    const installing = registry.installPlugin('valid-plugin');
    expect(registry.getPlugins()[0]).toMatchObject({ status: 'downloading', metadata: VALID.metadata });
    const plugin = await installing;
    expect(plugin).toMatchObject({ id: 'valid-plugin', label: 'data member', supportedModalities: ['image'] });
    expect(plugin.getSettingsSchema()).toEqual([{ name: 'token', type: 'token', label: 'Token' }]);
    expect(plugin.getSupportedModels()).toEqual(['m1', 'm2']);
    expect(plugin.getSupportedSamplers()).toEqual(['s1']);
    expect(plugin.getSupportedNoiseSchedules()).toEqual(['n1']);
    expect(plugin.getDefaultParams?.()).toEqual({ width: 640 });
    expect(registry.getPlugin('valid-plugin')).toBe(plugin);
    expect(await kv.getItem(codeKey('valid-plugin'))).toBe(VALID.code);
    expect((await stored())[0]).toMatchObject({ status: 'installed', installedVersion: '1.0.0' });

    const restarted = new PluginRegistryManager();
    await restarted.initialize();
    expect(restarted.getPlugin('valid-plugin')).toBeUndefined();
    const loaded = await restarted.loadPlugin('valid-plugin');
    expect(await restarted.loadPlugin('valid-plugin')).toBe(loaded);
    expect(restarted.getPlugins()[0]).toMatchObject({ status: 'installed', installedVersion: '1.0.0', metadata: VALID.metadata });

    await restarted.uninstallPlugin('valid-plugin');
    expect(restarted.getPlugins()[0]).toMatchObject({ status: 'available' });
    expect(restarted.getPlugins()[0].installedVersion).toBeUndefined();
    expect(await kv.getItem(codeKey('valid-plugin'))).toBeNull();
    await expect(restarted.loadPlugin('valid-plugin')).rejects.toThrow('Plugin valid-plugin is not installed');
  });

  it('a generation runs in the frame and its callbacks come back', async () => {
    const registry = await fetched(VALID);
    const plugin = await registry.installPlugin('valid-plugin');
    const progress: unknown[] = [];
    const result = await new Promise((resolve, reject) => {
      void plugin.generateImage(params, { onProgress: (m, f) => progress.push([m, f]), onSuccess: resolve, onError: reject });
    });
    expect(progress).toEqual([['half', 0.5]]);
    expect(result).toEqual({ imageUrl: 'data:,ok', seed: 7 });
  });

  it('a generation that ends at once, inside its call, still has its call taken', async () => {
    const registry = await fetched(pluginFixture('quick', imagePluginCode('quick', "cb.onSuccess({ imageUrl: 'data:,at-once', seed: 2 });")));
    const plugin = await registry.installPlugin('quick');
    let result: unknown;
    await plugin.generateImage(params, { onSuccess: (r) => (result = r), onError: () => undefined });
    expect(result).toEqual({ imageUrl: 'data:,at-once', seed: 2 });
  });

  it.each([
    ['a code whose hash differs', pluginFixture('p', 'plugin = 1;', { hash: 'f'.repeat(64) }), 'Plugin verification failed: hash mismatch'],
    ['a manifest without a hash', pluginFixture('p', 'plugin = 1;', { hash: '' }), 'Plugin verification failed: hash mismatch'],
    ['a path that leaves the repository', pluginFixture('p', 'plugin = 1;', { path: '../secret.js' }), 'Invalid plugin path'],
    ['a path with a scheme', pluginFixture('p', 'plugin = 1;', { path: 'file:///etc/passwd' }), 'Invalid plugin path'],
    ['a code that returns its plugin', pluginFixture('p', FIXTURE_CODES.returned('p')), null],
    ['a wrong id', pluginFixture('p', FIXTURE_CODES.wrongId()), 'Failed to load plugin in sandbox: Error: Invalid plugin: missing or incorrect ID'],
    // Right while its frame checks it, another one in what the frame hands over.
    ['an id that changes once checked', pluginFixture('p', "var reads = 0; plugin = { get id() { reads += 1; return reads <= 2 ? 'p' : 'other'; } };"), 'Failed to load plugin in sandbox: Error: Invalid plugin: missing or incorrect ID'],
    ['no plugin at all', pluginFixture('p', FIXTURE_CODES.noPlugin()), 'Failed to load plugin in sandbox: Error: Invalid plugin: missing or incorrect ID'],
    ['a syntax error', pluginFixture('p', FIXTURE_CODES.syntaxError()), /^Failed to load plugin in sandbox: SyntaxError: /],
    ['code that throws', pluginFixture('p', FIXTURE_CODES.throws()), 'Failed to load plugin in sandbox: TypeError: boom'],
  ])('%s', async (_, fixture, failure) => {
    const registry = await fetched(fixture);
    const install = registry.installPlugin('p');
    if (failure === null) {
      const plugin = await install;
      expect(plugin).toMatchObject({ id: 'p' });
      // What it does not define answers nothing.
      expect([plugin.getSettingsSchema(), plugin.getSupportedModels(), 'abort' in plugin, 'getDefaultParams' in plugin]).toEqual([[], [], false, false]);
      return;
    }
    await expect(install).rejects.toThrow(failure);
    const [entry] = await stored();
    expect(entry.status).toBe('error');
    expect(entry.error).toMatch(failure);
    if (String(failure).startsWith('Plugin verification') || failure === 'Invalid plugin path') expect(await kv.getItem(codeKey('p'))).toBeNull();
  });

  it.each([
    ['%2e%2e/secret.js'],
    ['.%2E/secret.js'],
    ['plugins/%2e%2e/%2e%2e/secret.js'],
    ['..\\secret.js'],
    ['/secret.js'],
    ['//elsewhere.example/secret.js'],
    ['plugins/..%2fsecret.js'],
    ['./'],
    [undefined],
    ['http://['],
  ])('the path %s is resolved first, and refused outside the repository folder', async (path) => {
    repo.server.on('GET', '/secret.js', { text: 'plugin = 1;' });
    const registry = await fetched(pluginFixture('p', 'plugin = 1;', { path }));
    await expect(registry.installPlugin('p')).rejects.toThrow('Invalid plugin path');
    expect(repo.requestPaths().filter((p) => !p.startsWith('/repo/'))).toEqual([]);
  });

  it.each([
    ['https://plugins.example/', '//elsewhere.example/p.js'],
    ['https://plugins.example/', 'https://elsewhere.example/p.js'],
    ['https://plugins.example/repo/', '//elsewhere.example/repo/p.js'],
    ['http://127.0.0.1:8080/repo/', 'http://127.0.0.1:9090/repo/p.js'],
  ])('from the repository %s, the path %s is another origin and refused', (base, path) => {
    expect(() => codeAddress(base, path)).toThrow('Invalid plugin path');
  });

  it('a path that resolves inside the folder installs from the resolved address', async () => {
    const fixture = pluginFixture('p', FIXTURE_CODES.returned('p'), { path: 'plugins/extra/%2e%2e/p.js' });
    repo.publish(fixture).code('plugins/p.js', { text: fixture.code });
    expect(codeAddress(repo.base, fixture.metadata.path)).toBe(`${repo.base}plugins/p.js`);
    const registry = await fetched(fixture);
    await expect(registry.installPlugin('p')).resolves.toMatchObject({ id: 'p' });
    expect(repo.requestPaths()).toContain('/repo/plugins/p.js');
  });

  it('a download that fails, and operations on unknown ids', async () => {
    const registry = await fetched(VALID);
    repo.code(VALID.metadata.path, { status: 404, text: 'no' });
    await expect(registry.installPlugin('valid-plugin')).rejects.toThrow('Failed to download plugin: 404');
    await expect(registry.installPlugin('nope')).rejects.toThrow('Plugin nope not found in registry');
    await expect(registry.uninstallPlugin('nope')).rejects.toThrow('Plugin nope not found in registry');
    await registry.uninstallPlugin('valid-plugin');
    expect(registry.getPlugins()[0]).toEqual({ metadata: VALID.metadata, status: 'available' });
  });

  it.each([
    ['changed since the install', () => kv.setItem(codeKey('valid-plugin'), `${VALID.code} `), 'Plugin verification failed: hash mismatch'],
    ['gone from the store', () => kv.removeItem(codeKey('valid-plugin')), 'Plugin valid-plugin code not found in storage'],
  ])('stored code %s is not run', async (_, change, message) => {
    const registry = await fetched(VALID);
    await registry.installPlugin('valid-plugin');
    await change();
    const restarted = new PluginRegistryManager();
    await restarted.initialize();
    await expect(restarted.loadPlugin('valid-plugin')).rejects.toThrow(message);
  });

  it('two plugins keep their own code', async () => {
    const other = pluginFixture('other', imagePluginCode('other'));
    const registry = await fetched(VALID, other);
    await registry.installPlugin('valid-plugin');
    await registry.installPlugin('other');
    const restarted = new PluginRegistryManager();
    await restarted.initialize();
    await expect(restarted.loadPlugin('valid-plugin')).resolves.toMatchObject({ id: 'valid-plugin' });
    await expect(restarted.loadPlugin('other')).resolves.toMatchObject({ id: 'other' });
  });

  it('an uninstall whose code cannot be removed fails and leaves the plugin installed and loaded', async () => {
    const registry = await fetched(VALID);
    const plugin = await registry.installPlugin('valid-plugin');
    kvControl.faults.failNext('removeItem', new Error('locked'), { match: (key) => key === codeKey('valid-plugin') });
    await expect(registry.uninstallPlugin('valid-plugin')).rejects.toThrow('locked');
    expect(registry.getPlugins()[0]).toMatchObject({ status: 'installed', installedVersion: '1.0.0' });
    expect(registry.getPlugin('valid-plugin')).toBe(plugin);
  });

  it("downloads go without the app's cookies", async () => {
    repo.server.on('GET', '/login', { json: {}, headers: { 'Set-Cookie': 'session=app-secret; Path=/' } });
    await http.request(`${repo.server.url}/login`);
    const registry = await fetched(VALID);
    await registry.installPlugin('valid-plugin');
    const downloads = repo.server.requests.filter((r) => r.path.startsWith('/repo/'));
    expect(downloads.map((r) => [r.path, r.headers.cookie])).toEqual([
      ['/repo/plugins.json', undefined],
      ['/repo/plugins/valid-plugin.js', undefined],
    ]);
  });

  it('a failed save of the registry is only logged', async () => {
    const registry = await fetched(VALID);
    kvControl.faults.failNext('setItem', new Error('full'), { match: (key) => key === REGISTRY_KEY });
    await expect(registry.saveRegistry()).resolves.toBeUndefined();
  });
});

describe('the download of code', () => {
  afterEach(() => setEnv('HTTP_TIME_LIMIT_MS', undefined));
  const past = PLUGIN_CODE_LIMIT_BYTES + 1;
  const installFails = async (fixture: ReturnType<typeof pluginFixture>, reply: FakeReply, message: string) => {
    const registry = await fetched(fixture);
    repo.code(fixture.metadata.path, reply);
    await expect(registry.installPlugin(fixture.metadata.id)).rejects.toThrow(message);
    expect(await kv.getItem(codeKey(fixture.metadata.id))).toBeNull();
    expect((await stored())[0]).toMatchObject({ status: 'error', error: message });
  };

  it.each([
    ['past the limit, in pieces without a declared length', { size: 10 * past }, { chunks: [{ data: 'x'.repeat(past - 1) }, { data: 'xx' }] }],
    ['declaring a length past the limit', { size: 10 * past }, { body: Buffer.alloc(2 * past), headers: { 'Content-Length': String(2 * past) } }],
    ['longer than the size its manifest gives', { size: 10 }, { text: VALID.code }],
  ] as const)('a file %s is refused as too large, and nothing is stored', async (_, metadata, reply) => {
    await installFails(pluginFixture('valid-plugin', VALID.code, metadata), reply as FakeReply, PLUGIN_TOO_LARGE);
  });

  it.each([
    ['no size', undefined, PLUGIN_CODE_LIMIT_BYTES],
    ['a size of nothing', 0, 0],
    ['a size of ten bytes', 10, 10],
    ['a size past the limit', PLUGIN_CODE_LIMIT_BYTES + 1, PLUGIN_CODE_LIMIT_BYTES],
    ['a negative size', -1, PLUGIN_CODE_LIMIT_BYTES],
    ['a size in text', '10', PLUGIN_CODE_LIMIT_BYTES],
  ])('a manifest with %s allows its code %s bytes', (_, size, bytes) => {
    expect(codeByteLimit({ ...VALID.metadata, size: size as number })).toBe(bytes);
  });

  it('a connection cut during the download fails as such, not as a timeout', async () => {
    const registry = await fetched(VALID);
    repo.code(VALID.metadata.path, { cut: true });
    const failure = await registry.installPlugin('valid-plugin').catch((error: Error) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).not.toBe(PLUGIN_DOWNLOAD_TIMED_OUT);
  });

  it.each(['0', '-1', 'Infinity', 'soon'])('a configured download limit of %s is ignored: the default holds', async (limit) => {
    setEnv('HTTP_TIME_LIMIT_MS', limit);
    const registry = await fetched(VALID);
    await expect(registry.installPlugin('valid-plugin')).resolves.toMatchObject({ id: 'valid-plugin' });
  });

  it('a file that never ends fails once the whole download has taken too long', async () => {
    setEnv('HTTP_TIME_LIMIT_MS', '300');
    // The headers and a first byte arrive at once; the rest never does.
    const trickle: FakeReply = {
      open: (res) => {
        res.writeHead(200, { 'Content-Type': 'text/javascript' });
        res.write('p');
      },
    };
    await installFails(VALID, trickle, PLUGIN_DOWNLOAD_TIMED_OUT);
  });

  it.each([
    ['without a declared length', {}],
    ['declaring a length equal to the size its manifest gives', { 'Content-Length': String(Buffer.byteLength(VALID.code)) }],
  ])('a file within its size and the limit installs, %s', async (_, headers) => {
    const registry = await fetched(pluginFixture('valid-plugin', VALID.code, { size: Buffer.byteLength(VALID.code) }));
    repo.code(VALID.metadata.path, { chunks: [{ data: VALID.code }], headers });
    await expect(registry.installPlugin('valid-plugin')).resolves.toMatchObject({ id: 'valid-plugin' });
    expect(await kv.getItem(codeKey('valid-plugin'))).toBe(VALID.code);
  });
});

/**
 * The frames that open from now on as the app sees them: its reports to the app, the token the app
 * handed it, and what `onDestroy` finds at the moment the app ends it.
 */
function watchFrame(onDestroy: () => void = () => undefined): { events?: SandboxFrameEvents; token?: string; received: unknown[] } {
  const seen: { events?: SandboxFrameEvents; token?: string; received: unknown[] } = { received: [] };
  const open = pluginSandbox.open.bind(pluginSandbox);
  vi.spyOn(pluginSandbox, 'open').mockImplementation(async (page, events) => {
    seen.events = events;
    const frame = await open(page, {
      ...events,
      onMessage: (data) => {
        seen.received.push(data);
        events.onMessage(data);
      },
    });
    return {
      post: (message) => {
        seen.token ??= (message as { token?: string }).token;
        frame.post(message);
      },
      destroy: () => {
        onDestroy();
        frame.destroy();
      },
    };
  });
  return seen;
}

/** How one generation ends for its caller: the result, or the error's message. */
const outcome = (plugin: ImageGenerationPlugin, given = params): Promise<unknown> =>
  new Promise((resolve) => void Promise.resolve(plugin.generateImage(given, { onSuccess: resolve, onError: (e) => resolve(e.message) })).catch(() => undefined));
const GENERATED = { imageUrl: 'data:,ok', seed: 7 };

describe('the frame', () => {
  it('a frame whose page is replaced is stopped: the generation fails and the entry shows why', async () => {
    const registry = await fetched(pluginFixture('p', imagePluginCode('p', "cb.onProgress('started', 0);")));
    const plugin = await registry.installPlugin('p');
    const outcome = new Promise<Error>((resolve) => {
      // The call itself may not have been taken yet: then it fails as well.
      Promise.resolve(plugin.generateImage(params, { onProgress: () => pluginSandboxControl.navigateAll(), onSuccess: () => undefined, onError: resolve })).catch(() => undefined);
    });
    expect((await outcome).message).toBe(PLUGIN_NAVIGATED);
    expect(registry.getPlugin('p')).toBeUndefined();
    expect(instantKv.getItem(runningKey('p'))).toBeNull();
    await vi.waitFor(async () => expect((await stored())[0]).toMatchObject({ status: 'error', error: PLUGIN_NAVIGATED }));
    await expect(registry.loadPlugin('p')).rejects.toThrow('Plugin p is not installed');
    await expect(plugin.generateImage(params, { onSuccess: () => undefined, onError: () => undefined })).rejects.toThrow('Plugin p is not loaded');
    // A fresh install brings it back.
    await expect(registry.installPlugin('p')).resolves.toMatchObject({ id: 'p' });
  });

  type Event = [string, ...unknown[]];
  /** Each report the caller hears, once the call has been taken (all the reports sent within it came before). */
  async function reports(plugin: Awaited<ReturnType<PluginRegistryManager['installPlugin']>>, callbacks: 'all' | 'required' = 'all'): Promise<Event[]> {
    const heard: Event[] = [];
    await plugin.generateImage(params, {
      onSuccess: (result) => heard.push(['success', result]),
      onError: (error) => heard.push(['error', error.message]),
      ...(callbacks === 'all' ? { onProgress: (message: string, fraction?: number) => heard.push(['progress', message, fraction]), onAbort: () => heard.push(['abort']) } : {}),
    });
    return heard;
  }

  it.each<[string, string, Event[]]>([
    [
      'a success ends the generation: later reports are not heard',
      "cb.onProgress('half', 'most'); cb.onSuccess({ imageUrl: 'data:,1', seed: 1 }); cb.onError('late'); cb.onSuccess({ imageUrl: 'data:,2', seed: 2 }); cb.onProgress('late', 1);",
      [['progress', 'half', undefined], ['success', { imageUrl: 'data:,1', seed: 1 }]],
    ],
    ['an error, with its text', "cb.onError('no token'); cb.onAbort();", [['error', 'no token']]],
    ['an error without a text', 'cb.onError();', [['error', 'Plugin error']]],
    ['an abort', "cb.onAbort(); cb.onError('late');", [['abort']]],
  ])('%s', async (_, generate, heard) => {
    const registry = await fetched(pluginFixture('p', imagePluginCode('p', generate)));
    expect(await reports(await registry.installPlugin('p'))).toEqual(heard);
  });

  it('a caller may leave out the progress and abort reports; a generation that throws fails its call', async () => {
    const registry = await fetched(pluginFixture('p', imagePluginCode('p', "cb.onProgress('half', 0.5); cb.onAbort(); if (params.width > 1) throw new Error('too wide');")));
    const plugin = await registry.installPlugin('p');
    expect(await reports(plugin, 'required')).toEqual([]);
    await expect(plugin.generateImage({ ...params, width: 2 }, { onSuccess: () => undefined, onError: () => undefined })).rejects.toThrow('too wide');
  });

  it("the plugin's abort reaches its code", async () => {
    const registry = await fetched(VALID);
    const plugin = await registry.installPlugin('valid-plugin');
    plugin.abort?.();
    await vi.waitFor(() => expect(vi.mocked(console.log)).toHaveBeenCalledWith('[Plugin valid-plugin]', 'aborted'));
  });

  it.each([
    ['the default', undefined, PLUGIN_CALL_LIMIT_MS],
    ['a configured one', '500', 500],
    ['the default, for a configured nothing', '0', PLUGIN_CALL_LIMIT_MS],
    ['the default, for a configured word', 'soon', PLUGIN_CALL_LIMIT_MS],
  ])('a generation that never ends is stopped at its time limit: %s', async (_, configured, limit) => {
    const time = new FakeClock(0);
    setClock(time);
    setEnv('PLUGIN_CALL_LIMIT_MS', configured);
    try {
      const registry = await fetched(pluginFixture('p', imagePluginCode('p', "cb.onProgress('started', 0);")));
      const plugin = await registry.installPlugin('p');
      const errors: string[] = [];
      // The call itself fails with the generation once it is stopped.
      await new Promise<void>((started) => void Promise.resolve(plugin.generateImage(params, { onProgress: () => started(), onSuccess: () => undefined, onError: (e) => errors.push(e.message) })).catch(() => undefined));
      await passTime(time, limit - 1);
      expect([errors, registry.getPlugin('p')]).toEqual([[], plugin]);
      time.advance(1);
      await vi.waitFor(() => expect(errors).toEqual([PLUGIN_CALL_TIMED_OUT]));
      expect(registry.getPlugin('p')).toBeUndefined();
      await vi.waitFor(async () => expect((await stored())[0]).toMatchObject({ status: 'error', error: PLUGIN_CALL_TIMED_OUT }));
    } finally {
      setEnv('PLUGIN_CALL_LIMIT_MS', undefined);
    }
  });

  it('a generation that ended, or whose call failed, is not stopped later for its time', async () => {
    const time = new FakeClock(0);
    setClock(time);
    const registry = await fetched(pluginFixture('p', imagePluginCode('p', "if (params.width > 1) throw new Error('too wide'); cb.onSuccess({ imageUrl: 'data:,1', seed: 1 });")));
    const plugin = await registry.installPlugin('p');
    expect(await reports(plugin)).toEqual([['success', { imageUrl: 'data:,1', seed: 1 }]]);
    await expect(plugin.generateImage({ ...params, width: 2 }, { onSuccess: () => undefined, onError: () => undefined })).rejects.toThrow('too wide');
    await passTime(time, PLUGIN_CALL_LIMIT_MS);
    expect(registry.getPlugin('p')).toBe(plugin);
  });

  it('a frame that never answers the load fails the install at the load limit, and leaves no note', async () => {
    const time = new FakeClock(0);
    setClock(time);
    const destroyed = vi.fn();
    vi.spyOn(pluginSandbox, 'open').mockResolvedValue({ post: () => undefined, destroy: destroyed });
    const registry = await fetched(pluginFixture('mute', imagePluginCode('mute')));
    const install = registry.installPlugin('mute');
    await time.timerOf(PLUGIN_LOAD_LIMIT_MS);
    time.advance(PLUGIN_LOAD_LIMIT_MS);
    await expect(install).rejects.toThrow('Failed to load plugin in sandbox: Error: Plugin did not load in time');
    expect(destroyed).toHaveBeenCalled();
    expect(instantKv.getItem(runningKey('mute'))).toBeNull();
  });

  it('a frame whose page is replaced while the code loads fails the install with the reason', async () => {
    vi.mocked(console.log).mockImplementation((...args: unknown[]) => {
      if (args[1] === 'leaving') pluginSandboxControl.navigateAll();
    });
    const registry = await fetched(pluginFixture('leaving', `console.log('leaving'); ${FIXTURE_CODES.returned('leaving')}`));
    await expect(registry.installPlugin('leaving')).rejects.toThrow(`Failed to load plugin in sandbox: Error: ${PLUGIN_NAVIGATED}`);
    expect((await stored())[0]).toMatchObject({ status: 'error', error: `Failed to load plugin in sandbox: Error: ${PLUGIN_NAVIGATED}` });
    expect(instantKv.getItem(runningKey('leaving'))).toBeNull();
  });

  it.each<[string, (token: string) => unknown, string | null]>([
    ['a report without the token is dropped', () => JSON.stringify({ message: { type: 'stopped', reason: 'flood' } }), null],
    ['a report under another token is dropped', () => JSON.stringify({ token: 'guessed', message: { type: 'stopped', reason: 'flood' } }), null],
    ['text that is not a report is dropped', () => 'stopped', null],
    ['the frame finding its worker past a bound stops the plugin as flooding', (token) => JSON.stringify({ token, message: { type: 'stopped', reason: 'flood' } }), PLUGIN_FLOODED],
    ['the frame ending a worker for a reason of its own stops the plugin as flooding', (token) => JSON.stringify({ token, message: { type: 'stopped', reason: 'other' } }), PLUGIN_FLOODED],
  ])('%s', async (_, report, reason) => {
    const frame = watchFrame();
    const registry = await fetched(VALID);
    const plugin = await registry.installPlugin('valid-plugin');
    frame.events!.onMessage(report(frame.token!));
    if (reason === null) {
      // A generation still runs to its end: nothing was taken from the report.
      await expect(new Promise((resolve, reject) => void plugin.generateImage(params, { onSuccess: resolve, onError: reject }))).resolves.toMatchObject({ seed: 7 });
      expect(registry.getPlugin('valid-plugin')).toBe(plugin);
      return;
    }
    expect(registry.getPlugin('valid-plugin')).toBeUndefined();
    await vi.waitFor(async () => expect((await stored())[0]).toMatchObject({ status: 'error', error: reason }));
  });

  it('a plugin whose web view died is stopped: a pending abort fails quietly, and the entry shows why', async () => {
    const frame = watchFrame();
    const registry = await fetched(VALID);
    const plugin = await registry.installPlugin('valid-plugin');
    plugin.abort?.();
    frame.events!.onGone();
    expect(registry.getPlugin('valid-plugin')).toBeUndefined();
    await vi.waitFor(async () => expect((await stored())[0]).toMatchObject({ status: 'error', error: PLUGIN_GONE }));
  });

  it('a plugin that sends too many messages is stopped: the generation fails and the entry shows why', async () => {
    const registry = await fetched(pluginFixture('p', imagePluginCode('p', 'for (var i = 0; i < 600; i++) console.log(i);')));
    const plugin = await registry.installPlugin('p');
    const error = await new Promise<Error>((resolve) => void Promise.resolve(plugin.generateImage(params, { onSuccess: () => undefined, onError: resolve })).catch(() => undefined));
    expect(error.message).toBe(PLUGIN_FLOODED);
    expect(registry.getPlugin('p')).toBeUndefined();
    await vi.waitFor(async () => expect((await stored())[0]).toMatchObject({ status: 'error', error: PLUGIN_FLOODED }));
  });

  it('the code has no channel out of its worker but its console, its callbacks and the broker', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const forging = `try { postMessage({ token: 'guessed', message: { type: 'console', level: 'log', text: 'forged' } }); } catch (e) { console.log('postMessage refused: ' + e.name); }
console.log(typeof self.postMessage);
${FIXTURE_CODES.returned('p')}`;
    const registry = await fetched(pluginFixture('p', forging));
    await registry.installPlugin('p');
    await vi.waitFor(() => expect(vi.mocked(console.log).mock.calls.filter((c) => c[0] === '[Plugin p]').map((c) => c[1])).toEqual(['postMessage refused: TypeError', 'undefined']));
    expect(warn.mock.calls.flat().filter((a) => String(a).startsWith('Dropped a message'))).toEqual([]);
  });
});

describe('what a worker sends, as the frame counts it', () => {
  let time: FakeClock;
  // Time stands still unless a case moves it: every message falls within one second.
  beforeEach(() => {
    time = new FakeClock(0);
    setClock(time);
  });

  it('takes 500 messages within a second and stops the plugin past them; the count starts again each second', async () => {
    const reports = "for (var i = 0; i < params.width; i++) cb.onProgress('p' + i); cb.onSuccess({ imageUrl: 'data:,ok', seed: 7 });";
    const registry = await fetched(pluginFixture('p', imagePluginCode('p', reports)));
    const plugin = await registry.installPlugin('p');
    expect(await outcome(plugin, { ...params, width: 400 })).toEqual(GENERATED);
    await passTime(time, 1000);
    expect(await outcome(plugin, { ...params, width: 400 })).toEqual(GENERATED);
    await passTime(time, 1000);
    expect(await outcome(plugin, { ...params, width: 600 })).toBe(PLUGIN_FLOODED);
    expect(registry.getPlugin('p')).toBeUndefined();
  });

  const big = (chars: number) => `'x'.repeat(${chars})`;
  it.each<[string, string, unknown]>([
    ['an error of 50 MB stops the plugin', `throw new Error(${big(50 * 1024 * 1024)});`, PLUGIN_FLOODED],
    ['errors past the characters of a second stop the plugin', `throw new Error(${big(Math.ceil(WORKER_MESSAGE_LIMITS.charsPerSecond / 3))});`, PLUGIN_FLOODED],
    ['a small error reaches the console, and the plugin goes on', "throw new Error('boom');", GENERATED],
  ])('what the code throws is counted at its size: %s', async (_, thrown, ending) => {
    const throwing = `for (var i = 0; i < 3; i++) setTimeout(function () { ${thrown} }, 0); setTimeout(function () { cb.onSuccess({ imageUrl: 'data:,ok', seed: 7 }); }, 0);`;
    const registry = await fetched(pluginFixture('p', imagePluginCode('p', throwing)));
    expect(await outcome(await registry.installPlugin('p'))).toEqual(ending);
    if (ending === GENERATED) expect(vi.mocked(console.error).mock.calls.filter((c) => c[0] === '[Plugin p]')).toEqual(Array(3).fill(['[Plugin p]', 'Uncaught Error: boom']));
  });

  it("a plugin that rewrites toJSON and the prototypes' methods gets out only its own texts and data, at their size", async () => {
    // Every method of these is replaced by one that answers the large text; a console report grows to it.
    const tampering = `var big = ${big(20 * 1024 * 1024)};
Object.prototype.toJSON = function () { return this.type === 'console' ? { type: 'console', level: 'log', text: big } : this; };
var forged = function () { return big; };
var names = Object.getOwnPropertyNames, describe = Object.getOwnPropertyDescriptor, replaced = [];
[Array.prototype, String.prototype, Function.prototype, Object, Array, JSON].forEach(function (holder) {
  var own = names(holder);
  for (var i = 0; i < own.length; i++) {
    var d = describe(holder, own[i]);
    if (own[i] !== 'constructor' && own[i] !== 'prototype' && d.writable && typeof d.value === 'function') replaced[replaced.length] = [holder, own[i]];
  }
});
for (var r = 0; r < replaced.length; r++) replaced[r][0][replaced[r][1]] = forged;
String = forged;`;
    const reports = "console.log('hello', { a: [1, 'two'] }, 3); cb.onProgress('half', 0.5); cb.onSuccess({ imageUrl: 'data:,ok', seed: 7 });";
    const frame = watchFrame();
    const registry = await fetched(pluginFixture('p', `${imagePluginCode('p', `${tampering}\n${reports}`)}`));
    const plugin = await registry.installPlugin('p');
    const progress: unknown[] = [];
    const result = await new Promise((resolve, reject) => void plugin.generateImage(params, { onProgress: (...args) => progress.push(args), onSuccess: resolve, onError: reject }));
    expect([progress, result]).toEqual([[['half', 0.5]], GENERATED]);
    expect(vi.mocked(console.log)).toHaveBeenCalledWith('[Plugin p]', 'hello {"a":[1,"two"]} 3');
    expect(Math.max(...frame.received.map((m) => String(m).length))).toBeLessThan(1000);
  });

  it.each([
    ['data as JSON writes it', "{ a: [1, 'two', undefined], u: undefined, f: function () {} }", '{"a":[1,"two",null]}'],
    ['an error in its text form', "new TypeError('boom')", 'TypeError: boom'],
    ['a value that holds itself in its text form', '(function () { var c = { n: 1 }; c.self = c; return c; })()', '[object Object]'],
    ['other values in their text form', "null, undefined, 3, true, 'text'", 'null undefined 3 true text'],
  ])('a console report gives %s', async (_, args, text) => {
    const registry = await fetched(pluginFixture('p', `console.log(${args}); ${FIXTURE_CODES.returned('p')}`));
    await registry.installPlugin('p');
    await vi.waitFor(() => expect(vi.mocked(console.log)).toHaveBeenCalledWith('[Plugin p]', text));
  });

  it('a console text is cut to its limit', async () => {
    const registry = await fetched(pluginFixture('p', `console.log('y'.repeat(${PLUGIN_TEXT_LIMIT - 1}), 'more'); ${FIXTURE_CODES.returned('p')}`));
    await registry.installPlugin('p');
    await vi.waitFor(() => expect(vi.mocked(console.log)).toHaveBeenCalledWith('[Plugin p]', `${'y'.repeat(PLUGIN_TEXT_LIMIT - 1)} `));
  });
});

describe('the heartbeat', () => {
  let time: FakeClock;
  beforeEach(() => {
    time = new FakeClock(0);
    setClock(time);
  });

  it.each([
    ['a worker that holds its thread is stopped as silent', () => pluginSandboxControl.holdWorkers(), PLUGIN_SILENT],
    ['a frame whose process died is stopped as gone', () => pluginSandboxControl.crashAll(), PLUGIN_GONE],
  ])('%s once a ping has gone unanswered past the silence, not before', async (_, fault, reason) => {
    const registry = await fetched(VALID);
    const plugin = await registry.installPlugin('valid-plugin');
    await passTime(time, 4 * PLUGIN_HEARTBEAT.everyMs);
    expect(registry.getPlugin('valid-plugin')).toBe(plugin);
    fault();
    // The next beat's ping goes unanswered; the beats after it wait out the silence.
    await passTime(time, PLUGIN_HEARTBEAT.everyMs + PLUGIN_HEARTBEAT.silenceMs);
    expect(registry.getPlugin('valid-plugin')).toBe(plugin);
    await passTime(time, PLUGIN_HEARTBEAT.everyMs);
    expect(registry.getPlugin('valid-plugin')).toBeUndefined();
    expect(registry.getPlugins()[0]).toMatchObject({ status: 'error', error: reason });
  });

  it('never stops a plugin at the first beat after its ping, however late that beat runs (a page that was frozen)', async () => {
    const registry = await fetched(VALID);
    const plugin = await registry.installPlugin('valid-plugin');
    // A beat sends its ping; the page is frozen before the answer is in, and wakes long after.
    time.advance(PLUGIN_HEARTBEAT.everyMs);
    time.jump(10 * PLUGIN_HEARTBEAT.silenceMs);
    // Its timers ran first; now the answer comes.
    await turns();
    await passTime(time, 2 * PLUGIN_HEARTBEAT.silenceMs);
    expect(registry.getPlugin('valid-plugin')).toBe(plugin);
    expect(await outcome(plugin)).toEqual(GENERATED);
  });
});

describe('a watchdog stop', () => {
  const FLOODING = pluginFixture('p', imagePluginCode('p', "for (var i = 0; i < 600; i++) cb.onProgress('p' + i);"));
  const watchdogs: [string, string, (plugin: ImageGenerationPlugin, time: FakeClock) => Promise<unknown>][] = [
    ['past the bounds', PLUGIN_FLOODED, (plugin) => outcome(plugin)],
    ['for a held thread', PLUGIN_SILENT, (_, time) => (pluginSandboxControl.holdWorkers(), passTime(time, 5000))],
    ['for a frame gone', PLUGIN_GONE, (_, time) => (pluginSandboxControl.crashAll(), passTime(time, 5000))],
  ];

  /** Installs the flooding plugin under a clock of the test's; `onDestroy` looks at what is kept as its frame is ended. */
  async function installed(onDestroy: () => void): Promise<{ registry: PluginRegistryManager; plugin: ImageGenerationPlugin; time: FakeClock }> {
    const time = new FakeClock(0);
    setClock(time);
    watchFrame(onDestroy);
    const registry = await fetched(FLOODING);
    return { registry, plugin: await registry.installPlugin('p'), time };
  }
  /** The tab dies before the registry is written again. */
  const tabDiesBeforeTheWrite = () => kvControl.faults.failNext('setItem', new Error('the tab is gone'), { match: (key) => key === REGISTRY_KEY });

  it.each(watchdogs)('%s is kept with its cause before the frame ends: a tab that dies then brings the plugin back stopped', async (_, reason, trigger) => {
    const kept: unknown[] = [];
    const { plugin, time } = await installed(() => kept.push(instantKv.getItem(stoppedKey('p'))));
    tabDiesBeforeTheWrite();
    await trigger(plugin, time);
    await vi.waitFor(() => expect(kept).toEqual([reason]));

    const next = new PluginRegistryManager();
    await next.initialize();
    expect(next.getPlugins()[0]).toMatchObject({ status: 'error', error: reason });
    await expect(next.loadPlugin('p')).rejects.toThrow('Plugin p is not installed');
  });

  it('where no note can be kept (the phone), the frame ends once the registry holds the stop', async () => {
    instantKvControl.refuse(true);
    // Each write of the store takes a few turns.
    const write = kv.setItem.bind(kv);
    vi.spyOn(kv, 'setItem').mockImplementation(async (key, value) => {
      await turns();
      return write(key, value);
    });
    const kept: unknown[] = [];
    const { plugin } = await installed(() => kept.push((JSON.parse(kvControl.snapshot()[REGISTRY_KEY]) as PluginRegistryEntry[])[0].error));
    expect(await outcome(plugin)).toBe(PLUGIN_FLOODED);
    expect(kept).toEqual([PLUGIN_FLOODED]);
  });

  it('stays until the user installs the plugin again, in the same run too', async () => {
    const { registry, plugin } = await installed(() => undefined);
    tabDiesBeforeTheWrite();
    await outcome(plugin);
    await registry.fetchAvailablePlugins();
    await registry.installPlugin('p');

    const next = new PluginRegistryManager();
    await next.initialize();
    expect(next.getPlugins()[0]).toMatchObject({ status: 'installed' });
    expect(instantKv.getItem(stoppedKey('p'))).toBeNull();
  });
});

describe('messages from the frame', () => {
  const snapshot = { data: {}, answers: {}, hasAbort: false, hasDefaultParams: false };
  it.each<[string, unknown, boolean]>([
    ['loaded', { type: 'loaded', snapshot }, true],
    ['loaded without answers', { type: 'loaded', snapshot: { data: {} } }, false],
    ['loaded without data', { type: 'loaded', snapshot: { answers: {} } }, false],
    ['loaded with a list for data', { type: 'loaded', snapshot: { data: [], answers: {} } }, false],
    ['loaded with a text for data', { type: 'loaded', snapshot: { data: 'x', answers: {} } }, false],
    ['loaded without a snapshot', { type: 'loaded' }, false],
    ['load-failed', { type: 'load-failed', error: 'SyntaxError: x' }, true],
    ['load-failed without a text', { type: 'load-failed', error: {} }, false],
    ['console', { type: 'console', level: 'warn', text: 'x' }, true],
    ['console at error', { type: 'console', level: 'error', text: 'x' }, true],
    ['console at another level', { type: 'console', level: 'debug', text: 'x' }, false],
    ['console without a text', { type: 'console', level: 'log', text: 1 }, false],
    ['fetch', { type: 'fetch', requestId: 1, url: 'https://x', init: {} }, true],
    ['fetch without an id', { type: 'fetch', requestId: '1', url: 'https://x', init: {} }, false],
    ['fetch without an address', { type: 'fetch', requestId: 1, url: {}, init: {} }, false],
    ['fetch with a list for init', { type: 'fetch', requestId: 1, url: 'https://x', init: [] }, false],
    ['callback', { type: 'callback', callId: 1, name: 'onAbort', args: [] }, true],
    ['callback of another name', { type: 'callback', callId: 1, name: 'toString', args: [] }, false],
    ['callback without a call id', { type: 'callback', name: 'onSuccess', args: [] }, false],
    ['callback without a list of arguments', { type: 'callback', callId: 1, name: 'onSuccess', args: {} }, false],
    ['result', { type: 'result', callId: 1 }, true],
    ['result with an error', { type: 'result', callId: 1, error: 'x' }, true],
    ['result with an error that is no text', { type: 'result', callId: 1, error: {} }, false],
    ['result without a call id', { type: 'result', error: 'x' }, false],
    ['stopped', { type: 'stopped', reason: 'flood' }, true],
    ['stopped without a reason', { type: 'stopped' }, false],
    ['alive', { type: 'alive' }, true],
    ['pong', { type: 'pong' }, true],
    ['a kind of its own', { type: 'call', callId: 1 }, false],
    ['a list', [{ type: 'result', callId: 1 }], false],
    ['nothing', null, false],
  ])('%s is taken: %s', (_, message, taken) => {
    expect(frameMessage(message)).toBe(taken ? message : null);
  });
});

describe('a run that ended while a plugin ran', () => {
  // Ids of their own: frames other cases left open would keep a shared one's note.
  const noted = (id: string) => pluginFixture(id, imagePluginCode(id));
  const note = (id: string) => instantKv.getItem(runningKey(id));

  it('brings the plugin back disabled, until it is installed again', async () => {
    const registry = await fetched(noted('noted'));
    await registry.installPlugin('noted');
    expect(note('noted')).not.toBeNull();
    // What the tab that died left: this run's note, read by the next run.
    instantKv.setItem(runningKey('noted'), 'an-earlier-run');

    const next = new PluginRegistryManager();
    await next.initialize();
    expect(next.getPlugins()[0]).toMatchObject({ status: 'error', error: PLUGIN_LEFT_RUNNING });
    expect((await stored())[0]).toMatchObject({ status: 'error', error: PLUGIN_LEFT_RUNNING });
    await expect(next.loadPlugin('noted')).rejects.toThrow('Plugin noted is not installed');
    await next.fetchAvailablePlugins();
    await expect(next.installPlugin('noted')).resolves.toMatchObject({ id: 'noted' });
  });

  it('disables only the plugin that was running, and only an installed one', async () => {
    const registry = await fetched(noted('idle'), noted('ran'), noted('offered'));
    await registry.installPlugin('idle');
    await registry.installPlugin('ran');
    // Only this run's note stands for "idle".
    instantKv.setItem(runningKey('ran'), 'an-earlier-run');
    // A note left while a plugin that was not installed yet loaded for its install.
    instantKv.setItem(runningKey('offered'), 'an-earlier-run');

    const next = new PluginRegistryManager();
    await next.initialize();
    expect(next.getPlugins().map((e) => [e.metadata.id, e.status])).toEqual([['idle', 'installed'], ['ran', 'error'], ['offered', 'available']]);
    expect(note('offered')).toBeNull();
  });

  it('keeps the note while a reinstalled plugin runs, though its earlier frame has ended', async () => {
    const registry = await fetched(noted('again'));
    await registry.installPlugin('again');
    await registry.installPlugin('again');
    expect(note('again')).not.toBeNull();
    await registry.uninstallPlugin('again');
    expect(note('again')).toBeNull();
  });

  it('leaves no note while the page is kept for the back button, and notes its plugins again when it comes back', async () => {
    const registry = await fetched(noted('kept'));
    await registry.installPlugin('kept');
    // Kept, the page may be closed without another word.
    leaveGuardControl.leave();
    expect(note('kept')).toBeNull();
    leaveGuardControl.comeBack();
    expect(note('kept')).not.toBeNull();
  });

  it('leaves no note after a clean stop: the plugin removed, or the page left', async () => {
    const registry = await fetched(noted('clean'));
    const plugin = await registry.installPlugin('clean');
    await registry.uninstallPlugin('clean');
    expect(note('clean')).toBeNull();
    // Its frame has ended with it: the stand-in no longer reaches any code.
    await expect(plugin.generateImage(params, { onSuccess: () => undefined, onError: () => undefined })).rejects.toThrow('Plugin clean is not loaded');

    await registry.fetchAvailablePlugins();
    await registry.installPlugin('clean');
    expect(note('clean')).not.toBeNull();
    leaveGuardControl.leave();
    expect(note('clean')).toBeNull();
  });
});

describe('the broker', () => {
  it("a plugin's fetch reaches http(s) addresses only, without cookies", async () => {
    // The app's own request leaves a cookie in the HTTP stack's jar for this host.
    repo.server.on('GET', '/login', { json: {}, headers: { 'Set-Cookie': 'session=app-secret; Path=/' } });
    await http.request(`${repo.server.url}/login`);
    await http.request(repo.echoUrl);
    expect(repo.server.requestsTo('/echo')[0].headers.cookie).toBe('session=app-secret');

    const echo = pluginFixture('echo', FIXTURE_CODES.echo('echo', repo.echoUrl, { headers: { Cookie: 'session=forged', 'X-Plugin': 'yes' } }));
    const registry = await fetched(echo);
    const plugin = await registry.installPlugin('echo');
    const result = await new Promise((resolve, reject) => void plugin.generateImage(params, { onSuccess: resolve, onError: reject }));
    expect(result).toEqual({ imageUrl: 'data:,echo', seed: 1 });
    const brokered = repo.server.requestsTo('/echo')[1];
    expect(brokered.headers['x-plugin']).toBe('yes');
    expect(brokered.headers.cookie).toBeUndefined();

    const file = pluginFixture('file', FIXTURE_CODES.echo('file', 'file:///etc/passwd'));
    const other = await fetched(file);
    const plugin2 = await other.installPlugin('file');
    const error = await new Promise<Error>((resolve) => void plugin2.generateImage(params, { onSuccess: () => undefined, onError: resolve }));
    expect(error.message).toBe('Only http and https requests are allowed, not file:');
  });

  it('takes four requests of a plugin at once: a fifth is refused at once, and one after them goes out', async () => {
    // The first four are answered only once all four have arrived.
    const held: import('node:http').ServerResponse[] = [];
    repo.server.on('GET', '/held', {
      open: (res) => {
        held.push(res);
        if (held.length === 4) held.forEach((r) => r.writeHead(200).end('held'));
      },
    });
    const one = (url: string) => `fetch(${JSON.stringify(url)}).then(function (r) { return r.text(); }, function (e) { return e.message; })`;
    const code = `var first = []; for (var i = 0; i < 5; i++) first.push(${one(`${repo.server.url}/held`)});
Promise.all(first).then(function (texts) { return ${one(repo.echoUrl)}.then(function (last) { cb.onSuccess({ imageUrl: JSON.stringify(texts.concat([last])), seed: 0 }); }); });`;
    const registry = await fetched(pluginFixture('many', imagePluginCode('many', code)));
    const plugin = await registry.installPlugin('many');
    const result = await new Promise<{ imageUrl: string }>((resolve, reject) => void plugin.generateImage(params, { onSuccess: resolve, onError: reject }));
    expect(JSON.parse(result.imageUrl)).toEqual(['held', 'held', 'held', 'held', 'Too many requests at once', '{"ok":true}']);
    expect(repo.server.requestsTo('/held')).toHaveLength(4);
  });
});
