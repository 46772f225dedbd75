/**
 * Deleting the selected characters with what belongs to them: their memory tables, their vector
 * memories, their engine files and, last, their store records with pictures and messages.
 */
import type { Character } from '@/types/character';
import { createLogger } from '@/utils/logger';

const log = createLogger('[Character]');

export interface MemoryDeletion {
  getCharacterMemories(characterId: string): Promise<{ id: string }[]>;
  deleteMemory(memoryId: string): Promise<boolean>;
}

export interface CharacterDeletionServices {
  /** Every sheet of the character, whatever the table switch. Absent: the step is skipped. */
  deleteCharacterSheets?: (characterId: string) => Promise<boolean>;
  /** Absent: the step is skipped. */
  memories?: () => MemoryDeletion;
  deleteCharacterData(conversationId: string): Promise<boolean>;
  deleteCharacters(ids: string[]): Promise<void>;
}

async function deleteSheets(ids: string[], services: CharacterDeletionServices): Promise<void> {
  const remove = services.deleteCharacterSheets;
  if (!remove) {
    log.warn('table memory is not available: no sheets removed');
    return;
  }
  for (const id of ids) {
    try {
      if (await remove(id)) log.log(`已删除角色 ${id} 的所有表格`);
      else log.warn(`删除角色 ${id} 表格时出错: the table storage refused`);
    } catch (error) {
      log.warn(`删除角色 ${id} 表格时出错:`, error);
    }
  }
}

/** The service lists at most 100 memories at a time: rounds go on until none is left. */
async function deleteMemoriesOf(id: string, memory: MemoryDeletion): Promise<void> {
  const deleted = new Set<string>();
  for (;;) {
    const listed = (await memory.getCharacterMemories(id)).filter((m) => !deleted.has(m.id));
    if (listed.length === 0) return;
    const results = await Promise.all(listed.map((m) => memory.deleteMemory(m.id)));
    listed.forEach((m, i) => results[i] && deleted.add(m.id));
    if (!results.some(Boolean)) {
      log.warn(`角色 ${id} 的 ${listed.length} 条向量记忆未能删除`);
      return;
    }
  }
}

async function deleteMemories(ids: string[], services: CharacterDeletionServices): Promise<void> {
  if (!services.memories) {
    log.warn('vector memory is not available: no memories removed');
    return;
  }
  for (const id of ids) {
    try {
      await deleteMemoriesOf(id, services.memories());
      log.log(`已删除角色 ${id} 的所有向量记忆`);
    } catch (error) {
      log.warn(`删除角色 ${id} 向量记忆时出错:`, error);
    }
  }
}

/**
 * The conversations whose engine files go: each selected id and a differing `conversationId`,
 * unless a character that stays uses it (a Veyra copy shares its source's conversation).
 */
export function engineIdsToDelete(selected: string[], characters: Character[]): string[] {
  const gone = new Set(selected);
  const kept = new Set<string>();
  for (const c of characters) {
    if (gone.has(c.id)) continue;
    kept.add(c.id);
    if (c.conversationId) kept.add(c.conversationId);
  }
  const ids = new Set<string>();
  for (const id of selected) {
    const conversationId = characters.find((c) => c.id === id)?.conversationId;
    for (const candidate of [id, conversationId]) if (candidate && !kept.has(candidate)) ids.add(candidate);
  }
  return [...ids];
}

/**
 * Runs the deletion steps in order. Sheets and memories never stop it; a failure of the engine or
 * the store step is thrown, and what was deleted before it stays deleted.
 */
export async function deleteCharactersWithData(selected: string[], characters: Character[], services: CharacterDeletionServices): Promise<void> {
  await deleteSheets(selected, services);
  await deleteMemories(selected, services);
  const engineIds = engineIdsToDelete(selected, characters);
  const results = await Promise.all(engineIds.map((id) => services.deleteCharacterData(id)));
  engineIds.forEach((id, i) => {
    if (!results[i]) log.warn(`the engine files of ${id} were not all deleted`);
  });
  await services.deleteCharacters(selected);
}
