/** What the chat tab reads for itself when it starts, and the stores it reads past their owners. */
import { kv } from '@/platform/kv';
import { AUTO_MESSAGE_PROMPT_CONFIG_KEY } from '@/services/tool-prompts';
import { isGroupId } from '@/types/group';
import { createLogger } from '@/utils/logger';
import { charactersFile } from '@/services/characters-store/store-core';
import { loadGlobalRegexScriptGroups } from '@/ZudiZI/zudizi/core/global-prompt-store';
import { AI_OUTPUT_PLACEMENT, applyGlobalRegexScripts, collectGlobalRegexScripts } from '@/ZudiZI/zudizi/core/regex-scripts';
import { StorageAdapter } from '@/ZudiZI/zudizi/utils/storage-adapter';
import { LAST_CONVERSATION_KEY } from './conversation';

const log = createLogger('[Index]');

export type CharacterViewMode = 'large' | 'small' | 'vertical';

/** The characters tab's first view mode, read again at every start of the chat tab. */
export let characterViewModeCache: CharacterViewMode | undefined;

export async function loadCharacterViewMode(): Promise<void> {
  try {
    const stored = await kv.getItem('character_view_mode');
    characterViewModeCache = stored === 'large' || stored === 'small' || stored === 'vertical' ? stored : undefined;
  } catch (error) {
    characterViewModeCache = undefined;
    log.warn('Reading the character view mode failed:', error);
  }
}

/**
 * Reads the last conversation's history while the app starts: it is most likely the one the chat
 * tab reopens, and its newest page is then in memory when it does.
 */
export async function readAheadLastHistory(readPage = StorageAdapter.getCleanHistoryPage): Promise<void> {
  try {
    const last = await kv.getItem(LAST_CONVERSATION_KEY);
    // A group keeps no engine history.
    if (last && !isGroupId(last)) await readPage(last, 0, 1);
  } catch {
    // the page is read when the conversation opens
  }
}

/** The user turn that every auto message adds: such turns are hidden from the list. */
export async function readAutoMessageInputText(): Promise<string | null> {
  try {
    const stored = await kv.getItem(AUTO_MESSAGE_PROMPT_CONFIG_KEY);
    const inputText = stored ? (JSON.parse(stored) as { inputText?: unknown } | null)?.inputText : undefined;
    return typeof inputText === 'string' && inputText !== '' ? inputText : null;
  } catch {
    return null;
  }
}

/** The stored character list, read directly: the store may not know a character just written. */
export async function readCharacterFile(): Promise<unknown> {
  // Through the store's own reader: a plain read would hand on secret markers instead of keys.
  const result = await charactersFile().read();
  return result.status === 'ok' ? result.value : null;
}

/**
 * A greeting after the enabled global scripts for AI output of the groups bound to every
 * character or to this conversation's; the text as it was on any failure.
 */
export async function applyGreetingScripts(text: string, conversationId: string): Promise<string> {
  try {
    const { enabled, scripts } = await collectGlobalRegexScripts(conversationId, loadGlobalRegexScriptGroups);
    return enabled ? applyGlobalRegexScripts(text, scripts, AI_OUTPUT_PLACEMENT, conversationId) : text;
  } catch (error) {
    log.warn('Applying the global scripts to the greeting failed:', error);
    return text;
  }
}
