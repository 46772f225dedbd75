/**
 * The chat screen's message record: what the chat tab shows, what the message list draws and what
 * the store of screen messages keeps per conversation in `messages.json`.
 */

export type MessageSender = 'user' | 'bot';

/**
 * Why a user turn got no answer: it failed (with the cause the user is told), the user stopped
 * it, or it was cut off (the page closed or another tab took over while it waited).
 */
export type UnansweredState = { state: 'failed'; cause: string } | { state: 'stopped' } | { state: 'cut-off' };

/** Flags that producers put on a message; every one is optional. */
export interface UiMessageMetadata {
  /** An error reply of the chat input; such a record is never stored. */
  isErrorMessage?: boolean;
  /** The error text that came with `isErrorMessage` (logged only). */
  error?: string;
  /** The user turn "继续" of the continue button; hidden from the list. */
  isContinue?: boolean;
  /** The placeholder shown while a reply is regenerated. */
  isRegenerating?: boolean;
  /** The user turn that the auto-message service adds; hidden from the list. */
  isAutoMessageInput?: boolean;
  /** The auto-message service's reply: no speech, edit, delete or regenerate under it. */
  isAutoMessageResponse?: boolean;
  /** Milliseconds; set by the auto-message service on both of its records. */
  autoMessageCreatedAt?: number;
  /** Position among the finished bot messages; preferred to a counted index. */
  aiIndex?: number;
  /** Position in the engine's clean history. */
  messageIndex?: number;
  /** Marks the conversation's first message (the greeting). */
  isFirstMes?: boolean;
  /** The stop button's empty user turn. */
  aborted?: boolean;
  /** On a user turn handed to the screen: it sends again the kept text of this record id, which it replaces. */
  resends?: string;
  /** On a kept user text: why its turn got no answer. Screen only. */
  unanswered?: UnansweredState;
  /** What could not be written of this record ("未能保存：…"). Screen only. */
  notSaved?: string;
  /** A summary stands right after this message in the history (the list draws its divider below). */
  summaryAfter?: boolean;
  /** A summary stands right before this message, with no shown message before it. */
  summaryBefore?: boolean;
  /** A user record's text as typed (read from the engine history, or as the user sent it), `text` being the regex tools' rewrite. */
  typedText?: string;
  [extra: string]: unknown;
}

/**
 * One message. The id is unique within its conversation and its form tells who made it, and the
 * screen's own ids begin with the time the record was made (the message service finds the engine
 * message by it):
 * - the screen's send handler: `<ms>-<up to 13 base-36 characters>`;
 * - records rebuilt from the engine history: the message's own id when it has one (a chat turn's
 *   `turn-<ms>-<base-36>-u` / `-r`), else `<conversationId>_<timestamp>_<base-36 characters>`;
 * - lists rebuilt by the message service: `<timestamp>-<up to 13 base-36 characters>`;
 * - first messages: `first-auto-<ms>` or `first-create-<ms>`;
 * - auto messages: `auto-user-<ms>-<up to 7 base-36>` (user turn) or `auto-<ms>-<up to 7 base-36>`;
 * - forwarded circle posts: `forward-…`.
 *
 * A text may hold image markers of the chat image cache, `![<alt>](image:<id>)`
 * (see `@/utils/image-markers`).
 */
export interface UiMessage {
  id: string;
  /** Plain text, Markdown, custom tags, a whole HTML page or image markers. */
  text: string;
  sender: MessageSender;
  /** A placeholder whose content is still to come; missing counts as false. */
  isLoading?: boolean;
  /** Milliseconds since 1970. */
  timestamp?: number;
  /** The user's vote, a whole number from -3 to 3. */
  rating?: number;
  metadata?: UiMessageMetadata;
}

/** A text that grows at its end, such as a reply as it streams in. */
export interface GrowingText {
  /** The text so far, in the pieces it came in; only ever added to. */
  readonly pieces: readonly string[];
  /** Listens for pieces added; gives the way to stop listening. */
  subscribe(listener: () => void): () => void;
}
