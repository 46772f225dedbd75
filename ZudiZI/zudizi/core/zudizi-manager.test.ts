/*
 * Drives the manager the way a caller does: requests go in through processChatMessage, and the
 * tests look at the result, the engine files left behind and what reached the local Gemini and
 * OpenAI fakes. Status words select creation, update or a chat turn, and a turn needs the files
 * that a creation wrote before it. Other tests cover the metadata of the running request, its time
 * limit and the restoring of a saved history. Settings are published globally, so they are reset
 * before each test.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setClock } from '@/platform/clock';
import { setRandomSource } from '@/platform/random';
import { engineFileNames, msg, putEngineFile, readEngineFile, texts } from '@/test/engine-files';
import { FakeClock } from '@/test/fakes/fake-clock';
import { geminiError, geminiText } from '@/test/fakes/gemini-fake';
import { CHAT_PATH, chatReply } from '@/test/fakes/openai-fake';
import { captureConsoleEachTest, clearRequests, publishChannel, publishChat, startLlmFakes } from '@/test/llm-env';
import { getApiSettings } from '@/utils/settings-helper';
import type { ChatHistory, RoleCard } from './types';

/**
 * The fakes are awaited before the engine modules are loaded, which is why those come through
 * dynamic imports: static ones would be hoisted above this line and evaluated first.
 */
const fakes = await startLlmFakes();
const { ZudiZIManager } = await import('./zudizi-manager');
const { ZudiZI } = await import('./zudizi');
const { createDefaultPreset } = await import('./default-preset');
const { runInConversation } = await import('./engine-storage');

/**
 * A distinctive value, so that searching the captured console text for it is a meaningful check.
 */
const CHANNEL_KEY = 'sk-channel-secret-0001';
const card = (extra: Partial<RoleCard> = {}): RoleCard => ({
  name: 'Mika',
  first_mes: '你好，我是Mika。',
  description: '一位图书管理员',
  personality: '安静',
  scenario: '',
  mes_example: '',
  ...extra,
});
/**
 * The role card, world book and preset travel as one JSON string in jsonData, so a test changes
 * the character by passing another card, not by editing the result.
 */
const character = (id: string, roleCard: RoleCard = card()) => ({
  id,
  name: roleCard.name,
  jsonData: JSON.stringify({ roleCard, worldBook: { entries: {} }, preset: createDefaultPreset() }),
});

/**
 * Collected so that afterEach can dispose each manager's engine, even when a test fails halfway.
 */
let managers: InstanceType<typeof ZudiZIManager>[] = [];
const newManager = () => {
  const manager = new ZudiZIManager();
  managers.push(manager);
  return manager;
};

const console_ = captureConsoleEachTest();
// An empty chat block leaves Gemini as the active adapter. The Gemini tests below publish nothing
// themselves and would otherwise inherit the channel of an earlier test.
beforeEach(() => {
  publishChat({});
});
afterEach(() => {
  for (const manager of managers) manager.zudiZI.dispose();
  managers = [];
  clearRequests(fakes);
});
afterAll(() => fakes.close());

describe('dispatch by status', () => {
  // Each row is spread over a valid base request, so it names just what differs; the empty row is
  // therefore a plain chat turn, and the last one replaces the message with a number.
  it.each<[string, Record<string, unknown>, string]>([
    ['create without a character', { status: '新建角色' }, 'Character data is required for creating a new character'],
    ['create with a character without data', { status: '新建角色', character: { id: 'x' } }, 'Character data is required for creating a new character'],
    ['create with data that is not JSON', { status: '新建角色', character: { id: 'x', jsonData: '{not json' } }, 'Invalid character data'],
    ['update without data', { status: '更新人设', character: { id: 'x' } }, 'Character data is required for updating a character'],
    ['a status word the engine does not know', { status: '继续', character: character('x') }, 'Unknown status'],
    ['a chat turn without engine files', {}, '角色数据不完整，无法对话'],
    ['a user message that is not text', { userMessage: 42 }, 'The user message must be text'],
  ])('%s fails with its text and writes no file', async (_case, params, error) => {
    // The cast lets rows through that the parameter type would reject, such as the numeric
    // message.
    const result = await newManager().processChatMessage({ userMessage: '你好！', conversationId: 'x', ...params } as never);
    expect(result).toEqual({ success: false, error, requestId: expect.stringMatching(/^req_\d+_[0-9a-z]{9}$/) });
    // Checks that a refused request leaves nothing half-written: the engine directory must still
    // be empty.
    expect(await engineFileNames()).toEqual([]);
  });

  it('create answers the greeting, "Hello!" for an empty one; update answers its fixed text', async () => {
    const manager = newManager();
    const created = await manager.processChatMessage({ userMessage: '你好！', conversationId: 'a', status: '新建角色', character: character('a') });
    expect(created).toMatchObject({ success: true, text: '你好，我是Mika。' });
    const plain = await manager.processChatMessage({
      userMessage: '你好！',
      conversationId: 'b',
      status: '新建角色',
      character: character('b', card({ first_mes: '' })),
    });
    expect(plain).toMatchObject({ success: true, text: 'Hello!' });
    // The message is empty here, and the update still succeeds: its answer does not depend on the
    // user's text.
    const updated = await manager.processChatMessage({
      userMessage: '',
      conversationId: 'a',
      status: '更新人设',
      character: character('a', card({ name: 'Mika II' })),
    });
    expect(updated).toMatchObject({ success: true, text: 'Character updated successfully' });
    expect(await readEngineFile('zudizi_a_role')).toMatchObject({ name: 'Mika II' });
  });
});

describe('request ids and the running request', () => {
  // With the random source fixed at 0.5, each of the 9 characters is digit 18 of 36, written i,
  // and the fake clock supplies the time part.
  it('gives each request an id of time and 9 base-36 characters, kept while it runs and after', async () => {
    setClock(new FakeClock(1_700_000_000_000));
    setRandomSource(() => 0.5);
    const manager = newManager();
    // Deliberately not awaited: the metadata must already be set when processChatMessage returns
    // its promise, because the next line reads it synchronously. Of the 150 characters sent, the
    // metadata keeps the first 100.
    const pending = manager.processChatMessage({ userMessage: 'x'.repeat(150), conversationId: 'r' });
    expect(manager.getCurrentRequestInfo()).toEqual({
      requestId: 'req_1700000000000_iiiiiiiii',
      startTime: 1_700_000_000_000,
      conversationId: 'r',
      userMessage: 'x'.repeat(100),
    });
    expect(manager.isProcessing).toBe(true);
    // No engine files exist for this conversation, so the turn fails, yet the result still carries
    // the id. Afterwards the running request is cleared while latestRequestId stays.
    expect((await pending).requestId).toBe('req_1700000000000_iiiiiiiii');
    expect(manager.getCurrentRequestInfo()).toBeNull();
    expect(manager.isProcessing).toBe(false);
    expect(manager.latestRequestId).toBe('req_1700000000000_iiiiiiiii');
  });

  it('a request stays valid for exactly 120000 ms, and checks the id it is given', () => {
    const clock = new FakeClock(5_000);
    setClock(clock);
    const manager = newManager();
    expect(manager.checkRequestValidity()).toEqual({ isValid: false, reason: 'No active request' });
    // Set by hand, so validity can be checked without a request that would finish and clear it.
    manager.activeRequestMetadata = { requestId: 'req_1', startTime: 5_000, conversationId: 'c', userMessage: '' };
    expect(manager.checkRequestValidity('req_2')).toEqual({ isValid: false, reason: 'Request ID mismatch' });
    // The limit is inclusive: started at 5000, the request is still valid at 125000 (120000
    // elapsed) and times out at 125001.
    clock.advance(120_000);
    expect(manager.checkRequestValidity('req_1')).toEqual({ isValid: true, elapsedTime: 120_000 });
    clock.advance(1);
    expect(manager.checkRequestValidity()).toEqual({ isValid: false, reason: 'Request timeout', elapsedTime: 120_001 });
  });
});

describe('restoring a saved history', () => {
  // The cast allows records without name, role or identifier, which the restore has to fill in
  // itself.
  const saved = (parts: ChatHistory['parts'], extra: Partial<ChatHistory> = {}) => ({ parts, ...extra }) as ChatHistory;

  it('writes a new record with the default names when the conversation has no history', async () => {
    expect(await newManager().restoreChatHistory({ conversationId: 'n', chatHistory: saved([msg('user', 'a')]) })).toBe(true);
    expect(await readEngineFile('zudizi_n_history')).toEqual({
      name: 'Chat History',
      role: 'system',
      identifier: 'chatHistory',
      parts: [msg('user', 'a')],
    });
  });

  // The saved record brings its own name and identifier to show that they lose against those in
  // the file; the message list is replaced as a whole, not appended to.
  it('keeps the current name, role and identifier and takes only the saved messages', async () => {
    await putEngineFile('zudizi_k_history', { name: 'Mine', role: 'system', identifier: 'hist', parts: [msg('user', 'old')] });
    const given = saved([msg('user', 'new'), msg('model', 'reply')], { name: 'Other', identifier: 'other' });
    expect(await newManager().restoreChatHistory({ conversationId: 'k', chatHistory: given })).toBe(true);
    const stored = await readEngineFile<ChatHistory>('zudizi_k_history');
    expect(stored).toMatchObject({ name: 'Mine', role: 'system', identifier: 'hist' });
    expect(texts(stored)).toEqual(['new', 'reply']);
  });

  // Both refusals come back as false, not as an exception. The second row also reads the file of
  // k, the name its path would end in.
  it.each([
    ['a record without a message list', 'k', { name: 'x' }],
    ['a conversation id that could leave the engine directory', '../k', { parts: [] }],
  ])('refuses %s and leaves the file as it was', async (_case, conversationId, chatHistory) => {
    await putEngineFile('zudizi_k_history', { name: 'Mine', role: 'system', identifier: 'hist', parts: [msg('user', 'old')] });
    expect(await newManager().restoreChatHistory({ conversationId, chatHistory: chatHistory as ChatHistory })).toBe(false);
    expect(texts(await readEngineFile('zudizi_k_history'))).toEqual(['old']);
  });
});

describe('a character created and then chatted with', () => {
  it('through the OpenAI-compatible channel, end to end', async () => {
    publishChannel({ endpoint: fakes.openai.endpoint, apiKey: CHANNEL_KEY, model: 'm1', stream: false });
    fakes.openai.chat(chatReply('书架在左边。'));
    const manager = newManager();
    const mika = character('mika');
    await manager.processChatMessage({ userMessage: '你好！', conversationId: 'mika', status: '新建角色', character: mika });

    // The request's own key is empty, so the turn depends on the channel key from the published
    // settings.
    const result = await manager.processChatMessage({
      userMessage: '书在哪里？',
      conversationId: 'mika',
      status: '同一角色继续对话',
      apiKey: '',
      apiSettings: getApiSettings(),
      character: mika,
      characterId: 'mika',
    });

    expect(result).toMatchObject({ success: true, text: '书架在左边。' });
    const [body] = fakes.openai.chatBodies();
    // Only presence is checked: the greeting proves that the stored history was sent along, and
    // the order and any other prompt messages are left open.
    const contents = (body.messages as { content: string }[]).map((m) => m.content);
    expect(contents).toContain('你好，我是Mika。');
    expect(contents).toContain('书在哪里？');
    // The exchange is written behind the reply, in the conversation's queue.
    const stored = await runInConversation('mika', () => readEngineFile<ChatHistory>('zudizi_mika_history'));
    expect(texts(stored)).toEqual(['你好，我是Mika。', '书在哪里？', '书架在左边。']);

    // Read through a new engine instance, not the manager's own: the request log is shared between
    // instances.
    const log = new ZudiZI().getLatestApiRequestLog();
    expect(log).toMatchObject({ response: '书架在左边。', adapter: 'OpenAIAdapter', statusCode: 0 });
    expect(log).not.toHaveProperty('error');
    expect(console_.text()).not.toContain(CHANNEL_KEY);
  });

  // The old key is set after the creation and before the turn, so it is the one the request has to
  // override. The list of calls must match exactly, which also shows that creating a character
  // sends nothing to the model.
  it('a key that comes with the request wins over the one the manager was given before', async () => {
    fakes.gemini.answer(geminiText('好的'));
    const manager = newManager();
    await manager.processChatMessage({ userMessage: '你好！', conversationId: 'g', status: '新建角色', character: character('g') });
    manager.updateApiSettings('AIza-old-key-000000000000', { apiProvider: 'gemini' });

    const result = await manager.processChatMessage({ userMessage: '嗨', conversationId: 'g', apiKey: 'AIza-new-key-000000000000' });

    expect(result).toMatchObject({ success: true, text: '好的' });
    expect(fakes.gemini.calls().map((call) => call.key)).toEqual(['AIza-new-key-000000000000']);
  });

  // A quota error (429) and a refused key (400) are reported as all keys being unavailable, a 503
  // as a failed request. A block arrives in an ordinary JSON answer, without an error status, and
  // must still count as a failure.
  it.each([
    ['a prompt the safety filter blocks', { json: { promptFeedback: { blockReason: 'SAFETY' } } }, '回复被安全策略拦截（SAFETY）'],
    ['the key over its quota', geminiError(429, 'Resource has been exhausted (e.g. check quota).'), '所有Gemini密钥均不可用：429 Resource has been exhausted (e.g. check quota).'],
    ['the key refused', geminiError(400, 'API key not valid. Please pass a valid API key.'), '所有Gemini密钥均不可用：400 API key not valid. Please pass a valid API key.'],
    ['a server failure', geminiError(503, 'The model is overloaded.'), 'Gemini请求失败：503 The model is overloaded.'],
  ])('a Gemini turn failing on %s gives its cause as the error, never the key, and stores nothing', async (_case, reply, error) => {
    const key = 'AIza-cause-key-00000000000';
    fakes.gemini.answer(reply);
    const manager = newManager();
    await manager.processChatMessage({ userMessage: '你好！', conversationId: 'f', status: '新建角色', character: character('f') });
    // Taken after the creation, so it holds the greeting. Comparing the whole record later shows
    // that the failed turn did not store the user's message either.
    const before = await readEngineFile('zudizi_f_history');

    const result = await manager.processChatMessage({ userMessage: '嗨', conversationId: 'f', apiKey: key, character: character('f') });

    expect(result).toEqual({ success: false, error, requestId: expect.any(String) });
    expect(await readEngineFile('zudizi_f_history')).toEqual(before);
    expect(console_.text()).not.toContain(key);
  });

  it('an abort while the model answers drops the reply and leaves the history as it was', async () => {
    publishChannel({ endpoint: fakes.openai.endpoint, apiKey: CHANNEL_KEY, model: 'm1', stream: false });
    // Two promises fix the order: requestArrived resolves once the server has the POST, and gate
    // holds back its answer until release is called. The executors run at once, so both functions
    // are assigned before they are used.
    let arrived!: () => void;
    const requestArrived = new Promise<void>((resolve) => (arrived = resolve));
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    fakes.openai.server.on('POST', CHAT_PATH, async () => {
      arrived();
      await gate;
      return chatReply('too late');
    });
    const manager = newManager();
    await manager.processChatMessage({ userMessage: '你好！', conversationId: 'ab', status: '新建角色', character: character('ab') });
    const before = await readEngineFile('zudizi_ab_history');

    const pending = manager.processChatMessage({ userMessage: '等等', conversationId: 'ab', character: character('ab') });
    // Without this wait the abort could run before the request is under way, and wasActive would
    // not be certain.
    await requestArrived;
    expect(manager.hasActiveRequest()).toBe(true);
    expect(manager.abortCurrentRequest()).toEqual({ success: true, wasActive: true });
    // Lets the held handler finish. Its reply comes after the abort and must not turn up as the
    // result or in the history.
    release();

    expect(await pending).toMatchObject({ success: false, error: '请求已停止' });
    expect(await readEngineFile('zudizi_ab_history')).toEqual(before);
    expect(manager.hasActiveRequest()).toBe(false);
    // Aborting with nothing running still counts as a success; wasActive is what tells the two
    // cases apart.
    expect(manager.abortCurrentRequest()).toEqual({ success: true, wasActive: false });
  });
});
