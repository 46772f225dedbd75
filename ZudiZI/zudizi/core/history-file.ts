/**
 * Small changes of one conversation's stored history: appending a single message, reading the
 * greeting, copying the history to a backup and putting a saved history back.
 */
import { clock } from '@/platform/clock';
import { createLogger } from '@/utils/logger';
import {
  backupKey,
  engineFileExists,
  isSafeName,
  loadEngineFile,
  recordKey,
  runInConversation,
  saveEngineFile,
} from './engine-storage';
import { CHAT_HISTORY_NAME } from './prompt-framework';
import type { ChatHistory, HistoryMessage, RFrameworkEntry, RoleCard } from './types';
import { isRecord } from './values';

const log = createLogger('[ZudiZICore]');

async function appendMessage(conversationId: string, role: 'user' | 'model', text: string): Promise<boolean> {
  if (!isSafeName(conversationId)) return false;
  return runInConversation(conversationId, async () => {
    try {
      const key = recordKey(conversationId, '_history');
      const history = await loadEngineFile<ChatHistory>(key);
      if (!isRecord(history) || !Array.isArray(history.parts)) {
        log.warn(`No readable history for ${conversationId}; message not added`);
        return false;
      }
      history.parts.push({ role, parts: [{ text }], timestamp: clock.now() });
      await saveEngineFile(key, history);
      return true;
    } catch (error) {
      log.error(`Adding a ${role} message to ${conversationId} failed`, error);
      return false;
    }
  });
}

export function addUserMessage(conversationId: string, text: string): Promise<boolean> {
  return appendMessage(conversationId, 'user', text);
}

export function addAiMessage(conversationId: string, text: string): Promise<boolean> {
  return appendMessage(conversationId, 'model', text);
}

/** The role card's greeting text, or null. */
export async function getFirstMes(conversationId: string): Promise<string | null> {
  if (!isSafeName(conversationId)) return null;
  const card = await loadEngineFile<RoleCard>(recordKey(conversationId, '_role'));
  return isRecord(card) && typeof card.first_mes === 'string' ? card.first_mes : null;
}

/** Copies the history to `zudizi_<id>_history_backup_<tag>.json`, replacing a copy of the same tag. */
export async function backupChatHistory(conversationId: string, tag: string | number): Promise<boolean> {
  if (!isSafeName(conversationId) || !isSafeName(String(tag))) return false;
  return runInConversation(conversationId, async () => {
    try {
      const history = await loadEngineFile<ChatHistory>(recordKey(conversationId, '_history'));
      if (!history) return false;
      await saveEngineFile(backupKey(conversationId, String(tag)), history);
      return true;
    } catch (error) {
      log.error(`Backing up the history of ${conversationId} failed`, error);
      return false;
    }
  });
}

/** Whether a framework entry is the chat-history slot of a history with this identifier. */
function isHistorySlot(entry: unknown, identifier: unknown): boolean {
  return isRecord(entry) && (entry.is_chat_history_placeholder === true || entry.identifier === identifier);
}

/**
 * Puts the messages into the chat-history slot of the stored framework; nothing changes when the
 * framework is missing or has no slot. Runs inside the conversation's queue.
 */
export async function fillFrameworkHistorySlot(
  conversationId: string,
  identifier: string,
  parts: HistoryMessage[],
): Promise<void> {
  const key = recordKey(conversationId, '_contents');
  const framework = await loadEngineFile<RFrameworkEntry[]>(key);
  if (!Array.isArray(framework)) return;
  const at = framework.findIndex((entry) => isHistorySlot(entry, identifier));
  if (at < 0) return;
  framework[at] = { name: CHAT_HISTORY_NAME, role: 'system', parts, identifier };
  await saveEngineFile(key, framework);
}

async function restoreUnqueued(conversationId: string, saved: unknown): Promise<boolean> {
  if (!isRecord(saved) || !Array.isArray(saved.parts)) {
    log.warn('The history to restore has no message list');
    return false;
  }
  const key = recordKey(conversationId, '_history');
  const current = await loadEngineFile<ChatHistory>(key);
  if (!isRecord(current)) {
    log.warn(`No current history for ${conversationId}; nothing restored`);
    return false;
  }
  const parts = saved.parts as HistoryMessage[];
  await saveEngineFile(key, { ...current, parts });
  try {
    await fillFrameworkHistorySlot(conversationId, current.identifier, parts);
  } catch (error) {
    log.error(`The framework of ${conversationId} keeps its old history slot`, error);
  }
  return true;
}

/** Replaces the messages of the current history (its name, role and identifier stay). */
export async function restoreChatHistory(conversationId: string, history: unknown): Promise<boolean> {
  if (!isSafeName(conversationId)) return false;
  return runInConversation(conversationId, async () => {
    try {
      return await restoreUnqueued(conversationId, history);
    } catch (error) {
      log.error(`Restoring the history of ${conversationId} failed`, error);
      return false;
    }
  });
}

/** Puts the messages of a backup made by `backupChatHistory` back; false when there is none. */
export async function restoreChatHistoryFromBackup(conversationId: string, tag: string | number): Promise<boolean> {
  if (!isSafeName(conversationId) || !isSafeName(String(tag))) return false;
  return runInConversation(conversationId, async () => {
    try {
      const key = backupKey(conversationId, String(tag));
      if (!(await engineFileExists(key))) return false;
      const backup = await loadEngineFile<ChatHistory>(key);
      if (!backup) return false;
      return await restoreUnqueued(conversationId, backup);
    } catch (error) {
      log.error(`Restoring ${conversationId} from its backup failed`, error);
      return false;
    }
  });
}
