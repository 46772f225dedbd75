import { createHttpClient, type FetchLike } from './http-client';
export { HttpTimeoutError, HttpAbortError } from './http-errors';

export const http = createHttpClient(globalThis.fetch.bind(globalThis) as unknown as FetchLike);
