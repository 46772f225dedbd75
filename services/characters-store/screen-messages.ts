/**
 * Screen messages: the read side rebuilds a conversation's messages from the engine's clean history
 * (whole or page by page, newest page first); the write side keeps the chat screen's own copy in
 * `messages.json`, changed in memory at once and written behind.
 */
import type { UiMessage } from '@/types/message';
import { createLogger } from '@/utils/logger';
import type { CleanHistoryMessage, CleanHistoryPage, StoreCore } from './store-core';

const log = createLogger('[CharactersContext]');

export const PAGE_SIZE = 30;

/** One page of a conversation, counted back from the newest message. */
export interface MessagePage {
  /** Oldest first. */
  messages: UiMessage[];
  /** Messages in the whole conversation. */
  total: number;
  /** Older messages exist before this page. */
  hasMore: boolean;
  page: number;
  pageSize: number;
}

/**
 * A history message as a screen message. Its id is the message's own, or one made from the
 * conversation, the timestamp and the position, so every rebuild gives the same ids (duplicate
 * checks, speech states and cached audio are keyed on them).
 */
export function toUiMessage(conversationId: string, message: CleanHistoryMessage, position: number): UiMessage {
  const ownId = typeof message.id === 'string' && message.id !== '' ? message.id : null;
  const ui: UiMessage = {
    id: ownId ?? `${conversationId}_${message.timestamp ?? 0}_${position.toString(36).padStart(6, '0')}`,
    text: message.parts?.[0]?.text ?? '',
    sender: message.role === 'user' ? 'user' : 'bot',
    isLoading: false,
  };
  if (message.timestamp !== undefined) ui.timestamp = message.timestamp;
  if (message.rating !== undefined) ui.rating = message.rating;
  // Where a summary stands: the list draws its divider there instead of the summary.
  if (message.summaryAfter === true) ui.metadata = { summaryAfter: true };
  if (message.summaryBefore === true) ui.metadata = { ...ui.metadata, summaryBefore: true };
  return ui;
}

/** The slice of `total` messages that page `page` of `pageSize` covers. */
export function pageBounds(total: number, page: number, pageSize: number): { start: number; end: number } {
  const end = Math.max(0, total - (page - 1) * pageSize);
  return { start: Math.max(0, end - pageSize), end };
}

/** The rating after one vote: a vote against the sign resets to 0 first; the range is -3 to 3. */
export function nextRating(rating: number | undefined, up: boolean): number {
  let r = rating ?? 0;
  if ((up && r < 0) || (!up && r > 0)) r = 0;
  if (up) return r < 3 ? r + 1 : r;
  return r > -3 ? r - 1 : r;
}

const preview = (text: string | undefined) => (text ?? '').slice(0, 30);

/**
 * `ensureEngineFiles` completes a half-made character's files before its conversation's first
 * page is read, so the page shows what the repair writes.
 */
export function createScreenMessageOperations(core: StoreCore, ensureEngineFiles: (conversationId: string) => Promise<boolean>) {
  const file = core.files.messages;
  const listOf = (conversationId: string): UiMessage[] => core.getState().messages[conversationId] ?? [];
  const publishList = (conversationId: string, list: UiMessage[]) =>
    core.publish({ messages: { ...core.getState().messages, [conversationId]: list } });

  function loadMessages(): Promise<void> {
    return file.load('messages', (result) => {
      if (result.status === 'ok') core.publish({ messages: result.value });
    });
  }

  let historyWarned = false;
  function warnNoHistory(): void {
    if (!historyWarned) log.warn('the engine history is not available: conversations read as empty');
    historyWarned = true;
  }

  async function getMessages(conversationId: string): Promise<UiMessage[]> {
    const getHistory = core.services.getCleanChatHistory;
    if (!getHistory) {
      warnNoHistory();
      return [];
    }
    try {
      const history = await getHistory(conversationId);
      return history.map((message, position) => toUiMessage(conversationId, message, position));
    } catch (error) {
      log.error(`reading the history of ${conversationId} failed:`, error);
      return [];
    }
  }

  /** Only the page's messages become screen messages. */
  async function getMessagesPaged(conversationId: string, page = 1, pageSize = PAGE_SIZE): Promise<MessagePage> {
    const empty: MessagePage = { messages: [], total: 0, hasMore: false, page, pageSize };
    const getPage = core.services.getCleanHistoryPage;
    if (!getPage) {
      warnNoHistory();
      return empty;
    }
    let slice: CleanHistoryPage;
    try {
      if (page === 1) await ensureEngineFiles(conversationId);
      slice = await getPage(conversationId, Math.max(0, page - 1) * pageSize, pageSize);
    } catch (error) {
      log.error(`reading a page of ${conversationId} failed:`, error);
      return empty;
    }
    const { start } = pageBounds(slice.total, page, pageSize);
    const messages = slice.messages.map((message, i) => toUiMessage(conversationId, message, message.messageIndex ?? start + i));
    log.log(
      `page ${page} (size ${pageSize}) of ${conversationId}: ${messages.length} of ${slice.total};` +
        ` first "${preview(messages[0]?.text)}", last "${preview(messages[messages.length - 1]?.text)}"`,
    );
    return { messages, total: slice.total, hasMore: start > 0, page, pageSize };
  }

  /**
   * A user message or a loading placeholder is appended unless its id is there. A finished bot
   * message first drops the loading placeholders, then is appended unless its id is there; that
   * branch always writes. Returns before the write ends.
   */
  async function addMessage(conversationId: string, message: UiMessage): Promise<void> {
    await core.ready(file);
    const list = listOf(conversationId);
    if (message.sender !== 'bot' || message.isLoading === true) {
      if (list.some((m) => m.id === message.id)) return;
      publishList(conversationId, [...list, message]);
    } else {
      const settled = list.filter((m) => m.isLoading !== true);
      publishList(conversationId, settled.some((m) => m.id === message.id) ? settled : [...settled, message]);
    }
    void core.persist('messages');
  }

  async function removeMessage(conversationId: string, messageId: string): Promise<void> {
    await core.ready(file);
    const list = listOf(conversationId);
    const kept = list.filter((m) => m.id !== messageId);
    if (kept.length === list.length) return;
    publishList(conversationId, kept);
    void core.persist('messages');
  }

  /** Drops the conversation's list, waits for the write, then clears the conversation's cached audio. */
  async function clearMessages(conversationId: string): Promise<void> {
    await core.ready(file);
    const messages = { ...core.getState().messages };
    delete messages[conversationId];
    core.publish({ messages });
    await core.persist('messages');
    const clearAudio = core.services.clearConversationAudio;
    if (!clearAudio) {
      log.warn('the audio cache is not available: no cached audio removed');
      return;
    }
    try {
      await clearAudio(conversationId);
    } catch (error) {
      log.error(`clearing the audio of ${conversationId} failed:`, error);
    }
  }

  async function rateMessage(conversationId: string, messageId: string, up: boolean): Promise<void> {
    await core.ready(file);
    const list = listOf(conversationId);
    const target = list.find((m) => m.id === messageId);
    if (!target) return;
    const rated = { ...target, rating: nextRating(target.rating, up) };
    publishList(conversationId, list.map((m) => (m === target ? rated : m)));
    await core.persist('messages');
  }

  return { loadMessages, getMessages, getMessagesPaged, addMessage, removeMessage, clearMessages, rateMessage };
}
