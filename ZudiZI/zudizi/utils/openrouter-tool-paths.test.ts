/**
 * The engine's OpenRouter adapter's memory, web-search and combined paths, and `askLLM` of both
 * OpenRouter adapters, against loopback fakes of OpenRouter, the relay and Brave Search.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '@/platform/clock';
import { setEnv } from '@/platform/env';
import { setSecretEntry } from '@/utils/secret-entries';
import { BRAVE_FAKE_KEY, BraveSearchFake } from '@/test/fakes/brave-search-fake';
import { FakeClock } from '@/test/fakes/fake-clock';
import type { FakeReply } from '@/test/fakes/fake-server';
import { OpenRouterFake, openRouterError, openRouterText } from '@/test/fakes/openrouter-fake';
import { relayCompletion } from '@/test/fakes/relay-fake';
import { RELAY_PATH, captureConsoleEachTest, publishChat, startLlmFakes } from '@/test/llm-env';
import type { CharacterTable, MemorySearchResults } from './llm-types';
import { setCharacterTablesSource } from './table-memory-block';

/**
 * The servers are awaited at module level so that they are listening before the adapter modules
 * are imported further down. The whole suite shares them and closes them in afterAll, so whatever
 * a test changes on them lasts until beforeEach resets it.
 */
const fakes = await startLlmFakes();
const openrouter = await OpenRouterFake.start();
const brave = await BraveSearchFake.start();
const { BRAVE_BASE_URL_ENV, mcpAdapter } = await import('@/services/web-search');
// The variable's name comes from the web-search module, so that import has to precede this line.
// afterAll clears the variable again.
setEnv(BRAVE_BASE_URL_ENV, brave.url);
const { OpenRouterAdapter } = await import('./openrouter-adapter');
/**
 * Both modules export a class called OpenRouterAdapter, so this one is renamed. It is built just
 * in the askLLM suite; the path tests use the engine's adapter.
 */
const { OpenRouterAdapter: KeyListAdapter } = await import('@/utils/openrouter-adapter');
const { CloudServiceProvider } = await import('@/services/cloud-service-provider');

interface Msg {
  role: string;
  content: unknown;
}
type Via = 'openrouter' | 'relay';

/**
 * Chat requests in order of arrival from both servers, keyword extractions and failed requests
 * included. Relay searches are kept apart in `relaySearches`. beforeEach replaces both arrays, so
 * read them through these variables and keep no reference across tests.
 */
let sent: { via: Via; body: Record<string, any> }[] = [];
let relaySearches: Record<string, any>[] = [];
/**
 * Picks the reply text from the messages alone, for OpenRouter and the relay alike. Null stands
 * for a failure: status 503 from OpenRouter, 500 from the relay.
 */
let responder: (messages: Msg[]) => string | null;
/**
 * Answers relay requests whose model name ends in "-search". It bypasses `responder`, so a test
 * can empty the cloud search while chat keeps working.
 */
let relaySearchReply: FakeReply;
/** When set, OpenRouter answers this to every chat request. */
let openRouterReply: FakeReply | null;

/**
 * Must equal the start of the extraction prompt character for character: `isKeywordRequest` knows
 * those requests by it. If the two drift apart, extractions get the ordinary reply and
 * `finalMessages` no longer skips them.
 */
const KEYWORD_REQUEST = '请帮我提取以下问题的搜索关键词，只返回核心关键词，不要有其他解释：\n\n';
const isKeywordRequest = (messages: Msg[]) => messages.length === 1 && String(messages[0].content).startsWith(KEYWORD_REQUEST);
/**
 * The keywords carry a space at each end while the Brave assertions expect none, so the default
 * run also covers the trimming.
 */
const defaultResponder = (messages: Msg[]) => (isKeywordRequest(messages) ? ' 量子计算 原理 ' : '模型回复');

openrouter.chat((call) => {
  // Recorded before the reply is chosen, so a request that is about to fail still shows up in
  // `sent`.
  sent.push({ via: 'openrouter', body: call.body });
  if (openRouterReply) return openRouterReply;
  const text = responder(call.body.messages ?? []);
  return text === null ? openRouterError(503, 'busy') : openRouterText(text);
});
fakes.relay.on('POST', RELAY_PATH, (req) => {
  const body = req.json as Record<string, any>;
  // Searches return before `sent` is touched; otherwise a cloud search would count as a chat
  // request in the assertions on `sent`.
  if (String(body.model).endsWith('-search')) {
    relaySearches.push(body);
    return relaySearchReply;
  }
  sent.push({ via: 'relay', body });
  const text = responder(body.messages);
  return text === null ? { status: 500, json: { error: { message: 'relay down' } } } : relayCompletion(text);
});

/**
 * After a fallback this is the request that ended the chain, not the one that failed. If nothing
 * but extractions was sent, reading `body` throws and the test fails.
 */
const finalMessages = () => sent.filter((s) => !isKeywordRequest(s.body.messages)).at(-1)!.body.messages as Msg[];
/** The path the last generation took, told by its extra message. */
function takenPath(): string {
  // With `history()` a path that adds text sends 4 - 1 + 1 = 4 messages: the empty turn is dropped
  // and the extra one added at index 2. Plain generation also sends four, but there index 2 is the
  // empty turn, so no tag is found and the result is "plain".
  const extra = finalMessages().length === 4 ? String(finalMessages()[2].content) : '';
  // Tested before "<mem>" because the combined text holds both tags and would otherwise be taken
  // for the memory path.
  if (extra.includes('<websearch>')) return extra.includes('<mem>') ? 'combined' : 'web search';
  return extra.includes('<mem>') ? 'memory' : 'plain';
}

/**
 * The combined guidelines are compared with their uneven indentation of 12, 14 and 6 spaces, which
 * is easier to check as a number than as blanks.
 */
const sp = (n: number) => ' '.repeat(n);
const lines = (...texts: string[]) => texts.join('\n');
/**
 * Spelled out here and not imported from the prompt module, so a changed word, dash or line break
 * in the prompt makes the exact comparisons fail.
 */
const MEMORY_GUIDELINES = lines(
  '<response_guidelines>',
  '- 除了对用户消息的回应之外，我**一定** 会结合记忆内容进行回复。',
  '- **我会根据角色设定，聊天上下文和记忆内容**，输出我对检索记忆的回忆过程，并用<mem></mem>包裹。',
  '  - 示例: <mem>我想起起您上次提到过类似的问题，当时...</mem>',
  '- 我会确保回复保持角色人设的一致性。',
  '- - **我不会在回复中使用多组<mem>，整个回复只能有一组<mem>标签。**',
  '</response_guidelines>',
);
const COMBINED_GUIDELINES = lines(
  '<response_guidelines>',
  `${sp(12)}- 我会结合上面的记忆内容和联网搜索结果，全面回答用户的问题。`,
  `${sp(12)}- **首先**，我会在回复中用<mem></mem>标签包裹我对记忆内容的引用和回忆过程，例如:`,
  `${sp(14)}<mem>我记得你之前提到过关于这个话题，当时我们讨论了...</mem>`,
  `${sp(12)}- **然后**，我会用<websearch></websearch>标签包裹我对网络搜索结果的解释和引用，例如:`,
  `${sp(14)}<websearch>根据最新的网络信息，关于这个问题的专业观点是...</websearch>`,
  `${sp(12)}- 确保回复能够同时**有效整合记忆和网络信息**，让内容更加全面和有用。`,
  `${sp(12)}- 我回复的语气和风格一定会与角色人设保持一致。`,
  `${sp(12)}- 我**不会在回复中使用多组<mem>或<websearch>标签，整个回复只能有一组<mem>或<websearch>标签。**`,
  `${sp(6)}</response_guidelines>`,
);
/**
 * Ends in a blank line, so the closing request or the guidelines that follow start on a line of
 * their own.
 */
const websearch = (results: string) => `<websearch>\n搜索引擎返回的联网检索结果：\n${results}\n</websearch>\n\n`;

const WEB_REPLY = {
  query: { original: '量子计算 原理' },
  web: { results: [{ title: '量子计算简介', url: 'https://example.com/qc', description: '入门文章' }] },
};
/**
 * What `WEB_REPLY` turns into once formatted. The source line shows the host alone, without the
 * path of the result's address.
 */
const FORMATTED =
  '### 搜索结果\n\n**搜索查询**: 量子计算 原理\n\n#### 网页结果\n\n' +
  '1. **[量子计算简介](https://example.com/qc)**\n   入门文章\n   *来源: example.com*\n\n';
const TABLES: CharacterTable[] = [{ id: 't1', name: '人物', headers: ['姓名'], rows: [['小明']] }];
/**
 * Both memories name "char-1", which is where the table lookup gets its character. The second one
 * contains a line break: `MEM` numbers memories and not lines, so "也喜欢狗" stands without a number.
 */
const MEMORIES: MemorySearchResults = {
  results: [
    { memory: '用户叫小明', agentId: 'char-1', runId: 'conversation-c1' },
    { memory: '喜欢猫\n也喜欢狗', agentId: 'char-1', runId: 'conversation-c1' },
  ],
};
const MEM = '<mem>\n系统检索到的记忆内容：\n1. 用户叫小明\n2. 喜欢猫\n也喜欢狗\n</mem>\n\n';

// Gemini turns and chat messages mixed, with one turn whose text is empty.
const history = (last: string) => [
  { role: 'user', parts: [{ text: '你好' }] },
  { role: 'model', content: '你好！' },
  { role: 'user', parts: [{ text: '' }] },
  { role: 'user', parts: [{ text: last }] },
];
/** The flattened request: the non-empty turns, the extra text as "assistant", the last turn. */
const flattened = (last: string, extra: string): Msg[] => [
  { role: 'user', content: '你好' },
  { role: 'assistant', content: '你好！' },
  { role: 'assistant', content: extra },
  { role: 'user', content: last },
];
/** What plain generation sends: every content, in order. */
const plainBody = (last: string): Msg[] => [
  { role: 'user', content: '你好' },
  { role: 'assistant', content: '你好！' },
  { role: 'user', content: '' },
  { role: 'user', content: last },
];

/**
 * Starts 10^10 ms, about 116 days, ahead of the real time, and beforeEach adds 10^7 ms, close to
 * 2.8 hours. Each test therefore begins later than the one before it, and times noted in earlier
 * tests lie well in the past.
 */
let time = Date.now() + 10 ** 10;
/**
 * Adapters for afterEach to dispose of. The key-list builder adds its own; those from `make()` are
 * not entered.
 */
let adapters: { dispose?: () => void }[] = [];
const make = () => new OpenRouterAdapter('engine-key', 'engine/model');

const console_ = captureConsoleEachTest();
beforeEach(async () => {
  time += 10 ** 7;
  setClock(new FakeClock(time));
  publishChat({});
  sent = [];
  relaySearches = [];
  responder = defaultResponder;
  relaySearchReply = relayCompletion('云端答案');
  openRouterReply = null;
  // Emptied in place because the array belongs to the fake. The next line puts the web endpoint
  // back after tests that changed its reply or made it fail.
  brave.hits.length = 0;
  brave.reply('web', WEB_REPLY).recover('web');
  // The order counts: the key is stored first, and `loadApiKey` then has the shared `mcpAdapter`
  // take it up. Rows that test a missing key repeat both steps with another value.
  await setSecretEntry('brave_search_api_key', BRAVE_FAKE_KEY);
  await mcpAdapter.loadApiKey();
});
afterEach(() => {
  adapters.forEach((a) => a.dispose?.());
  adapters = [];
  // The cloud service and the table source are module-wide. Left on, they would send the next test
  // through the relay or put a table in front of its memory text.
  CloudServiceProvider.disable();
  setCharacterTablesSource(null);
  vi.restoreAllMocks();
});
afterAll(async () => {
  setEnv(BRAVE_BASE_URL_ENV, undefined);
  await Promise.all([fakes.close(), openrouter.close(), brave.close()]);
});

describe("the engine's OpenRouter adapter", () => {
  describe('the entry', () => {
    // The four combinations of memories and search intent. Having no memories is tried in two
    // forms, null in the first row and an empty result list in the third; both must count the
    // same.
    it.each<[string, MemorySearchResults | null, string, string]>([
      ['no memories and a statement', null, '谢谢你的帮助', 'plain'],
      ['memories and a statement', MEMORIES, '谢谢你的帮助', 'memory'],
      ['no memories and a question', { results: [] }, '量子计算是什么', 'web search'],
      ['memories and a question', MEMORIES, '量子计算是什么', 'combined'],
    ])('%s: tests the last content, not the user message', async (_label, memories, last, path) => {
      // The engine's prefix on the user message would pass the search test; this adapter never reads it.
      await expect(make().generateContentWithTools(history(last), 'char-1', memories, `需要搜索：${last}`, true)).resolves.toBe('模型回复');
      // A path that failed and fell back would show up here as the one it ended in, so this also
      // proves that the expected path went through.
      expect(takenPath()).toBe(path);
      if (path === 'plain') expect(finalMessages()).toEqual(plainBody(last));
    });

    it.each<[string, MemorySearchResults | null, string]>([
      ['no memories', null, 'plain'],
      ['memories', MEMORIES, 'memory'],
    ])('with web search off a question is no reason to search: %s take the %s path', async (_label, memories, path) => {
      await expect(make().generateContentWithTools(history('你还记得我喜欢什么吗？'), 'char-1', memories, '你还记得我喜欢什么吗？', false)).resolves.toBe('模型回复');
      expect(takenPath()).toBe(path);
      // The path alone would not reveal a search that was made and then thrown away, so the fake's
      // hits are checked too.
      expect(brave.hits).toEqual([]);
    });
  });

  describe('the memory path', () => {
    it('sends the flattened turns with the memory text, through askLLM, leaving the stored conversation alone', async () => {
      const source = vi.fn(async (..._ids: unknown[]) => ({ success: true, tables: TABLES }));
      setCharacterTablesSource(source);
      const adapter = make();
      await expect(adapter.handleWithMemoryResults(history('还记得我吗'), MEMORIES)).resolves.toBe('模型回复');
      // Ends in a blank line, and the expected text below adds one more line break before the
      // user's words. Without tables that lead is absent altogether, as the fallback test of the
      // combined path shows.
      const tables = '【角色长期记忆表格】\n表格：人物\n| 姓名 |\n| --- |\n| 小明 |\n\n';
      const text = `${tables}\n还记得我吗\n\n${MEM}${MEMORY_GUIDELINES}`;
      expect(sent).toHaveLength(1);
      expect(sent[0].body).toEqual({ model: 'engine/model', messages: flattened('还记得我吗', text), temperature: 0.7, max_tokens: 1024 });
      // One lookup with one argument. The id can only come from the memories' `agentId`, since the
      // contents of `history()` carry no `characterId`.
      expect(source.mock.calls).toEqual([['char-1']]);
      // `askLLM` stores nothing. Plain generation does store the turn, which the fallback test
      // below checks.
      expect(adapter.getChatHistory()).toEqual([]);
    });

    it("takes the first content's character when the memories name none", async () => {
      const source = vi.fn(async (..._ids: unknown[]) => ({ success: true, tables: TABLES }));
      setCharacterTablesSource(source);
      // The first content has the character and the last, the one being answered, has none, so the
      // test fails if the lookup reads the wrong end of the list.
      const contents = [{ role: 'user', content: '早', characterId: 'first-char' }, { role: 'user', content: '晚安' }];
      await make().handleWithMemoryResults(contents, { results: [{ memory: '无主的记忆' }] });
      expect(source.mock.calls).toEqual([['first-char']]);
    });

    it('falls back to plain generation, which keeps the conversation', async () => {
      // Fails whatever request contains "<mem>", so the memory request is refused and the plain
      // one after it is answered.
      responder = (m) => (m.some((x) => String(x.content).includes('<mem>')) ? null : '普通回复');
      const adapter = make();
      await expect(adapter.handleWithMemoryResults(history('晚安'), MEMORIES)).resolves.toBe('普通回复');
      expect(finalMessages()).toEqual(plainBody('晚安'));
      expect(adapter.getChatHistory().at(-1)).toEqual({ role: 'assistant', text: '普通回复' });
    });
  });

  describe('the web-search path', () => {
    const searchText = (last: string, results: string) => `${last}\n\n${websearch(results)}请基于以上搜索结果回答用户的问题。`;

    it('extracts the query with its own prompt, searches and sends the results with the closing request', async () => {
      await expect(make().handleSearchIntent(history('量子计算是什么'))).resolves.toBe('模型回复');
      // The extraction comes first and goes out through `askLLM` too, hence the same temperature
      // and token limit as an answer.
      expect(sent[0].body).toEqual({
        model: 'engine/model',
        messages: [{ role: 'user', content: `${KEYWORD_REQUEST}量子计算是什么` }],
        temperature: 0.7,
        max_tokens: 1024,
      });
      // The query is the trimmed extraction reply, not the user's question, and 5 is the fixed
      // count of the local search.
      expect(brave.hitsTo('web').map((h) => [h.request.query.get('q'), h.request.query.get('count')])).toEqual([['量子计算 原理', '5']]);
      expect(finalMessages()).toEqual(flattened('量子计算是什么', searchText('量子计算是什么', FORMATTED)));
    });

    it('asks the cloud service whenever it is enabled, and sends its answer through the relay', async () => {
      await CloudServiceProvider.initialize({ enabled: true });
      await expect(make().handleSearchIntent(history('量子计算是什么'))).resolves.toBe('模型回复');
      expect(relaySearches.map((b) => b.messages[0].content)).toEqual([
        '请帮我搜索以下问题的解答，只返回搜索结果和解答，不要有其他解释：\n\n量子计算是什么',
      ]);
      expect(brave.hits).toEqual([]);
      // A single request: the cloud search takes the user's question as it is, so no keyword
      // extraction precedes the answer.
      expect(sent.map((s) => s.via)).toEqual(['relay']);
      expect(finalMessages()).toEqual(flattened('量子计算是什么', searchText('量子计算是什么', '云端答案')));
    });

    it('after an empty cloud answer searches locally', async () => {
      await CloudServiceProvider.initialize({ enabled: true });
      // No choices means no answer text. The cloud service stays enabled, so the extraction and
      // the final answer of the local search still travel through the relay.
      relaySearchReply = { json: { choices: [] } };
      await make().handleSearchIntent(history('量子计算是什么'));
      expect(brave.hitsTo('web')).toHaveLength(1);
      expect(finalMessages()).toEqual(flattened('量子计算是什么', searchText('量子计算是什么', FORMATTED)));
    });

    // Each row breaks one step of the path: the key, the search, the extraction or the final
    // answer. `void` discards the value of a chained call or an assignment so that the arrow fits
    // the declared return type.
    it.each<[string, () => Promise<void> | void]>([
      ['no search key stored', () => setSecretEntry('brave_search_api_key', '').then(() => mcpAdapter.loadApiKey())],
      ['Brave refusing the search', () => void brave.fail('web', 500)],
      ['a failed keyword extraction', () => void (responder = (m) => (isKeywordRequest(m) ? null : '普通回复'))],
      ['a failed final generation', () => void (responder = (m) => (m.length === 4 && String(m[2].content).includes('<websearch>') ? null : defaultResponder(m)))],
    ])('%s: plain generation without a note', async (_label, arrange) => {
      // Awaited because the first row stores and reloads the key asynchronously; without the wait
      // the search could still run with the old key.
      await arrange();
      // The pattern accepts both "模型回复" and "普通回复", because the extraction row installs a
      // responder with its own reply text.
      await expect(make().handleSearchIntent(history('量子计算是什么'))).resolves.toMatch(/回复$/);
      expect(finalMessages()).toEqual(plainBody('量子计算是什么'));
    });
  });

  describe('the combined path', () => {
    it('sends the plain memory block, the local results and its guidelines; no tables, no cloud search', async () => {
      const source = vi.fn(async () => ({ success: true, tables: TABLES }));
      setCharacterTablesSource(source);
      // Enabled to show that this path leaves the cloud search alone; its `askLLM` calls do go
      // through the relay.
      await CloudServiceProvider.initialize({ enabled: true });
      await expect(make().handleCombinedMemoryAndSearch(history('今天天气怎么样'), MEMORIES)).resolves.toBe('模型回复');
      expect(relaySearches).toEqual([]);
      // A source with a table is in place, so a zero call count means the lookup was skipped and
      // not that there was nothing to find.
      expect(source).not.toHaveBeenCalled();
      expect(brave.hitsTo('web')).toHaveLength(1);
      // The user's words are not repeated in the extra text here, unlike on the memory and
      // web-search paths; they appear as the last turn alone.
      expect(finalMessages()).toEqual(flattened('今天天气怎么样', `${MEM}${websearch(FORMATTED)}${COMBINED_GUIDELINES}`));
    });

    // The last row is a successful search with nothing in it and reaches the memory path through
    // the `hasResults` check. The other four get there through the catch.
    it.each<[string, () => Promise<void> | void]>([
      ['no search key stored', () => setSecretEntry('brave_search_api_key', '').then(() => mcpAdapter.loadApiKey())],
      ['Brave refusing the search', () => void brave.fail('web', 503)],
      ['a failed keyword extraction', () => void (responder = (m) => (isKeywordRequest(m) ? null : '模型回复'))],
      ['a failed final generation', () => void (responder = (m) => (String(m[2]?.content).includes('<websearch>') ? null : defaultResponder(m)))],
      ['a search without results', () => void brave.reply('web', { query: { original: '量子计算 原理' }, web: { results: [] } })],
    ])('%s: falls back to the memory path', async (_label, arrange) => {
      await arrange();
      await expect(make().handleCombinedMemoryAndSearch(history('今天天气怎么样'), MEMORIES)).resolves.toBe('模型回复');
      // No table text leads here: afterEach has set the source to null and these rows set none.
      expect(finalMessages()).toEqual(flattened('今天天气怎么样', `今天天气怎么样\n\n${MEM}${MEMORY_GUIDELINES}`));
    });

    it('ends in plain generation when the memory path fails too', async () => {
      // The whole request is compared as JSON, so the extraction and the memory request both fail
      // and just the plain one is answered. The order of the keys counts: `role` before `content`.
      const plain = JSON.stringify(plainBody('今天天气怎么样'));
      responder = (m) => (JSON.stringify(m) === plain ? '普通回复' : null);
      await expect(make().generateContentWithTools(history('今天天气怎么样'), 'char-1', MEMORIES, '', true)).resolves.toBe('普通回复');
    });
  });
});

describe('askLLM of both OpenRouter adapters', () => {
  const messages = [
    { role: 'system', content: '规则' },
    { role: 'user', content: '你好' },
  ];
  // Builders and not instances, so each adapter is made inside its test, after beforeEach has
  // reset the clock and the fakes.
  const adaptersUnderTest = [
    ['engine', () => new OpenRouterAdapter('engine-key', 'engine/model')],
    [
      'key list',
      () => {
        // A second key and a backup model are configured so that the tests can tell when `askLLM`
        // uses the primary ones.
        const adapter = new KeyListAdapter('list-key', 'list/model', { additionalKeys: ['list-key-2'], backupModel: 'list/backup' });
        adapters.push(adapter);
        return adapter;
      },
    ],
  ] as const;

  it.each(adaptersUnderTest)('%s: one direct request on the primary model and the key in use, nothing kept', async (name, build) => {
    const adapter = build();
    await expect(adapter.askLLM(messages)).resolves.toBe('模型回复');
    // The fake is shared and beforeEach does not clear its calls, so the last one is taken.
    const [call] = openrouter.chatCalls().slice(-1);
    expect(call.body).toEqual({ model: name === 'engine' ? 'engine/model' : 'list/model', messages, temperature: 0.7, max_tokens: 1024 });
    expect(call.key).toBe(name === 'engine' ? 'engine-key' : 'list-key');
    expect(call.request.headers['content-type']).toBe('application/json');
    expect(call.request.headers['x-title']).toBe('AI Chat App');
    expect(call.request.headers['http-referer']).toBeTruthy();
    // The key-list adapter is left out of this check; `instanceof` also narrows the union so that
    // the call compiles.
    if (adapter instanceof OpenRouterAdapter) expect(adapter.getChatHistory()).toEqual([]);
  });

  it.each<[string, FakeReply, string]>([
    ['a refusal', openRouterError(503, 'busy'), 'OpenRouter API 错误(503): Service Unavailable'],
    ['a reply without choices', { json: { choices: [] } }, '收到无效的响应格式'],
    ['an empty reply text', openRouterText(''), '收到无效的响应格式'],
    ['a body that is not JSON', { text: 'oops' }, '收到无效的响应格式'],
  ])('fails on %s, and logs it', async (_label, reply, message) => {
    openRouterReply = reply;
    // Both adapters get the same reply in turn and must reject with the same wording, whatever
    // form the failure takes.
    for (const [, build] of adaptersUnderTest) await expect(build().askLLM(messages)).rejects.toThrow(message);
    expect(console_.text()).toContain(`askLLM 失败: ${message}`);
  });

  it.each(adaptersUnderTest)('%s: goes through the relay when it is enabled, with no direct retry after a failure', async (_name, build) => {
    await CloudServiceProvider.initialize({ enabled: true });
    const adapter = build();
    await expect(adapter.askLLM(messages)).resolves.toBe('模型回复');
    expect(sent.map((s) => s.via)).toEqual(['relay']);
    expect(sent[0].body.messages).toEqual(messages);
    responder = () => null;
    await expect(adapter.askLLM(messages)).rejects.toThrow('relay down');
    // Exactly one entry more than before the failure: a second try at the relay would add another,
    // and a direct one would read "openrouter".
    expect(sent.map((s) => s.via)).toEqual(['relay', 'relay']);
    // Checked after a success and a failure. The pattern also covers the additional key, since
    // "list-key-2" contains "list-key".
    expect(console_.text()).not.toMatch(/engine-key|list-key/);
  });
});
