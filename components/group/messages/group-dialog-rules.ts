/** The group message list's plain rules: display ids, the shown slice, paging, time labels and the merge by id. */
import { clock } from '@/platform/clock';
import { randomBase36 } from '@/platform/random';
import { type GroupMessage, SYSTEM_SENDER_ID, timeOf } from '@/types/group';
import { shownCause } from '@/utils/shown-cause';

export const SHOWN_MESSAGES = 50;
export const EARLIER_PAGE = 5;

/** The id of a message that carries none, so the list can still key it. */
export function displayIdOf(message: Partial<GroupMessage>, now: number): string {
  const created = timeOf(message.messageCreatedAt);
  const ms = Number.isFinite(created) ? created : now;
  const content = (message.messageContent ?? '').slice(0, 20).replace(/[^A-Za-z0-9]/g, '') || 'empty';
  return `gen-${message.senderId}-${ms}-${content}-${randomBase36(5)}`;
}

// Made once per message object, so a message without an id keeps its key while it is shown.
const generatedIds = new WeakMap<GroupMessage, string>();

/** The key a message is drawn and paged by: its `messageId`, else a display id. */
export function keyOf(message: GroupMessage): string {
  if (message.messageId) return message.messageId;
  let id = generatedIds.get(message);
  if (!id) {
    id = displayIdOf(message, clock.now());
    generatedIds.set(message, id);
  }
  return id;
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
export function earlierPage(full: GroupMessage[], firstShownKey: string): { page: GroupMessage[]; hasEarlier: boolean } | null {
  const position = full.findIndex((message) => keyOf(message) === firstShownKey);
  if (position <= 0) return null;
  const from = Math.max(0, position - EARLIER_PAGE);
  return { page: full.slice(from, position), hasEarlier: from > 0 };
}

/** Puts a page in front of the slice, skipping ids the slice holds already. */
export function prependPage(shown: GroupMessage[], page: GroupMessage[]): GroupMessage[] {
  const held = new Set(shown.map(keyOf));
  return [...page.filter((message) => !held.has(keyOf(message))), ...shown];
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
 * What a user's message shows under it about the replies it lacks: why no member answered, or a
 * line for each member whose reply failed; null when it lacks none. Causes are shown as the
 * one-to-one chat shows them.
 */
export function unansweredText(message: Pick<GroupMessage, 'unanswered' | 'failedReplies'>): string | null {
  if (message.unanswered) return `无人回复：${shownCause(message.unanswered.cause) || '未知错误'}`;
  const failed = message.failedReplies ?? [];
  if (failed.length === 0) return null;
  return failed.map((f) => `${f.name} 未回复：${shownCause(f.cause) || '未知错误'}`).join('\n');
}

/**
 * The messages of `base` with those of `incoming` laid over them by `messageId`: known ids keep
 * their place and take the incoming copy, new ones follow in their order. A group's stored list
 * only grows at its end (a clear starts it anew with a new notice), so an `incoming` list that
 * holds `base`'s first and last ids at their places extends it, and is taken as it is.
 */
export function mergeById(base: GroupMessage[], incoming: GroupMessage[]): GroupMessage[] {
  const last = base.length - 1;
  if (
    last < 0 ||
    (incoming.length > last && incoming[0].messageId === base[0].messageId && incoming[last].messageId === base[last].messageId)
  ) {
    return incoming.slice();
  }
  const byId = new Map<string, GroupMessage>();
  for (const message of base) byId.set(message.messageId, message);
  for (const message of incoming) byId.set(message.messageId, message);
  return [...byId.values()];
}
