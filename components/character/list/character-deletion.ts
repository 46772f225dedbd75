/**
 * Deleting the selected characters with what belongs to them: first their generations are
 * stopped, then go their memory tables, their vector memories, their circle files, their places
 * in group chats, their engine files and, last, their store records with pictures and messages.
 */
import type { Character } from '@/types/character';
import { createLogger } from '@/utils/logger';

const log = createLogger('[Character]');

/** What stays of a deleted character when a step fails: shown to the user after the deletion. */
export const LEFT_SHEETS = '表格记忆';
export const LEFT_MEMORIES = '向量记忆';
export const LEFT_CIRCLE = '朋友圈记忆';
export const LEFT_GROUPS = '群聊成员';

export interface CharacterDeletionServices {
  /** Every sheet of the character, whatever the table switch. Absent: the step is skipped. */
  deleteCharacterSheets?: (characterId: string) => Promise<boolean>;
  /** Every vector memory of the character, starting the memory store when needed; fails when some stay. Absent: skipped. */
  deleteCharacterMemories?: (characterId: string) => Promise<void>;
  /** The character's circle files and circle memory. Absent: skipped. */
  deleteCircleFiles?: (characterId: string) => Promise<boolean>;
  /** Takes the characters out of the members of every group. Absent: skipped. */
  removeFromGroups?: (characterIds: string[]) => Promise<unknown>;
  deleteCharacterData(conversationId: string): Promise<boolean>;
  deleteCharacters(ids: string[]): Promise<void>;
  /** Stops the characters' generations; resolves once none of them can write any more. */
  stopGenerations(ids: string[]): Promise<void>;
}

/**
 * Runs one step for each character in turn (`what` names its data in the log); a failure is
 * logged and never stops the deletion. Answers whether every character's went.
 */
async function eachCharacter(ids: string[], what: string, step: ((id: string) => Promise<boolean | void>) | undefined): Promise<boolean> {
  if (!step) {
    log.warn(`${what}: not available, nothing removed`);
    return true;
  }
  let all = true;
  for (const id of ids) {
    try {
      if ((await step(id)) === false) throw new Error('the storage refused');
      log.log(`已删除角色 ${id} 的所有${what}`);
    } catch (error) {
      all = false;
      log.warn(`删除角色 ${id} ${what}时出错:`, error);
    }
  }
  return all;
}

/** One step for all the characters; a failure is logged and never stops the deletion. */
async function leaveGroups(ids: string[], step: CharacterDeletionServices['removeFromGroups']): Promise<boolean> {
  if (!step) {
    log.warn(`${LEFT_GROUPS}: not available, nothing removed`);
    return true;
  }
  try {
    await step(ids);
    return true;
  } catch (error) {
    log.warn('移出群聊时出错:', error);
    return false;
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
 * Runs the deletion steps in order. Sheets, memories and circle files never stop it: it answers
 * which of them stayed. A failure of the engine or the store step is thrown, and what was deleted
 * before it stays deleted.
 */
export async function deleteCharactersWithData(selected: string[], characters: Character[], services: CharacterDeletionServices): Promise<string[]> {
  // A generation still under way would write the engine files and the record again after they went.
  await services.stopGenerations(selected);
  const left: string[] = [];
  if (!(await eachCharacter(selected, '表格', services.deleteCharacterSheets))) left.push(LEFT_SHEETS);
  if (!(await eachCharacter(selected, LEFT_MEMORIES, services.deleteCharacterMemories))) left.push(LEFT_MEMORIES);
  if (!(await eachCharacter(selected, LEFT_CIRCLE, services.deleteCircleFiles))) left.push(LEFT_CIRCLE);
  if (!(await leaveGroups(selected, services.removeFromGroups))) left.push(LEFT_GROUPS);
  const engineIds = engineIdsToDelete(selected, characters);
  const results = await Promise.all(engineIds.map((id) => services.deleteCharacterData(id)));
  engineIds.forEach((id, i) => {
    if (!results[i]) log.warn(`the engine files of ${id} were not all deleted`);
  });
  await services.deleteCharacters(selected);
  return left;
}
