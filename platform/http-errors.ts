/** Thrown when `timeoutMs` ran out. */
export class HttpTimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super(`request timed out after ${timeoutMs} ms`);
    this.name = 'TimeoutError';
  }
}

/** Thrown when the caller's signal aborted the request. */
export class HttpAbortError extends Error {
  constructor() {
    super('request aborted');
    this.name = 'AbortError';
  }
}

/** No reply the app reads is larger, pictures and audio included. */
export const REPLY_BODY_LIMIT_BYTES = 50 * 1024 * 1024;

/** A size as it is told the user: whole megabytes, else whole kilobytes. */
export const sizeText = (bytes: number): string =>
  bytes >= 1024 * 1024 ? `${Math.round(bytes / (1024 * 1024))} MB` : `${Math.max(1, Math.round(bytes / 1024))} KB`;

/** Thrown when a reply's body, as the platform hands it over (already unpacked), is longer than its reader allows. */
export class BodyTooLargeError extends Error {
  constructor(readonly limitBytes: number) {
    super(`服务器返回的内容超过 ${sizeText(limitBytes)}，已拒绝处理`);
    this.name = 'BodyTooLargeError';
  }
}
