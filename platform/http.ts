/**
 * HTTP client with time limits, cancellation and streamed reply bodies. Every request has a time
 * limit: REQUEST_TIME_LIMIT_MS (or `HTTP_TIME_LIMIT_MS` from the environment), or a shorter one the
 * caller gives. Every read of a reply's body stops at a byte limit, counted on the body as the
 * platform hands it over: a reply the platform unpacks itself (Content-Encoding: gzip) cannot grow past it.
 */
import { unavailableProxy } from './unavailable';

/** A Blob is bytes the browser build made off its thread (see list-text). */
export type HttpBody = string | Uint8Array | FormData | Blob;

export interface HttpRequestInit {
  method?: string;
  headers?: Record<string, string>;
  body?: HttpBody;
  /**
   * Fails the request (and the reading of its body) with HttpTimeoutError after this many
   * milliseconds; only a limit shorter than the seam's own counts, and without one the seam's holds.
   */
  timeoutMs?: number;
  /**
   * A reply read as it arrives for as long as data flows (a streamed chat reply, an event stream):
   * the limit bounds each wait for the server, for the head and then for each next piece, not the whole.
   */
  streamed?: boolean;
  signal?: AbortSignal;
  /** Bypass any HTTP cache. */
  noCache?: boolean;
  /** Send no cookies or other credentials, whatever the address. */
  omitCredentials?: boolean;
  /** The most body bytes a read takes; past them it fails with BodyTooLargeError. REPLY_BODY_LIMIT_BYTES unless given. */
  maxBodyBytes?: number;
}


export interface HttpResponse {
  readonly status: number;
  /** The reason phrase; empty where the platform gives none. */
  readonly statusText: string;
  readonly ok: boolean;
  readonly url: string;
  header(name: string): string | null;
  /** Every header of the reply, by its name in lower case. */
  headers(): Record<string, string>;
  text(): Promise<string>;
  json<T = unknown>(): Promise<T>;
  bytes(): Promise<Uint8Array>;
  /** The body piece by piece, as it arrives. Each read of the body fails with BodyTooLargeError past the limit. */
  chunks(): AsyncIterable<Uint8Array>;
}

export interface HttpClient {
  request(url: string, init?: HttpRequestInit): Promise<HttpResponse>;
}

export { HttpTimeoutError, HttpAbortError, BodyTooLargeError, REPLY_BODY_LIMIT_BYTES } from './http-errors';

export const http: HttpClient = unavailableProxy<HttpClient>('http');
