/*
 * Runs the OpenRouter adapter against local fakes of OpenRouter and of the cloud relay, and
 * compares the requests that arrive with the text or error the caller gets. The fakes start once
 * and are shared by all tests, so each test queues its replies first and the hooks clear what was
 * recorded afterwards. The groups cover the history kept on an instance, the request form and its
 * failures, the road through the relay with its direct fallback, and the model list with key
 * masking.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { chatReply } from '@/test/fakes/openai-fake';
import { OpenRouterFake, locationRefusal, openRouterError, openRouterText } from '@/test/fakes/openrouter-fake';
import { captureConsoleEachTest, clearRequests, publishChat, startLlmFakes } from '@/test/llm-env';

const fakes = await startLlmFakes();
const openrouter = await OpenRouterFake.start();
const { OpenRouterAdapter } = await import('./openrouter-adapter');
const { CloudServiceProvider } = await import('@/services/cloud-service-provider');

const KEY = 'sk-or-v1-engine-secret-0123456789';

const console_ = captureConsoleEachTest();
beforeEach(() => {
  publishChat({});
});
// The cloud service switch is module-wide state, so it is turned off after each test; otherwise a
// later group would go through the relay instead of reaching the OpenRouter fake directly.
afterEach(() => {
  CloudServiceProvider.disable();
  clearRequests(fakes);
  openrouter.clear();
});
afterAll(async () => {
  await Promise.all([fakes.close(), openrouter.close()]);
});

/**
 * The message list of each chat request in order of arrival, so sent()[1] is what the second call
 * put on the wire.
 */
const sent = () => openrouter.chatCalls().map((c) => c.body.messages);

describe('the conversation kept on the instance', () => {
  it('sends everything of earlier calls again, replies included, in the request form', async () => {
    openrouter.chat([openRouterText('R1'), openRouterText('R2')]);
    const adapter = new OpenRouterAdapter(KEY, 'meta/llama');
    await expect(
      adapter.generateContent([
        { role: 'system', content: '设定' },
        { role: 'model', parts: [{ text: '第一段' }, { text: '第二段' }] },
      ]),
    ).resolves.toBe('R1');
    await expect(adapter.generateContent([{ role: 'user', parts: [{ text: '部分' }], content: '正文' }])).resolves.toBe('R2');

    // Only the first part of the "model" turn survives, because a message with parts and no
    // content is stored as its first part's text. The user turn has both, and there the content
    // wins over the parts.
    expect(sent()[1]).toEqual([
      { role: 'system', content: '设定' },
      { role: 'assistant', content: '第一段' },
      { role: 'assistant', content: 'R1' },
      { role: 'user', content: '正文' },
    ]);
    // The history keeps the role "model" as it was given; the change to "assistant" is made only
    // while a request body is built.
    expect(adapter.getChatHistory()).toEqual([
      { role: 'system', text: '设定' },
      { role: 'model', text: '第一段' },
      { role: 'assistant', text: 'R1' },
      { role: 'user', text: '正文' },
      { role: 'assistant', text: 'R2' },
    ]);
    adapter.clearChatHistory();
    expect(adapter.getChatHistory()).toEqual([]);
  });

  // Messages enter the history before the request is sent and the reply only after it succeeds, so
  // a failed call leaves two user turns in a row.
  it('keeps the messages of a failed call, with no reply after them, for the next call', async () => {
    openrouter.chat([openRouterError(500, 'down'), openRouterText('好')]);
    const adapter = new OpenRouterAdapter(KEY);
    await expect(adapter.generateContent([{ role: 'user', content: 'A' }])).rejects.toThrow('OpenRouter API 错误: down');
    await adapter.generateContent([{ role: 'user', content: 'B' }]);
    expect(sent()[1]).toEqual([
      { role: 'user', content: 'A' },
      { role: 'user', content: 'B' },
    ]);
  });

  it('builds the body of an overlapping call before the earlier reply is in', async () => {
    // Each answer echoes the last message of its own request, which ties a reply to the call that
    // caused it.
    openrouter.chat((call) => openRouterText(`re:${String(call.body.messages?.at(-1)?.content)}`));
    const adapter = new OpenRouterAdapter(KEY);
    await Promise.all([adapter.generateContent([{ role: 'user', content: 'A' }]), adapter.generateContent([{ role: 'user', content: 'B' }])]);
    // Both calls run up to their first await before any reply arrives, so B's body already holds A
    // but not "re:A". An await placed ahead of the history push would break this order.
    expect(sent().map((m) => m?.map((x) => x.content))).toEqual([['A'], ['A', 'B']]);
  });
});

describe('the chat request', () => {
  it('posts exactly model, messages, temperature and max_tokens with the four headers', async () => {
    openrouter.chat(openRouterText('ok'));
    await new OpenRouterAdapter(KEY).generateContent([{ role: 'user', content: 'hi' }], 'character-1');
    const [call] = openrouter.chatCalls();
    expect(call.body).toEqual({ model: 'openai/gpt-3.5-turbo', messages: [{ role: 'user', content: 'hi' }], temperature: 0.7, max_tokens: 1024 });
    expect(call.request.headers).toMatchObject({
      'content-type': 'application/json',
      authorization: `Bearer ${KEY}`,
      'http-referer': expect.any(String),
      'x-title': 'AI Chat App',
    });
    expect(console_.text()).not.toContain(KEY);
  });

  // toThrow with a string looks for a substring, so the second row needs only the start of the
  // location text. An error without a message falls back to the whole JSON body, and a body that
  // is not JSON to the status code and status text.
  it.each([
    ['the location refusal in error.metadata.raw', locationRefusal(), '当前地理位置不支持使用此API。请尝试使用VPN或代理服务器，或联系OpenRouter支持。'],
    ['the location refusal in error.message', openRouterError(403, 'User location is not supported for the API use.'), '当前地理位置不支持'],
    ['an error message', openRouterError(401, 'No auth credentials found'), 'OpenRouter API 错误: No auth credentials found'],
    ['JSON without an error message', { status: 429, json: { error: { code: 429 } } }, 'OpenRouter API 错误: {"error":{"code":429}}'],
    ['a body that is not JSON', { status: 502, text: '<html>bad gateway</html>' }, 'OpenRouter API 错误(502): Bad Gateway'],
    ['an OK reply without text', openRouterText(''), '收到无效的响应格式'],
    ['an OK reply without choices', { json: { choices: [] } }, '收到无效的响应格式'],
  ])('%s fails with its user text and appends no reply', async (_case, reply, message) => {
    openrouter.chat(reply);
    const adapter = new OpenRouterAdapter(KEY);
    await expect(adapter.generateContent([{ role: 'user', content: 'hi' }])).rejects.toThrow(message);
    expect(adapter.getChatHistory()).toEqual([{ role: 'user', text: 'hi' }]);
  });
});

describe('with the cloud service switched on', () => {
  beforeEach(() => CloudServiceProvider.initialize({ enabled: true }));

  it('hands the chat to the relay under its first allowed model; neither the address nor the key travel', async () => {
    fakes.relayAnswers(chatReply('来自云服务'));
    await expect(new OpenRouterAdapter(KEY, 'openai/gpt-4o').generateContent([{ role: 'user', content: 'hi' }])).resolves.toBe('来自云服务');
    expect(openrouter.chatCalls()).toHaveLength(0);
    const [request] = fakes.relayRequests();
    // The body leaves the adapter with 'openai/gpt-4o', and the model is replaced on the way to
    // the relay, while messages and max_tokens arrive unchanged.
    expect(request.json).toMatchObject({ model: 'gemini-2.5-pro-exp-03-25', messages: [{ role: 'user', content: 'hi' }], max_tokens: 1024 });
    expect(JSON.stringify(request.headers) + request.text).not.toContain(KEY);
  });

  // Chat requests are sent with the direct retry allowed, so a relay failure stays hidden from the
  // caller as long as OpenRouter answers.
  it('sends the same request to OpenRouter with the key when the forward fails', async () => {
    fakes.relayAnswers({ status: 500, json: { error: { message: 'relay down' } } });
    openrouter.chat(openRouterText('直接'));
    await expect(new OpenRouterAdapter(KEY).generateContent([{ role: 'user', content: 'hi' }])).resolves.toBe('直接');
    const [call] = openrouter.chatCalls();
    expect(call.key).toBe(KEY);
    expect(call.body.messages).toEqual([{ role: 'user', content: 'hi' }]);
  });

  // The list request is sent without a direct retry. The failed forward is caught and becomes an
  // empty list, and the queued catalogue is never asked for.
  it('lists no models: the relay forwards only chat bodies', async () => {
    openrouter.models({ json: { data: [{ id: 'a' }] } });
    await expect(new OpenRouterAdapter(KEY).listModels()).resolves.toEqual([]);
    expect(openrouter.server.requestsTo('/api/v1/models')).toHaveLength(0);
  });
});

describe('the model list and key masking', () => {
  it.each([
    ['the catalogue entries', { json: { data: [{ id: 'a' }, { id: 'b' }] } }, [{ id: 'a' }, { id: 'b' }]],
    ['an error reply', openRouterError(401, 'bad key'), []],
    ['a reply without a data list', { json: { models: [] } }, []],
  ])('answers %s', async (_case, reply, expected) => {
    openrouter.models(reply);
    await expect(new OpenRouterAdapter(KEY).listModels()).resolves.toEqual(expected);
    const [request] = openrouter.server.requestsTo('/api/v1/models');
    expect(request.headers).toMatchObject({ authorization: `Bearer ${KEY}`, 'x-title': 'AI Chat App' });
    expect(request.text).toBe('');
  });

  it.each([
    ['', ''],
    ['sk-or-abcdef', 'sk-o****'],
  ])('masks %j as %j', (key, masked) => {
    // The argument is masked, not the key the instance holds: 'sk-or-abcdef' keeps its first four
    // characters, and an empty key stays empty rather than turning into bare asterisks.
    expect(new OpenRouterAdapter(KEY).maskApiKey(key)).toBe(masked);
  });
});
