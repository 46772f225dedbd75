/*
 * Checks the enhancer's rewrite against a fake relay and its model catalogue against a fake
 * OpenRouter. The rewrite tests switch the cloud service on, queue a relay answer and compare both
 * the returned text and the body that was sent. The catalogue tests serve a list or a failure,
 * then check filtering, naming, fallbacks, ordering and search. Both fakes are shared by all
 * tests, so the hook after each test clears their state and turns the service off again.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { FakeReply } from '@/test/fakes/fake-server';
import { OpenRouterFake } from '@/test/fakes/openrouter-fake';
import { relayCompletion } from '@/test/fakes/relay-fake';
import { captureConsoleEachTest, clearRequests, publishChat, startLlmFakes } from '@/test/llm-env';

/**
 * Static imports run before any other statement, so the modules below are imported dynamically to
 * load only once both fakes are up.
 */
const fakes = await startLlmFakes();
const openRouter = await OpenRouterFake.start();
const { CloudServiceProvider } = await import('@/services/cloud-service-provider');
const { enhanceText, fetchTTSEnhancerModels, filterAndSortForTTSEnhancement, getProviderEmoji, searchEnhancerModels, FALLBACK_ENHANCER_MODELS } = await import(
  './tts-enhancer'
);

captureConsoleEachTest();
// The test that expects nothing to be sent while the service is off relies on this reset after
// earlier tests turned it on.
afterEach(() => {
  CloudServiceProvider.disable();
  clearRequests(fakes);
  openRouter.clear();
});
afterAll(async () => {
  await fakes.close();
  await openRouter.close();
});

/**
 * The chat configuration is published before the provider initialises, so it is already in place
 * when initialisation runs.
 */
async function relayOn() {
  publishChat({ useCloudService: true });
  await CloudServiceProvider.initialize({ enabled: true });
}

/**
 * Exactly 10 characters, counting the full-width comma: the shortest text that is sent. Its first
 * 9 characters make the longest one that is not.
 */
const TEN = '今天天气真好啊，哈哈';

describe('enhanceText', () => {
  it('a text under 10 characters goes to no model; 10 characters send the brief and the text', async () => {
    await relayOn();
    // The answer sits in a code fence on purpose: only the part from the first to the last brace
    // is parsed.
    fakes.relayAnswers(relayCompletion('```json\n{"tts_text":"今天天气真好啊，<laughter>哈哈</laughter>","instruction":"开心地"}\n```'));
    expect(await enhanceText(TEN.slice(0, 9), 'openai/gpt-3.5-turbo')).toEqual({ tts_text: TEN.slice(0, 9), instruction: 'natural' });
    // Also guarantees that the first body read below belongs to the 10-character call.
    expect(fakes.relayBodies()).toHaveLength(0);

    expect(await enhanceText(TEN, 'openai/gpt-3.5-turbo')).toEqual({ tts_text: '今天天气真好啊，<laughter>哈哈</laughter>', instruction: '开心地' });
    const [body] = fakes.relayBodies();
    expect(body.temperature).toBe(0.7);
    expect(body.max_tokens).toBe(1024);
    expect(body.messages.map((m: { role: string }) => m.role)).toEqual(['user', 'user']);
    expect(body.messages[0].content).toContain('回复必须是有效的JSON格式，包含tts_text和instruction两个字段');
    expect(body.messages[1].content).toBe(`请增强以下文本的表现力，添加适当的语气标记，并生成指导语。以JSON格式返回结果：\n\n原文本: "${TEN}"`);
  });

  // Each case stops at a different check: no brace found, a required field empty, a parse error,
  // and a failed request. All four must end in the same unchanged answer.
  it.each([
    ['prose without braces', relayCompletion('我无法处理')],
    ['an object with an empty instruction', relayCompletion('结果：{"tts_text":"x","instruction":""} 完')],
    ['broken JSON between the braces', relayCompletion('{tts_text: x}')],
    ['a relay error', { status: 500, json: { error: 'down' } }],
  ] as [string, FakeReply][])('%s answers the text unchanged with "natural"', async (_name, reply) => {
    await relayOn();
    fakes.relayAnswers(reply);
    expect(await enhanceText(TEN, 'm')).toEqual({ tts_text: TEN, instruction: 'natural' });
  });

  it('with the cloud service off nothing is sent and the text stays', async () => {
    expect(await enhanceText(TEN, 'm')).toEqual({ tts_text: TEN, instruction: 'natural' });
    expect(fakes.relayBodies()).toHaveLength(0);
  });
});

describe('the model catalogue', () => {
  it('keeps text models without "vision", names providers, appends the missing fallbacks and sends the attribution headers', async () => {
    // The first entry falls out for its image-only output, the second for "vision" in its name
    // although it outputs text. The other three cover a known prefix, an id without a slash, and
    // an entry that brings its own provider.
    openRouter.models({
      json: {
        data: [
          { id: 'openai/dall-e', name: 'Image', architecture: { output_modalities: ['image'] } },
          { id: 'openai/gpt-4-vision', name: 'GPT-4 Vision', architecture: { output_modalities: ['text'] } },
          { id: 'mistralai/mistral-7b-instruct', name: 'Mistral 7B Instruct', architecture: { output_modalities: ['text'] } },
          { id: 'plainid', name: 'Plain' },
          { id: 'cohere/command', name: 'Command', provider: { id: 'cohere-x', name: 'Cohere Inc' } },
        ],
      },
    });
    const models = await fetchTTSEnhancerModels();
    // The served "mistralai/mistral-7b-instruct" is not the fallback's
    // "mistralai/mistral-7b-instruct-v0.2"; ids are compared whole, so all four fallbacks are
    // appended.
    expect(models.map((m) => [m.id, m.provider.id, m.provider.name])).toEqual([
      ['mistralai/mistral-7b-instruct', 'mistralai', 'Mistral AI'],
      ['plainid', 'plainid', 'Plainid'],
      ['cohere/command', 'cohere-x', 'Cohere Inc'],
      ...FALLBACK_ENHANCER_MODELS.map((m) => [m.id, m.provider.id, m.provider.name]),
    ]);
    const [request] = openRouter.server.requestsTo('/api/v1/models');
    expect(request.headers['x-title']).toBe('AI Chat App');
    expect(request.headers['http-referer']).toBeTruthy();
    expect(request.headers.authorization).toBeUndefined();
  });

  it.each([
    ['an error status', { status: 500, json: { error: 'x' } }],
    ['a body without a list', { json: {} }],
  ] as [string, FakeReply][])('%s gives the four fallback models', async (_name, reply) => {
    openRouter.models(reply);
    expect((await fetchTTSEnhancerModels()).map((m) => m.id)).toEqual(FALLBACK_ENHANCER_MODELS.map((m) => m.id));
  });

  it('orders by the cheap families, then by name, drops the costly ones, and leaves the given list alone', () => {
    // The provider id is cut from the model id, and its name stays empty because ordering reads
    // only the model's id and name.
    const make = (id: string, name: string) => ({ id, name, provider: { id: id.split('/')[0], name: '' } });
    const given = [
      make('x/zeta', 'Zeta'),
      make('google/gemini-pro', 'Gemini Pro'),
      make('openai/gpt-4-turbo', 'GPT-4 Turbo'),
      make('x/alpha', 'Alpha'),
      make('meta-llama/llama-3-8b', 'Llama'),
      make('openai/gpt-3.5-turbo', 'GPT 3.5'),
      make('anthropic/claude-instant-v1', 'Claude Instant'),
      make('mistralai/mistral-7b', 'Mistral'),
    ];
    const before = given.map((m) => m.id);
    // The five ranked families come first whatever their names. The two unranked models tie, so
    // Alpha precedes Zeta although it was given later, and GPT-4 Turbo is gone.
    expect(filterAndSortForTTSEnhancement(given).map((m) => m.id)).toEqual([
      'anthropic/claude-instant-v1',
      'openai/gpt-3.5-turbo',
      'mistralai/mistral-7b',
      'meta-llama/llama-3-8b',
      'google/gemini-pro',
      'x/alpha',
      'x/zeta',
    ]);
    expect(given.map((m) => m.id)).toEqual(before);
  });

  it('marks providers and searches name, id and provider in any case', () => {
    expect([getProviderEmoji('OpenAI'), getProviderEmoji('meta-llama'), getProviderEmoji('mistral'), getProviderEmoji(undefined), getProviderEmoji('')]).toEqual(['🟢', '🟡', '🔴', '⚪', '⚪']);
    // Only the provider name can match here: the model's name is "Mistral 7B" and its id has no
    // space after "mistral".
    expect(searchEnhancerModels(FALLBACK_ENHANCER_MODELS, 'MISTRAL AI').map((m) => m.id)).toEqual(['mistralai/mistral-7b-instruct-v0.2']);
    expect(searchEnhancerModels(FALLBACK_ENHANCER_MODELS, '  ')).toHaveLength(4);
  });
});
