/*
 * Drives the adapter against a fake voice server that is started afresh for each test, with a
 * hand-driven clock in place of the real one. A test scripts the fake's replies, calls the
 * adapter, then checks both the answer and the requests the fake recorded. The first group follows
 * the event stream through connecting, breaking, reopening and delivering updates. The second
 * checks how replies to plain requests become successes or failures. Network traffic runs in real
 * time, so its effects are awaited with `vi.waitFor`, while reconnect delays pass only when the
 * clock is advanced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '@/platform/clock';
import { setEnv } from '@/platform/env';
import { FakeClock } from '@/test/fakes/fake-clock';
import type { FakeReply } from '@/test/fakes/fake-server';
import { VoiceServerFake } from '@/test/fakes/voice-server-fake';
import { RECONNECT_DELAY_MS, TTS_SERVER_UNSET, TTSServerAdapter, type TTSTaskUpdate } from './tts-server-adapter';

let fake: VoiceServerFake;
let clock: FakeClock;
let adapter: TTSServerAdapter;
// The address and the clock are set before any connection is made, because the adapter reads the
// address at each use and arms its timers on the clock then in place.
beforeEach(async () => {
  fake = await VoiceServerFake.start();
  setEnv('TTS_SERVER_URL', fake.url);
  clock = new FakeClock(1_000);
  setClock(clock);
  adapter = new TTSServerAdapter();
});
// Disconnecting comes first, so that closing the server is not taken for a dropped stream, which
// would arm another reconnect. The address and the clock are shared settings and would leak into
// later tests.
afterEach(async () => {
  adapter.disconnect();
  setEnv('TTS_SERVER_URL', undefined);
  setClock(null);
  await fake.close();
});

const REQUEST = { templateId: 'template1', tts_text: '你好' };

describe('the event stream', () => {
  it.each([
    ['with a client id', { clientId: 'client-1' }, 'client-1'],
    ['without one', {}, undefined],
  ] as const)('"connected" %s: connect answers it and generation requests carry it or no X-Client-ID', async (_name, event, header) => {
    fake.onConnect(event).tts({ json: { success: true, data: { taskId: 't1' } } });
    expect(await adapter.connect()).toBe(header ?? '');
    expect(adapter.isConnected()).toBe(true);
    expect(await adapter.generateAudio(REQUEST)).toEqual({ success: true, data: { taskId: 't1' } });
    const [post] = fake.requestsTo('/api/tts');
    // Without an id the header is left out altogether, not sent empty, while `connect` still
    // answers an empty string.
    expect(post.headers['x-client-id']).toBe(header);
    expect(post.json).toEqual(REQUEST);
  });

  it('connect fails on "connected" data that is not JSON, and on a stream that breaks first; generation then answers a failure', async () => {
    fake.onConnect('not-json');
    await expect(adapter.connect()).rejects.toThrow('Failed to parse connection response');
    // The parse failure rejects `connect` but leaves the stream being read, so it is closed here
    // before the next reply is scripted.
    adapter.disconnect();

    fake.server.on('GET', '/events', { status: 503, text: 'down' });
    // With no live stream `generateAudio` connects by itself; the 503 becomes its reply and the
    // generation request is not sent.
    const reply = await adapter.generateAudio(REQUEST);
    expect(reply).toEqual({ success: false, error: 'Event stream failed with status 503' });
    expect(fake.requestsTo('/api/tts')).toHaveLength(0);
    // The failed stream is tried again 3000 ms later, and again after each failure.
    await clock.timerOf(RECONNECT_DELAY_MS);
    clock.advance(RECONNECT_DELAY_MS);
    // Three stream requests so far: the one with bad data, the one made by `generateAudio`, and
    // the timed reconnect.
    await vi.waitFor(() => expect(fake.requestsTo('/events')).toHaveLength(3));
    await clock.timerOf(RECONNECT_DELAY_MS);
    // The second failure has armed a timer again, and `disconnect` must clear it for the count to
    // stay at three.
    adapter.disconnect();
    clock.advance(RECONNECT_DELAY_MS);
    expect(fake.requestsTo('/events')).toHaveLength(3);
  });

  it('a dropped stream is opened again 3000 ms later; after disconnect it is not', async () => {
    await adapter.connect();
    fake.drop();
    await clock.timerOf(RECONNECT_DELAY_MS);
    expect(adapter.isConnected()).toBe(false);
    // At 2999 ms nothing may happen yet; the one millisecond after it completes the 3000.
    clock.advance(RECONNECT_DELAY_MS - 1);
    expect(fake.requestsTo('/events')).toHaveLength(1);
    clock.advance(1);
    await vi.waitFor(() => expect(adapter.isConnected()).toBe(true));
    expect(fake.requestsTo('/events')).toHaveLength(2);

    fake.drop();
    await clock.timerOf(RECONNECT_DELAY_MS);
    adapter.disconnect();
    clock.advance(RECONNECT_DELAY_MS * 3);
    expect(fake.requestsTo('/events')).toHaveLength(2);
  });

  it('under a short time limit the stream stays open while events keep coming, and counts as broken once silent past it', async () => {
    // Twelve events 100 ms apart take about 1200 ms, twice the limit, so the stream survives only
    // if the limit counts silence and not total time.
    setEnv('HTTP_TIME_LIMIT_MS', '600');
    try {
      await adapter.connect();
      const seen: unknown[] = [];
      adapter.addGlobalCallback((update) => seen.push(update.taskId));
      for (let i = 0; i < 12; i++) {
        // This pause is real time, since the fake clock does not move by itself here.
        await new Promise((resolve) => setTimeout(resolve, 100));
        fake.push('task_update', { taskId: `t${i}`, status: 'processing' });
      }
      await vi.waitFor(() => expect(seen).toHaveLength(12));
      expect([adapter.isConnected(), fake.requestsTo('/events').length]).toEqual([true, 1]);
      // No more events are pushed, so the silence now outlasts the 600 ms.
      await vi.waitFor(() => expect(adapter.isConnected()).toBe(false), { timeout: 5000 });
      await clock.timerOf(RECONNECT_DELAY_MS);
    } finally {
      setEnv('HTTP_TIME_LIMIT_MS', undefined);
    }
  });

  it('a task update reaches its own callback first, then every global one, each on its own; other data is skipped', async () => {
    await adapter.connect();
    const seen: string[] = [];
    adapter.subscribeToTask('t1', (u) => seen.push(`own ${u.taskId} ${u.status}`));
    // The throwing listener is registered ahead of the recording one, so the second being reached
    // shows that a failure stays with its own callback.
    adapter.addGlobalCallback(() => {
      throw new Error('broken listener');
    });
    const second = (u: TTSTaskUpdate) => seen.push(`global ${u.taskId} ${u.status}`);
    adapter.addGlobalCallback(second);
    fake.push('task_update', 'not json');
    fake.push('task_update', { taskId: 't1', status: 'processing' });
    fake.push('task_update', { taskId: 't2', status: 'succeeded', output: 'x' });
    // Task t1 gives two entries, its own and the global one; t2 has no callback of its own and
    // gives one; the text that is not JSON gives none.
    await vi.waitFor(() => expect(seen).toHaveLength(3));
    expect(seen).toEqual(['own t1 processing', 'global t1 processing', 'global t2 succeeded']);
    // Removal compares by identity, which is why the callback was kept in a constant.
    adapter.removeGlobalCallback(second);
    adapter.unsubscribeFromTask('t1');
    const after: string[] = [];
    // This fresh listener signals that the last update has been delivered; only then does the
    // unchanged length of `seen` prove anything.
    adapter.addGlobalCallback((u) => after.push(u.taskId));
    fake.push('task_update', { taskId: 't1', status: 'failed' });
    await vi.waitFor(() => expect(after).toEqual(['t1']));
    expect(seen).toHaveLength(3);
  });
});

describe('requests', () => {
  it.each([
    ['accepted', { json: { success: true, data: { audio_url: 'http://x/a.wav' } } }, { success: true, data: { audio_url: 'http://x/a.wav' } }],
    ['refused with a reason', { json: { success: false, error: '队列已满' } }, { success: false, error: '队列已满' }],
    ['refused without one', { json: { success: false } }, { success: false, error: 'Failed to retry audio generation' }],
    ['an error status with a JSON reason', { status: 500, json: { error: 'x' } }, { success: false, error: 'x' }],
  ] as [string, FakeReply, unknown][])('a retry %s', async (_name, reply, expected) => {
    fake.retry(reply);
    expect(await adapter.retryAudio('t 1', REQUEST)).toEqual(expected);
    const [post] = fake.requestsTo('/api/tts/retry');
    // The task id leads because the request's fields are spread after it.
    expect(Object.keys(post.json as object)).toEqual(['taskId', 'templateId', 'tts_text']);
    expect(post.headers['x-client-id']).toBeUndefined();
  });

  it('an HTML page is a failure with the parse message, whatever its status; task ids are encoded in the path', async () => {
    // Even with status 200 the body decides: the adapter parses it, and the parser's own message
    // becomes the error.
    fake.task({ status: 200, text: '<html>oops</html>' });
    const reply = await adapter.getTaskStatus('a/b?c');
    expect(reply.success).toBe(false);
    expect(reply.error).toMatch(/JSON/);
    // Encoding keeps the slash from adding a path segment and the question mark from starting a
    // query.
    expect(fake.server.requests.at(-1)!.url).toBe('/api/tts/task/a%2Fb%3Fc');
  });

  it('subscribing without a stream asks nothing; with one, the task status is delivered once', async () => {
    fake.task({ json: { success: true, data: { status: 'processing', progress: 10 } } });
    const updates: TTSTaskUpdate[] = [];
    adapter.subscribeToTask('t9', (u) => updates.push(u));
    expect(fake.server.requests.filter((r) => r.path.startsWith('/api/tts/task/'))).toHaveLength(0);
    await adapter.connect();
    // Subscribing again replaces the first callback for the task, so one update is expected and
    // not two. Fields outside the update type, such as `progress`, are passed along.
    adapter.subscribeToTask('t9', (u) => updates.push(u));
    await vi.waitFor(() => expect(updates).toEqual([{ taskId: 't9', status: 'processing', progress: 10 }]));
  });

  it('without a configured server every request answers a failure', async () => {
    // An empty string is not nullish, so it wins over the configured address instead of falling
    // back to it.
    const none = new TTSServerAdapter('');
    await expect(none.connect()).rejects.toThrow(TTS_SERVER_UNSET);
    for (const reply of [await none.generateAudio(REQUEST), await none.retryAudio('t', REQUEST), await none.getTaskStatus('t')]) {
      expect(reply).toEqual({ success: false, error: TTS_SERVER_UNSET });
    }
  });
});
