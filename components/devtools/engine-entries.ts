/**
 * What the engine storage debugger lists: the engine's files in `zudizi_characters/` and the
 * key-value entries beginning with "zudizi_", typed by their suffix and grouped by character.
 * Files are opened and deleted only by the names a listing of that directory gave.
 */
import { fs } from '@/platform/fs';
import { kv } from '@/platform/kv';
import type { Character } from '@/types/character';
import { ENGINE_KEY_PREFIX, characterDataDir, forgetEngineCopy } from '@/ZudiZI/zudizi/core/engine-storage';

export type EngineEntryType = 'role' | 'world' | 'preset' | 'history' | 'note' | 'contents' | 'memory' | 'unknown' | 'error';

export interface EngineStorageEntry {
  /** The key, or the file name without ".json". */
  id: string;
  name: string;
  type: EngineEntryType;
  data: unknown;
  source: 'fs' | 'storage';
}

const SUFFIX_TYPES: [string, EngineEntryType][] = [
  ['_role', 'role'],
  ['_world', 'world'],
  ['_preset', 'preset'],
  ['_history', 'history'],
  ['_note', 'note'],
  ['_contents', 'contents'],
  ['_circle_memory', 'memory'],
];

const ICONS: Record<EngineEntryType, string> = {
  role: 'person',
  world: 'globe',
  preset: 'settings',
  history: 'chatbubbles',
  note: 'document-text',
  contents: 'list',
  memory: 'bookmark',
  unknown: 'help-circle',
  error: 'alert-circle',
};

const JSON_ENDING = '.json';

export const typeOfId = (id: string): EngineEntryType => SUFFIX_TYPES.find(([suffix]) => id.endsWith(suffix))?.[1] ?? 'unknown';

export const getIcon = (type: string): string => ICONS[type as EngineEntryType] ?? ICONS.unknown;

/** The id without its first "zudizi_". */
export const withoutPrefix = (id: string): string => id.replace(ENGINE_KEY_PREFIX, '');

/** What follows a key's first "zudizi_" up to the next "_". */
export const keyCharacterId = (key: string): string => withoutPrefix(key).split('_', 1)[0];

/** "zudizi_<run without _>[_…]" belongs to the group of that run; any other id is a group by itself. */
export function getCharGroupId(id: string): string {
  const match = /^zudizi_([^_]+)(?:_.*)?$/s.exec(id);
  return match ? match[1] : id;
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** An entry from a stored text; `historyName` names a history that has its `role`. */
function entryOf(id: string, read: () => Promise<string>, source: EngineStorageEntry['source'], historyName: string) {
  return async (): Promise<EngineStorageEntry> => {
    try {
      const data: unknown = JSON.parse(await read());
      const type = typeOfId(id);
      let name = withoutPrefix(id);
      if (type === 'role' && isRecord(data) && typeof data.name === 'string' && data.name) name = data.name;
      if (type === 'history' && isRecord(data) && 'role' in data) name = historyName;
      return { id, name, type, data, source };
    } catch (error) {
      return { id, name: withoutPrefix(id), type: 'error', data: { error: messageOf(error) }, source };
    }
  };
}

const rolesFirst = (entries: EngineStorageEntry[]): EngineStorageEntry[] => [
  ...entries.filter((e) => e.type === 'role'),
  ...entries.filter((e) => e.type !== 'role'),
];

/** The key-value entries of the given keys, per character id with role entries first; empty values are skipped. */
export async function loadKvEntries(keys: readonly string[]): Promise<EngineStorageEntry[]> {
  const byCharacter = new Map<string, string[]>();
  for (const key of keys) {
    const id = keyCharacterId(key);
    byCharacter.set(id, [...(byCharacter.get(id) ?? []), key]);
  }
  const groups = await Promise.all(
    [...byCharacter].map(async ([characterId, ids]) => {
      const entries: EngineStorageEntry[] = [];
      for (const key of ids) {
        let value: string | null;
        try {
          value = await kv.getItem(key);
        } catch (error) {
          entries.push({ id: key, name: withoutPrefix(key), type: 'error', data: { error: messageOf(error) }, source: 'storage' });
          continue;
        }
        if (!value) continue;
        entries.push(await entryOf(key, async () => value, 'storage', `${characterId} (History)`)());
      }
      return rolesFirst(entries);
    }),
  );
  return groups.flat();
}

export async function listEngineKeys(): Promise<string[]> {
  return (await kv.getAllKeys()).filter((key) => key.startsWith(ENGINE_KEY_PREFIX));
}

/** Every name in the engine directory (none when it is missing) and an entry for each JSON file. */
export async function loadFsEntries(): Promise<{ names: string[]; entries: EngineStorageEntry[] }> {
  const dir = characterDataDir();
  if (!(await fs.getInfo(dir)).exists) return { names: [], entries: [] };
  const names = await fs.readDirectory(dir);
  const entries: EngineStorageEntry[] = [];
  for (const name of names) {
    if (!name.endsWith(JSON_ENDING)) continue;
    const id = name.replace(JSON_ENDING, '');
    entries.push(await entryOf(id, () => fs.readAsString(dir + name), 'fs', `${withoutPrefix(id)} (History)`)());
  }
  return { names, entries };
}

/** The files, then each key-value entry whose id and type no file entry has. */
export function mergeEntries(files: readonly EngineStorageEntry[], stored: readonly EngineStorageEntry[]): EngineStorageEntry[] {
  const taken = new Set(files.map((e) => `${e.type}\u0000${e.id}`));
  return [...files, ...stored.filter((e) => !taken.has(`${e.type}\u0000${e.id}`))];
}

export interface EntryGroup {
  id: string;
  title: string;
  entries: EngineStorageEntry[];
}

/** Groups by character, titled by the first role entry's name, sorted by title. */
export function groupEntries(entries: readonly EngineStorageEntry[]): EntryGroup[] {
  const groups = new Map<string, EngineStorageEntry[]>();
  for (const entry of entries) {
    const id = getCharGroupId(entry.id);
    groups.set(id, [...(groups.get(id) ?? []), entry]);
  }
  return [...groups]
    .map(([id, list]) => ({ id, title: list.find((e) => e.type === 'role')?.name || id, entries: list }))
    .sort((a, b) => a.title.localeCompare(b.title));
}

/** Entries whose name, id or type contains the text as typed, ignoring case. */
export function searchEntries(entries: readonly EngineStorageEntry[], text: string): EngineStorageEntry[] {
  const query = text.toLowerCase();
  return entries.filter((e) => [e.name ?? '', e.id, e.type].some((field) => field.toLowerCase().includes(query)));
}

/**
 * The parsed value of one entry. A file is opened only when the listing had its name; a missing
 * one gives the page's error text.
 */
export async function readEntryData(key: string, source: EngineStorageEntry['source'], listedNames: readonly string[]) {
  if (source === 'fs') {
    const name = key + JSON_ENDING;
    const uri = characterDataDir() + name;
    if (!listedNames.includes(name) || !(await fs.getInfo(uri)).exists) return { error: `No file found for key: ${key}` };
    return { data: JSON.parse(await fs.readAsString(uri)) as unknown };
  }
  const value = await kv.getItem(key);
  if (value === null || value === '') return { error: `No data found for key: ${key}` };
  return { data: JSON.parse(value) as unknown };
}

/**
 * Deletes every engine file and key-value entry of a character: names beginning with
 * "zudizi_<id>_" (so group "1" leaves "12" alone). A single failed deletion is skipped.
 */
export async function deleteCharacterEngineData(characterId: string): Promise<void> {
  const prefix = `${ENGINE_KEY_PREFIX}${characterId}_`;
  const dir = characterDataDir();
  if ((await fs.getInfo(dir)).exists) {
    for (const name of await fs.readDirectory(dir)) {
      if (!name.startsWith(prefix)) continue;
      if (name.endsWith(JSON_ENDING)) forgetEngineCopy(name.slice(0, -JSON_ENDING.length));
      await fs.delete(dir + name, { idempotent: true }).catch(() => undefined);
    }
  }
  for (const key of await kv.getAllKeys()) {
    if (key.startsWith(prefix)) await kv.removeItem(key).catch(() => undefined);
  }
}

/** `characters.json` as stored (a vault marker stands where a key is); not an array reads as empty. */
export async function loadCharactersJson(): Promise<Character[]> {
  const uri = `${fs.documentDirectory}characters.json`;
  if (!(await fs.getInfo(uri)).exists) return [];
  const parsed: unknown = JSON.parse(await fs.readAsString(uri));
  return Array.isArray(parsed) ? (parsed as Character[]) : [];
}
