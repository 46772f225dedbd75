/**
 * Rules of the chat tab that need no screen: which handed-over messages are failed turns, what a
 * failed turn takes off the screen, which records the list is given, and the screen's own ids.
 */
import { random } from '@/platform/ids';
import { isStorageFullError } from '@/platform/storage-errors';
import type { MessageSender, UiMessage, UiMessageMetadata } from '@/types/message';
import { shownCause } from '@/utils/shown-cause';

/** Texts of the chat input's failure replies; both send paths test them. */
export const ERROR_REPLY_PHRASES = [
  '抱歉，处理消息时出现了错误',
  '抱歉，无法重新生成回复',
  '发生错误，无法重新生成',
  '处理图片时出现了错误',
  '生成图片时出现了错误',
  '编辑图片时出现了错误',
  '发送消息时出现了错误',
] as const;

/** Each phrase holds one of these: a reply that holds neither is read twice, not once a phrase. */
const PHRASE_CORES = ['出现了错误', '无法重新生成'] as const;

/** The chat input's stand-in for an empty reply; only the send handler counts it as a failure. */
export const EMPTY_REPLY_TEXT = '抱歉，未收到有效回复。';

export const ERROR_BANNER_TEXT = '处理消息时出现了错误';
export const ERROR_BANNER_MS = 5000;

/**
 * A failed turn handed to the screen. Only a bot message can be one by its text, so a user who
 * types one of the phrases still has the message shown; a user message fails only by its flag.
 */
export function isErrorReply(
  text: string,
  sender: MessageSender,
  metadata: UiMessageMetadata | undefined,
  options: { countEmptyReply: boolean },
): boolean {
  if (metadata?.isErrorMessage === true) return true;
  if (sender !== 'bot') return false;
  if (PHRASE_CORES.some((core) => text.includes(core)) && ERROR_REPLY_PHRASES.some((phrase) => text.includes(phrase))) return true;
  return options.countEmptyReply && text.includes(EMPTY_REPLY_TEXT);
}

/** What a failed turn's text tells under it: the cause that came with the failure, else its reply. */
export function failureCause(text: string, error: string | undefined): string {
  return error?.trim() || text.trim() || '未知错误';
}

/**
 * The records a failed turn takes away: the newest loading bot record and the nearest user record
 * before it. Nothing when no bot record is loading.
 */
export function pendingPairIds(messages: readonly UiMessage[]): string[] {
  let loading = -1;
  for (let i = messages.length - 1; i >= 0; i--) {
    if (messages[i].sender === 'bot' && messages[i].isLoading === true) {
      loading = i;
      break;
    }
  }
  if (loading < 0) return [];
  const ids = [messages[loading].id];
  for (let i = loading - 1; i >= 0; i--) {
    if (messages[i].sender === 'user') {
      ids.push(messages[i].id);
      break;
    }
  }
  return ids;
}

const NOT_SAVED = '未能保存：';

/** What a record shows when what it holds could not be written: a full disk by name, else the cause. */
export function notSavedText(error: unknown): string {
  if (isStorageFullError(error)) return `${NOT_SAVED}存储空间不足`;
  const cause = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return NOT_SAVED + (shownCause(cause) || '未知错误');
}

/** What a record shows when neither the store nor a note put down at once holds it: leaving loses it. */
export const lostWhenLeftText = (notSaved: string): string => `${notSaved}，离开后将丢失`;

/** What a text that got no answer shows under it; null for any other record. */
export function unansweredText(message: UiMessage): string | null {
  const unanswered = message.metadata?.unanswered;
  if (!unanswered) return null;
  return unanswered.state === 'failed' ? `未发送：${shownCause(unanswered.cause) || '未知错误'}` : '已停止';
}

/** `<ms>-<up to 13 base-36 characters>`: the time leads, since the message service matches by it. */
export function newScreenMessageId(now: number): string {
  return `${now}-${random().toString(36).slice(2, 15)}`;
}

/** User turns the chat hides: auto-message inputs, "继续" turns, and typed texts equal to the auto-message input. */
export function isHiddenUserTurn(message: UiMessage, autoMessageInputText: string | null): boolean {
  if (message.sender !== 'user') return false;
  const metadata = message.metadata;
  if (metadata?.isAutoMessageInput === true || metadata?.isContinue === true) return true;
  return autoMessageInputText !== null && (metadata?.typedText ?? message.text) === autoMessageInputText;
}

const rewritten = (message: UiMessage, typedText: string, apply: (text: string) => string): UiMessage => ({
  ...message,
  text: apply(typedText),
  metadata: { ...message.metadata, typedText },
});

/**
 * The engine history holds the user's texts as typed: read back, each shows the user's regex tools'
 * rewrite, as when it was posted, and keeps the typed text so that a change of the tools reaches it.
 */
export const historyWithUserTools = (records: readonly UiMessage[], apply: (text: string) => string): UiMessage[] =>
  records.map((m) => (m.sender === 'user' ? rewritten(m, m.metadata?.typedText ?? m.text, apply) : m));

/** The shown list after a change of the tools: user records that know their typed text change; others were rewritten once. */
export const reapplyUserTools = (messages: readonly UiMessage[], apply: (text: string) => string): UiMessage[] =>
  messages.map((m) => (m.sender === 'user' && typeof m.metadata?.typedText === 'string' ? rewritten(m, m.metadata.typedText, apply) : m));

/** What the screen hands its message list: while active, the list without hidden user turns. */
export function listMessages(messages: UiMessage[], isActive: boolean, autoMessageInputText: string | null): UiMessage[] {
  if (!isActive || messages.length === 0) return messages;
  return messages.filter((message) => !isHiddenUserTurn(message, autoMessageInputText));
}

/**
 * An older page before the loaded records, without the records already shown: pages are counted
 * from the newest record, so a history that grew since the last read (a turn stored meanwhile)
 * hands back some of the shown records again.
 */
export function prependOlderPage(messages: UiMessage[], older: UiMessage[]): UiMessage[] {
  const shown = new Set(messages.map((message) => message.id));
  const unseen = older.filter((message) => !shown.has(message.id));
  return unseen.length === 0 ? messages : [...unseen, ...messages];
}

// The last card read: every bot row asks for the same card's greeting.
let lastCard: { jsonData: string; firstMes: string } | null = null;

/** The card's greeting from a character's `jsonData`; empty when missing or unreadable. */
export function firstMesOf(jsonData: string | undefined): string {
  if (!jsonData) return '';
  if (lastCard?.jsonData === jsonData) return lastCard.firstMes;
  let firstMes = '';
  try {
    const first = (JSON.parse(jsonData) as { roleCard?: { first_mes?: unknown } } | null)?.roleCard?.first_mes;
    if (typeof first === 'string') firstMes = first;
  } catch {
    // An unreadable card has no greeting.
  }
  lastCard = { jsonData, firstMes };
  return firstMes;
}

/** The conversation's greeting: flagged so, or equal to the card's first message. */
export function isFirstMessage(message: UiMessage, characterJsonData: string | undefined): boolean {
  if (message.metadata?.isFirstMes === true) return true;
  const firstMes = firstMesOf(characterJsonData);
  return firstMes !== '' && firstMes === message.text;
}
