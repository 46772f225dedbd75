/*
 * Exercises summary memory end to end: what a fold takes, when none is tried, which prompt and key
 * reach the model, and how summaries are listed and deleted. A typical test writes a history file,
 * calls memoryService against fake Gemini or OpenAI-compatible servers, then reads the result back
 * through the two history views: what a turn sends and what the screen shows. The key-value list
 * of summaries is checked beside them. A fixed clock gives each summary a known time, which is
 * also the identity that deletion uses, so tests that need two distinct summaries must move the
 * clock.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setClock, systemClock } from '@/platform/clock';
import { fsControl } from '@/platform/fs.node';
import { kvControl } from '@/platform/kv.node';
import { kv } from '@/platform/kv';
import { enableSummaries } from '@/test/chat-fixture';
import { chatHistory, msg, putEngineFile, readEngineFile, texts } from '@/test/engine-files';
import { geminiText } from '@/test/fakes/gemini-fake';
import { CHAT_PATH, chatReply } from '@/test/fakes/openai-fake';
import { clearRequests, publishChannel, publishChat, startLlmFakes } from '@/test/llm-env';
import type { ChatHistory, HistoryMessage } from './types';

const fakes = await startLlmFakes();
/**
 * Static imports are evaluated before the body of a module runs, so these modules are imported
 * dynamically to load after the fakes have started.
 */
const { memoryService } = await import('./memory-service');
const { cleanMessages, promptMessages, withoutFolded } = await import('./history-views');
const { firstText } = await import('./values');

afterAll(() => fakes.close());
// Request counts and indexes such as calls()[0] are per test, so one test's requests must not
// remain for the next.
afterEach(() => clearRequests(fakes));

const KEY = 'AIza-test-key';
const GEMINI = { apiProvider: 'gemini' };
const SUMMARY = 'SUM';
/**
 * Must match, line breaks included, the text that summaryMessage builds around the model's answer;
 * the tests compare it whole.
 */
const summaryText = `--- CONVERSATION SUMMARY (AI-GENERATED, NOT VISIBLE TO USER) ---\n${SUMMARY}\n--- END OF SUMMARY ---`;

/** A stored history of n shown messages (the greeting first), plus an empty one and a D-entry. */
function conversation(n: number): HistoryMessage[] {
  const parts: HistoryMessage[] = [msg('model', 'm0 greeting', { is_first_mes: true })];
  for (let i = 1; i < n; i++) parts.push(msg(i % 2 ? 'user' : 'model', `m${i} text`));
  // The two extras go in after m1, so stored and shown positions differ from there on: m2 is shown
  // message 2 but stands at index 4 of the file. A fold that confused the two kinds of position
  // would mark the wrong messages.
  parts.splice(2, 0, msg('user', ''), msg('user', 'lore', { is_d_entry: true }));
  return parts;
}

/**
 * Answers the same object it wrote, so a test can check by identity whether the service handed
 * back the given record.
 */
async function store(n: number): Promise<ChatHistory> {
  const history = chatHistory(conversation(n));
  await putEngineFile('zudizi_c1_history', history);
  return history;
}

const storedHistory = () => readEngineFile<ChatHistory>('zudizi_c1_history');
/** What a turn sends of a history, and what the screen shows of it. */
const sent = (history: ChatHistory | undefined) => promptMessages(history ?? null).map(firstText);
const shown = (history: ChatHistory | undefined) => cleanMessages(history ?? null).map(firstText);
/**
 * A missing entry reads as an empty list, so "never written" and "emptied" look alike here.
 */
const summaryList = async () => JSON.parse((await kv.getItem('conversation_summaries_c1')) ?? '[]') as HistoryMessage[];

beforeEach(async () => {
  // The time of every summary made under this clock, and so the value the deletion tests pass.
  // Setting it before each test also undoes a clock that an earlier test moved.
  setClock({ ...systemClock, now: () => 1_700_000_000_000 });
  publishChat({ characterApiKey: KEY });
  fakes.gemini.answer(geminiText(SUMMARY));
  // Ten characters is a threshold that even six messages pass: "m0 greeting" has 11 characters and
  // each of the other five has 7, 46 in all.
  await enableSummaries('c1', 10);
});

describe('what a summary folds', () => {
  // Columns: title, shown messages, configured range, texts a turn then sends (null for all of
  // them unfolded), and the range recorded with the summary, its end included. With 10 messages
  // the fold is [3, 7), four messages, recorded as 3 to 6; with 8 it would be [3, 5), only two, so
  // nothing is folded. The range -2 to 99 is clamped to [0, 12), and 5 to 2 gives [5, 3), which is
  // empty.
  it.each<[string, number, { start: number; end: number } | null, string[] | null, { start: number; end: number } | null]>([
    ['6 messages: everything, the greeting too', 6, null, [summaryText], { start: 0, end: 5 }],
    ['8 messages: nothing (fewer than four between the ends)', 8, null, null, null],
    ['10 messages: all but three at each end', 10, null, ['m0 greeting', 'm1 text', 'm2 text', summaryText, 'm7 text', 'm8 text', 'm9 text'], { start: 3, end: 6 }],
    ['a configured range beyond both ends: everything', 12, { start: -2, end: 99 }, [summaryText], { start: 0, end: 11 }],
    ['a configured range that is empty: nothing', 12, { start: 5, end: 2 }, null, null],
  ])('%s', async (_case, n, range, expected, folded) => {
    // The zeros count as not set, so the character's own threshold of 10 still applies and only
    // the range takes effect.
    if (range) await kv.setItem('memory_service_config', JSON.stringify({ summaryThreshold: 0, summaryLength: 0, summaryRange: range }));
    const given = await store(n);
    // This call does not write the history file; it answers the folded history for its caller to
    // use. The views are therefore read from the answer, while the list is already in the store.
    const answer = await memoryService.checkAndSummarize('c1', 'c1', given, KEY, GEMINI);
    // Once the threshold is reached the answer is a new record even if nothing is folded, because
    // it is rebuilt from the stored messages without D-entries.
    expect(answer).not.toBe(given);
    const clean = conversation(n).filter((m) => !m.is_d_entry && m.parts[0].text !== '').map((m) => m.parts[0].text);
    expect(sent(answer)).toEqual(expected ?? clean);
    // Nothing the user saw is lost: the screen still has every message, and no D-entry is kept.
    expect(shown(answer)).toEqual(clean);
    expect(answer.parts.some((m) => m.is_d_entry)).toBe(false);
    expect(fakes.gemini.calls()).toHaveLength(expected ? 1 : 0);
    const list = await summaryList();
    expect(list.map((m) => m.originalMessagesRange ?? null)).toEqual(folded ? [folded] : []);
  });

  it('a range that folds nothing in a turn folds everything when asked at once', async () => {
    // Unforced, the empty range [5, 3) ends the attempt; a summary at once is forced, so foldRange
    // widens it to [0, 12).
    await kv.setItem('memory_service_config', JSON.stringify({ summaryRange: { start: 5, end: 2 } }));
    await store(12);
    expect(await memoryService.summarizeMemoryNow('c1', 'c1', KEY, GEMINI)).toBe(true);
    expect(sent(await storedHistory())).toEqual([summaryText]);
    expect(shown(await storedHistory())).toHaveLength(12);
  });

  it('an earlier summary inside the folded stretch is folded again as a "User" line and stays in the list', async () => {
    await store(10);
    expect(await memoryService.summarizeMemoryNow('c1', 'c1', KEY, GEMINI)).toBe(true);
    const history = (await storedHistory())!;
    // The prompt view now holds three messages: the first summary, "after" and "reply". The forced
    // fold takes all three, and the summary gets the "User" label because its role is user.
    history.parts.push(msg('user', 'after'), msg('model', 'reply'));
    await putEngineFile('zudizi_c1_history', history);
    fakes.gemini.answer(geminiText('SECOND'));
    expect(await memoryService.summarizeMemoryNow('c1', 'c1', KEY, GEMINI)).toBe(true);
    const asked = String(fakes.gemini.calls()[1].body.contents?.[0].parts[0].text);
    expect(asked).toContain(`User: ${summaryText}`);
    // The list is appended to without comparing times, so both entries stay although the fixed
    // clock gives them the same one.
    expect(await summaryList()).toHaveLength(2);
  });
});

describe('when no summary is tried', () => {
  // Each row stops at a different check of checkAndSummarize: the switch, the size of the history,
  // the provider. A row without a third element uses KEY.
  it.each<[string, () => Promise<void>, string?]>([
    ['summaries are off', () => kv.setItem('memory_settings_c1', JSON.stringify({ enabled: false, summaryThreshold: 10 }))],
    ['the history is below the threshold', () => enableSummaries('c1', 100_000)],
    ['no provider can serve (no Gemini key, no cloud service)', async () => undefined, ''],
  ])('%s: the very record given comes back and no model is asked', async (_case, arrange, key = KEY) => {
    await arrange();
    const given = await store(10);
    // Identity matters here: the given record itself means nothing was tried, whereas an equal
    // copy would look like a replacement.
    expect(await memoryService.checkAndSummarize('c1', 'c1', given, key, GEMINI)).toBe(given);
    expect(fakes.gemini.calls()).toHaveLength(0);
  });

  it('an empty summary from the model replaces nothing', async () => {
    // A blank answer has to make the request fail. Once requestSummary resolves, generateSummary
    // adds the result to the list, and the history would be written after it.
    fakes.gemini.answer(geminiText('   '));
    await store(10);
    const before = await storedHistory();
    expect(await memoryService.summarizeMemoryNow('c1', 'c1', KEY, GEMINI)).toBe(false);
    expect(await storedHistory()).toEqual(before);
    expect(await summaryList()).toEqual([]);
  });
});

describe('the configured summary prompt', () => {
  it('gets the conversation as an extra user turn after a model turn, in the form of its own turns', async () => {
    await kv.setItem(
      'memory_summary_prompt_config',
      JSON.stringify({ messageArray: [{ role: 'user', parts: [{ text: 'Summarise this.' }] }, { role: 'model', parts: [{ text: 'OK' }] }] }),
    );
    await store(6);
    expect(await memoryService.summarizeMemoryNow('c1', 'c1', KEY, GEMINI)).toBe(true);
    const contents = fakes.gemini.calls()[0].body.contents!;
    expect(contents.slice(0, 2)).toEqual([
      { role: 'user', parts: [{ text: 'Summarise this.' }] },
      { role: 'model', parts: [{ text: 'OK' }] },
    ]);
    // Six messages are folded whole. A user role becomes "User" and any other role "Character",
    // with a blank line between messages; the empty message and the D-entry are absent because the
    // text is built from the prompt view.
    expect(contents[2]).toEqual({
      role: 'user',
      parts: [{ text: '对话内容：\nCharacter: m0 greeting\n\nUser: m1 text\n\nCharacter: m2 text\n\nUser: m3 text\n\nCharacter: m4 text\n\nUser: m5 text' }],
    });
  });

  it('goes to the OpenAI-compatible channel with the channel key only, the conversation added to the last user text', async () => {
    // The Gemini key is both published with the chat and passed to the call, so the checks below
    // would notice it in either the authorization header or the request text.
    publishChannel({ endpoint: fakes.openai.endpoint, apiKey: 'chan-key', model: 'm1' }, { characterApiKey: 'AIza-secret-gemini' });
    await kv.setItem('memory_summary_prompt_config', JSON.stringify({ messageArray: [{ role: 'user', content: 'Summarise.' }] }));
    fakes.openai.server.on('POST', CHAT_PATH, chatReply(SUMMARY));
    await store(6);
    expect(await memoryService.summarizeMemoryNow('c1', 'c1', 'AIza-secret-gemini', { apiProvider: 'openai-compatible' })).toBe(true);
    const [request] = fakes.openai.server.requests;
    expect(request.headers.authorization).toBe('Bearer chan-key');
    expect(request.text).not.toContain('AIza-secret-gemini');
    // The configured prompt ends with a user message, so the conversation follows its text after a
    // blank line instead of becoming a message of its own.
    expect(fakes.openai.chatBodies()[0].messages.at(-1).content).toMatch(/^Summarise\.\n\n对话内容：\nCharacter: m0 greeting/);
    expect(fakes.gemini.calls()).toHaveLength(0);
  });
});

describe('summary at once, the list and deletion', () => {
  it('an empty history gives false and writes nothing', async () => {
    // The file exists and holds a message, but one without text is in no view, so the prompt view
    // is empty and the call ends before a model is asked.
    await putEngineFile('zudizi_c1_history', chatHistory([msg('user', '')]));
    expect(await memoryService.summarizeMemoryNow('c1', 'c1', KEY, GEMINI)).toBe(false);
    expect(await summaryList()).toEqual([]);
  });

  it('a history file that cannot be written gives false, with no key-value copy of the history', async () => {
    const before = await store(10);
    // Matches only the history file, so the summary is still made and it is the final save that
    // fails.
    fsControl.faults.failNext('write', new Error('disk full'), { match: (uri) => uri.includes('_history'), times: 5 });
    expect(await memoryService.summarizeMemoryNow('c1', 'c1', KEY, GEMINI)).toBe(false);
    expect(await kv.getItem('zudizi_c1_history')).toBeNull();
    expect(await storedHistory()).toEqual(before);
  });

  it('lists a summary that is both in the list and in the history once, newest first', async () => {
    await store(10);
    expect(await memoryService.summarizeMemoryNow('c1', 'c1', KEY, GEMINI)).toBe(true);
    // Stands only in the history, while the summary just made is in both places. Entries are
    // matched by time, so the new one is not repeated and the older one is added, then sorted
    // after it.
    const older = { ...msg('user', 'old summary'), isMemorySummary: true, summary: 'old', timestamp: 5 };
    const history = (await storedHistory())!;
    history.parts.unshift(older);
    await putEngineFile('zudizi_c1_history', history);
    const all = await memoryService.getAllSummaries('c1');
    expect(all.map((m) => m.timestamp)).toEqual([1_700_000_000_000, 5]);
  });

  it('deletes a summary from the history and the list; turns send the messages it folded again', async () => {
    await store(10);
    await memoryService.summarizeMemoryNow('c1', 'c1', KEY, GEMINI);
    const all = conversation(10).filter((m) => !m.is_d_entry && m.parts[0].text !== '').map((m) => m.parts[0].text);
    // A summary at once folds everything; the screen keeps it all, with the divider after the last message.
    expect(sent(await storedHistory())).toEqual([summaryText]);
    expect(shown(await storedHistory())).toEqual(all);
    // foldInto puts the summary right after the last message it folded, here the last one shown,
    // so that message carries the mark.
    expect(cleanMessages((await storedHistory())!).at(-1)).toMatchObject({ summaryAfter: true });
    expect(await memoryService.deleteSummary('c1', 1_700_000_000_000)).toBe(true);
    expect(sent(await storedHistory())).toEqual(all);
    expect(shown(await storedHistory())).toEqual(all);
    // The field itself must be gone, not merely point to a summary that no longer stands.
    expect((await storedHistory())!.parts.some((m) => 'summarized_by' in m)).toBe(false);
    expect(await summaryList()).toEqual([]);
  });

  it('deleting a summary that a later one folded hands its messages to the later one', async () => {
    await store(10);
    await memoryService.summarizeMemoryNow('c1', 'c1', KEY, GEMINI);
    const history = (await storedHistory())!;
    history.parts.push(msg('user', 'after'), msg('model', 'reply'));
    await putEngineFile('zudizi_c1_history', history);
    // Without a later time both summaries would share one identity, and the first deletion would
    // remove both.
    setClock({ ...systemClock, now: () => 1_700_000_000_500 });
    fakes.gemini.answer(geminiText('SECOND'));
    await memoryService.summarizeMemoryNow('c1', 'c1', KEY, GEMINI);
    const second = summaryText.replace(`\n${SUMMARY}\n`, '\nSECOND\n');
    // The first ten messages still name the first summary, and that summary names the second.
    // Deletion rewrites their mark from the first time to the second, so they stay folded;
    // otherwise turns would send them beside the second summary.
    expect(await memoryService.deleteSummary('c1', 1_700_000_000_000)).toBe(true);
    // Everything stays folded by the second summary, which the turn still sends alone.
    expect(sent(await storedHistory())).toEqual([second]);
    expect(shown(await storedHistory())).toHaveLength(12);
    expect(await memoryService.deleteSummary('c1', 1_700_000_000_500)).toBe(true);
    expect(sent(await storedHistory())).toHaveLength(12);
  });

  it('a history written before folded messages were kept loads as it is: its summary is sent, not shown', async () => {
    // No message here carries summarized_by, so the summary is the only trace of what it replaced,
    // and deleting it gives nothing back.
    const legacy = { ...msg('user', summaryText), isMemorySummary: true, summary: SUMMARY, timestamp: 5, originalMessagesRange: { start: 0, end: 5 } };
    await putEngineFile('zudizi_c1_history', chatHistory([legacy, msg('user', 'later'), msg('model', 'answer')]));
    expect(sent(await storedHistory())).toEqual([summaryText, 'later', 'answer']);
    expect(shown(await storedHistory())).toEqual(['later', 'answer']);
    // No shown message precedes the summary, so the mark goes on the first one after it.
    expect(cleanMessages((await storedHistory())!)[0]).toMatchObject({ summaryBefore: true });
    expect(await memoryService.deleteSummary('c1', 5)).toBe(true);
    expect(sent(await storedHistory())).toEqual(['later', 'answer']);
  });

  // The two rows fail at different steps. The history is written first, so its failure leaves the
  // list untouched; in the second row the history is already saved when the list write fails, and
  // the old list entry remains.
  it.each([
    ['the history', () => fsControl.faults.failNext('write', new Error('disk full'), { match: (uri) => uri.includes('_history'), times: 5 })],
    ['the list', () => kvControl.faults.failNext('setItem', new Error('Row too big'), { match: (key) => key === 'conversation_summaries_c1' })],
  ])('deleting keeps the list when %s cannot be written, and answers false', async (_case, fail) => {
    await store(10);
    await memoryService.summarizeMemoryNow('c1', 'c1', KEY, GEMINI);
    // Armed only now, because making the summary writes to the same file and the same list.
    fail();
    expect(await memoryService.deleteSummary('c1', 1_700_000_000_000)).toBe(false);
    expect(await summaryList()).toHaveLength(1);
    expect(await kv.getItem('zudizi_c1_history')).toBeNull();
  });

  it.each<[string, HistoryMessage[]]>([
    ['none stands', []],
    ['only a later one stands', [{ ...msg('user', 'later summary'), isMemorySummary: true, summary: 'L', timestamp: 9 }]],
  ])('messages whose summary is gone from the history (a restored save point) are sent again: %s', (_case, standing) => {
    // Both messages name a summary of time 5. In the second row the only summary has time 9, so
    // the mark points to nothing that stands and the messages count as unfolded.
    const parts = [msg('user', 'U1', { summarized_by: 5 }), msg('model', 'M1', { summarized_by: 5 }), ...standing, msg('user', 'U2')];
    const expected = ['U1', 'M1', ...standing.map(firstText), 'U2'];
    expect(sent(chatHistory(parts))).toEqual(expected);
    // withoutFolded filters on its own path and must agree with the prompt view. The first row,
    // with no summary at all, takes its shortcut of copying the list.
    expect(withoutFolded(parts).map(firstText)).toEqual(expected);
  });

  it('deleting a time that matches nothing answers true and writes nothing', async () => {
    const before = await store(10);
    // True means that no such summary is left, not that one was removed.
    expect(await memoryService.deleteSummary('c1', 42)).toBe(true);
    expect(await storedHistory()).toEqual(before);
  });
});

describe('the core\'s summary at once', () => {
  it('asks the user\'s own provider: an OpenAI-compatible user gets it from the channel', async () => {
    const { ZudiZICore } = await import('./zudizi-core');
    publishChannel({ endpoint: fakes.openai.endpoint, apiKey: 'chan-key', model: 'm1' });
    fakes.openai.server.on('POST', CHAT_PATH, chatReply(SUMMARY));
    await store(6);
    // The core is given a Gemini key, yet the settings passed with the call choose the provider,
    // so the one request must go to the channel.
    const core = new ZudiZICore('AIza-test-key');
    try {
      const settings = { apiProvider: 'openai-compatible', openrouter: { enabled: false } };
      expect(await core.summarizeMemoryNow('c1', 'c1', 'AIza-test-key', undefined, settings)).toBe(true);
    } finally {
      core.dispose();
    }
    expect(fakes.openai.server.requests).toHaveLength(1);
    expect(fakes.gemini.calls()).toHaveLength(0);
    expect(sent(await storedHistory())).toEqual([summaryText]);
  });
});
