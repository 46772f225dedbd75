/** A save point as a JSON file in the cache directory, handed to the share sheet; and read back in. */
import { clock } from '@/platform/clock';
import { documentPicker } from '@/platform/document-picker';
import { fs } from '@/platform/fs';
import { sharing } from '@/platform/sharing';
import type { ChatSave, ChatSaveExport } from '@/types/chat-save';
import { createLogger } from '@/utils/logger';
import { cleanMessages } from '@/ZudiZI/zudizi/core/history-views';
import type { ChatHistory } from '@/ZudiZI/zudizi/core/types';
import { isRecord } from '@/ZudiZI/zudizi/core/values';
import { StorageAdapter } from '@/ZudiZI/zudizi/utils/storage-adapter';
import { backupKeyOf, backupTagOf, chatSaveService, historyRecord } from './chat-save-service';

const log = createLogger('[ChatExportService]');

/** "<name with every code unit outside A-Z a-z 0-9 as _>_chat_<ISO time with : and . as ->.json" */
export function exportFileName(characterName: string, at: number): string {
  const name = String(characterName ?? '').replace(/[^A-Za-z0-9]/g, '_');
  return `${name}_chat_${new Date(at).toISOString().replace(/[:.]/g, '-')}.json`;
}

/**
 * What an import must hold: a `save` with a non-empty `conversationId` and, when the save has
 * messages, a list of records each with a text `text` and `sender` (the screen shows them as they are).
 */
export function importedSaveOf(parsed: unknown): ChatSave | null {
  if (!isRecord(parsed) || !isRecord(parsed.save)) return null;
  const save = parsed.save;
  if (typeof save.conversationId !== 'string' || save.conversationId === '') return null;
  const messages = save.messages ?? [];
  const valid = Array.isArray(messages) && messages.every((m) => isRecord(m) && typeof m.text === 'string' && typeof m.sender === 'string');
  if (!valid) return null;
  return { ...(save as unknown as ChatSave), messages: messages as ChatSave['messages'] };
}

/** How an import ended: the stored save, no file picked, a file that is no save export, or a failed store write. */
export type ChatSaveImport = { status: 'imported'; save: ChatSave } | { status: 'cancelled' } | { status: 'invalid' } | { status: 'failed' };

export class ChatExportService {
  async exportChatSave(save: ChatSave): Promise<boolean> {
    try {
      const now = clock.now();
      const file: ChatSaveExport = {
        version: '1.0',
        exportedAt: new Date(now).toISOString(),
        save: { ...save, zudiziChatHistory: await this.historyForExport(save) },
      };
      const uri = `${fs.cacheDirectory}${exportFileName(save.characterName, now)}`;
      await fs.writeAsString(uri, JSON.stringify(file, null, 2));
      if (!(await sharing.isAvailableAsync())) {
        log.warn('Sharing is not available on this device');
        return false;
      }
      await sharing.shareAsync(uri, { mimeType: 'application/json', dialogTitle: 'Export Chat Save', UTI: 'public.json' });
      log.log('Chat successfully exported');
      return true;
    } catch (error) {
      log.error('Error exporting chat save:', error);
      return false;
    }
  }

  /** The save's own history, else the clean messages of its backup file, else the live history. */
  private async historyForExport(save: ChatSave): Promise<ChatHistory | null> {
    if (save.zudiziChatHistory) return save.zudiziChatHistory;
    const tag = backupTagOf(save);
    if (tag !== null) {
      const backup = await StorageAdapter.loadJson<ChatHistory>(backupKeyOf(save.conversationId, tag));
      const messages = cleanMessages(backup);
      if (messages.length > 0) return historyRecord(messages);
    }
    return this.fetchChatHistory(save.conversationId);
  }

  async importChatSave(): Promise<ChatSaveImport> {
    let save: ChatSave | null;
    try {
      const picked = await documentPicker.pickDocument({ type: 'application/json' });
      if (!picked) {
        log.log('No file selected');
        return { status: 'cancelled' };
      }
      save = importedSaveOf(JSON.parse(await fs.readAsString(picked.uri)));
    } catch (error) {
      log.error('Error importing chat save:', error);
      return { status: 'invalid' };
    }
    if (!save) {
      log.warn('Invalid import file format');
      return { status: 'invalid' };
    }
    try {
      save.id = `imported_${clock.now()}`;
      const stored = await chatSaveService.addImportedSave(save);
      log.log('Chat save imported successfully');
      return { status: 'imported', save: stored };
    } catch (error) {
      log.error('Error importing chat save:', error);
      return { status: 'failed' };
    }
  }

  async fetchChatHistory(conversationId: string): Promise<ChatHistory | null> {
    try {
      return await chatSaveService.getZudiZIChatHistory(conversationId);
    } catch (error) {
      log.error('Error fetching chat history:', error);
      return null;
    }
  }
}

export const chatExportService = new ChatExportService();
