/**
 * A character's circle files beside the engine's: the framework, a copy of the character record
 * and the circle memory, each `zudizi_<id><suffix>.json` in the engine directory.
 */
import { kv } from '@/platform/kv';
import type { Character } from '@/types/character';
import type { CircleFramework, CircleMemoryEntry, CircleResponse } from '@/types/circle';
import type { CirclePostOptions } from '@/types/circle-interaction';
import { createLogger } from '@/utils/logger';
import { KeyedSerialQueue } from '@/utils/serial-queue';
import { deleteEngineFile, isSafeName } from '@/ZudiZI/zudizi/core/engine-storage';
import { StorageAdapter } from '@/ZudiZI/zudizi/utils/storage-adapter';

const log = createLogger('【朋友圈】');

export const FRAMEWORK_SUFFIX = '_circle_framework';
export const CHARACTER_DATA_SUFFIX = '_character_data';
export const MEMORY_SUFFIX = '_circle_memory';
export const ROLE_SUFFIX = '_role';
export const MEMORY_SAVE_ERROR = '保存角色社交互动记忆失败';

/**
 * Appends to (and edits of) one character's circle memory run one after another here; the circle
 * memory viewer uses the same queue, keyed by character id.
 */
export const circleMemoryQueue = new KeyedSerialQueue();

/** The key of a character's file; an id that could leave the engine directory is refused. */
export function circleKey(characterId: string, suffix: string): string {
  if (!isSafeName(characterId)) throw new Error(`无效的角色ID: ${JSON.stringify(String(characterId)).slice(0, 40)}`);
  return StorageAdapter.getStorageKey(characterId, suffix);
}

export function loadCircleFile<T>(characterId: string, suffix: string): Promise<T | null> {
  return StorageAdapter.loadJson<T>(circleKey(characterId, suffix));
}

export function saveCircleFile(characterId: string, suffix: string, value: unknown): Promise<void> {
  return StorageAdapter.saveJson(circleKey(characterId, suffix), value);
}

/**
 * Deletes the character's framework, data copy and circle memory, with the memory's key-value
 * copy; false when one could not be deleted.
 */
export async function deleteCircleFiles(characterId: string): Promise<boolean> {
  try {
    const memoryKey = circleKey(characterId, MEMORY_SUFFIX);
    const files = [FRAMEWORK_SUFFIX, CHARACTER_DATA_SUFFIX].map((suffix) => circleKey(characterId, suffix));
    await circleMemoryQueue.run(characterId, async () => {
      await Promise.all([...files, memoryKey].map((key) => deleteEngineFile(key)));
      await kv.removeItem(memoryKey);
    });
    return true;
  } catch (error) {
    log.error(`删除角色 ${characterId} 的朋友圈文件失败:`, error);
    return false;
  }
}

/** The record as the data copy keeps it: its API settings (which may carry keys) stay out of the plain file. */
export function characterDataCopy(character: Character): Character {
  const { apiSettings: _left, ...copy } = character;
  return copy;
}

export function memoryEntry(options: CirclePostOptions, response: CircleResponse, timestamp: number): CircleMemoryEntry {
  return {
    role: 'system',
    parts: [{ text: `${options.type}: ${options.content?.text ?? ''}\nResponse: ${JSON.stringify(response)}` }],
    timestamp,
  };
}

/** Appends one entry to the character's circle memory; every failure becomes `MEMORY_SAVE_ERROR`. */
export async function appendCircleMemory(characterId: string, entry: () => CircleMemoryEntry): Promise<void> {
  try {
    const key = circleKey(characterId, MEMORY_SUFFIX);
    await circleMemoryQueue.run(characterId, async () => {
      const stored = await StorageAdapter.loadJson<CircleMemoryEntry[]>(key);
      const list = Array.isArray(stored) ? stored : [];
      list.push(entry());
      await StorageAdapter.saveJson(key, list);
    });
  } catch (error) {
    log.error(`${MEMORY_SAVE_ERROR}:`, error);
    throw new Error(MEMORY_SAVE_ERROR);
  }
}

export function newFramework(roleCard: { description?: unknown; personality?: unknown } | null, scenePrompt: string): CircleFramework {
  const text = (value: unknown): string => (typeof value === 'string' ? value : '');
  return {
    base: { charDescription: text(roleCard?.description), charPersonality: text(roleCard?.personality) },
    circle: {
      scenePrompt,
      responseFormat: { action: { like: false }, emotion: { type: 'neutral', intensity: 0.5 } },
    },
  };
}
