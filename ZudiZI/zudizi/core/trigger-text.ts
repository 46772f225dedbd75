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
  /**
   * The lower-cased text in two flat strings: the text as first joined, and the texts added since,
   * each after a blank. One joined string would be copied whole on the first look after each
   * addition (megabytes for a long history, for a few added characters).
   */
  head: string;
  added: string;
  /** Per word: FOUND, or the length of the text it was looked for in and not found. */
  words: Map<string, number>;
}

const lengthOf = (scan: Scan): number => scan.head.length + scan.added.length;

/** Whether `word` starts at `from` or later in the scan's text. */
function occursFrom(scan: Scan, word: string, from: number): boolean {
  const { head, added } = scan;
  if (from < head.length && head.indexOf(word, from) >= 0) return true;
  if (added === '') return false;
  // Not in the head: an occurrence ends in the added texts, so it starts in the head's last characters at most.
  const start = Math.max(from, head.length - word.length + 1);
  const rest = start < head.length ? head.slice(start) + added : added.slice(start - head.length);
  return rest.includes(word);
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
    const texts = messages.slice(base.texts.length).map(firstText);
    const added = `${base.added} ${texts.join(' ').toLowerCase()}`;
    // The added texts join the head once they outgrow it: each character is copied a few times at most.
    const [head, rest] = added.length > base.head.length ? [base.head + added, ''] : [base.head, added];
    scan = { messages: [...messages], texts: base.texts.concat(texts), head, added: rest, words: new Map(base.words) };
  } else {
    const texts = messages.map(firstText);
    scan = { messages: [...messages], texts, head: texts.join(' ').toLowerCase(), added: '', words: new Map() };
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
    const length = lengthOf(scan);
    if (checked === length) return false;
    // Not in the first `checked` characters: an occurrence ends past them.
    const from = checked === undefined ? 0 : Math.max(0, checked - word.length + 1);
    const found = occursFrom(scan, word, from);
    scan.words.set(word, found ? FOUND : length);
    return found;
  }
}
