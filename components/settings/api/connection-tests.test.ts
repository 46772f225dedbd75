/*
 * Runs the settings page's connection tests against local fake servers and checks the title and
 * message they return, often along with the request that was sent. The fakes start first, their
 * addresses go into the environment, and only then is the module under test imported. The speech
 * cases swap in synthesis services through `registerSettingsServices` instead of a server. Fakes,
 * published chat settings and registered services are shared by the whole run, so hooks publish
 * empty settings before each case and afterwards switch the cloud service off, drop the registered
 * services and clear request logs. Cases that depend on waiting install a `FakeClock`.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '@/platform/clock';
import { setEnv } from '@/platform/env';
import { BRAVE_FAKE_KEY, BraveSearchFake } from '@/test/fakes/brave-search-fake';
import { FakeClock } from '@/test/fakes/fake-clock';
import { FakeServer } from '@/test/fakes/fake-server';
import { geminiError, geminiText } from '@/test/fakes/gemini-fake';
import { chatReply, streamReply, deltaLine } from '@/test/fakes/openai-fake';
import { NOVELAI_GOOD_TOKEN, NovelAIFake } from '@/test/fakes/novelai-fake';
import { OpenRouterFake, openRouterError, openRouterText } from '@/test/fakes/openrouter-fake';
import { embeddingReply, fakeEmbedding, zhipuFailures } from '@/test/fakes/zhipu-fake';
import { captureConsoleEachTest, clearRequests, publishChat, startLlmFakes } from '@/test/llm-env';
import type { OpenAICompatibleChannel } from '@/types/user';
import { getSecretEntry } from '@/utils/secret-entries';
import type { NovelAIFields, SpeechFields } from './api-settings-state';

// The relay client reads its address when first loaded: the fakes start before the imports.
const fakes = await startLlmFakes();
/**
 * Started one after another at the top level, since their addresses are read just below to fill
 * the environment.
 */
const openrouter = await OpenRouterFake.start();
const brave = await BraveSearchFake.start();
const zhipu = await FakeServer.start();
const endpoint = await FakeServer.start();
const novelAIFake = await NovelAIFake.start();
for (const [name, value] of Object.entries(novelAIFake.env())) setEnv(name, value);
setEnv('BRAVE_SEARCH_API_URL', brave.url);
// The path prefix belongs to the address: the client adds only its own route to it, and the sum
// has to equal `EMBEDDINGS` for the fake to answer.
setEnv('ZHIPU_API_URL', `${zhipu.url}/api/paas/v4`);
/**
 * Imported dynamically because a static import is hoisted and would run before the `setEnv` calls
 * above.
 */
const tests = await import('./connection-tests');
/**
 * Loaded late for the same reason, and from the module registry the code under test uses, so
 * switching the cloud service or registering services here also takes effect there.
 */
const { CloudServiceProvider } = await import('@/services/cloud-service-provider');
const { updateCloudServiceStatus } = await import('@/utils/settings-helper');
const { registerSettingsServices, resetSettingsServices } = await import('@/services/settings-service-hooks');

const EMBEDDINGS = '/api/paas/v4/embeddings';

/**
 * A complete channel aimed at the chat fake; a case names only what differs. Its temperature and
 * max tokens equal the defaults, so a case about defaults has to delete them.
 */
const channel = (extra: Partial<OpenAICompatibleChannel> = {}): OpenAICompatibleChannel => ({
  id: 'c1',
  name: 'c1',
  apiKey: 'sk-channel',
  model: 'gpt-test',
  endpoint: fakes.openai.endpoint,
  stream: false,
  temperature: 0.7,
  max_tokens: 8192,
  ...extra,
});

/**
 * The two Replicate tokens differ, so the recorded calls show which field each speech test read.
 */
const speech = (extra: Partial<SpeechFields> = {}): SpeechFields => ({
  enabled: true,
  provider: 'doubao',
  appid: 'app-1',
  token: 'tok-1',
  voiceType: 'voice-1',
  transport: 'stream',
  minimaxApiToken: 'r8-minimax',
  minimaxModel: 'minimax/speech-02-turbo',
  cosyvoiceApiToken: 'r8-cosy',
  cosyvoiceReplicateModel: 'cosy-model',
  ...extra,
});

/**
 * The NovelAI token and the custom endpoint's token are kept apart, so the authorization header
 * tells which of them was sent.
 */
const novelai = (extra: Partial<NovelAIFields> = {}): NovelAIFields => ({
  enabled: true,
  token: 'nai-token',
  useCustomEndpoint: true,
  customEndpoint: `${endpoint.url}/novelai`,
  customToken: 'custom-token',
  ...extra,
});

/** The cloud service switched on, with a relay that answers every request with success. */
async function cloudOn() {
  // The published setting, the provider and the status flag are all switched on. With a relay
  // ready to answer, a case that finds no relay request shows that the test avoided it, not that
  // it was unavailable.
  publishChat({ useCloudService: true });
  await CloudServiceProvider.initialize({ enabled: true });
  updateCloudServiceStatus(true);
  fakes.relayAnswers(chatReply('relay says hello'));
}

/**
 * The trailing underscore keeps the global `console` reachable, which a later case spies on.
 */
const console_ = captureConsoleEachTest();
beforeEach(() => {
  // Takes back what `cloudOn` published in an earlier case.
  publishChat({});
});
afterEach(() => {
  CloudServiceProvider.disable();
  resetSettingsServices();
  clearRequests(fakes);
  openrouter.clear();
  // Emptied in place, so references to the request list stay valid.
  zhipu.requests.length = 0;
  endpoint.requests.length = 0;
});
afterAll(async () => {
  await Promise.all([fakes.close(), openrouter.close(), brave.close(), zhipu.close(), endpoint.close(), novelAIFake.close()]);
});

describe('chat provider test', () => {
  // `as const` keeps the provider names as literal types, which `testChatProvider` expects,
  // instead of widening them to string.
  it.each([
    ['gemini', '请输入Gemini API Key'],
    ['openrouter', '请输入OpenRouter API Key'],
  ] as const)('%s with an empty key asks for the key without any request', async (provider, message) => {
    expect(await tests.testChatProvider(provider, { geminiKey: '', openrouterKey: '', openrouterModel: '' })).toEqual({ title: '错误', message });
    // Both fakes are checked in both rows, so a test that turned to the other provider would also
    // be caught.
    expect(fakes.gemini.calls()).toHaveLength(0);
    expect(openrouter.chatCalls()).toHaveLength(0);
  });

  it('gemini: the typed key alone, and the reply shown', async () => {
    // The fake answers by key: any key but the typed one gets a refusal, so a success proves which
    // key was used.
    fakes.gemini.answer((call) => (call.key === 'AIza-good' ? geminiText('你好！') : geminiError(400, 'API key not valid')));
    const outcome = await tests.testChatProvider('gemini', { geminiKey: 'AIza-good', openrouterKey: '', openrouterModel: '' });
    expect(outcome).toEqual({ title: '连接成功', message: '收到回复: 你好！' });
    // The exact list also rules out a second attempt or another key from the user's settings.
    expect(fakes.gemini.calls().map((c) => c.key)).toEqual(['AIza-good']);
    expect(fakes.gemini.calls()[0].body.contents).toEqual([{ role: 'user', parts: [{ text: '你好' }] }]);
  });

  it('gemini: a wrong key fails even while the cloud service is on, and the relay is never asked', async () => {
    // The relay would answer with success here, so falling back to it would make a wrong key look
    // like a working one.
    await cloudOn();
    fakes.gemini.answer(geminiError(400, 'API key not valid'));
    const outcome = await tests.testChatProvider('gemini', { geminiKey: 'AIza-wrong', openrouterKey: '', openrouterModel: '' });
    expect(outcome.title).toBe('连接失败');
    expect(outcome.message).toContain('API key not valid');
    expect(fakes.relayRequests()).toHaveLength(0);
    // The key must not reach the console output captured during the case, even when the request
    // fails.
    expect(console_.text()).not.toContain('AIza-wrong');
  });

  it('openrouter: the page’s model with the typed key; the reply shown', async () => {
    openrouter.chat((call) => (call.key === 'sk-or-good' ? openRouterText('hi there') : openRouterError(401, 'No auth credentials found')));
    const outcome = await tests.testChatProvider('openrouter', { geminiKey: '', openrouterKey: 'sk-or-good', openrouterModel: 'meta/llama' });
    expect(outcome).toEqual({ title: '连接成功', message: '收到回复: hi there' });
    // A single entry: the backup model is left alone when the page's model answers.
    expect(openrouter.chatCalls().map((c) => c.model)).toEqual(['meta/llama']);
  });

  it('openrouter: a wrong key fails after the backup model, with the cloud service on and never asked', async () => {
    await cloudOn();
    // Time moves on by itself on this clock, so pauses between attempts do not slow the case down.
    setClock(new FakeClock(0, { autoAdvance: true }));
    openrouter.chat(openRouterError(401, 'No auth credentials found'));
    const outcome = await tests.testChatProvider('openrouter', { geminiKey: '', openrouterKey: 'sk-or-wrong', openrouterModel: '' });
    expect(outcome.title).toBe('连接失败');
    expect(outcome.message).toContain('No auth credentials found');
    // With an empty model field the first request uses "openai/gpt-3.5-turbo". The 401 does not
    // end the test: the backup model is asked once as well, and only then is the failure reported.
    expect(openrouter.chatCalls().map((c) => c.model)).toEqual(['openai/gpt-3.5-turbo', 'anthropic/claude-3-opus']);
    expect(fakes.relayRequests()).toHaveLength(0);
  });
});

describe('OpenAI-compatible channel test', () => {
  // One missing part is enough, and no channel at all counts the same as an incomplete one.
  it.each([
    ['no channel', undefined],
    ['a channel without a model', channel({ model: '' })],
    ['a channel without an endpoint', channel({ endpoint: '' })],
  ])('%s is missing input: the test asks for it without any request', async (_name, given) => {
    // The exported check and the test itself are both asked, so the two cannot drift apart.
    expect(tests.openAIInputMissing(given)).toBe(true);
    expect(await tests.testOpenAICompatible(given)).toEqual({ title: '错误', message: tests.OPENAI_INPUT_MISSING });
    expect(fakes.openai.server.requests).toHaveLength(0);
  });

  it('posts one message with the channel’s settings, defaults where the channel has none', async () => {
    fakes.openai.chat(chatReply('来自渠道的回复'));
    const bare = channel();
    // The type requires both fields, hence the casts. They are deleted because the expected 0.7
    // and 8192 are also the helper's values; left in place, they would hide whether the defaults
    // were applied.
    delete (bare as Partial<OpenAICompatibleChannel>).temperature;
    delete (bare as Partial<OpenAICompatibleChannel>).max_tokens;
    expect(await tests.testOpenAICompatible(bare)).toEqual({ title: '连接成功', message: '收到回复: 来自渠道的回复' });
    const [request] = fakes.openai.requestsTo('/v1/chat/completions');
    expect(request.headers.authorization).toBe('Bearer sk-channel');
    expect(request.headers['content-type']).toBe('application/json');
    // Full equality, so a further field in the body would fail the case too.
    expect(request.json).toEqual({ model: 'gpt-test', messages: [{ role: 'user', content: '你好呀' }], temperature: 0.7, max_tokens: 8192, stream: false });
  });

  // A JSON body is appended in compact form, while a text body is dropped in favour of the status
  // text: "gateway down" does not appear, "Bad Gateway" does.
  it.each([
    ['a 401 with a JSON body', { status: 401, json: { error: { message: 'bad key' } } }, 'HTTP 401: {"error":{"message":"bad key"}}'],
    ['a 502 with a text body', { status: 502, text: 'gateway down' }, 'HTTP 502: Bad Gateway'],
  ])('%s fails with the status and body', async (_name, reply, message) => {
    fakes.openai.chat(reply);
    expect(await tests.testOpenAICompatible(channel())).toEqual({ title: '连接失败', message });
  });

  it('a reply without choices is shown whole as JSON; a legacy text choice by its text; empty texts count as none', async () => {
    // Sets the fake's next reply and returns only the message, so each line below pairs one body
    // with the text shown for it.
    const shown = async (json: unknown) => {
      fakes.openai.chat({ json });
      return (await tests.testOpenAICompatible(channel())).message;
    };
    // The lines below walk the fallback order: the message content, then the choice's `text`, then
    // the whole reply as JSON. An empty string counts as absent, so the search moves on.
    expect(await shown({ id: 'x', object: 'odd' })).toBe('收到回复: {"id":"x","object":"odd"}');
    // A body of null is valid JSON, and looking for choices in it must not throw.
    expect(await shown(null)).toBe('收到回复: null');
    expect(await shown({ choices: [{ text: 'legacy' }] })).toBe('收到回复: legacy');
    expect(await shown({ choices: [{ message: { content: '' }, text: 'legacy' }] })).toBe('收到回复: legacy');
    expect(await shown({ choices: [{ message: { content: '' }, text: '' }] })).toBe('收到回复: {"choices":[{"message":{"content":""},"text":""}]}');
  });

  it('a streamed reply cannot be read as JSON and fails the test, saying so in Chinese', async () => {
    // The fake sends event lines starting with "data:", which no JSON parser accepts, although the
    // server did answer.
    fakes.openai.chat(streamReply([deltaLine('hi'), 'data: [DONE]\n\n']));
    const outcome = await tests.testOpenAICompatible(channel({ stream: true }));
    expect(outcome).toEqual({ title: '连接失败', message: '服务器返回的内容不是有效的JSON' });
    // The channel's stream flag is still sent as set; the test does not turn streaming off to get
    // a readable reply.
    expect(fakes.openai.chatBodies()[0].stream).toBe(true);
  });

  it('a base address such as "http://host/v1" is tested at its chat path', async () => {
    fakes.openai.chat(chatReply('基址可用'));
    // Cutting off "/chat/completions" leaves an address ending in "/v1"; the request must still
    // arrive at the full path.
    const base = fakes.openai.endpoint.replace(/\/chat\/completions$/, '');
    expect(await tests.testOpenAICompatible(channel({ endpoint: base }))).toEqual({ title: '连接成功', message: '收到回复: 基址可用' });
    expect(fakes.openai.requestsTo('/v1/chat/completions')).toHaveLength(1);
  });

  // One address without a scheme, one that is only a path, and one with a scheme other than http.
  // Inside this case `endpoint` is the row's text and hides the fake server of that name.
  it.each([['abc'], ['/v1/chat/completions'], ['ftp://host/v1']])('the address %j fails before any request', async (endpoint) => {
    const outcome = await tests.testOpenAICompatible(channel({ endpoint }));
    expect(outcome).toEqual({ title: '连接失败', message: `无效的请求地址: "${endpoint}"` });
    expect(fakes.openai.server.requests).toHaveLength(0);
  });

  it('a server that cannot be reached is named in Chinese', async () => {
    // Starting and closing a server yields a well-formed local address on which nothing listens
    // any more.
    const gone = await FakeServer.start();
    await gone.close();
    const outcome = await tests.testOpenAICompatible(channel({ endpoint: `${gone.url}/v1` }));
    expect(outcome).toEqual({ title: '连接失败', message: '无法连接到服务器，请检查请求地址和网络' });
  });
});

describe('speech tests', () => {
  // Registers a speech factory whose service returns `bytes` zero bytes and notes which of its two
  // methods ran. The arrays handed back go on filling while the case runs.
  const doubao = (bytes: number) => {
    const calls: string[] = [];
    const created: unknown[] = [];
    registerSettingsServices({
      speech: {
        // Two steps: the loader resolves to a factory, and the factory builds the service from the
        // credentials.
        loadCreateTTSService: async () => (options) => {
          created.push(options);
          return {
            streamSynthesize: async () => (calls.push('stream'), new Uint8Array(bytes)),
            quickSynthesize: async () => (calls.push('http'), new Uint8Array(bytes)),
          };
        },
        minimaxTextToSpeech: vi.fn(),
        refreshUnifiedConfig: vi.fn(),
        synthesizeWithCosyVoice: vi.fn(),
        playAudio: vi.fn(),
      },
    });
    return { calls, created };
  };

  // The size is the byte count divided by 1024 with one decimal: 2048 / 1024 gives "2.0KB".
  it.each([
    ['stream', 'stream'],
    ['http', 'http'],
  ] as const)('Doubao with transport %s uses %s synthesis; 2048 bytes show as 2.0KB', async (transport, used) => {
    const { calls, created } = doubao(2048);
    expect(await tests.testDoubaoSpeech(speech({ transport }))).toEqual({ title: '连接成功', message: '成功合成音频，大小: 2.0KB' });
    expect(calls).toEqual([used]);
    // The page's `voiceType` is passed on as `voice_type`, the encoding is fixed to mp3, and one
    // entry means the factory was called once.
    expect(created).toEqual([{ appid: 'app-1', token: 'tok-1', voice_type: 'voice-1', encoding: 'mp3' }]);
  });

  it('Doubao: no audio bytes, a missing factory, a missing token', async () => {
    // An empty array is a result without audio and must not count as success.
    doubao(0);
    expect(await tests.testDoubaoSpeech(speech())).toEqual({ title: '连接失败', message: '未能生成有效的音频数据' });
    // From here on no services are registered. The last check still gets the message about the
    // token, so the credentials are examined before the factory is looked up.
    resetSettingsServices();
    expect(await tests.testDoubaoSpeech(speech())).toEqual({ title: '错误', message: tests.DOUBAO_FACTORY_MISSING });
    expect(await tests.testDoubaoSpeech(speech({ token: '' }))).toEqual({ title: '错误', message: '请输入豆包TTS AppID和Token' });
  });

  it('Doubao: a factory that fails to load is asked once more; a failed synthesis is reported with its cause', async () => {
    const service = { streamSynthesize: vi.fn(async () => new Uint8Array(1024)), quickSynthesize: vi.fn() };
    // The first load rejects and later ones succeed, so the test can pass only by asking a second
    // time.
    const load = vi.fn().mockRejectedValueOnce(new Error('chunk failed')).mockResolvedValue(() => service);
    registerSettingsServices({
      speech: { loadCreateTTSService: load, minimaxTextToSpeech: vi.fn(), refreshUnifiedConfig: vi.fn(), synthesizeWithCosyVoice: vi.fn(), playAudio: vi.fn() },
    });
    expect(await tests.testDoubaoSpeech(speech())).toEqual({ title: '连接成功', message: '成功合成音频，大小: 1.0KB' });
    expect(load).toHaveBeenCalledTimes(2);

    // `mockReset` also clears the call count, so the 2 below covers this round alone: two failed
    // loads, then the test gives up.
    load.mockReset().mockRejectedValue(new Error('chunk failed'));
    expect(await tests.testDoubaoSpeech(speech())).toEqual({ title: '错误', message: tests.DOUBAO_FACTORY_MISSING });
    expect(load).toHaveBeenCalledTimes(2);

    load.mockReset().mockResolvedValue(() => service);
    // Only the next synthesis fails and a further one would return audio, so the reported failure
    // shows that, unlike loading, synthesis is not repeated.
    service.streamSynthesize.mockRejectedValueOnce(new Error('鉴权失败'));
    expect(await tests.testDoubaoSpeech(speech())).toEqual({ title: '连接失败', message: '鉴权失败' });
  });

  // The rows hold functions rather than results, so each test starts inside its own case, after
  // the hooks have run.
  it.each([
    ['Minimax without a token', () => tests.testMinimaxSpeech(speech({ minimaxApiToken: '' })), '请输入 Replicate API Token 和模型名称'],
    ['Minimax without a model', () => tests.testMinimaxSpeech(speech({ minimaxModel: '' })), '请输入 Replicate API Token 和模型名称'],
    ['CosyVoice without a token', () => tests.testCosyVoiceSpeech(speech({ cosyvoiceApiToken: '' })), '请输入 Replicate API Token'],
    ['NovelAI without a token', () => tests.testNovelAIToken(novelai({ token: '' })), '请输入NovelAI Token'],
  ])('%s asks for it before any service', async (_name, run, message) => {
    expect(await run()).toEqual({ title: '错误', message });
    // The hooks do not clear this fake's log, so the count covers the run so far: this case has to
    // come before those that send a token to NovelAI.
    expect(novelAIFake.requests('/user/subscription')).toHaveLength(0);
  });

  it('Minimax and CosyVoice without registered speech services fail, never succeed', async () => {
    // The error for missing services is turned into an outcome with the failure title instead of
    // being thrown at the caller.
    const unregistered = { title: '测试失败', message: 'speech services were not registered at start-up' };
    expect(await tests.testMinimaxSpeech(speech())).toEqual(unregistered);
    expect(await tests.testCosyVoiceSpeech(speech())).toEqual(unregistered);
  });

  it('Minimax and CosyVoice synthesise with the typed credentials and play the audio', async () => {
    const played: string[] = [];
    const minimax = vi.fn(async () => ({ audioPath: 'file:///tts_1.mp3' }));
    // The return type is spelled out so that a later reply without `data` type-checks. The audio
    // path sits inside `data` here, but at the top level for Minimax.
    const cosy = vi.fn(async (): Promise<{ data?: { audioPath?: string } }> => ({ data: { audioPath: 'https://replicate.example/out.wav' } }));
    // Rejects on each call, yet the CosyVoice test below still has to succeed.
    const refresh = vi.fn(async () => Promise.reject(new Error('not ready')));
    registerSettingsServices({
      speech: {
        loadCreateTTSService: vi.fn(),
        minimaxTextToSpeech: minimax,
        refreshUnifiedConfig: refresh,
        synthesizeWithCosyVoice: cosy,
        // `void` discards the number `push` returns, as the player is meant to resolve to nothing.
        playAudio: async (path) => void played.push(path),
      },
    });
    expect(await tests.testMinimaxSpeech(speech())).toEqual({ title: '成功', message: '收到音频并已播放' });
    expect(minimax).toHaveBeenCalledWith('你好', { apiToken: 'r8-minimax', model: 'minimax/speech-02-turbo' });
    // A refresh failure is only logged.
    expect(await tests.testCosyVoiceSpeech(speech())).toEqual({ title: '成功', message: '收到音频并已播放' });
    // Only the spoken text, the token and the model vary by purpose; the token is the CosyVoice
    // field's "r8-cosy", not the Minimax one.
    expect(cosy).toHaveBeenCalledWith('你好', 'zero-shot voice clone', 'template1a', { apiToken: 'r8-cosy', model: 'cosy-model' });
    expect(played).toEqual(['file:///tts_1.mp3', 'https://replicate.example/out.wav']);
    // The count covers both speech tests above: a single refresh between them.
    expect(refresh).toHaveBeenCalledTimes(1);

    // A `Once` answer applies to the next call only. An empty path here and a reply without `data`
    // below both end in the same message about a missing audio address.
    minimax.mockResolvedValueOnce({ audioPath: '' });
    expect(await tests.testMinimaxSpeech(speech())).toEqual({ title: '测试失败', message: '未收到音频地址' });
    cosy.mockResolvedValueOnce({});
    expect(await tests.testCosyVoiceSpeech(speech())).toEqual({ title: '测试失败', message: '未收到音频地址' });
  });
});

describe('NovelAI tests', () => {
  it.each([
    ['a valid token', NOVELAI_GOOD_TOKEN, '验证成功', 'NovelAI Token验证成功，已缓存Token', { isValid: true, message: 'Token验证成功，有效期约30天' }],
    ['a refused token', 'pst-wrong', '验证失败', '无法验证NovelAI Token，请检查后重试', { isValid: false, message: 'Token验证失败' }],
  ])('token test with %s asks NovelAI', async (_name, token, title, message, status) => {
    // Silences error output for these rows, one of which is a refusal.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await tests.testNovelAIToken(novelai({ token }))).toEqual({ title, message, status });
    // The log still holds requests from earlier rows, so the latest entry is the one to read.
    expect(novelAIFake.requests('/user/subscription').at(-1)!.headers.authorization).toBe(`Bearer ${token}`);
  });

  it.each([
    ['an empty address', { customEndpoint: '  ' }, '请输入自定义端点URL'],
    ['an empty token', { customToken: '' }, '请输入自定义端点Token'],
    ['an address that cannot be sent', { customEndpoint: 'not a url' }, '连接测试失败'],
  ])('custom endpoint with %s fails before any request', async (_name, fields, message) => {
    // `result.message` is the popup's message behind a fixed prefix, so in the last row the same
    // words appear twice: "连接测试失败: 连接测试失败". An address of blanks counts as empty.
    expect(await tests.testNovelAICustomEndpoint(novelai(fields))).toEqual({
      title: '连接失败',
      message,
      result: { success: false, message: `连接测试失败: ${message}` },
    });
    expect(endpoint.requests).toHaveLength(0);
  });

  it('custom endpoint: a 2xx succeeds and carries the token and a browser agent', async () => {
    // A 204 has no body, so the status alone decides the success.
    endpoint.on('GET', '/novelai', { status: 204, text: '' });
    expect(await tests.testNovelAICustomEndpoint(novelai())).toEqual({
      title: '连接成功',
      message: '自定义端点可访问',
      result: { success: true, message: '连接成功! 自定义端点可访问。' },
    });
    expect(endpoint.requests[0].headers.authorization).toBe('Bearer custom-token');
    expect(endpoint.requests[0].headers['user-agent']).toContain('Chrome/91.0.4472.124');
  });

  // The server's own `message` is preferred; without a JSON body the text falls back to a general
  // one naming the status.
  it.each([
    ['a JSON message', { status: 403, json: { message: 'forbidden here' } }, '连接失败 (403): forbidden here'],
    ['no JSON', { status: 404, text: 'nope' }, '连接失败 (404): Request failed with status code 404'],
  ])('custom endpoint refusing with %s', async (_name, reply, message) => {
    endpoint.on('GET', '/novelai', reply);
    expect((await tests.testNovelAICustomEndpoint(novelai())).message).toBe(message);
  });

  it('custom endpoint that does not answer within 10000 ms times out', async () => {
    const clock = new FakeClock();
    // This clock moves only when told to, and it must be installed before the test starts so that
    // the timeout is set on it.
    setClock(clock);
    endpoint.on('GET', '/novelai', { hang: true });
    // Not awaited yet: the server never answers, so the promise settles only once the clock has
    // been moved.
    const pending = tests.testNovelAICustomEndpoint(novelai());
    // Waits until the 10000 ms timer exists. Advancing earlier would move the time before the
    // timer was set, and it would then not fire.
    await clock.timerOf(10_000);
    clock.advance(10_000);
    expect((await pending).message).toBe(tests.ENDPOINT_TIMEOUT);
  });

  it('custom endpoint nobody listens on cannot be reached', async () => {
    const gone = await FakeServer.start();
    await gone.close();
    const outcome = await tests.testNovelAICustomEndpoint(novelai({ customEndpoint: `${gone.url}/x` }));
    // Only the prefix is compared, because the rest is the connection error's own text.
    expect(outcome.message).toMatch(/^无法连接到服务器: /);
  });
});

describe('embedding test', () => {
  it('a key of spaces asks for the key without any request', async () => {
    // The key is trimmed for this check, so blanks alone count as no key.
    expect(await tests.testZhipuEmbedding('   ')).toEqual({ title: '错误', message: '请输入智谱清言API密钥' });
    expect(zhipu.requests).toHaveLength(0);
  });

  it('reports the vector’s dimension', async () => {
    zhipu.on('POST', EMBEDDINGS, { json: { data: [{ embedding: new Array(1024).fill(0.1) }] } });
    expect(await tests.testZhipuEmbedding('zp-key')).toEqual({ title: '嵌入测试成功', message: '成功获取嵌入向量，维度: 1024' });
    // The 1024 dimensions are asked for explicitly, and a vector of another length is refused in
    // the cases below.
    expect(zhipu.requests[0].json).toEqual({ model: 'embedding-3', input: '这是一个测试智谱清言嵌入功能的文本。', dimensions: 1024 });
    expect(zhipu.requests[0].headers.authorization).toBe('Bearer zp-key');
    expect(zhipu.requests[0].headers['content-type']).toBe('application/json');
  });

  // The rows follow a reply inwards: status, `data`, the kind of vector, its length, then its
  // entries. Entries are counted from 1, so index 3 is reported as item 4. NaN is not valid JSON,
  // so that body already fails at parsing and never reaches the number check. For the text
  // refusal, "boom" is replaced by the status text inside an error object.
  it.each([
    ['a JSON refusal', { status: 401, json: { error: { code: '1000', message: '身份验证失败' } } }, '智谱清言API错误: 401 {"error":{"code":"1000","message":"身份验证失败"}}'],
    ['a text refusal', { status: 500, text: 'boom' }, '智谱清言API错误: 500 {"error":{"message":"Internal Server Error"}}'],
    ['an empty data list', zhipuFailures.emptyData, '智谱API返回了无效的嵌入格式：data 是空列表，没有嵌入向量'],
    ['a reply without data', zhipuFailures.emptyObject, '智谱API返回了无效的嵌入格式：回复中没有 data'],
    ['an object for the vector', zhipuFailures.objectVector, '智谱API返回了无效的嵌入格式：embedding 不是列表，而是对象'],
    ['a vector of 512 numbers', zhipuFailures.shortVector, '向量维度不匹配。期望 1024, 实际 512'],
    ['a vector with null and text entries', zhipuFailures.nonNumbers, '向量数值无效。期望有限数字, 第 4 项为 null'],
    ['a vector with a text entry', embeddingReply(['x', ...fakeEmbedding('t').slice(1)]), '向量数值无效。期望有限数字, 第 1 项为 "x"'],
    ['NaN in the body', zhipuFailures.nanBody, '服务器返回的内容不是有效的JSON'],
    ['an HTML page', zhipuFailures.htmlBody, '服务器返回的内容不是有效的JSON'],
  ])('%s fails', async (_name, reply, message) => {
    zhipu.on('POST', EMBEDDINGS, reply);
    expect(await tests.testZhipuEmbedding('zp-key')).toEqual({ title: '嵌入测试失败', message });
  });
});

describe('web-search test', () => {
  // The client allows one search a second: each case starts in a window of its own.
  let windows = 0;
  // The counter rises before it is used: the first case starts 2000 ms ahead of the real time, the
  // second 4000 ms, so neighbouring cases stay at least two seconds apart.
  beforeEach(() => setClock(new FakeClock(Date.now() + ++windows * 2000)));

  it('a wrong key fails and stays stored in the search client', async () => {
    const outcome = await tests.testBraveSearch('wrong-brave-key');
    expect(outcome.title).toBe('连接失败');
    // The typed key is written to the secret entries for the search client to use, and a failed
    // test does not put the previous one back.
    expect(await getSecretEntry('brave_search_api_key')).toBe('wrong-brave-key');
  });

  it('the right key reports the number of web results', async () => {
    // One result in the list gives the "1" in the message.
    brave.reply('web', { web: { results: [{ title: 'a', url: 'https://a.example' }] } });
    expect(await tests.testBraveSearch(BRAVE_FAKE_KEY)).toEqual({ title: '连接成功', message: '成功连接到Brave Search API，获取到 1 个搜索结果' });
  });

  it('a reply without web results fails', async () => {
    // The reply is well formed and the key is accepted, but without a `web` block there is nothing
    // to count, so the test reports a failure rather than 0 results.
    brave.reply('web', { query: { original: 'test query' } });
    expect(await tests.testBraveSearch(BRAVE_FAKE_KEY)).toEqual({ title: '连接失败', message: '未能获得有效的搜索结果' });
  });

  it('an empty key asks for one', async () => {
    expect(await tests.testBraveSearch('')).toEqual({ title: '错误', message: '请输入Brave Search API密钥' });
  });
});
