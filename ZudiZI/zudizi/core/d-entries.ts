/** D-entries: the prompts, author note and lore that a turn places among the history's messages by depth. */
import { createLogger } from '@/utils/logger';
import { ensureSafePreset, ensureSafeWorldBook } from './normalise';
import type { AuthorNote, ChatHistory, DEntry, HistoryMessage } from './types';
import { TriggerText } from './trigger-text';
import { firstText, isRecord, numberOr, textOr } from './values';

const log = createLogger('[ZudiZICore]');
const utilsLog = createLogger('[CharacterUtils]');
const AUTHOR_NOTE = 'Author Note';

export function extractDEntries(preset: unknown, worldBook: unknown, authorNote?: AuthorNote | null): DEntry[] {
  try {
    const safePreset = ensureSafePreset(preset);
    const book = ensureSafeWorldBook(worldBook);
    const enabled = new Set(
      (safePreset.prompt_order[0]?.order ?? []).filter((item) => item.enabled).map((item) => item.identifier),
    );
    const entries: DEntry[] = [];
    for (const prompt of safePreset.prompts) {
      if (prompt.injection_position !== 1 || !enabled.has(prompt.identifier)) continue;
      entries.push({
        name: prompt.name,
        role: prompt.role,
        parts: [{ text: prompt.content }],
        is_d_entry: true,
        position: 4,
        injection_depth: prompt.injection_depth ?? 0,
        constant: true,
        identifier: prompt.identifier,
      });
    }
    const hasNote = isRecord(authorNote);
    if (hasNote) {
      entries.push({
        name: AUTHOR_NOTE,
        role: textOr(authorNote.role, 'user'),
        parts: [{ text: textOr(authorNote.content, '') }],
        is_d_entry: true,
        injection_depth: authorNote.injection_depth ?? 0,
        is_author_note: true,
        is_first_mes: false,
      });
    }
    for (const [key, entry] of Object.entries(book.entries)) {
      if (entry.disable) continue;
      const around = entry.position === 2 || entry.position === 3;
      if (!(entry.position === 4 || (around && hasNote))) continue;
      entries.push({
        name: entry.comment || key,
        role: 'user',
        parts: [{ text: entry.content }],
        is_d_entry: true,
        position: entry.position,
        injection_depth: entry.depth,
        constant: entry.constant,
        key: entry.key,
      });
    }
    return entries;
  } catch (error) {
    utilsLog.error('Collecting D-entries failed', error);
    return [];
  }
}

function isAuthorNote(entry: HistoryMessage): boolean {
  return entry.is_author_note === true || entry.name === AUTHOR_NOTE;
}

function includesDEntry(entry: HistoryMessage, haystack: TriggerText): boolean {
  if (isAuthorNote(entry)) return true;
  if (entry.constant === true) return true;
  if (entry.constant !== false) return false;
  if (!Array.isArray(entry.key) || entry.key.length === 0) return false;
  return entry.key.some((word) => {
    // Imported entries sometimes hold numbers or nulls here; those must not break the turn.
    const text = typeof word === 'string' ? word : typeof word === 'number' ? String(word) : null;
    return text !== null && haystack.includes(text.toLowerCase());
  });
}

export function shouldIncludeDEntry(entry: HistoryMessage, messages: readonly HistoryMessage[]): boolean {
  return includesDEntry(entry, new TriggerText(messages));
}

function depthOf(entry: HistoryMessage): number {
  return numberOr(entry.injection_depth, 0);
}

/** The first place an entry placed by depth around `baseIndex` can stand at: messages before it stay as they are. */
function firstPlace(baseIndex: number, entries: readonly HistoryMessage[]): number {
  let deepest = 0;
  for (const entry of entries) deepest = Math.max(deepest, depthOf(entry));
  return Math.max(0, Math.min(baseIndex, baseIndex - deepest));
}

/**
 * Puts each depth group d ≥ 1 directly before the message d places before the base message, and
 * depth 0 directly after it; other depths find no place.
 */
export function placeByDepth(
  messages: readonly HistoryMessage[],
  baseIndex: number,
  entries: readonly HistoryMessage[],
): HistoryMessage[] {
  const groups = new Map<number, HistoryMessage[]>();
  for (const entry of entries) {
    const depth = depthOf(entry);
    const group = groups.get(depth);
    const copy = { ...entry, is_d_entry: true };
    if (group) group.push(copy);
    else groups.set(depth, [copy]);
  }
  // A long history gets its entries near the end: the messages before the first place are taken over whole.
  const start = firstPlace(baseIndex, entries);
  const placed: HistoryMessage[] = messages.slice(0, start);
  for (let i = start; i < messages.length; i++) {
    if (i < baseIndex) {
      const before = groups.get(baseIndex - i);
      if (before) placed.push(...before);
    }
    placed.push(messages[i]);
    if (i === baseIndex) {
      const after = groups.get(0);
      if (after) placed.push(...after);
    }
  }
  return placed;
}

/** Index of the newest user message whose text is the base text, or -1. */
export function findBaseIndex(messages: readonly HistoryMessage[], baseText: string): number {
  // The newest one: a repeated text such as "继续" must not anchor the entries deep in old history.
  for (let i = messages.length - 1; i >= 0; i--) {
    if (messages[i].role === 'user' && firstText(messages[i]) === baseText) return i;
  }
  return -1;
}

/**
 * The history without its placed D-entries: what a turn looks for trigger words in. A list that
 * holds none (a turn's, cleaned just before) is handed back as it is; nobody changes it.
 */
function cleanParts(history: ChatHistory): readonly HistoryMessage[] {
  const parts = Array.isArray(history.parts) ? history.parts : [];
  const clean = (message: HistoryMessage) => isRecord(message) && !message.is_d_entry;
  return parts.every(clean) ? parts : parts.filter(clean);
}

/**
 * Looks for the entries' trigger words in the history ahead of the turn: the turn's history is
 * this one with the user's message added, so its scan then reads only the added text.
 */
export function warmTriggerScan(history: ChatHistory, dEntries: readonly HistoryMessage[]): void {
  const haystack = new TriggerText(cleanParts(history));
  for (const entry of dEntries) includesDEntry(entry, haystack);
}

/** A new history: old D-entries removed, the included ones placed around the base message. */
export function insertDEntriesToHistory(
  history: ChatHistory,
  dEntries: readonly HistoryMessage[],
  baseText: string,
): ChatHistory {
  const clean = cleanParts(history);
  const baseIndex = findBaseIndex(clean, baseText);
  if (baseIndex < 0) {
    log.warn('Base message not found in the history; D-entries are not placed');
    return { ...history, parts: [...clean] };
  }
  const haystack = new TriggerText(clean);
  const included = dEntries.filter((entry) => includesDEntry(entry, haystack));
  const byDepth = included.filter((entry) => entry.position === 4);
  const list = placeByDepth(clean, baseIndex, byDepth);
  // Where the author note stands, kept up to date as entries go in around it (placed entries stand
  // from the first place on).
  let note = -1;
  for (let at = firstPlace(baseIndex, byDepth); at < list.length && note < 0; at++) {
    if (list[at].is_d_entry === true && isAuthorNote(list[at])) note = at;
  }
  for (const entry of included) {
    if (entry.position === 4) continue;
    const copy = { ...entry, is_d_entry: true };
    if (note < 0) {
      if (isAuthorNote(entry)) note = list.push(copy) - 1;
    } else if (entry.position === 2) list.splice(note++, 0, copy);
    else if (entry.position === 3) list.splice(note + 1, 0, copy);
  }
  return { ...history, parts: list };
}
