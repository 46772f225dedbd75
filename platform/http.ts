/** HTTP client with time limits, cancellation and streamed reply bodies. */
import { unavailableProxy } from './unavailable';

export type HttpBody = string | Uint8Array | FormData;

export interface HttpRequestInit {
  method?: string;
  headers?: Record<string, string>;
  body?: HttpBody;
  /** Aborts the request (and the reading of its body) after this many milliseconds. */
  timeoutMs?: number;
  signal?: AbortSignal;
  /** Bypass any HTTP cache. */
  noCache?: boolean;
  /** Send no cookies or other credentials, whatever the address. */
  omitCredentials?: boolean;
}

export interface HttpResponse {
  readonly status: number;
  /** The reason phrase; empty where the platform gives none. */
  readonly statusText: string;
  readonly ok: boolean;
  readonly url: string;
  header(name: string): string | null;
  text(): Promise<string>;
  json<T = unknown>(): Promise<T>;
  bytes(): Promise<Uint8Array>;
  /** The body piece by piece, as it arrives. */
  chunks(): AsyncIterable<Uint8Array>;
}

export interface HttpClient {
  request(url: string, init?: HttpRequestInit): Promise<HttpResponse>;
}

export { HttpTimeoutError, HttpAbortError } from './http-errors';

export const http: HttpClient = unavailableProxy<HttpClient>('http');
