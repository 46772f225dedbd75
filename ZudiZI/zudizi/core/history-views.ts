/**
 * Read-only views of a stored history. Two views of one conversation:
 * - the conversation as the screen shows it (the clean history): no D-entries, no summaries, every
 *   message the user saw, the ones a summary folded among them, each marked where a summary stands;
 * - the messages a turn sends (the prompt view): folded messages left out, each summary in their place.
 * A message is folded while the summary named by its `summarized_by` stands in the same history.
 */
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

export function isSummaryMessage(message: unknown): boolean {
  return isRecord(message) && message.isMemorySummary === true;
}

/** The times of the summaries that stand in these messages (D-entries apart). */
function summaryTimes(parts: readonly unknown[]): Set<number> {
  const times = new Set<number>();
  for (const message of parts) {
    if (isSummaryMessage(message) && !(message as HistoryMessage).is_d_entry && typeof (message as HistoryMessage).timestamp === 'number') {
      times.add((message as HistoryMessage).timestamp!);
    }
  }
  return times;
}

const foldedIn = (message: unknown, summaries: ReadonlySet<number>): boolean =>
  isRecord(message) && typeof message.summarized_by === 'number' && summaries.has(message.summarized_by);

/** The messages without those a standing summary folded (D-entries stay): what a turn builds its prompt from. */
export function withoutFolded<T>(parts: readonly T[]): T[] {
  const summaries = summaryTimes(parts);
  return summaries.size === 0 ? [...parts] : parts.filter((message) => !foldedIn(message, summaries));
}

interface Positions {
  /** Of the messages the screen shows. */
  shown: number[];
  /** Of the messages a turn sends. */
  prompt: number[];
  /** Shown positions followed by a summary before the next shown message. */
  summaryAfter: Set<number>;
  /** The first shown position after a summary that has no shown message before it. */
  summaryBefore: Set<number>;
}

// Stored lists are never changed in place (a change writes a new list), so the positions of a
// list's messages can be kept beside it.
const positionsCache = new WeakMap<readonly unknown[], Positions>();

interface Scanned {
  /** The list's messages as they were when worked out (a caller may go on changing its own list). */
  parts: readonly unknown[];
  positions: Positions;
  summaries: ReadonlySet<number>;
}

/** The list worked out last: the next one is mostly its messages (a turn, an edit near the end). */
let lastScanned: Scanned | null = null;

/** Goes on working out positions from `from`, where no shown message is waiting for a summary. */
function scanFrom(parts: readonly unknown[], from: number, summaries: ReadonlySet<number>, positions: Positions, waiting: boolean): void {
  let summaryWaiting = waiting;
  for (let at = from; at < parts.length; at++) {
    const message = parts[at];
    if (!isRecord(message) || !isConversationMessage(message as HistoryMessage)) continue;
    if (!foldedIn(message, summaries)) positions.prompt.push(at);
    if (isSummaryMessage(message)) {
      const before = positions.shown[positions.shown.length - 1];
      if (before === undefined) summaryWaiting = true;
      else positions.summaryAfter.add(before);
      continue;
    }
    if (summaryWaiting) positions.summaryBefore.add(at);
    summaryWaiting = false;
    positions.shown.push(at);
  }
}

const holdsSummary = (parts: readonly unknown[], from: number): boolean => {
  for (let at = from; at < parts.length; at++) if (isSummaryMessage(parts[at])) return true;
  return false;
};

/** The first `end` places' positions (a list's positions are in order). */
function positionsBefore(positions: Positions, end: number): Positions {
  const below = (list: number[]) => {
    let count = list.length;
    while (count > 0 && list[count - 1] >= end) count--;
    return list.slice(0, count);
  };
  const inSet = (set: Set<number>) => new Set([...set].filter((at) => at < end));
  return { shown: below(positions.shown), prompt: below(positions.prompt), summaryAfter: inSet(positions.summaryAfter), summaryBefore: inSet(positions.summaryBefore) };
}

/**
 * The positions of a list that begins with most of the messages of the list worked out last:
 * those are taken over, only the rest is looked at. Null when a summary stands in either's rest
 * (it may fold messages anywhere) or too little is shared.
 */
function positionsAfter(parts: readonly unknown[], earlier: Scanned): Scanned | null {
  const old = earlier.parts;
  const limit = Math.min(old.length, parts.length);
  let shared = 0;
  while (shared < limit && old[shared] === parts[shared]) shared++;
  if (shared < parts.length / 2 || holdsSummary(old, shared) || holdsSummary(parts, shared)) return null;
  const positions = positionsBefore(earlier.positions, shared);
  // Before the first shown message a summary may still be waiting for one: worked out afresh.
  if (positions.shown.length === 0) return null;
  scanFrom(parts, shared, earlier.summaries, positions, false);
  return { parts: [...parts], positions, summaries: earlier.summaries };
}

function positionsOf(parts: readonly unknown[]): Positions {
  const cached = positionsCache.get(parts);
  if (cached) return cached;
  let scanned = lastScanned ? positionsAfter(parts, lastScanned) : null;
  if (!scanned) {
    const summaries = summaryTimes(parts);
    const positions: Positions = { shown: [], prompt: [], summaryAfter: new Set(), summaryBefore: new Set() };
    scanFrom(parts, 0, summaries, positions, false);
    scanned = { parts: [...parts], positions, summaries };
  }
  positionsCache.set(parts, scanned.positions);
  lastScanned = scanned;
  return scanned.positions;
}

/** A shown message's copy: its `messageIndex`, and where a summary stands next to it. */
export interface CleanMessage extends HistoryMessage {
  messageIndex: number;
  summaryAfter?: true;
  summaryBefore?: true;
}

/** Copies of the conversation's messages as the screen shows them, each with its 0-based `messageIndex` in this list. */
export function cleanMessages(history: Readonly<ChatHistory> | null): CleanMessage[] {
  const { messages } = cleanMessagePage(history, 0, Number.POSITIVE_INFINITY);
  return messages;
}

export interface CleanMessagePage {
  /** Oldest first, each a copy with its `messageIndex` in the whole clean list. */
  messages: CleanMessage[];
  /** Messages in the whole clean list. */
  total: number;
}

/**
 * `count` messages of the clean list, ending `skipNewest` messages before its newest; only
 * these are copied.
 */
export function cleanMessagePage(history: Readonly<ChatHistory> | null, skipNewest: number, count: number): CleanMessagePage {
  const parts: readonly HistoryMessage[] = isRecord(history) && Array.isArray(history.parts) ? history.parts : [];
  const { shown, summaryAfter, summaryBefore } = positionsOf(parts);
  const end = Math.max(0, shown.length - Math.max(0, skipNewest));
  const start = Math.max(0, end - Math.max(0, count));
  const messages: CleanMessage[] = [];
  for (let messageIndex = start; messageIndex < end; messageIndex++) {
    const at = shown[messageIndex];
    const copy: CleanMessage = { ...parts[at], messageIndex };
    if (summaryAfter.has(at)) copy.summaryAfter = true;
    if (summaryBefore.has(at)) copy.summaryBefore = true;
    messages.push(copy);
  }
  return { messages, total: shown.length };
}

/** Positions in `parts` of the messages the screen shows (the ones message operations count). */
export function shownPositions(parts: readonly unknown[]): readonly number[] {
  return positionsOf(parts).shown;
}

/**
 * Positions in `parts` of the messages a turn sends: conversation messages not folded, summaries
 * among them. Summary ranges and sizes are counted in this list.
 */
export function promptPositions(parts: readonly unknown[]): readonly number[] {
  return positionsOf(parts).prompt;
}

/** Copies of the messages a turn sends, each with its 0-based `messageIndex` in this list. */
export function promptMessages(history: Readonly<ChatHistory> | null): HistoryMessage[] {
  const parts: readonly HistoryMessage[] = isRecord(history) && Array.isArray(history.parts) ? history.parts : [];
  return promptPositions(parts).map((at, messageIndex) => ({ ...parts[at], messageIndex }));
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
