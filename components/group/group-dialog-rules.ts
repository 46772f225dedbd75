/** The group message list's plain rules: display ids, the shown slice, paging, time labels and the merge by id. */
import { randomBase36 } from '@/platform/random';
import { type GroupMessage, SYSTEM_SENDER_ID, timeOf } from '@/types/group';

export const SHOWN_MESSAGES = 50;
export const EARLIER_PAGE = 5;

/** A message as drawn: its stored fields and the id the list keys it by. */
export type ShownMessage = GroupMessage & { displayId: string };

/** The id of a message that carries none, so the list can still key it. */
export function displayIdOf(message: Partial<GroupMessage>, now: number): string {
  const created = timeOf(message.messageCreatedAt);
  const ms = Number.isFinite(created) ? created : now;
  const content = (message.messageContent ?? '').slice(0, 20).replace(/[^A-Za-z0-9]/g, '') || 'empty';
  return `gen-${message.senderId}-${ms}-${content}-${randomBase36(5)}`;
}

export function withDisplayIds(messages: GroupMessage[], now: number): ShownMessage[] {
  return messages.map((message) =>
    message.messageId ? { ...message, displayId: message.messageId } : { ...message, displayId: displayIdOf(message, now) },
  );
}

/**
 * Where the shown slice starts in a full list of `total`: the newest 50, or as many as a paged
 * slice already holds, so a new message pushes the oldest shown one out.
 */
export function sliceStart(total: number, shownLength: number): number {
  const keep = shownLength > SHOWN_MESSAGES ? shownLength : SHOWN_MESSAGES;
  return Math.max(0, total - keep);
}

/** The up to 5 messages before the first shown one, and whether more lie before them; null: nothing earlier. */
export function earlierPage(full: ShownMessage[], firstShownId: string): { page: ShownMessage[]; hasEarlier: boolean } | null {
  const position = full.findIndex((message) => message.displayId === firstShownId);
  if (position <= 0) return null;
  const from = Math.max(0, position - EARLIER_PAGE);
  return { page: full.slice(from, position), hasEarlier: from > 0 };
}

/** Puts a page in front of the slice, skipping ids the slice holds already. */
export function prependPage(shown: ShownMessage[], page: ShownMessage[]): ShownMessage[] {
  const held = new Set(shown.map((message) => message.displayId));
  return [...page.filter((message) => !held.has(message.displayId)), ...shown];
}

/** A label above the 1st, 6th, 11th ... shown message and wherever the hour of day changes. */
export function showsTimeLabel(shown: Pick<GroupMessage, 'messageCreatedAt'>[], index: number): boolean {
  const created = timeOf(shown[index]?.messageCreatedAt);
  if (!Number.isFinite(created)) return false;
  if (index % 5 === 0) return true;
  const before = timeOf(shown[index - 1]?.messageCreatedAt);
  return !Number.isFinite(before) || new Date(before).getHours() !== new Date(created).getHours();
}

const two = (n: number): string => String(n).padStart(2, '0');

/** Local time as HH:mm, without a date. */
export function timeLabel(date: GroupMessage['messageCreatedAt']): string {
  const at = new Date(date);
  return `${two(at.getHours())}:${two(at.getMinutes())}`;
}

export type MessageKind = 'system' | 'user' | 'member';

export function messageKind(message: Pick<GroupMessage, 'senderId'>, userId: string): MessageKind {
  if (message.senderId === SYSTEM_SENDER_ID) return 'system';
  return message.senderId === userId ? 'user' : 'member';
}

export const messageText = (content: string | undefined | null): string => (content && content.trim() ? content : '(Empty message)');

/**
 * The messages of `base` with those of `incoming` laid over them by `messageId`: known ids keep
 * their place and take the incoming copy, new ones follow in their order. When `incoming` starts
 * with `base`'s ids in order (a listener's whole list), it is taken as it is.
 */
export function mergeById(base: GroupMessage[], incoming: GroupMessage[]): GroupMessage[] {
  if (incoming.length >= base.length) {
    let aligned = true;
    for (let i = 0; i < base.length; i++) {
      if (base[i].messageId !== incoming[i].messageId) {
        aligned = false;
        break;
      }
    }
    if (aligned) return incoming.slice();
  }
  const byId = new Map<string, GroupMessage>();
  for (const message of base) byId.set(message.messageId, message);
  for (const message of incoming) byId.set(message.messageId, message);
  return [...byId.values()];
}
