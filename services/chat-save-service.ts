/**
 * Save points of conversations: the records, all in one key-value list, and the copy of the
 * engine history that a restore puts back (the history backup, written by the engine's storage).
 * A save of the current state that waits for its records is put down until it is made, so that
 * leaving the app meanwhile does not drop it: the next run makes it.
 */
import { clock } from '@/platform/clock';
import { uuidv4 } from '@/platform/ids';
import { kv } from '@/platform/kv';
import { leaveGuard } from '@/platform/leave-guard';
import type { ChatSave } from '@/types/chat-save';
import type { UiMessage } from '@/types/message';
import { setAsideUnparsableEntry } from '@/utils/kv-broken-entry';
import { createLogger } from '@/utils/logger';
import type { ChatHistory, HistoryMessage } from '@/ZudiZI/zudizi/core/types';
import { StorageAdapter } from '@/ZudiZI/zudizi/utils/storage-adapter';
import { type SaveRequest, askedSaves, forgetAskedSave, noteAskedSave } from './asked-saves';

const log = createLogger('[ChatSaveService]');

const PREVIEW_CUT = 40;
const DEFAULT_FIRST_MES = 'Hello';

/** A history record around the given messages, in the engine's shape. */
export function historyRecord(parts: HistoryMessage[]): ChatHistory {
  return { name: 'Chat History', role: 'system', identifier: 'chatHistory', parts };
}

/** The tag of a save's backup file; anything but a positive whole number names no backup. */
export function backupTagOf(save: Pick<ChatSave, 'backupTimestamp'>): number | null {
  const tag = save.backupTimestamp;
  return typeof tag === 'number' && Number.isSafeInteger(tag) && tag > 0 ? tag : null;
}

/** The key (and so the file) of a conversation's history backup. */
export function backupKeyOf(conversationId: string, tag: number): string {
  return StorageAdapter.getStorageKey(conversationId, `_history_backup_${tag}`);
}

const hasHistoryParts = (value: unknown): value is ChatHistory =>
  !!value && typeof value === 'object' && Array.isArray((value as ChatHistory).parts);

const cut = (text: string): string => (text.length > PREVIEW_CUT ? `${text.slice(0, PREVIEW_CUT)}...` : text);

export class ChatSaveService {
  readonly STORAGE_KEY = 'chat_saves';
  /** This run of the app, named on the saves it puts down. */
  private readonly run = uuidv4();

  async getAllSaves(): Promise<ChatSave[]> {
    try {
      const text = await kv.getItem(this.STORAGE_KEY);
      if (text === null || text === '') return [];
      const list = JSON.parse(text);
      return Array.isArray(list) ? (list as ChatSave[]) : [];
    } catch (error) {
      log.error('Error loading chat saves:', error);
      return [];
    }
  }

  async getSavesForConversation(conversationId: string): Promise<ChatSave[]> {
    return (await this.getAllSaves()).filter((save) => save.conversationId === conversationId);
  }

  /**
   * The list for a change: a read failure is raised (nothing is written over an entry that could
   * not be read); text that is not a list is kept aside and counts as empty.
   */
  private async savesForChange(): Promise<ChatSave[]> {
    const text = await kv.getItem(this.STORAGE_KEY);
    if (text === null || text === '') return [];
    try {
      const list = JSON.parse(text);
      if (Array.isArray(list)) return list as ChatSave[];
    } catch {
      // kept aside below
    }
    await setAsideUnparsableEntry(this.STORAGE_KEY, log, Array.isArray);
    return [];
  }

  private async writeSaves(saves: ChatSave[]): Promise<void> {
    await kv.setItem(this.STORAGE_KEY, JSON.stringify(saves));
  }

  async saveChat(
    conversationId: string,
    characterId: string,
    characterName: string,
    messages: UiMessage[],
    description: string,
    thumbnail?: string,
    firstMes?: string,
  ): Promise<ChatSave> {
    try {
      const saves = await this.savesForChange();
      const timestamp = clock.now();
      if (messages.length === 0) {
        const first = await this.blankFirstMessage(conversationId, firstMes);
        const blank = historyRecord([{ role: 'model', parts: [{ text: first }], is_first_mes: false }]);
        await StorageAdapter.saveJson(backupKeyOf(conversationId, timestamp), blank);
      } else if (!(await StorageAdapter.backupChatHistory(conversationId, timestamp))) {
        throw new Error('Failed to create chat history backup');
      }
      const save: ChatSave = {
        id: `save_${timestamp}`,
        conversationId,
        characterId,
        characterName,
        timestamp,
        description,
        messageIds: messages.map((message) => message.id),
        messages: [...messages],
        previewText: this.generatePreviewText(messages),
        ...(thumbnail ? { thumbnail } : {}),
        backupTimestamp: timestamp,
      };
      await this.writeSaves([save, ...saves]);
      log.log(`Created save with backup timestamp: ${timestamp}`);
      return save;
    } catch (error) {
      log.error('Error saving chat:', error);
      throw error;
    }
  }

  /**
   * A save of the current state, made once `ready` gives its records (after a reply on its way).
   * Until then the request is put down with the records `shown` now, so that a run that ends
   * first leaves it to the next (`makeLeftSaves`); where it cannot be put down, leaving asks
   * first. The note goes once the save is made or has failed (the caller says so).
   */
  async saveWhenReady(request: SaveRequest, shown: UiMessage[], ready: Promise<UiMessage[]>): Promise<ChatSave> {
    const asked = { ...request, id: uuidv4(), run: this.run, shown };
    const holder = {};
    // Each attempt to leave tries again (there may be room by then).
    const putDown = (): void => leaveGuard.hold(noteAskedSave(asked) ? null : putDown, holder);
    putDown();
    try {
      const { conversationId, characterId, characterName, description, thumbnail } = request;
      return await this.saveChat(conversationId, characterId, characterName, await ready, description, thumbnail);
    } finally {
      leaveGuard.hold(null, holder);
      forgetAskedSave(asked.id);
    }
  }

  /**
   * The saves that an earlier run asked for and did not live to make, made now from the records
   * shown then, which `complete` turns into what the save holds (the texts without an answer the
   * conversation keeps, as stored). One that fails stays put down for the next run.
   */
  async makeLeftSaves(complete: (conversationId: string, shown: UiMessage[]) => Promise<UiMessage[]>): Promise<void> {
    for (const asked of askedSaves().filter((save) => save.run !== this.run)) {
      try {
        const { conversationId, characterId, characterName, description, thumbnail } = asked;
        const save = await this.saveChat(conversationId, characterId, characterName, await complete(conversationId, asked.shown), description, thumbnail);
        forgetAskedSave(asked.id);
        log.log(`Made the save asked for before the app was left: ${save.id}`);
      } catch (error) {
        log.error('Making a save asked for before the app was left failed:', error);
      }
    }
  }

  private async blankFirstMessage(conversationId: string, firstMes?: string): Promise<string> {
    if (firstMes && firstMes.trim() !== '') return firstMes;
    try {
      const card = await StorageAdapter.getFirstMes(conversationId);
      if (card && card.trim() !== '') return card;
    } catch {
      // the role card's greeting is only a preference
    }
    return DEFAULT_FIRST_MES;
  }

  async deleteSave(id: string): Promise<boolean> {
    try {
      const saves = await this.savesForChange();
      await this.writeSaves(saves.filter((save) => save.id !== id));
      return true;
    } catch (error) {
      log.error('Error deleting save:', error);
      return false;
    }
  }

  /**
   * Puts the save's history into the named conversation: its backup file when there is one, else
   * the history that an exported save carried. The list of saves is never changed.
   */
  async restoreChatFromBackup(conversationId: string, save: ChatSave): Promise<boolean> {
    try {
      const tag = backupTagOf(save);
      let restored = false;
      if (tag !== null) {
        log.log(`Restoring chat from backup timestamp: ${tag}`);
        restored = await StorageAdapter.restoreChatHistoryFromBackup(conversationId, tag);
      }
      if (!restored && hasHistoryParts(save.zudiziChatHistory)) {
        log.log('No backup file here; restoring the history the save carried');
        restored = await StorageAdapter.restoreChatHistory(conversationId, save.zudiziChatHistory);
      } else if (!restored && tag === null) {
        log.warn('Cannot restore - save has no backup timestamp');
        return false;
      }
      if (!restored) {
        log.warn('Failed to restore from backup');
        return false;
      }
      await this.logRestoredHistory(conversationId);
      log.log('Successfully restored chat from backup');
      return true;
    } catch (error) {
      log.error('Error restoring chat from backup:', error);
      return false;
    }
  }

  private async logRestoredHistory(conversationId: string): Promise<void> {
    try {
      const history = await StorageAdapter.getCleanChatHistory(conversationId);
      log.log(`恢复后聊天历史消息数: ${history.length}`);
      for (const message of history.slice(0, 3)) log.log(`${message.role}: ${(message.parts[0]?.text ?? '').slice(0, 50)}`);
    } catch (error) {
      log.warn('恢复后读取聊天历史失败:', error);
    }
  }

  async getZudiZIChatHistory(conversationId: string): Promise<ChatHistory | null> {
    try {
      const messages = await StorageAdapter.getCleanChatHistory(conversationId);
      if (messages.length === 0) {
        log.log(`No chat history found for conversation: ${conversationId}`);
        return null;
      }
      log.log(`Chat history of ${messages.length} messages`);
      return historyRecord(messages);
    } catch (error) {
      log.error('Error getting chat history:', error);
      return null;
    }
  }

  restoreZudiZIChatHistory(conversationId: string, save: ChatSave): Promise<boolean> {
    log.log(`调用restoreZudiZIChatHistory，conversationId=${conversationId}, saveId=${save.id}`);
    return this.restoreChatFromBackup(conversationId, save);
  }

  /** Stores an imported save at the front; the id and `importedAt` are set on the record passed in. */
  async addImportedSave(save: ChatSave): Promise<ChatSave> {
    try {
      const saves = await this.savesForChange();
      if (!String(save.id).startsWith('imported_')) save.id = `imported_${clock.now()}_${save.id}`;
      if (save.importedAt === undefined || save.importedAt === null) save.importedAt = clock.now();
      await this.writeSaves([save, ...saves]);
      return save;
    } catch (error) {
      log.error('Error adding imported save:', error);
      throw error;
    }
  }

  isValidSaveForConversation(save: ChatSave, conversationId: string): boolean {
    return save.conversationId === conversationId;
  }

  /** The last two messages, "You" or "Character", each text cut at 40 code units. */
  generatePreviewText(messages: UiMessage[]): string {
    const text = messages
      .slice(-2)
      .map((message) => `${message.sender === 'user' ? 'You' : 'Character'}: ${cut(message.text ?? '')}`)
      .join(' | ');
    return text || 'Empty conversation';
  }
}

export const chatSaveService = new ChatSaveService();
