/**
 * Saving a character's author note without the editor screen: the engine gets the changed card
 * first, and only a note the engine accepted is written into the stored character record.
 */
import type { Character } from '@/types/character';
import { createLogger } from '@/utils/logger';
import { textOf } from '@/ZudiZI/zudizi/utils/adapter-errors';
import type { AuthorNote } from '@/ZudiZI/zudizi/core/types';
import { isRecord } from '@/ZudiZI/zudizi/core/values';
import type { ProcessChatMessageParams, ProcessChatMessageResult } from '@/ZudiZI/zudizi/core/zudizi-manager';

const log = createLogger('[CharacterDetail]');

export const STATUS_UPDATE_CHARACTER = '更新人设';

/**
 * The two steps of a save, supplied by the caller; the second runs only if the first reports
 * success.
 */
export interface AuthorNoteDeps {
  processChatMessage(params: ProcessChatMessageParams): Promise<ProcessChatMessageResult>;
  updateCharacter(character: Character): Promise<void>;
}

export type AuthorNoteResult = ProcessChatMessageResult | { success: false; error: string };

/** The author note stored in a character's `jsonData`, if any. */
export function storedAuthorNote(jsonData: string | undefined): Partial<AuthorNote> | null {
  if (!jsonData) return null;
  try {
    // The JSON text null parses to null, hence the optional access. Unreadable JSON also counts as
    // no note here, whereas a save reports it as a failure.
    const note = (JSON.parse(jsonData) as { authorNote?: unknown } | null)?.authorNote;
    return isRecord(note) ? (note as Partial<AuthorNote>) : null;
  } catch {
    return null;
  }
}

/**
 * Failures come back as a result with success false, including errors thrown by either dependency,
 * so callers must check `success` and not rely on a rejection.
 */
export async function updateAuthorNoteDataForCharacter(
  character: Character | null | undefined,
  fields: Partial<AuthorNote>,
  username: string,
  deps: AuthorNoteDeps,
): Promise<AuthorNoteResult> {
  if (!character?.id) return { success: false, error: '角色不存在' };
  try {
    // A character without data starts from an empty object and can still be given a note.
    const data: unknown = character.jsonData ? JSON.parse(character.jsonData) : {};
    if (!isRecord(data)) throw new Error('角色数据格式有误');
    const stored = isRecord(data.authorNote) ? data.authorNote : {};
    // Later spreads win: the new fields replace stored ones, and the two names come last so that
    // neither source can override them. A field passed as undefined also replaces the stored value
    // and then vanishes from the JSON.
    data.authorNote = { ...stored, ...fields, username: username || 'User', charname: character.name };
    // A copy, so the caller's character stays unchanged if the engine refuses.
    const updated: Character = { ...character, jsonData: JSON.stringify(data) };
    const result = await deps.processChatMessage({
      userMessage: '',
      status: STATUS_UPDATE_CHARACTER,
      conversationId: character.id,
      apiKey: '',
      character: updated,
    });
    if (result.success) await deps.updateCharacter(updated);
    return result;
  } catch (error) {
    log.error('Saving the author note failed:', error);
    return { success: false, error: textOf(error) };
  }
}
