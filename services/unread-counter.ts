/** The unread-message counter behind the chat tab's badge. */
import { emit } from '@/platform/events';
import { kv } from '@/platform/kv';
import { createLogger } from '@/utils/logger';

export const UNREAD_COUNT_KEY = 'unreadMessagesCount';
export const UNREAD_EVENT = 'unreadMessagesUpdated';

const log = createLogger('TabLayout');

/** The decimal integer of the stored text's leading digits; NaN when there are none. */
export function parseStoredCount(stored: string | null): number {
  if (stored === null || stored === '') return 0;
  return parseInt(stored, 10);
}

/** An event payload that is not a number counts as 0. */
export function countFromEvent(payload: unknown): number {
  return typeof payload === 'number' ? payload : 0;
}

/** The badge's label, or null when no badge is shown (NaN counts as not above 0). */
export function unreadBadgeLabel(count: number): string | null {
  if (!(count > 0)) return null;
  return count > 99 ? '99+' : String(count);
}

export async function readUnreadCount(): Promise<number> {
  try {
    return parseStoredCount(await kv.getItem(UNREAD_COUNT_KEY));
  } catch (error) {
    log.error('读取未读消息数失败:', error);
    return 0;
  }
}

/** A press on the chat tab: a count above 0 is cleared and "0" stored without waiting. */
export function clearOnChatTabPress(count: number): number {
  if (!(count > 0)) return count;
  kv.setItem(UNREAD_COUNT_KEY, '0').catch((error) => log.error('重置未读消息数失败:', error));
  return 0;
}

/** Stores the unread count without waiting and tells the tab badge, also when the store fails. */
export function setUnreadCount(count: number): void {
  kv.setItem(UNREAD_COUNT_KEY, String(count)).catch((error) => log.error('Failed to reset unread messages count:', error));
  emit(UNREAD_EVENT, count);
}
