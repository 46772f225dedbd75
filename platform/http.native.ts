import { fetch } from 'expo/fetch';
import { createHttpClient, type FetchLike } from './http-client';
export { HttpTimeoutError, HttpAbortError, BodyTooLargeError, REPLY_BODY_LIMIT_BYTES } from './http-errors';

// expo/fetch streams reply bodies on the phone; the global fetch of React Native does not.
export const http = createHttpClient(fetch as unknown as FetchLike);
