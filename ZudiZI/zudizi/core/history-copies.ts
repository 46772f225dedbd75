/**
 * One parsed copy of each history file in use, shared by every reader of engine storage: filled
 * by the first read, replaced as each write begins (put back when it fails), dropped with the
 * file. A long conversation is then read and parsed once per opening, not once per page or per
 * turn. Only a few conversations are kept; the least recently used goes first, except a copy
 * whose last write failed: it holds what the screen showed and the file lacks.
 */
import type { ChatHistory } from './types';
import { isRecord } from './values';
import { setNewest } from '@/utils/newest-entries';

const KEPT_CONVERSATIONS = 3;

/** Key to copy, least recently used first. */
const copies = new Map<string, ChatHistory>();
/** Bumped by every write or drop of a key, so that a read begun before it cannot install old data. */
const generations = new Map<string, number>();
const pendingFills = new Map<string, Promise<unknown>>();
/** Writes whose value comes after the next frame: readers of their key wait for it. */
const coming = new Map<string, Promise<void>>();
/** Keys whose copy is newer than the file (a write of a shown exchange failed). */
const unsaved = new Set<string>();

const generationOf = (key: string): number => generations.get(key) ?? 0;

function isHistoryShape(value: unknown): value is ChatHistory {
  return isRecord(value) && Array.isArray(value.parts);
}

/**
 * What a caller gets: its own record and message list (it may push, splice or replace), sharing
 * the message records, which nobody changes in place.
 */
function handOut(history: ChatHistory): ChatHistory {
  return { ...history, parts: [...history.parts] };
}

function install(key: string, history: ChatHistory): void {
  setNewest(copies, key, history, KEPT_CONVERSATIONS, { mayDrop: (held) => !unsaved.has(held) });
}

/**
 * The shared copy itself, for read-only views; filled through `read` when absent. A file that
 * is no history (no message list) is handed on as read and not kept.
 */
export async function sharedHistory(key: string, read: () => Promise<unknown>): Promise<unknown> {
  await coming.get(key);
  const held = copies.get(key);
  if (held) {
    install(key, held);
    return held;
  }
  const pending = pendingFills.get(key);
  if (pending) return pending;
  const startedAt = generationOf(key);
  const fill = (async () => {
    try {
      const value = await read();
      if (!isHistoryShape(value)) return value;
      // A write or drop landed while the file was read: that newer state is the copy, if any.
      if (generationOf(key) !== startedAt) return copies.get(key) ?? value;
      install(key, value);
      return value;
    } finally {
      pendingFills.delete(key);
    }
  })();
  pendingFills.set(key, fill);
  return fill;
}

/** A history a caller may change: a fresh record over the shared copy's messages. */
export async function historyForChange(key: string, read: () => Promise<unknown>): Promise<unknown> {
  const shared = await sharedHistory(key, read);
  return isHistoryShape(shared) ? handOut(shared) : shared;
}

/**
 * A write of the whole file begins: its value is the copy at once, so readers outside the queue
 * (the screen's pages) see what the screen shows while the file is written. The answer undoes
 * that when the write fails, unless a later write has replaced the copy since.
 */
export function historyWriting(key: string, value: unknown): () => void {
  const previous = copies.get(key);
  generations.set(key, generationOf(key) + 1);
  const written = isHistoryShape(value) ? handOut(value) : null;
  if (written) install(key, written);
  else copies.delete(key);
  const ours = generationOf(key);
  return () => {
    if (generationOf(key) !== ours) return;
    generations.set(key, ours + 1);
    if (previous) install(key, previous);
    else copies.delete(key);
  };
}

/**
 * A write of the whole file will begin once its value is built: readers of the copy wait until
 * the returned call (after `historyWriting`, or when the write gave up before it).
 */
export function historyComing(key: string): () => void {
  let arrive!: () => void;
  const wait = new Promise<void>((resolve) => (arrive = resolve));
  coming.set(key, wait);
  return () => {
    if (coming.get(key) === wait) coming.delete(key);
    arrive();
  };
}

/** A write of the file ended: the copy is no newer than the file. */
export function historySaved(key: string): void {
  unsaved.delete(key);
}

/** A write of the file failed and its value stays the copy: kept until a later write succeeds. */
export function historyUnsaved(key: string): void {
  if (copies.has(key)) unsaved.add(key);
}

/** The file is gone or was changed behind the engine's back: the next read goes to the file. */
export function dropHistoryCopy(key: string): void {
  generations.set(key, generationOf(key) + 1);
  copies.delete(key);
  unsaved.delete(key);
}

/** Every copy goes (tests that write files directly, and a fresh device). */
export function dropAllHistoryCopies(): void {
  for (const key of [...copies.keys(), ...pendingFills.keys()]) generations.set(key, generationOf(key) + 1);
  copies.clear();
  unsaved.clear();
}

/** Keys that hold a copy now, least recently used first. */
export function heldHistoryKeys(): string[] {
  return [...copies.keys()];
}
