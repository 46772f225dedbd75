/*
 * Drives the http client against a FakeServer and checks what comes back and how failures surface.
 * A test registers a reply on the fake, sends a request to its url and then reads the body, so a
 * failure can come from two places: from request() before any response exists, or from the read
 * after it. The time-limit group also sets HTTP_TIME_LIMIT_MS, which outlives a single test and
 * has to be unset afterwards. The body-limit group crosses each way of reading with each kind of
 * oversized reply, and the closing table checks error names and messages with no request at all.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeServer, endlessBody, type FakeReply } from '@/test/fakes/fake-server';
import { gzipSync } from 'fflate';
import { setEnv } from './env';
import { BodyTooLargeError, http, HttpAbortError, HttpTimeoutError, type HttpRequestInit, type HttpResponse } from './http';

/**
 * Replaced before each test, so registered replies and recorded requests never carry over; the
 * check for an empty fake.requests relies on that.
 */
let fake: FakeServer;
beforeEach(async () => {
  fake = await FakeServer.start();
});
afterEach(() => fake.close());

const decoder = new TextDecoder();

describe('http seam', () => {
  it('sends method, headers and body, and reads JSON and the status', async () => {
    // The fake echoes the parsed body and the Authorization header, so the last assertion proves
    // that both arrived. Status 201 shows that ok covers more than 200.
    fake.on('POST', '/echo', (req) => ({ status: 201, json: { got: req.json, auth: req.headers.authorization } }));
    const res = await http.request(`${fake.url}/echo`, {
      method: 'POST',
      headers: { Authorization: 'Bearer t', 'Content-Type': 'application/json' },
      body: JSON.stringify({ a: 1 }),
    });
    expect(res.status).toBe(201);
    expect(res.ok).toBe(true);
    expect(res.header('content-type')).toContain('application/json');
    expect(await res.json()).toEqual({ got: { a: 1 }, auth: 'Bearer t' });
  });

  it('streams the body piece by piece', async () => {
    // The 20 ms pause keeps the first piece from merging with the second. Nothing separates the
    // last two, so the count below is only required to exceed one.
    fake.on('GET', '/stream', { chunks: [{ data: 'one,' }, { data: 'two,', delayMs: 20 }, { data: 'three' }] });
    const res = await http.request(`${fake.url}/stream`);
    let text = '';
    let pieces = 0;
    for await (const chunk of res.chunks()) {
      // Decodes each piece on its own, which works because the text is ASCII; a character split
      // across two pieces would come out garbled.
      text += decoder.decode(chunk);
      pieces++;
    }
    expect(text).toBe('one,two,three');
    expect(pieces).toBeGreaterThan(1);
  });

  it('turns a run-out time limit into HttpTimeoutError, while connecting and while reading', async () => {
    // No head ever arrives, so request() itself has to reject.
    fake.on('GET', '/hang', { hang: true });
    await expect(http.request(`${fake.url}/hang`, { timeoutMs: 50 })).rejects.toBeInstanceOf(HttpTimeoutError);

    // Room for the headers on a busy machine; the body's second piece comes far later.
    fake.on('GET', '/slow-body', { chunks: [{ data: 'a' }, { data: 'b', delayMs: 10_000 }] });
    // Resolves once the head is in, yet the same 1000 ms go on running through the read. The
    // second piece is due only after 10,000 ms, so text() rejects.
    const res = await http.request(`${fake.url}/slow-body`, { timeoutMs: 1000 });
    await expect(res.text()).rejects.toBeInstanceOf(HttpTimeoutError);
  });

  describe('every request has a time limit, which HTTP_TIME_LIMIT_MS shortens', () => {
    // Left set, the value would shorten the limits of later tests.
    afterEach(() => setEnv('HTTP_TIME_LIMIT_MS', undefined));
    // Turns the rejection into a value to inspect. A request that wrongly succeeds yields its
    // response instead, which fails the instance check.
    const timeoutOf = async (pending: Promise<unknown>) => {
      const failure = await pending.catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(HttpTimeoutError);
      return failure as HttpTimeoutError;
    };
    const textOf = async (path: string, init: HttpRequestInit = {}) => (await http.request(`${fake.url}${path}`, init)).text();

    // None of these settings may lift or lengthen the configured 300 ms: 0 does not mean
    // unlimited, and 60,000 is longer and so does not count.
    it.each<[string, HttpRequestInit]>([
      ['no limit of its own', {}],
      ['a limit of 0', { timeoutMs: 0 }],
      ['a longer limit of its own', { timeoutMs: 60_000 }],
      ['a streamed reply', { streamed: true }],
    ])('a request with %s that is never answered fails at the configured limit', async (_, init) => {
      setEnv('HTTP_TIME_LIMIT_MS', '300');
      fake.on('GET', '/hang', { hang: true });
      const failure = await timeoutOf(http.request(`${fake.url}/hang`, init));
      expect([failure.timeoutMs, failure.message]).toEqual([300, init.streamed ? '请求超时：服务器300 毫秒内没有发来数据' : '请求超时：300 毫秒内未完成']);
    });

    it('a shorter limit of its own holds', async () => {
      setEnv('HTTP_TIME_LIMIT_MS', '60000');
      fake.on('GET', '/hang', { hang: true });
      // The smaller of 60,000 and 200 wins, and the error carries the limit that applied.
      expect((await timeoutOf(http.request(`${fake.url}/hang`, { timeoutMs: 200 }))).timeoutMs).toBe(200);
    });

    it.each(['0', '-1', 'Infinity', 'soon'])('a configured limit of %s is ignored: the default holds', async (limit) => {
      setEnv('HTTP_TIME_LIMIT_MS', limit);
      // The 20 ms delay gives a misread limit time to show: a Node timer set to 0, -1, Infinity or
      // NaN fires almost at once, before this reply.
      fake.on('GET', '/later', { json: { ok: true }, delayMs: 20 });
      expect(await (await http.request(`${fake.url}/later`)).json()).toEqual({ ok: true });
    });

    // Ten pieces 150 ms apart: longer than the limit in all, never silent as long.
    const steady = { chunks: Array.from({ length: 10 }, (_, i) => ({ data: String(i), delayMs: 150 })) };

    it('a streamed reply runs on while its pieces keep coming; any other reply is timed as a whole', async () => {
      // The ten pieces take about 1500 ms in all but only 150 ms each. Under a 1000 ms limit the
      // streamed read finishes, while the plain one runs out part way with idle false.
      setEnv('HTTP_TIME_LIMIT_MS', '1000');
      fake.on('GET', '/steady', steady);
      expect(await textOf('/steady', { streamed: true })).toBe('0123456789');
      expect((await timeoutOf(textOf('/steady'))).idle).toBe(false);
    });

    it('a streamed reply that falls silent fails once it has waited the limit for its next piece', async () => {
      setEnv('HTTP_TIME_LIMIT_MS', '300');
      fake.on('GET', '/silent', {
        // Sends the head and one piece and never ends the reply, so request() resolves and the
        // wait for a second piece runs out.
        open: (res) => {
          res.writeHead(200, { 'Content-Type': 'text/event-stream' });
          res.write('data: 1\n\n');
        },
      });
      const res = await http.request(`${fake.url}/silent`, { streamed: true });
      const failure = await timeoutOf(res.text());
      expect([failure.idle, failure.message]).toEqual([true, '请求超时：服务器300 毫秒内没有发来数据']);
    });
  });

  it('sends nothing for a signal aborted before the request', async () => {
    fake.on('GET', '/x', { json: {} });
    const controller = new AbortController();
    controller.abort();
    await expect(http.request(`${fake.url}/x`, { signal: controller.signal })).rejects.toBeInstanceOf(HttpAbortError);
    // The rejection alone could also come from a request cut off midway; the empty record shows
    // that none reached the server.
    expect(fake.requests).toEqual([]);
  });

  it('asks past any cache when told to, and names every reply header in lower case', async () => {
    fake.on('GET', '/fresh', { json: {}, headers: { 'X-Request-Id': 'r1' } });
    const res = await http.request(`${fake.url}/fresh`, { noCache: true });
    expect([fake.requests[0].headers['cache-control'], fake.requests[0].headers.pragma]).toEqual(['no-cache', 'no-cache']);
    // The fake sets X-Request-Id in mixed case, so finding it in lower case proves the renaming. A
    // partial match leaves room for headers the server adds itself.
    expect(res.headers()).toMatchObject({ 'x-request-id': 'r1', 'content-type': 'application/json' });
    expect(res.statusText).toBe('OK');
  });

  it('lets go of the connection when its reader stops early', async () => {
    let closed = false;
    fake.on('GET', '/endless', {
      open: (res) => {
        res.writeHead(200, { 'Content-Type': 'text/event-stream' });
        res.write('data: 1\n\n');
        res.on('close', () => (closed = true));
      },
    });
    const res = await http.request(`${fake.url}/endless`);
    // Leaving the loop calls the iterator's return(), the one signal that the reader is done. The
    // piece written above gives the loop something to break on.
    for await (const _ of res.chunks()) break;
    // The server sees the close some time after the break, so the flag is polled.
    await vi.waitFor(() => expect(closed).toBe(true));
  });

  it("turns the caller's abort into HttpAbortError", async () => {
    fake.on('GET', '/hang', { hang: true });
    const controller = new AbortController();
    // Not awaited, so the signal is still live when request() receives it, unlike in the test of a
    // signal aborted beforehand.
    const pending = http.request(`${fake.url}/hang`, { signal: controller.signal });
    controller.abort();
    await expect(pending).rejects.toBeInstanceOf(HttpAbortError);
  });

  it('reports a cut connection as a failure, not as an empty reply', async () => {
    fake.on('GET', '/cut', { cut: true });
    await expect(http.request(`${fake.url}/cut`)).rejects.toThrow();
    // Here the head and one piece arrive before the cut, so the request resolves and the read must
    // reject instead of returning "partial".
    fake.on('GET', '/cut-stream', { chunks: [{ data: 'partial' }], cut: true });
    const res = await http.request(`${fake.url}/cut-stream`);
    await expect(res.text()).rejects.toThrow();
  });

  it('reads raw bytes', async () => {
    // 255 and 128 are not valid UTF-8 here, so a detour through text would change them.
    fake.on('GET', '/bin', { body: Buffer.from([0, 255, 128]), headers: { 'Content-Type': 'image/png' } });
    const res = await http.request(`${fake.url}/bin`);
    expect([...(await res.bytes())]).toEqual([0, 255, 128]);
    expect(res.header('content-type')).toBe('image/png');
  });

  describe('every read of a body stops at its limit', () => {
    const LIMIT = 64 * 1024;
    // Most bodies below are not valid JSON, so json() has to hit the limit before it parses; a
    // SyntaxError would fail the instance check.
    const reads: [string, (res: HttpResponse) => Promise<unknown>][] = [
      ['text', (res) => res.text()],
      ['json', (res) => res.json()],
      ['bytes', (res) => res.bytes()],
      ['chunks', async (res) => {
        for await (const _ of res.chunks()) {
          // read to the end
        }
      }],
    ];
    // A few kilobytes that the HTTP stack itself unpacks to more than the limit.
    const inflating = (size: number) => ({ body: Buffer.from(gzipSync(new TextEncoder().encode(JSON.stringify('x'.repeat(size))))), headers: { 'Content-Encoding': 'gzip', 'Content-Type': 'application/json' } });
    // Each goes just past 65,536 bytes: the gzip body unpacks to 65,536 letters plus two JSON
    // quotes, the streamed one has two extra bytes, the declared ones a single extra byte.
    const sources: [string, FakeReply][] = [
      ['gzip-encoded, unpacked past it', inflating(LIMIT)],
      ['streamed past it without a length', { chunks: [{ data: 'x'.repeat(LIMIT) }, { data: 'xx' }] }],
      ['declaring a length past it', { body: Buffer.alloc(LIMIT + 1, 0x20), headers: { 'Content-Length': String(LIMIT + 1) } }],
      // Refused on its declaration: nothing more need arrive.
      [
        'declaring a length past it, then sending one byte',
        {
          open: (res) => {
            res.writeHead(200, { 'Content-Length': String(LIMIT + 1) });
            res.write('x');
          },
        },
      ],
    ];
    for (const [read, run] of reads) {
      it.each(sources)(`${read}(): a body %s is refused`, async (_, reply) => {
        fake.on('GET', '/big', reply);
        // Awaited outside the catch: even a reply declaring too great a length yields a response,
        // and the refusal belongs to the read.
        const res = await http.request(`${fake.url}/big`, { maxBodyBytes: LIMIT });
        const failure = await run(res).catch((error: unknown) => error);
        expect(failure).toBeInstanceOf(BodyTooLargeError);
        expect((failure as Error).message).toBe('服务器返回的内容超过 64 KB，已拒绝处理');
      });
    }

    // Each piece is far under the limit: only the whole body passes it. Past twice the limit the
    // fake ends the body, so a limit counted per piece fails here instead of reading for ever.
    it.each(reads)('%s(): a body without end, in pieces each under the limit, is refused once the whole passes it', async (_, run) => {
      // 64 pieces of 1024 make exactly the limit, so the 65th passes it; the fake would stop at
      // 128.
      const endless = endlessBody(() => 'x'.repeat(1024), { upTo: 2 * LIMIT });
      fake.on('GET', '/endless', endless.reply);
      const res = await http.request(`${fake.url}/endless`, { maxBodyBytes: LIMIT });
      expect(await run(res).catch((error: unknown) => error)).toBeInstanceOf(BodyTooLargeError);
    });

    it('a body of just the limit, unpacked or plain, is read whole; without a limit given, 50 MB holds', async () => {
      // 65,534 letters plus two quotes unpack to exactly 65,536 bytes, which must still pass.
      fake.on('GET', '/packed', inflating(LIMIT - 2));
      expect(await (await http.request(`${fake.url}/packed`, { maxBodyBytes: LIMIT })).json()).toHaveLength(LIMIT - 2);
      fake.on('GET', '/plain', { body: Buffer.alloc(LIMIT, 0x61), headers: { 'Content-Length': String(LIMIT) } });
      expect(await (await http.request(`${fake.url}/plain`, { maxBodyBytes: LIMIT })).bytes()).toHaveLength(LIMIT);
      // The two quotes put this body 2 bytes over the default.
      fake.on('GET', '/default', inflating(50 * 1024 * 1024));
      await expect((await http.request(`${fake.url}/default`)).text()).rejects.toThrow('服务器返回的内容超过 50 MB，已拒绝处理');
    });
  });

  // The rows pin the rounding: 1500 ms reads as 1.5 seconds, one byte under 1 MB rounds up to 1024
  // KB, and 100 bytes become 1 KB. The second argument of HttpTimeoutError selects the wording for
  // a silent server.
  it.each([
    [new HttpTimeoutError(300), 'TimeoutError', '请求超时：300 毫秒内未完成'],
    [new HttpTimeoutError(120_000), 'TimeoutError', '请求超时：120 秒内未完成'],
    [new HttpTimeoutError(1500, true), 'TimeoutError', '请求超时：服务器1.5 秒内没有发来数据'],
    [new HttpAbortError(), 'AbortError', 'request aborted'],
    [new BodyTooLargeError(1024 * 1024), 'BodyTooLargeError', '服务器返回的内容超过 1 MB，已拒绝处理'],
    [new BodyTooLargeError(1024 * 1024 - 1), 'BodyTooLargeError', '服务器返回的内容超过 1024 KB，已拒绝处理'],
    [new BodyTooLargeError(100), 'BodyTooLargeError', '服务器返回的内容超过 1 KB，已拒绝处理'],
  ])('%s is named %s', (error, name, message) => {
    expect([error.name, error.message]).toEqual([name, message]);
  });
});
