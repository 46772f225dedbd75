/**
 * The memory, web-search and combined paths of the Gemini, OpenAI-compatible and key-list
 * OpenRouter adapters, end to end against loopback fakes of the model services, the relay and
 * Brave Search. Every generation request is recorded as it reaches its fake, as role and text.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '@/platform/clock';
import { setEnv } from '@/platform/env';
import { setSecretEntry } from '@/utils/secret-entries';
import { BRAVE_FAKE_KEY, BraveSearchFake } from '@/test/fakes/brave-search-fake';
import { FakeClock } from '@/test/fakes/fake-clock';
import type { FakeReply } from '@/test/fakes/fake-server';
import { geminiError, geminiText } from '@/test/fakes/gemini-fake';
import { CHAT_PATH, chatReply } from '@/test/fakes/openai-fake';
import { OpenRouterFake, openRouterError, openRouterText } from '@/test/fakes/openrouter-fake';
import { relayCompletion } from '@/test/fakes/relay-fake';
import { Disposables, RELAY_PATH, captureConsoleEachTest, publishChannel, startLlmFakes } from '@/test/llm-env';
import type { CharacterTable, GeminiContent, MemorySearchResults } from './llm-types';
import { setCharacterTablesSource } from './table-memory-block';

/**
 * Order matters here. The web-search module has to load first because it exports the name of the
 * address variable. The variable is then set before the adapters are imported, which is why these
 * are awaited imports and not static ones at the top.
 */
const fakes = await startLlmFakes();
const openrouter = await OpenRouterFake.start();
const brave = await BraveSearchFake.start();
const { BRAVE_BASE_URL_ENV, mcpAdapter } = await import('@/services/web-search');
setEnv(BRAVE_BASE_URL_ENV, brave.url);
const { GeminiAdapter } = await import('./gemini-adapter');
const { OpenAIAdapter } = await import('./openai-adapter');
const { OpenRouterAdapter: KeyListAdapter } = await import('@/utils/openrouter-adapter');
const { CloudServiceProvider } = await import('@/services/cloud-service-provider');

// ---- what the fakes receive ----

interface Msg {
  /**
   * The common form of a message. Each fake's handler reduces its own request shape to this, so
   * one expectation can be compared across all services.
   */
  role: string;
  text: string;
}
type Via = 'gemini' | 'openai' | 'openrouter' | 'relay';

/**
 * Search requests to the relay are kept apart from generation requests, so a cloud search does not
 * count as a generation in the helpers below.
 */
let sent: { via: Via; messages: Msg[] }[] = [];
let relaySearches: Record<string, any>[] = [];
/** The answer to a generation request, or null to refuse it. */
let responder: (messages: Msg[]) => string | null;
let relaySearchReply: FakeReply;

/**
 * Written out here instead of imported, so a changed prompt fails the tests. Keyword requests are
 * recognised by exact equality with this text; with any difference they would be counted as
 * generations.
 */
const KEYWORD_PROMPT =
  '我将帮助你提取搜索关键词。请给我一个问题或搜索请求，我会提取出最适合用于搜索引擎的关键词。我只会返回关键词，不会有任何额外的解释。';
const isKeywordRequest = (messages: Msg[]) => messages[0]?.text === KEYWORD_PROMPT;
/**
 * The keyword reply is padded on purpose: the leading spaces and the line feed must be trimmed,
 * leaving 量子计算 原理 as the query that reaches Brave.
 */
const defaultResponder = (messages: Msg[]) => (isKeywordRequest(messages) ? '  量子计算 原理\n' : '模型回复');

/**
 * Content that is not a plain string is recorded as JSON, so an unexpected structure shows in the
 * failed comparison instead of being dropped.
 */
const asText = (value: unknown) => (typeof value === 'string' ? value : JSON.stringify(value));
/**
 * The request is stored before the responder decides, so refused requests are in the list too.
 * After a fallback, the last entry is the request that finally got through, or the last one tried.
 */
function record(via: Via, messages: Msg[]): string | null {
  sent.push({ via, messages });
  return responder(messages);
}

// Only the first part of each turn is recorded. A null from the responder becomes a server error
// here, and the other handlers do the same with their own error shapes.
fakes.gemini.answer((call) => {
  const text = record('gemini', (call.body.contents ?? []).map((c) => ({ role: c.role, text: asText(c.parts?.[0]?.text) })));
  return text === null ? geminiError(500, 'down') : geminiText(text);
});
fakes.openai.server.on('POST', CHAT_PATH, (req) => {
  const body = req.json as { messages: { role: string; content: unknown }[] };
  const text = record('openai', body.messages.map((m) => ({ role: m.role, text: asText(m.content) })));
  return text === null ? { status: 500, json: { error: { message: 'down' } } } : chatReply(text);
});
openrouter.chat((call) => {
  const text = record('openrouter', (call.body.messages ?? []).map((m) => ({ role: m.role, text: asText(m.content) })));
  return text === null ? openRouterError(503, 'busy') : openRouterText(text);
});
fakes.relay.on('POST', RELAY_PATH, (req) => {
  const body = req.json as { model: string; messages: { role: string; content: unknown }[] };
  // The relay gets searches and generations on one path and only the model name tells them apart.
  // Searches get the prepared reply and bypass the responder, so a test can refuse generations
  // while the search still works.
  if (body.model.endsWith('-search')) {
    relaySearches.push(body);
    return relaySearchReply;
  }
  const text = record('relay', body.messages.map((m) => ({ role: m.role, text: asText(m.content) })));
  return text === null ? { status: 500, json: { error: { message: 'relay down' } } } : relayCompletion(text);
});

/** The generation requests other than keyword extraction. */
const generations = () => sent.filter((s) => !isKeywordRequest(s.messages));
/**
 * Throws when nothing but keyword requests was sent, so a missing generation fails the test at
 * once.
 */
const lastGeneration = () => generations().at(-1)!.messages;

// ---- the three variants ----

interface ToolAdapter {
  /**
   * The adapters are cast to this common shape through unknown, so the compiler does not check it
   * against them. A changed signature in an adapter has to be carried over here by hand.
   */
  generateContentWithTools(contents: GeminiContent[], characterId: string, memories: MemorySearchResults | null, userMessage: string, webSearch: boolean): Promise<string>;
  handleSearchIntent(contents: GeminiContent[], userMessage?: string): Promise<string>;
  handleCombinedMemoryAndSearch(contents: GeminiContent[], memories: MemorySearchResults | null, userMessage?: string): Promise<string>;
  handleWithMemoryResults(contents: GeminiContent[], memories: MemorySearchResults | null): Promise<string>;
  generateContent(contents: GeminiContent[], characterId?: string): Promise<string>;
  dispose(): void;
}

const sp = (n: number) => ' '.repeat(n);
const lines = (...texts: string[]) => texts.join('\n');

/**
 * What differs between the adapters, as data: the suites below run the same cases for each entry
 * and read the expected roles, texts and notes from it. A new adapter needs an entry here, not new
 * tests.
 */
interface Variant {
  name: string;
  /**
   * Called without an argument it makes an adapter with its own key; false makes one that has to
   * rely on the cloud service.
   */
  make(keyed?: boolean): ToolAdapter;
  /** How a history turn's role arrives. */
  sentRole(role: string): string;
  /**
   * The role of the inserted content on each path, as it reaches the fake. The combined path has
   * no entry because its content is expected as "user" for every variant.
   */
  roles: { memory: string; search: string; note: string };
  memoryGuidelines: string;
  /**
   * The guidelines depend on where the search results came from, the cloud service or the local
   * Brave search.
   */
  combined: { cloud: string; local: string };
  /** Web-search path notes for a failed connect and a failed search. */
  searchNotes: { connect: 'N1' | 'N3'; search: 'N2' | 'N3' };
  /** Where the keyword request goes and in what form. */
  keywordRequest: { via: Via; firstRole: string };
  /** The table lookup may use the first content's id on the memory / combined path. */
  firstContentTables: { memory: boolean; combined: boolean };
  /**
   * Whether plain generation without a key still gets the character id, and so can add a table
   * block of its own.
   */
  passesCharacterIdWithoutKey: boolean;
}

/**
 * Gemini's "model" becomes "assistant" in the chat-message form; other roles pass through
 * unchanged.
 */
const modelToAssistant = (role: string) => (role === 'model' ? 'assistant' : role);

const VARIANTS: Variant[] = [
  {
    name: 'Gemini',
    // The indentation inside the combined guidelines below is part of the expected text, since the
    // comparison is exact. Reformatting those strings would break the tests.
    make: (keyed = true) => new GeminiAdapter(keyed ? 'gemini-key' : undefined) as unknown as ToolAdapter,
    sentRole: (role) => role,
    roles: { memory: 'user', search: 'model', note: 'model' },
    memoryGuidelines: lines(
      '<response_guidelines>',
      '- 除了对{{user}}消息的回应之外，结合记忆内容进行回复。',
      '- 结合表格记忆的内容回复（如果有），但不输出表格的具体内容，仅将表格作为内心记忆。',
      '</response_guidelines>',
    ),
    combined: {
      cloud: lines(
        '<response_guidelines>',
        `${sp(16)}- 结合上面的记忆内容和联网搜索结果，全面回答{{user}}的问题。`,
        `${sp(16)}- 用<websearch></websearch>标签包裹我对网络搜索结果的解释和引用，例如:`,
        `${sp(18)}<websearch>根据最新的网络信息，关于这个问题的专业观点是...</websearch>`,
        `${sp(16)}- 确保回复能够同时**有效整合记忆和网络信息**，让内容更加全面和有用。`,
        `${sp(16)}- 回复的语气和风格一定会与角色人设保持一致。`,
        `${sp(16)}</response_guidelines>`,
      ),
      local: lines(
        '<response_guidelines>',
        `${sp(12)}- 结合上面的记忆内容和联网搜索结果，全面回答用户的问题。`,
        `${sp(12)}- 用<websearch></websearch>标签包裹我对网络搜索结果的解释和引用，例如:`,
        `${sp(14)}<websearch>根据最新的网络信息，关于这个问题的专业观点是...</websearch>`,
        `${sp(12)}- 确保回复能够同时**有效整合记忆和网络信息**，让内容更加全面和有用。`,
        `${sp(12)}- 回复的语气和风格一定会与角色人设保持一致。`,
        `${sp(12)}- **不在回复中使用多组<websearch>标签，整个回复只能有一组<websearch>标签。**`,
        `${sp(6)}</response_guidelines>`,
      ),
    },
    searchNotes: { connect: 'N3', search: 'N3' },
    keywordRequest: { via: 'gemini', firstRole: 'model' },
    firstContentTables: { memory: true, combined: true },
    passesCharacterIdWithoutKey: false,
  },
  {
    name: 'OpenAI-compatible',
    // The key is taken from the published channel, not from an argument, so the keyless form
    // publishes a channel with an empty key before the adapter is constructed.
    make: (keyed = true) => {
      if (!keyed) publishChannel(channel({ apiKey: '' }), { useCloudService: true });
      return new OpenAIAdapter() as unknown as ToolAdapter;
    },
    sentRole: modelToAssistant,
    roles: { memory: 'system', search: 'user', note: 'system' },
    memoryGuidelines: lines(
      '<response_guidelines>',
      '- 除了对{{user}}消息的回应之外，我**一定** 会结合记忆内容进行回复。',
      '- 确保回复保持角色人设的一致性。',
      '- 我会结合表格记忆的内容回复（如果有），但我不会输出表格的具体内容，仅将表格作为内心记忆。',
      '</response_guidelines>',
    ),
    combined: {
      cloud: lines(
        '<response_guidelines>',
        '- 结合上面的记忆内容和联网搜索结果，全面回答{{user}}的问题。',
        '- 用<websearch></websearch>标签包裹我对网络搜索结果的解释和引用，例如:',
        '  <websearch>根据最新的网络信息，关于这个问题的专业观点是...</websearch>',
        '- 确保回复能够同时**有效整合记忆和网络信息**，让内容更加全面和有用。',
        '- 回复的语气和风格一定会与角色人设保持一致。',
        '- 不要在回复中使用多组<websearch>标签，整个回复只能有一组<websearch>标签。**',
        '</response_guidelines>',
      ),
      local: lines(
        '<response_guidelines>',
        '- 结合上面的记忆内容和联网搜索结果，全面回答{{user}}的问题。',
        '- 用<websearch></websearch>标签包裹我对网络搜索结果的解释和引用，例如:',
        '  <websearch>根据最新的网络信息，关于这个问题的专业观点是...</websearch>',
        '- 确保回复能够同时**有效整合记忆和网络信息**，让内容更加全面和有用。',
        '- 回复的语气和风格一定会与角色人设保持一致。',
        '- 整个回复只能有一组<websearch>标签。**',
        '</response_guidelines>',
      ),
    },
    searchNotes: { connect: 'N3', search: 'N3' },
    keywordRequest: { via: 'openai', firstRole: 'system' },
    firstContentTables: { memory: true, combined: false },
    passesCharacterIdWithoutKey: true,
  },
  {
    name: 'key-list OpenRouter',
    // The keyless form turns the cloud switch on before constructing. The 5 ms retry delay runs on
    // the test clock, which settle moves forward, and it is far below the 60 second limit that
    // settle leaves alone.
    make: (keyed = true) => {
      if (!keyed) publishChannel(channel(), { useCloudService: true });
      return new KeyListAdapter(keyed ? 'or-key' : '', 'or/model', { backupModel: 'or/backup', retryDelay: 5 }) as unknown as ToolAdapter;
    },
    sentRole: modelToAssistant,
    roles: { memory: 'assistant', search: 'assistant', note: 'assistant' },
    memoryGuidelines: lines(
      '<response_guidelines>',
      '- 除了对用户消息的回应之外，结合记忆内容进行回复。',
      '- 会确保回复保持角色人设的一致性。',
      '- 结合表格记忆的内容回复（如果有），但我不会输出表格的具体内容，仅将表格作为内心记忆。',
      '</response_guidelines>',
    ),
    combined: {
      cloud: lines(
        '<response_guidelines>',
        '- 结合上面的记忆内容和联网搜索结果，全面回答{{user}}的问题。',
        '- 用<websearch></websearch>标签包裹我对网络搜索结果的解释和引用，例如:',
        '  <websearch>根据最新的网络信息，关于这个问题的专业观点是...</websearch>',
        '- 确保回复能够同时**有效整合记忆和网络信息**，让内容更加全面和有用。',
        '- 回复的语气和风格一定会与角色人设保持一致。',
        '- 整个回复只能有一组<websearch>标签。**',
        '</response_guidelines>',
      ),
      local: lines(
        '<response_guidelines>',
        '- 结合上面的记忆内容和联网搜索结果，全面回答用户的问题。',
        '- 用<websearch></websearch>标签包裹我对网络搜索结果的解释和引用，例如:',
        '  <websearch>根据最新的网络信息，关于这个问题的专业观点是...</websearch>',
        '- 确保回复能够同时**有效整合记忆和网络信息**，让内容更加全面和有用。',
        '- 回复的语气和风格一定会与角色人设保持一致。',
        '- 整个回复只能有一组<websearch>标签。**',
        '</response_guidelines>',
      ),
    },
    searchNotes: { connect: 'N1', search: 'N2' },
    keywordRequest: { via: 'openrouter', firstRole: 'assistant' },
    firstContentTables: { memory: false, combined: false },
    passesCharacterIdWithoutKey: true,
  },
];

/**
 * One text for all variants: on the web-search path only the role of the inserted content differs
 * between adapters.
 */
const SEARCH_GUIDELINES = lines(
  '<response_guidelines>',
  '- 除了对用户消息的回应之外，我**一定** 会结合联网搜索内容进行回复。',
  '- **我会根据角色设定和聊天上下文**，输出我对联网检索结果的解释，并用<websearch></websearch>包裹。',
  '  - 示例: <websearch>根据网络信息，[相关领域的专家]认为... 这可能对您有帮助。</websearch>',
  '- 我会确保回复保持角色人设的一致性。',
  '</response_guidelines>',
);
const N1 = '（注意：搜索功能不可用。）';
const N2 = '（注意：本地搜索功能不可用，请检查Brave API密钥配置。）';
/**
 * Unlike the two fixed notes, this one repeats the user's text before the remark, so it has to be
 * built for each question.
 */
const n3 = (userText: string) =>
  `${userText}\n\n(注意：搜索引擎尝试搜索相关信息，但搜索功能暂时不可用。请根据你已有的知识回答我的问题。)`;
const note = (which: 'N1' | 'N2' | 'N3', userText: string) => (which === 'N1' ? N1 : which === 'N2' ? N2 : n3(userText));

/**
 * Ends in a blank line because the guidelines follow directly. The opening tag also serves as the
 * marker by which responders recognise a request that carries search results.
 */
const websearch = (results: string) => `<websearch>\n搜索引擎返回的联网检索结果：\n${results}\n</websearch>\n\n`;

/**
 * The reply and the text expected from it belong together: the title becomes the link, the
 * description its own line, and the source line shows only the host, example.com, of the full
 * address. Changing one means changing the other.
 */
const WEB_REPLY = {
  query: { original: '量子计算 原理' },
  web: { results: [{ title: '量子计算简介', url: 'https://example.com/qc', description: '入门文章' }] },
};
const FORMATTED =
  '### 搜索结果\n\n**搜索查询**: 量子计算 原理\n\n#### 网页结果\n\n' +
  '1. **[量子计算简介](https://example.com/qc)**\n   入门文章\n   *来源: example.com*\n\n';

const TABLES: CharacterTable[] = [{ id: 't1', name: '人物', headers: ['姓名', '关系'], rows: [['小明', '朋友']] }];
/**
 * Ends in the blank line that closes the table. The paths add one more line feed before their own
 * text, which is why expectations write this constant followed by a line feed.
 */
const TABLE_TEXT = '[角色长期记忆表格]\n表格：人物\n| 姓名 | 关系 |\n| --- | --- |\n| 小明 | 朋友 |\n\n';

/**
 * The agent id on each memory is the only character id here, so table lookups must find it there.
 * The second memory holds a line feed, which shows that numbering goes by memory and not by line.
 */
const MEMORIES: MemorySearchResults = {
  results: [
    { memory: '用户叫小明', agentId: 'char-1', runId: 'conversation-c1', score: 0.9 },
    { memory: '喜欢猫\n也喜欢狗', agentId: 'char-1', runId: 'conversation-c1', score: 0.7 },
    { memory: '住在北京', agentId: 'char-1', runId: 'conversation-c1', score: 0.5 },
  ],
};
const MEM_LINES = '1. 用户叫小明\n2. 喜欢猫\n也喜欢狗\n3. 住在北京\n';

const user = (text: string, characterId?: string): GeminiContent => ({ role: 'user', parts: [{ text }], ...(characterId ? { characterId } : {}) });
const model = (text: string): GeminiContent => ({ role: 'model', parts: [{ text }] });

const QUESTION = '量子计算是什么';
/**
 * Builds new objects on each call. A test can therefore compare the contents it passed in with a
 * fresh history to prove they were not changed.
 */
const history = (last = QUESTION) => [user('你好'), model('你好！有什么可以帮你？'), user(last)];
/**
 * Turns contents into what the fake should record, with each role translated by the variant. It
 * reads the first part's text, so the contents used here need one.
 */
const sentHistory = (v: Variant, contents: GeminiContent[]) => contents.map((c) => ({ role: v.sentRole(c.role), text: c.parts[0].text! }));
/** The contents as sent with `extra` before the last one. */
const withExtra = (v: Variant, contents: GeminiContent[], extra: Msg) => {
  // Written without the helper that the adapters share, so an error in that helper cannot hide in
  // the expectation as well.
  const list = sentHistory(v, contents);
  return [...list.slice(0, -1), extra, list[list.length - 1]];
};

function channel(extra: Record<string, unknown> = {}) {
  // The extra fields come last and override the defaults, as an empty key does for the keyless
  // adapters.
  return { endpoint: fakes.openai.endpoint, apiKey: 'chan-key', model: 'm1', stream: false, ...extra };
}

/**
 * Publishes the switch first and then initialises the service. The channel keeps its key, so an
 * adapter made afterwards can still have a key of its own alongside the cloud service.
 */
async function cloudOn(): Promise<void> {
  publishChannel(channel(), { useCloudService: true });
  await CloudServiceProvider.initialize({ enabled: true });
}

// ---- clock, adapters, console ----

// The search client's rate window follows the clock; each case starts well past the last.
let time = Date.now() + 10 ** 10;
/**
 * Replaced before each test, so timers left by an earlier test are not pending on the clock that
 * settle reads.
 */
let testClock: FakeClock;

/** Runs the call, moving the test clock over retry pauses (never over the relay's time limit). */
async function settle<T>(promise: Promise<T>): Promise<T> {
  let done = false;
  // Both outcomes set the flag, so a rejection ends the loop too. This branch also handles the
  // rejection while the loop is running; the caller still sees it through the promise returned at
  // the end.
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  while (!done) {
    // Moves only to the nearest short timer, then looks again. With pauses of 5 and 20 ms pending
    // it advances 5 first, so timers fire in order. Waits of 60 seconds or more are left out, as
    // advancing over them would trigger time limits.
    const short = testClock.pending().filter((ms) => ms < 60_000);
    if (short.length) testClock.advance(Math.min(...short));
    // A real timer, not the test clock: it gives the loopback servers time to receive and answer
    // between two looks at the pending timers.
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  return promise;
}

const adapters = new Disposables<ToolAdapter>();
/**
 * Registers each adapter for disposal, so tests need not clean up even when an assertion fails.
 */
const make = (v: Variant, keyed = true) => adapters.add(v.make(keyed));

const console_ = captureConsoleEachTest();
beforeEach(async () => {
  // Moves 10,000 seconds ahead, which puts the searches of the previous test far outside the rate
  // window. Without it a test could be refused a search because of its predecessor.
  time += 10 ** 7;
  testClock = new FakeClock(time);
  setClock(testClock);
  publishChannel(channel());
  sent = [];
  relaySearches = [];
  responder = defaultResponder;
  relaySearchReply = relayCompletion('云端答案');
  // Emptied in place, since the array belongs to the fake.
  brave.hits.length = 0;
  // Restores the normal reply and lifts a failure that an earlier test may have set on the fake,
  // which lives for the whole run.
  brave.reply('web', WEB_REPLY).recover('web');
  // Stored first and then loaded, because storing alone does not hand the key to the search
  // client. Tests that remove the key repeat the same two steps.
  await setSecretEntry('brave_search_api_key', BRAVE_FAKE_KEY);
  await mcpAdapter.loadApiKey();
});
// Undoes module-wide state: the cloud service and the table source would otherwise stay active for
// the next test.
afterEach(() => {
  adapters.disposeAll();
  CloudServiceProvider.disable();
  setCharacterTablesSource(null);
  vi.restoreAllMocks();
});
afterAll(async () => {
  setEnv(BRAVE_BASE_URL_ENV, undefined);
  await Promise.all([fakes.close(), openrouter.close(), brave.close()]);
});

/**
 * Returns the mock so a test can check which ids were asked for. Tests that do not call this run
 * without tables, and their expected texts then start directly with the user text or the memories.
 */
const tablesOn = () => {
  const source = vi.fn(async (..._ids: unknown[]) => ({ success: true, tables: TABLES }));
  setCharacterTablesSource(source);
  return source;
};

// ---- the entry ----

describe.each(VARIANTS)('$name: the entry', (v) => {
  it('without a key or a usable cloud service throws and sends nothing', async () => {
    // The key-list adapter can only be made without a key while the cloud switch is on; the
    // relay client follows the switch, so it is switched off again afterwards.
    publishChannel(channel({ apiKey: '' }), { useCloudService: true });
    const adapter = make(v, false);
    CloudServiceProvider.disable();
    await expect(settle(adapter.generateContentWithTools(history(), 'char-1', MEMORIES, QUESTION, true))).rejects.toThrow(
      '未配置API密钥，且云服务未启用。请配置API密钥或启用云服务。',
    );
    expect(sent).toEqual([]);
    expect(brave.hits).toEqual([]);
  });

  it('without a key but with the cloud service answers by plain generation: no memories, no search', async () => {
    // Tables are switched on so that their absence in the request means something: they appear
    // only if the adapter passes the character id on.
    tablesOn();
    await cloudOn();
    const adapter = make(v, false);
    await expect(settle(adapter.generateContentWithTools(history(), 'char-1', MEMORIES, QUESTION, true))).resolves.toBe('模型回复');
    expect(sent.map((s) => s.via)).toEqual(['relay']);
    const texts = sent[0].messages.map((m) => m.text);
    expect(texts.join()).not.toContain('<mem>');
    // Only the adapters that pass the character id on get their own table block.
    expect(texts.some((t) => t.startsWith('[角色长期记忆表格]'))).toBe(v.passesCharacterIdWithoutKey);
    expect(brave.hits).toEqual([]);
    expect(relaySearches).toEqual([]);
  });

  // The order of the checks matters. A combined request holds the memory tag and the search tag as
  // well, so its bracketed heading is tested first. A request that only carries a note about a
  // failed search counts as plain.
  const pathOf = (messages: Msg[]) => {
    const all = messages.map((m) => m.text).join('\n');
    if (all.includes('[系统检索到的记忆内容]')) return 'combined';
    if (all.includes('<mem>')) return 'memory';
    if (all.includes('<websearch>')) return 'web search';
    return 'plain';
  };

  // The text column is the user message argument, while the last content is a plain thank-you
  // throughout. A search therefore shows that the decision was made from the argument and not from
  // the contents.
  it.each<[string, string, MemorySearchResults | null, string]>([
    ['no memories and a statement', 'plain', null, '谢谢你的帮助'],
    ['an empty memory list and a statement', 'plain', { results: [] }, '谢谢你的帮助'],
    ['memories and a thank-you', 'memory', MEMORIES, '谢谢你的帮助'],
    ['memories and a weather question', 'combined', MEMORIES, '今天天气怎么样'],
    ['no memories and a news request', 'web search', null, '最新的新闻'],
    ['an empty memory list and a question', 'web search', { results: [] }, '真的吗?'],
    ['the engine prefix on a statement', 'web search', null, '需要搜索：谢谢你的帮助'],
  ])('%s: the %s path', async (_label, path, memories, text) => {
    const contents = history('谢谢你的帮助');
    await expect(settle(make(v).generateContentWithTools(contents, 'char-1', memories, text, true))).resolves.toBe('模型回复');
    expect(generations()).toHaveLength(1);
    expect(pathOf(lastGeneration())).toBe(path);
    if (path === 'plain') expect(lastGeneration()).toEqual(sentHistory(v, contents));
    // The inserted content is second from the end. It quotes the user text as given, so the engine
    // prefix stays in it.
    if (path === 'web search') expect(lastGeneration().at(-2)!.text.startsWith(`我在对用户消息：${text}\n\n进行联网搜索`)).toBe(true);
  });

  it.each<[string, MemorySearchResults | null, string]>([
    ['memories', MEMORIES, 'memory'],
    ['no memories', null, 'plain'],
  ])('with web search off a question is no reason to search: %s take the %s path', async (_label, memories, path) => {
    // The question mark alone would pass the search test, so only the switched-off flag can keep
    // the search from happening. The keyword requests are checked too, because extraction would
    // come before any hit on Brave.
    const text = '你还记得我喜欢什么吗？';
    await expect(settle(make(v).generateContentWithTools(history(text), 'char-1', memories, text, false))).resolves.toBe('模型回复');
    expect(pathOf(lastGeneration())).toBe(path);
    expect(sent.filter((s) => isKeywordRequest(s.messages))).toEqual([]);
    expect(brave.hits).toEqual([]);
  });

  it('without a user message reads the user text from the last content', async () => {
    // The cast forces an undefined message past the type. The news request is only in the last
    // content, so taking the search path proves that the text was read from there.
    await settle(make(v).generateContentWithTools(history('最新的新闻'), 'char-1', null, undefined as unknown as string, true));
    expect(pathOf(lastGeneration())).toBe('web search');
  });
});

// ---- the memory path ----

describe.each(VARIANTS)('$name: the memory path', (v) => {
  it('writes the tables, the user text, the numbered memories and the guidelines before the last content', async () => {
    const source = tablesOn();
    // The first content names a different character, so the lookup with char-1 shows that a
    // memory's agent id takes precedence over it.
    const contents = [user('我叫小明', 'first-char'), model('你好小明'), user('你还记得我吗')];
    await expect(settle(make(v).generateContentWithTools(contents, 'char-1', MEMORIES, '你还记得我吗', true))).resolves.toBe('模型回复');
    const text = `${TABLE_TEXT}\n你还记得我吗\n\n<mem>\n系统检索到的记忆内容：\n${MEM_LINES}</mem>\n\n${v.memoryGuidelines}`;
    expect(lastGeneration()).toEqual(withExtra(v, contents, { role: v.roles.memory, text }));
    // Memory records carry no record-level ids: the first memory's agent names the character.
    expect(source.mock.calls).toEqual([['char-1']]);
    // Compared with newly built objects, because comparing the array with itself would not reveal
    // a change made in place.
    expect(contents).toEqual([user('我叫小明', 'first-char'), model('你好小明'), user('你还记得我吗')]);
  });

  it('without tables the memory text begins with the user text', async () => {
    // A refused lookup must leave nothing behind, neither the heading nor its line feeds.
    setCharacterTablesSource(async () => ({ success: false, tables: [], error: '表格记忆插件未启用' }));
    await settle(make(v).handleWithMemoryResults(history('晚安'), { results: [{ memory: '喜欢早睡' }] }));
    expect(lastGeneration().at(-2)!.text).toBe(`晚安\n\n<mem>\n系统检索到的记忆内容：\n1. 喜欢早睡\n</mem>\n\n${v.memoryGuidelines}`);
  });

  it.each([
    ['the memory path', 'memory'],
    ['the combined path', 'combined'],
  ] as const)('on %s takes the first content\'s character only where the adapter does', async (_label, path) => {
    const source = tablesOn();
    const contents = [user('早', 'first-char'), user('今天天气怎么样')];
    // This memory carries no id, which leaves the first content as the only possible source. For a
    // variant that does not look there, the expected list of calls is empty: the source is not
    // asked at all.
    const memories = { results: [{ memory: '无主的记忆' }] };
    if (path === 'memory') await settle(make(v).handleWithMemoryResults(contents, memories));
    else await settle(make(v).handleCombinedMemoryAndSearch(contents, memories, '今天天气怎么样'));
    expect(source.mock.calls).toEqual(v.firstContentTables[path] ? [['first-char']] : []);
  });
});

// ---- the web-search path ----

describe.each(VARIANTS)('$name: the web-search path', (v) => {
  // No separator is added before the search block; the opening tag follows the Chinese words
  // directly.
  const searchText = (userText: string, results: string) => `我在对用户消息：${userText}\n\n进行联网搜索${websearch(results)}${SEARCH_GUIDELINES}`;

  it('extracts the query, searches Brave for 5 results and sends the formatted results with the guidelines', async () => {
    const contents = history();
    await expect(settle(make(v).handleSearchIntent(contents, QUESTION))).resolves.toBe('模型回复');
    const keywords = sent.filter((s) => isKeywordRequest(s.messages));
    // The whole request is compared, so the history must not be sent along: the model sees only
    // the instruction and the question.
    expect(keywords).toEqual([
      { via: v.keywordRequest.via, messages: [{ role: v.keywordRequest.firstRole, text: KEYWORD_PROMPT }, { role: 'user', text: QUESTION }] },
    ]);
    expect(brave.hitsTo('web').map((h) => [h.request.query.get('q'), h.request.query.get('count')])).toEqual([['量子计算 原理', '5']]);
    expect(lastGeneration()).toEqual(withExtra(v, contents, { role: v.roles.search, text: searchText(QUESTION, FORMATTED) }));
  });

  it('a blank keyword reply searches the user text; an empty result still reaches the model', async () => {
    // Trims to an empty string, which makes the query fall back to the user's own text.
    responder = (messages) => (isKeywordRequest(messages) ? ' \n ' : '模型回复');
    brave.reply('web', { query: { original: '' }, web: { results: [] } });
    await settle(make(v).handleSearchIntent(history(), QUESTION));
    expect(brave.hitsTo('web')[0].request.query.get('q')).toBe(QUESTION);
    expect(lastGeneration().at(-2)!.text).toBe(searchText(QUESTION, '### 搜索结果\n\n未找到相关结果。'));
  });

  // The last column is the text expected from the cloud, or null when the answer is unusable. Null
  // covers three different ways: an empty string from an empty list, an error status, and a body
  // that fails to parse. All three must end in the local search.
  it.each<[string, FakeReply, string | null]>([
    ['a good answer', relayCompletion('云端答案'), '云端答案'],
    ['a reply that is a JSON text', { json: '文本形式的答案' }, '文本形式的答案'],
    ['an empty choices list', { json: { choices: [] } }, null],
    ['a refusal', { status: 503, json: { error: { message: 'busy' } } }, null],
    ['a body that is not JSON', { text: 'oops' }, null],
  ])('with the cloud service, %s', async (_label, reply, answer) => {
    await cloudOn();
    relaySearchReply = reply;
    await expect(settle(make(v).handleSearchIntent(history(), QUESTION))).resolves.toBe('模型回复');
    // The cloud service is asked the user's full question, not the extracted keywords. One entry
    // is expected even when the reply is bad, so the cloud search is not repeated.
    expect(relaySearches).toEqual([
      {
        model: 'gemini-2.0-flash-exp-search',
        messages: [{ role: 'user', content: `请帮我搜索以下问题的解答，只返回搜索结果和解答，不要有其他解释：\n\n${QUESTION}` }],
        max_tokens: 2048,
        temperature: 0.7,
      },
    ]);
    // A usable answer must keep Brave out altogether; an unusable one leads to exactly one local
    // search.
    expect(brave.hitsTo('web')).toHaveLength(answer === null ? 1 : 0);
    expect(lastGeneration().at(-2)).toEqual({ role: v.roles.search, text: searchText(QUESTION, answer ?? FORMATTED) });
  });

  it('when the reply to a cloud answer fails, searches locally and generates again', async () => {
    await cloudOn();
    // Refuses just the requests that contain the cloud's answer. The keyword request and the one
    // with Brave's results do not contain it and still succeed, so the second round can finish.
    responder = (messages) => (messages.some((m) => m.text.includes('云端答案')) ? null : defaultResponder(messages));
    await expect(settle(make(v).handleSearchIntent(history(), QUESTION))).resolves.toBe('模型回复');
    expect(brave.hitsTo('web')).toHaveLength(1);
    expect(lastGeneration().at(-2)!.text).toBe(searchText(QUESTION, FORMATTED));
  });

  // The last column counts the requests that reached Brave: a rate-limited search is refused before sending.
  it.each<[string, () => Promise<void> | void, 'connect' | 'search' | 'other', number]>([
    ['no search key stored', () => setSecretEntry('brave_search_api_key', '').then(() => mcpAdapter.loadApiKey()), 'connect', 0],
    ['Brave refusing the search', () => void brave.fail('web', 500), 'search', 1],
    ['the rate limit', () => mcpAdapter.checkRateLimit(), 'search', 0],
    ['a failed keyword extraction', () => void (responder = (m) => (isKeywordRequest(m) ? null : '模型回复')), 'other', 0],
    ['a failed final generation', () => void (responder = (m) => (m.some((x) => x.text.includes('<websearch>')) ? null : defaultResponder(m))), 'other', 1],
  ])('%s: answers with a note', async (_label, arrange, step, braveHits) => {
    await arrange();
    const contents = history();
    await expect(settle(make(v).handleSearchIntent(contents, QUESTION))).resolves.toBe('模型回复');
    const which = step === 'other' ? 'N3' : v.searchNotes[step];
    // The note stands in for the search content entirely: no partial results or guidelines may be
    // sent with it.
    expect(lastGeneration()).toEqual(withExtra(v, contents, { role: v.roles.note, text: note(which, QUESTION) }));
    expect(brave.hits).toHaveLength(braveHits);
  });
});

describe('key-list OpenRouter: a failed note falls back to the general note', () => {
  it('N1 refused, N3 answered', async () => {
    // The third entry is the key-list adapter. It is the one variant whose web-search path starts
    // with a more specific note, so only here is there a general note left to fall back to.
    const v = VARIANTS[2];
    await setSecretEntry('brave_search_api_key', '');
    await mcpAdapter.loadApiKey();
    // Matches the first note by its exact text, so the general note that follows is answered.
    responder = (m) => (m.some((x) => x.text === N1) ? null : '模型回复');
    await expect(settle(make(v).handleSearchIntent(history(), QUESTION))).resolves.toBe('模型回复');
    expect(lastGeneration().at(-2)).toEqual({ role: 'assistant', text: n3(QUESTION) });
  });
});

// ---- the combined path ----

describe.each(VARIANTS)('$name: the combined path', (v) => {
  const question = '今天天气怎么样';
  // Differs from the memory path in two ways: the heading is in brackets, and the user text is not
  // repeated before the memories. The search block and the guidelines are appended to this.
  const lead = `${TABLE_TEXT}\n<mem>\n[系统检索到的记忆内容]：\n${MEM_LINES}</mem>\n\n`;

  it('after a local search: tables, bracketed memories, the results and the local guidelines as a user content', async () => {
    tablesOn();
    const contents = history(question);
    await expect(settle(make(v).generateContentWithTools(contents, 'char-1', MEMORIES, question, true))).resolves.toBe('模型回复');
    const text = `${lead}${websearch(FORMATTED)}${v.combined.local}`;
    expect(lastGeneration()).toEqual(withExtra(v, contents, { role: 'user', text }));
  });

  it('after a cloud-service answer: the answer and the cloud guidelines, no local search', async () => {
    tablesOn();
    await cloudOn();
    const contents = history(question);
    await expect(settle(make(v).generateContentWithTools(contents, 'char-1', MEMORIES, question, true))).resolves.toBe('模型回复');
    expect(relaySearches).toHaveLength(1);
    // The keyless search is not needed once the cloud has answered, so Brave must see no request
    // even though its key is loaded.
    expect(brave.hits).toEqual([]);
    expect(lastGeneration()).toEqual(withExtra(v, contents, { role: 'user', text: `${lead}${websearch('云端答案')}${v.combined.cloud}` }));
  });

  // The expected notes are the same for all variants here, unlike on the web-search path. A search
  // that ran but found nothing gets no note, since the search function itself was available.
  it.each<[string, () => Promise<void> | void, string | null]>([
    ['no search key stored', () => setSecretEntry('brave_search_api_key', '').then(() => mcpAdapter.loadApiKey()), N1],
    ['Brave refusing the search', () => void brave.fail('web', 503), N2],
    ['the rate limit', () => mcpAdapter.checkRateLimit(), N2],
    ['a search without results', () => void brave.reply('web', { query: { original: '量子计算 原理' }, web: { results: [] } }), null],
  ])('%s: the memory path with the memories and tables, then the note when the search was unavailable', async (_label, arrange, expected) => {
    tablesOn();
    await arrange();
    const contents = history(question);
    await expect(settle(make(v).handleCombinedMemoryAndSearch(contents, MEMORIES, question))).resolves.toBe('模型回复');
    const memoryText = `${TABLE_TEXT}\n${question}\n\n<mem>\n系统检索到的记忆内容：\n${MEM_LINES}</mem>\n\n${v.memoryGuidelines}`;
    const list = sentHistory(v, contents);
    // The memory content comes first and the note stands directly before the last content. Each
    // has its own role, which differs between them for Gemini.
    const extra = [{ role: v.roles.memory, text: memoryText }, ...(expected ? [{ role: v.roles.note, text: expected }] : [])];
    expect(lastGeneration()).toEqual([...list.slice(0, -1), ...extra, list[list.length - 1]]);
  });

  // The predicate names the requests to refuse. The memory text contains no search tag, so the
  // fallback request passes in both cases. No note is expected in this situation, unlike when the
  // search itself is unavailable.
  it.each<[string, (m: Msg[]) => boolean]>([
    ['the keyword extraction fails', isKeywordRequest],
    ['the final generation fails', (m) => m.some((x) => x.text.includes('<websearch>'))],
  ])('%s: falls back to the memory path', async (_label, refuse) => {
    responder = (m) => (refuse(m) ? null : defaultResponder(m));
    const contents = history(question);
    await expect(settle(make(v).handleCombinedMemoryAndSearch(contents, MEMORIES, question))).resolves.toBe('模型回复');
    const text = `${question}\n\n<mem>\n系统检索到的记忆内容：\n${MEM_LINES}</mem>\n\n${v.memoryGuidelines}`;
    expect(lastGeneration()).toEqual(withExtra(v, contents, { role: v.roles.memory, text }));
  });
});

// ---- the fallback ladder ----

describe.each(VARIANTS)('$name: the fallback ladder', (v) => {
  const question = '今天天气怎么样';

  it('ends in plain generation on the unchanged contents when every richer request fails', async () => {
    const contents = history(question);
    // Serialised before the call, so the responder accepts only the exact original history.
    // Anything with an added content is refused, which forces the adapter down to its last step.
    const plain = JSON.stringify(sentHistory(v, contents));
    responder = (m) => (JSON.stringify(m) === plain ? '普通回复' : null);
    const adapter = make(v);
    const spy = vi.spyOn(adapter, 'generateContent');
    await expect(settle(adapter.generateContentWithTools(contents, 'char-1', MEMORIES, question, true))).resolves.toBe('普通回复');
    // Sorts the calls by shape: the prompt marks a keyword request, an unchanged length means
    // plain, and a longer list carries an inserted content. With three history turns the memory
    // call has four.
    const kinds = spy.mock.calls.map(([list]) =>
      list[0]?.parts?.[0]?.text === KEYWORD_PROMPT ? 'keywords' : list.length === contents.length ? 'plain' : 'memory',
    );
    // The key-list adapter extracts keywords through askLLM, not generateContent.
    expect(kinds).toEqual(v.keywordRequest.via === 'openrouter' ? ['memory', 'plain'] : ['keywords', 'memory', 'plain']);
    expect(contents).toEqual(history(question));
  });

  it('tries plain generation three times before the last error reaches the caller', async () => {
    responder = () => null;
    const adapter = make(v);
    const spy = vi.spyOn(adapter, 'generateContent');
    const contents = history(question);
    await expect(settle(adapter.generateContentWithTools(contents, 'char-1', MEMORIES, question, true))).rejects.toThrow();
    // Compares by identity, not by content: plain generation is recognised by receiving the
    // caller's own array. An adapter that passed a copy would count as zero here.
    const plain = spy.mock.calls.filter(([list]) => list === contents);
    expect(plain).toHaveLength(3);
  });
});
