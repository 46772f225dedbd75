/**
 * Where kept records stand among the records read from the engine history: by the time each was
 * made, so a text that got no answer keeps its place before the turns answered after it. A record
 * whose time is unknown counts as older than any kept one.
 */
import { idTimeOf } from '@/services/message-service';
import type { UiMessage } from '@/types/message';

/** The time a record was made: its timestamp, else the time its id carries. */
export function recordTime(message: UiMessage): number | null {
  return typeof message.timestamp === 'number' && message.timestamp > 0 ? message.timestamp : idTimeOf(message.id);
}

/** A kept group of records (a user text, with its reply when it has one) and the time it was made. */
export interface KeptGroup {
  time: number;
  records: UiMessage[];
}

/**
 * `page` with the kept groups placed, each before the first page record made after it, in the
 * kept order. With `hasOlder`, a group older than the whole page belongs to an older page and is
 * left out here.
 */
export function placeKept(page: readonly UiMessage[], groups: readonly KeptGroup[], hasOlder: boolean): UiMessage[] {
  const times = page.map(recordTime);
  const messages: UiMessage[] = [];
  let next = 0;
  for (const group of groups) {
    let at = next;
    while (at < page.length && !((times[at] ?? -Infinity) > group.time)) at++;
    if (at === 0 && hasOlder && page.length > 0) continue;
    messages.push(...page.slice(next, at), ...group.records);
    next = at;
  }
  messages.push(...page.slice(next));
  return messages;
}
