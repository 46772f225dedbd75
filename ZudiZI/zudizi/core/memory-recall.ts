/**
 * Memory recall of a turn: up to five remembered facts that match the user's text. The long-term
 * memory registers its search here once it is running; until then turns recall nothing.
 */
import { createLogger } from '@/utils/logger';
import type { MemorySearchResults } from '@/ZudiZI/zudizi/utils/llm-types';

const log = createLogger('[ZudiZICore]');

export const RECALL_LIMIT = 5;

export type MemorySearch = (
  text: string,
  characterId: string,
  conversationId: string,
  limit: number,
) => Promise<MemorySearchResults>;

let memorySearch: MemorySearch | null = null;
let reportedMissing = false;

/** Switches recall on with the memory's search, or off again with null. */
export function setMemorySearch(search: MemorySearch | null): void {
  memorySearch = search;
}

/** The memories for a turn; none when no search is registered or the search fails. */
export async function recallMemories(
  text: string,
  characterId: string,
  conversationId: string,
): Promise<MemorySearchResults | undefined> {
  if (!memorySearch) {
    if (!reportedMissing) log.log('No memory search is available; turns go on without memories');
    reportedMissing = true;
    return undefined;
  }
  try {
    return await memorySearch(text, characterId, conversationId, RECALL_LIMIT);
  } catch (error) {
    log.warn('Memory search failed; the turn goes on without memories', error);
    return undefined;
  }
}
