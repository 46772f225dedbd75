/*
 * Checks the order of the deletion steps and which failures stop them, using services that log
 * their calls to one list instead of deleting anything real. Each test builds its own recorder,
 * may replace or remove single services, then runs the whole deletion and compares the log. Since
 * all services share that list, it also proves the order between steps, not just within one.
 */
import { describe, expect, it } from 'vitest';
import type { Character } from '@/types/character';
import { deleteCharactersWithData, type CharacterDeletionServices } from './character-deletion';

/**
 * The cases for the engine step: a conversation equal to the id, one that differs, and none at
 * all.
 */
const chars: Character[] = [
  { id: 'a', name: 'A', conversationId: 'a' },
  { id: 'b', name: 'B', conversationId: 'conv-b' },
  { id: 'c', name: 'C' },
  // A Veyra copy of "a" that stays: it shares a's conversation.
  { id: 'a-copy', name: 'A2', conversationId: 'a' },
];

/** Services that record each call; memories come in pages of at most 100, like the service's. */
function recording(memoryCounts: Record<string, number> = {}) {
  const calls: string[] = [];
  // Memory ids carry their owner, as in "b-m0", so a deletion can find the list it belongs to.
  const stored = new Map(Object.entries(memoryCounts).map(([id, n]) => [id, Array.from({ length: n }, (_, i) => `${id}-m${i}`)]));
  const services: CharacterDeletionServices = {
    deleteCharacterSheets: async (id) => {
      calls.push(`sheets ${id}`);
      return true;
    },
    memories: () => ({
      getCharacterMemories: async (id) => {
        calls.push(`memories ${id}`);
        return (stored.get(id) ?? []).slice(0, 100).map((m) => ({ id: m }));
      },
      deleteMemory: async (memoryId) => {
        // Works because no character id in the fixture contains "-m".
        const owner = memoryId.split('-m')[0];
        stored.set(owner, (stored.get(owner) ?? []).filter((m) => m !== memoryId));
        return true;
      },
    }),
    deleteCharacterData: async (id) => {
      calls.push(`engine ${id}`);
      return true;
    },
    deleteCharacters: async (ids) => {
      calls.push(`store ${ids.join(',')}`);
    },
  };
  return { calls, services, stored };
}

describe('deleteCharactersWithData', () => {
  it('sheets one character after another, then memories, then the engine files, then the store', async () => {
    const { calls, services, stored } = recording({ c: 1, b: 250 });
    await deleteCharactersWithData(['c', 'b', 'a'], chars, services);
    // The engine deletions are started together, so they are compared sorted and apart from the
    // strictly ordered steps.
    const engine = calls.filter((c) => c.startsWith('engine')).sort();
    expect(calls.filter((c) => !c.startsWith('engine'))).toEqual([
      'sheets c',
      'sheets b',
      'sheets a',
      // 250 memories take three rounds and the empty fourth.
      'memories c',
      'memories c',
      'memories b',
      'memories b',
      'memories b',
      'memories b',
      'memories a',
      'store c,b,a',
    ]);
    // b's differing conversation goes with it; a's conversation stays for its copy.
    expect(engine).toEqual(['engine b', 'engine c', 'engine conv-b']);
    // The filtered list above cannot show this: the store step also comes after the engine calls.
    expect(calls.indexOf('store c,b,a')).toBe(calls.length - 1);
    expect(stored.get('b')).toEqual([]);
  });

  it('deletes the shared conversation when its users all go; a memory round that deletes nothing ends the loop', async () => {
    const { calls, services } = recording({ a: 3 });
    // This service lists the same memory forever and refuses to delete it; only the check for a
    // round without success ends the loop.
    services.memories = () => ({ getCharacterMemories: async () => [{ id: 'stuck' }], deleteMemory: async () => false });
    await deleteCharactersWithData(['a', 'a-copy'], chars, services);
    // Nobody who stays uses conversation a, so it goes, and once only although both characters
    // name it.
    expect(calls.filter((c) => c.startsWith('engine')).sort()).toEqual(['engine a', 'engine a-copy']);
    expect(calls.at(-1)).toBe('store a,a-copy');
  });

  it('skips absent sheet and memory services and goes on past their failures; the engine and store steps fail it', async () => {
    const { calls, services } = recording();
    await deleteCharactersWithData(['c'], chars, { ...services, deleteCharacterSheets: undefined, memories: undefined });
    expect(calls).toEqual(['engine c', 'store c']);

    // Sheets and memories now both reject, yet the error that surfaces is the store's, which shows
    // the run got past them.
    services.deleteCharacterSheets = async () => Promise.reject(new Error('no table storage'));
    services.memories = () => ({ getCharacterMemories: async () => Promise.reject(new Error('no store')), deleteMemory: async () => true });
    services.deleteCharacters = async () => Promise.reject(new Error('disk full'));
    await expect(deleteCharactersWithData(['c'], chars, services)).rejects.toThrow('disk full');
  });
});
