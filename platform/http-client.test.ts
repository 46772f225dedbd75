/*
 * Checks the HTTP client against hand-made fetch functions, without a network. `platform` builds a
 * reply that has either a stream or only a whole body, which sends the client down its two reading
 * paths, and `pieces` records the length of each chunk that comes out. Timeouts and aborts are
 * tested with fetches that settle only when the client's own signal fires.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHttpClient, type FetchLike } from './http-client';
import { BodyTooLargeError, HttpAbortError, HttpTimeoutError, REQUEST_TIME_LIMIT_MS } from './http-errors';

const LIMIT = 16;
const encode = (text: string) => new TextEncoder().encode(text);

/** A platform fetch that hands over the body whole (no stream), or as the given pieces. */
function platform(body: Uint8Array | Uint8Array[], { url = '', arrayBuffer }: { url?: string; arrayBuffer?: (signal: AbortSignal) => Promise<ArrayBuffer> } = {}): FetchLike {
  // An array becomes a stream with those pieces; a single Uint8Array gives a null body, so the
  // client has to fall back to `arrayBuffer`.
  return async (_url, init) => ({
    status: 200,
    ok: true,
    url,
    headers: { get: () => null, forEach: () => undefined },
    body: Array.isArray(body)
      ? new ReadableStream<Uint8Array>({
          start(controller) {
            body.forEach((piece) => controller.enqueue(piece));
            controller.close();
          },
        })
      : null,
    // `slice` copies the bytes, so the buffer holds exactly them even if the array is a view into
    // a larger one.
    arrayBuffer: () => (arrayBuffer ? arrayBuffer(init.signal as AbortSignal) : Promise.resolve(body as Uint8Array).then((b) => b.slice().buffer)),
  });
}

const pieces = async (client: ReturnType<typeof createHttpClient>) => {
  const out: number[] = [];
  for await (const piece of (await client.request('https://x/a', { maxBodyBytes: LIMIT })).chunks()) out.push(piece.length);
  return out;
};

describe('a platform that hands over the body whole', () => {
  it('reads a body of just the limit, and refuses one a byte longer', async () => {
    // The fake names no content length, so the 17-byte body is refused by counting it after the
    // read, not by its header.
    const read = async (size: number) => (await createHttpClient(platform(new Uint8Array(size))).request('https://x/a', { maxBodyBytes: LIMIT })).bytes();
    expect(await read(LIMIT)).toHaveLength(LIMIT);
    await expect(read(LIMIT + 1)).rejects.toBeInstanceOf(BodyTooLargeError);
  });

  it('gives no piece for an empty body, and one for the whole', async () => {
    expect(await pieces(createHttpClient(platform(new Uint8Array(0))))).toEqual([]);
    expect(await pieces(createHttpClient(platform(new Uint8Array(5))))).toEqual([5]);
  });

  it("turns the caller's abort during the read into HttpAbortError", async () => {
    const controller = new AbortController();
    // This read ends only through the signal and rejects with the platform's own error, which the
    // client must translate.
    const arrayBuffer = (signal: AbortSignal) => new Promise<ArrayBuffer>((_, reject) => signal.addEventListener('abort', () => reject(new Error('aborted by the platform'))));
    const res = await createHttpClient(platform(new Uint8Array(0), { arrayBuffer })).request('https://x/a', { signal: controller.signal });
    // The read has to start before the abort: the listener is added when `arrayBuffer` is called,
    // and a signal that had already fired would never call it.
    const reading = res.bytes();
    controller.abort();
    await expect(reading).rejects.toBeInstanceOf(HttpAbortError);
  });
});

describe('any platform', () => {
  // Brings TextDecoder back after the case that removes it.
  afterEach(() => vi.unstubAllGlobals());

  it('skips empty pieces of a stream', async () => {
    // The empty middle piece must not surface as a 0 between 2 and 1.
    expect(await pieces(createHttpClient(platform([encode('ab'), new Uint8Array(0), encode('c')])))).toEqual([2, 1]);
  });

  it('answers the address asked for where the platform names none, else the one it names', async () => {
    // The fake's default `url` is an empty string, which counts as no address named.
    expect((await createHttpClient(platform([])).request('https://x/asked')).url).toBe('https://x/asked');
    expect((await createHttpClient(platform([], { url: 'https://x/moved' })).request('https://x/asked')).url).toBe('https://x/moved');
  });

  // The phone's runtime may have no TextDecoder.
  it.each([
    ['with a TextDecoder', false],
    ['without one', true],
  ])('reads text %s, without its byte order mark', async (_, withoutDecoder) => {
    const res = await createHttpClient(platform([encode('\ufeff{"a":"中文"}')])).request('https://x/a');
    // Removing it after the request still works, because the client looks for TextDecoder only
    // when the text is decoded.
    if (withoutDecoder) vi.stubGlobal('TextDecoder', undefined);
    expect(await res.text()).toBe('{"a":"中文"}');
  });
});

describe('the time limit', () => {
  afterEach(() => vi.useRealTimers());

  // A platform that never answers; only the seam's abort ends the wait.
  const silent: FetchLike = (_url, init) =>
    new Promise((_, reject) => (init.signal as AbortSignal).addEventListener('abort', () => reject(new Error('aborted by the platform'))));

  it('without a limit given, a request that is never answered fails after REQUEST_TIME_LIMIT_MS, not before', async () => {
    // The fake clock must be in place before the request, which sets its timer at once.
    vi.useFakeTimers();
    let failure: unknown = null;
    // The rejection is caught into `failure`, so the test can look at it between two clock steps
    // without it going unhandled.
    void createHttpClient(silent)
      .request('https://x/a')
      .catch((error: unknown) => (failure = error));
    // At 119,999 ms the request must still be pending; the next millisecond ends it. This holds
    // while `HTTP_TIME_LIMIT_MS` sets no other limit.
    await vi.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS - 1);
    expect(failure).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(failure).toEqual(new HttpTimeoutError(REQUEST_TIME_LIMIT_MS));
  });
});
