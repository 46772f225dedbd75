const durationText = (ms: number): string => (ms >= 1000 ? `${Number((ms / 1000).toFixed(1))} 秒` : `${ms} 毫秒`);

/**
 * Thrown when a request's time limit ran out: the whole request, or (`idle`, a streamed reply)
 * a wait for the server's next data.
 */
export class HttpTimeoutError extends Error {
  constructor(
    readonly timeoutMs: number,
    readonly idle = false,
  ) {
    super(idle ? `请求超时：服务器${durationText(timeoutMs)}内没有发来数据` : `请求超时：${durationText(timeoutMs)}内未完成`);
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

/** No request waits longer; `HTTP_TIME_LIMIT_MS` in the environment sets another (tests shorten it). */
export const REQUEST_TIME_LIMIT_MS = 120_000;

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
