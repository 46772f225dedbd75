/*
 * Drives ApiServiceProvider against fakes of Gemini, an OpenAI-compatible service and OpenRouter,
 * and checks which one a call reaches, what it is sent and what comes back. By default each fake
 * answers with its own text, and reached() turns the recorded requests into short tags, so a wrong
 * route shows in the reply as well as in the tags. The provider's adapter maps are static and
 * outlive a test, so the hooks set the answers before each test and drop adapters and recorded
 * requests after it. The cache tests read those maps directly.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { geminiText } from '@/test/fakes/gemini-fake';
import { chatReply } from '@/test/fakes/openai-fake';
import { OpenRouterFake, openRouterText } from '@/test/fakes/openrouter-fake';
import { captureConsoleEachTest, clearRequests, publishChat, startLlmFakes } from '@/test/llm-env';
import type { GeminiContent } from '@/ZudiZI/zudizi/utils/llm-types';

const fakes = await startLlmFakes();
const openrouter = await OpenRouterFake.start();
/**
 * These modules are evaluated only after both fakes have started; a static import would be
 * evaluated before the awaits above.
 */
const { ApiServiceProvider } = await import('./api-service-provider');
const { GeminiAdapter } = await import('@/ZudiZI/zudizi/utils/gemini-adapter');
const { OpenRouterAdapter } = await import('@/ZudiZI/zudizi/utils/openrouter-adapter');
const { NO_ENDPOINT } = await import('./openai-compatible-adapter');

const turn = (text: string, role = 'user'): GeminiContent => ({ role, parts: [{ text }] });
const OR_KEY = 'sk-or-facade-secret-key-000000';

const console_ = captureConsoleEachTest();
beforeEach(() => {
  publishChat({});
  fakes.gemini.answer(geminiText('gemini'));
  fakes.openai.chat(chatReply('compatible'));
  openrouter.chat(openRouterText('openrouter'));
});
afterEach(() => {
  // An adapter left in a static map would be found by the next test and upset its expected keys
  // and sizes.
  ApiServiceProvider.dispose();
  clearRequests(fakes);
  openrouter.clear();
  vi.restoreAllMocks();
});
afterAll(async () => {
  await Promise.all([fakes.close(), openrouter.close()]);
});

/** Which service received the one request of a call. */
function reached(): string[] {
  // The tags are grouped by service, not by time. Gemini's carry the key, the compatible ones the
  // model and OpenRouter's both; an empty list means that no fake saw a request.
  return [
    ...fakes.gemini.calls().map((c) => `gemini/${c.key}`),
    ...fakes.openai.chatBodies().map((b) => `compatible/${b.model}`),
    ...openrouter.chatCalls().map((c) => `openrouter/${c.key}/${c.model}`),
  ];
}

describe('routing of generateContent', () => {
  // A row holds the settings, the expected reply and the expected tags. The Gemini key gk is
  // passed in every row, so a block that is switched off has to end at gemini/gk although its own
  // key is filled in.
  it.each([
    ['OpenRouter when its block is on', { apiProvider: 'openrouter', openrouter: { enabled: true, apiKey: OR_KEY, model: 'm/x' } }, 'openrouter', [`openrouter/${OR_KEY}/m/x`]],
    ['OpenRouter with the default model', { apiProvider: 'openrouter', openrouter: { enabled: true, apiKey: OR_KEY } }, 'openrouter', [`openrouter/${OR_KEY}/openai/gpt-3.5-turbo`]],
    ['Gemini when the OpenRouter block is off', { apiProvider: 'openrouter', openrouter: { enabled: false, apiKey: OR_KEY } }, 'gemini', ['gemini/gk']],
    [
      'the OpenAI-compatible endpoint when its block is on',
      { apiProvider: 'openai-compatible', OpenAIcompatible: { enabled: true, apiKey: 'ck', model: 'cm', endpoint: 'ENDPOINT' } },
      'compatible',
      ['compatible/cm'],
    ],
    ['Gemini without settings', {}, 'gemini', ['gemini/gk']],
  ])('goes to %s', async (_case, settings, reply, targets) => {
    // The fake's address is known only at run time, so it is put into the row through its JSON
    // text; the other rows come out as plain copies.
    const s = JSON.parse(JSON.stringify(settings).replace('ENDPOINT', fakes.openai.endpoint));
    await expect(ApiServiceProvider.generateContent([turn('hi')], 'gk', s)).resolves.toBe(reply);
    expect(reached()).toEqual(targets);
    expect(console_.text()).not.toContain(OR_KEY);
  });

  // Routing looks at `enabled` alone, so these calls stay on their own route. getAdapter then
  // finds no key and falls through to Gemini with an empty one, not with gk, which is why the call
  // fails instead of quietly using the Gemini key.
  it.each([
    ['OpenRouter', { apiProvider: 'openrouter', openrouter: { enabled: true, apiKey: '' } }],
    ['OpenAI-compatible', { apiProvider: 'openai-compatible', OpenAIcompatible: { enabled: true, apiKey: '', endpoint: 'http://127.0.0.1:9/v1' } }],
  ])('answers %s without a key by a keyless Gemini adapter, released after the call', async (_case, settings) => {
    // The adapter is made inside the call and never handed out, so its release can only be watched
    // on the prototype.
    const dispose = vi.spyOn(GeminiAdapter.prototype, 'dispose');
    await expect(ApiServiceProvider.generateContent([turn('hi')], 'gk', settings)).rejects.toThrow('未配置API密钥，且云服务未启用');
    expect(reached()).toEqual([]);
    expect(ApiServiceProvider.geminiAdapterInstances.size).toBe(0);
    expect(dispose).toHaveBeenCalledTimes(1);
  });

  // The missing endpoint becomes an empty string, and the callback given to run() throws before
  // any adapter exists.
  it('refuses an OpenAI-compatible block without endpoint before anything is sent', async () => {
    const settings = { apiProvider: 'openai-compatible', OpenAIcompatible: { enabled: true, apiKey: 'ck', model: 'cm' } };
    await expect(ApiServiceProvider.generateContent([turn('hi')], 'gk', settings)).rejects.toThrow(NO_ENDPOINT);
    expect(reached()).toEqual([]);
  });

  it('trims a plain-text reply', async () => {
    fakes.gemini.answer(geminiText('  带空白的回复 \n'));
    await expect(ApiServiceProvider.generatePlainText('hi', 'gk')).resolves.toBe('带空白的回复');
    // The text goes out as a single user turn, unchanged; only the reply is trimmed.
    expect(fakes.gemini.calls()[0].body.contents).toEqual([turn('hi')]);
  });
});

describe('the adapter caches', () => {
  const openrouterSettings = { apiProvider: 'openrouter', openrouter: { enabled: true, apiKey: OR_KEY, model: 'm/x' } };

  it('keeps one OpenRouter instance per key and model, which resends nothing of earlier calls', async () => {
    openrouter.chat([openRouterText('一'), openRouterText('二')]);
    await ApiServiceProvider.generateContent([turn('first')], '', openrouterSettings);
    await ApiServiceProvider.generateContent([turn('second')], '', openrouterSettings);
    expect([...ApiServiceProvider.openRouterAdapterInstances.keys()]).toEqual([`openrouter-${OR_KEY}-m/x`]);
    // The second body holds one message. Without the history being cleared before each call, the
    // shared instance would send the first turn again.
    expect(openrouter.chatCalls().map((c) => c.body.messages)).toEqual([[{ role: 'user', content: 'first' }], [{ role: 'user', content: 'second' }]]);
  });

  it('keeps overlapping calls on the cached instance apart', async () => {
    // The fake echoes the last message it was sent, so an exchange between the two calls would
    // show up in the replies.
    openrouter.chat((call) => openRouterText(`re:${String(call.body.messages?.at(-1)?.content)}`));
    const replies = await Promise.all([
      ApiServiceProvider.generateContent([turn('A')], '', openrouterSettings),
      ApiServiceProvider.generateContent([turn('B')], '', openrouterSettings),
    ]);
    expect(replies).toEqual(['re:A', 're:B']);
    expect(openrouter.chatCalls().map((c) => c.body.messages?.length)).toEqual([1, 1]);
  });

  it('returns the same OpenRouter and OpenAI-compatible adapters for the same configuration', () => {
    const a = ApiServiceProvider.getAdapter('', openrouterSettings);
    expect(a).toBeInstanceOf(OpenRouterAdapter);
    expect(ApiServiceProvider.getAdapter('', openrouterSettings)).toBe(a);
    // The model is part of the cache key, so m/y gets an adapter of its own beside the one for
    // m/x.
    expect(ApiServiceProvider.getAdapter('', { ...openrouterSettings, openrouter: { ...openrouterSettings.openrouter, model: 'm/y' } })).not.toBe(a);
    const compatible = { apiProvider: 'openai-compatible', OpenAIcompatible: { enabled: true, apiKey: 'ck', model: 'cm', endpoint: 'http://h/v1' } };
    const c = ApiServiceProvider.getAdapter('', compatible);
    expect(ApiServiceProvider.getAdapter('', compatible)).toBe(c);
    expect([...ApiServiceProvider.openAICompatibleAdapterInstances.keys()]).toEqual(['openai-compatible-ck-cm-http://h/v1']);
  });

  it('keys Gemini adapters by switches, the number of extra keys and the models, and re-configures on each lookup', () => {
    const updates = vi.spyOn(GeminiAdapter.prototype, 'updateSettings');
    const first = ApiServiceProvider.getAdapter('gk', {}, { additionalGeminiKeys: ['x1', 'x2'], useGeminiModelLoadBalancing: true, geminiPrimaryModel: 'p', retryDelay: 100 });
    // Both lookups have two extra keys and the same switches and models, so they share one cache
    // key. The new key values and the delay of 900 are not part of it and have to reach the
    // adapter through updateSettings.
    const same = ApiServiceProvider.getAdapter('gk', {}, { additionalGeminiKeys: ['y1', 'y2'], useGeminiModelLoadBalancing: true, geminiPrimaryModel: 'p', retryDelay: 900 });
    expect(same).toBe(first);
    expect(updates).toHaveBeenLastCalledWith(expect.objectContaining({ additionalKeys: ['y1', 'y2'], retryDelay: 900 }));
    expect([...ApiServiceProvider.geminiAdapterInstances.keys()]).toEqual(['gemini-gk-lb1-kr0-keys2-pmp-bmdefault']);
    // One extra key instead of two changes keys2 to keys1, which is a different entry.
    expect(ApiServiceProvider.getAdapter('gk', {}, { additionalGeminiKeys: ['y1'], useGeminiModelLoadBalancing: true, geminiPrimaryModel: 'p' })).not.toBe(first);
  });

  it('disposes the cached Gemini adapters and empties every cache', () => {
    const dispose = vi.spyOn(GeminiAdapter.prototype, 'dispose');
    ApiServiceProvider.getAdapter('gk');
    ApiServiceProvider.getAdapter('gk2');
    ApiServiceProvider.getAdapter('', openrouterSettings);
    ApiServiceProvider.dispose();
    // Two Gemini adapters were cached, for gk and gk2; the OpenRouter adapter is dropped without a
    // call to this method.
    expect(dispose).toHaveBeenCalledTimes(2);
    expect(ApiServiceProvider.geminiAdapterInstances.size + ApiServiceProvider.openRouterAdapterInstances.size).toBe(0);
  });
});
