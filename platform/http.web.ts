import { createHttpClient, type FetchLike } from './http-client';
export { HttpTimeoutError, HttpAbortError, BodyTooLargeError, REPLY_BODY_LIMIT_BYTES } from './http-errors';

// The browser copies a string body into the request on the calling thread (about 150 ms for a
// 5 MB prompt, the page frozen meanwhile); a Blob it reads on its network side.
const LONG_BODY_CHARS = 64 * 1024;

function withLongBodyAsBlob(init: Record<string, unknown>): Record<string, unknown> {
  const { body } = init;
  if (typeof body !== 'string' || body.length < LONG_BODY_CHARS) return init;
  const headers = (init.headers ?? {}) as Record<string, string>;
  const typeHeader = Object.keys(headers).find((name) => name.toLowerCase() === 'content-type');
  // A string body without a type is sent as text/plain; the Blob keeps that.
  const type = typeHeader ? headers[typeHeader] : 'text/plain;charset=UTF-8';
  return { ...init, body: new Blob([body], { type }) };
}

const fetchImpl = globalThis.fetch.bind(globalThis) as unknown as FetchLike;

export const http = createHttpClient((url, init) => fetchImpl(url, withLongBodyAsBlob(init)));
