/**
 * Fetches characters without the characters provider: `characters.json` first, then the older
 * key-value lists "user_characters" and "characters", then the per-character snapshot
 * "character_<id>". Read-only, and it never fails to its caller: a miss gives null or a shorter list.
 */
import { kv } from '@/platform/kv';
import type { Character } from '@/types/character';
import { createLogger } from '@/utils/logger';
import { charactersFile } from './characters-store/store-core';

const log = createLogger('【角色加载器】');

type ListSource = { label: string; read: () => Promise<Character[] | null> };

/** `characters.json`; null when missing, empty, unreadable or not a list. */
export async function readFileList(): Promise<Character[] | null> {
  try {
    const result = await charactersFile().read();
    if (result.status !== 'ok') return null;
    return result.value.length > 0 ? result.value : null;
  } catch (error) {
    log.error('characters.json could not be read:', error);
    return null;
  }
}

/** A key-value list; null when the entry is absent, unparsable or not a list. */
export async function readEntryList(key: string): Promise<Character[] | null> {
  try {
    const text = await kv.getItem(key);
    if (text === null) return null;
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) {
      log.warn(`entry "${key}" holds no list; skipped`);
      return null;
    }
    return value as Character[];
  } catch (error) {
    log.error(`entry "${key}" could not be read; skipped:`, error);
    return null;
  }
}

const LIST_SOURCES: ListSource[] = [
  { label: 'characters.json', read: readFileList },
  { label: '"user_characters"', read: () => readEntryList('user_characters') },
  { label: '"characters"', read: () => readEntryList('characters') },
];

/** The snapshot entry of one character, as stored (its own id is not compared). */
export async function readSnapshot(id: string): Promise<Character | null> {
  const key = `character_${id}`;
  try {
    const text = await kv.getItem(key);
    if (text === null) return null;
    return JSON.parse(text) as Character;
  } catch (error) {
    log.error(`entry "${key}" could not be read:`, error);
    return null;
  }
}

const hasId = (record: unknown, id: string): boolean =>
  !!record && typeof record === 'object' && (record as Character).id === id;

export class CharacterLoader {
  static async loadCharacterById(id: string): Promise<Character | null> {
    try {
      for (const source of LIST_SOURCES) {
        const list = await source.read();
        const found = list?.find((c) => hasId(c, id));
        if (found) {
          log.log(`${id} found in ${source.label}`);
          return found;
        }
      }
      const snapshot = await readSnapshot(id);
      if (snapshot) {
        log.log(`${id} found in "character_${id}"`);
        return snapshot;
      }
      log.warn(`${id} found in no source`);
      return null;
    } catch (error) {
      log.error(`loading ${id} failed:`, error);
      return null;
    }
  }

  /** The records found, ordered by source (and within a source by its order), not by `ids`. */
  static async loadCharactersByIds(ids: string[]): Promise<Character[]> {
    try {
      const result: Character[] = [];
      let remaining = [...ids];
      for (const [index, source] of LIST_SOURCES.entries()) {
        if (remaining.length === 0) break;
        const list = await source.read();
        if (!list) continue;
        const wanted = new Set(remaining);
        const found = list.filter((c) => !!c && typeof c.id === 'string' && wanted.has(c.id));
        if (index === 0 && found.length === ids.length) {
          log.log(`all ${found.length} found in ${source.label}`);
          return found;
        }
        if (found.length === 0) continue;
        log.log(`${found.length} found in ${source.label}`);
        result.push(...found);
        const foundIds = new Set(found.map((c) => c.id));
        remaining = remaining.filter((id) => !foundIds.has(id));
      }
      const missing: string[] = [];
      for (const id of remaining) {
        const snapshot = await readSnapshot(id);
        if (snapshot) result.push(snapshot);
        else {
          missing.push(id);
          log.warn(`${id} not in "character_${id}"`);
        }
      }
      log.log(`${result.length} of ${ids.length} loaded`);
      if (missing.length > 0) log.warn(`missing: ${missing.join(', ')}`);
      return result;
    } catch (error) {
      log.error('loading characters by id failed:', error);
      return [];
    }
  }

  /** The first non-empty list among the file and the two list entries. */
  static async loadAllCharacters(): Promise<Character[]> {
    try {
      for (const source of LIST_SOURCES) {
        const list = await source.read();
        if (list && list.length > 0) {
          log.log(`${list.length} characters from ${source.label}`);
          return list;
        }
      }
      log.warn('no source holds any characters');
      return [];
    } catch (error) {
      log.error('loading all characters failed:', error);
      return [];
    }
  }
}
