/*
 * Exercises both halves of the screen messages: rebuilding them from an engine history passed in
 * as services, and changing the copy kept in `messages.json`. The write-side tests put a file in
 * place, start the store, call operations and then read the file back. `addMessage` returns before
 * its write ends, so tests poll the file with `vi.waitFor` after it, while `clearMessages` and
 * `rateMessage` wait for their write and can be checked at once. Faults are armed to show which
 * failures reach the file and which are only logged.
 */
import { describe, expect, it, vi } from 'vitest';
import { fs } from '@/platform/fs';
import { fsControl } from '@/platform/fs.node';
import { docNames, docUri, historyServices, readDoc, startedStore, writeDoc } from '@/test/helpers/characters-store';
import type { UiMessage } from '@/types/message';
import type { CleanHistoryMessage } from './store-core';

/**
 * The messages carry no id, and the text names the position, so a page's slice can be checked by
 * its texts.
 */
const history = (count: number): CleanHistoryMessage[] =>
  Array.from({ length: count }, (_, i) => ({ role: i % 2 ? 'model' : 'user', parts: [{ text: `m${i}` }], timestamp: 1000 + i }));

const historyStore = (messages: CleanHistoryMessage[]) => startedStore(historyServices(messages));

const user = (id: string, extra: Partial<UiMessage> = {}): UiMessage => ({ id, text: id, sender: 'user', ...extra });
const bot = (id: string, extra: Partial<UiMessage> = {}): UiMessage => ({ id, text: id, sender: 'bot', ...extra });

describe('reading messages from the engine history', () => {
  // For 65 messages, page 2 ends at 65 - 30 = 35 and starts at 5; page 3 ends at 5 and its start
  // is held at 0, so it has five messages. Page 4 would end at -25, which is held at 0, and is
  // empty. `hasMore` is true while the start is above 0.
  it.each([
    [65, 1, 35, 65, true],
    [65, 2, 5, 35, true],
    [65, 3, 0, 5, false],
    [65, 4, 0, 0, false],
    [30, 1, 0, 30, false],
  ])('%i messages, page %i: positions %i to %i, hasMore %s', async (count, page, from, to, hasMore) => {
    const store = await historyStore(history(count));
    const result = await store.getMessagesPaged('c', page);
    expect(result.messages.map((m) => m.text)).toEqual(history(count).slice(from, to).map((m) => m.parts![0].text));
    expect(result).toMatchObject({ total: count, hasMore, page, pageSize: 30 });
  });

  it('turns history messages into screen messages with ids that stay the same between reads', async () => {
    // One message has its own id, one needs a made id and one has no timestamp either. The made id
    // joins the conversation, the timestamp (0 when absent) and the position in base 36 padded to
    // six places. Roles other than `user` become `bot`.
    const store = await historyStore([
      { id: 'own', role: 'user', parts: [{ text: 'hi' }], timestamp: 5, rating: 2 },
      { role: 'assistant', parts: [{ text: 'hello' }], timestamp: 6 },
      { role: 'model', parts: [] },
    ]);
    const first = await store.getMessages('c');
    expect(first).toEqual([
      { id: 'own', text: 'hi', sender: 'user', isLoading: false, timestamp: 5, rating: 2 },
      { id: 'c_6_000001', text: 'hello', sender: 'bot', isLoading: false, timestamp: 6 },
      { id: 'c_0_000002', text: '', sender: 'bot', isLoading: false },
    ]);
    expect((await store.getMessages('c')).map((m) => m.id)).toEqual(first.map((m) => m.id));
  });

  it('gives an empty list when the history cannot be read, or there is no engine history', async () => {
    // Both readers reject, so the page read fails whichever of them it goes through.
    const gone = async () => Promise.reject(new Error('gone'));
    const failing = await startedStore({ getCleanChatHistory: gone, getCleanHistoryPage: gone });
    expect(await failing.getMessagesPaged('c')).toMatchObject({ messages: [], total: 0, hasMore: false });
    const without = await startedStore();
    expect(await without.getMessages('c')).toEqual([]);
  });
});

describe('the screen copy in messages.json', () => {
  it('does not add a user message whose id is there, and writes nothing for it', async () => {
    await writeDoc('messages.json', { c: [user('1')] });
    const store = await startedStore();
    // Spying starts after the store has started, so writes during the start are not counted.
    const write = vi.spyOn(fs, 'replaceAtomically');
    await store.addMessage('c', user('1', { text: 'again' }));
    await store.addMessage('d', user('2')); // a write behind any write the first call started
    await vi.waitFor(async () => expect((await readDoc<Record<string, UiMessage[]>>('messages.json'))?.d).toEqual([user('2')]));
    // The one write is for `d`: the duplicate returned before `persist`.
    expect(write).toHaveBeenCalledTimes(1);
    write.mockRestore();
    // The text is still `1`, not `again`: the message already there wins.
    expect(store.getState().messages.c).toEqual([user('1')]);
  });

  it('a finished bot message replaces the loading placeholder and comes last', async () => {
    const store = await startedStore();
    await store.addMessage('c', user('u'));
    await store.addMessage('c', bot('loading', { isLoading: true }));
    // The list goes from `u`, `loading` to `u`, and then `reply` is appended.
    await store.addMessage('c', bot('reply'));
    await vi.waitFor(async () => expect((await readDoc<Record<string, UiMessage[]>>('messages.json'))?.c.map((m) => m.id)).toEqual(['u', 'reply']));
  });

  it('clearMessages and then a burst of addMessage calls without waiting keep every message in order', async () => {
    const cleared: string[] = [];
    await writeDoc('messages.json', { c: [user('old')], other: [user('x')] });
    const store = await startedStore({ clearConversationAudio: async (id) => void cleared.push(id) });
    const list = Array.from({ length: 20 }, (_, i) => (i % 2 ? bot(`b${i}`) : user(`u${i}`)));
    // Every call waits for the same first load and they resume in the order they were made. Each
    // then reads the list and publishes the new one with no wait between, so no call works on a
    // stale list and the clear takes effect before the first message.
    const calls = [store.clearMessages('c'), ...list.map((m) => store.addMessage('c', m))];
    await Promise.all(calls);
    await vi.waitFor(async () => {
      const file = await readDoc<Record<string, UiMessage[]>>('messages.json');
      expect(file?.c.map((m) => m.id)).toEqual(list.map((m) => m.id));
      expect(file?.other).toEqual([user('x')]);
    });
    expect(cleared).toEqual(['c']);
  });

  it('clearMessages whose audio cannot be cleared still ends with the list gone from the file', async () => {
    await writeDoc('messages.json', { c: [user('old')], other: [user('x')] });
    const store = await startedStore({
      clearConversationAudio: async () => {
        throw new Error('audio cache broken');
      },
    });
    // The list is written before the audio is touched, and the audio's error is logged, so the
    // call still resolves.
    await store.clearMessages('c');
    expect(await readDoc('messages.json')).toEqual({ other: [user('x')] });
  });

  // A vote against the sign starts from 0: -2 voted up becomes 0, then 1, and 1 voted down becomes
  // -1. At 3 and -3 a further vote the same way changes nothing, and a missing rating counts as 0.
  it.each([
    [-2, true, 1],
    [3, true, 3],
    [1, false, -1],
    [-3, false, -3],
    [undefined, true, 1],
  ])('rating %s voted %s gives %i', async (rating, up, expected) => {
    await writeDoc('messages.json', { c: [bot('m', { rating })] });
    const store = await startedStore();
    await store.rateMessage('c', 'm', up);
    expect((await readDoc<Record<string, UiMessage[]>>('messages.json'))!.c[0].rating).toBe(expected);
  });

  it('a failed write fails no operation and the next write carries the change', async () => {
    const store = await startedStore();
    // The fault stays armed through the rating below, which writes nothing, and meets the write
    // for message `1`. `persist` logs that error instead of passing it on.
    fsControl.faults.failNext('write', new Error('disk full'));
    await store.rateMessage('c', 'none', true); // nothing to rate: no write
    await store.addMessage('c', user('1'));
    await vi.waitFor(() => expect(store.getState().messages.c).toHaveLength(1));
    await store.removeMessage('c', 'missing'); // nothing removed: nothing written
    // Each write carries the whole member from memory, so this one also saves message `1`.
    await store.addMessage('c', user('2'));
    await vi.waitFor(async () => expect((await readDoc<Record<string, UiMessage[]>>('messages.json'))?.c.map((m) => m.id)).toEqual(['1', '2']));
  });

  it('keeps a broken file aside before the first write replaces it', async () => {
    // Unfinished JSON, stored as raw text, so the load cannot parse it.
    await writeDoc('messages.json', '{"c": [');
    const store = await startedStore();
    await store.addMessage('c', user('1'));
    await vi.waitFor(async () => expect(await readDoc('messages.json')).toEqual({ c: [user('1')] }));
    const [aside] = await docNames('messages.json.broken-');
    // The copy must hold the old text exactly, since the original name now has the new list.
    expect(await fs.readAsString(docUri(aside))).toBe('{"c": [');
  });

  it('a file of the wrong shape that cannot be kept aside is not overwritten', async () => {
    // This parses, but `messages.json` is declared with the shape `object`, so an array counts as
    // broken.
    await writeDoc('messages.json', ['not', 'an', 'object']);
    fsControl.faults.failNext('copy', new Error('no space'));
    const store = await startedStore();
    await store.clearMessages('c');
    // `clearMessages` resolves although nothing was written, so only the file shows that the write
    // was held back.
    expect(await readDoc('messages.json')).toEqual(['not', 'an', 'object']);
    expect(await docNames('messages.json.broken-')).toEqual([]);
  });

  it('a file that could not be loaded is not overwritten', async () => {
    await writeDoc('messages.json', { c: [user('kept')] });
    // The match spares the store's other files, which are also read at the start.
    fsControl.faults.failNext('read', new Error('io'), { match: (u) => u.endsWith('messages.json') });
    const store = await startedStore();
    // Memory never received `kept`, so writing it out now would wipe the list from the file.
    await store.clearMessages('c');
    expect(await readDoc('messages.json')).toEqual({ c: [user('kept')] });
  });
});
