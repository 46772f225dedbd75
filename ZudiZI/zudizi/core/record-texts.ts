/**
 * The texts of a few record files (role card, world book, preset, author note, framework) as this
 * process last read or wrote them: a turn reads its conversation's records here instead of making
 * several trips to the storage per file, each of which waits behind whatever the screen draws.
 * Every reader parses its own copy. Filled by a read that parsed, replaced by a write that ended,
 * dropped as a write begins, when it fails and with the file; the least recently used go first.
 */
import { setNewest } from '@/utils/newest-entries';

const KEPT = 16;

/** Key to text, least recently used first. */
const texts = new Map<string, string>();
/**
 * Bumped by every write or drop of any record: a read or write that began before one keeps
 * nothing (records change seldom, so this costs a later read at most).
 */
let generation = 0;

export const recordGeneration = (): number => generation;

function install(key: string, text: string): void {
  setNewest(texts, key, text, KEPT);
}

/** The kept text of a key, or undefined. */
export function keptRecordText(key: string): string | undefined {
  const text = texts.get(key);
  if (text !== undefined) install(key, text);
  return text;
}

/** A read that began at `startedAt` (a `recordGeneration`) parsed this text: kept unless something changed since. */
export function recordRead(key: string, startedAt: number, text: string): void {
  if (generation === startedAt) install(key, text);
}

/**
 * A write of the file begins: nothing is kept of it until it has ended. Returns the call that
 * keeps the written text once the write has succeeded, unless another change came since.
 */
export function recordWriting(key: string): (text: string) => void {
  dropRecordText(key);
  const ours = generation;
  return (text) => {
    if (generation === ours) install(key, text);
  };
}

/** The file is gone, or changed behind the engine's back: the next read goes to the file. */
export function dropRecordText(key: string): void {
  generation++;
  texts.delete(key);
}

/** Every kept text goes (tests that write files directly, and a fresh device). */
export function dropAllRecordTexts(): void {
  generation++;
  texts.clear();
}
