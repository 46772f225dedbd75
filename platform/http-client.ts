/** The HTTP seam over any WHATWG-style fetch (browser, Node, expo/fetch). */
import { joinBytes, utf8Decode } from './codec';
import { getEnv } from './env';
import { BodyTooLargeError, HttpAbortError, HttpTimeoutError, REPLY_BODY_LIMIT_BYTES, REQUEST_TIME_LIMIT_MS } from './http-errors';
import type { HttpClient, HttpRequestInit, HttpResponse } from './http';

/**
 * The part of a fetch Response the client relies on. `body` may be null, in which case
 * `arrayBuffer` is used instead.
 */
interface FetchResponseLike {
  status: number;
  statusText?: string;
  ok: boolean;
  url: string;
  headers: { get(name: string): string | null; forEach(each: (value: string, name: string) => void): void };
  body: ReadableStream<Uint8Array> | null;
  arrayBuffer(): Promise<ArrayBuffer>;
}

// The phone's runtime may lack TextDecoder; the browser's and Node's is much faster on long bodies.
function decodeText(bytes: Uint8Array): string {
  // TextDecoder drops a leading byte order mark by default; the fallback below removes it by hand
  // so that both give the same text and JSON.parse does not fail on it.
  if (typeof TextDecoder !== 'undefined') return new TextDecoder().decode(bytes);
  const text = utf8Decode(bytes);
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

/** The limit no request passes: `HTTP_TIME_LIMIT_MS` when it is a positive number, else the default. */
function ceilingMs(): number {
  // Read anew for each request. Unset, zero, negative or non-numeric values all fall back to the
  // default.
  const configured = Number(getEnv('HTTP_TIME_LIMIT_MS'));
  return Number.isFinite(configured) && configured > 0 ? configured : REQUEST_TIME_LIMIT_MS;
}

/** A request's own limit when it gives a shorter one, else the ceiling. */
function timeLimitOf(init: HttpRequestInit): number {
  const ceiling = ceilingMs();
  // A caller can shorten the limit but not extend it: under the default of 120,000 ms, 5,000 stays
  // 5,000 and 300,000 becomes 120,000. Zero or less counts as not given.
  return init.timeoutMs !== undefined && init.timeoutMs > 0 ? Math.min(init.timeoutMs, ceiling) : ceiling;
}

export type FetchLike = (url: string, init: Record<string, unknown>) => Promise<FetchResponseLike>;

/**
 * Each request has one AbortController, fired by the timer or by the caller's signal, and passes
 * it to `fetchImpl`. The returned response has read nothing yet: text, json, bytes and chunks all
 * draw on the `pieces` generator, which enforces the size limit and releases the timer and
 * listener when it ends. They share one body, so it can be read through only once.
 */
export function createHttpClient(fetchImpl: FetchLike): HttpClient {
  return {
    async request(url: string, init: HttpRequestInit = {}): Promise<HttpResponse> {
      const controller = new AbortController();
      const limitMs = timeLimitOf(init);
      const idle = init.streamed === true;
      let timedOut = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const stopTimer = () => {
        if (timer !== undefined) clearTimeout(timer);
        timer = undefined;
      };
      const startTimer = () => {
        stopTimer();
        timer = setTimeout(() => {
          // Both causes abort the same controller; this flag is what lets `translate` tell a
          // timeout from the caller's abort.
          timedOut = true;
          controller.abort();
        }, limitMs);
      };
      // A streamed reply is timed only while it waits for the server: for its head, then for each next piece.
      const waiting = () => {
        if (idle) startTimer();
      };
      const arrived = () => {
        if (idle) stopTimer();
      };
      startTimer();
      const onCallerAbort = () => controller.abort();
      if (init.signal) {
        // A signal that has already fired sends no further event, so this case is handled
        // directly.
        if (init.signal.aborted) controller.abort();
        else init.signal.addEventListener('abort', onCallerAbort, { once: true });
      }
      // Has to run on each way out, after a failed fetch and at the end of a read, or the timer
      // and the listener on the caller's signal would outlive the request.
      const done = () => {
        stopTimer();
        init.signal?.removeEventListener('abort', onCallerAbort);
      };
      // Platforms reject an aborted call with errors of their own, so the controller's state
      // decides, not the error's type. Without an abort the original error passes through.
      const translate = (error: unknown): unknown => {
        if (controller.signal.aborted) return timedOut ? new HttpTimeoutError(limitMs, idle) : new HttpAbortError();
        return error;
      };
      // Copied, so the additions below do not change the caller's object.
      const headers: Record<string, string> = { ...(init.headers ?? {}) };
      if (init.noCache) {
        headers['Cache-Control'] = 'no-cache';
        headers.Pragma = 'no-cache';
      }
      let res: FetchResponseLike;
      try {
        res = await fetchImpl(url, {
          method: init.method ?? 'GET',
          headers,
          body: init.body,
          signal: controller.signal,
          ...(init.noCache ? { cache: 'no-store' } : {}),
          ...(init.omitCredentials ? { credentials: 'omit' } : {}),
        });
      } catch (error) {
        done();
        throw translate(error);
      }
      // A streamed request pauses its clock here until a piece is asked for; for an ordinary one
      // the same timer runs on through the reading of the body.
      arrived();
      const limit = init.maxBodyBytes ?? REPLY_BODY_LIMIT_BYTES;
      // Every read goes through here: the pieces as they arrive, counted against the limit.
      async function* pieces(): AsyncGenerator<Uint8Array> {
        let finished = false;
        const reader = res.body?.getReader();
        try {
          // Refuses a reply by its declared length before reading it. A missing header counts as 0
          // and passes, so the bytes are counted as well.
          if (Number(res.headers.get('content-length') ?? 0) > limit) throw new BodyTooLargeError(limit);
          if (!reader) {
            let all: Uint8Array;
            try {
              waiting();
              // Without a stream the body arrives in one go, so its size can be checked only
              // afterwards.
              all = new Uint8Array(await res.arrayBuffer());
            } catch (error) {
              throw translate(error);
            }
            finished = true;
            if (all.length > limit) throw new BodyTooLargeError(limit);
            if (all.length) yield all;
            return;
          }
          let length = 0;
          for (;;) {
            let step: ReadableStreamReadResult<Uint8Array>;
            try {
              waiting();
              step = await reader.read();
            } catch (error) {
              finished = true;
              throw translate(error);
            } finally {
              // In a streamed reply, the time the consumer spends on a piece does not count
              // against the limit.
              arrived();
            }
            if (step.done) {
              finished = true;
              return;
            }
            if (!step.value?.length) continue;
            length += step.value.length;
            // Checked before the piece is handed on: with a limit of 16, pieces of 10 and 7 bytes
            // yield the first, then throw at 17.
            if (length > limit) throw new BodyTooLargeError(limit);
            yield step.value;
          }
        } finally {
          // This block also runs when the consumer breaks out of its loop early, so the timer and
          // listener go in that case too.
          done();
          // A reader that stops early lets go of the connection.
          if (reader && !finished) void reader.cancel().catch(() => undefined);
          // Comes after the cancel, which needs the reader to still hold the stream.
          reader?.releaseLock();
        }
      }
      const whole = async (): Promise<Uint8Array> => {
        const parts: Uint8Array[] = [];
        for await (const piece of pieces()) parts.push(piece);
        return joinBytes(parts);
      };
      const text = async (): Promise<string> => decodeText(await whole());
      return {
        status: res.status,
        statusText: res.statusText ?? '',
        ok: res.ok,
        url: res.url || url,
        header: (name) => res.headers.get(name),
        headers: () => {
          const all: Record<string, string> = {};
          res.headers.forEach((value, name) => {
            // Lower-cased so that callers can look names up in one spelling, whatever the platform
            // reports.
            all[name.toLowerCase()] = value;
          });
          return all;
        },
        text,
        // The type is only asserted, not checked, and an empty or malformed body rejects with the
        // parser's error.
        json: async <T>() => JSON.parse(await text()) as T,
        bytes: whole,
        // Reading starts with the consumer's first step, not with this call, and goes on only as
        // further pieces are asked for.
        chunks: () => ({ [Symbol.asyncIterator]: pieces }),
      };
    },
  };
}
