/*
 * Checks over real loopback connections that a client dropping its upload halfway neither raises
 * an unhandled rejection in the server nor stops it from serving the next request.
 */
import { request } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeServer } from './fake-server';

let fake: FakeServer | undefined;
afterEach(async () => {
  await fake?.close();
  fake = undefined;
});

/** Sends headers and half a body, then drops the connection (a page reloaded mid-upload). */
function abortMidBody(url: string): Promise<void> {
  return new Promise((resolve) => {
    // Promises 1000 bytes but sends only 8, so the server is still waiting for the rest of the
    // body when the socket goes.
    const req = request(`${url}/v1/chat`, { method: 'POST', headers: { 'Content-Length': '1000' } });
    // Destroying a request before its response emits an error, which would be thrown without a
    // listener; whichever event comes second resolves to no effect.
    req.on('error', () => resolve());
    req.write('{"half":', () => setTimeout(() => req.destroy(), 50));
    req.on('close', () => resolve());
  });
}

describe('FakeServer', () => {
  it('takes a client that leaves mid-request without an unhandled error, and goes on answering', async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      fake = await FakeServer.start();
      fake.on('POST', '/v1/chat', { json: { ok: true } });
      await abortMidBody(fake.url);
      // Leaves time for a late rejection from the dropped request to reach the listener before the
      // list is checked.
      await new Promise((r) => setTimeout(r, 100));
      const res = await fetch(`${fake.url}/v1/chat`, { method: 'POST', body: '{}' });
      expect(await res.json()).toEqual({ ok: true });
      expect(unhandled).toEqual([]);
      // The half-sent request was never complete, so it is not recorded.
      expect(fake.requests).toHaveLength(1);
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });
});
