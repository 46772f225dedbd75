/*
 * Puts documents on disk, starts a store on them and compares memory and disk afterwards. The
 * cases show that the conversation list and the id map load and save independently, so damage to
 * one leaves the other usable. Initial documents are written before the store starts, because its
 * loads read them then. Saves that begin without a promise to await are polled for. The last group
 * feeds a user through getUser and checks which chat key comes out.
 */
import { describe, expect, it, vi } from 'vitest';
import { fsControl } from '@/platform/fs.node';
import { readDoc, startedStore, writeDoc } from '@/test/helpers/characters-store';
import type { User } from '@/types/user';
import { createCharactersStore } from './characters-store';

describe('conversations', () => {
  it('gives an element without an id a fresh one in memory and leaves the file as it was', async () => {
    await writeDoc('conversations.json', [{ id: 'a', title: 'A' }, { title: 'no id' }]);
    const store = await startedStore();
    const [, repaired] = store.getState().conversations;
    // The clock's digits come first, then 13 base-36 characters, as freshConversationId joins
    // them.
    expect(repaired.id).toMatch(/^\d+[0-9a-z]{13}$/);
    expect(await readDoc('conversations.json')).toEqual([{ id: 'a', title: 'A' }, { title: 'no id' }]);
  });

  it('loads the map even when conversations.json is broken, so its next write keeps the entries', async () => {
    await writeDoc('conversations.json', '[{');
    await writeDoc('conversationIdMap.json', { c1: 'x1' });
    const store = await startedStore();
    store.setConversationId('c2', 'x2');
    // If the map had stayed unloaded, the new entry would have been spread over an empty object
    // and c1 lost.
    await vi.waitFor(async () => expect(await readDoc('conversationIdMap.json')).toEqual({ c1: 'x1', c2: 'x2' }));
  });

  it('addConversation appends the record and maps its id to ""', async () => {
    const store = await startedStore();
    await store.addConversation({ id: 'c', title: 'C' });
    await vi.waitFor(async () => {
      expect(await readDoc('conversations.json')).toEqual([{ id: 'c', title: 'C' }]);
      expect(await readDoc('conversationIdMap.json')).toEqual({ c: '' });
    });
    expect(store.getConversationId('c')).toBe('');
    // Mapped to "" and not mapped at all look the same to callers, since the getter falls back
    // with || ''.
    expect(store.getConversationId('unknown')).toBe('');
  });

  it('setConversationId before the map has loaded waits for it instead of replacing it', async () => {
    await writeDoc('conversationIdMap.json', { old: 'o' });
    const store = createCharactersStore({ getUser: () => null });
    store.setConversationId('new', 'n');
    store.start();
    await vi.waitFor(async () => expect(await readDoc('conversationIdMap.json')).toEqual({ old: 'o', new: 'n' }));
    expect(store.getConversationId('new')).toBe('n');
  });

  it('a map that could not be loaded is not overwritten from memory', async () => {
    await writeDoc('conversationIdMap.json', { kept: 'k' });
    fsControl.faults.failNext('read', new Error('io'), { match: (u) => u.endsWith('conversationIdMap.json') });
    const store = await startedStore();
    store.setConversationId('c', 'x');
    await store.addConversation({ id: 'd', title: 'D' });
    // addConversation has also awaited the map's persist by now, so the check below does not
    // merely run ahead of a pending write.
    await vi.waitFor(async () => expect(await readDoc('conversations.json')).toEqual([{ id: 'd', title: 'D' }]));
    expect(await readDoc('conversationIdMap.json')).toEqual({ kept: 'k' });
  });
});

describe('getApiKey', () => {
  const userWith = (chat: NonNullable<User['settings']['chat']>): User => ({ id: 'u', name: 'U', avatar: null, settings: { chat } });

  // OpenRouter's key needs both the provider choice and the enabled switch; the last row has only
  // the first and falls back to "g".
  it.each([
    ['no user', null, ''],
    ['the Gemini key by default', userWith({ characterApiKey: 'g-key' }), 'g-key'],
    ['the blank-key placeholder as no key', userWith({ characterApiKey: '123' }), ''],
    ['OpenRouter switched on', userWith({ apiProvider: 'openrouter', characterApiKey: 'g', openrouter: { enabled: true, apiKey: 'or' } }), 'or'],
    ['OpenRouter chosen but off', userWith({ apiProvider: 'openrouter', characterApiKey: 'g', openrouter: { enabled: false, apiKey: 'or' } }), 'g'],
  ])('%s', async (_, user, expected) => {
    const store = await startedStore({ getUser: () => user });
    expect(store.getApiKey()).toBe(expected);
  });
});
