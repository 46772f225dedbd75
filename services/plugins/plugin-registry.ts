/**
 * The plugin registry: which plugins the repository offers, their downloaded code (checked
 * against the index's SHA-256 before anything is stored or run), and the plugins loaded into
 * their sandbox frames. Registry and code live in the key-value store. A plugin that was running
 * when the app's last run ended without a clean stop, or that a watchdog stopped, comes back in
 * "error": it runs again only once the user installs it anew.
 */
import { utf8Decode } from '@/platform/codec';
import { sha256Hex } from '@/platform/digest';
import { getEnv } from '@/platform/env';
import { BodyTooLargeError, HttpTimeoutError } from '@/platform/http';
import { kv } from '@/platform/kv';
import { clock } from '@/platform/clock';
import { createLogger } from '@/utils/logger';
import { requestWhole } from '@/utils/timed-request';
import { loadPluginInFrame } from './plugin-frame';
import { frameClosed, frameOpened, leftRunning, forgetStop, stopKept, stopLeft } from './running-marks';
import type { ImageGenerationPlugin, PluginMetadata, PluginRegistryEntry } from './plugin-types';

const log = createLogger('[PluginRegistry]');

export const REGISTRY_KEY = 'app_plugins_registry';
export const codeKey = (id: string): string => `plugin_code_${id}`;

/** A whole download (index or code), headers and body; the HTTP seam's limit holds when it is shorter. */
export const PLUGIN_DOWNLOAD_LIMIT_MS = 60_000;
/** Plugin code is small: a larger file, or one longer than its manifest's `size`, is refused. */
export const PLUGIN_CODE_LIMIT_BYTES = 1024 * 1024;
/** The index lists every plugin of the repository, each in a few hundred bytes. */
export const PLUGIN_INDEX_LIMIT_BYTES = 1024 * 1024;
export const PLUGIN_TOO_LARGE = '插件文件过大';
export const PLUGIN_INDEX_TOO_LARGE = '插件列表过大';
export const PLUGIN_DOWNLOAD_TIMED_OUT = '插件下载超时，请检查网络后重试';
export const PLUGIN_LEFT_RUNNING = '插件已停用：上次运行时应用意外关闭，请重新安装后再使用';

const textForm = (cause: unknown): string => String(cause);
const messageOf = (cause: unknown): string => (cause instanceof Error ? cause.message : String(cause));

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

/** The repository base, ending in "/": HTTPS, or plain http on this machine only. */
export function repositoryBase(): string {
  const configured = getEnv('PLUGIN_REPOSITORY_URL');
  if (!configured) throw new Error('Plugin repository is not configured');
  let url: URL;
  try {
    url = new URL(configured);
  } catch {
    throw new Error('Plugin repository must use HTTPS');
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOOPBACK.test(url.hostname))) throw new Error('Plugin repository must use HTTPS');
  return url.toString().replace(/\/?$/, '/');
}

/**
 * The code's address: the manifest path resolved against the base, as the request will go out
 * ("%2e%2e" is ".." there), and only when it still lies under the base. An encoded slash is refused
 * too, since a server that decodes the path before resolving it would leave the folder after all.
 */
export function codeAddress(base: string, path: string): string {
  const root = new URL(base);
  let resolved: URL | null = null;
  try {
    if (typeof path === 'string' && path !== '') resolved = new URL(path, root);
  } catch {
    // not an address at all
  }
  const under = resolved !== null && resolved.origin === root.origin && resolved.pathname.startsWith(root.pathname) && resolved.pathname !== root.pathname;
  if (!resolved || !under || /%(?:2f|5c)/i.test(resolved.pathname)) throw new Error('Invalid plugin path');
  return resolved.href;
}

/** The bytes a manifest allows its code: its declared `size` when it gives one, never past the limit. */
export function codeByteLimit(metadata: PluginMetadata): number {
  const declared = metadata.size;
  return typeof declared === 'number' && Number.isFinite(declared) && declared >= 0 ? Math.min(declared, PLUGIN_CODE_LIMIT_BYTES) : PLUGIN_CODE_LIMIT_BYTES;
}

/** A whole GET within the download limit; a body past `maxBytes` fails with `tooLarge`. */
async function get(url: string, maxBytes: number, tooLarge: string): Promise<{ ok: boolean; status: number; text: string }> {
  try {
    const reply = await requestWhole(url, { method: 'GET', omitCredentials: true }, { limitMs: PLUGIN_DOWNLOAD_LIMIT_MS, maxBytes });
    return { ok: reply.ok, status: reply.status, text: utf8Decode(reply.body) };
  } catch (cause) {
    if (cause instanceof BodyTooLargeError) throw new Error(tooLarge);
    if (cause instanceof HttpTimeoutError) throw new Error(PLUGIN_DOWNLOAD_TIMED_OUT);
    throw cause;
  }
}

export class PluginRegistryManager {
  private plugins = new Map<string, PluginRegistryEntry>();
  private loadedPlugins = new Map<string, ImageGenerationPlugin>();
  // How to end each loaded plugin's frame.
  private frameStops = new WeakMap<ImageGenerationPlugin, () => void>();
  private isInitialized = false;
  // Screens that open together share one reading of the store: the plugins it disables are disabled once.
  private initializing: Promise<void> | null = null;

  initialize(): Promise<void> {
    if (this.isInitialized) return Promise.resolve();
    this.initializing ??= this.readStored().finally(() => {
      this.initializing = null;
    });
    return this.initializing;
  }

  private async readStored(): Promise<void> {
    try {
      const stored = await kv.getItem(REGISTRY_KEY);
      if (stored !== null) {
        const list = JSON.parse(stored) as PluginRegistryEntry[];
        if (!Array.isArray(list)) throw new TypeError('stored registry is not a list');
        for (const entry of list) this.plugins.set(entry.metadata.id, entry);
      }
      let disabled = false;
      for (const [id, entry] of this.plugins) {
        // Both notes go, whichever of them counts.
        const stopped = stopLeft(id);
        const ran = leftRunning(id);
        if ((stopped === null && !ran) || entry.status !== 'installed') continue;
        this.plugins.set(id, { ...entry, status: 'error', error: stopped ?? PLUGIN_LEFT_RUNNING });
        disabled = true;
      }
      if (disabled) await this.saveRegistry();
      this.isInitialized = true;
      log.log('Initialized with', this.plugins.size, 'plugins');
    } catch (cause) {
      log.error('Failed to initialize:', cause);
      throw new Error(`Plugin registry initialization failed: ${textForm(cause)}`);
    }
  }

  async fetchAvailablePlugins(): Promise<PluginRegistryEntry[]> {
    try {
      const index = `${repositoryBase()}plugins.json`;
      log.log('Fetching available plugins from:', index);
      const reply = await get(index, PLUGIN_INDEX_LIMIT_BYTES, PLUGIN_INDEX_TOO_LARGE);
      if (!reply.ok) throw new Error(`Failed to fetch plugins: ${reply.status}`);
      const manifests = JSON.parse(reply.text) as PluginMetadata[];
      if (!Array.isArray(manifests)) throw new SyntaxError('The plugin index is not a list');
      for (const manifest of manifests) {
        const entry = this.plugins.get(manifest.id);
        if (!entry) {
          this.plugins.set(manifest.id, { metadata: manifest, status: 'available' });
          continue;
        }
        const same = entry.status === 'installed' && manifest.version === entry.installedVersion;
        this.plugins.set(manifest.id, { ...entry, metadata: manifest, status: same ? 'installed' : 'available' });
      }
      await this.saveRegistry();
      return this.getPlugins();
    } catch (cause) {
      log.error('Error fetching plugins:', cause);
      throw cause;
    }
  }

  async installPlugin(id: string): Promise<ImageGenerationPlugin> {
    const before = this.plugins.get(id);
    if (!before) throw new Error(`Plugin ${id} not found in registry`);
    this.plugins.set(id, { ...before, status: 'downloading' });
    try {
      const address = codeAddress(repositoryBase(), before.metadata.path);
      log.log('Installing plugin from: ', address);
      const reply = await get(address, codeByteLimit(before.metadata), PLUGIN_TOO_LARGE);
      if (!reply.ok) throw new Error(`Failed to download plugin: ${reply.status}`);
      const code = reply.text;
      if (!(await this.verifyPlugin(code, before.metadata.hash))) throw new Error('Plugin verification failed: hash mismatch');
      await kv.setItem(codeKey(id), code);
      const plugin = await this.loadPluginToSandbox(code, before.metadata);
      this.stopFrame(this.loadedPlugins.get(id));
      this.loadedPlugins.set(id, plugin);
      this.plugins.set(id, { ...before, status: 'installed', installedVersion: before.metadata.version, lastUsed: clock.now() });
      forgetStop(id);
      await this.saveRegistry();
      return plugin;
    } catch (cause) {
      this.plugins.set(id, { ...before, status: 'error', error: messageOf(cause) });
      await this.saveRegistry();
      log.error(`Failed to install plugin ${id}:`, cause);
      throw cause;
    }
  }

  async loadPlugin(id: string): Promise<ImageGenerationPlugin> {
    const loaded = this.loadedPlugins.get(id);
    if (loaded) return loaded;
    const entry = this.plugins.get(id);
    if (!entry || entry.status !== 'installed') throw new Error(`Plugin ${id} is not installed`);
    try {
      const code = await kv.getItem(codeKey(id));
      if (!code) throw new Error(`Plugin ${id} code not found in storage`);
      if (!(await this.verifyPlugin(code, entry.metadata.hash))) throw new Error('Plugin verification failed: hash mismatch');
      const plugin = await this.loadPluginToSandbox(code, entry.metadata);
      this.loadedPlugins.set(id, plugin);
      this.plugins.set(id, { ...entry, lastUsed: clock.now() });
      await this.saveRegistry();
      return plugin;
    } catch (cause) {
      log.error(`Failed to load plugin ${id}:`, cause);
      throw cause;
    }
  }

  async uninstallPlugin(id: string): Promise<void> {
    const entry = this.plugins.get(id);
    if (!entry) throw new Error(`Plugin ${id} not found in registry`);
    try {
      await kv.removeItem(codeKey(id));
      this.stopFrame(this.loadedPlugins.get(id));
      this.loadedPlugins.delete(id);
      const { installedVersion: _version, error: _error, ...rest } = entry;
      this.plugins.set(id, { ...rest, status: 'available' });
      await this.saveRegistry();
      log.log(`Uninstalled plugin ${id}`);
    } catch (cause) {
      this.plugins.set(id, entry);
      log.error(`Failed to uninstall plugin ${id}:`, cause);
      throw cause;
    }
  }

  getPlugins(): PluginRegistryEntry[] {
    return [...this.plugins.values()];
  }

  getPlugin(id: string): ImageGenerationPlugin | undefined {
    return this.loadedPlugins.get(id);
  }

  async saveRegistry(): Promise<void> {
    try {
      await kv.setItem(REGISTRY_KEY, JSON.stringify(this.getPlugins()));
    } catch (cause) {
      log.error('Failed to save registry:', cause);
    }
  }

  /** Ends the plugin's frame, if it still has one: its code stops running. */
  private stopFrame(plugin: ImageGenerationPlugin | undefined): void {
    if (plugin) this.frameStops.get(plugin)?.();
  }

  /**
   * A watchdog stopped a loaded plugin: it is no longer loaded, and its entry shows why until the
   * user installs it again. Resolves once the stop is kept, before the frame ends: at once where
   * the note outlives a tab that dies next (it stays until the user installs the plugin again, or
   * the next start has read it), else once the registry is saved.
   */
  private async stopped(id: string, plugin: ImageGenerationPlugin, reason: string): Promise<void> {
    if (this.loadedPlugins.get(id) !== plugin) return;
    this.loadedPlugins.delete(id);
    const entry = this.plugins.get(id);
    if (entry) this.plugins.set(id, { ...entry, status: 'error', error: reason });
    const saved = this.saveRegistry();
    if (!stopKept(id, reason)) await saved;
  }

  /** SHA-256 of the code's UTF-8 text, lower-case hex; a manifest without a hash never verifies. */
  async verifyPlugin(code: string, hash: string | undefined): Promise<boolean> {
    log.log('Verifying plugin hash:', hash);
    if (typeof hash !== 'string' || hash === '') return false;
    return (await sha256Hex(code)) === hash;
  }

  async loadPluginToSandbox(code: string, metadata: PluginMetadata): Promise<ImageGenerationPlugin> {
    log.log('Loading plugin to sandbox: ', metadata.id);
    const id = metadata.id;
    let open = true;
    const closed = () => {
      if (open) frameClosed(id);
      open = false;
    };
    frameOpened(id);
    try {
      const framed = await loadPluginInFrame(id, code, { stopped: (reason) => this.stopped(id, framed.plugin, reason), ended: closed });
      this.frameStops.set(framed.plugin, framed.stop);
      log.log('Successfully loaded plugin: ', id);
      return framed.plugin;
    } catch (cause) {
      closed();
      log.error(`Error loading plugin in sandbox: ${id}`, cause);
      throw new Error(`Failed to load plugin in sandbox: ${textForm(cause)}`);
    }
  }
}

export const PluginRegistry = new PluginRegistryManager();
