/*
 * Runs the operations on a conversation's messages against a stored history and a fake chat
 * endpoint, checking both what ends up in storage and what the model was sent. Before each test,
 * character c1 and its history record are written anew, and tests needing another shape overwrite
 * that record before acting. An operation is then called by message index, and the record is read
 * back, either raw or cut down to shown texts. Regenerate tests queue an answer or a handler on
 * the fake first, because the call waits for the model. Cores made along the way are collected and
 * disposed after each test.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { kv } from '@/platform/kv';
import { GREETING, createCharacter, greeting } from '@/test/chat-fixture';
import { chatHistory, msg, putEngineFile, readEngineFile, texts } from '@/test/engine-files';
import { CHAT_PATH, chatReply } from '@/test/fakes/openai-fake';
import { clearRequests, publishChannel, startLlmFakes } from '@/test/llm-env';
import type { ChatHistory, HistoryMessage, RFrameworkEntry } from './types';

const fakes = await startLlmFakes();
/**
 * Static imports are evaluated before the module body, so the code under test is imported
 * dynamically here: it loads only once the fakes have started.
 */
const { ZudiZICore } = await import('./zudizi-core');
const ops = await import('./message-operations');
const { getLatestRequestData } = await import('./request-log');
const { StorageAdapter } = await import('@/ZudiZI/zudizi/utils/storage-adapter');

afterAll(() => fakes.close());

const cores: InstanceType<typeof ZudiZICore>[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its cores, so a core is disposed once and the
  // next test starts with none.
  for (const core of cores.splice(0)) core.dispose();
  // Tests read chatBodies()[0] as their own request and one expects no requests, so nothing may be
  // left from the test before.
  clearRequests(fakes);
});
const host = () => {
  const core = new ZudiZICore('');
  cores.push(core);
  return core;
};

const history = () => readEngineFile<ChatHistory>('zudizi_c1_history');
/**
 * Unlike the shown texts, this keeps D-entries and empty messages, so an expected list also proves
 * that hidden messages survived an operation.
 */
const stored = async () => texts(await history());
/** What the screen shows: no D-entries, no empty texts. */
const shown = async () => (await history())!.parts.filter((m) => !m.is_d_entry && m.parts[0]?.text).map((m) => m.parts[0].text);

/**
 * The screen shows greeting, U1, M1, U2, M2, U3: an empty reply before M1 and an empty user
 * message before U2 are stored but not shown, and a D-entry stands in between.
 */
const WITH_EMPTY_MESSAGES: HistoryMessage[] = [
  msg('user', 'U1'),
  msg('model', ''),
  msg('model', 'M1'),
  msg('user', 'lore', { is_d_entry: true }),
  msg('user', ''),
  msg('user', 'U2'),
  msg('model', 'M2', { timestamp: 7 }),
  msg('user', 'U3'),
];

// With the greeting at position 0, the stored positions are U1 1, M1 3, U2 6, M2 7 and U3 8.
// Replies therefore count as [3, 7] and user messages as [1, 6, 8].
beforeEach(async () => {
  await createCharacter('c1');
  await putEngineFile('zudizi_c1_history', chatHistory([greeting(), ...WITH_EMPTY_MESSAGES]));
  publishChannel({ endpoint: fakes.openai.endpoint, apiKey: 'chan-key', model: 'm1' });
});

describe('delete and edit by index, counting the messages the screen shows', () => {
  // Reply 2 resolves to position 7 and its partner to 6, the nearest shown user message before it;
  // the empty user message at 5 stays. Reply 1 pairs position 3 with 1, stepping over the empty
  // reply at 2. User message 3 is at 8 with no reply after it, so it goes alone.
  it.each<[string, () => Promise<boolean>, string[]]>([
    ['reply 1 with its user message', () => ops.deleteAiMessageByIndex('c1', 1), [GREETING, '', 'lore', '', 'U2', 'M2', 'U3']],
    ['reply 2 with its user message', () => ops.deleteAiMessageByIndex('c1', 2), [GREETING, 'U1', '', 'M1', 'lore', '', 'U3']],
    ['user message 2 with its reply', () => ops.deleteUserMessageByIndex('c1', 2), [GREETING, 'U1', '', 'M1', 'lore', '', 'U3']],
    ['the last user message, no reply after it', () => ops.deleteUserMessageByIndex('c1', 3), [GREETING, 'U1', '', 'M1', 'lore', '', 'U2', 'M2']],
    ['edit of reply 2', () => ops.editAiMessageByIndex('c1', 2, 'new'), [GREETING, 'U1', '', 'M1', 'lore', '', 'U2', 'new', 'U3']],
    ['edit of user message 2', () => ops.editUserMessageByIndex('c1', 2, 'new'), [GREETING, 'U1', '', 'M1', 'lore', '', 'new', 'M2', 'U3']],
  ])('%s', async (_case, operation, expected) => {
    expect(await operation()).toBe(true);
    expect(await stored()).toEqual(expected);
  });

  it('an edit keeps the message\'s time, flags and place, and gives up its screen id', async () => {
    const before = (await history())!;
    // Position 7 is M2, the second shown reply. It gets an id here so that the test can see the
    // edit drop it while timestamp 7 is carried over.
    before.parts[7] = { ...before.parts[7], id: '1700000000000-spoken' };
    await putEngineFile('zudizi_c1_history', before);
    expect(await ops.editAiMessageByIndex('c1', 2, 'new')).toBe(true);
    expect((await history())!.parts[7]).toEqual({ role: 'model', parts: [{ text: 'new' }], timestamp: 7 });
  });

  // Indexes start at 1 and end at the number of shown messages of that role: two replies and three
  // user messages here. Outside that range, or without a history record, the change stops before
  // anything is saved.
  it.each<[string, () => Promise<boolean>]>([
    ['reply 0', () => ops.deleteAiMessageByIndex('c1', 0)],
    ['reply 3', () => ops.deleteAiMessageByIndex('c1', 3)],
    ['user message 4', () => ops.editUserMessageByIndex('c1', 4, 'x')],
    ['a conversation without a history', () => ops.editAiMessageByIndex('none', 1, 'x')],
  ])('%s: false and nothing changes', async (_case, operation) => {
    const before = await history();
    expect(await operation()).toBe(false);
    expect(await history()).toEqual(before);
  });

  // The reply at position 1 has only the greeting before it, which is not a user message, so no
  // partner is found. Deleting a user message differs: it succeeds without a partner.
  it('a reply that no user message precedes is not deleted', async () => {
    await putEngineFile('zudizi_c1_history', chatHistory([greeting(), msg('model', 'automatic'), msg('user', 'U'), msg('model', 'M')]));
    expect(await ops.deleteAiMessageByIndex('c1', 1)).toBe(false);
    expect(await stored()).toEqual([GREETING, 'automatic', 'U', 'M']);
  });
});

describe('after a summary', () => {
  /** The screen shows greeting, U1 and M1 (folded), U2, M2; the summary between is not a message of it. */
  const summary = { ...msg('user', 'SUMMARY'), isMemorySummary: true, summary: 'S', timestamp: 99 };
  // The folded messages carry the summary's timestamp, 99, in summarized_by. Replies are at [2, 5]
  // and user messages at [1, 4]; if the summary at 3 counted, user message 2 would be the summary
  // instead of U2.
  const FOLDED: HistoryMessage[] = [
    greeting(),
    msg('user', 'U1', { summarized_by: 99 }),
    msg('model', 'M1', { summarized_by: 99 }),
    summary,
    msg('user', 'U2'),
    msg('model', 'M2'),
  ];
  // This hook runs after the file-level one and replaces the history that one stored.
  beforeEach(() => putEngineFile('zudizi_c1_history', chatHistory(FOLDED)));

  it.each<[string, () => Promise<boolean>, string[]]>([
    ['edit of reply 2 (the summary is no user message)', () => ops.editAiMessageByIndex('c1', 2, 'new'), [GREETING, 'U1', 'M1', 'SUMMARY', 'U2', 'new']],
    ['edit of user message 2', () => ops.editUserMessageByIndex('c1', 2, 'new'), [GREETING, 'U1', 'M1', 'SUMMARY', 'new', 'M2']],
    ['delete of the folded reply 1', () => ops.deleteAiMessageByIndex('c1', 1), [GREETING, 'SUMMARY', 'U2', 'M2']],
  ])('%s', async (_case, operation, expected) => {
    expect(await operation()).toBe(true);
    expect(await stored()).toEqual(expected);
  });

  it('regenerating the newest reply sends the summary in place of the messages it folded', async () => {
    fakes.openai.chat(chatReply('M2 again'));
    // Reply 2 is at position 5 and its user message at 4, so the cut history is the first five
    // messages, with the summary still among them.
    expect(await ops.regenerateFromMessage(host(), { conversationId: 'c1', index: 2, apiKey: '', characterId: 'c1' })).toBe('M2 again');
    const sent = fakes.openai.chatBodies()[0].messages.map((m: { content: string }) => m.content);
    expect(sent).toContain('SUMMARY');
    expect(sent).not.toContain('U1');
    expect(sent).not.toContain('M1');
    // SUMMARY appears because this helper filters out only D-entries and empty texts, whereas
    // counting by index skips summaries too.
    expect(await shown()).toEqual([GREETING, 'U1', 'M1', 'SUMMARY', 'U2', 'M2 again']);
  });

  it('regenerating a folded reply cuts the summary off, so the messages before it are sent again', async () => {
    fakes.openai.chat(chatReply('M1 again'));
    // Reply 1 is at position 2 and U1 at 1, so the cut keeps only the greeting and U1. U1 still
    // carries its summarized_by mark, but the summary it points to is gone, and U1 must be sent.
    expect(await ops.regenerateFromMessage(host(), { conversationId: 'c1', index: 1, apiKey: '', characterId: 'c1' })).toBe('M1 again');
    const sent = fakes.openai.chatBodies()[0].messages.map((m: { content: string }) => m.content);
    expect(sent).toContain('U1');
    expect(await shown()).toEqual([GREETING, 'U1', 'M1 again']);
  });
});

describe('regenerate', () => {
  it('asks again from the user message before the reply and replaces it and everything after it', async () => {
    fakes.openai.chat(chatReply('M1 again'));
    const reply = await ops.regenerateFromMessage(host(), { conversationId: 'c1', index: 1, apiKey: '', characterId: 'c1', userName: 'Bob' });
    expect(reply).toBe('M1 again');
    const sent = fakes.openai.chatBodies()[0].messages.map((m: { content: string }) => m.content);
    // Other prompt messages may surround the chat, so the check starts at the greeting and
    // requires the next two to follow directly. Bob is the userName given to the call.
    expect(sent.slice(sent.indexOf(GREETING), sent.indexOf(GREETING) + 3)).toEqual([GREETING, 'U1', 'Stay in character, Bob.']);
    expect(await shown()).toEqual([GREETING, 'U1', 'M1 again']);
    // Regenerate sets the final reply on the request record itself, after the output scripts have
    // run.
    expect(getLatestRequestData()?.response).toBe('M1 again');
  });

  // The history is saved only after a non-empty final reply exists, so these failures end before
  // the write, and a thrown error is turned into null.
  it.each([
    ['the channel fails', { status: 500, json: { error: { message: 'boom' } } }],
    ['the reply is empty', chatReply('')],
    ['the connection is cut', { cut: true as const }],
  ])('%s: null, and the original reply is kept', async (_case, answer) => {
    fakes.openai.chat(answer);
    const before = await history();
    expect(await ops.regenerateFromMessage(host(), { conversationId: 'c1', index: 2, apiKey: '', characterId: 'c1' })).toBeNull();
    expect(await history()).toEqual(before);
  });

  // Only the first group applies, turning "M1 again" into "M1 anew". The second is bound to
  // another character and the third has no bindType; had either run, M1 would have become X or Y.
  it('applies the output scripts of groups for all or this character only', async () => {
    await kv.setItem('zudizi_global_regex_enabled', 'true');
    await kv.setItem(
      'zudizi_global_regex_groups',
      JSON.stringify([
        { bindType: 'all', scripts: [{ findRegex: 'again', replaceString: 'anew', placement: [2] }] },
        { bindType: 'character', bindCharacterId: 'other', scripts: [{ findRegex: 'M1', replaceString: 'X', placement: [2] }] },
        { scripts: [{ findRegex: 'M1', replaceString: 'Y', placement: [2] }] },
      ]),
    );
    fakes.openai.chat(chatReply('M1 again'));
    expect(await ops.regenerateFromMessage(host(), { conversationId: 'c1', index: 1, apiKey: '', characterId: 'c1' })).toBe('M1 anew');
    expect(await shown()).toContain('M1 anew');
  });

  it('index 0 writes the card\'s greeting back without asking the model', async () => {
    const changed = (await history())!;
    // The stored greeting is made to differ from the card's, otherwise the test would pass even if
    // nothing were written.
    changed.parts[0] = { ...changed.parts[0], parts: [{ text: 'changed greeting' }] };
    await putEngineFile('zudizi_c1_history', changed);
    expect(await ops.regenerateFromMessage(host(), { conversationId: 'c1', index: 0, apiKey: '', characterId: 'c1' })).toBe(GREETING);
    expect((await shown())[0]).toBe(GREETING);
    expect(fakes.openai.server.requests).toHaveLength(0);
  });

  it('writes nothing while the model is asked, then puts the cut history and the new reply in place at once', async () => {
    // A Promise executor runs synchronously, so release and arrived are assigned before they are
    // used, which is what the definite assignment marks rely on.
    let release!: () => void;
    const answered = new Promise<void>((resolve) => (release = resolve));
    let arrived!: () => void;
    const requested = new Promise<void>((resolve) => (arrived = resolve));
    fakes.openai.server.on('POST', CHAT_PATH, async () => {
      arrived();
      await answered;
      return chatReply('M1 again');
    });
    const before = await history();
    const regenerating = ops.regenerateFromMessage(host(), { conversationId: 'c1', index: 1, apiKey: '', characterId: 'c1' });
    // Waiting until the request has reached the fake proves that the regenerate is under way;
    // without it, the unchanged history could simply mean that it had not begun.
    await requested;
    // A reload now (or a page closed for good) finds every message of the original.
    expect(await history()).toEqual(before);
    // The handler holds its answer until this call, so awaiting the regenerate first would never
    // finish.
    release();
    expect(await regenerating).toBe('M1 again');
    expect(await shown()).toEqual([GREETING, 'U1', 'M1 again']);
  });

  it('an edit asked for while a regenerate waits for the model is applied after it', async () => {
    let release!: () => void;
    const answered = new Promise<void>((resolve) => (release = resolve));
    fakes.openai.server.on('POST', CHAT_PATH, async () => {
      await answered;
      return chatReply('M2 again');
    });
    const regenerating = ops.regenerateFromMessage(host(), { conversationId: 'c1', index: 2, apiKey: '', characterId: 'c1' });
    // Both calls enter the conversation's queue in call order. Were the edit to run while the
    // model is asked, the regenerate would later save its earlier copy of the history and bring
    // the old U1 back.
    const editing = ops.editUserMessageByIndex('c1', 1, 'U1 edited');
    release();
    expect(await regenerating).toBe('M2 again');
    expect(await editing).toBe(true);
    expect(await shown()).toEqual([GREETING, 'U1 edited', 'M1', 'U2', 'M2 again']);
  });
});

describe('reset', () => {
  it('leaves the greeting alone and puts it into the framework\'s history slot', async () => {
    expect(await ops.resetChatHistory('c1')).toBe(true);
    expect((await history())!.parts).toEqual([greeting()]);
    // A failure to fill the framework slot is only logged and reset still returns true, so the
    // slot has to be checked separately from the result.
    const framework = await readEngineFile<RFrameworkEntry[]>('zudizi_c1_contents');
    expect(framework?.find((entry) => entry.name === 'Chat History')).toEqual({
      name: 'Chat History',
      role: 'system',
      parts: [greeting()],
      identifier: 'chatHistory',
    });
  });

  // The role card check comes before the history is written, so a conversation without a card
  // keeps its messages instead of being emptied.
  it('without a role card gives false and keeps the history', async () => {
    const before = await history();
    await putEngineFile('zudizi_c1_role', '');
    expect(await ops.resetChatHistory('c1')).toBe(false);
    expect(await history()).toEqual(before);
  });
});

describe('through the storage facade', () => {
  // The two calls share only what is stored. The regenerate cuts off U3 and replaces M2, then
  // deleting user message 1 takes U1 together with M1.
  it('regenerates and deletes with a core made for each call', async () => {
    fakes.openai.chat(chatReply('M2 again'));
    expect(await StorageAdapter.regenerateAiMessageByIndex('c1', 2, '', 'c1', 'Bob', undefined)).toBe('M2 again');
    expect(await StorageAdapter.deleteUserMessageByIndex('c1', 1, '')).toBe(true);
    expect(await shown()).toEqual([GREETING, 'U2', 'M2 again']);
  });
});
