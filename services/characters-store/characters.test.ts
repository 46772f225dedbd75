/*
 * Runs a store's character operations against documents on the test file system and compares what
 * characters.json holds with what getState() publishes. Most cases write the documents first and
 * then take a store from startedStore, while a few build one with createCharactersStore to act
 * before its loads begin. Write and read failures are injected, which shows for each operation
 * whether memory changes before or after the file. A second store started on the same files shows
 * what survives a restart, credentials included.
 */
import { describe, expect, it, vi } from 'vitest';
import { fs } from '@/platform/fs';
import { fsControl } from '@/platform/fs.node';
import { secure } from '@/platform/secure';
import { setClock, systemClock } from '@/platform/clock';
import { character, docNames, docUri, readDoc, startedStore, writeDoc } from '@/test/helpers/characters-store';
import { expectNoneInClear, recordWith, secretsFor, valueAt } from '@/test/helpers/credential-fields';
import type { Character } from '@/types/character';
import { createCharactersStore } from './characters-store';

/**
 * Only now() is replaced; the rest of the system clock stays in place, so time stamps can be
 * predicted without stopping anything else the clock provides.
 */
const fixedClock = (now: number) => setClock({ ...systemClock, now: () => now });
/**
 * A document that does not exist reads as undefined, which becomes an empty list of ids here.
 */
const ids = (list: Character[] | undefined) => (list ?? []).map((c) => c.id);

describe('addCharacter', () => {
  // An empty string counts as missing, so the last two rows share one message, while null has its
  // own.
  it.each([
    ['no record', null, 'Invalid character: received null/undefined'],
    ['an empty id', { id: '', name: 'A' }, 'Invalid character data: missing id or name'],
    ['an empty name', { id: '1', name: '' }, 'Invalid character data: missing id or name'],
  ])('refuses %s', async (_, record, message) => {
    const store = await startedStore();
    await expect(store.addCharacter(record as Character)).rejects.toThrow(message);
    // Undefined rather than [] shows that a refused add does not even create the file.
    expect(await readDoc('characters.json')).toBeUndefined();
  });

  it('refuses an id already in the file and leaves file and memory as they were', async () => {
    await writeDoc('characters.json', [character('1', { name: 'old' })]);
    const store = await startedStore();
    await expect(store.addCharacter(character('1', { name: 'new' }))).rejects.toThrow('Character with ID 1 already exists');
    expect(await readDoc('characters.json')).toEqual([character('1', { name: 'old' })]);
    // Both sides still hold the old name: a duplicate id is an error for an add, never a
    // replacement.
    expect(store.getState().characters).toEqual([character('1', { name: 'old' })]);
  });

  it('fills the Veyra defaults of a record that enters the system', async () => {
    fixedClock(5000);
    const store = await startedStore();
    await store.addCharacter(character('v', { inVeyraSystem: true, imageGenerationTaskId: 'task-1' }));
    const [stored] = (await readDoc<Character[]>('characters.json'))!;
    // The given record carries none of these five fields, so the store must supply them; both
    // times equal the fixed clock's 5000.
    expect(stored).toMatchObject({
      veyraStatus: 'growing',
      veyraCreatedAt: 5000,
      veyraUpdatedAt: 5000,
      feedHistory: [],
      imageGenerationStatus: 'pending',
    });
  });

  it('fails with "Failed to verify character save" when the written file lacks the record', async () => {
    const store = await startedStore();
    // The replacement reports success without writing anything, so only reading the file back can
    // reveal the loss.
    const lost = vi.spyOn(fs, 'replaceAtomically').mockResolvedValueOnce(undefined);
    await expect(store.addCharacter(character('1'))).rejects.toThrow('Failed to verify character save');
    lost.mockRestore();
    // The record must not show in memory when the check fails, or the screen would list a
    // character that is gone after a restart.
    expect(store.getState().characters).toEqual([]);
  });

  it('keeps both of two adds started together (the file is not read twice before one write)', async () => {
    const store = await startedStore();
    // Neither add waits for the other. If both read the empty list before one of them wrote, the
    // later write would hold its own record alone; the expected order also follows the order of
    // the calls.
    await Promise.all([store.addCharacter(character('1')), store.addCharacter(character('2'))]);
    expect(ids(await readDoc('characters.json'))).toEqual(['1', '2']);
    expect(ids(store.getState().characters)).toEqual(['1', '2']);
  });

  it('waits for the first load, so an early add is not undone by it', async () => {
    await writeDoc('characters.json', [character('old')]);
    // Built directly so that the add is called before start(). An add that did not wait would be
    // overwritten in memory when the load publishes the file's list, leaving just 'old'.
    const store = createCharactersStore({ getUser: () => null });
    const adding = store.addCharacter(character('new'));
    store.start();
    await adding;
    expect(ids(store.getState().characters)).toEqual(['old', 'new']);
  });
});

describe('updateCharacter', () => {
  it('replaces the stored record whole: a field missing from the given record is gone', async () => {
    await writeDoc('characters.json', [character('1', { description: 'old', avatar: 'a.png' })]);
    const store = await startedStore();
    // The given record has no avatar, so merging it into the stored one would leave a.png behind
    // and fail both comparisons.
    await store.updateCharacter(character('1', { description: 'new' }));
    expect(await readDoc('characters.json')).toEqual([character('1', { description: 'new' })]);
    expect(store.getState().characters).toEqual([character('1', { description: 'new' })]);
  });

  it('gives a record known nowhere the id of the in-memory record with its name', async () => {
    const store = await startedStore();
    store.setCharacters([character('m', { name: 'Alice' })]);
    const given = character('other', { name: 'Alice', description: 'changed' });
    await store.updateCharacter(given);
    // The caller's own object is changed: its id goes from 'other' to 'm'. Code that keeps using
    // the record after the call sees the new id.
    expect(given.id).toBe('m');
    expect(await readDoc('characters.json')).toEqual([{ ...given, id: 'm' }]);
    expect(store.getState().characters).toEqual([{ ...given, id: 'm' }]);
  });

  it('does not match a record of the same name with another veyraCharacterId', async () => {
    const store = await startedStore();
    // The names are equal, but one record has veyraCharacterId 'x' and the other has none, so they
    // count as two characters and the update appends instead of replacing m.
    store.setCharacters([character('m', { name: 'Alice', veyraCharacterId: 'x' })]);
    await store.updateCharacter(character('n', { name: 'Alice' }));
    expect(ids(store.getState().characters)).toEqual(['m', 'n']);
  });

  it('adds a record whose id and name match nothing', async () => {
    const store = await startedStore();
    await store.updateCharacter(character('9'));
    expect(ids(await readDoc('characters.json'))).toEqual(['9']);
  });

  it('goes on from memory when the file cannot be read, and keeps memory when the read-back fails', async () => {
    await writeDoc('characters.json', [character('1')]);
    const store = await startedStore();
    // The fault hits the next read of characters.json, the one that fetches the list to change, so
    // the list in memory has to serve as the base.
    fsControl.faults.failNext('read', new Error('io'), { match: (u) => u.endsWith('characters.json') });
    await store.updateCharacter(character('1', { description: 'via memory' }));
    expect((await readDoc<Character[]>('characters.json'))![0].description).toBe('via memory');

    // From here until the restore, each atomic replace is dropped. The first read fails again, so
    // the update starts from memory, and the read-back then finds the empty list without id 1.
    const lost = vi.spyOn(fs, 'replaceAtomically').mockResolvedValue(undefined);
    fsControl.faults.failNext('read', new Error('io'), { match: (u) => u.endsWith('characters.json') });
    await writeDoc('characters.json', []);
    await expect(store.updateCharacter(character('1', { description: 'lost' }))).rejects.toThrow('Failed to verify character save');
    lost.mockRestore();
    // The text is still the one from the earlier successful update, because memory follows the
    // file only after the record has been verified.
    expect(store.getState().characters[0].description).toBe('via memory');
  });
});

describe('deleteCharacters', () => {
  it('removes the records, their map entries, messages and folders, and keeps the conversations', async () => {
    await writeDoc('characters.json', [character('1'), character('2'), character('3')]);
    await writeDoc('conversations.json', [{ id: '1', title: 'a' }, { id: '2', title: 'b' }]);
    await writeDoc('conversationIdMap.json', { '1': '1', '2': '2', '3': '3' });
    await writeDoc('messages.json', { '1': [{ id: 'm', text: 'x', sender: 'user' }], '2': [], '3': [] });
    // Image folders can sit under two roots, characters/ and app/characters/. Each deleted
    // character gets a file under a different one, so both roots are covered.
    await writeDoc('characters/1/avatar_1.png', 'png');
    await writeDoc('app/characters/2/x.png', 'png');
    const deleted: string[] = [];
    const cleared: string[] = [];
    // A plain function: a mock would mark its rejected promises handled.
    const clearAudio = async (id: string) => {
      cleared.push(id);
      // Failing audio cleanup must not stop the deletion, and its rejection has to be caught by
      // the store, since Vitest fails a run with an unhandled rejection.
      throw new Error('audio gone wrong');
    };
    const store = await startedStore({
      deleteCharacterImages: async (id) => void deleted.push(id),
      clearConversationAudio: clearAudio,
    });

    await store.deleteCharacters(['1', '2']);
    await store.addMessage('3', { id: 'flush', text: '', sender: 'user' }); // the next write carries the deletion
    // Polled rather than read once, so the case does not depend on messages.json being on disk as
    // soon as addMessage resolves.
    await vi.waitFor(async () => expect(Object.keys((await readDoc('messages.json'))!)).toEqual(['3']));

    expect(deleted).toEqual(['1', '2']);
    expect(cleared).toEqual(['1', '2']);
    expect(ids(await readDoc('characters.json'))).toEqual(['3']);
    expect(ids(store.getState().characters)).toEqual(['3']);
    await vi.waitFor(async () => expect(await readDoc('conversationIdMap.json')).toEqual({ '3': '3' }));
    // Conversations 1 and 2 outlive their characters; what goes is the entry in the id map that
    // tied them together.
    expect(ids(await readDoc('conversations.json'))).toEqual(['1', '2']);
    expect((await fs.getInfo(docUri('characters/1'))).exists).toBe(false);
    expect((await fs.getInfo(docUri('app/characters/2'))).exists).toBe(false);
  });

  // Joined to characters/, '../keep' would lead to keep/ and 'a/b' to a nested folder, which are
  // the two places seeded below. The backslash form and the bare '..' are refused a path in the
  // same way.
  it.each(['../keep', 'a/b', 'a\\b', '..'])('builds no deletion path from the id %j', async (id) => {
    await writeDoc('keep/file.txt', 'keep');
    await writeDoc('characters/a/b/file.txt', 'keep');
    await writeDoc('characters.json', [character(id)]);
    const store = await startedStore();
    await store.deleteCharacters([id]);
    // The record itself still goes; an unusable id blocks the folder deletion, not the removal
    // from the list.
    expect(await readDoc('characters.json')).toEqual([]);
    expect((await fs.getInfo(docUri('keep/file.txt'))).exists).toBe(true);
    expect((await fs.getInfo(docUri('characters/a/b/file.txt'))).exists).toBe(true);
  });

  it('changes nothing when the write fails, and says so', async () => {
    await writeDoc('characters.json', [character('1')]);
    const store = await startedStore();
    fsControl.faults.failNext('write', new Error('disk full'));
    await expect(store.deleteCharacters(['1'])).rejects.toThrow('disk full');
    expect(ids(await readDoc('characters.json'))).toEqual(['1']);
    // Memory is unchanged too, so a failed deletion can simply be tried again.
    expect(ids(store.getState().characters)).toEqual(['1']);
  });
});

describe('removeCharacterRecords', () => {
  it('drops only those records, keeps the folders and the rest, and a later update does not bring them back', async () => {
    await writeDoc('characters.json', [character('1'), character('2'), character('3')]);
    await writeDoc('characters/1/avatar_1.png', 'png');
    const store = await startedStore();

    await store.removeCharacterRecords(['1', '2']);
    // Comparing the raw text also pins the format: compact JSON of the remaining records.
    expect(await fs.readAsString(docUri('characters.json'))).toBe(JSON.stringify([character('3')]));
    expect(ids(store.getState().characters)).toEqual(['3']);
    // This is the difference from deleteCharacters, which removes the character's folders as well.
    expect((await fs.getInfo(docUri('characters/1/avatar_1.png'))).exists).toBe(true);

    // An update writes the whole list, so one that started from an outdated copy would put 1 and 2
    // back.
    await store.updateCharacter({ ...character('3'), name: 'changed' });
    expect(ids(await readDoc('characters.json'))).toEqual(['3']);
  });
});

describe('field setters', () => {
  it('setCharacterAvatar with an unknown id rewrites the list unchanged', async () => {
    await writeDoc('characters.json', [character('1')]);
    const store = await startedStore();
    await writeDoc('characters.json', []); // another writer emptied it
    await store.setCharacterAvatar('nobody', 'a.png');
    // The file was empty just before, so the record can only have come from memory: this setter
    // writes the list it holds and does not read the file first.
    expect(await readDoc('characters.json')).toEqual([character('1')]);
  });

  it('setCharacterAvatar keeps the change in memory, rejects and leaves the file when the write fails', async () => {
    fixedClock(42);
    await writeDoc('characters.json', [character('1')]);
    const store = await startedStore();
    fsControl.faults.failNext('write', new Error('disk full'));
    await expect(store.setCharacterAvatar('1', 'a.png')).rejects.toThrow('disk full');
    // Unlike updateCharacter and deleteCharacters, this setter changes memory before writing and
    // does not roll back, so after a failure memory is ahead of the file.
    expect(store.getState().characters[0]).toMatchObject({ avatar: 'a.png', updatedAt: 42 });
    expect(await readDoc('characters.json')).toEqual([character('1')]);
  });

  it('setCharacterBackgroundImage keeps the old config when none is given', async () => {
    await writeDoc('characters.json', [character('1', { backgroundImageConfig: { seed: 1 } })]);
    const store = await startedStore();
    await store.setCharacterBackgroundImage('1', { url: 'bg.png' });
    await store.setCharacterBackgroundImage('1', 'bg2.png', { seed: 2 });
    expect((await readDoc<Character[]>('characters.json'))![0]).toMatchObject({ backgroundImage: 'bg2.png', backgroundImageConfig: { seed: 2 } });
    // Leaving the config out means keep, not clear: seed 2 from the call before stays while the
    // image changes to bg3.png.
    await store.setCharacterBackgroundImage('1', 'bg3.png');
    expect(store.getState().characters[0].backgroundImageConfig).toEqual({ seed: 2 });
  });

  it('updateCharacterExtraBackgroundImage sets the field on the file list and publishes that list', async () => {
    await writeDoc('characters.json', [character('1')]);
    const store = await startedStore();
    // The base here is the list read from the file, where setCharacterAvatar starts from the one
    // in memory.
    await store.updateCharacterExtraBackgroundImage('1', 'extra.png');
    expect(store.getState().characters[0].extrabackgroundimage).toBe('extra.png');
    expect((await readDoc<Character[]>('characters.json'))![0].extrabackgroundimage).toBe('extra.png');
  });
});

// Every key a character's record may hold, written out here so that a field dropped from the
// store's credential list shows up as a key in clear.
const CHARACTER_CREDENTIAL_FIELDS = [
  'apiSettings.apiKey',
  'apiSettings.characterApiKey',
  'apiSettings.additionalGeminiKeys.0',
  'apiSettings.additionalGeminiKeys.1',
  'apiSettings.zhipuApiKey',
  'apiSettings.openrouter.apiKey',
  'apiSettings.OpenAIcompatible.apiKey',
  'apiSettings.OpenAIcompatible.providers.0.apiKey',
  'apiSettings.OpenAIcompatible.providers.1.apiKey',
];

describe('characters.json at rest', () => {
  it('no credential field of any character reaches a file or the key-value store in clear, and each reads back', async () => {
    // Maps character id to field path to secret. The same map builds the records, gives the texts
    // to search for in clear, and is compared with what a reload returns.
    const secrets = { '1': secretsFor('character-1', CHARACTER_CREDENTIAL_FIELDS), '2': secretsFor('character-2', CHARACTER_CREDENTIAL_FIELDS) };
    const store = await startedStore();
    for (const [id, values] of Object.entries(secrets)) await store.addCharacter(character(id, recordWith(values)));
    await expectNoneInClear(Object.values(secrets).flatMap(Object.values));
    // A second store has to read from storage, so the values cannot come from the first one's
    // memory.
    const loaded = (await startedStore()).getState().characters;
    for (const [id, values] of Object.entries(secrets)) {
      const record = loaded.find((c) => c.id === id);
      // The label names the character and the path, since a bare mismatch would not tell which
      // field was lost.
      for (const [path, secret] of Object.entries(values)) expect(valueAt(record, path), `${id}: ${path}`).toBe(secret);
    }
  });

  it('keeps a key of apiSettings out of the file and reads it back plain', async () => {
    const store = await startedStore();
    await store.addCharacter(character('1', { apiSettings: { apiProvider: 'openrouter', openrouter: { enabled: true, apiKey: 'sk-or-secret-123456' } } }));
    expect(await fs.readAsString(docUri('characters.json'))).not.toContain('sk-or-secret-123456');
    const again = await startedStore();
    expect(again.getState().characters[0].apiSettings?.openrouter?.apiKey).toBe('sk-or-secret-123456');
  });

  it('loads every character when the secret of one key is gone, that key empty, and leaves the file as it is', async () => {
    const settings = (apiKey: string) => ({ apiProvider: 'openrouter', openrouter: { enabled: true, apiKey } });
    const store = await startedStore();
    await store.addCharacter(character('1', { apiSettings: settings('sk-or-gone-111111') }));
    await store.addCharacter(character('2', { apiSettings: settings('sk-or-kept-222222') }));
    // Read raw, the key field holds an object whose $secret names the entry in secure storage, not
    // the key text.
    const stored = await readDoc<{ id: string; apiSettings: { openrouter: { apiKey: { $secret: string } } } }[]>('characters.json');
    await secure.deleteItem(stored!.find((c) => c.id === '1')!.apiSettings.openrouter.apiKey.$secret);
    // Taken after the secret is deleted and before the next store loads, so any rewrite by that
    // load would show.
    const before = await fs.readAsString(docUri('characters.json'));

    const again = await startedStore();
    const keys = Object.fromEntries(again.getState().characters.map((c) => [c.id, c.apiSettings?.openrouter?.apiKey]));
    // The lost key comes back as an empty string and its character still loads; character 2 is not
    // affected.
    expect(keys).toEqual({ '1': '', '2': 'sk-or-kept-222222' });
    // A load that saved its result could replace the reference with the empty key.
    expect(await fs.readAsString(docUri('characters.json'))).toBe(before);
    // No copy was set aside: a missing secret does not make the file count as broken.
    expect(await docNames('characters.json.')).toEqual([]);
  });

  it('keeps a broken file aside, loads no characters, and lets the next add write a fresh file', async () => {
    await writeDoc('characters.json', '[{"id":"1",');
    const store = await startedStore();
    // A broken file still ends the load, so a screen waiting on isLoading does not hang.
    expect(store.getState()).toMatchObject({ characters: [], isLoading: false });
    // The copy's name goes on after this prefix, so it is looked up instead of spelled out.
    const [aside] = await docNames('characters.json.broken-');
    expect(await fs.readAsString(docUri(aside))).toBe('[{"id":"1",');
    await store.addCharacter(character('2'));
    expect(ids(await readDoc('characters.json'))).toEqual(['2']);
  });
});

describe('loadCharacters', () => {
  it.each([
    ['no file', undefined],
    ['an empty file', []],
  ])('with %s keeps the empty list it started with, so screens keyed on the list do not load again', async (_, doc) => {
    if (doc) await writeDoc('characters.json', doc);
    // Built directly so the list can be captured before start() runs any load.
    const store = createCharactersStore({ getUser: () => null });
    const before = store.getState().characters;
    store.start();
    await store.loaded();
    // An identity check on purpose: a fresh empty array would be equal in content but would still
    // look like a change to code that compares references.
    expect(store.getState().characters).toBe(before);
  });
});

describe('lookups', () => {
  it('getCharacterConversationId gives nothing for an unknown id', async () => {
    await writeDoc('characters.json', [character('1', { conversationId: 'c1' })]);
    const store = await startedStore();
    // The value is the record's own conversationId; an unknown id gives undefined instead of
    // throwing.
    expect(store.getCharacterConversationId('1')).toBe('c1');
    expect(store.getCharacterConversationId('2')).toBeUndefined();
  });
});
