/** A character's circle memory as the viewer reads and edits it: reading, stats, entry display and sizes. */
import { utf8Encode } from '@/platform/codec';
import { fs } from '@/platform/fs';
import { kv } from '@/platform/kv';
import { MEMORY_SUFFIX, circleKey, circleMemoryQueue } from '@/services/circle/circle-files';
import type { CircleMemoryEntry } from '@/types/circle';
import { StorageAdapter } from '@/ZudiZI/zudizi/utils/storage-adapter';

export interface CircleMemoryStats {
  count: number;
  totalSize: number;
  oldestDate: number | null;
  newestDate: number | null;
}

export const EMPTY_STATS: CircleMemoryStats = { count: 0, totalSize: 0, oldestDate: null, newestDate: null };

/** The stored memory: its entries and the text they were read from. */
export interface StoredMemory {
  entries: CircleMemoryEntry[];
  text: string;
}

export function getStringByteSize(text: string): number {
  return utf8Encode(text).length;
}

export function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

async function fileText(key: string): Promise<string | null> {
  try {
    const uri = StorageAdapter.getCharacterDataFilePath(key);
    const info = await fs.getInfo(uri);
    if (!info.exists || info.isDirectory) return null;
    return await fs.readAsString(uri);
  } catch {
    return null;
  }
}

/**
 * The file first, the key-value entry when the file is missing or empty; null without memory.
 * Text that is not a JSON array throws.
 */
export async function readCircleMemory(characterId: string): Promise<StoredMemory | null> {
  const key = circleKey(characterId, MEMORY_SUFFIX);
  const text = (await fileText(key)) || (await kv.getItem(key));
  if (!text) return null;
  const entries: unknown = JSON.parse(text);
  if (!Array.isArray(entries)) throw new Error('circle memory is not a list');
  return { entries: entries as CircleMemoryEntry[], text };
}

export function memoryStats(entries: CircleMemoryEntry[], totalSize: number): CircleMemoryStats {
  const times = entries.map((e) => e?.timestamp).filter((t): t is number => typeof t === 'number');
  return {
    count: entries.length,
    totalSize,
    oldestDate: times.length > 0 ? Math.min(...times) : null,
    newestDate: times.length > 0 ? Math.max(...times) : null,
  };
}

const KINDS_WITH_LABEL = ['newPost:', 'replyToComment:', 'replyToPost:'];

/** What one entry shows: the kind label, the content and the response part (null without one). */
export function entryDisplay(entry: CircleMemoryEntry): { label: string; content: string; response: string | null } {
  const first = Array.isArray(entry?.parts) ? entry.parts[0]?.text : undefined;
  const text = typeof first === 'string' && first !== '' ? first : 'Unknown memory content';
  let kind = '';
  let content = text;
  if (KINDS_WITH_LABEL.some((k) => text.includes(k))) {
    const line = text.split('\n')[0];
    const colon = line.indexOf(':');
    if (colon >= 0) {
      kind = line.slice(0, colon);
      content = line.slice(colon + 1).trim();
    }
  }
  const at = text.indexOf('Response:');
  let response: string | null = null;
  if (at >= 0) {
    const rest = text.slice(at + 'Response:'.length);
    const next = rest.indexOf('Response:');
    response = (next >= 0 ? rest.slice(0, next) : rest).trim();
  }
  return { label: kind || '朋友圈互动', content, response };
}

const sameEntry = (a: CircleMemoryEntry, b: CircleMemoryEntry): boolean =>
  a?.timestamp === b?.timestamp && a?.parts?.[0]?.text === b?.parts?.[0]?.text;

const sameList = (a: CircleMemoryEntry[], b: CircleMemoryEntry[]): boolean =>
  a.length === b.length && a.every((entry, i) => sameEntry(entry, b[i]));

/**
 * Deletes the entry shown at `index` from the stored list, re-read just before the write so
 * that entries appended meanwhile survive: the position counts only while the list is unchanged,
 * otherwise the entry is found by its time and text. Answers the list as written.
 */
export function deleteCircleMemoryEntry(characterId: string, shown: CircleMemoryEntry[], index: number): Promise<CircleMemoryEntry[]> {
  return circleMemoryQueue.run(characterId, async () => {
    const target = shown[index];
    const stored = (await readCircleMemory(characterId))?.entries ?? [];
    const at = sameList(stored, shown) ? index : stored.findIndex((entry) => sameEntry(entry, target));
    const next = at >= 0 ? stored.filter((_, i) => i !== at) : stored;
    await StorageAdapter.saveCircleMemories(characterId, next);
    return next;
  });
}

/** Empties the memory: "[]" in the file (when there is one) and in the key-value entry. */
export function clearCircleMemory(characterId: string): Promise<void> {
  return circleMemoryQueue.run(characterId, () => StorageAdapter.saveCircleMemories(characterId, []));
}
