/** The HTTP seam over any WHATWG-style fetch (browser, Node, expo/fetch). */
import { HttpAbortError, HttpTimeoutError } from './http-errors';
import type { HttpClient, HttpRequestInit, HttpResponse } from './http';

interface FetchResponseLike {
  status: number;
  statusText?: string;
  ok: boolean;
  url: string;
  headers: { get(name: string): string | null };
  body: ReadableStream<Uint8Array> | null;
  text(): Promise<string>;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export type FetchLike = (url: string, init: Record<string, unknown>) => Promise<FetchResponseLike>;

export function createHttpClient(fetchImpl: FetchLike): HttpClient {
  return {
    async request(url: string, init: HttpRequestInit = {}): Promise<HttpResponse> {
      const controller = new AbortController();
      let timedOut = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      if (init.timeoutMs !== undefined && init.timeoutMs > 0) {
        timer = setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, init.timeoutMs);
      }
      const onCallerAbort = () => controller.abort();
      if (init.signal) {
        if (init.signal.aborted) controller.abort();
        else init.signal.addEventListener('abort', onCallerAbort, { once: true });
      }
      const done = () => {
        if (timer !== undefined) clearTimeout(timer);
        init.signal?.removeEventListener('abort', onCallerAbort);
      };
      const translate = (error: unknown): unknown => {
        if (controller.signal.aborted) return timedOut ? new HttpTimeoutError(init.timeoutMs!) : new HttpAbortError();
        return error;
      };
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
      const settle = async <T>(read: () => Promise<T>): Promise<T> => {
        try {
          return await read();
        } catch (error) {
          throw translate(error);
        } finally {
          done();
        }
      };
      return {
        status: res.status,
        statusText: res.statusText ?? '',
        ok: res.ok,
        url: res.url || url,
        header: (name) => res.headers.get(name),
        text: () => settle(() => res.text()),
        json: <T>() => settle(async () => JSON.parse(await res.text()) as T),
        bytes: () => settle(async () => new Uint8Array(await res.arrayBuffer())),
        chunks: () => ({
          async *[Symbol.asyncIterator]() {
            if (!res.body) {
              const all = await settle(async () => new Uint8Array(await res.arrayBuffer()));
              if (all.length) yield all;
              return;
            }
            const reader = res.body.getReader();
            let finished = false;
            try {
              for (;;) {
                let step: ReadableStreamReadResult<Uint8Array>;
                try {
                  step = await reader.read();
                } catch (error) {
                  finished = true;
                  throw translate(error);
                }
                if (step.done) {
                  finished = true;
                  return;
                }
                if (step.value && step.value.length) yield step.value;
              }
            } finally {
              done();
              // A reader that stops early lets go of the connection.
              if (!finished) void reader.cancel().catch(() => undefined);
              reader.releaseLock();
            }
          },
        }),
      };
    },
  };
}
