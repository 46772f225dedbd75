/**
 * The engine's storage facade: the rest of the app reads and changes a conversation's engine data
 * here without holding an engine. Storage rule: a key that begins with "zudizi_" is the file
 * `zudizi_characters/<key>.json` of the document directory, any other key a key-value entry.
 */
import { kv } from '@/platform/kv';
import type { CircleMemoryEntry } from '@/types/circle';
import { createLogger } from '@/utils/logger';
import {
  ENGINE_KEY_PREFIX,
  RECORD_SUFFIXES,
  characterDataDir,
  deleteEngineFile,
  engineFileExists,
  getAllConversationIds,
  getCharacterDataFilePath,
  getStorageKey,
  isSafeName,
  loadEngineFile,
  loadSharedHistory,
  recordKey,
  runInConversation,
  saveEngineFile,
} from '@/ZudiZI/zudizi/core/engine-storage';
import { completeCharacterFiles } from '@/ZudiZI/zudizi/core/character-files';
import * as bulk from '@/ZudiZI/zudizi/core/global-bulk';
import * as store from '@/ZudiZI/zudizi/core/global-prompt-store';
import {
  addAiMessage,
  addUserMessage,
  backupChatHistory,
  getFirstMes,
  restoreChatHistory,
  restoreChatHistoryFromBackup,
} from '@/ZudiZI/zudizi/core/history-file';
import {
  type CleanMessagePage,
  type ExportedMessage,
  cleanMessagePage,
  cleanMessages,
  exportMessages,
  firstMessageOf,
  messagesOfDay,
} from '@/ZudiZI/zudizi/core/history-views';
import type { AuthorNote, ChatHistory, HistoryMessage, Preset, RFrameworkEntry, RoleCard, WorldBook } from '@/ZudiZI/zudizi/core/types';
import { firstText, isRecord } from '@/ZudiZI/zudizi/core/values';
import { ZudiZICore } from '@/ZudiZI/zudizi/core/zudizi-core';

const log = createLogger('[StorageAdapter]');

export type { CircleMemoryEntry };

/** A character's engine data as the characters tab exports it. */
export interface CharacterExport {
  roleCard: RoleCard;
  worldBook: WorldBook;
  preset: Preset;
  authorNote?: AuthorNote;
  chatHistory?: ChatHistory;
  contents?: RFrameworkEntry[];
  /** Text of the side file `zudizi_<id>.json`, exported in place of this record when present. */
  originalJson?: string;
}

const isEngineKey = (key: string): boolean => key.startsWith(ENGINE_KEY_PREFIX);

const isReply = (message: HistoryMessage): boolean =>
  !message.is_d_entry && (message.role === 'model' || message.role === 'assistant');

function lastIndexWhere(parts: HistoryMessage[], test: (message: HistoryMessage) => boolean, from = parts.length - 1): number {
  for (let i = from; i >= 0; i--) if (isRecord(parts[i]) && test(parts[i])) return i;
  return -1;
}

/**
 * Appends the exchange unless it is the one stored last: the newest user message has the user
 * text and the newest reply after it the model text. Repeated texts elsewhere do not count.
 */
function appendExchange(parts: HistoryMessage[], userText: string, modelText: string): boolean {
  const lastUser = lastIndexWhere(parts, (message) => !message.is_d_entry && message.role === 'user');
  const userStored = lastUser >= 0 && firstText(parts[lastUser]) === userText;
  let changed = false;
  if (!userStored && userText !== '') {
    parts.push({ role: 'user', parts: [{ text: userText }] });
    changed = true;
  }
  if (modelText !== '') {
    const lastReply = userStored ? lastIndexWhere(parts, isReply) : -1;
    const replyStored = lastReply > lastUser && firstText(parts[lastReply]) === modelText;
    if (!replyStored) {
      parts.push({ role: 'model', parts: [{ text: modelText }] });
      changed = true;
    }
  }
  return changed;
}

function circleMemoryKey(characterId: string): string {
  return getStorageKey(characterId, '_circle_memory');
}

const timeOf = (entry: unknown): number =>
  isRecord(entry) && typeof entry.timestamp === 'number' ? entry.timestamp : 0;

export class StorageAdapter {
  static get characterDataDir(): string {
    return characterDataDir();
  }

  static getStorageKey(id: string, suffix = ''): string {
    return getStorageKey(id, suffix);
  }

  static getCharacterDataFilePath(key: string): string {
    return getCharacterDataFilePath(key);
  }

  /** Writes by the storage rule; a failure (an unsafe file name included) is logged and raised. */
  static async saveJson(key: string, value: unknown): Promise<void> {
    if (isEngineKey(key)) return saveEngineFile(key, value);
    try {
      await kv.setItem(key, JSON.stringify(value));
    } catch (error) {
      log.error(`Writing the entry ${key} failed`, error);
      throw error;
    }
  }

  /** Reads by the storage rule; null when missing, empty or unreadable. */
  static async loadJson<T = unknown>(key: string): Promise<T | null> {
    if (isEngineKey(key)) return loadEngineFile<T>(key);
    try {
      const text = await kv.getItem(key);
      return text === null || text === '' ? null : (JSON.parse(text) as T);
    } catch (error) {
      log.error(`Reading the entry ${key} failed`, error);
      return null;
    }
  }

  /** The shared parsed history: the views below only read it. */
  private static loadHistory(conversationId: string): Promise<Readonly<ChatHistory> | null> {
    return loadSharedHistory(conversationId);
  }

  /** The conversation without D-entries and empty messages, each with its `messageIndex`. */
  static async getCleanChatHistory(conversationId: string): Promise<HistoryMessage[]> {
    try {
      return cleanMessages(await StorageAdapter.loadHistory(conversationId));
    } catch (error) {
      log.error(`Reading the history of ${conversationId} failed`, error);
      return [];
    }
  }

  /** `count` messages of the clean history ending `skipNewest` before its newest, and the total. */
  static async getCleanHistoryPage(conversationId: string, skipNewest: number, count: number): Promise<CleanMessagePage> {
    try {
      return cleanMessagePage(await StorageAdapter.loadHistory(conversationId), skipNewest, count);
    } catch (error) {
      log.error(`Reading a page of the history of ${conversationId} failed`, error);
      return { messages: [], total: 0 };
    }
  }

  /** The newest `count` messages of the clean history; only these are copied (it runs after every reply). */
  static async getRecentMessages(conversationId: string, count = 10): Promise<HistoryMessage[]> {
    if (count <= 0) return [];
    return (await StorageAdapter.getCleanHistoryPage(conversationId, 0, count)).messages;
  }

  static async hasConversationHistory(conversationId: string): Promise<boolean> {
    return (await StorageAdapter.getCleanChatHistory(conversationId)).length > 0;
  }

  static async getFirstMessage(conversationId: string): Promise<HistoryMessage | null> {
    try {
      return firstMessageOf(await StorageAdapter.loadHistory(conversationId));
    } catch (error) {
      log.error(`Reading the first message of ${conversationId} failed`, error);
      return null;
    }
  }

  static async getMessagesFromDate(conversationId: string, date: Date = new Date()): Promise<HistoryMessage[]> {
    try {
      return messagesOfDay(await StorageAdapter.loadHistory(conversationId), date);
    } catch (error) {
      log.error(`Reading the messages of a day of ${conversationId} failed`, error);
      return [];
    }
  }

  static async exportConversation(conversationId: string): Promise<ExportedMessage[]> {
    return exportMessages(await StorageAdapter.getCleanChatHistory(conversationId));
  }

  /** Appends a user text and its reply; true also when they were the exchange stored last. */
  static async storeMessageExchange(conversationId: string, userText: string, modelText: string): Promise<boolean> {
    if (!isSafeName(conversationId)) return false;
    return runInConversation(conversationId, async () => {
      try {
        const key = recordKey(conversationId, '_history');
        const history = await StorageAdapter.loadJson<ChatHistory>(key);
        if (!isRecord(history) || !Array.isArray(history.parts)) return false;
        if (appendExchange(history.parts, userText ?? '', modelText ?? '')) await saveEngineFile(key, history);
        return true;
      } catch (error) {
        log.error(`Storing an exchange in ${conversationId} failed`, error);
        return false;
      }
    });
  }

  /**
   * Removes the six records as files and as key-value entries. False when one that exists could
   * not be removed; the others are still tried.
   */
  static async deleteConversationData(conversationId: string): Promise<boolean> {
    if (!isSafeName(conversationId)) return false;
    return runInConversation(conversationId, async () => {
      const results = await Promise.all(
        RECORD_SUFFIXES.map(async (suffix) => {
          const key = recordKey(conversationId, suffix);
          try {
            await Promise.all([deleteEngineFile(key), kv.removeItem(key)]);
            return true;
          } catch (error) {
            log.error(`Deleting ${key} failed`, error);
            return false;
          }
        }),
      );
      return results.every(Boolean);
    });
  }

  /** Makes a conversation's missing engine files from the character's data text (see character-files). */
  static completeCharacterFiles = completeCharacterFiles;

  static getAllConversationIds(): Promise<string[]> {
    return getAllConversationIds();
  }

  /** The character's circle memories, newest first, at most `limit` when one is given. */
  static async getCircleMemories(characterId: string, limit?: number): Promise<CircleMemoryEntry[]> {
    if (!isSafeName(characterId)) return [];
    try {
      const key = circleMemoryKey(characterId);
      let list: unknown = await loadEngineFile(key);
      if (list === null) {
        const text = await kv.getItem(key);
        list = text ? JSON.parse(text) : null;
      }
      if (!Array.isArray(list)) return [];
      const sorted = list
        .map((entry, at) => ({ entry, at }))
        .sort((a, b) => timeOf(b.entry) - timeOf(a.entry) || a.at - b.at)
        .map(({ entry }) => entry as CircleMemoryEntry);
      return limit && limit > 0 ? sorted.slice(0, limit) : sorted;
    } catch (error) {
      log.error(`Reading the circle memories of ${characterId} failed`, error);
      return [];
    }
  }

  /**
   * Writes the list to the file when there is one (the copy readers take first), then to the
   * key-value entry; failures are raised, so a failed file write is never reported as saved.
   */
  static async saveCircleMemories(characterId: string, entries: CircleMemoryEntry[]): Promise<void> {
    try {
      if (!isSafeName(characterId)) throw new Error('unsafe character id');
      const key = circleMemoryKey(characterId);
      if (await engineFileExists(key)) await saveEngineFile(key, entries);
      await kv.setItem(key, JSON.stringify(entries));
    } catch (error) {
      log.error(`Saving the circle memories of ${characterId} failed`, error);
      throw error;
    }
  }

  /** The conversation's records for an export; raises "角色卡数据不存在" without a role card. */
  static async exportCharacterData(conversationId: string): Promise<CharacterExport> {
    if (!isSafeName(conversationId)) throw new Error('角色卡数据不存在');
    let originalJson: string | undefined;
    const side = await loadEngineFile<Record<string, unknown>>(getStorageKey(conversationId));
    if (isRecord(side) && typeof side.originalJson === 'string') originalJson = side.originalJson;
    try {
      const [roleCard, worldBook, preset, authorNote, chatHistory, contents] = await Promise.all(
        RECORD_SUFFIXES.map((suffix) => StorageAdapter.loadJson(recordKey(conversationId, suffix))),
      );
      if (!roleCard) throw new Error('角色卡数据不存在');
      const result: CharacterExport = {
        roleCard: roleCard as RoleCard,
        worldBook: (worldBook as WorldBook) ?? { entries: {} },
        preset: (preset as Preset) ?? { prompts: [], prompt_order: [{ order: [] }] },
      };
      if (authorNote) result.authorNote = authorNote as AuthorNote;
      if (chatHistory) result.chatHistory = chatHistory as ChatHistory;
      if (contents) result.contents = contents as RFrameworkEntry[];
      if (originalJson !== undefined) result.originalJson = originalJson;
      return result;
    } catch (error) {
      log.error(`Exporting ${conversationId} failed`, error);
      throw error;
    }
  }

  // ---- forwarders to the core's history operations ----

  static addUserMessage = addUserMessage;
  static addAiMessage = addAiMessage;
  static getFirstMes = getFirstMes;
  static backupChatHistory = backupChatHistory;
  static restoreChatHistoryFromBackup = restoreChatHistoryFromBackup;
  static restoreChatHistory = restoreChatHistory;

  // ---- global prompt stores ----

  static saveGlobalPresetConfig = store.saveGlobalPresetConfig;
  static loadGlobalPresetConfig = store.loadGlobalPresetConfig;
  static saveGlobalPresetList = store.saveGlobalPresetList;
  static loadGlobalPresetList = store.loadGlobalPresetList;
  static saveSelectedGlobalPresetId = store.saveSelectedGlobalPresetId;
  static loadSelectedGlobalPresetId = store.loadSelectedGlobalPresetId;
  static saveGlobalWorldbookConfig = store.saveGlobalWorldbookConfig;
  static loadGlobalWorldbookConfig = store.loadGlobalWorldbookConfig;
  static saveGlobalWorldbookList = store.saveGlobalWorldbookList;
  static loadGlobalWorldbookList = store.loadGlobalWorldbookList;
  static saveSelectedGlobalWorldbookId = store.saveSelectedGlobalWorldbookId;
  static loadSelectedGlobalWorldbookId = store.loadSelectedGlobalWorldbookId;
  static saveGlobalRegexScriptGroups = store.saveGlobalRegexScriptGroups;
  static loadGlobalRegexScriptGroups = store.loadGlobalRegexScriptGroups;
  static saveSelectedGlobalRegexGroupId = store.saveSelectedGlobalRegexGroupId;
  static loadSelectedGlobalRegexGroupId = store.loadSelectedGlobalRegexGroupId;
  static saveGlobalRegexScriptList = store.saveGlobalRegexScriptList;
  static loadGlobalRegexScriptList = store.loadGlobalRegexScriptList;
  static getAllEnabledGlobalRegexScripts = store.getAllEnabledGlobalRegexScripts;
  static saveSelectedGlobalRegexScriptId = store.saveSelectedGlobalRegexScriptId;
  static loadSelectedGlobalRegexScriptId = store.loadSelectedGlobalRegexScriptId;

  // ---- bulk operations over every conversation with a history ----

  static replaceAllPresets = bulk.replaceAllPresets;
  static backupAllPresets = bulk.backupAllPresets;
  static restoreAllPresets = bulk.restoreAllPresets;
  static backupAllWorldbooks = bulk.backupAllWorldbooks;
  static restoreAllWorldbooks = bulk.restoreAllWorldbooks;
  static appendGlobalDEntriesToAllWorldbooks = bulk.appendGlobalDEntriesToAllWorldbooks;
  static removeGlobalDEntriesFromAllWorldbooks = bulk.removeGlobalDEntriesFromAllWorldbooks;

  // ---- message operations by index, each through a core made for the call ----

  private static async withCore<T>(apiKey: string, settings: unknown, work: (core: ZudiZICore) => Promise<T>): Promise<T> {
    const core = new ZudiZICore(apiKey ?? '', settings);
    try {
      return await work(core);
    } finally {
      core.dispose();
    }
  }

  static deleteAiMessageByIndex(conversationId: string, index: number, apiKey: string, settings?: unknown): Promise<boolean> {
    return StorageAdapter.withCore(apiKey, settings, (core) => core.deleteAiMessageByIndex(conversationId, index));
  }

  static editAiMessageByIndex(conversationId: string, index: number, text: string, apiKey: string, settings?: unknown): Promise<boolean> {
    return StorageAdapter.withCore(apiKey, settings, (core) => core.editAiMessageByIndex(conversationId, index, text));
  }

  static deleteUserMessageByIndex(conversationId: string, index: number, apiKey: string, settings?: unknown): Promise<boolean> {
    return StorageAdapter.withCore(apiKey, settings, (core) => core.deleteUserMessageByIndex(conversationId, index));
  }

  static editUserMessageByIndex(conversationId: string, index: number, text: string, apiKey: string, settings?: unknown): Promise<boolean> {
    return StorageAdapter.withCore(apiKey, settings, (core) => core.editUserMessageByIndex(conversationId, index, text));
  }

  /** The new reply text; null when nothing was generated. */
  static regenerateAiMessageByIndex(
    conversationId: string,
    index: number,
    apiKey: string,
    characterId?: string,
    userName?: string,
    settings?: unknown,
    onStream?: (piece: string) => void,
  ): Promise<string | null> {
    return StorageAdapter.withCore(apiKey, settings, (core) =>
      core.regenerateFromMessage(conversationId, index, apiKey, characterId, userName, settings, onStream),
    );
  }
}
