/*
 * Checks which source CharacterLoader answers from when characters.json, the two older key-value
 * lists and the snapshot entries hold different records. Each case seeds the sources it needs,
 * then calls the static methods; the last one saves through a store instead. Order matters
 * throughout: a source is read only while the ones before it have not settled the answer.
 */
import { describe, expect, it } from 'vitest';
import { kv } from '@/platform/kv';
import { character, startedStore, writeDoc } from '@/test/helpers/characters-store';
import { CharacterLoader } from './character-loader';

/**
 * Strings go in as they are, so a case can store text that is not valid JSON; other values are
 * serialized first.
 */
const setEntry = (key: string, value: unknown) => kv.setItem(key, typeof value === 'string' ? value : JSON.stringify(value));

describe('CharacterLoader', () => {
  it('takes the file record over a "user_characters" record of the same id', async () => {
    await writeDoc('characters.json', [character('1', { name: 'from file' })]);
    await setEntry('user_characters', [character('1', { name: 'from entry' })]);
    expect((await CharacterLoader.loadCharacterById('1'))?.name).toBe('from file');
  });

  it.each([
    ['missing', null],
    ['holding exactly []', '[]'],
  ])('consults the older entries when characters.json is %s', async (_, file) => {
    if (file !== null) await writeDoc('characters.json', file);
    await setEntry('user_characters', [character('u')]);
    await setEntry('characters', [character('c')]);
    expect((await CharacterLoader.loadCharacterById('c'))?.id).toBe('c');
    // The search by id passes over "user_characters" because no record there matches, whereas
    // loading all stops at the first list that is not empty.
    expect((await CharacterLoader.loadAllCharacters()).map((c) => c.id)).toEqual(['u']);
  });

  it('loadCharactersByIds gives the file records first, then the snapshot entry', async () => {
    await writeDoc('characters.json', [character('b'), character('a')]);
    await setEntry('character_c', character('c'));
    const found = await CharacterLoader.loadCharactersByIds(['c', 'a', 'b']);
    // The file is filtered in its own order, b then a, and c is left for its snapshot.
    expect(found.map((c) => c.id)).toEqual(['b', 'a', 'c']);
  });

  it('returns a snapshot entry for its id even when the record inside carries another id', async () => {
    await setEntry('character_x', character('other'));
    expect((await CharacterLoader.loadCharacterById('x'))?.id).toBe('other');
    expect(await CharacterLoader.loadCharacterById('nobody')).toBeNull();
  });

  it('asking for one id twice gives one record', async () => {
    await writeDoc('characters.json', [character('1')]);
    // One record for two requested ids misses the shortcut for a complete file match, but
    // filtering the remaining ids drops both copies.
    expect((await CharacterLoader.loadCharactersByIds(['1', '1'])).map((c) => c.id)).toEqual(['1']);
  });

  it('skips a malformed "user_characters" entry and still searches "characters"', async () => {
    await setEntry('user_characters', '{not json');
    await setEntry('characters', [character('c')]);
    expect((await CharacterLoader.loadCharacterById('c'))?.id).toBe('c');
    expect((await CharacterLoader.loadCharactersByIds(['c'])).map((c) => c.id)).toEqual(['c']);
  });

  it('matches ids strictly: a number never matches its text', async () => {
    await writeDoc('characters.json', [{ id: 7, name: 'n' }]);
    expect(await CharacterLoader.loadCharacterById('7')).toBeNull();
  });

  it('reveals the credentials the store put away', async () => {
    const store = await startedStore();
    await store.addCharacter(character('k', { apiSettings: { apiProvider: 'openrouter', openrouter: { apiKey: 'sk-or-loader-555555' } } }));
    expect((await CharacterLoader.loadCharacterById('k'))?.apiSettings?.openrouter?.apiKey).toBe('sk-or-loader-555555');
  });
});
