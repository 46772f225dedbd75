/*
 * Runs deleteCharactersWithData against fake services that write each call into one list, so the
 * order of the steps can be read back as strings. The fixed characters cover the ways an id and a
 * conversation can relate. The cases check the full order, a conversation shared with a copy, and
 * what absent or failing services do to the answer.
 */
import { describe, expect, it } from 'vitest';
import type { Character } from '@/types/character';
import { deleteCharactersWithData, type CharacterDeletionServices } from './character-deletion';

/**
 * "a" is its own conversation and gives one engine id, "b" has a differing one and gives two, "c"
 * has none and gives one.
 */
const chars: Character[] = [
  { id: 'a', name: 'A', conversationId: 'a' },
  { id: 'b', name: 'B', conversationId: 'conv-b' },
  { id: 'c', name: 'C' },
  // A Veyra copy of "a" that stays: it shares a's conversation.
  { id: 'a-copy', name: 'A2', conversationId: 'a' },
];

/** Services that record each call. */
function recording() {
  // Steps run per character log one id per entry, while batch steps log the joined ids, so 'groups
  // c,b,a' also proves a single call.
  const calls: string[] = [];
  const services: CharacterDeletionServices = {
    deleteCharacterSheets: async (id) => {
      calls.push(`sheets ${id}`);
      return true;
    },
    deleteCharacterMemories: async (id) => {
      calls.push(`memories ${id}`);
    },
    deleteCircleFiles: async (id) => {
      calls.push(`circle ${id}`);
      return true;
    },
    removeFromGroups: async (ids) => {
      calls.push(`groups ${ids.join(',')}`);
    },
    deleteCharacterData: async (id) => {
      calls.push(`engine ${id}`);
      return true;
    },
    deleteCharacters: async (ids) => {
      calls.push(`store ${ids.join(',')}`);
    },
    stopGenerations: async (ids) => {
      calls.push(`stop ${ids.join(',')}`);
    },
  };
  return { calls, services };
}

describe('deleteCharactersWithData', () => {
  it('stops their generations, then sheets one character after another, then memories, then circle files, then the groups, then the engine files, then the store', async () => {
    const { calls, services } = recording();
    expect(await deleteCharactersWithData(['c', 'b', 'a'], chars, services)).toEqual([]);
    // Engine deletions are started together, so their order is not a promise; sorting keeps it out
    // of the check.
    const engine = calls.filter((c) => c.startsWith('engine')).sort();
    expect(calls.filter((c) => !c.startsWith('engine'))).toEqual([
      'stop c,b,a',
      'sheets c',
      'sheets b',
      'sheets a',
      'memories c',
      'memories b',
      'memories a',
      'circle c',
      'circle b',
      'circle a',
      'groups c,b,a',
      'store c,b,a',
    ]);
    // b's differing conversation goes with it; a's conversation stays for its copy.
    expect(engine).toEqual(['engine b', 'engine c', 'engine conv-b']);
    // The filtered list above hides where the engine calls fell; this shows that they all came
    // before the store.
    expect(calls.indexOf('store c,b,a')).toBe(calls.length - 1);
  });

  it('deletes the shared conversation when its users all go', async () => {
    const { calls, services } = recording();
    await deleteCharactersWithData(['a', 'a-copy'], chars, services);
    // "a" is a candidate three times, as its own id and as the conversation of both, yet goes once
    // because the ids are gathered in a set.
    expect(calls.filter((c) => c.startsWith('engine')).sort()).toEqual(['engine a', 'engine a-copy']);
    expect(calls.at(-1)).toBe('store a,a-copy');
  });

  it('skips absent services; goes on past failures of sheets, memories, circle files and groups and names what stayed; the engine and store steps fail it', async () => {
    const { calls, services } = recording();
    expect(
      await deleteCharactersWithData(['c'], chars, { ...services, deleteCharacterSheets: undefined, deleteCharacterMemories: undefined, deleteCircleFiles: undefined, removeFromGroups: undefined }),
    ).toEqual([]);
    expect(calls).toEqual(['stop c', 'engine c', 'store c']);

    // Emptied in place, because the fakes push into this same array.
    calls.length = 0;
    services.deleteCharacterSheets = async () => Promise.reject(new Error('no table storage'));
    // Fails for "b" only: one failure is enough to name the memories as left.
    services.deleteCharacterMemories = async (id) => {
      if (id === 'b') throw new Error('no store');
    };
    // An answer of false counts as a failure just like a rejection.
    services.deleteCircleFiles = async () => false;
    services.removeFromGroups = async () => Promise.reject(new Error('the groups list does not parse'));
    expect(await deleteCharactersWithData(['b', 'c'], chars, services)).toEqual(['表格记忆', '向量记忆', '朋友圈记忆', '群聊成员']);
    expect(calls.at(-1)).toBe('store b,c');

    // The earlier failing fakes are still in place; only the store's failure reaches the caller.
    services.deleteCharacters = async () => Promise.reject(new Error('disk full'));
    await expect(deleteCharactersWithData(['c'], chars, services)).rejects.toThrow('disk full');
  });
});
