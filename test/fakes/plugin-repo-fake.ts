/**
 * Loopback fake of a plugin repository: GET /repo/plugins.json (the index), GET /repo/<path> (the
 * code) and GET /echo. `start` points `PLUGIN_REPOSITORY_URL` at it; `close` clears that again.
 * The fixtures are plugin codes of each kind a test needs, with manifests whose hash matches.
 */
import { createHash } from 'node:crypto';
import { setEnv } from '@/platform/env';
import type { PluginMetadata } from '@/services/plugins/plugin-types';
import { FakeServer, type FakeReply } from './fake-server';

export interface PluginFixture {
  metadata: PluginMetadata;
  code: string;
}

export const sha256 = (text: string): string => createHash('sha256').update(text, 'utf8').digest('hex');

export function pluginFixture(id: string, code: string, metadata: Partial<PluginMetadata> = {}): PluginFixture {
  return {
    code,
    metadata: {
      id,
      name: `${id} name`,
      version: '1.0.0',
      description: `${id} description`,
      author: 'Fixture Author',
      path: `plugins/${id}.js`,
      hash: sha256(code),
      tags: ['image'],
      size: Buffer.byteLength(code),
      lastUpdated: '2026-12-01T00:00:00Z',
      ...metadata,
    },
  };
}

/** An image plugin object literal; `generate` is the body of its generateImage(params, cb). */
export const imagePluginCode = (id: string, generate = "cb.onProgress('half', 0.5); setTimeout(function () { cb.onSuccess({ imageUrl: 'data:,ok', seed: 7 }); }, 5);") => `
plugin = {
  id: ${JSON.stringify(id)},
  name: 'Fixture', version: '1.0.0', description: 'd', author: 'a', type: 'image',
  supportedModalities: ['image'], capabilities: ['generate'],
  label: 'data member',
  getSettingsSchema: function () { return [{ name: 'token', type: 'token', label: 'Token' }]; },
  getSupportedModels: function () { return ['m1', 'm2']; },
  getSupportedSamplers: function () { return ['s1']; },
  getSupportedNoiseSchedules: function () { return ['n1']; },
  getDefaultParams: function () { return { width: 640 }; },
  generateImage: function (params, cb) { ${generate} },
  abort: function () { console.log('aborted'); }
};`;

export const FIXTURE_CODES = {
  returned: (id: string) => `return { id: ${JSON.stringify(id)}, supportedModalities: ['image'], capabilities: ['generate'], generateImage: function () {} };`,
  wrongId: () => `plugin = { id: 'someone-else' };`,
  noPlugin: () => `var x = 1;`,
  syntaxError: () => `plugin = {`,
  throws: () => `throw new TypeError('boom');`,
  /** Fetches the echo address through the broker (with the given init) and reports what it got. */
  echo: (id: string, echoUrl: string, init: Record<string, unknown> = {}) =>
    imagePluginCode(id, `fetch(${JSON.stringify(echoUrl)}, ${JSON.stringify(init)}).then(function (r) { return r.json(); }).then(function (body) { cb.onSuccess({ imageUrl: 'data:,echo', seed: body.ok ? 1 : 0 }); }, function (e) { cb.onError(e); });`),
};

export class PluginRepoFake {
  private constructor(readonly server: FakeServer) {
    server.on('GET', '/echo', { json: { ok: true } });
  }

  static async start(): Promise<PluginRepoFake> {
    const fake = new PluginRepoFake(await FakeServer.start());
    setEnv('PLUGIN_REPOSITORY_URL', fake.base);
    return fake;
  }

  get base(): string {
    return `${this.server.url}/repo/`;
  }

  get echoUrl(): string {
    return `${this.server.url}/echo`;
  }

  /** Serves the index of these plugins and each one's code. */
  publish(...fixtures: PluginFixture[]): this {
    this.server.on('GET', '/repo/plugins.json', { json: fixtures.map((f) => f.metadata) });
    for (const f of fixtures) this.server.on('GET', `/repo/${f.metadata.path}`, { text: f.code, headers: { 'Content-Type': 'text/javascript' } });
    return this;
  }

  index(reply: FakeReply): this {
    this.server.on('GET', '/repo/plugins.json', reply);
    return this;
  }

  code(path: string, reply: FakeReply): this {
    this.server.on('GET', `/repo/${path}`, reply);
    return this;
  }

  requestPaths(): string[] {
    return this.server.requests.map((r) => r.path);
  }

  async close(): Promise<void> {
    setEnv('PLUGIN_REPOSITORY_URL', undefined);
    await this.server.close();
  }
}
