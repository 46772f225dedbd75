import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeServer } from '@/test/fakes/fake-server';
import { http, HttpAbortError, HttpTimeoutError } from './http';

let fake: FakeServer;
beforeEach(async () => {
  fake = await FakeServer.start();
});
afterEach(() => fake.close());

const decoder = new TextDecoder();

describe('http seam', () => {
  it('sends method, headers and body, and reads JSON and the status', async () => {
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
    fake.on('GET', '/stream', { chunks: [{ data: 'one,' }, { data: 'two,', delayMs: 20 }, { data: 'three' }] });
    const res = await http.request(`${fake.url}/stream`);
    let text = '';
    let pieces = 0;
    for await (const chunk of res.chunks()) {
      text += decoder.decode(chunk);
      pieces++;
    }
    expect(text).toBe('one,two,three');
    expect(pieces).toBeGreaterThan(1);
  });

  it('turns a run-out time limit into HttpTimeoutError, while connecting and while reading', async () => {
    fake.on('GET', '/hang', { hang: true });
    await expect(http.request(`${fake.url}/hang`, { timeoutMs: 50 })).rejects.toBeInstanceOf(HttpTimeoutError);

    // Room for the headers on a busy machine; the body's second piece comes far later.
    fake.on('GET', '/slow-body', { chunks: [{ data: 'a' }, { data: 'b', delayMs: 10_000 }] });
    const res = await http.request(`${fake.url}/slow-body`, { timeoutMs: 1000 });
    await expect(res.text()).rejects.toBeInstanceOf(HttpTimeoutError);
  });

  it("turns the caller's abort into HttpAbortError", async () => {
    fake.on('GET', '/hang', { hang: true });
    const controller = new AbortController();
    const pending = http.request(`${fake.url}/hang`, { signal: controller.signal });
    controller.abort();
    await expect(pending).rejects.toBeInstanceOf(HttpAbortError);
  });

  it('reports a cut connection as a failure, not as an empty reply', async () => {
    fake.on('GET', '/cut', { cut: true });
    await expect(http.request(`${fake.url}/cut`)).rejects.toThrow();
    fake.on('GET', '/cut-stream', { chunks: [{ data: 'partial' }], cut: true });
    const res = await http.request(`${fake.url}/cut-stream`);
    await expect(res.text()).rejects.toThrow();
  });

  it('reads raw bytes', async () => {
    fake.on('GET', '/bin', { body: Buffer.from([0, 255, 128]), headers: { 'Content-Type': 'image/png' } });
    const res = await http.request(`${fake.url}/bin`);
    expect([...(await res.bytes())]).toEqual([0, 255, 128]);
    expect(res.header('content-type')).toBe('image/png');
  });
});
