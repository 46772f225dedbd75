/**
 * The text lore trigger words are looked for in: the history's first-part texts joined with
 * blanks, lower-cased. A turn's history is mostly the last one's with messages added (the prompt,
 * then the stored exchange, then the next turn), so the last few scans are kept: a history that
 * starts with a kept one lower-cases only the added texts, and a word it did not hold is looked
 * for only where the added text can hold it. A blank breaks the context of lower-casing, so
 * lower-casing the added texts alone gives the same text as lower-casing the whole join.
 */
import type { HistoryMessage } from './types';
import { firstText } from './values';

const KEPT = 3;
const FOUND = -1;

interface Scan {
  /** The messages the texts are of, as they were then (a caller may change its own list later). */
  messages: readonly HistoryMessage[];
  texts: readonly string[];
  lower: string;
  /** Per word: FOUND, or the length of `lower` it was looked for in and not found. */
  words: Map<string, number>;
}

/** Most recently used first. */
const kept: Scan[] = [];

/** Whether the messages begin with the scan's texts: the same messages (their texts never change), or the same texts. */
function startsWith(messages: readonly HistoryMessage[], scan: Scan): boolean {
  if (scan.texts.length > messages.length) return false;
  for (let i = 0; i < scan.texts.length; i++) {
    if (messages[i] !== scan.messages[i] && firstText(messages[i]) !== scan.texts[i]) return false;
  }
  return true;
}

function scanOf(messages: readonly HistoryMessage[]): Scan {
  let base: Scan | undefined;
  for (const scan of kept) {
    if (scan.texts.length > 0 && (!base || scan.texts.length > base.texts.length) && startsWith(messages, scan)) base = scan;
  }
  let scan: Scan;
  if (base && base.texts.length === messages.length) scan = base;
  else if (base) {
    // Only the added messages' texts are taken and lower-cased.
    const added = messages.slice(base.texts.length).map(firstText);
    scan = { messages: [...messages], texts: base.texts.concat(added), lower: `${base.lower} ${added.join(' ').toLowerCase()}`, words: new Map(base.words) };
  } else {
    const texts = messages.map(firstText);
    scan = { messages: [...messages], texts, lower: texts.join(' ').toLowerCase(), words: new Map() };
  }
  const at = kept.indexOf(scan);
  if (at >= 0) kept.splice(at, 1);
  kept.unshift(scan);
  kept.length = Math.min(kept.length, KEPT);
  return scan;
}

/** One history's trigger text, built on the first word asked for (a book of constant entries asks none). */
export class TriggerText {
  private scan?: Scan;

  constructor(private readonly messages: readonly HistoryMessage[]) {}

  /** `word` is already lower-cased. */
  includes(word: string): boolean {
    if (word === '') return true;
    const scan = (this.scan ??= scanOf(this.messages));
    const checked = scan.words.get(word);
    if (checked === FOUND) return true;
    if (checked === scan.lower.length) return false;
    // Not in the first `checked` characters: an occurrence ends past them.
    const from = checked === undefined ? 0 : Math.max(0, checked - word.length + 1);
    const found = scan.lower.indexOf(word, from) >= 0;
    scan.words.set(word, found ? FOUND : scan.lower.length);
    return found;
  }
}
