/**
 * JSON text files written whole: writes of one file run in order and replace it atomically, and a
 * file that exists but does not parse is copied aside before anything can overwrite it.
 */
import { fs, type FileContent } from '@/platform/fs';
import { listTexts } from '@/platform/list-text';
import { jsonContent } from './json-content';
import type { ListRecord } from './list-text';
import { createLogger } from './logger';
import { KeyedSerialQueue } from './serial-queue';

const log = createLogger('JsonFile');
const queue = new KeyedSerialQueue();
// Files this process has parsed or written itself: no need to check them again before a write.
const known = new Set<string>();

export type JsonReadResult<T> =
  | { status: 'ok'; value: T }
  | { status: 'missing' }
  | { status: 'corrupt'; backupUri: string | null; error: string };

function parentOf(uri: string): string {
  return uri.slice(0, uri.lastIndexOf('/') + 1);
}

/** Reads and parses a JSON file, waiting for writes of it that are under way. */
export async function readJsonFile<T>(uri: string): Promise<JsonReadResult<T>> {
  const result = await readJsonFileWithText<T>(uri);
  return result.status === 'ok' ? { status: 'ok', value: result.value } : result;
}

/** `readJsonFile`, with the text that parsed. */
export function readJsonFileWithText<T>(uri: string): Promise<JsonReadResult<T> & { text?: string }> {
  return queue.run(uri, async () => {
    const info = await fs.getInfo(uri);
    if (!info.exists) return { status: 'missing' } as const;
    const text = await fs.readAsString(uri);
    try {
      const value = JSON.parse(text) as T;
      known.add(uri);
      return { status: 'ok', value, text } as const;
    } catch (error) {
      const backupUri = `${uri}.broken-${Date.now()}`;
      try {
        await fs.copy(uri, backupUri);
        log.warn(`unparsable file kept aside as ${backupUri}`);
        // Kept aside once: the next write may replace it without a second copy.
        known.add(uri);
        return { status: 'corrupt', backupUri, error: String(error) } as const;
      } catch (copyError) {
        log.error('could not keep an unparsable file aside:', copyError);
        return { status: 'corrupt', backupUri: null, error: String(error) } as const;
      }
    }
  });
}

/** Reads a JSON file; a missing or unparsable file gives `fallback`. */
export async function readJsonFileOr<T>(uri: string, fallback: T): Promise<T> {
  const result = await readJsonFile<T>(uri);
  return result.status === 'ok' ? result.value : fallback;
}

/**
 * Writes `value` as the whole file. The parent directory is made when missing. An unparsable file
 * in the way is copied aside first, so no unreadable data is lost by the overwrite. A value with
 * long strings is taken apart now and its text made behind (see json-segments), so the write
 * never holds the thread for one of them.
 */
export function writeJsonFile(uri: string, value: unknown): Promise<void> {
  const content = jsonContent(value);
  return writeContent(uri, async () => content, true);
}

/** Writes text as the whole file, in order with the file's other writes and atomically. */
export function writeTextFile(uri: string, text: string, guardJson = false): Promise<void> {
  return writeContent(uri, async () => text, guardJson);
}

/**
 * Writes a record with one long list as the whole JSON file (see list-text): in order with the
 * file's other writes and atomically, serialising only the items the file's last text lacked.
 */
export function writeListFile(uri: string, record: ListRecord): Promise<void> {
  return writeContent(uri, () => listTexts.content(uri, record), true);
}

/** A file read as `text` parsed into a record whose list under `listKey` is `items`: its next write may take their texts from it. */
export function keepListText(uri: string, text: string, listKey: string, items: readonly unknown[]): void {
  listTexts.read(uri, text, listKey, items);
}

function writeContent(uri: string, content: () => Promise<FileContent>, guardJson: boolean): Promise<void> {
  return queue.run(uri, async () => {
    const parent = parentOf(uri);
    const parentInfo = await fs.getInfo(parent);
    if (!parentInfo.exists) await fs.makeDirectory(parent, { intermediates: true });
    if (guardJson && !known.has(uri)) await keepUnparsableAside(uri);
    await fs.replaceAtomically(uri, await content());
    if (guardJson) known.add(uri);
  });
}

async function keepUnparsableAside(uri: string): Promise<void> {
  const info = await fs.getInfo(uri);
  if (!info.exists || info.isDirectory) return;
  let text: string;
  try {
    text = await fs.readAsString(uri);
  } catch {
    return;
  }
  if (text.trim() === '') return;
  try {
    JSON.parse(text);
  } catch {
    const backupUri = `${uri}.broken-${Date.now()}`;
    await fs.copy(uri, backupUri);
    log.warn(`unparsable file kept aside as ${backupUri} before overwrite`);
  }
}

/** Deletes a file after the writes of it that are under way. */
export function deleteFile(uri: string): Promise<void> {
  listTexts.forget(uri);
  return queue.run(uri, async () => {
    await fs.delete(uri, { idempotent: true });
    known.delete(uri);
  });
}

/** Forgets which files were verified (tests empty the file system between cases). */
export function resetJsonFileMemo(): void {
  known.clear();
}
