/** Test support for the characters store: a started store over the Node file system, and file helpers. */
import { expect, vi } from 'vitest';
import { fs } from '@/platform/fs';
import { createCharactersStore, type CharactersStore } from '@/services/characters-store/characters-store';
import type { CharactersStoreServices, CleanHistoryMessage } from '@/services/characters-store/store-core';
import type { Character } from '@/types/character';

export const docUri = (name: string): string => fs.documentDirectory + name;

export async function writeDoc(name: string, value: unknown): Promise<void> {
  const uri = docUri(name);
  const parent = uri.slice(0, uri.lastIndexOf('/') + 1);
  await fs.makeDirectory(parent, { intermediates: true });
  await fs.writeAsString(uri, typeof value === 'string' ? value : JSON.stringify(value));
}

/** The parsed file, or undefined when it does not exist. */
export async function readDoc<T = unknown>(name: string): Promise<T | undefined> {
  const uri = docUri(name);
  if (!(await fs.getInfo(uri)).exists) return undefined;
  return JSON.parse(await fs.readAsString(uri)) as T;
}

/**
 * Waits for the writes a deletion of characters starts without waiting for them (the conversation
 * map and the screen messages), so that none of them lands after the test.
 */
export async function deletionWritten(): Promise<void> {
  await vi.waitFor(async () => {
    expect(await readDoc('conversationIdMap.json')).toBeDefined();
    expect(await readDoc('messages.json')).toBeDefined();
  });
}

/** Names in the document directory that begin with `prefix`. */
export async function docNames(prefix: string): Promise<string[]> {
  return (await fs.readDirectory(fs.documentDirectory)).filter((n) => n.startsWith(prefix));
}

/** The store's two history reads over a fixed clean history (each read gets its own copies). */
export function historyServices(
  history: CleanHistoryMessage[] | (() => CleanHistoryMessage[]),
): Pick<CharactersStoreServices, 'getCleanChatHistory' | 'getCleanHistoryPage'> {
  const current = () => (typeof history === 'function' ? history() : history).map((message, messageIndex) => ({ ...message, messageIndex }));
  return {
    getCleanChatHistory: async () => current(),
    getCleanHistoryPage: async (_id, skipNewest, count) => {
      const all = current();
      const end = Math.max(0, all.length - skipNewest);
      return { messages: all.slice(Math.max(0, end - count), end), total: all.length };
    },
  };
}

/** A store whose first loads have all ended. */
export async function startedStore(services: Partial<CharactersStoreServices> = {}): Promise<CharactersStore> {
  const store = createCharactersStore({ getUser: () => null, ...services });
  store.start();
  await store.loaded();
  return store;
}

export const character = (id: string, extra: Partial<Character> = {}): Character => ({
  id,
  name: `角色${id}`,
  conversationId: id,
  ...extra,
});
