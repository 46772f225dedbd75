/*
 * Runs the speech client against a local fake service, over HTTP, over the WebSocket and through
 * the caching helper. The fake starts once and its address is put in the environment before any
 * client is built; each test then scripts the next answer and inspects both the result and the
 * request that arrived. Failures are turned into values so message, code and request id can be
 * checked together. The time-limit tests swap in a fake clock and move it by hand.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { base64FromBytes } from '@/platform/codec';
import { setClock } from '@/platform/clock';
import { setEnv } from '@/platform/env';
import { DoubaoFake, DOUBAO_HTTP_PATH, ackFrame, audioFrame, errorFrame } from '@/test/fakes/doubao-fake';
import { FakeClock } from '@/test/fakes/fake-clock';
import { storeUserSettingsGlobally } from '@/utils/settings-helper';
import { DoubaoTTSService, createTTSService, type DoubaoTTSError } from './doubao-tts';
import { DoubaoTTSHelper } from './doubao-tts-helper';

let fake: DoubaoFake;
beforeAll(async () => {
  fake = await DoubaoFake.start('tok-1');
  setEnv('DOUBAO_TTS_URL', fake.url);
});
afterAll(() => fake.close());

/**
 * Builds a client with working credentials; extra is spread last, so a test can replace any
 * option.
 */
const service = (extra: Partial<ConstructorParameters<typeof DoubaoTTSService>[0]> = {}) =>
  createTTSService({ appid: 'app-1', token: 'tok-1', ...extra });
const audio = Uint8Array.from([9, 8, 7, 6]);
/**
 * Swaps the outcomes: a rejection becomes its error and a success becomes null, so an unexpected
 * success fails the message assertion.
 */
const failure = (promise: Promise<unknown>) => promise.then(() => null, (error: DoubaoTTSError) => error);

describe('Doubao over HTTP', () => {
  it('posts the query with the token header; defaults fill empty options and overrides replace them', async () => {
    fake.http({ json: { code: 3000, message: 'ok', data: base64FromBytes(audio) }, headers: { 'x-tt-logid': 'log-1' } });
    // Three layers meet here: speed 0 falls back to 1, the empty encoding falls back to mp3, and
    // the wav override then replaces that mp3.
    const bytes = await service({ speed_ratio: 0, encoding: '' }).synthesizeByHTTP('你好', { voice_type: 'zh_female_1', emotion: 'happy', encoding: 'wav' });
    expect([...bytes]).toEqual([...audio]);
    const request = fake.server.requestsTo(DOUBAO_HTTP_PATH).at(-1)!;
    expect(request.headers.authorization).toBe('Bearer;tok-1');
    expect(request.json).toMatchObject({
      app: { appid: 'app-1', token: 'tok-1', cluster: 'volcano_tts' },
      user: { uid: 'default_user' },
      audio: { voice_type: 'zh_female_1', encoding: 'wav', speed_ratio: 1, emotion: 'happy' },
      request: { text: '你好', operation: 'query' },
    });
    expect((request.json as { request: { reqid: string } }).request.reqid).toMatch(/^[0-9a-f-]{36}$/);
  });

  // Rows with a code were answered by the service and keep its number and request id. The last two
  // fail before a usable answer exists, so their code is undefined.
  it.each([
    ['code 3000 without data', { json: { code: 3000, message: 'ok' } }, 'No audio data received', 3000],
    ['code 3000 with empty data', { json: { code: 3000, message: 'ok', data: '' } }, 'No audio data received', 3000],
    ['code 3050', { json: { code: 3050, message: 'voice_type not exists' } }, 'voice_type not exists', 3050],
    ['code 3011 that carries data', { json: { code: 3011, message: 'invalid text', data: base64FromBytes(audio) } }, 'invalid text', 3011],
    ['HTTP 500', { status: 500, json: { code: 5000 } }, /^HTTP request failed: HTTP 500/, undefined],
    ['a reply that is not JSON', { text: '<html>gateway</html>' }, /^HTTP request failed: /, undefined],
  ] as const)('%s fails with its message and code', async (_name, reply, message, code) => {
    fake.http(reply);
    const error = await failure(service().synthesizeByHTTP('x'));
    expect(error?.message).toMatch(message);
    expect(error?.code).toBe(code);
    if (code) expect(error?.reqid).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('a service that never answers fails after 30 s on the app clock', async () => {
    const clock = new FakeClock(0);
    setClock(clock);
    fake.http({ hang: true });
    const pending = failure(service().synthesizeByHTTP('x'));
    // Waits until the 30 s timer is registered; advancing earlier would move time before there was
    // a timer to fire.
    await clock.timerOf(30_000);
    // 29,999 ms plus 1 ms lands exactly on the 30,000 ms limit.
    clock.advance(29_999);
    clock.advance(1);
    expect((await pending)?.message).toBe('HTTP request failed: 请求超时：30 秒内未完成');
  });
});

describe('Doubao over the WebSocket', () => {
  it('an acknowledgement, frames 1, 2 and -3: the chunks joined, the callback called three times', async () => {
    // The four audio bytes are split 1, 1 and 2, and the last frame carries audio as well as the
    // end mark. The acknowledgement adds no bytes and no callback.
    fake.stream([{ frame: ackFrame() }, { frame: audioFrame(1, audio.subarray(0, 1)) }, { frame: audioFrame(2, audio.subarray(1, 2)) }, { frame: audioFrame(-3, audio.subarray(2)) }]);
    const onChunk = vi.fn();
    const bytes = await service({ voice_type: 'v-1' }).streamSynthesize('流式', onChunk, { loudness_ratio: 1.2 });
    expect([...bytes]).toEqual([...audio]);
    expect(onChunk.mock.calls.map(([, sequence]) => sequence)).toEqual([1, 2, -3]);
    const frame = fake.frames.at(-1)!;
    expect(frame.header).toEqual([0x11, 0x10, 0x11, 0x00]);
    // The voice comes from the client's options and the loudness from the request's overrides,
    // which shows both reach the same audio block.
    expect(frame.body).toMatchObject({ audio: { voice_type: 'v-1', loudness_ratio: 1.2 }, request: { text: '流式', operation: 'submit' } });
  });

  // The text row is refused by length: "ok" encodes to two bytes, below the 4-byte header. The
  // close row has no chunks yet, so it fails at once instead of waiting for the time limit.
  it.each([
    ['a gzip error frame', [{ frame: errorFrame(3050, '音色不存在', true) }], 'TTS服务错误: 3050 音色不存在'],
    ['a 3-byte frame', [{ frame: Uint8Array.from([0x11, 0xb1, 0x10]) }], 'Invalid binary response: too short'],
    ['a text frame', [{ text: 'ok' }], 'Invalid binary response: too short'],
    ['a close before any audio', [{ close: true as const }], 'Connection closed without receiving audio data'],
    ['a refused connection', 'refuse' as const, /^WebSocket error: /],
  ])('%s fails the request', async (_name, script, message) => {
    fake.stream(script);
    expect((await failure(service().synthesizeByWebSocket('x')))?.message).toMatch(message);
  });

  it('a close after part of the audio ends in the 30 s time limit', async () => {
    const clock = new FakeClock(0);
    setClock(clock);
    fake.stream([{ frame: audioFrame(1, audio) }, { close: true }]);
    const onChunk = vi.fn();
    const pending = failure(service().synthesizeByWebSocket('x', undefined, onChunk));
    // The chunk has to arrive first; a close with no chunks would end the request with the other
    // message.
    await vi.waitFor(() => expect(onChunk).toHaveBeenCalledTimes(1));
    // A real 50 ms pause, apart from the fake clock, gives the close time to arrive before the
    // limit fires.
    await new Promise((resolve) => setTimeout(resolve, 50));
    clock.advance(30_000);
    expect((await pending)?.message).toBe('WebSocket request timeout');
  });
});

describe('the cached client', () => {
  // Publishes complete, enabled settings; the argument is spread last and can switch off or
  // replace single fields.
  const publish = (tts: Record<string, unknown>) => storeUserSettingsGlobally({ tts: { enabled: true, appid: 'app-1', token: 'tok-1', ...tts } });

  it('is rebuilt when the token changes but kept when only the voice changes; none while switched off', async () => {
    const helper = new DoubaoTTSHelper();
    publish({ voiceType: 'a' });
    const first = await helper.getTTSService();
    publish({ voiceType: 'b' });
    // toBe compares identity, so this proves the same client object was reused, not an equal one.
    expect(await helper.getTTSService()).toBe(first);
    publish({ token: 'tok-2' });
    const second = await helper.getTTSService();
    expect(second).not.toBe(first);
    publish({ enabled: false });
    expect(await helper.getTTSService()).toBeNull();
    // With speech switched off the helper answers null even though it built a client earlier.
    expect(await helper.synthesize('x')).toBeNull();
  });

  it('speaks over HTTP in the default voice and answers none on a failure', async () => {
    publish({});
    const helper = new DoubaoTTSHelper();
    fake.http({ json: { code: 3000, data: base64FromBytes(audio) } });
    expect([...(await helper.synthesize('默认'))!]).toEqual([...audio]);
    // The helper passes no voice to the client, so the client's own default appears in the
    // request.
    expect(fake.server.requestsTo(DOUBAO_HTTP_PATH).at(-1)!.json).toMatchObject({ audio: { voice_type: 'zh_male_M392_conversation_wvae_bigtts' } });
    // The client rejects on code 3003; the helper turns that rejection into null.
    fake.http({ json: { code: 3003, message: 'busy' } });
    expect(await helper.synthesize('x')).toBeNull();
  });
});
