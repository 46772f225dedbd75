/**
 * Operations over every conversation that has a history: replace or restore their presets, back
 * up and restore their world books, and spread or remove the global world book's entries. Each
 * conversation's file is changed inside that conversation's queue.
 */
import { createLogger } from '@/utils/logger';
import { getAllConversationIds, isSafeName, loadEngineFile, recordKey, runInConversation, saveEngineFile } from './engine-storage';
import { GLOBAL_FIRST } from './global-prompt-store';
import type { Preset, WorldBook, WorldBookEntry } from './types';
import { isRecord } from './values';

const log = createLogger('[StorageAdapter]');

export type BackupMap<T> = Record<string, T>;
type Kind = '_preset' | '_world';

function writeRecord(conversationId: string, kind: Kind, value: unknown): Promise<void> {
  return runInConversation(conversationId, () => saveEngineFile(recordKey(conversationId, kind), value));
}

/** Writes one value per conversation, all at once; the first failure fails the whole. */
async function writeAll(entries: [string, unknown][], kind: Kind): Promise<void> {
  await Promise.all(entries.filter(([id]) => isSafeName(id)).map(([id, value]) => writeRecord(id, kind, value)));
}

/**
 * The readable records of the listed conversations, one after another; `keep` can leave some out.
 * Missing and unreadable records are left out.
 */
export async function collectRecords<T>(
  kind: Kind,
  ids?: readonly string[],
  keep: (record: T) => boolean = () => true,
): Promise<BackupMap<T>> {
  const pairs: [string, T][] = [];
  for (const id of ids ?? (await getAllConversationIds())) {
    const record = await runInConversation(id, () => loadEngineFile<T>(recordKey(id, kind)));
    if (isRecord(record) && keep(record)) pairs.push([id, record]);
  }
  // fromEntries keeps an id such as "__proto__" as a plain key.
  return Object.fromEntries(pairs);
}

export async function replaceAllPresets(preset: Preset): Promise<string[]> {
  const ids = await getAllConversationIds();
  await writeAll(ids.map((id) => [id, preset]), '_preset');
  return ids;
}

export const backupAllPresets = (): Promise<BackupMap<Preset>> => collectRecords<Preset>('_preset');
export const backupAllWorldbooks = (): Promise<BackupMap<WorldBook>> => collectRecords<WorldBook>('_world');

export function restoreAllPresets(backup: BackupMap<Preset>): Promise<void> {
  return writeAll(Object.entries(backup ?? {}), '_preset');
}

export function restoreAllWorldbooks(backup: BackupMap<WorldBook>): Promise<void> {
  return writeAll(Object.entries(backup ?? {}), '_world');
}

/** Writes the backed-up record of every conversation whose current record passes `stillOurs`. */
export async function restoreWhere<T>(kind: Kind, backup: BackupMap<T>, stillOurs: (current: T | null) => boolean): Promise<string[]> {
  const restored = await Promise.all(
    Object.entries(backup)
      .filter(([id]) => isSafeName(id))
      .map(([id, value]) =>
        runInConversation(id, async () => {
          const key = recordKey(id, kind);
          if (!stillOurs(await loadEngineFile<T>(key))) return null;
          await saveEngineFile(key, value);
          return id;
        }),
      ),
  );
  return restored.filter((id): id is string => id !== null);
}

export function isGlobalEntry(entry: unknown): boolean {
  return isRecord(entry) && !!entry._global;
}

function entriesOf(book: unknown): Record<string, unknown> | null {
  return isRecord(book) && isRecord(book.entries) ? book.entries : null;
}

/** Whether a world book holds entries that the global world book added. */
export function holdsGlobalEntries(book: unknown): boolean {
  return Object.values(entriesOf(book) ?? {}).some(isGlobalEntry);
}

/**
 * The conversation's own entries merged with the global ones. "全局优先": own first, a global
 * entry taking the place of an own entry of the same key; otherwise global first, the own entry
 * winning its key. Integer keys come first in the result, as in every world book.
 */
export function mergeGlobalEntries(
  own: Record<string, unknown>,
  global: Record<string, unknown>,
  priority: string,
): Record<string, unknown> {
  const [first, second] = priority === GLOBAL_FIRST ? [own, global] : [global, own];
  // A key of both keeps its place from the first map and takes the second map's entry.
  const merged = new Map<string, unknown>(Object.entries(first));
  for (const [key, value] of Object.entries(second)) merged.set(key, value);
  return Object.fromEntries(merged);
}

function ownEntries(book: unknown): Record<string, unknown> {
  return Object.fromEntries(Object.entries(entriesOf(book) ?? {}).filter(([, entry]) => !isGlobalEntry(entry)));
}

/** Adds the entries, marked `_global`, to every conversation's world book after dropping earlier global ones. */
export async function appendGlobalDEntriesToAllWorldbooks(
  entries: Record<string, WorldBookEntry>,
  priority: string,
): Promise<string[]> {
  const global = Object.fromEntries(
    Object.entries(isRecord(entries) ? entries : {})
      .filter(([, entry]) => isRecord(entry))
      .map(([key, entry]) => [key, { ...entry, _global: true }]),
  );
  const ids = await getAllConversationIds();
  await Promise.all(
    ids.map((id) =>
      runInConversation(id, async () => {
        const key = recordKey(id, '_world');
        const loaded = await loadEngineFile<WorldBook>(key);
        const book = isRecord(loaded) ? loaded : { entries: {} };
        await saveEngineFile(key, { ...book, entries: mergeGlobalEntries(ownEntries(book), global, priority) });
      }),
    ),
  );
  log.log(`Global world-book entries written to ${ids.length} conversations`);
  return ids;
}

/** Drops every `_global` entry from every conversation's world book. */
export async function removeGlobalDEntriesFromAllWorldbooks(): Promise<void> {
  const ids = await getAllConversationIds();
  await Promise.all(
    ids.map((id) =>
      runInConversation(id, async () => {
        const key = recordKey(id, '_world');
        const book = await loadEngineFile<WorldBook>(key);
        if (!entriesOf(book)) return;
        await saveEngineFile(key, { ...book, entries: ownEntries(book) });
      }),
    ),
  );
}
