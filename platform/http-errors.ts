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
