/*
 * Exercises appends, greeting lookup, backups and restores by putting engine files in place
 * directly, calling the function, and reading the files back. Refused or impossible requests are
 * expected to answer false, or null for the greeting, rather than throw, and to leave no stray
 * files. The last group starts many changes of one conversation at once, since each is a load,
 * change and save that must not interleave with another.
 */
import { describe, expect, it } from 'vitest';
import { setClock, systemClock } from '@/platform/clock';
import { chatHistory, engineFileNames, msg, putEngineFile, readEngineFile, texts } from '@/test/engine-files';
import {
  addAiMessage,
  addUserMessage,
  backupChatHistory,
  getFirstMes,
  restoreChatHistory,
  restoreChatHistoryFromBackup,
} from './history-file';
import type { ChatHistory, RFrameworkEntry } from './types';

const greeting = msg('model', 'Hello there', { is_first_mes: true });

describe('single messages', () => {
  it('appends user and model messages with the time, after the D-entries', async () => {
    // A fixed clock lets the stored timestamps be compared exactly.
    setClock({ ...systemClock, now: () => 1_700_000_000_000 });
    await putEngineFile('zudizi_a_history', chatHistory([greeting, msg('user', 'lore', { is_d_entry: true })]));
    expect(await addUserMessage('a', 'hi')).toBe(true);
    expect(await addAiMessage('a', 'hello')).toBe(true);
    const history = await readEngineFile<ChatHistory>('zudizi_a_history');
    // Positions 0 and 1 are the greeting and the D-entry, so finding exactly these two from
    // position 2 on shows that appending goes to the very end.
    expect(history?.parts.slice(2)).toEqual([
      { role: 'user', parts: [{ text: 'hi' }], timestamp: 1_700_000_000_000 },
      { role: 'model', parts: [{ text: 'hello' }], timestamp: 1_700_000_000_000 },
    ]);
  });

  it('answers false and makes no file without a history', async () => {
    expect(await addAiMessage('none', 'hello')).toBe(false);
    expect(await engineFileNames()).toEqual([]);
  });

  it.each([
    ['a greeting', { first_mes: 'Hi' }, 'Hi'],
    ['no greeting', { name: 'A' }, null],
    ['a greeting that is no text', { first_mes: 3 }, null],
  ])('getFirstMes with %s', async (_case, card, expected) => {
    await putEngineFile('zudizi_g_role', card);
    expect(await getFirstMes('g')).toBe(expected);
  });
});

describe('backups and restore', () => {
  // The second entry is the slot a restore fills. It can be found by its placeholder flag or by
  // the identifier it shares with the history.
  const framework: RFrameworkEntry[] = [
    { name: 'Intro', role: 'user', parts: [{ text: 'intro' }], identifier: 'intro' },
    { name: 'Chat History', role: 'system', parts: [], identifier: 'slotId', is_chat_history_placeholder: true },
  ];

  it('puts a backup back into the current history and the framework slot', async () => {
    await putEngineFile('zudizi_b_history', { ...chatHistory([greeting, msg('user', 'one'), msg('model', 'two')], 'slotId'), extra: 1 });
    await putEngineFile('zudizi_b_contents', framework);
    expect(await backupChatHistory('b', 1700000000000)).toBe(true);
    await addUserMessage('b', 'three');
    // Name and `extra` now differ from the backup's, so the result shows which side each part came
    // from: the record stays the current one with `extra` 2, and only the messages come from the
    // backup.
    await putEngineFile('zudizi_b_history', { name: 'Renamed', role: 'system', identifier: 'slotId', extra: 2, parts: [greeting] });

    expect(await restoreChatHistoryFromBackup('b', 1700000000000)).toBe(true);
    const history = await readEngineFile<ChatHistory>('zudizi_b_history');
    expect(history).toMatchObject({ name: 'Renamed', identifier: 'slotId', extra: 2 });
    expect(texts(history)).toEqual(['Hello there', 'one', 'two']);
    const contents = await readEngineFile<RFrameworkEntry[]>('zudizi_b_contents');
    // The slot entry is replaced whole, so its placeholder flag is gone afterwards. A later
    // restore finds it by identifier alone.
    expect(contents?.[1]).toEqual({ name: 'Chat History', role: 'system', parts: history?.parts, identifier: 'slotId' });
  });

  it('answers false for a missing history, backup or message list', async () => {
    expect(await backupChatHistory('none', 't')).toBe(false);
    expect(await engineFileNames()).toEqual([]);
    await putEngineFile('zudizi_c_history', chatHistory([greeting]));
    expect(await restoreChatHistoryFromBackup('c', 'missing')).toBe(false);
    // Here a current history exists and the saved one lacks its message list; the next line turns
    // that round, with a good list but no history to put it into.
    expect(await restoreChatHistory('c', { name: 'x' } as unknown as ChatHistory)).toBe(false);
    expect(await restoreChatHistory('no-history', chatHistory([greeting]))).toBe(false);
  });

  // The tag becomes part of a file name, so path separators, dot-dot and control characters are
  // refused before any file is touched. The single remaining file name shows that no backup was
  // written.
  it.each(['../x', 'a/b', 'a\\b', '..', 'a\u0000', 'tab\t'])('refuses the backup tag %j', async (tag) => {
    await putEngineFile('zudizi_t_history', chatHistory([greeting]));
    expect(await backupChatHistory('t', tag)).toBe(false);
    expect(await restoreChatHistoryFromBackup('t', tag)).toBe(false);
    expect(await engineFileNames()).toEqual(['zudizi_t_history.json']);
  });
});

describe('the conversation queue', () => {
  it('keeps every change of overlapping appends, restores and backups of one conversation', async () => {
    await putEngineFile('zudizi_q_history', chatHistory([greeting]));
    // All 20 appends start without waiting for each other. Without the queue, two could load the
    // same list, and the later save would lose the other's message.
    const writes = Array.from({ length: 20 }, (_, i) => (i % 2 ? addAiMessage('q', `m${i}`) : addUserMessage('q', `m${i}`)));
    expect(await Promise.all(writes)).toEqual(Array(20).fill(true));
    const history = await readEngineFile<ChatHistory>('zudizi_q_history');
    expect(texts(history)).toEqual(['Hello there', ...Array.from({ length: 20 }, (_, i) => `m${i}`)]);

    // A restore issued between appends lands in order: what follows it stays.
    const [, , , last] = await Promise.all([
      backupChatHistory('q', 'first'),
      addUserMessage('q', 'lost?'),
      restoreChatHistoryFromBackup('q', 'first'),
      addUserMessage('q', 'after'),
    ]);
    expect(last).toBe(true);
    // The backup holds 21 messages, the greeting and m0 to m19. "lost?" makes 22, the restore goes
    // back to 21, and "after" follows, so the list ends in m19 and "after".
    expect(texts(await readEngineFile<ChatHistory>('zudizi_q_history')).slice(-2)).toEqual(['m19', 'after']);
  });
});
