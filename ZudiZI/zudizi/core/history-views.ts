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

// Stored lists are never changed in place (a change writes a new list), so the positions of a
// list's conversation messages can be kept beside it.
const conversationPositions = new WeakMap<readonly unknown[], number[]>();

function positionsOf(parts: readonly unknown[]): number[] {
  let positions = conversationPositions.get(parts);
  if (!positions) {
    positions = [];
    for (let at = 0; at < parts.length; at++) {
      const message = parts[at];
      if (isRecord(message) && isConversationMessage(message as HistoryMessage)) positions.push(at);
    }
    conversationPositions.set(parts, positions);
  }
  return positions;
}

/** Copies of the conversation's messages, each with its 0-based `messageIndex` in this list. */
export function cleanMessages(history: Readonly<ChatHistory> | null): HistoryMessage[] {
  const { messages } = cleanMessagePage(history, 0, Number.POSITIVE_INFINITY);
  return messages;
}

export interface CleanMessagePage {
  /** Oldest first, each a copy with its `messageIndex` in the whole clean list. */
  messages: HistoryMessage[];
  /** Messages in the whole clean list. */
  total: number;
}

/**
 * `count` messages of the clean list, ending `skipNewest` messages before its newest; only
 * these are copied.
 */
export function cleanMessagePage(history: Readonly<ChatHistory> | null, skipNewest: number, count: number): CleanMessagePage {
  const parts: readonly HistoryMessage[] = isRecord(history) && Array.isArray(history.parts) ? history.parts : [];
  const positions = positionsOf(parts);
  const end = Math.max(0, positions.length - Math.max(0, skipNewest));
  const start = Math.max(0, end - Math.max(0, count));
  const messages: HistoryMessage[] = [];
  for (let messageIndex = start; messageIndex < end; messageIndex++) {
    messages.push({ ...parts[positions[messageIndex]], messageIndex });
  }
  return { messages, total: positions.length };
}

/** The greeting, or else the first reply of the conversation; null when there is none. */
export function firstMessageOf(history: Readonly<ChatHistory> | null): HistoryMessage | null {
  const found = storedMessages(history).find(
    (message) =>
      message.is_first_mes === true ||
      ((message.role === 'model' || message.role === 'assistant') && !message.is_d_entry && firstText(message) !== ''),
  );
  // A copy: the stored messages are shared with the engine's parsed history.
  return found ? { ...found } : null;
}

/** Copies of the conversation's messages stamped within the local calendar day of `date`. */
export function messagesOfDay(history: Readonly<ChatHistory> | null, date: Date): HistoryMessage[] {
  const start = new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
  const end = new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1).getTime() - 1;
  return storedMessages(history)
    .filter(
      (message) =>
        isConversationMessage(message) &&
        typeof message.timestamp === 'number' &&
        message.timestamp >= start &&
        message.timestamp <= end,
    )
    .map((message) => ({ ...message }));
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
