/** The only network a plugin has: http(s) requests the app makes for it, without cookies or app headers. */
import { BodyTooLargeError } from '@/platform/http';
import { requestWhole, type WholeReply } from '@/utils/timed-request';

export const PLUGIN_FETCH_LIMIT_MS = 60_000;
export const PLUGIN_BODY_LIMIT = 20 * 1024 * 1024;
/** Brokered requests of one plugin in flight at once; one more is refused at once. */
export const PLUGIN_FETCHES_AT_ONCE = 4;
export const TOO_MANY_FETCHES = 'Too many requests at once';
const ANSWERED_HEADERS = ['content-type', 'content-length', 'etag', 'last-modified'];

export interface PluginFetchRequest {
  url: string;
  init: { method?: string; headers?: Record<string, unknown>; body?: string };
}

export interface PluginFetchAnswer {
  status: number;
  statusText: string;
  headers: Record<string, string>;
  body: Uint8Array;
}

function plainHeaders(given: Record<string, unknown> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(given ?? {})) {
    if (typeof value !== 'string' || /^(cookie|cookie2)$/i.test(name)) continue;
    out[name] = value;
  }
  return out;
}

/** Throws with a message the plugin receives as its fetch's failure. */
export async function brokerPluginFetch({ url, init }: PluginFetchRequest): Promise<PluginFetchAnswer> {
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    throw new Error(`Invalid URL: ${url.slice(0, 200)}`);
  }
  if (address.protocol !== 'http:' && address.protocol !== 'https:') throw new Error(`Only http and https requests are allowed, not ${address.protocol}`);
  const method = (init.method ?? 'GET').toUpperCase();
  let reply: WholeReply;
  try {
    reply = await requestWhole(
      address.toString(),
      { method, headers: plainHeaders(init.headers), body: method === 'GET' || method === 'HEAD' ? undefined : init.body, omitCredentials: true },
      { limitMs: PLUGIN_FETCH_LIMIT_MS, maxBytes: PLUGIN_BODY_LIMIT },
    );
  } catch (error) {
    throw error instanceof BodyTooLargeError ? new Error('Response too large') : error;
  }
  const headers: Record<string, string> = {};
  for (const name of ANSWERED_HEADERS) {
    const value = reply.header(name);
    if (value !== null) headers[name] = value;
  }
  return { status: reply.status, statusText: reply.statusText, headers, body: reply.body };
}
