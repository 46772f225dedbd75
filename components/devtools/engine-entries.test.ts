/*
 * Checks the storage debugger's data functions against the platform's key-value store and file
 * system instead of mocking them per call. Tests write keys and files, run a load, view or
 * deletion, and compare the resulting entries or what is left in storage; `kvControl` injects read
 * faults and gives a snapshot of the keys. Merging, grouping and searching are checked on entries
 * built in memory. The exact listings expected here hold only when each test starts with empty
 * storage, and nothing in these tests resets it.
 */
import { describe, expect, it } from 'vitest';
import { fs } from '@/platform/fs';
import { kv } from '@/platform/kv';
import { kvControl } from '@/platform/kv.node';
import { writeDoc } from '@/test/helpers/characters-store';
import {
  deleteCharacterEngineData,
  getCharGroupId,
  groupEntries,
  keyCharacterId,
  listEngineKeys,
  loadCharactersJson,
  loadFsEntries,
  loadKvEntries,
  mergeEntries,
  readEntryData,
  searchEntries,
  typeOfId,
  type EngineStorageEntry,
} from './engine-entries';

/**
 * Writes into the directory that `loadFsEntries` lists, so the name must include its ending.
 */
const engineFile = (name: string, value: unknown) => writeDoc(`zudizi_characters/${name}`, value);

describe('ids, types and groups', () => {
  // Type goes by the end of the id: "zudizi_12_history_backup_a" contains "_history" but ends
  // differently, so it is unknown. The last row has no prefix; its character is the part before
  // the first "_", while its group is the whole id.
  it.each([
    ['zudizi_1_role', 'role', '1', '1'],
    ['zudizi_12_history', 'history', '12', '12'],
    ['zudizi_12_history_backup_a', 'unknown', '12', '12'],
    ['zudizi_7_circle_memory', 'memory', '7', '7'],
    ['zudizi_7_circle_framework', 'unknown', '7', '7'],
    ['zudizi_global_preset_config', 'unknown', 'global', 'global'],
    ['zudizi_solo', 'unknown', 'solo', 'solo'],
    ['notes_world', 'world', 'notes', 'notes_world'],
  ])('%s: type %s, character %s, group %s', (id, type, character, group) => {
    expect(typeOfId(id)).toBe(type);
    expect(keyCharacterId(id)).toBe(character);
    expect(getCharGroupId(id)).toBe(group);
  });
});

describe('loading', () => {
  // The history is stored before the role, so the expected order proves the sorting. "other" lacks
  // the prefix and is dropped by `listEngineKeys`, whereas the empty note passes that step and is
  // skipped on loading.
  it('names key-value entries by role and history, puts roles first, skips empty values and lists bad JSON as error', async () => {
    await kv.setItem('zudizi_1_history', JSON.stringify({ role: 'system', parts: [] }));
    await kv.setItem('zudizi_1_role', JSON.stringify({ name: 'Alice' }));
    await kv.setItem('zudizi_1_note', '');
    await kv.setItem('zudizi_2_world', '{not json');
    await kv.setItem('other', '1');
    const keys = await listEngineKeys();
    const entries = await loadKvEntries(keys);
    expect(entries.map((e) => [e.id, e.name, e.type])).toEqual([
      ['zudizi_1_role', 'Alice', 'role'],
      ['zudizi_1_history', '1 (History)', 'history'],
      ['zudizi_2_world', '2_world', 'error'],
    ]);
    // The wording of parse errors differs between JavaScript engines, so only the word JSON is
    // matched.
    expect((entries[2].data as { error: string }).error).toMatch(/JSON/);
  });

  it('an unreadable key is an error entry and the others still load', async () => {
    await kv.setItem('zudizi_1_role', '{}');
    await kv.setItem('zudizi_1_world', '{}');
    // The fault hits the read of one key only. Both keys belong to character 1 and are read in the
    // same loop, so this shows that the loop goes on after a failure.
    kvControl.faults.failNext('getItem', new Error('Row too big'), { match: (k) => k === 'zudizi_1_role' });
    const entries = await loadKvEntries(['zudizi_1_role', 'zudizi_1_world']);
    expect(entries.map((e) => [e.id, e.type])).toEqual([
      ['zudizi_1_role', 'error'],
      ['zudizi_1_world', 'world'],
    ]);
  });

  // Results are sorted before comparing, so the test does not depend on directory order. A history
  // file is named after its id, "5_history (History)", unlike a key-value history, which uses the
  // character id alone.
  it('lists every name of the engine directory and an entry per JSON file; none without the directory', async () => {
    expect(await loadFsEntries()).toEqual({ names: [], entries: [] });
    await engineFile('zudizi_5_history.json', { role: 'system', parts: [] });
    await engineFile('zudizi_5_role.json', { name: 'Bob' });
    await engineFile('readme.txt', 'x');
    await engineFile('loose.json', '[1]');
    const { names, entries } = await loadFsEntries();
    expect(names.sort()).toEqual(['loose.json', 'readme.txt', 'zudizi_5_history.json', 'zudizi_5_role.json']);
    expect(entries.map((e) => [e.id, e.name, e.source]).sort()).toEqual([
      ['loose', 'loose', 'fs'],
      ['zudizi_5_history', '5_history (History)', 'fs'],
      ['zudizi_5_role', 'Bob', 'fs'],
    ]);
  });
});

/**
 * The type follows from the id, so the ids chosen below also choose the types. Data stays empty
 * because merging, grouping and searching do not read it.
 */
const entry = (id: string, source: 'fs' | 'storage', name = id): EngineStorageEntry => ({ id, name, type: typeOfId(id), data: {}, source });

describe('merged list, groups and search', () => {
  it('a key both as file and entry of the same type shows once, as the file', () => {
    const merged = mergeEntries([entry('zudizi_1_circle_memory', 'fs')], [entry('zudizi_1_circle_memory', 'storage'), entry('zudizi_1_role', 'storage')]);
    expect(merged.map((e) => [e.id, e.source])).toEqual([
      ['zudizi_1_circle_memory', 'fs'],
      ['zudizi_1_role', 'storage'],
    ]);
  });

  // Titles decide the order: Anna, global, Zed, although the ids are 1, global, 12. Within a group
  // the input order stays, so world precedes role for Anna.
  it('groups by character, titled by the role name, sorted by title', () => {
    const groups = groupEntries([
      entry('zudizi_12_history', 'fs'),
      entry('zudizi_1_world', 'fs'),
      entry('zudizi_12_role', 'fs', 'Zed'),
      entry('zudizi_global_preset_config', 'storage'),
      entry('zudizi_1_role', 'storage', 'Anna'),
    ]);
    expect(groups.map((g) => [g.id, g.title, g.entries.map((e) => e.id)])).toEqual([
      ['1', 'Anna', ['zudizi_1_world', 'zudizi_1_role']],
      ['global', 'global', ['zudizi_global_preset_config']],
      ['12', 'Zed', ['zudizi_12_history', 'zudizi_12_role']],
    ]);
  });

  // "ROLE" is found in the first entry's id and type, "MAP" only in the second entry's name.
  it('search ignores case over name, id and type', () => {
    const list = [entry('zudizi_1_role', 'fs', 'Anna'), entry('zudizi_2_world', 'fs', 'map')];
    expect(searchEntries(list, 'ROLE').map((e) => e.id)).toEqual(['zudizi_1_role']);
    expect(searchEntries(list, 'MAP').map((e) => e.id)).toEqual(['zudizi_2_world']);
    expect(searchEntries(list, 'nothing')).toEqual([]);
  });
});

describe('viewing and deleting', () => {
  // The role file exists in both of its calls; with an empty listing it must still be refused.
  // Missing data gives an error text, while malformed JSON rejects and is left to the caller.
  it('opens only listed files and says what is missing', async () => {
    await engineFile('zudizi_1_role.json', { name: 'A' });
    await kv.setItem('zudizi_1_world', '{"entries":{}}');
    await kv.setItem('zudizi_1_bad', 'nope');
    expect(await readEntryData('zudizi_1_role', 'fs', ['zudizi_1_role.json'])).toEqual({ data: { name: 'A' } });
    expect(await readEntryData('zudizi_1_role', 'fs', [])).toEqual({ error: 'No file found for key: zudizi_1_role' });
    expect(await readEntryData('zudizi_1_world', 'storage', [])).toEqual({ data: { entries: {} } });
    expect(await readEntryData('zudizi_9', 'storage', [])).toEqual({ error: 'No data found for key: zudizi_9' });
    await expect(readEntryData('zudizi_1_bad', 'storage', [])).rejects.toThrow(/JSON/);
  });

  // The backup file has no known type but goes as well, because deletion looks only at the prefix
  // "zudizi_1_".
  it('deleting group "1" takes its files and keys and leaves "12" and characters.json alone', async () => {
    await engineFile('zudizi_1_role.json', {});
    await engineFile('zudizi_1_history_backup_x.json', {});
    await engineFile('zudizi_12_role.json', {});
    await writeDoc('characters.json', [{ id: '1', name: 'A' }]);
    await kv.setItem('zudizi_1_circle_memory', '[]');
    await kv.setItem('zudizi_12_circle_memory', '[]');
    await deleteCharacterEngineData('1');
    expect(await fs.readDirectory(`${fs.documentDirectory}zudizi_characters/`)).toEqual(['zudizi_12_role.json']);
    expect(Object.keys(kvControl.snapshot())).toEqual(['zudizi_12_circle_memory']);
    expect(await loadCharactersJson()).toEqual([{ id: '1', name: 'A' }]);
  });

  it('characters.json: missing or not an array reads as empty', async () => {
    expect(await loadCharactersJson()).toEqual([]);
    await writeDoc('characters.json', { id: '1' });
    expect(await loadCharactersJson()).toEqual([]);
  });
});
