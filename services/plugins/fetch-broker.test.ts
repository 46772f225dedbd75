/*
 * Sends plugin requests through the broker to a local server and checks both directions: which
 * method, headers and body go out, and which parts of the reply come back. The routes are set up
 * once for the file, and tests that inspect requests empty the shared record first.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { FakeServer } from '@/test/fakes/fake-server';
import { brokerPluginFetch } from './fetch-broker';

/**
 * Written out instead of imported from the broker, so that a changed limit there fails the size
 * test.
 */
const LIMIT = 20 * 1024 * 1024;

const server = await FakeServer.start();
afterAll(() => server.close());
// `X-Secret` and `Set-Cookie` are there to be missing from the answer; no `Last-Modified` is set,
// so that header must be left out too.
server.on('GET', '/bytes', { body: Buffer.from('picture'), headers: { 'Content-Type': 'image/png', 'Content-Length': '7', ETag: '"v1"', 'X-Secret': 'app', 'Set-Cookie': 'a=b' } });
server.on('POST', '/bytes', { text: 'ok' });
server.on('HEAD', '/bytes', { text: '' });

describe('a brokered fetch', () => {
  it.each([
    ['no method', {}, 'GET', ''],
    ['a lower-case get, whose body is left out', { method: 'get', body: 'x' }, 'GET', ''],
    ['a HEAD, whose body is left out', { method: 'head', body: 'x' }, 'HEAD', ''],
    ['a post with its body', { method: 'post', body: 'sent' }, 'POST', 'sent'],
  ])('%s goes out as %s', async (_, init, method, body) => {
    server.requests.length = 0;
    await brokerPluginFetch({ url: `${server.url}/bytes`, init });
    expect(server.requests.map((r) => [r.method, r.text])).toEqual([[method, body]]);
  });

  it('sends the plugin\'s own string headers, never a cookie', async () => {
    server.requests.length = 0;
    // Only the exact names `Cookie` and `Cookie2` are dropped, in whatever case; names that merely
    // contain the word stay. `X-Count` goes because its value is a number.
    await brokerPluginFetch({ url: `${server.url}/bytes`, init: { headers: { Cookie: 'a=1', COOKIE2: 'b=2', 'X-Cookie': 'kept', 'Cookie-Consent': 'yes', 'X-Count': 3 } } });
    const { headers } = server.requests[0];
    expect([headers.cookie, headers.cookie2, headers['x-cookie'], headers['cookie-consent'], headers['x-count']]).toEqual([undefined, undefined, 'kept', 'yes', undefined]);
  });

  it('answers the status, the body and only the headers a plugin needs, those the reply has', async () => {
    const answer = await brokerPluginFetch({ url: `${server.url}/bytes`, init: {} });
    expect(answer).toMatchObject({ status: 200, statusText: 'OK' });
    expect(answer.headers).toEqual({ 'content-type': 'image/png', 'content-length': '7', etag: '"v1"' });
    expect(new TextDecoder().decode(answer.body)).toBe('picture');
  });

  it.each([
    ['not an address', 'x'.repeat(300), `Invalid URL: ${'x'.repeat(200)}`],
    ['a file', 'file:///etc/passwd', 'Only http and https requests are allowed, not file:'],
    ['a data address', 'data:,x', 'Only http and https requests are allowed, not data:'],
  ])('refuses %s', async (_, url, message) => {
    // Given an `Error`, `toThrow` compares the whole message. A plain string would match a part,
    // and the cut from 300 characters to 200 would go unchecked.
    await expect(brokerPluginFetch({ url, init: {} })).rejects.toThrow(new Error(message));
  });

  it('takes https addresses: one that cannot be reached fails as a request, not as refused', async () => {
    // The catch turns the rejection into a value, so the test can check what the message is not
    // without relying on the platform's wording.
    const failure = await brokerPluginFetch({ url: 'https://127.0.0.1:1/x', init: {} }).catch((error: Error) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).not.toMatch(/^Only http and https/);
  });

  // The bound is inclusive: 20,971,520 bytes pass and 20,971,521 fail.
  it('reads a body of just 20 MB, and refuses one a byte longer', async () => {
    server.on('GET', '/limit', { body: Buffer.alloc(LIMIT, 0x61) });
    expect((await brokerPluginFetch({ url: `${server.url}/limit`, init: {} })).body).toHaveLength(LIMIT);
    server.on('GET', '/past', { body: Buffer.alloc(LIMIT + 1, 0x61) });
    await expect(brokerPluginFetch({ url: `${server.url}/past`, init: {} })).rejects.toThrow(new Error('Response too large'));
  });
});
