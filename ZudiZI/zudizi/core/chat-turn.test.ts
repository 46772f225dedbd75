/*
 * Runs whole chat turns through the real core and adapters against local fakes of the
 * OpenAI-compatible channel and Gemini, then compares the request sent, the reply handed out and
 * the history stored. Each test starts from a freshly created character `c1` and a persona,
 * publishes a channel or Gemini settings, scripts the fake's answer and calls `turn` or
 * `turnOutcome`. Since a reply can come before its history write, stored state is mostly read
 * through `history`, which queues behind that write. Failure cases check that the history stays as
 * it was.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setEnv } from '@/platform/env';
import { kv } from '@/platform/kv';
import { fs } from '@/platform/fs';
import { fsControl } from '@/platform/fs.node';
import {
  FRAMEWORK_HEAD,
  GREETING,
  createCharacter,
  enableSummaries,
  frameworkTail,
  personaText,
  putPersona,
} from '@/test/chat-fixture';
import { msg, putEngineFile, readEngineFile, texts } from '@/test/engine-files';
import { geminiError, geminiReply, geminiText } from '@/test/fakes/gemini-fake';
import { CHAT_PATH, chatReply, deltaLine, streamReply } from '@/test/fakes/openai-fake';
import { captureConsole, clearRequests, publishChannel, publishChat, startLlmFakes } from '@/test/llm-env';
import type { ChatHistory, HistoryMessage } from './types';

/**
 * The fakes start before the engine modules load. Static imports are hoisted above this line,
 * which is why the modules under test come in through `await import`.
 */
const fakes = await startLlmFakes();
const { ZudiZICore } = await import('./zudizi-core');
const { chatTurn, prepareTurn, storeTurnExchange } = await import('./chat-turn');
const { abortCurrentRequest, getLatestRequestData, hasActiveRequest } = await import('./request-log');
const { setMemorySearch } = await import('./memory-recall');
const { GeminiAdapter } = await import('@/ZudiZI/zudizi/utils/gemini-adapter');
const { OpenAIAdapter } = await import('@/ZudiZI/zudizi/utils/openai-adapter');
// Web searches of the search road stay on this machine.
setEnv('BRAVE_SEARCH_API_URL', fakes.relay.url);

afterAll(() => fakes.close());

/**
 * Cores made by a test are collected here so that `afterEach` can dispose of them, even when an
 * assertion failed halfway.
 */
const cores: InstanceType<typeof ZudiZICore>[] = [];
const makeCore = (key = '') => {
  const core = new ZudiZICore(key);
  cores.push(core);
  return core;
};
afterEach(() => {
  // `splice(0)` empties the shared list while handing its items to the loop, so no core is
  // disposed twice by a later test.
  for (const core of cores.splice(0)) core.dispose();
  clearRequests(fakes);
  // The memory search is set at module level and would otherwise carry over into the next test.
  setMemorySearch(null);
  vi.restoreAllMocks();
});

/**
 * Builds a new settings object per call, with `extra` spread last so that a test can override a
 * single field such as `stream` or `endpoint`.
 */
const channel = (extra: Record<string, unknown> = {}) => ({
  endpoint: fakes.openai.endpoint,
  apiKey: 'chan-key',
  model: 'm1',
  stream: false,
  ...extra,
});

/**
 * `extra` comes last and can replace any default. The key is empty by default, which suits the
 * channel tests: the channel brings its own. Gemini tests pass the key both here and to
 * `makeCore`.
 */
const turnOutcome = (core: InstanceType<typeof ZudiZICore>, userText: string, extra: Partial<Parameters<typeof chatTurn>[1]> = {}) =>
  chatTurn(core, { conversationId: 'c1', userText, apiKey: '', characterId: 'c1', customUserName: 'Bob', ...extra });
/**
 * Keeps the reply alone, so a failed turn shows as null. Tests that need the cause or the write's
 * outcome use `turnOutcome`.
 */
const turn = async (...args: Parameters<typeof turnOutcome>) => (await turnOutcome(...args)).reply;

const { runInConversation } = await import('./engine-storage');
/** The stored history once the conversation's queued work (a turn's write behind its reply) has ended. */
const history = () => runInConversation('c1', () => readEngineFile<ChatHistory>('zudizi_c1_history'));
/**
 * Flattens a history to one string per message: a D-entry becomes its name in brackets, anything
 * else `role:text`. Order and kind can then be compared in a single list; a missing history gives
 * an empty one.
 */
const kinds = (h: ChatHistory | undefined) =>
  (h?.parts ?? []).map((m: HistoryMessage) => (m.is_d_entry ? `[${m.name}]` : `${m.role}:${m.parts[0]?.text ?? ''}`));

/**
 * The pair shows what changes between storing and sending: `{{char}}` becomes `Aria` and `colour`
 * becomes `color` in the request, while the history keeps the text as typed.
 */
const USER_TEXT = 'Tell {{char}} about the dragon and its colour';
const SENT_USER_TEXT = 'Tell Aria about the dragon and its color';

/** The messages the model gets for the fixture's history and USER_TEXT, in OpenAI form. */
const expectedMessages = () =>
  [
    ...FRAMEWORK_HEAD,
    { role: 'model', text: GREETING },
    { role: 'user', text: 'U1' },
    { role: 'user', text: 'World lore' },
    { role: 'user', text: personaText('Bob', 'I am Bob') },
    { role: 'model', text: 'M1' },
    { role: 'user', text: SENT_USER_TEXT },
    { role: 'user', text: 'Dragons are friendly' },
    { role: 'user', text: 'Stay in character, Bob.' },
    ...frameworkTail(SENT_USER_TEXT),
  ].map(({ role, text }) => ({ role: role === 'model' ? 'assistant' : role, content: text }));

/**
 * The stored list has none of the framework messages around the chat, but it does hold the
 * D-entries in their places. `[Author Note]` comes last, after the new reply, although the request
 * ends its history part with the user's side.
 */
const STORED_AFTER = (reply: string) => [
  '[Enhance Definitions]',
  `model:${GREETING}`,
  'user:U1',
  '[W]',
  '[me]',
  'model:M1',
  `user:${USER_TEXT}`,
  '[dragon]',
  `model:${reply}`,
  '[Author Note]',
];

// Creating the character again before each test puts back the starting history, so stored lists
// can be compared whole.
beforeEach(async () => {
  await createCharacter('c1');
  await putPersona('I am Bob');
});

describe('a turn over the OpenAI-compatible channel', () => {
  it('hands the reply out before its write, which still ends before the next task of the conversation', async () => {
    publishChannel(channel());
    fakes.openai.chat(chatReply('The dragon is green.'));
    const before = await history();
    let release!: () => void;
    // A promise's executor runs at once, so `release` is set before anything can call it; the `!`
    // on its declaration tells the type checker so.
    const held = new Promise<void>((resolve) => (release = resolve));
    // The real function is bound before the spy takes its place. Looking it up inside the mock
    // would call the mock again without end.
    const replace = fs.replaceAtomically.bind(fs);
    vi.spyOn(fs, 'replaceAtomically').mockImplementation(async (uri, ...rest) => {
      if (uri.includes('_history')) await held;
      return replace(uri, ...rest);
    });
    expect(await turn(makeCore(), USER_TEXT)).toBe('The dragon is green.');
    // Reads the file directly on purpose of order: `history()` would queue behind the write that
    // is still held and could not finish before `release`.
    expect(await readEngineFile<ChatHistory>('zudizi_c1_history')).toEqual(before);
    // Queued while the write is still held, so seeing the new exchange in its result proves that
    // this task waited for the write.
    const next = runInConversation('c1', () => readEngineFile<ChatHistory>('zudizi_c1_history'));
    release();
    expect(kinds(await next)).toEqual(STORED_AFTER('The dragon is green.'));
  });

  it('tells what it stores, under ids the history keeps, and when that write has ended', async () => {
    publishChannel(channel());
    fakes.openai.chat(chatReply('The dragon is green.'));
    const { reply, turn: answered } = await turnOutcome(makeCore(), 'plain words');
    expect(reply).toBe('The dragon is green.');
    expect(answered?.exchange).toMatchObject({ userText: 'plain words', reply: 'The dragon is green.' });
    const { userId, replyId } = answered!.exchange;
    // Both ids share one stem and differ in the ending: `-u` for the question, `-r` for the reply.
    expect([userId, replyId]).toEqual([expect.stringMatching(/^turn-\d+-[0-9a-z]+-u$/), userId.replace(/-u$/, '-r')]);
    // `stored` is a second promise beside the reply; it settles with the write's outcome.
    expect(await answered!.stored).toEqual({ ok: true });
    // The fixture's own messages carry no id, so this filter leaves just the two messages of the
    // turn.
    const stored = (await history())!.parts.filter((m) => m.id);
    expect(stored.map((m) => [m.id, m.parts[0].text])).toEqual([
      [userId, 'plain words'],
      [replyId, 'The dragon is green.'],
    ]);
  });

  it('stores a kept exchange the history lacks once, after what it holds; one it holds is not added again', async () => {
    const exchange = { userId: 'turn-1-k-u', replyId: 'turn-1-k-r', userText: 'kept question', reply: 'kept answer' };
    expect(await storeTurnExchange('c1', exchange)).toEqual({ ok: true });
    // The second call finds the ids already in the history and reports success without adding
    // anything, so repeating a store is harmless to the list.
    expect(await storeTurnExchange('c1', exchange)).toEqual({ ok: true });
    const stored = texts(await history());
    expect(stored.slice(-2)).toEqual(['kept question', 'kept answer']);
    expect(stored.filter((text) => text.startsWith('kept'))).toHaveLength(2);
    // A conversation without a history gives a result with `ok: false` instead of a rejected
    // promise.
    expect(await storeTurnExchange('none', exchange)).toMatchObject({ ok: false });
  });

  it.each([
    ['the reply', 'replyId'],
    ['the question', 'userId'],
  ] as const)('stores a kept exchange again after an edit of %s gave up its id: nothing is added', async (_case, edited) => {
    const exchange = { userId: 'turn-2-k-u', replyId: 'turn-2-k-r', userText: 'kept question', reply: 'kept answer' };
    await storeTurnExchange('c1', exchange);
    const stored = (await history())!;
    const message = stored.parts.find((m) => m.id === exchange[edited])!;
    // Dropping the id and changing the text leaves one message of the pair recognisable by its id.
    // That one is enough: the exchange counts as stored, so two messages remain, not three or
    // four.
    delete message.id;
    message.parts = [{ text: 'edited' }];
    await putEngineFile('zudizi_c1_history', stored);
    expect(await storeTurnExchange('c1', exchange)).toEqual({ ok: true });
    expect(texts(await history()).filter((text) => /^(kept|edited)/.test(text))).toHaveLength(2);
  });

  it('sends the framework, the history with its D-entries by depth and the replaced texts; stores the exchange', async () => {
    publishChannel(channel());
    fakes.openai.chat(chatReply('The dragon is green.'));
    expect(await turn(makeCore(), USER_TEXT)).toBe('The dragon is green.');

    const [body] = fakes.openai.chatBodies();
    expect(body.messages).toEqual(expectedMessages());
    expect(body).toMatchObject({ model: 'm1', temperature: 0.7, max_tokens: 8192 });
    expect(kinds(await history())).toEqual(STORED_AFTER('The dragon is green.'));
    // The request log keeps the adapter's name and the reply after the turn, while the active
    // request is already cleared.
    expect(getLatestRequestData()).toMatchObject({ adapter: 'OpenAIAdapter', response: 'The dragon is green.' });
    expect(hasActiveRequest()).toBe(false);
  });

  it('stores the screen ids of the turn\'s two messages with them, so the list rebuilt from the history keeps them', async () => {
    publishChannel(channel());
    fakes.openai.chat(chatReply('The dragon is green.'));
    await turn(makeCore(), USER_TEXT, { messageIds: { user: '1700000000000-user', reply: '1700000000000-reply' } });
    // D-entries are filtered out first because `[Author Note]` stands after the reply and would
    // otherwise be among the last two.
    const stored = (await history())!.parts.filter((m) => !m.is_d_entry).slice(-2);
    expect(stored.map((m) => [m.role, m.id, m.parts[0].text])).toEqual([
      ['user', '1700000000000-user', USER_TEXT],
      ['model', '1700000000000-reply', 'The dragon is green.'],
    ]);
    // The screen ids belong to the stored history and must not leak into what the provider
    // receives.
    expect(JSON.stringify(fakes.openai.chatBodies())).not.toContain('1700000000000-');
  });

  it('hands streamed pieces to onStream as they come and stores the joined reply', async () => {
    publishChannel(channel({ stream: true }));
    fakes.openai.chat(streamReply([deltaLine('The dragon '), deltaLine('is green.'), 'data: [DONE]\n']));
    const pieces: string[] = [];
    expect(await turn(makeCore(), USER_TEXT, { onStream: (piece) => pieces.push(piece) })).toBe('The dragon is green.');
    // Each delta arrives as its own callback, in order, and the returned reply is their plain
    // concatenation: `'The dragon ' + 'is green.'`.
    expect(pieces).toEqual(['The dragon ', 'is green.']);
    expect(kinds(await history())).toEqual(STORED_AFTER('The dragon is green.'));
  });

  it('runs two turns of one conversation one after the other, so neither exchange is lost', async () => {
    publishChannel(channel());
    fakes.openai.chat([chatReply('R1'), chatReply('R2')]);
    const core = makeCore();
    // Both turns start together on one core. The second request below contains `R1`, which it
    // could not have if it had been built before the first turn's exchange was in the history.
    const [first, second] = await Promise.all([turn(core, 'first'), turn(core, 'second')]);
    expect([first, second]).toEqual(['R1', 'R2']);
    expect(fakes.openai.chatBodies()[1].messages.map((m: { content: string }) => m.content)).toContain('R1');
    expect(texts(await history()).filter((t) => /^(first|second|R\d)$/.test(t))).toEqual(['first', 'R1', 'second', 'R2']);
  });
});

describe('getting the next turn ready', () => {
  /** From now on, the key-value entries and files read so far. */
  function watchReads(): () => Set<string> {
    // These spies record and still call the real functions, so the reads behave as usual. The
    // returned function takes its snapshot when called, not when the watch begins.
    const getItem = vi.spyOn(kv, 'getItem');
    const readFile = vi.spyOn(fs, 'readAsString');
    return () => new Set([...getItem.mock.calls.map(([key]) => key), ...readFile.mock.calls.map(([uri]) => uri)]);
  }

  it('reads every entry and record the turn reads before it asks the model, so that the phone and the browser find them in memory', async () => {
    publishChannel(channel());
    const preparing = watchReads();
    await prepareTurn('c1', 'c1');
    const prepared = preparing();
    // Removes the first pair of spies so that the second watch counts the turn's reads alone.
    // `prepared` is already a finished set and is not affected.
    vi.restoreAllMocks();
    const turnReads = watchReads();
    let asked = new Set<string>();
    fakes.openai.server.on('POST', CHAT_PATH, () => {
      // The snapshot is taken as the request reaches the fake, so reads made after the model
      // answers do not count.
      asked = turnReads();
      return chatReply('ready');
    });
    expect(await turn(makeCore(), 'hello')).toBe('ready');
    // Guards the next check, which an empty set would pass without proving anything.
    expect(asked.size).toBeGreaterThan(0);
    // Checks a subset: preparation may read more than the turn does, but whatever the turn reads
    // before asking must be among it.
    expect([...asked].filter((read) => !prepared.has(read))).toEqual([]);
  });
});

describe('a turn over Gemini', () => {
  it('sends the same prompt as Gemini turns with the key and stores the exchange', async () => {
    publishChat({});
    fakes.gemini.answer(geminiText('A green dragon.'));
    expect(await turn(makeCore('AIza-test-key'), USER_TEXT, { apiKey: 'AIza-test-key' })).toBe('A green dragon.');
    const [call] = fakes.gemini.calls();
    expect(call.key).toBe('AIza-test-key');
    // Reuses the OpenAI expectation and turns `assistant` back into `model`, so both channels are
    // held to the same texts in the same order.
    expect(call.body.contents).toEqual(
      expectedMessages().map(({ role, content }) => ({ role: role === 'assistant' ? 'model' : role, parts: [{ text: content }] })),
    );
    expect(kinds(await history())).toEqual(STORED_AFTER('A green dragon.'));
    expect(getLatestRequestData()?.adapter).toBe('GeminiAdapter');
  });

  it('a reply in several text parts is stored whole, its thought part left out', async () => {
    publishChat({});
    // The pieces are joined with nothing between them, so the line break inside the second part
    // survives and no other is added.
    fakes.gemini.answer(
      geminiReply([
        { text: '用户想要一日游路线', thought: true },
        { text: '先去明治神宫，\n' },
        { text: '再去表参道喝咖啡，' },
        { text: '傍晚到涩谷看夜景。' },
      ]),
    );
    const whole = '先去明治神宫，\n再去表参道喝咖啡，傍晚到涩谷看夜景。';
    expect(await turnOutcome(makeCore('AIza-test-key'), USER_TEXT, { apiKey: 'AIza-test-key' })).toMatchObject({ reply: whole, turn: { exchange: { reply: whole } } });
    expect(kinds(await history())).toEqual(STORED_AFTER(whole));
  });

  it('a blocked reply stores nothing and the turn says why', async () => {
    publishChat({});
    // The candidate has a finish reason and no content. The turn turns that reason into its error
    // text and returns no `turn` field, hence the exact `toEqual` below.
    fakes.gemini.answer({ json: { candidates: [{ finishReason: 'SAFETY' }] } });
    const before = await history();
    expect(await turnOutcome(makeCore('AIza-test-key'), 'hello', { apiKey: 'AIza-test-key' })).toEqual({
      reply: null,
      error: '回复被安全策略拦截（SAFETY）',
    });
    expect(await history()).toEqual(before);
  });
});

describe('global regex scripts', () => {
  it('rewrite the user text before anything uses it and the reply once before it is stored', async () => {
    await kv.setItem('zudizi_global_regex_enabled', 'true');
    // `in` has placement 1 and acts on the user text: `hello there` becomes `hi there`. `out` has
    // placement 2 and acts on the reply. Its `$` without flags matches once, at the end, so a
    // second run would show as `Reply [m] [m]`. Group `g2` is bound to another character; if it
    // ran, `hi` would turn into `NO`.
    await kv.setItem(
      'zudizi_global_regex_groups',
      JSON.stringify([
        {
          id: 'g1',
          bindType: 'all',
          scripts: [
            { scriptName: 'in', findRegex: 'hello', replaceString: 'hi', placement: [1] },
            { scriptName: 'out', findRegex: '$', replaceString: ' [m]', flags: '', placement: [2] },
          ],
        },
        { id: 'g2', bindType: 'character', bindCharacterId: 'other', scripts: [{ findRegex: 'hi', replaceString: 'NO', placement: [1, 2] }] },
      ]),
    );
    publishChannel(channel());
    fakes.openai.chat(chatReply('Reply'));
    expect(await turn(makeCore(), 'hello there')).toBe('Reply [m]');
    expect(fakes.openai.chatBodies()[0].messages.map((m: { content: string }) => m.content)).toContain('hi there');
    const stored = texts(await history());
    expect(stored).toContain('hi there');
    expect(stored).toContain('Reply [m]');
  });
});

describe('a long history', () => {
  // Even numbers are the user's questions and odd ones the character's replies, so message `i`
  // tells its own role and place.
  const longHistory = () =>
    Array.from({ length: 10 }, (_, i) => msg(i % 2 ? 'model' : 'user', `${i % 2 ? 'Reply' : 'Question'} number ${i}`));

  it('is folded into a summary message before the prompt is built, and the turn goes on after it', async () => {
    // Replaces the character made by `beforeEach` with one that has ten messages after its
    // greeting.
    await createCharacter('c1', longHistory());
    await enableSummaries('c1', 100);
    publishChat({});
    // Summary and reply go to the same fake, so the answer is picked by how the request's first
    // text begins.
    fakes.gemini.answer((call) =>
      call.body.contents?.[0].parts[0].text?.toString().startsWith('Please create a concise summary')
        ? geminiText('They talked about numbers.')
        : geminiText('Next reply'),
    );
    expect(await turn(makeCore('AIza-test-key'), 'go on', { apiKey: 'AIza-test-key' })).toBe('Next reply');

    const [summaryCall, turnCall] = fakes.gemini.calls();
    const asked = String(summaryCall.body.contents?.[0].parts[0].text);
    // Clean positions 3 to 7 (the greeting is position 0): the first and last three stay.
    expect(asked).toContain('User: Question number 2\n\nCharacter: Reply number 3');
    // Position is message number plus one because of the greeting: positions 3 to 7 are numbers 2
    // to 6, so the folded text must end with number 6.
    expect(asked.endsWith('Question number 6')).toBe(true);
    const summaryText = '--- CONVERSATION SUMMARY (AI-GENERATED, NOT VISIBLE TO USER) ---\nThey talked about numbers.\n--- END OF SUMMARY ---';
    const sent = turnCall.body.contents!.map((c) => c.parts[0].text);
    // Cuts the chat part out of the request, from the greeting up to and including the new user
    // text, leaving the framework on both sides out of the comparison.
    expect(sent.slice(sent.indexOf(GREETING), sent.indexOf('go on') + 1)).toEqual([
      GREETING,
      'Question number 0',
      'Reply number 1',
      summaryText,
      'Reply number 7',
      'Question number 8',
      'World lore',
      personaText('Bob', 'I am Bob'),
      'Reply number 9',
      'go on',
    ]);
    // Stored: the folded messages stay, marked with the summary's time, the summary right after them.
    const stored = (await history())!.parts.filter((m) => !m.is_d_entry);
    expect(stored.map((m) => m.parts[0].text)).toEqual([
      GREETING,
      'Question number 0',
      'Reply number 1',
      'Question number 2',
      'Reply number 3',
      'Question number 4',
      'Reply number 5',
      'Question number 6',
      summaryText,
      'Reply number 7',
      'Question number 8',
      'Reply number 9',
      'go on',
      'Next reply',
    ]);
    // Index 8 follows the greeting and numbers 0 to 6, which fill indexes 0 to 7.
    const summary = stored[8];
    expect(summary).toMatchObject({ isMemorySummary: true, originalMessagesRange: { start: 3, end: 7 } });
    // Fourteen messages in all: three untouched, the five folded ones stamped with the summary's
    // timestamp, then six without a stamp, the summary itself among them.
    expect(stored.map((m) => m.summarized_by ?? null)).toEqual([null, null, null, ...Array(5).fill(summary.timestamp), null, null, null, null, null, null]);
    expect(JSON.parse((await kv.getItem('conversation_summaries_c1'))!)).toHaveLength(1);
  });

  it('is summarised by the OpenAI-compatible channel for its user, with no Gemini key and the Gemini key never sent there', async () => {
    await createCharacter('c1', longHistory());
    await enableSummaries('c1', 100);
    publishChannel(channel());
    fakes.openai.server.on('POST', CHAT_PATH, (req) => {
      // The summary request is told from the chat turn by its first message, as both go to the
      // same path.
      const first = (req.json as { messages: { content: string }[] }).messages[0].content;
      return chatReply(first.startsWith('Please create a concise summary') ? 'Numbers were discussed.' : 'Channel reply');
    });
    expect(await turn(makeCore('AIza-secret-gemini'), 'go on', { apiKey: 'AIza-secret-gemini' })).toBe('Channel reply');
    expect(fakes.gemini.calls()).toHaveLength(0);
    const requests = fakes.openai.server.requests;
    // One request for the summary and one for the turn. Both must carry the channel's key in the
    // header, and neither may hold the Gemini key that the core and the turn were given.
    expect(requests).toHaveLength(2);
    for (const request of requests) {
      expect(request.headers.authorization).toBe('Bearer chan-key');
      expect(request.text).not.toContain('AIza-secret-gemini');
    }
    expect(texts(await history())).toContain(
      '--- CONVERSATION SUMMARY (AI-GENERATED, NOT VISIBLE TO USER) ---\nNumbers were discussed.\n--- END OF SUMMARY ---',
    );
  });
});

describe('the core\'s turn, the search road and recalled memories', () => {
  it('the core runs the turn with the key it is given', async () => {
    publishChat({});
    fakes.gemini.answer(geminiText('Through the core.'));
    // The core is made with an empty key, so the key seen by the fake must be the one passed to
    // `continueChat`.
    const core = makeCore();
    expect(await core.continueChat('c1', 'hello', 'AIza-core-key', 'c1', 'Bob')).toBe('Through the core.');
    expect(fakes.gemini.calls()[0].key).toBe('AIza-core-key');
    expect(ZudiZICore.getLatestRequestData()?.response).toBe('Through the core.');
  });

  it('with search on, Gemini gets the search road with the search intent and the reply meets the output scripts once', async () => {
    await kv.setItem('zudizi_global_regex_enabled', 'true');
    await kv.setItem(
      'zudizi_global_regex_groups',
      JSON.stringify([{ bindType: 'all', scripts: [{ findRegex: '$', replaceString: ' [m]', flags: '', placement: [2] }] }]),
    );
    publishChat({});
    fakes.gemini.answer(geminiText('Found it.'));
    const tools = vi.spyOn(GeminiAdapter.prototype, 'generateContentWithTools');
    expect(await turn(makeCore('AIza-test-key'), 'weather today', { apiKey: 'AIza-test-key', useToolCalls: true })).toBe('Found it. [m]');
    expect(tools).toHaveBeenCalledTimes(1);
    // `slice(1)` drops the first argument and leaves the conversation id, the memories (null, as
    // no search is set), the search intent built from the user text, and the search switch.
    expect(tools.mock.calls[0].slice(1)).toEqual(['c1', null, '需要搜索：weather today', true]);
    expect(texts(await history()).filter((t) => t.startsWith('Found it.'))).toEqual(['Found it. [m]']);
  });

  it('recalled memories go to the channel through its memory road', async () => {
    const search = vi.fn(async () => ({ results: [{ memory: 'Bob likes tea' }] }));
    setMemorySearch(search);
    publishChannel(channel());
    fakes.openai.chat(chatReply('Tea it is.'));
    expect(await turn(makeCore(), 'tell me about tea')).toBe('Tea it is.');
    expect(search).toHaveBeenCalledWith('tell me about tea', 'c1', 'c1', 5);
    // Recalled memories reach the model as a numbered list, so the first one appears as `1. Bob
    // likes tea` in the request's raw text.
    expect(fakes.openai.server.requests[0].text).toContain('1. Bob likes tea');
  });

  it('with search off, a question with memories takes the memory road, and no search is tried', async () => {
    setMemorySearch(async () => ({ results: [{ memory: 'Bob likes cats' }] }));
    publishChannel(channel());
    fakes.openai.chat(chatReply('Cats.'));
    const tools = vi.spyOn(OpenAIAdapter.prototype, 'generateContentWithTools');
    expect(await turn(makeCore(), 'do you remember what I like?')).toBe('Cats.');
    // Here the third argument is the plain user text, without the search prefix, and the last is
    // false: memories alone lead to this method.
    expect(tools.mock.calls[0].slice(1)).toEqual(['c1', { results: [{ memory: 'Bob likes cats' }] }, 'do you remember what I like?', false]);
    // A single request shows that nothing else was asked of the channel on the way to the reply.
    expect(fakes.openai.server.requests).toHaveLength(1);
    expect(fakes.openai.server.requests[0].text).toContain('1. Bob likes cats');
  });

  it('a failing memory search leaves the turn without memories', async () => {
    setMemorySearch(async () => {
      throw new Error('记忆服务尚未初始化');
    });
    publishChannel(channel());
    fakes.openai.chat(chatReply('Plain.'));
    expect(await turn(makeCore(), 'hello')).toBe('Plain.');
    // A rejected search is swallowed by the turn; the request goes out without a memory block and
    // the reply still arrives.
    expect(fakes.openai.server.requests[0].text).not.toContain('<mem>');
  });
});

describe('a failed turn stores nothing', () => {
  // Each row holds a function, not a prepared answer: rows are evaluated while tests are
  // collected, but the fake must be scripted inside the running test.
  it.each([
    ['the channel fails', () => fakes.openai.chat({ status: 500, json: { error: { message: 'boom' } } })],
    ['the reply is empty', () => fakes.openai.chat(chatReply(''))],
    ['the connection is cut', () => fakes.openai.chat({ cut: true })],
  ])('%s: no reply, the history file unchanged, no error text stored', async (_case, script) => {
    publishChannel(channel());
    script();
    const before = await history();
    expect(await turn(makeCore(), 'hello')).toBeNull();
    // Comparing whole histories also rules out a stored question without its reply, not just a
    // stored error text.
    expect(await history()).toEqual(before);
    expect(hasActiveRequest()).toBe(false);
  });

  it('Gemini failing: no reply and the history unchanged', async () => {
    publishChat({});
    fakes.gemini.answer(geminiError(500, 'internal'));
    const before = await history();
    expect(await turn(makeCore('AIza-test-key'), 'hello', { apiKey: 'AIza-test-key' })).toBeNull();
    expect(await history()).toEqual(before);
  });

  it('the request log keeps the failed call\'s message on the recorded request', async () => {
    publishChannel(channel());
    fakes.openai.chat({ status: 500, json: { error: { message: 'boom' } } });
    await turn(makeCore(), 'hello');
    const latest = getLatestRequestData();
    // The failed call leaves `response` unset, while the request itself and the provider's message
    // remain available to the log.
    expect(latest?.response).toBeUndefined();
    expect(latest?.errorMessage).toContain('boom');
    expect(JSON.stringify(latest?.request)).toContain('hello');
  });

  it('a provider that echoes the key in its error: the log page gets the message with the key masked', async () => {
    const key = 'sk-proj-Q7fZ2mLw9XcV4bN8tR1y';
    publishChannel(channel({ apiKey: key }));
    fakes.openai.chat({ status: 401, json: { error: { message: `Incorrect API key provided: ${key}. You can find your API key at your account page.` } } });
    await turn(makeCore(), 'hello');
    const shown = getLatestRequestData()?.errorMessage ?? '';
    expect(shown).toContain('Incorrect API key provided: ');
    // Checks the key's distinctive tail, so a mask that keeps the prefix still passes. The
    // preceding assertion makes sure the rest of the message was not dropped with the key.
    expect(shown).not.toContain('Q7fZ2mLw9XcV4bN8tR1y');
  });

  it('a failed history write after the reply was handed out is reported; the file stays old and the next write carries the shown reply', async () => {
    publishChannel(channel());
    fakes.openai.chat([chatReply('Reply'), chatReply('Again')]);
    const before = await history();
    // Up to five matching writes fail, so further attempts by the same turn would fail as well.
    // The match on the name leaves other files writable.
    fsControl.faults.failNext('write', new Error('disk full'), { match: (uri) => uri.includes('_history'), times: 5 });
    const first = await turnOutcome(makeCore(), 'hello');
    expect(first.reply).toBe('Reply');
    // The failure arrives as a value with `ok: false`; the promise does not reject, and the reply
    // handed out earlier stands.
    const outcome = await first.turn?.stored;
    expect(outcome).toMatchObject({ ok: false, error: new Error('disk full') });
    expect(await history()).toEqual(before);
    // Faults left over from the five must be lifted, or the second turn's write could fail too.
    fsControl.faults.clear();
    // What the screen showed stays in the engine's copy: the next turn builds on it and stores it in order.
    const second = await turnOutcome(makeCore(), 'hi');
    expect(second.reply).toBe('Again');
    expect(await second.turn?.stored).toEqual({ ok: true });
    const stored = (await history())!.parts.filter((message) => !message.is_d_entry).map((message) => message.parts[0]?.text);
    // The file gets both exchanges in order although the first write failed: `hello` and `Reply`
    // come along with the second turn's write.
    expect(stored.slice(-4)).toEqual(['hello', 'Reply', 'hi', 'Again']);
  });

  it('aborted while the model answers: the reply is dropped and the next turn starts from the old history', async () => {
    publishChannel(channel());
    let release!: () => void;
    const answered = new Promise<void>((resolve) => (release = resolve));
    let arrived!: () => void;
    const requested = new Promise<void>((resolve) => (arrived = resolve));
    // Two gates fix the order of events: `arrived` tells the test that the request is under way,
    // and `answered` holds the reply back until the test lets go.
    fakes.openai.server.on('POST', CHAT_PATH, async () => {
      arrived();
      await answered;
      return chatReply('Too late');
    });
    const before = await history();
    const pending = turn(makeCore(), 'hello');
    // Without this wait the abort could run before the turn has a request to stop.
    await requested;
    expect(hasActiveRequest()).toBe(true);
    expect(abortCurrentRequest()).toBe(true);
    // The answer is let go after the abort, so the turn must discard a reply that can still
    // arrive.
    release();
    expect(await pending).toBeNull();
    expect(await history()).toEqual(before);
    // With the turn over there is nothing left to stop, and the call says so.
    expect(abortCurrentRequest()).toBe(false);
  });

  // Each pattern ties the turn's error to one cause. In the cut stream two pieces have already
  // arrived, yet the reply is still null and nothing is stored. The last row scripts no answer, as
  // its address cannot be requested.
  it.each([
    ['an error status', channel(), () => fakes.openai.chat({ status: 500, json: { error: { message: 'boom' } } }), /服务器出错（HTTP 500）：boom$/],
    ['a 200 that is not JSON', channel(), () => fakes.openai.chat({ text: '<!DOCTYPE html><html></html>' }), /服务器返回的内容不是有效的JSON/],
    ['a stream cut after its first pieces', channel({ stream: true }), () => fakes.openai.chat(streamReply([deltaLine('半'), deltaLine('句')], { cut: true })), /流式回复中断: 连接中断/],
    ['an empty reply', channel(), () => fakes.openai.chat(chatReply('')), /模型没有返回内容/],
    ['an address that is not absolute', channel({ endpoint: 'abc' }), () => undefined, /无效的请求地址: "abc"/],
  ])('%s: the turn answers the cause with no reply', async (_case, settings, script, cause) => {
    publishChannel(settings);
    script();
    const before = await history();
    const outcome = await chatTurn(makeCore(), { conversationId: 'c1', userText: 'hello', apiKey: '', characterId: 'c1' });
    expect(outcome.reply).toBeNull();
    expect(outcome.error).toMatch(cause);
    expect(await history()).toEqual(before);
  });

  it('a service that never answers: a stop ends the turn at once with its cause, and the next turn runs', async () => {
    publishChannel(channel());
    let arrived!: () => void;
    const requested = new Promise<void>((resolve) => (arrived = resolve));
    fakes.openai.server.on('POST', CHAT_PATH, () => {
      arrived();
      // The fake accepts the request and leaves it open, so the abort is what ends this turn.
      return { hang: true };
    });
    const pending = chatTurn(makeCore(), { conversationId: 'c1', userText: 'hello', apiKey: '', characterId: 'c1' });
    await requested;
    expect(abortCurrentRequest()).toBe(true);
    expect(await pending).toEqual({ reply: null, error: '请求已停止' });
    fakes.openai.chat(chatReply('Now it answers'));
    // A reply here also shows that the stopped turn released its place in the conversation's
    // queue; both turns use `c1`.
    expect(await turn(makeCore(), 'again')).toBe('Now it answers');
  });

  it('an unsafe conversation id is refused by the turn itself, before any request', async () => {
    publishChannel(channel());
    // The id contains a path step, while conversation ids become part of storage names. The turn
    // answers with an error value instead of throwing.
    expect(await chatTurn(makeCore(), { conversationId: '../x', userText: 'hello', apiKey: '', characterId: 'c1' })).toEqual({
      reply: null,
      error: '无效的会话',
    });
    expect(fakes.openai.server.requests).toHaveLength(0);
  });

  it('a missing role card gives no reply and says what is missing', async () => {
    // Deletes the role card that `beforeEach` has just written; the rest of the character stays,
    // so the card is the one thing missing.
    await fs.delete(`${fs.documentDirectory}zudizi_characters/zudizi_c1_role.json`, { idempotent: true });
    publishChannel(channel());
    const console_ = captureConsole();
    try {
      expect(await turn(makeCore(), 'hello')).toBeNull();
      expect(console_.text()).toContain('Missing required data: roleCard');
    } finally {
      // Restored in `finally` so that a failed assertion does not leave the console captured for
      // later tests.
      console_.restore();
    }
    expect(fakes.openai.server.requests).toHaveLength(0);
  });
});
