/** The message list's rules: which messages become rows and when to ask for older pages. */
import type { DialogMode } from '@/types/chat-ui-settings';
import type { UiMessage } from '@/types/message';

/** Rows the list caps itself to when it cannot page. */
export const UNPAGED_ROW_LIMIT = 30;
/** At most one older-page request per this many milliseconds. */
export const LOAD_MORE_SPACING_MS = 1000;

export function visibleMessages(
  messages: UiMessage[],
  options: { mode: DialogMode; historyModalVisible: boolean; canLoadMore: boolean },
): UiMessage[] {
  if (options.mode === 'visual-novel' || options.historyModalVisible) return messages;
  const shown = messages.filter((message) => !(message.sender === 'user' && message.metadata?.isContinue === true));
  return options.canLoadMore ? shown : shown.slice(-UNPAGED_ROW_LIMIT);
}

/**
 * How far a scroll event of the inverted list (newest first, so its offset 0 is the newest end) is
 * from the oldest message at the top, rounded down to whole points.
 */
export function offsetFromTop(event: { contentOffset: { y: number }; contentSize: { height: number }; layoutMeasurement: { height: number } }): number {
  return Math.max(0, Math.floor(event.contentSize.height - event.layoutMeasurement.height - event.contentOffset.y));
}

/** Decides the older-page requests of the list's scroll events, spaced at least a second apart. */
export class LoadMoreGate {
  private lastRequest = 0;
  private requested = false;

  /** True when this scroll event should ask for the next older page (and records the time). */
  shouldRequest(input: { offsetY: number; hasMore: boolean; loadingMore: boolean; canLoadMore: boolean; now: number }): boolean {
    if (input.offsetY > 0 || !input.hasMore || input.loadingMore || !input.canLoadMore) return false;
    if (this.requested && input.now - this.lastRequest <= LOAD_MORE_SPACING_MS) return false;
    this.requested = true;
    this.lastRequest = input.now;
    return true;
  }
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The 24-hour "HH:MM" label of a timestamp. */
export function timeGroupLabel(timestamp: number): string {
  const date = new Date(timestamp);
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

/**
 * Whether the full-history view shows a time above the message at `index`: it has a time, and it
 * is the first message or the minute within the hour differs from the one before it (a missing
 * time counts as 0).
 */
export function showsHistoryTime(messages: readonly UiMessage[], index: number): boolean {
  const timestamp = messages[index]?.timestamp;
  if (!timestamp) return false;
  if (index === 0) return true;
  const minuteOf = (t: number | undefined) => new Date(t ?? 0).getMinutes();
  return minuteOf(timestamp) !== minuteOf(messages[index - 1].timestamp);
}

/** The newest finished reply, which offers the request log (a text without an answer may stand after it). */
export function newestReply(rows: readonly UiMessage[]): UiMessage | undefined {
  for (let i = rows.length - 1; i >= 0; i--) if (rows[i].sender === 'bot' && rows[i].isLoading !== true) return rows[i];
  return undefined;
}

/**
 * `after` is `before` with `reply` added at the end, and nothing else changed: the list may take it
 * in a pass that gives way to frames while the reply stands drawn on its own.
 */
export function addsOnly(before: readonly UiMessage[], after: readonly UiMessage[], reply: UiMessage | null): boolean {
  if (reply === null || after.length !== before.length + 1 || after[after.length - 1] !== reply) return false;
  for (let i = before.length - 1; i >= 0; i--) if (after[i] !== before[i]) return false;
  return true;
}

/** The reply to `answers` is drawn apart while the list's rows hold the turn it answers and not yet the reply. */
export function drawnApart(rows: readonly UiMessage[], reply: UiMessage, answers: string): boolean {
  return rows.some((message) => message.id === answers) && !rows.some((message) => message.id === reply.id);
}
