/*
 * Checks the character generator against fake model servers: settings are published, a generation
 * runs, and the tests look at the request that arrived and the result that came back. The first
 * block covers the provider paths, failures and an abort; the later ones compare prompt text and
 * send no request. The fakes are shared by all tests, so requests are cleared and adapters
 * disposed after each one, and the servers close at the end. Each test starts from a Gemini key
 * and publishes other settings over it where it needs another path.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { geminiText } from '@/test/fakes/gemini-fake';
import { chatReply } from '@/test/fakes/openai-fake';
import { OpenRouterFake } from '@/test/fakes/openrouter-fake';
import { sseChunks } from '@/test/fakes/fake-server';
import { captureConsoleEachTest, clearRequests, publishChannel, publishChat, startLlmFakes } from '@/test/llm-env';
import type { CharacterGenerationInput } from '@/types/character-generation';

const fakes = await startLlmFakes();
const openrouter = await OpenRouterFake.start();
/**
 * Loaded dynamically, after the fakes are running; static imports would be evaluated before the
 * two starts above.
 */
const { CharacterGeneratorService, PromptBuilderService, inputBlock } = await import('./character-generator');
const { GeminiAdapter } = await import('@/ZudiZI/zudizi/utils/gemini-adapter');
const { CloudServiceProvider } = await import('@/services/cloud-service-provider');

/**
 * Holds a card and no world book, which the tests expect to count as a success.
 */
const REPLY = '```json\n' + JSON.stringify({ role_card: { name: '莉娜', first_mes: '你好', description: '向导', personality: '开朗' } }) + '\n```';
/**
 * Written out instead of imported, so a changed constant shows up as a failing test.
 */
const ACK = '我理解了，我将按照要求设计一个角色。请提供您想要的角色的初始信息。';

/**
 * Fills every section `inputBlock` can write, which the exact comparison further down relies on.
 */
const input: CharacterGenerationInput = {
  name: '莉娜',
  description: '港口的向导',
  appearanceTags: { positive: ['red hair', 'smile'], negative: ['hat'] },
  traits: ['温柔', 'Keigo'],
  vndbResults: [{ name: 'Saber' }],
  initialSettings: { userGender: 'male', characterGender: 'female' },
};

const generators: InstanceType<typeof GeminiAdapter>[] = [];
/**
 * The injected adapter's key plays no part in these tests: generation builds its own adapter from
 * the published settings, and the injected one serves updates.
 */
const generator = () => {
  const adapter = new GeminiAdapter('unused');
  generators.push(adapter);
  return new CharacterGeneratorService(adapter);
};

const console_ = captureConsoleEachTest();
beforeEach(() => publishChat({ characterApiKey: 'g-secret' }));
afterEach(async () => {
  generators.splice(0).forEach((a) => a.dispose());
  CloudServiceProvider.disable();
  clearRequests(fakes);
  openrouter.server.requests.length = 0;
  // The test keys `g-secret`, `or-secret` and `ch-secret` share this word, so one check catches
  // any of them in the log. It comes after the clean-up, which a failure here therefore cannot
  // skip.
  expect(console_.text()).not.toContain('secret');
});
afterAll(async () => {
  await Promise.all([fakes.close(), openrouter.server.close()]);
});

describe('generateInitialCharacter', () => {
  it('gemini: four turns (user, model, user, user) with the chat key, and the card is held', async () => {
    fakes.gemini.answer(geminiText(REPLY));
    const g = generator();
    const result = await g.generateInitialCharacter(input);
    expect(result).toMatchObject({ success: true, roleCard: { name: '莉娜' }, isVeyraGeneration: true });
    const [call] = fakes.gemini.calls();
    expect(call.key).toBe('g-secret');
    const contents = call.body.contents!;
    expect(contents.map((c) => c.role)).toEqual(['user', 'model', 'user', 'user']);
    expect(contents[0].parts[0].text).toBe(g.getGeneratorSystemPrompt());
    expect(contents[1].parts[0].text).toBe(ACK);
    expect(contents[2].parts[0].text).toBe(inputBlock(input));
    expect(contents[3].parts[0].text).toContain('## 角色生成指南');
    // The doubled backslashes are needed: inside the JSON template a line break is the two
    // characters `\n`.
    expect(contents[3].parts[0].text).toContain('"comment": "Character Attributes List",\n        "content": "在这里输出：\\n<attributes>\\n  <personality>性格特点</personality>');
    expect(g.getCurrentCharacterData().roleCard?.name).toBe('莉娜');
  });

  it('openrouter: user, assistant, user, user to the block\'s key and the default model', async () => {
    // The empty model is the point: with none chosen by the user, generation uses its own default
    // and not the app-wide one.
    publishChat({ apiProvider: 'openrouter', openrouter: { enabled: true, apiKey: 'or-secret', model: '' } });
    openrouter.chat(chatReply(REPLY));
    const result = await generator().generateInitialCharacter(input);
    expect(result.success).toBe(true);
    const [call] = openrouter.chatCalls();
    expect(call.key).toBe('or-secret');
    expect(call.model).toBe('anthropic/claude-3-haiku');
    expect(call.body.messages!.map((m) => m.role)).toEqual(['user', 'assistant', 'user', 'user']);
    expect(call.body.messages![1].content).toBe(ACK);
  });

  it('the channel: temperature 0.7 and 4096 tokens; a streamed reply is joined', async () => {
    publishChannel({ endpoint: fakes.openai.endpoint, apiKey: 'ch-secret', model: 'm1', stream: true });
    // Rounding up makes three slices cover the whole reply: 100 characters would give 34, 34 and
    // 32.
    const third = Math.ceil(REPLY.length / 3);
    fakes.openai.chat({ chunks: sseChunks([0, 1, 2].map((i) => ({ choices: [{ index: 0, delta: { content: REPLY.slice(i * third, (i + 1) * third) } }] }))) });
    const result = await generator().generateInitialCharacter(input);
    expect(result).toMatchObject({ success: true, roleCard: { name: '莉娜', first_mes: '你好' } });
    const body = fakes.openai.server.requests[0].json as { temperature: number; max_tokens: number; messages: { role: string }[] };
    expect(body).toMatchObject({ temperature: 0.7, max_tokens: 4096 });
    expect(body.messages.map((m) => m.role)).toEqual(['user', 'assistant', 'user', 'user']);
  });

  it('gemini without a key goes through the relay when the cloud service is on', async () => {
    // Leaves out `characterApiKey`, so the key from `beforeEach` is gone and the relay is the way
    // left.
    publishChat({ useCloudService: true });
    await CloudServiceProvider.initialize({ enabled: true });
    fakes.relayAnswers(chatReply(REPLY));
    const result = await generator().generateInitialCharacter(input);
    expect(result.success).toBe(true);
    expect(fakes.gemini.calls()).toHaveLength(0);
    expect(fakes.relayBodies()[0].messages).toHaveLength(4);
  });

  it.each<[string, () => void, string]>([
    ['an unknown provider sends nothing', () => publishChat({ apiProvider: 'claude', characterApiKey: 'k' }), '不支持的API Provider: claude'],
    ['gemini without key or cloud', () => publishChat({}), '未配置API密钥，且云服务未启用。请配置API密钥或启用云服务。'],
    ['a reply without JSON', () => fakes.gemini.answer(geminiText('抱歉')), '无法解析LLM响应：未找到有效JSON'],
  ])('fails: %s, and the earlier card stays held', async (_case, arrange, error) => {
    // The first generation succeeds and fills the held card. Requests are cleared before the
    // failing case is arranged, so the later count covers the second attempt alone.
    fakes.gemini.answer(geminiText(REPLY));
    const g = generator();
    await g.generateInitialCharacter(input);
    clearRequests(fakes);
    arrange();
    const result = await g.generateInitialCharacter(input);
    expect(result).toEqual({ success: false, error });
    expect(g.getCurrentCharacterData().roleCard?.name).toBe('莉娜');
    if (error.startsWith('不支持')) expect(fakes.gemini.calls()).toHaveLength(0);
  });

  it('an adapter error comes back as the failure', async () => {
    fakes.gemini.answer({ status: 500, json: { error: { message: 'down' } } });
    const result = await generator().generateInitialCharacter({ name: 'x' });
    expect(result.success).toBe(false);
    expect(result.error).toBeTruthy();
  });

  it('gemini: an abort closes the request the model holds, and the relay is not asked in its place', async () => {
    publishChat({ characterApiKey: 'g-secret', useCloudService: true });
    await CloudServiceProvider.initialize({ enabled: true });
    // The relay goes first and fails, so the request goes to Gemini directly.
    fakes.relayAnswers({ status: 500, json: { error: 'down' } });
    let closed = false;
    // The fake leaves the response open without an answer, and its `close` event shows that the
    // abort reached the connection and not just the promise.
    fakes.gemini.answer({ open: (res) => res.on('close', () => (closed = true)) });
    const abort = new AbortController();
    const result = generator().generateInitialCharacter(input, abort.signal);
    // The abort has to wait until the request has arrived; sooner, there might be no open
    // connection to close.
    await vi.waitFor(() => expect(fakes.gemini.calls()).toHaveLength(1));
    abort.abort();
    await vi.waitFor(() => expect(closed).toBe(true));
    expect((await result).success).toBe(false);
    // The one relay request is the failed first try; a second would mean the abort was taken for a
    // Gemini failure and sent elsewhere.
    expect(fakes.relayRequests()).toHaveLength(1);
  });
});

describe('the input block', () => {
  it('holds every section in order, with the gender words', () => {
    // Compared as a whole because order and blank lines count; the last section ends in a blank
    // line too.
    expect(inputBlock(input)).toBe(
      '名称：莉娜\n\n描述：港口的向导\n\n## 角色性别\n\n角色性别: 女性\n\n' +
        '## 角色外观参考信息\n\n### 正向标签:\nred hair, smile\n\n### 负向标签:\nhat\n\n请根据这些标签想象角色的外观，并将这些特征融入到角色设定中。\n\n' +
        '## 角色特征参考\n\n用户选择了以下特征作为角色的性格基础:\n温柔, Keigo\n\n请确保这些特征在角色设定中得到体现，创造符合这些特征的个性、行为模式和对话风格。\n\n' +
        '## 用户信息\n\n用户是男性，请确保角色适合与该性别用户互动。\n\n' +
        '## VNDB 角色参考\n\n以下是从视觉小说数据库中检索到的相关角色信息，可以作为创作参考:\n\n[\n  {\n    "name": "Saber"\n  }\n]\n\n你可以从这些角色中获取灵感，但请确保创建的是原创角色，避免直接复制现有角色。\n\n',
    );
  });

  // Columns after the title: fields added to the name `A`, texts that must appear, texts that must
  // not. The last row pins a difference: an empty VNDB list still writes its section, while empty
  // traits and tags write none.
  it.each<[string, Partial<CharacterGenerationInput>, string[], string[]]>([
    ['only a name', {}, ['名称：A\n\n'], ['##']],
    ['other genders', { initialSettings: { userGender: 'other', characterGender: 'other' } }, ['角色性别: 其他\n', '用户是其他性别'], []],
    ['male character, female user', { initialSettings: { userGender: 'female', characterGender: 'male' } }, ['角色性别: 男性', '用户是女性'], []],
    ['empty traits and tag lists', { traits: [], appearanceTags: { positive: [], negative: [] } }, [], ['特征', '外观']],
    ['vndb as text, unchanged', { vndbResults: '角色: 甲' }, ['参考:\n\n角色: 甲\n\n'], []],
    ['vndb as an empty list', { vndbResults: [] }, ['参考:\n\n[]\n\n'], []],
  ])('%s', (_case, extra, has, lacks) => {
    const block = inputBlock({ name: 'A', ...extra });
    for (const text of has) expect(block).toContain(text);
    for (const text of lacks) expect(block).not.toContain(text);
    if (!Object.keys(extra).length) expect(block).toBe('名称：A\n\n');
  });
});

describe('PromptBuilderService', () => {
  it('buildCharacterGenerationPrompt: both tag lists always, the description, the template with fixed fields', () => {
    const prompt = PromptBuilderService.buildCharacterGenerationPrompt({ appearanceTags: { positive: ['a'], negative: [] }, description: '描述', userGender: 'female', vndbResults: [] });
    // The empty negative list keeps its heading here, so three line breaks follow it: one from the
    // heading, two from the gap before the closing sentence.
    expect(prompt.startsWith('## 角色外观参考信息\n\n这是用户选择的角色外观标签:\n\n### 正向标签:\na\n\n### 负向标签:\n\n\n请根据')).toBe(true);
    expect(prompt).toContain('## 用户描述\n\n描述\n\n请将用户提供的描述整合到角色设定中。');
    expect(prompt).toContain('用户是女性');
    // Unlike `inputBlock`, this builder drops an empty VNDB list.
    expect(prompt).not.toContain('VNDB');
    expect(prompt).toContain('\n\n请使用以下JSON格式返回角色设定:\n\n```json\n');
    // `position` is printed just when the template is built with flags; 3 belongs to the 背景 entry.
    expect(prompt).toContain('"position": 3,');
    expect(prompt.endsWith('```')).toBe(true);
  });

  it('buildPrompt and messagesToText', () => {
    const entry = PromptBuilderService.createRFrameworkEntry({ name: 'n', content: 'c', role: 'user', identifier: 'i' });
    const messages = PromptBuilderService.buildPrompt({ rFramework: [entry, { ...entry, role: 'model', content: 'd' }] });
    expect(messages).toEqual([{ role: 'user', parts: [{ text: 'c' }] }, { role: 'model', parts: [{ text: 'd' }] }]);
    expect(PromptBuilderService.messagesToText(messages)).toBe('USER:\nc\n\nMODEL:\nd');
  });

  it('formatInitialData joins the given lines', () => {
    expect(generator().formatInitialData({ name: 'A', personality: 'P' })).toBe('名称: A\n\n性格: P');
  });
});
