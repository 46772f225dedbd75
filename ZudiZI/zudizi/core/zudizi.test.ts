/*
 * Checks the facade against local fakes of the model services, without creating a core. The tests
 * follow settings into the facade's three adapter slots, then send one-shot prompts and compare
 * the request bodies the fakes received. They also pin down the answers given when there is no
 * circle engine and no recorded request. Facades come from `newFacade`, which lists them so that
 * they are disposed after each test, while the fakes are cleared between tests and closed at the
 * end.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { chatReply } from '@/test/fakes/openai-fake';
import { OpenRouterFake, openRouterText } from '@/test/fakes/openrouter-fake';
import { captureConsoleEachTest, clearRequests, publishChannel, publishChat, startLlmFakes } from '@/test/llm-env';

const fakes = await startLlmFakes();
const openrouter = await OpenRouterFake.start();
/**
 * Imported dynamically so that the engine modules are first evaluated with the fakes already
 * running; static imports would be evaluated before the lines above.
 */
const { ZudiZI } = await import('./zudizi');
const { GeminiAdapter } = await import('@/ZudiZI/zudizi/utils/gemini-adapter');
const { OpenAIAdapter } = await import('@/ZudiZI/zudizi/utils/openai-adapter');
const { OpenRouterAdapter } = await import('@/ZudiZI/zudizi/utils/openrouter-adapter');

let facades: InstanceType<typeof ZudiZI>[] = [];
const newFacade = (key = '') => {
  const facade = new ZudiZI(key);
  facades.push(facade);
  return facade;
};

const console_ = captureConsoleEachTest();
beforeEach(() => {
  publishChat({});
});
afterEach(() => {
  for (const facade of facades) facade.dispose();
  facades = [];
  clearRequests(fakes);
  openrouter.clear();
});
afterAll(async () => {
  await Promise.all([fakes.close(), openrouter.close()]);
});

const channelSettings = () => ({
  apiProvider: 'openai-compatible',
  OpenAIcompatible: { enabled: true, endpoint: fakes.openai.endpoint, apiKey: 'sk-channel-0001', model: 'm1' },
});

/**
 * The order gives the table below its index: 0 Gemini, 1 OpenRouter, 2 channel.
 */
const slots = (facade: InstanceType<typeof ZudiZI>) => [facade.geminiAdapter, facade.openRouterAdapter, facade.openAICompatibleAdapter];

describe("the facade's own adapter", () => {
  // Each row holds a label, the settings, the index of the slot expected to be filled and the
  // class expected in it.
  it.each<[string, Record<string, unknown>, number, unknown]>([
    ['Gemini', { apiProvider: 'gemini' }, 0, GeminiAdapter],
    ['OpenRouter switched on', { apiProvider: 'openrouter', openrouter: { enabled: true, apiKey: 'sk-or-1', model: 'a/b' } }, 1, OpenRouterAdapter],
    ['OpenRouter switched off', { apiProvider: 'openrouter', openrouter: { enabled: false } }, 0, GeminiAdapter],
    ['an enabled channel', { apiProvider: 'openai-compatible', OpenAIcompatible: { enabled: true } }, 2, OpenAIAdapter],
    ['a disabled channel', { apiProvider: 'openai-compatible', OpenAIcompatible: { enabled: false } }, 0, GeminiAdapter],
  ])('%s fills exactly one slot', (_case, settings, filled, kind) => {
    // Starting with a key puts a Gemini adapter in place first, so the OpenRouter and channel rows
    // also prove that it is removed.
    const facade = newFacade('AIza-start-key');
    facade.updateApiSettings('AIza-key', settings as never);
    const held = slots(facade);
    expect(held[filled]).toBeInstanceOf(kind as typeof GeminiAdapter);
    expect(held.filter(Boolean)).toHaveLength(1);
  });
});

describe('one-shot generation', () => {
  it('sends only the prompt it is given, also through OpenRouter, whose adapter keeps a conversation', async () => {
    openrouter.chat([openRouterText('一'), openRouterText('二')]);
    const facade = newFacade();
    facade.updateApiSettings('', { apiProvider: 'openrouter', openrouter: { enabled: true, apiKey: 'sk-or-v1-facade-0001', model: 'a/b' } });
    await expect(facade.generateContent('first')).resolves.toBe('一');
    await expect(facade.generateContent('second')).resolves.toBe('二');
    // With a reused adapter the second body would also carry 'first' and its reply.
    expect(openrouter.chatCalls().map((call) => call.body.messages)).toEqual([
      [{ role: 'user', content: 'first' }],
      [{ role: 'user', content: 'second' }],
    ]);
  });

  it('keeps using the channel after a new Gemini key, although a Gemini adapter now exists beside it', async () => {
    publishChannel({ endpoint: fakes.openai.endpoint, apiKey: 'sk-channel-0001', model: 'm1', stream: false });
    fakes.openai.chat(chatReply('频道'));
    const facade = newFacade();
    facade.updateApiSettings('', channelSettings());
    // Changes the key alone: the channel adapter stays in its slot, and `generateContent` looks
    // there first.
    facade.setApiKey('AIza-later-key');
    expect(facade.geminiAdapter).toBeInstanceOf(GeminiAdapter);
    await expect(facade.generateContent('hi', 'char-1')).resolves.toBe('频道');
    expect(fakes.gemini.calls()).toEqual([]);
    expect(fakes.openai.chatBodies()[0].messages).toEqual([{ role: 'user', content: 'hi' }]);
  });
});

describe('parts of the app that are not there yet', () => {
  it('the circle operations answer failure while the app has no circle engine', async () => {
    const facade = newFacade();
    expect(facade.getCircleManager()).toBeNull();
    expect(await facade.initCharacterCircle('c')).toBe(false);
    expect(await facade.processCircleInteraction({ type: 'newPost', content: { authorId: 'c', text: '' }, responderId: 'c' })).toEqual({
      success: false,
      error: '朋友圈功能不可用',
    });
  });
});

describe('the request log', () => {
  it('is null before any request was recorded', () => {
    // The log is read from the core class, not from this facade, so a request recorded by another
    // core would show up here. It is null because no test above makes a core.
    expect(newFacade().getLatestApiRequestLog()).toBeNull();
  });
});
