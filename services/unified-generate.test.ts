/*
 * Runs unifiedGenerateContent against fakes of the Gemini, OpenAI-compatible and OpenRouter
 * services and checks which one is called, with which key, model and message shape. The settings a
 * test publishes are what the service reads at the moment of the call, so publishing has to come
 * before generating. The fakes are shared by the whole file, while their replies are set again
 * before every test and their recorded requests are cleared after it. Some tests replace the
 * adapters' methods with spies and look at the routing alone.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { geminiText } from '@/test/fakes/gemini-fake';
import { chatReply } from '@/test/fakes/openai-fake';
import { OpenRouterFake, openRouterText } from '@/test/fakes/openrouter-fake';
import { captureConsoleEachTest, clearRequests, publishChannel, publishChat, startLlmFakes } from '@/test/llm-env';

/**
 * Static imports are evaluated before any of this module's own statements, so the service and the
 * adapters are loaded with dynamic imports further down, once both fakes are running.
 */
const fakes = await startLlmFakes();
const openrouter = await OpenRouterFake.start();
const { unifiedGenerateContent } = await import('./unified-generate');
const { OpenAIAdapter } = await import('@/ZudiZI/zudizi/utils/openai-adapter');
const { OpenRouterAdapter } = await import('@/utils/openrouter-adapter');
const { GeminiAdapter } = await import('@/ZudiZI/zudizi/utils/gemini-adapter');

const console_ = captureConsoleEachTest();
beforeEach(() => {
  publishChat({});
  // The three replies differ, so the text a call resolves to also tells which service answered it.
  fakes.gemini.answer(geminiText('gemini'));
  fakes.openai.chat(chatReply('compatible'));
  openrouter.chat(openRouterText('openrouter'));
});
afterEach(() => {
  clearRequests(fakes);
  openrouter.clear();
  // The spies sit on static methods and prototypes shared by the whole file; left in place, they
  // would stub or count calls in later tests.
  vi.restoreAllMocks();
});
afterAll(async () => {
  await Promise.all([fakes.close(), openrouter.close()]);
});

describe('choosing the adapter', () => {
  it('without options, follows an OpenAI-compatible provider to a new adapter on the channel, released after', async () => {
    publishChannel({ endpoint: fakes.openai.endpoint, apiKey: 'channel-key', model: 'channel-model' });
    const dispose = vi.spyOn(OpenAIAdapter.prototype, 'dispose');
    await expect(unifiedGenerateContent([{ role: 'user', content: 'hi' }])).resolves.toBe('compatible');
    const [request] = fakes.openai.requestsTo('/v1/chat/completions');
    expect(request.headers.authorization).toBe('Bearer channel-key');
    expect(request.json).toMatchObject({ model: 'channel-model', messages: [{ role: 'user', content: 'hi' }] });
    // The route builds its own OpenAIAdapter and disposes of it in a finally block, so one call
    // means exactly one dispose.
    expect(dispose).toHaveBeenCalledTimes(1);
  });

  it('takes the adapter option exactly as spelt', async () => {
    // An adapter option bypasses adapterTypeFor, which is where lower-casing happens. 'OpenRouter'
    // therefore equals none of the three type names, gets no key or model from the settings and
    // reaches the final throw.
    await expect(unifiedGenerateContent([{ role: 'user', content: 'hi' }], { adapter: 'OpenRouter', apiKey: 'k' })).rejects.toThrow(
      '不支持的适配器类型: OpenRouter',
    );
  });

  it('lower-cases the provider of the settings', async () => {
    publishChat({ apiProvider: 'OpenRouter' });
    await expect(unifiedGenerateContent([{ role: 'user', content: 'hi' }], { apiKey: 'given-key' })).resolves.toBe('openrouter');
    // The expected string joins key and model with a slash, and the model has a slash of its own:
    // key 'given-key', model 'openai/gpt-3.5-turbo'.
    expect(openrouter.chatCalls().map((c) => `${c.key}/${c.model}`)).toEqual(['given-key/openai/gpt-3.5-turbo']);
  });

  // Matching is by substring, with gemini tested first: 'Gemini+OpenRouter' contains both words
  // and goes to gemini. A missing provider and one with no known word end at gemini too.
  it.each([
    [undefined, 'gemini'],
    ['gemini-pro-vision', 'gemini'],
    ['Gemini+OpenRouter', 'gemini'],
    ['openrouter-beta', 'openrouter'],
    ['my-OpenAI-proxy', 'openai'],
    ['something else', 'gemini'],
  ])('routes the provider %j to %s', async (provider, route) => {
    publishChat({ apiProvider: provider });
    // The OpenAI route creates a new adapter inside the call, so its spy has to be on the
    // prototype; the other two routes call a static method of the class.
    const spies = {
      gemini: vi.spyOn(GeminiAdapter, 'executeDirectGenerateContent').mockResolvedValue('g'),
      openrouter: vi.spyOn(OpenRouterAdapter, 'executeDirectGenerateContent').mockResolvedValue('o'),
      openai: vi.spyOn(OpenAIAdapter.prototype, 'generateContent').mockResolvedValue('c'),
    };
    await unifiedGenerateContent([{ role: 'user', content: 'hi' }], { apiKey: 'k' });
    // Keeps the names of the spies that were called; comparing with a one-element list also proves
    // that no second route ran.
    expect(Object.entries(spies).filter(([, spy]) => spy.mock.calls.length).map(([name]) => name)).toEqual([route]);
  });
});

describe('key and model from the settings', () => {
  // Runs after the file-level beforeEach, so these settings are the ones in force when the test
  // body starts.
  beforeEach(() => publishChat({ apiProvider: 'openrouter', openrouter: { apiKey: 'settings-key', model: 'settings/model' } }));

  // Key and model are filled in separately, so giving one still takes the other from the settings.
  // In the last row openrouterConfig is spread after the resolved values: 'config-key' replaces
  // 'given-key', while the model, absent from the config, stays 'settings/model'.
  it.each([
    ['both missing', {}, 'settings-key/settings/model'],
    ['a given key', { apiKey: 'given-key' }, 'given-key/settings/model'],
    ['a given model', { modelId: 'given/model' }, 'settings-key/given/model'],
    ['the OpenRouter config over the options', { apiKey: 'given-key', openrouterConfig: { apiKey: 'config-key' } }, 'config-key/settings/model'],
  ])('with %s', async (_case, options, sent) => {
    await unifiedGenerateContent([{ role: 'user', content: 'hi' }], options);
    expect(openrouter.chatCalls().map((c) => `${c.key}/${c.model}`)).toEqual([sent]);
  });

  it('sends each element as role and text on the OpenRouter route, and releases its instance', async () => {
    const dispose = vi.spyOn(OpenRouterAdapter.prototype, 'dispose');
    await unifiedGenerateContent([
      { role: 'model', parts: [{ text: '甲' }, { text: '乙' }] },
      { role: 'user', content: '丙' },
    ]);
    // The first message has no content field, so its text is that of its first part and '乙' is not
    // sent. The service passes the role 'model' on as it is; it becomes 'assistant' further along
    // the route.
    expect(openrouter.chatCalls()[0].body.messages).toEqual([
      { role: 'assistant', content: '甲' },
      { role: 'user', content: '丙' },
    ]);
    expect(dispose).toHaveBeenCalledTimes(1);
  });
});

describe('the Gemini route', () => {
  beforeEach(() => publishChat({ characterApiKey: 'gk' }));

  it('passes a list whose first element has parts unchanged', async () => {
    const messages = [
      { role: 'user', parts: [{ text: 'a' }] },
      { role: 'user', content: 'b' },
    ];
    await expect(unifiedGenerateContent(messages)).resolves.toBe('gemini');
    // The form is decided from the first element alone, so the second one keeps its content field
    // instead of being turned into parts.
    expect(fakes.gemini.calls()[0].body.contents).toEqual(messages);
    expect(fakes.gemini.calls()[0].key).toBe('gk');
  });

  it('turns content messages into text parts, roles unchanged', async () => {
    await unifiedGenerateContent([
      { role: 'user', content: 'a' },
      { role: 'assistant', content: 'b' },
    ]);
    expect(fakes.gemini.calls()[0].body.contents).toEqual([
      { role: 'user', parts: [{ text: 'a' }] },
      { role: 'assistant', parts: [{ text: 'b' }] },
    ]);
  });
});
