/*
 * Runs the prompt test actions against fake LLM servers, a controllable document picker and the
 * file system module, so import, build and send go through the real engine and adapters. A test
 * stages its input first, as a queued pick or published settings plus a queued answer, then calls
 * the action and checks both the returned value or error and what the fake recorded. The fakes are
 * shared by the whole file, so their recorded requests are cleared after each test and the servers
 * close at the end.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { documentPickerControl } from '@/platform/document-picker.node';
import { fs } from '@/platform/fs';
import { geminiError, geminiText } from '@/test/fakes/gemini-fake';
import { chatReply } from '@/test/fakes/openai-fake';
import { OpenRouterFake, openRouterText } from '@/test/fakes/openrouter-fake';
import { captureConsoleEachTest, clearRequests, publishChannel, publishChat, startLlmFakes } from '@/test/llm-env';

const fakes = await startLlmFakes();
const openrouter = await OpenRouterFake.start();
/**
 * Imported dynamically because a static import is hoisted: it would load the module, and
 * everything it pulls in, before the two awaits above have started the fakes.
 */
const { adapterTypeFromProvider, buildMessages, importDocument, sendMessages } = await import('./prompt-test');

captureConsoleEachTest();
// Tests read recorded calls by position, such as calls()[0], or compare the whole list, so a
// request left from an earlier test would shift the results.
afterEach(() => {
  clearRequests(fakes);
  openrouter.clear();
});
afterAll(async () => {
  await Promise.all([fakes.close(), openrouter.close()]);
});

/**
 * The chatHistory entry has no role or content; its place in the order is where the dialogue turns
 * go. With a two-turn dialogue the built array therefore has three messages: main first, then the
 * turns.
 */
const PRESET = {
  prompts: [
    { identifier: 'main', name: 'Main', role: 'system', content: '你是测试助手' },
    { identifier: 'chatHistory', name: 'Chat History' },
  ],
  prompt_order: [{ character_id: 1, order: [{ identifier: 'main', enabled: true }, { identifier: 'chatHistory', enabled: true }] }],
};

/**
 * Call this before importDocument. With no pick queued, the import yields an empty result, which
 * the cancelled case relies on.
 */
async function pickable(name: string, text: string): Promise<void> {
  const uri = `${fs.cacheDirectory}${name}`;
  await fs.writeAsString(uri, text);
  documentPickerControl.queuePicks({ uri, name });
}

describe('adapter type from the provider setting', () => {
  // The current type is openrouter throughout, so the rows tell the two fallbacks apart: an
  // unknown name becomes gemini, while an empty or undefined provider keeps openrouter.
  it.each([
    ['OpenRouter', 'openrouter'],
    ['openai-compatible', 'openai-compatible'],
    ['gemini-openai', 'gemini'],
    ['something', 'gemini'],
    ['', 'openrouter'],
    [undefined, 'openrouter'],
  ] as const)('%j gives %s', (provider, type) => {
    expect(adapterTypeFromProvider(provider, 'openrouter')).toBe(type);
  });
});

describe('import, build and send', () => {
  it('imports a picked preset as indented JSON and builds its array for gemini', async () => {
    await pickable('preset.json', JSON.stringify(PRESET));
    const preset = await importDocument('preset');
    expect(documentPickerControl.calls()).toEqual([{ type: 'application/json' }]);
    expect(preset.value).toContain('\n  "prompts"');
    // The speaker prefixes split the text into turns and are dropped from them. The empty world
    // book text reaches the engine as undefined. In Gemini form the preset's system prompt comes
    // out with the user role.
    const built = buildMessages('用户：你好\n角色：嗨', preset.value!, 'gemini', '');
    expect(built.value).toEqual([
      { role: 'user', parts: [{ text: '你是测试助手' }] },
      { role: 'user', parts: [{ text: '你好' }] },
      { role: 'model', parts: [{ text: '嗨' }] },
    ]);
  });

  it('a cancelled pick changes nothing; a bad file gives the importer\'s message', async () => {
    expect(await importDocument('worldbook')).toEqual({});
    // This is valid JSON but a bare string, so the importer has to reject its shape. The expected
    // error carries two prefixes: the action's own, then the importer's.
    await pickable('book.json', '"just text"');
    expect((await importDocument('worldbook')).error).toMatch(/^导入worldbook失败: 导入世界书JSON失败: /);
  });

  // The first row returns before the engine is called; the other two are exceptions caught by
  // buildMessages. A plain string given to toMatch passes as a substring, a pattern has to match
  // from its anchor.
  it.each([
    ['no preset', '', '请先导入preset'],
    ['preset text that is not JSON', '{oops', /^生成消息数组失败: Invalid presetJsonStr: /],
    ['a preset without its lists', '{}', '生成消息数组失败: Invalid preset format'],
  ])('build with %s fails with its text and no array', (_, preset, error) => {
    const result = buildMessages('hi', preset, 'gemini', '');
    expect(result.value).toBeUndefined();
    expect(result.error).toMatch(error);
  });

  it('sends nothing without an array', async () => {
    expect(await sendMessages([], 'gemini')).toEqual({ error: '请先生成消息数组' });
  });

  it('sends to Gemini with the settings key and reports a 500 with the adapter message', async () => {
    // sendMessages reads the settings at the moment of the call, so publishing them here is
    // enough. For gemini, keyFor falls through to the general apiKey.
    publishChat({ characterApiKey: 'gemini-key' });
    fakes.gemini.answer(geminiText('来自Gemini'));
    const messages = buildMessages('hi', JSON.stringify(PRESET), 'gemini', '').value!;
    expect(await sendMessages(messages, 'gemini')).toEqual({ value: '来自Gemini' });
    expect(fakes.gemini.calls()[0].key).toBe('gemini-key');

    fakes.gemini.answer(geminiError(500, 'backend exploded'));
    const failed = await sendMessages(messages, 'gemini');
    expect(failed.error).toMatch(/^API测试失败: .*backend exploded/);
  });

  it('sends to OpenRouter and to the OpenAI-compatible channel with their own keys', async () => {
    publishChat({ apiProvider: 'openrouter', openrouter: { enabled: true, apiKey: 'or-key', model: 'or/model' } });
    openrouter.chat(openRouterText('来自OpenRouter'));
    const asGemini = buildMessages('hi', JSON.stringify(PRESET), 'openrouter', '').value!;
    expect(await sendMessages(asGemini, 'openrouter')).toEqual({ value: '来自OpenRouter' });
    // Comparing the full list proves the key and model as well as that exactly one request went
    // out.
    expect(openrouter.chatCalls().map((c) => `${c.key}/${c.model}`)).toEqual(['or-key/or/model']);

    publishChannel({ endpoint: fakes.openai.endpoint, apiKey: 'ch-key', model: 'ch-model' });
    fakes.openai.chat(chatReply('来自渠道'));
    const asOpenAI = buildMessages('hi', JSON.stringify(PRESET), 'openai-compatible', '').value!;
    // Unlike the Gemini form, this one keeps the system role and holds the text directly in
    // content instead of in parts.
    expect(asOpenAI[0]).toEqual({ role: 'system', content: '你是测试助手' });
    expect(await sendMessages(asOpenAI, 'openai-compatible')).toEqual({ value: '来自渠道' });
    expect(fakes.openai.requestsTo('/v1/chat/completions')[0].headers.authorization).toBe('Bearer ch-key');
  });
});
