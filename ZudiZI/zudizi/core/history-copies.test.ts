/*
 * Checks that the shared in-memory copy of a conversation's history and its file on disk stay in
 * step through appends, chat turns, edits, resets, restores, deletes and failed writes. Each test
 * starts from a newly written five-message history for `c1`, usually fills the copy with
 * `loadSharedHistory`, acts, and then compares the copy with the file. The helpers that look at
 * the disk go through `runInConversation`, so they see the file only after the writes queued
 * before them. The remaining groups cover how little a later write has to serialise, how seldom
 * the file is read, and which copies are kept.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fs } from '@/platform/fs';
import { paint } from '@/platform/paint';
import { fsControl } from '@/platform/fs.node';
import { createCharacter, greeting } from '@/test/chat-fixture';
import { chatHistory, msg, putEngineFile, readEngineFile, texts } from '@/test/engine-files';
import { chatReply } from '@/test/fakes/openai-fake';
import { clearRequests, publishChannel, startLlmFakes } from '@/test/llm-env';
import type { ChatHistory, HistoryMessage } from './types';

/**
 * The fakes have to run before the engine modules are evaluated. Static imports are hoisted above
 * this await, which is why the modules below are imported dynamically after it.
 */
const fakes = await startLlmFakes();
const { ZudiZICore } = await import('./zudizi-core');
const { zudiZIManager } = await import('./zudizi-manager');
const { StorageAdapter } = await import('@/ZudiZI/zudizi/utils/storage-adapter');
const ops = await import('./message-operations');
const file = await import('./history-file');
const { getCharacterDataFilePath, loadEngineFile, loadSharedHistory, runInConversation, saveEngineFileAfterAnswer } = await import('./engine-storage');
const { heldHistoryKeys } = await import('./history-copies');

afterAll(() => fakes.close());

/**
 * Each core made by a test is remembered here, so that `afterEach` can dispose it even when the
 * test fails halfway.
 */
const cores: InstanceType<typeof ZudiZICore>[] = [];
const core = () => {
  const made = new ZudiZICore('');
  cores.push(made);
  return made;
};
afterEach(() => {
  // `splice(0)` hands over the whole list and empties it in the same step, so a core is not
  // disposed again after the next test.
  for (const made of cores.splice(0)) made.dispose();
  clearRequests(fakes);
  vi.restoreAllMocks();
});

/** The file as it is on disk once the conversation's queued work has ended. */
const onDisk = (id: string) => runInConversation(id, () => readEngineFile<ChatHistory>(`zudizi_${id}_history`));

/** The file's text once the conversation's queued work has ended. */
const textOnDisk = (id: string) => runInConversation(id, () => fs.readAsString(getCharacterDataFilePath(`zudizi_${id}_history`)));

/** Reads of one conversation's history file from now on. */
function countReads(id: string): () => number {
  // The spy has no replacement, so reads still reach the file system. Counting starts at this
  // call; loads made earlier are not included.
  const read = vi.spyOn(fs, 'readAsString');
  // Matching the end of the name leaves out backups: `zudizi_c1_history_backup_b1.json` does not
  // end in `zudizi_c1_history.json`. The filter runs anew on each call, so the number is current.
  return () => read.mock.calls.filter(([uri]) => uri.endsWith(`zudizi_${id}_history.json`)).length;
}

beforeEach(async () => {
  await createCharacter('c1');
  // The positions matter to the tests below: the greeting is at 0, U1 at 1, M1 at 2, U2 at 3 and
  // M2 at 4.
  await putEngineFile('zudizi_c1_history', chatHistory([greeting(), msg('user', 'U1'), msg('model', 'M1'), msg('user', 'U2'), msg('model', 'M2')]));
  publishChannel({ endpoint: fakes.openai.endpoint, apiKey: 'chan-key', model: 'm1' });
});

describe('the shared copy follows every kind of history write', () => {
  // Each row holds a function rather than a started promise, so the write begins inside its test,
  // after `beforeEach` has put the history in place.
  it.each<[string, () => Promise<unknown>]>([
    ['a single message', () => file.addUserMessage('c1', 'one more')],
    ['an exchange', () => StorageAdapter.storeMessageExchange('c1', 'question', 'answer')],
    ['a chat turn', async () => {
      fakes.openai.chat(chatReply('turn reply'));
      return core().continueChat('c1', 'new turn', '', 'c1', 'Bob');
    }],
    ['a regenerate', async () => {
      fakes.openai.chat(chatReply('regenerated'));
      return ops.regenerateFromMessage(core(), { conversationId: 'c1', index: 2, apiKey: '', characterId: 'c1' });
    }],
    ['an edit', () => ops.editAiMessageByIndex('c1', 1, 'edited')],
    ['a delete', () => ops.deleteUserMessageByIndex('c1', 1)],
    ['a reset', () => ops.resetChatHistory('c1')],
    ['a restore', () => file.restoreChatHistory('c1', chatHistory([msg('user', 'restored')]))],
    ['a restore of a save', () => zudiZIManager.restoreChatHistory({ conversationId: 'c1', chatHistory: chatHistory([msg('model', 'saved')]) })],
    ['a switch to a backup', async () => {
      // Without this extra message the backup would hold just the five starting messages, and the
      // check that the file differs from before could not tell a restore from no change.
      await file.addAiMessage('c1', 'kept in the backup');
      await file.backupChatHistory('c1', 'b1');
      await ops.resetChatHistory('c1');
      return file.restoreChatHistoryFromBackup('c1', 'b1');
    }],
  ])('%s', async (_kind, write) => {
    // The loaded history is the shared object itself, so a clone is needed to hold the old state
    // whatever the write does to it.
    const before = structuredClone(await loadSharedHistory('c1'));
    const reads = countReads('c1');
    expect(await write()).toBeTruthy();
    const shared = await loadSharedHistory('c1');
    // Asked before `onDisk` and `textOnDisk` go to the file themselves, so the zero speaks only
    // for the write and the shared load after it.
    expect(reads()).toBe(0);
    const after = await onDisk('c1');
    // Guards the next comparison: a write that did nothing would also leave the copy and the file
    // equal.
    expect(after).not.toEqual(before);
    expect(shared).toEqual(after);
    // Written from kept message texts, the file is still JSON.stringify's text of the whole.
    expect(await textOnDisk('c1')).toBe(JSON.stringify(shared));
  });

  it('a deleted conversation leaves no copy behind', async () => {
    await loadSharedHistory('c1');
    expect(await StorageAdapter.deleteConversationData('c1')).toBe(true);
    expect(await loadSharedHistory('c1')).toBeNull();
  });

  it('a failed write leaves the file and the copy as they were', async () => {
    const before = structuredClone(await loadSharedHistory('c1'));
    // The copy is replaced as soon as a write begins, so a failing write has to put the earlier
    // one back. The fault covers names containing `_history` and must outlast both attempts below;
    // it is cleared before the comparison.
    fsControl.faults.failNext('write', new Error('disk full'), { match: (uri) => uri.includes('_history'), times: 5 });
    expect(await ops.editAiMessageByIndex('c1', 1, 'lost')).toBe(false);
    expect(await file.addUserMessage('c1', 'lost too')).toBe(false);
    fsControl.faults.clear();
    expect(await onDisk('c1')).toEqual(before);
    expect(await loadSharedHistory('c1')).toEqual(before);
  });

  it('a shown exchange whose write failed stays the copy, kept past other conversations, until a later write stores it', async () => {
    // Two replies are queued at once, one for each of the two turns in this test.
    fakes.openai.chat([chatReply('shown reply'), chatReply('next reply')]);
    fsControl.faults.failNext('write', new Error('disk full'), { match: (uri) => uri.includes('zudizi_c1_history'), times: 5 });
    const outcome = await core().chatTurn({ conversationId: 'c1', userText: 'asked', apiKey: '', characterId: 'c1' });
    // The failed write arrives as a value in `stored`, not as a rejection, because the reply
    // itself was already given.
    expect(await outcome.turn?.stored).toMatchObject({ ok: false });
    fsControl.faults.clear();
    expect(texts((await onDisk('c1'))!)).not.toContain('shown reply');
    expect(texts((await loadSharedHistory('c1'))!)).toContain('shown reply');
    // Three copies are the limit, so c2, c3 and c4 would normally push out c1 as the least
    // recently used. Its unsaved mark exempts it, since dropping it would lose the only record of
    // the shown exchange.
    for (const id of ['c2', 'c3', 'c4']) {
      await createCharacter(id);
      await loadSharedHistory(id);
    }
    expect(heldHistoryKeys()).toContain('zudizi_c1_history');
    const next = await core().chatTurn({ conversationId: 'c1', userText: 'again', apiKey: '', characterId: 'c1' });
    expect(await next.turn?.stored).toEqual({ ok: true });
    // The second turn builds on the kept copy rather than on the older file, so its write carries
    // the first exchange along with the new one.
    expect(texts((await onDisk('c1'))!)).toEqual(expect.arrayContaining(['asked', 'shown reply', 'again', 'next reply']));
  });

  it('a caller that changes the history it loaded changes neither the copy nor the file', async () => {
    // A caller owns the record and the message list it gets, which is why pushing and renaming are
    // harmless here. The message records are still shared with the copy, so this freedom does not
    // extend to changing a message in place.
    const mine = (await loadEngineFile<ChatHistory>('zudizi_c1_history'))!;
    mine.parts.push(msg('user', 'not stored'));
    mine.name = 'changed';
    expect(texts((await loadSharedHistory('c1')) as ChatHistory)).not.toContain('not stored');
    expect(await loadSharedHistory('c1')).toEqual(await onDisk('c1'));
  });
});

describe('the text of a history write', () => {
  it('a write after the last one serialises only the messages that text lacked, and is still JSON.stringify of the whole', async () => {
    let serialised = 0;
    // Counts each time JSON serialises the message.
    const counted = (message: HistoryMessage) => ({ ...message, toJSON: () => (serialised++, message) });
    const key = 'zudizi_c1_history';
    const first = chatHistory(Array.from({ length: 40 }, (_, i) => counted(msg(i % 2 ? 'model' : 'user', `m${i}`))));
    await saveEngineFileAfterAnswer(key, () => first);
    // The first write had to serialise all 40 messages; the count restarts so that only the second
    // write is measured.
    serialised = 0;
    // The spread keeps the same 40 message objects and adds two new ones. Of 42 messages only
    // those two lack a kept text, hence the expected count of 2.
    const second = { ...first, parts: [...first.parts, counted(msg('user', 'q')), counted(msg('model', 'a'))] };
    await saveEngineFileAfterAnswer(key, () => second);
    // Must come before the next check, whose own `JSON.stringify` calls `toJSON` on all 42
    // messages and raises the count.
    expect(serialised).toBe(2);
    expect(await textOnDisk('c1')).toBe(JSON.stringify(second));
  });
});

describe('reads', () => {
  it('reads the file once for overlapping first reads, and not again for pages and turns; a turn shows in pages at once', async () => {
    const reads = countReads('c1');
    // Both calls start before either read has finished, so the second has to join the pending fill
    // instead of opening the file again.
    const [clean, page] = await Promise.all([StorageAdapter.getCleanChatHistory('c1'), StorageAdapter.getCleanHistoryPage('c1', 0, 2)]);
    expect(clean.map((m) => m.parts[0].text)).toEqual(['Hi, I am Aria.', 'U1', 'M1', 'U2', 'M2']);
    // Offset 0 counts from the newest end: a page of 2 out of 5 holds positions 3 and 4, still
    // oldest first.
    expect(page).toEqual({ total: 5, messages: [clean[3], clean[4]] });
    fakes.openai.chat(chatReply('R'));
    expect(await core().continueChat('c1', 'U3', '', 'c1', 'Bob')).toBe('R');
    expect((await StorageAdapter.getCleanHistoryPage('c1', 0, 2)).messages.map((m) => m.parts[0].text)).toEqual(['U3', 'R']);
    expect(reads()).toBe(1);
  });

  it('hands a reply out before any of its history write runs; a page read meanwhile waits for that frame and sees the turn', async () => {
    await loadSharedHistory('c1');
    const frames: (() => void)[] = [];
    // Frames end only when the test calls the collected resolvers, which freezes the moment
    // between handing out the reply and writing it.
    vi.spyOn(paint, 'afterNextPaint').mockImplementation(() => new Promise<void>((resolve) => frames.push(resolve)));
    const writes = vi.spyOn(fs, 'writeAsString');
    fakes.openai.chat(chatReply('R'));
    expect(await core().continueChat('c1', 'U3', '', 'c1', 'Bob')).toBe('R');
    let page: string[] | null = null;
    // Not awaited on purpose: this read waits for the frame released further down, so awaiting it
    // here would hang the test.
    void StorageAdapter.getCleanHistoryPage('c1', 0, 2).then((read) => (page = read.messages.map((m) => m.parts[0].text)));
    // Gives a page or a write that wrongly ignored the frame time to show itself.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(page).toBeNull();
    expect(writes).not.toHaveBeenCalled();
    frames.splice(0).forEach((drawn) => drawn());
    await vi.waitFor(() => expect(page).toEqual(['U3', 'R']));
    expect(await onDisk('c1')).toEqual(await loadSharedHistory('c1'));
  });

  it('two conversations never see each other’s copy', async () => {
    await createCharacter('c2', [msg('user', 'other U'), msg('model', 'other M')]);
    await Promise.all([loadSharedHistory('c1'), loadSharedHistory('c2')]);
    await file.addAiMessage('c1', 'only in c1');
    expect(texts((await loadSharedHistory('c2')) as ChatHistory)).not.toContain('only in c1');
    expect(await loadSharedHistory('c2')).toEqual(await onDisk('c2'));
    expect(await loadSharedHistory('c1')).toEqual(await onDisk('c1'));
  });

  it('keeps a few conversations, the least recently used going first', async () => {
    for (const id of ['c2', 'c3', 'c4']) await createCharacter(id);
    for (const id of ['c1', 'c2', 'c3']) await loadSharedHistory(id);
    // Using c1 again moves it to the newest end, turning c1, c2, c3 into c2, c3, c1. Loading c4
    // then drops c2, not c1, and leaves c3, c1, c4.
    await loadSharedHistory('c1');
    await loadSharedHistory('c4');
    expect(heldHistoryKeys()).toEqual(['zudizi_c3_history', 'zudizi_c1_history', 'zudizi_c4_history']);
    const reads = countReads('c2');
    const reread = await loadSharedHistory('c2');
    expect(reads()).toBe(1);
    expect(reread).toEqual(await onDisk('c2'));
  });
});
