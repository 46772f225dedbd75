/** Read-only views of a stored history: the conversation without D-entries, and reads built on it. */
import type { ChatHistory, HistoryMessage } from './types';
import { firstText, isRecord } from './values';

const CONVERSATION_ROLES = new Set(['user', 'model', 'assistant']);

function storedMessages(history: unknown): HistoryMessage[] {
  return isRecord(history) && Array.isArray(history.parts) ? (history.parts.filter(isRecord) as HistoryMessage[]) : [];
}

/** A real message of the conversation: no D-entry, a conversation role and a non-empty text. */
export function isConversationMessage(message: HistoryMessage): boolean {
  return !message.is_d_entry && CONVERSATION_ROLES.has(message.role) && firstText(message) !== '';
}

/** Copies of the conversation's messages, each with its 0-based `messageIndex` in this list. */
export function cleanMessages(history: ChatHistory | null): HistoryMessage[] {
  return storedMessages(history)
    .filter(isConversationMessage)
    .map((message, messageIndex) => ({ ...message, messageIndex }));
}

/** The greeting, or else the first reply of the conversation; null when there is none. */
export function firstMessageOf(history: ChatHistory | null): HistoryMessage | null {
  const found = storedMessages(history).find(
    (message) =>
      message.is_first_mes === true ||
      ((message.role === 'model' || message.role === 'assistant') && !message.is_d_entry && firstText(message) !== ''),
  );
  return found ?? null;
}

/** The conversation's messages stamped within the local calendar day of `date`, as stored. */
export function messagesOfDay(history: ChatHistory | null, date: Date): HistoryMessage[] {
  const start = new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
  const end = new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1).getTime() - 1;
  return storedMessages(history).filter(
    (message) =>
      isConversationMessage(message) &&
      typeof message.timestamp === 'number' &&
      message.timestamp >= start &&
      message.timestamp <= end,
  );
}

export interface ExportedMessage {
  role: 'user' | 'assistant';
  content: string;
}

export function exportMessages(messages: readonly HistoryMessage[]): ExportedMessage[] {
  return messages.map((message) => ({
    role: message.role === 'model' || message.role === 'assistant' ? 'assistant' : 'user',
    content: firstText(message),
  }));
}
