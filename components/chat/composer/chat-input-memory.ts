/**
 * The composer's part in long-term memory: the shown user text goes to the memory cache before
 * the engine call, and the shown reply after it is posted, while vector memory and embedding are on.
 */
import type { MemoOverlaySettings } from '@/components/memory/memo-overlay-settings';
import type { ResolvedApiSettings } from '@/types/user';
import { createLogger } from '@/utils/logger';

const log = createLogger('[ChatInput]');

export interface ChatMemoryServices {
  /** The memory panel's switches. */
  getMemorySettings(): Promise<MemoOverlaySettings>;
  /** Caches one message for long-term memory. */
  addChatMemory(text: string, role: 'user' | 'bot', characterId: string, conversationId: string): Promise<void>;
}

/** A turn whose user text reached the memory cache. */
export interface MemoryTurn {
  characterId: string;
  conversationId: string;
}

/** A pasted image marker. */
export const holdsImage = (text: string): boolean => text.includes('![') && text.includes(')');

/**
 * Hands the shown user text over when memory takes part; the turn, or null when it did not.
 * `switchesRead` is the switches' read, started by the caller while the user record is posted.
 */
export async function handUserTextToMemory(
  services: ChatMemoryServices,
  switchesRead: Promise<MemoOverlaySettings>,
  characterId: string | undefined,
  shownText: string,
  conversationId: string,
  apiSettings: ResolvedApiSettings,
): Promise<MemoryTurn | null> {
  let switches: MemoOverlaySettings;
  try {
    switches = await switchesRead;
  } catch (error) {
    log.warn('Reading the memory switches failed; the turn goes on without memory:', error);
    return null;
  }
  const embedding = apiSettings.useZhipuEmbedding === true;
  if (!characterId || holdsImage(shownText) || !switches.vectorMemoryEnabled || !embedding) return null;
  try {
    await services.addChatMemory(shownText, 'user', characterId, conversationId);
    return { characterId, conversationId };
  } catch (error) {
    log.error('Caching the user message for memory failed:', error);
    return null;
  }
}

/** The reply follows the user text that was handed over; a blank reply is skipped. */
export async function handReplyToMemory(services: ChatMemoryServices, turn: MemoryTurn | null, reply: string): Promise<void> {
  if (!turn) return;
  if (reply.trim() === '') {
    log.warn('The reply is empty; it is not cached for memory');
    return;
  }
  try {
    await services.addChatMemory(reply, 'bot', turn.characterId, turn.conversationId);
  } catch (error) {
    log.error('Caching the reply for memory failed:', error);
  }
}
