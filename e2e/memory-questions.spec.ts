/*
 * End-to-end checks that a remembered fact travels with later chat turns, for three providers and
 * with or without a web-search key. Local fakes take the place of the services and record what
 * they receive. A test lets one exchange become a stored fact, may then switch the provider by
 * rewriting the user file, and looks for the fact in the recorded requests. The fakes and the
 * reply queue are shared by the module and renewed before each test; a chat reply has to be queued
 * before its message is sent.
 */
import { expect, test, type Page } from '@playwright/test';
import { BRAVE_FAKE_KEY, BraveSearchFake } from '../test/fakes/brave-search-fake';
import { FakeServer, type RecordedRequest } from '../test/fakes/fake-server';
import { GeminiFake, geminiText } from '../test/fakes/gemini-fake';
import { OPENROUTER_CHAT_PATH, OpenRouterFake, openRouterText } from '../test/fakes/openrouter-fake';
import { ZhipuFake } from '../test/fakes/zhipu-fake';
import { readAppFile, writeAppFile } from './support/app-files';
import { CHAT_PATH, GREETING, expectReply, send } from './support/chat-channel';
import { FACT_MARK, UPDATE_MARK, setUpMemory } from './support/memory-setup';
import { seedKv } from './support/storage';
import { isTableRequest, NO_TABLE_ACTIONS } from './support/table-requests';

// The chat's web-search switch stays off: a question is no reason to search, and the memories go.
const FACT = '用户喜欢猫';
const TURNS = ['跟我聊聊我的爱好吧。', '你还记得我喜欢什么吗？'];

type Provider = 'openai-compatible' | 'gemini' | 'openrouter';

let channel: FakeServer;
let zhipu: ZhipuFake;
let gemini: GeminiFake;
let openrouter: OpenRouterFake;
let brave: BraveSearchFake;
const replies: string[] = [];
const NO_TABLE_CHANGE = '{"tableActions":[]}';
/**
 * Looks for the table assistant's prompt wording in the raw text, so it works for request bodies
 * of differing shapes.
 */
const isTableText = (text: string) => text.includes('表格记忆助手') || text.includes('表格管理助手');
const nextReply = () => replies.shift() ?? '好的。';

test.beforeEach(async ({ page }) => {
  [channel, zhipu, gemini, openrouter, brave] = await Promise.all([FakeServer.start(), ZhipuFake.start(), GeminiFake.start(), OpenRouterFake.start(), BraveSearchFake.start()]);
  // A failed test can leave replies behind, which would otherwise answer the next test's first
  // turn.
  replies.length = 0;
  channel.on('POST', CHAT_PATH, (req) => {
    if (isTableRequest(req.json)) return NO_TABLE_ACTIONS;
    // Only the first message is looked at, as the extraction and update prompts are known by a
    // mark there. After 我喜欢猫 the turn itself gets a queued reply, the extraction prompt gets the
    // fact, and the update prompt gets an ADD event for it.
    const first = String((req.json as { messages: { content: string }[] }).messages[0]?.content ?? '');
    const content = first.includes(FACT_MARK)
      ? JSON.stringify({ facts: [FACT] })
      : first.includes(UPDATE_MARK)
        ? JSON.stringify({ memory: [{ id: '0', text: FACT, event: 'ADD' }] })
        : nextReply();
    return { json: { choices: [{ index: 0, message: { role: 'assistant', content } }] } };
  });
  // Table memory asks the chosen provider after each reply; it gets its own answer.
  const answerFor = (body: unknown) => (isTableText(JSON.stringify(body)) ? NO_TABLE_CHANGE : nextReply());
  gemini.answer((call) => geminiText(answerFor(call.body)));
  openrouter.chat((call) => openRouterText(answerFor(call.body)));
  // A search would succeed and leave a hit, so an empty hit list later means that none was made.
  brave.reply('web', { query: { original: '爱好' }, web: { results: [{ title: '猫', url: 'https://example.com/cat', description: '关于猫' }] } });
  // Runs before the app's own scripts on every load, so the addresses of the fakes are still set
  // after a reload.
  await page.addInitScript((env) => {
    (globalThis as { __APP_ENV__?: Record<string, string> }).__APP_ENV__ = env;
  }, { ZHIPU_API_URL: zhipu.baseUrl, GEMINI_API_URL: gemini.baseUrl, OPENROUTER_API_URL: openrouter.baseUrl, BRAVE_SEARCH_API_URL: brave.url });
});
test.afterEach(() => Promise.all([channel.close(), zhipu.close(), gemini.close(), openrouter.close(), brave.close()]));

/** The requests a provider's fake has received. */
function requestsOf(provider: Provider): RecordedRequest[] {
  if (provider === 'gemini') return gemini.calls().map((c) => c.request);
  if (provider === 'openrouter') return openrouter.server.requestsTo(OPENROUTER_CHAT_PATH);
  return channel.requestsTo(CHAT_PATH);
}

/** One exchange through the extraction: the fact is stored, then extraction is held back so later turns are plain turns. */
async function rememberFact(page: Page): Promise<void> {
  await setUpMemory(page, channel.url);
  replies.push('猫很可爱。');
  await send(page, '我喜欢猫');
  await expectReply(page, '猫很可爱。');
  // The history of the new memory is written after the memory itself.
  await expect.poll(async () => (await readAppFile(page, 'document/memory_history_data/history-index.json')) ?? '').toMatch(/^\{".+/);
  // The interval is far above the four turns that the longest test still sends (two key settings,
  // two turns each), so the count doesn't reach it.
  await seedKv(page, { 'MemoryProcessingControl:settings': JSON.stringify({ currentInterval: 100, memoryEnabled: true }) });
  await expect(page.getByText(GREETING, { exact: false })).toBeVisible();
}

async function choose(page: Page, provider: Provider, braveKey: boolean): Promise<void> {
  const user = JSON.parse((await readAppFile(page, 'document/user.json'))!);
  user.settings.chat.apiProvider = provider;
  if (provider === 'gemini') user.settings.chat.characterApiKey = 'AIza-e2e-memory';
  if (provider === 'openrouter') user.settings.chat.openrouter = { ...user.settings.chat.openrouter, enabled: true, apiKey: 'or-e2e-memory', model: 'fake/model' };
  user.settings.search = { ...user.settings.search, braveSearchApiKey: braveKey ? BRAVE_FAKE_KEY : '' };
  await writeAppFile(page, 'document/user.json', JSON.stringify(user));
  // The file is edited behind the running app's back; the reload makes the app start from the new
  // settings.
  await page.reload();
  await expect(page.getByText(GREETING, { exact: false })).toBeVisible();
}

/** Both turns reach the provider with the remembered fact, and no search is made. */
async function bothTurnsCarryTheFact(page: Page, provider: Provider, label: string): Promise<void> {
  for (const [i, text] of TURNS.entries()) {
    // A test sends the same two texts twice, so older requests can contain them as well; counting
    // first keeps those out of the search.
    const before = requestsOf(provider).length;
    const reply = `${label} 回复 ${i}`;
    // Label and index make the reply unique within the test, so one from an earlier round can't
    // satisfy the wait.
    replies.push(reply);
    await send(page, text);
    await expectReply(page, reply);
    // The turn's own request: the last one with the text before table memory's follow-up.
    const turn = requestsOf(provider)
      .slice(before)
      .filter((r) => r.text.includes(text) && !isTableText(r.text))
      .at(-1);
    expect(turn, `${label}: "${text}"`).toBeDefined();
    expect(turn!.text, `${label}: "${text}"`).toContain(FACT);
  }
  expect(brave.hits).toEqual([]);
}

for (const provider of ['openai-compatible', 'gemini', 'openrouter'] as const) {
  test(`${provider}: a remembered fact goes with a statement and with a question, with and without a web-search key`, async ({ page }) => {
    await rememberFact(page);
    await choose(page, provider, false);
    await bothTurnsCarryTheFact(page, provider, `${provider} 无搜索密钥`);
    await choose(page, provider, true);
    await bothTurnsCarryTheFact(page, provider, `${provider} 有搜索密钥`);
  });
}

test('with web search on but no web-search key, a question still carries the fact, with a note that search is unavailable', async ({ page }) => {
  await rememberFact(page);
  // This test doesn't call choose, so the provider set up with the memory stays in use and no
  // Brave key is written.
  await seedKv(page, { braveSearchEnabled: 'true' });
  await expect(page.getByText(GREETING, { exact: false })).toBeVisible();
  const before = requestsOf('openai-compatible').length;
  replies.push('你喜欢猫。');
  await send(page, TURNS[1]);
  await expectReply(page, '你喜欢猫。');
  const turn = requestsOf('openai-compatible')
    .slice(before)
    .filter((r) => r.text.includes(TURNS[1]) && !isTableText(r.text))
    .at(-1)!;
  expect(turn.text).toContain(FACT);
  // The note goes to the model inside the request, and the fact has to be there beside it.
  expect(turn.text).toContain('（注意：搜索功能不可用。）');
});
