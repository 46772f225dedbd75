/**
 * Regenerate, edit and delete from the chat screen: finds the engine message behind a screen
 * message, runs the engine operation by its index and hands back the conversation rebuilt as
 * screen messages. Every operation answers `{success: false}` instead of throwing.
 */
import { clock } from '@/platform/clock';
import { randomBase36 } from '@/platform/ids';
import type { Character } from '@/types/character';
import type { UiMessage } from '@/types/message';
import type { User } from '@/types/user';
import { createLogger } from '@/utils/logger';
import { getApiSettings } from '@/utils/settings-helper';
import { chatProviderReady } from '@/ZudiZI/zudizi/core/provider-readiness';
import type { HistoryMessage } from '@/ZudiZI/zudizi/core/types';
import { firstText } from '@/ZudiZI/zudizi/core/values';
import { StorageAdapter } from '@/ZudiZI/zudizi/utils/storage-adapter';

const log = createLogger('[MessageService]');

/** "model": the character's replies (roles "model" and "assistant"); "user": the user's messages. */
export type MessageSide = 'model' | 'user';

export interface MessageOperationResult {
  success: boolean;
  /** On success, the whole conversation rebuilt as screen messages. */
  messages?: UiMessage[];
}

const EXACT_WINDOW_MS = 500;
const CLOSEST_WINDOW_MS = 10000;
const RECENT_WINDOW_MS = 30000;
const RECENT_COUNT = 5;
const CONVERSATION_AGE_MS = 3600000;
const PAGED_VIEW_MAX = 50;
const CLOSE_MATCH_MIN = 20;
const CLOSE_MATCH_PREFIX = 100;

const onSide = (message: HistoryMessage, side: MessageSide): boolean =>
  side === 'user' ? message.role === 'user' : message.role === 'model' || message.role === 'assistant';

const senderOnSide = (sender: string, side: MessageSide): boolean => (side === 'user' ? sender === 'user' : sender === 'bot');

/**
 * The time a screen id carries: the leading digits of "<ms>-…", else the first digits standing
 * between two underscores ("<conversationId>_<ms>_…"). Null when there is none or it is 0.
 */
export function idTimeOf(messageId: string): number | null {
  const leading = /^(\d+)-/.exec(messageId);
  const digits = leading ? leading[1] : /_(\d+)_/.exec(messageId)?.[1];
  if (!digits) return null;
  const time = Number(digits);
  return Number.isFinite(time) && time !== 0 ? time : null;
}

function isCloseMatch(a: string, b: string): boolean {
  return a.length > CLOSE_MATCH_MIN && b.length > CLOSE_MATCH_MIN && a.slice(0, CLOSE_MATCH_PREFIX) === b.slice(0, CLOSE_MATCH_PREFIX);
}

/** A matching element of the clean history: its position in it, and its role index (1-based). */
interface SideEntry {
  message: HistoryMessage;
  roleIndex: number;
  /** Messages of the side before it in the clean history, the greeting included. */
  sideBefore: number;
}

function sideEntries(history: HistoryMessage[], side: MessageSide): SideEntry[] {
  const entries: SideEntry[] = [];
  let sideBefore = 0;
  for (const message of history) {
    if (!onSide(message, side)) continue;
    if (message.is_first_mes !== true) entries.push({ message, roleIndex: entries.length + 1, sideBefore });
    sideBefore++;
  }
  return entries;
}

function byTimestamp(entries: SideEntry[], time: number): number {
  let closest: { d: number; roleIndex: number } | null = null;
  for (const entry of entries) {
    if (typeof entry.message.timestamp !== 'number') continue;
    const d = Math.abs(entry.message.timestamp - time);
    if (d < EXACT_WINDOW_MS) return entry.roleIndex;
    if (!closest || d < closest.d) closest = { d, roleIndex: entry.roleIndex };
  }
  return closest && closest.d < CLOSEST_WINDOW_MS ? closest.roleIndex : -1;
}

/**
 * The screen message's text among the history's messages of its side. The screen list shows the
 * greeting as a bot message, so its position is compared with the history's count that includes
 * the greeting too.
 */
function byScreenContext(
  entries: SideEntry[],
  historyLength: number,
  messageId: string,
  side: MessageSide,
  screen: UiMessage[],
): number {
  const at = screen.findIndex((message) => message.id === messageId);
  if (at < 0) return -1;
  const target = screen[at];
  const targetText = typeof target.text === 'string' ? target.text : '';
  const paged = screen.length < historyLength && screen.length <= PAGED_VIEW_MAX;
  const screenBefore = screen.slice(0, at).filter((message) => senderOnSide(message.sender, side)).length;
  const exact: SideEntry[] = [];
  const close: SideEntry[] = [];
  for (const entry of entries) {
    const text = firstText(entry.message);
    if (text === targetText) exact.push(entry);
    else if (isCloseMatch(text, targetText)) close.push(entry);
  }
  const placed = (entry: SideEntry) => entry.sideBefore === screenBefore;
  const chosen = paged
    ? (exact[0] ?? close[0])
    : (exact.find(placed) ?? exact[0] ?? close.find(placed) ?? close[0]);
  return chosen ? chosen.roleIndex : -1;
}

/** For a conversation older than an hour: one of the newest messages of the side, close in time. */
function byRecency(entries: SideEntry[], conversationId: string, time: number): number {
  const start = /^\d+/.exec(conversationId)?.[0];
  if (start === undefined || entries.length === 0) return -1;
  if (time - Number(start) <= CONVERSATION_AGE_MS) return -1;
  const recent = entries.slice(Math.max(0, entries.length - RECENT_COUNT));
  const found = recent.find(
    (entry) => typeof entry.message.timestamp === 'number' && Math.abs(entry.message.timestamp - time) <= RECENT_WINDOW_MS,
  );
  return found ? found.roleIndex : -1;
}

/** The user's display name in prompts. */
function userNameOf(user: User | null | undefined): string {
  const nickname = user?.settings?.self?.nickname;
  return typeof nickname === 'string' && nickname !== '' ? nickname : 'User';
}

export class MessageService {
  /**
   * The 1-based index of a screen message among the stored messages of its side (the greeting
   * and messages without text not counted, as the engine counts them), or -1.
   */
  async findMessageRoleIndex(
    conversationId: string,
    messageId: string,
    side: MessageSide,
    screenMessages?: UiMessage[] | null,
  ): Promise<number> {
    try {
      const history = await StorageAdapter.getCleanChatHistory(conversationId);
      if (history.length === 0) return -1;
      const entries = sideEntries(history, side);
      // A message a turn stored keeps its id on screen: that names it exactly.
      const own = entries.find((entry) => entry.message.id === messageId);
      if (own) return own.roleIndex;
      const time = idTimeOf(String(messageId ?? ''));
      if (time !== null) {
        const found = byTimestamp(entries, time);
        if (found > 0) return found;
      }
      if (screenMessages && screenMessages.length > 0) {
        try {
          const found = byScreenContext(entries, history.length, messageId, side, screenMessages);
          if (found > 0) return found;
        } catch (error) {
          log.error('The screen-context lookup failed', error);
        }
      }
      if (time !== null) {
        const found = byRecency(entries, conversationId, time);
        if (found > 0) return found;
      }
      log.warn(
        `No ${side} message found for ${messageId}; side messages:`,
        entries.map((entry) => ({ roleIndex: entry.roleIndex, timestamp: entry.message.timestamp })),
      );
      return -1;
    } catch (error) {
      log.error('Finding a message index failed', error);
      return -1;
    }
  }

  /** The conversation rebuilt as screen messages; an empty list on failure. */
  async getMessagesAfterOperation(conversationId: string): Promise<UiMessage[]> {
    try {
      const history = await StorageAdapter.getCleanChatHistory(conversationId);
      return history.map((message) => {
        const timestamp = typeof message.timestamp === 'number' ? message.timestamp : clock.now();
        return {
          id: `${timestamp}-${randomBase36(13)}`,
          text: firstText(message),
          sender: message.role === 'user' ? 'user' : 'bot',
          isLoading: false,
          timestamp,
          metadata: { messageIndex: message.messageIndex },
        };
      });
    } catch (error) {
      log.error(`Rebuilding the messages of ${conversationId} failed`, error);
      return [];
    }
  }

  /** Needs a provider that can answer (a key of the chosen one, or the cloud service), not a Gemini key. */
  handleRegenerateMessage(
    messageId: string,
    _screenIndex: number,
    conversationId: string,
    screenMessages: UiMessage[],
    character: Character,
    user: User | null | undefined,
  ): Promise<MessageOperationResult> {
    const settings = getApiSettings();
    const refusal = !character?.id ? 'no character' : chatProviderReady(settings) ? null : 'no provider can answer';
    return this.run('regenerate', conversationId, messageId, 'model', screenMessages, refusal, (index) =>
      StorageAdapter.regenerateAiMessageByIndex(
        conversationId,
        index,
        settings.apiKey ?? '',
        character.id,
        userNameOf(user),
        settings,
        undefined,
      ),
    );
  }

  handleEditAIMessage(
    messageId: string,
    _screenIndex: number,
    newText: string,
    conversationId: string,
    screenMessages: UiMessage[],
  ): Promise<MessageOperationResult> {
    const settings = getApiSettings();
    return this.run('edit reply', conversationId, messageId, 'model', screenMessages, null, (index) =>
      StorageAdapter.editAiMessageByIndex(conversationId, index, newText, settings.apiKey ?? '', settings),
    );
  }

  handleDeleteAIMessage(
    messageId: string,
    _screenIndex: number,
    conversationId: string,
    screenMessages: UiMessage[],
  ): Promise<MessageOperationResult> {
    const settings = getApiSettings();
    return this.run('delete reply', conversationId, messageId, 'model', screenMessages, null, (index) =>
      StorageAdapter.deleteAiMessageByIndex(conversationId, index, settings.apiKey ?? '', settings),
    );
  }

  handleEditUserMessage(
    messageId: string,
    _screenIndex: number,
    newText: string,
    conversationId: string,
    screenMessages: UiMessage[],
  ): Promise<MessageOperationResult> {
    const settings = getApiSettings();
    return this.run('edit user message', conversationId, messageId, 'user', screenMessages, null, (index) =>
      StorageAdapter.editUserMessageByIndex(conversationId, index, newText, settings.apiKey ?? '', settings),
    );
  }

  handleDeleteUserMessage(
    messageId: string,
    _screenIndex: number,
    conversationId: string,
    screenMessages: UiMessage[],
  ): Promise<MessageOperationResult> {
    const settings = getApiSettings();
    return this.run('delete user message', conversationId, messageId, 'user', screenMessages, null, (index) =>
      StorageAdapter.deleteUserMessageByIndex(conversationId, index, settings.apiKey ?? '', settings),
    );
  }

  /**
   * The common steps: check, find the index, run the engine operation, rebuild the list. Edit and
   * delete need no key: they only rewrite the stored history.
   */
  private async run(
    name: string,
    conversationId: string,
    messageId: string,
    side: MessageSide,
    screenMessages: UiMessage[] | null | undefined,
    refusal: string | null,
    operation: (index: number) => Promise<boolean | string | null | undefined>,
  ): Promise<MessageOperationResult> {
    try {
      if (!conversationId) throw new Error('no conversation');
      if (refusal) throw new Error(refusal);
      const index = await this.findMessageRoleIndex(conversationId, messageId, side, screenMessages);
      if (index < 0) throw new Error(`message ${messageId} not found`);
      const result = await operation(index);
      if (!result) throw new Error('the engine reported failure');
      return { success: true, messages: await this.getMessagesAfterOperation(conversationId) };
    } catch (error) {
      log.error(`${name} failed in ${conversationId}`, error);
      return { success: false };
    }
  }
}

/** The one instance the chat screen uses. */
export const messageService = new MessageService();
export default messageService;
