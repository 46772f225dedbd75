/** A save point of one conversation, and the file an exported save travels in. */
import type { ChatHistory } from '@/ZudiZI/zudizi/core/types';
import type { UiMessage } from './message';

export interface ChatSave {
  /** "save_<ms>" for a save made here; imported saves begin with "imported_". */
  id: string;
  conversationId: string;
  characterId: string;
  characterName: string;
  /** Milliseconds since the epoch. */
  timestamp: number;
  /** As typed, not trimmed. */
  description: string;
  messageIds: string[];
  /** The chat screen's messages at save time; empty for a blank save. */
  messages: UiMessage[];
  previewText: string;
  /** The character's avatar address at save time. */
  thumbnail?: string;
  /** The tag of the history backup file; equal to `timestamp`. */
  backupTimestamp: number;
  /** Only on imported saves. */
  importedAt?: number;
  /** Only on saves that came from an export file. */
  zudiziChatHistory?: ChatHistory | null;
}

export interface ChatSaveExport {
  version: string;
  /** ISO-8601 in UTC with milliseconds. */
  exportedAt: string;
  save: ChatSave;
}
