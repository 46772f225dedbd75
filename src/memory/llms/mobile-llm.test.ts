/*
 * Checks how MobileLLM settles its provider, key and model, recovers a missing key, and shapes
 * requests and replies. Each test publishes settings, primes a fake Gemini, OpenRouter or
 * OpenAI-compatible server and makes calls; the assertions then read the requests the fakes
 * recorded, next to the instance's own fields. The fakes live for the whole file and the classes
 * are loaded only after they run. Recorded requests and spies are reset after each test, because
 * many checks compare the full list of calls.
 */
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { chatReply } from '@/test/fakes/openai-fake';
import { geminiText } from '@/test/fakes/gemini-fake';
import { OpenRouterFake, openRouterText } from '@/test/fakes/openrouter-fake';
import { captureConsoleEachTest, clearRequests, publishChannel, publishChat, startLlmFakes } from '@/test/llm-env';
import { setSecretEntry } from '@/utils/secret-entries';

// The relay client reads its address when first loaded: the fakes start before the imports.
const fakes = await startLlmFakes();
const openrouter = await OpenRouterFake.start();
const { MobileLLM } = await import('./mobile-llm');
const { LLMFactory } = await import('../utils/factory');
const { GeminiAdapter } = await import('@/ZudiZI/zudizi/utils/gemini-adapter');

/**
 * Several tests look for exact log texts in this capture, so rewording those messages in the
 * client or the factory breaks them.
 */
const consoleText = captureConsoleEachTest();
afterEach(() => {
  clearRequests(fakes);
  openrouter.clear();
  // The dispose spy sits on the adapter's prototype, which all instances share, so it has to be
  // taken off again.
  vi.restoreAllMocks();
});
afterAll(async () => {
  await fakes.close();
  await openrouter.close();
});

const user = (content: string) => ({ role: 'user', content });

describe('MobileLLM configuration', () => {
  it('takes the OpenAI-compatible channel of the settings and ignores its own key', async () => {
    // The channel's key, model and endpoint win over the constructor's "sk-own"; the Authorization
    // header below proves that the request really used the channel's key.
    publishChannel({ apiKey: 'sk-channel', model: 'gpt-test', endpoint: fakes.openai.endpoint });
    fakes.openai.chat(chatReply('{"facts":[]}'));
    const llm = new MobileLLM({ apiKey: 'sk-own', apiProvider: 'openai-compatible' });
    expect([llm.provider, llm.apiKey, llm.model, llm.openaiCompatibleEndpoint]).toEqual([
      'openai-compatible',
      'sk-channel',
      'gpt-test',
      fakes.openai.endpoint,
    ]);
    expect(await llm.generateResponse([user('提取')])).toBe('{"facts":[]}');
    const [request] = fakes.openai.server.requests;
    expect(request.headers.authorization).toBe('Bearer sk-channel');
    expect(fakes.openai.chatBodies()[0].messages).toEqual([{ role: 'user', content: '提取' }]);
  });

  // For Gemini the given model name is replaced by a fixed one, and an unknown provider is handled
  // as Gemini.
  it.each([
    ['gemini with another model name', { apiProvider: 'gemini', model: 'gemini-1.5-pro-latest' }, 'gemini', 'gemini-2.0-flash-exp'],
    ['an unknown provider', { apiProvider: 'claude' }, 'gemini', 'gemini-2.0-flash-exp'],
    ['openrouter without a model', { apiProvider: 'openrouter' }, 'openrouter', 'openai/gpt-3.5-turbo'],
  ])('settles the provider for %s', (_case, config, provider, model) => {
    publishChat({});
    const llm = new MobileLLM({ apiKey: 'k-1', ...config });
    // provider is the settled choice, while apiProvider keeps what the configuration said:
    // "claude" stays in apiProvider although provider is "gemini".
    expect([llm.provider, llm.model, llm.apiProvider]).toEqual([provider, model, config.apiProvider]);
  });

  it('renews and disposes the adapter on a change of key or provider, keeps it on a model-only change', async () => {
    publishChat({ apiProvider: 'openrouter' });
    openrouter.chat(openRouterText('ok'));
    fakes.gemini.answer(geminiText('ok'));
    // Spied on the prototype because the test has no access to the adapter the client holds.
    const dispose = vi.spyOn(GeminiAdapter.prototype, 'dispose');
    const llm = new MobileLLM({ apiKey: 'g-1', apiProvider: 'unknown-provider' });
    await llm.generateResponse([user('a')]);
    // Key and provider both change here, so the Gemini adapter is disposed once and the next call
    // goes to OpenRouter with "or-1".
    llm.updateConfig({ apiKey: 'or-1', apiProvider: 'openrouter', openrouter: { apiKey: 'or-1', model: 'm/one' } });
    expect(dispose).toHaveBeenCalledTimes(1);
    await llm.generateResponse([user('b')]);
    // Only the model differs from the previous update. The log confirms that the adapter was kept,
    // and the call after it still has to use "m/two", so the model must not be fixed inside the
    // adapter.
    llm.updateConfig({ apiKey: 'or-1', apiProvider: 'openrouter', openrouter: { apiKey: 'or-1', model: 'm/two' } });
    expect(consoleText.text()).toContain('API密钥和提供商未变更，跳过适配器重置');
    await llm.generateResponse([user('c')]);
    expect(openrouter.chatCalls().map((c) => [c.key, c.model])).toEqual([
      ['or-1', 'm/one'],
      ['or-1', 'm/two'],
    ]);
    expect(fakes.gemini.calls().map((c) => c.key)).toEqual(['g-1']);
  });

  it('takes the last working key up again at the next call after a configuration emptied it', async () => {
    publishChat({});
    fakes.gemini.answer(geminiText('ok'));
    const llm = new MobileLLM({ apiKey: 'g-1', apiProvider: 'gemini' });
    // The empty key is visible on the instance straight away; recovery waits for the next call.
    // The published settings hold no key, so "g-1" can only be the one remembered from before.
    llm.updateConfig({ apiKey: '' });
    expect(llm.apiKey).toBe('');
    await llm.generateResponse([user('a')]);
    expect(fakes.gemini.calls().map((c) => c.key)).toEqual(['g-1']);
  });
});

describe('MobileLLM key recovery', () => {
  it('an instance made with an empty key finds the OpenRouter key of the settings at its first call', async () => {
    // Both providers have a key here. The configured provider decides, so "or-settings" is used,
    // and the model of the settings replaces the "gpt-4-turbo" given at creation.
    publishChat({ apiProvider: 'openrouter', characterApiKey: 'g-settings', openrouter: { apiKey: 'or-settings', model: 'm/x' } });
    openrouter.chat(openRouterText('ok'));
    const llm = LLMFactory.create('MOBILE_LLM', { apiKey: '', model: 'gpt-4-turbo' });
    expect(llm.apiKey).toBe('');
    expect(await llm.generateResponse([user('a')])).toBe('ok');
    expect(openrouter.chatCalls().map((c) => [c.key, c.model])).toEqual([['or-settings', 'm/x']]);
    expect([llm.provider, llm.apiProvider]).toEqual(['openrouter', 'openrouter']);
    // "MOBILE_LLM" is a name the factory knows, so it must not warn; the unknown name "other" does
    // warn and falls back to the default client.
    expect(consoleText.text()).not.toContain('不支持的LLM提供商');
    LLMFactory.create('other', {});
    expect(consoleText.text()).toContain('不支持的LLM提供商: other，使用默认MobileLLM');
  });

  it.each([
    ['a Gemini key', { apiProvider: 'gemini', characterApiKey: 'g-stored' }, 'gemini', 'g-stored'],
    ['an OpenRouter key', { apiProvider: 'openrouter', openrouter: { apiKey: 'or-stored', model: 'm/s' } }, 'openrouter', 'or-stored'],
  ])('falls back to the stored "user_settings" entry: %s', async (_case, chat, provider, key) => {
    await setSecretEntry('user_settings', JSON.stringify({ chat }));
    // Both fakes get an answer, so a call to the wrong provider would show up in the provider and
    // key checks instead of failing for want of a reply.
    fakes.gemini.answer(geminiText('g'));
    openrouter.chat(openRouterText('o'));
    const llm = new MobileLLM({ apiKey: '' });
    await llm.generateResponse([user('a')]);
    expect(llm.provider).toBe(provider);
    const keys = provider === 'gemini' ? fakes.gemini.calls().map((c) => c.key) : openrouter.chatCalls().map((c) => c.key);
    expect(keys).toEqual([key]);
  });

  it('counts a Gemini key "123" as none and fails without a request', async () => {
    publishChat({ characterApiKey: '123' });
    // The same key is put into both the published settings and the stored entry, since a usable
    // key in either place would let the recovery succeed.
    await setSecretEntry('user_settings', JSON.stringify({ chat: { characterApiKey: '123' } }));
    const llm = new MobileLLM({ apiKey: '' });
    // The rejection has to come before anything is sent, which the empty Gemini call list
    // confirms.
    await expect(llm.generateResponse([user('a')])).rejects.toThrow('API key cannot be empty');
    expect(fakes.gemini.calls()).toEqual([]);
  });
});

describe('MobileLLM requests', () => {
  it('sends each call alone, also when calls overlap', async () => {
    publishChat({ apiProvider: 'openrouter' });
    // The reply quotes the last message, so each response belongs visibly to its own request.
    openrouter.chat((call) => openRouterText(`回复:${String(call.body.messages?.at(-1)?.content)}`));
    const llm = new MobileLLM({ apiKey: 'or-1', apiProvider: 'openrouter', openrouter: { model: 'm/a' } });
    await llm.generateResponse([user('第一')]);
    await Promise.all([llm.generateResponse([user('第二')]), llm.generateChat([user('第三')])]);
    const sent = openrouter.chatCalls().map((c) => c.body.messages);
    expect(sent[0]).toEqual([user('第一')]);
    // Overlapping calls may arrive in either order, so both sides are sorted. Each request must
    // hold only its own message: no history from "第一", and nothing mixed between the other two.
    expect(sent.slice(1).map((m) => JSON.stringify(m)).sort()).toEqual([[user('第三')], [user('第二')]].map((m) => JSON.stringify(m)).sort());
  });

  it('appends the JSON hint to a copy of the last message and converts roles for Gemini', async () => {
    publishChat({});
    fakes.gemini.answer(geminiText('{}'));
    const llm = new MobileLLM({ apiKey: 'g-1', apiProvider: 'gemini' });
    const messages = [
      { role: 'system', content: '规则' },
      { role: 'assistant', content: '好' },
      { role: 'user', content: '事实' },
    ];
    await llm.generateResponse(messages, { type: 'json_object' });
    // The caller's message must stay as it was; the hint belongs only in the request.
    expect(messages[2].content).toBe('事实');
    // "assistant" turns into "model" while "system" passes unchanged, and the hint is added on a
    // new line to the last message alone.
    expect(fakes.gemini.calls()[0].body.contents).toEqual([
      { role: 'system', parts: [{ text: '规则' }] },
      { role: 'model', parts: [{ text: '好' }] },
      { role: 'user', parts: [{ text: '事实\n请以有效的JSON格式响应。' }] },
    ]);
  });

  it('reads tool calls from a JSON reply only when tools were passed', async () => {
    publishChat({});
    // The reply nests name and arguments under function; the result lifts them one level up and
    // leaves arguments as an unparsed string.
    const reply = JSON.stringify({ content: '查', tool_calls: [{ function: { name: 'search', arguments: '{"q":1}' } }] });
    fakes.gemini.answer(geminiText(reply));
    const llm = new MobileLLM({ apiKey: 'g-1', apiProvider: 'gemini' });
    expect(await llm.generateResponse([user('a')], undefined, [{ name: 'search' }])).toEqual({
      content: '查',
      role: 'assistant',
      toolCalls: [{ name: 'search', arguments: '{"q":1}' }],
    });
    // The same primed reply comes back as plain text here, because without tools the JSON is not
    // interpreted.
    expect(await llm.generateResponse([user('a')])).toBe(reply);
    fakes.gemini.answer(geminiText('not json "name" "arguments"'));
    // Tools are passed, but the reply is no JSON although it contains the words of a tool call, so
    // the text is returned untouched instead of raising a parse error.
    expect(await llm.generateResponse([user('a')], undefined, [{}])).toBe('not json "name" "arguments"');
  });
});
