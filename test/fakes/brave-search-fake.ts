/**
 * Loopback fake of the Brave Search API: web search, place details and place descriptions. It
 * checks the subscription token, answers gzip-encoded JSON when asked for gzip, and replies with
 * the service's error shape where a test scripts a failure.
 */
import { gzipSync } from 'fflate';
import { FakeServer, type FakeReply, type RecordedRequest } from './fake-server';

export const BRAVE_FAKE_KEY = 'brave-fake-subscription-key';

const PATHS = {
  web: '/res/v1/web/search',
  pois: '/res/v1/local/pois',
  descriptions: '/res/v1/local/descriptions',
} as const;
export type BraveEndpoint = keyof typeof PATHS;

/**
 * How a success body travels: "gzip" with a Content-Encoding header (the transport unpacks it),
 * "raw-gzip" packed but unlabelled (as a transport that leaves the body alone hands it over),
 * "identity" plain.
 */
export type BraveEncoding = 'gzip' | 'raw-gzip' | 'identity';

export interface BraveHit {
  endpoint: BraveEndpoint;
  request: RecordedRequest;
  /** The test's time at arrival (the `now` given to `start`). */
  at: number;
}

export class BraveSearchFake {
  readonly hits: BraveHit[] = [];
  encoding: BraveEncoding = 'gzip';
  private replies: Record<BraveEndpoint, unknown> = {
    web: { type: 'search', query: { original: '' }, web: { results: [] } },
    pois: { type: 'local_pois', results: [] },
    descriptions: { type: 'local_descriptions', results: [] },
  };
  private failures: Partial<Record<BraveEndpoint, { status: number; detail: string }>> = {};

  private constructor(
    readonly server: FakeServer,
    readonly key: string,
    private readonly now: () => number,
  ) {
    for (const endpoint of Object.keys(PATHS) as BraveEndpoint[]) {
      server.on('GET', PATHS[endpoint], (req) => this.answer(endpoint, req));
    }
  }

  static async start(options: { key?: string; now?: () => number } = {}): Promise<BraveSearchFake> {
    return new BraveSearchFake(await FakeServer.start(), options.key ?? BRAVE_FAKE_KEY, options.now ?? Date.now);
  }

  get url(): string {
    return this.server.url;
  }

  /** The JSON that `endpoint` answers from now on. */
  reply(endpoint: BraveEndpoint, json: unknown): this {
    this.replies[endpoint] = json;
    return this;
  }

  /** Makes `endpoint` answer `status` with the service's error body until `recover`. */
  fail(endpoint: BraveEndpoint, status: number, detail = 'scripted failure'): this {
    this.failures[endpoint] = { status, detail };
    return this;
  }

  recover(endpoint: BraveEndpoint): this {
    delete this.failures[endpoint];
    return this;
  }

  hitsTo(endpoint: BraveEndpoint): BraveHit[] {
    return this.hits.filter((h) => h.endpoint === endpoint);
  }

  close(): Promise<void> {
    return this.server.close();
  }

  private answer(endpoint: BraveEndpoint, request: RecordedRequest): FakeReply {
    this.hits.push({ endpoint, request, at: this.now() });
    if (request.headers['x-subscription-token'] !== this.key) {
      return errorReply(401, 'SUBSCRIPTION_TOKEN_INVALID', 'The provided subscription token is invalid.');
    }
    const failure = this.failures[endpoint];
    if (failure) return errorReply(failure.status, 'SCRIPTED', failure.detail);
    const json = JSON.stringify(this.replies[endpoint]);
    const acceptsGzip = String(request.headers['accept-encoding'] ?? '').includes('gzip');
    if (this.encoding === 'identity' || !acceptsGzip) {
      return { text: json, headers: { 'Content-Type': 'application/json' } };
    }
    const packed = gzipSync(new TextEncoder().encode(json));
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (this.encoding === 'gzip') headers['Content-Encoding'] = 'gzip';
    return { body: packed, headers };
  }
}

function errorReply(status: number, code: string, detail: string): FakeReply {
  return { status, json: { type: 'ErrorResponse', error: { status, code, detail } } };
}
