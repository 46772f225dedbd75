/**
 * HTTP for Node tests: the global fetch with a cookie jar per host, as the phone's HTTP stack
 * keeps one (Node's fetch keeps none), so a request that should go without credentials is tested.
 */
import { createHttpClient, type FetchLike } from './http-client';
export { HttpTimeoutError, HttpAbortError, BodyTooLargeError, REPLY_BODY_LIMIT_BYTES } from './http-errors';

const jar = new Map<string, Map<string, string>>();
const nodeFetch = globalThis.fetch.bind(globalThis) as unknown as FetchLike;

function withJarCookies(host: string, init: Record<string, unknown>): Record<string, unknown> {
  const cookies = jar.get(host);
  if (!cookies?.size) return init;
  const headers = (init.headers ?? {}) as Record<string, string>;
  if (Object.keys(headers).some((name) => name.toLowerCase() === 'cookie')) return init;
  return { ...init, headers: { ...headers, Cookie: [...cookies].map(([name, value]) => `${name}=${value}`).join('; ') } };
}

function keepSetCookies(host: string, lines: string[]): void {
  for (const line of lines) {
    const pair = line.split(';')[0];
    const eq = pair.indexOf('=');
    if (eq <= 0) continue;
    const cookies = jar.get(host) ?? new Map<string, string>();
    cookies.set(pair.slice(0, eq).trim(), pair.slice(eq + 1).trim());
    jar.set(host, cookies);
  }
}

// Credentials "omit" neither sends nor keeps cookies, as on the phone.
const fetchWithJar: FetchLike = async (url, init) => {
  if (init.credentials === 'omit') return nodeFetch(url, init);
  const host = new URL(url).host;
  const res = await nodeFetch(url, withJarCookies(host, init));
  keepSetCookies(host, (res.headers as unknown as Headers).getSetCookie());
  return res;
};

export const http = createHttpClient(fetchWithJar);

export const httpControl = {
  reset(): void {
    jar.clear();
  },
};
