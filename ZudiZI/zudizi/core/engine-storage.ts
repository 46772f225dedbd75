/**
 * Where the engine keeps a conversation's records: one JSON file per record in the engine
 * directory, named from the conversation id. Names are checked before a path is built from them,
 * and every read-change-write of one conversation runs through that conversation's queue.
 */
import { fs } from '@/platform/fs';
import { kv } from '@/platform/kv';
import { paint } from '@/platform/paint';
import { deleteFile, keepListText, readJsonFileWithText, writeListFile, writeTextFile } from '@/utils/json-file';
import { listRecordOf } from '@/utils/list-text';
import { createLogger } from '@/utils/logger';
import { KeyedSerialQueue } from '@/utils/serial-queue';
import { dropHistoryCopy, historyComing, historyForChange, historySaved, historyUnsaved, historyWriting, sharedHistory } from './history-copies';
import { dropRecordText, keptRecordText, recordGeneration, recordRead, recordWriting } from './record-texts';
import type { ChatHistory } from './types';
import { isRecord } from './values';

const log = createLogger('[ZudiZICore]');

export const ENGINE_KEY_PREFIX = 'zudizi_';
export const ENGINE_DIR_NAME = 'zudizi_characters/';

/** The per-conversation records, by file suffix. */
export const RECORD_SUFFIXES = ['_role', '_world', '_preset', '_note', '_history', '_contents'] as const;
export type RecordSuffix = (typeof RECORD_SUFFIXES)[number];

export const HISTORY_SUFFIX = '_history';
export const BACKUP_INFIX = '_history_backup_';

export class UnsafeNameError extends Error {
  constructor(name: unknown) {
    super(`refused unsafe storage name: ${JSON.stringify(String(name)).slice(0, 80)}`);
    this.name = 'UnsafeNameError';
  }
}

const FORBIDDEN = /[/\\\u0000-\u001f\u007f]|\.\./;

/**
 * A conversation id, backup tag or key that may become part of a file name: non-empty text
 * without a path separator, "..", NUL or another control character.
 */
export function isSafeName(value: unknown): value is string {
  return typeof value === 'string' && value !== '' && !FORBIDDEN.test(value);
}

/** The app's document directory followed by "zudizi_characters/". */
export function characterDataDir(): string {
  return fs.documentDirectory + ENGINE_DIR_NAME;
}

export function getStorageKey(id: string, suffix = ''): string {
  return ENGINE_KEY_PREFIX + id + suffix;
}

/** The file of a key; throws `UnsafeNameError` for a key that could leave the engine directory. */
export function getCharacterDataFilePath(key: string): string {
  if (!isSafeName(key)) throw new UnsafeNameError(key);
  return `${characterDataDir()}${key}.json`;
}

export function recordKey(conversationId: string, suffix: RecordSuffix): string {
  return getStorageKey(conversationId, suffix);
}

export function backupKey(conversationId: string, tag: string): string {
  return getStorageKey(conversationId, BACKUP_INFIX + tag);
}

/** A conversation's history file: kept parsed in memory while in use (see history-copies). */
const isHistoryKey = (key: string): boolean => key.startsWith(ENGINE_KEY_PREFIX) && key.endsWith(HISTORY_SUFFIX);

/** A conversation's other records: their texts are kept in memory (see record-texts). */
const KEPT_SUFFIXES: readonly string[] = RECORD_SUFFIXES.filter((suffix) => suffix !== HISTORY_SUFFIX);
const isKeptRecordKey = (key: string): boolean => key.startsWith(ENGINE_KEY_PREFIX) && KEPT_SUFFIXES.some((suffix) => key.endsWith(suffix));

/** Writes a value whole as the key's file; a failure is logged and passed on. */
export function saveEngineFile(key: string, value: unknown): Promise<void> {
  return writeEngineFile(key, () => value, false);
}

/**
 * `saveEngineFile` for a history the screen has already shown (a turn's exchange), its value
 * built by `value` once the screen has drawn: nothing of the write runs before the answer is on
 * screen, and readers of the shared copy wait that frame for it (a page read next sees it). A
 * history's text keeps the texts of the messages its last write or read held and serialises only
 * new ones (see list-text). A failed write leaves the copy as it is, kept until a later write of
 * the file succeeds: the conversation's next write then carries what was shown.
 */
export function saveEngineFileAfterAnswer(key: string, value: () => unknown): Promise<void> {
  return writeEngineFile(key, value, true);
}

async function writeEngineFile(key: string, value: () => unknown, shown: boolean): Promise<void> {
  const history = isHistoryKey(key);
  const arrived = shown && history ? historyComing(key) : null;
  let undoCopy: (() => void) | null = null;
  const keepWritten = isKeptRecordKey(key) ? recordWriting(key) : null;
  try {
    if (shown) await paint.afterNextPaint();
    const written = value();
    undoCopy = history ? historyWriting(key, written) : null;
    arrived?.();
    const uri = getCharacterDataFilePath(key);
    // Taken apart now: the caller may go on changing its own list.
    const list = history && isRecord(written) ? listRecordOf(written, 'parts') : null;
    if (list) {
      await writeListFile(uri, list);
    } else {
      const text = JSON.stringify(written);
      await writeTextFile(uri, text, true);
      keepWritten?.(text);
    }
    if (history) historySaved(key);
  } catch (error) {
    arrived?.();
    if (shown && history) historyUnsaved(key);
    else undoCopy?.();
    log.error(`Writing ${key} failed`, error);
    throw error;
  }
}

/**
 * The parsed file of a key; null when it is missing, empty, unreadable or the key is unsafe. A
 * history comes from its shared copy; the caller gets its own record and message list.
 */
export async function loadEngineFile<T>(key: string): Promise<T | null> {
  if (isHistoryKey(key) && isSafeName(key)) return (await historyForChange(key, () => readEngineFile(key))) as T | null;
  return readEngineFile<T>(key);
}

/** The shared parsed history of a conversation, for views that only read it; null without one. */
export async function loadSharedHistory(conversationId: string): Promise<Readonly<ChatHistory> | null> {
  if (!isSafeName(conversationId)) return null;
  const key = getStorageKey(conversationId, HISTORY_SUFFIX);
  return (await sharedHistory(key, () => readEngineFile(key))) as Readonly<ChatHistory> | null;
}

async function readEngineFile<T>(key: string): Promise<T | null> {
  try {
    const uri = getCharacterDataFilePath(key);
    const keep = isKeptRecordKey(key);
    const kept = keep ? keptRecordText(key) : undefined;
    if (kept !== undefined) return (JSON.parse(kept) as T) ?? null;
    const startedAt = recordGeneration();
    const info = await fs.getInfo(uri);
    if (!info.exists || info.isDirectory || info.size === 0) return null;
    const result = await readJsonFileWithText<T>(uri);
    if (result.status === 'ok' && keep && result.text !== undefined) recordRead(key, startedAt, result.text);
    if (result.status === 'ok' && isHistoryKey(key) && result.text !== undefined && isRecord(result.value) && Array.isArray(result.value.parts)) {
      keepListText(uri, result.text, 'parts', result.value.parts);
    }
    if (result.status === 'ok') return result.value ?? null;
    if (result.status === 'corrupt') log.error(`${key} does not parse; read as missing`, result.error);
    return null;
  } catch (error) {
    log.error(`Reading ${key} failed`, error);
    return null;
  }
}

export async function engineFileExists(key: string): Promise<boolean> {
  const info = await fs.getInfo(getCharacterDataFilePath(key));
  return info.exists && !info.isDirectory;
}

/** The key's file changed or went behind the engine's back: its in-memory copy or text goes. */
export function forgetEngineCopy(key: string): void {
  if (isHistoryKey(key)) dropHistoryCopy(key);
  if (isKeptRecordKey(key)) dropRecordText(key);
}

/**
 * Deletes the key's file. Answers whether a file was there; a missing file is no failure, a
 * failed deletion of an existing one is thrown.
 */
export async function deleteEngineFile(key: string): Promise<boolean> {
  forgetEngineCopy(key);
  if (!(await engineFileExists(key))) return false;
  await deleteFile(getCharacterDataFilePath(key));
  return true;
}

const conversationQueue = new KeyedSerialQueue();

/**
 * Runs a read-change-write of one conversation's records after the ones already queued for it,
 * so overlapping changes never overwrite each other. Never call it again from inside `task` for
 * the same conversation: the inner task would wait for the outer one forever.
 */
export function runInConversation<T>(conversationId: string, task: () => Promise<T>): Promise<T> {
  return conversationQueue.run(conversationId, task);
}

/** An answer to hand out at once, and work (a write) that must still end before the next task. */
export interface AnswerThenWork<T> {
  answer: T;
  afterwards?: () => Promise<void>;
}

/** How work that follows an answer ended; never a rejection, so nobody has to catch it. */
export type WorkOutcome = { ok: true } | { ok: false; error: unknown };

/**
 * `runInConversation` for a task whose caller needs its answer first: the answer is handed out as
 * soon as the task has it, while the task's remaining work keeps the queue until it is done, so
 * the next task of the conversation still sees it. `done` settles when that work has ended.
 */
export function runInConversationAnswerFirst<T>(
  conversationId: string,
  task: () => Promise<AnswerThenWork<T>>,
): Promise<{ answer: T; done: Promise<WorkOutcome> }> {
  return new Promise((resolve, reject) => {
    void conversationQueue.run(conversationId, async () => {
      let outcome: AnswerThenWork<T>;
      try {
        outcome = await task();
      } catch (error) {
        reject(error);
        return;
      }
      let settle: (result: WorkOutcome) => void = () => undefined;
      const done = new Promise<WorkOutcome>((ended) => (settle = ended));
      resolve({ answer: outcome.answer, done });
      try {
        await outcome.afterwards?.();
        settle({ ok: true });
      } catch (error) {
        log.error(`The work of ${conversationId} after its answer failed`, error);
        settle({ ok: false, error });
      }
    });
  });
}

function idBetween(name: string, prefix: string, suffix: string): string | null {
  if (!name.startsWith(prefix) || !name.endsWith(suffix) || name.length <= prefix.length + suffix.length) return null;
  return name.slice(prefix.length, name.length - suffix.length);
}

/**
 * Every conversation that has a history record, in the key-value store or as a file: key-value
 * ids first, then those of the directory, first occurrence winning. Ids that could not name a
 * file safely are left out (every bulk operation builds paths from these ids).
 */
export async function getAllConversationIds(): Promise<string[]> {
  try {
    const found: string[] = [];
    for (const key of await kv.getAllKeys()) {
      const id = idBetween(key, ENGINE_KEY_PREFIX, HISTORY_SUFFIX);
      if (id !== null) found.push(id);
    }
    let names: string[] = [];
    try {
      names = await fs.readDirectory(characterDataDir());
    } catch {
      // No engine directory yet: no conversation has a history file.
    }
    for (const name of names) {
      const id = idBetween(name, ENGINE_KEY_PREFIX, `${HISTORY_SUFFIX}.json`);
      if (id !== null) found.push(id);
    }
    const ids = new Set<string>();
    for (const id of found) {
      if (ids.has(id)) continue;
      if (isSafeName(id)) ids.add(id);
      else log.warn('A history record with an unsafe conversation id is skipped');
    }
    return [...ids];
  } catch (error) {
    log.error('Listing the conversations failed', error);
    return [];
  }
}
