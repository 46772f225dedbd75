/*
 * Checks the Veyra part of the characters store: its settings, its API settings, the growing
 * characters and the import of an ordinary character as a copy. Data that must exist beforehand is
 * written before startedStore, which loads it; results are then compared in the documents, the
 * published state and the calls made to injected services. Starting a second store over the same
 * documents plays the part of a restart. Tests that depend on dates pin the clock to one fixed
 * moment first.
 */
import { describe, expect, it, vi } from 'vitest';
import { fs } from '@/platform/fs';
import { fsControl } from '@/platform/fs.node';
import { secureControl } from '@/platform/secure.node';
import { setClock, systemClock } from '@/platform/clock';
import { character, docNames, docUri, readDoc, startedStore, writeDoc } from '@/test/helpers/characters-store';
import { expectNoneInClear, recordWith, secretsFor, valueAt } from '@/test/helpers/credential-fields';
import type { Character } from '@/types/character';
import type { VeyraApiSettings } from '@/types/veyra';
import type { VeyraServiceControl } from './store-core';

const DAY = 86_400_000;
/**
 * Months count from 0 in `Date.UTC`, so this is 1 June 2025 at midnight UTC.
 */
const NOW = Date.UTC(2025, 5, 1);
/**
 * Only `now` is replaced; the rest of the clock stays the system's. Call it before the store
 * stamps or compares a date.
 */
const atNow = () => setClock({ ...systemClock, now: () => NOW });

/**
 * Notes the calls in order. The provider is part of the updateApiSettings entry, so a test can
 * tell which settings reached the service.
 */
function fakeService() {
  const calls: string[] = [];
  const service: VeyraServiceControl = {
    initialize: () => void calls.push('initialize'),
    shutdown: () => void calls.push('shutdown'),
    updateApiSettings: (s) => void calls.push(`updateApiSettings:${s.apiProvider}`),
  };
  return { service, calls };
}

describe('Veyra settings', () => {
  // 3.5 of 7 days gives 50 percent; 10 of 7 would be about 143 and is capped at 100. The stored
  // progress is 0, so the loaded value must come from the start date.
  it.each([
    [3.5, 50],
    [10, 100],
  ])('started %s days ago with duration 7 loads with progress %i', async (days, progress) => {
    atNow();
    await writeDoc('veyra_settings.json', { enabled: true, duration: 7, progress: 0, startDate: new Date(NOW - days * DAY).toISOString() });
    const store = await startedStore();
    expect(store.getVeyraSettings().progress).toBe(progress);
  });

  it('switching on stores a start date and starts the service; switching off stores as given and shuts it down', async () => {
    atNow();
    const { service, calls } = fakeService();
    const store = await startedStore({ veyraService: service });
    await store.updateVeyraSettings({ enabled: true, duration: 7, progress: 0 });
    expect(await readDoc('veyra_settings.json')).toEqual({ enabled: true, duration: 7, progress: 0, startDate: new Date(NOW).toISOString() });
    // The settings are stored as given, not merged with the earlier ones: the start date written
    // by the first update is gone from the file.
    await store.updateVeyraSettings({ enabled: false, duration: 5, progress: 0 });
    expect(await readDoc('veyra_settings.json')).toEqual({ enabled: false, duration: 5, progress: 0 });
    // The list covers the store's whole life, so it also shows that starting without stored
    // settings did not initialize the service.
    expect(calls).toEqual(['initialize', 'shutdown']);
  });

  it('a failed write keeps the published settings and rejects', async () => {
    const store = await startedStore();
    // Two faults are set, so a repeated write would fail as well.
    fsControl.faults.failNext('write', new Error('disk full'), { times: 2 });
    await expect(store.updateVeyraSettings({ enabled: true, duration: 3, progress: 0 })).rejects.toThrow('disk full');
    // The new settings are published although the promise rejects. Memory and disk differ from
    // here on: the document was never created.
    expect(store.getVeyraSettings()).toMatchObject({ enabled: true, duration: 3 });
    expect(await readDoc('veyra_settings.json')).toBeUndefined();
  });

  it('API settings: no credential field reaches a file or the key-value store in clear, and each reads back', async () => {
    // Written out here so that a field dropped from the store's credential list shows up as a key in clear.
    const secrets = secretsFor('veyra', ['apiKey', 'openrouter.apiKey']);
    const store = await startedStore();
    await store.updateVeyraApiSettings({ apiProvider: 'openrouter', ...recordWith(secrets) });
    await expectNoneInClear(Object.values(secrets));
    // A new store has only what was saved to work from, so a match proves that each secret was
    // stored and is found again, not merely kept in memory.
    const loaded = (await startedStore()).getVeyraApiSettings();
    // The path is passed as the message, so a failure names the field that was lost.
    for (const [path, secret] of Object.entries(secrets)) expect(valueAt(loaded, path), path).toBe(secret);
  });

  it('API settings: the key stays out of the file, the service is told, "gemini" makes it drop OpenRouter', async () => {
    const { service, calls } = fakeService();
    const store = await startedStore({ veyraService: service });
    const openrouter: VeyraApiSettings = { apiProvider: 'openrouter', openrouter: { enabled: true, apiKey: 'sk-or-veyra-987654', model: 'm' } };
    await store.updateVeyraApiSettings(openrouter);
    // The raw text is read here, because a read through the store would put the key back in its
    // field.
    expect(await fs.readAsString(docUri('veyra_api_settings.json'))).not.toContain('sk-or-veyra-987654');
    await store.updateVeyraApiSettings({ apiProvider: 'gemini' });
    expect(calls).toEqual(['updateApiSettings:openrouter', 'updateApiSettings:gemini']);

    // The switch to gemini replaced the stored settings, so the OpenRouter ones are written again
    // before the restart.
    await store.updateVeyraApiSettings(openrouter);
    const reloaded = fakeService();
    const again = await startedStore({ veyraService: reloaded.service });
    expect(again.getVeyraApiSettings()).toEqual(openrouter);
    // Loading stored API settings also tells the service about them, once, without any update
    // call.
    expect(reloaded.calls).toEqual(['updateApiSettings:openrouter']);
  });

  it('API settings: a key whose secret cannot be read loads empty, the rest kept and the file left as it is', async () => {
    const store = await startedStore();
    await store.updateVeyraApiSettings({ apiProvider: 'openrouter', openrouter: { enabled: true, apiKey: 'sk-or-veyra-555555', model: 'm' } });
    const before = await fs.readAsString(docUri('veyra_api_settings.json'));
    // Fails a single read from secure storage, limited by the name prefix to the secrets of these
    // settings. The JSON file itself stays readable.
    secureControl.faults.failNext('getItem', new Error('keystore locked'), { match: (name) => name.startsWith('veyra_api.') });

    const again = await startedStore();
    // Only the field whose secret could not be read becomes empty; provider, model and the enabled
    // flag survive.
    expect(again.getVeyraApiSettings()).toEqual({ apiProvider: 'openrouter', openrouter: { enabled: true, apiKey: '', model: 'm' } });
    // Loading must not write the emptied key back: the file would lose its reference to a secret
    // that may be readable next time.
    expect(await fs.readAsString(docUri('veyra_api_settings.json'))).toBe(before);
    // No copy with a longer name appears beside the file, so an unreadable secret is not treated
    // as a broken file.
    expect(await docNames('veyra_api_settings.json.')).toEqual([]);
  });

  it('API settings: a failed write publishes, rejects and leaves the service alone', async () => {
    const { service, calls } = fakeService();
    const store = await startedStore({ veyraService: service });
    fsControl.faults.failNext('write', new Error('disk full'));
    await expect(store.updateVeyraApiSettings({ apiProvider: 'openrouter' })).rejects.toThrow('disk full');
    // As with the Veyra settings, the new value is published even though the write failed. The
    // service is told only once the write has succeeded, so its call list stays empty.
    expect(store.getVeyraApiSettings()).toEqual({ apiProvider: 'openrouter' });
    expect(calls).toEqual([]);
  });
});

describe('Veyra characters', () => {
  it('addVeyraCharacter resets the growth fields and gives circle-style ids to other posts', async () => {
    atNow();
    const store = await startedStore();
    // The record claims to be generated and ready, to show that adding it overrides both. Of the
    // posts, 'post-keep' already has the circle prefix and keeps its id, while 'x1' gets a new
    // one.
    const given = character('v', { isVeyraGenerated: true, veyraStatus: 'ready', circlePosts: [{ id: 'post-keep' }, { id: 'x1' }] });
    const stored = await store.addVeyraCharacter(given);
    expect(stored).toMatchObject({
      createdAt: NOW,
      updatedAt: NOW,
      inVeyraSystem: true,
      veyraStatus: 'growing',
      isVeyraGenerated: false,
      feedHistory: [],
      imageGenerationStatus: 'idle',
      imageGenerationTaskId: null,
    });
    expect(stored.circlePosts!.map((p) => p.id)).toEqual(['post-keep', expect.stringMatching(new RegExp(`^post-${NOW}-[0-9a-z]{7}$`))]);
    // The new post id also shows up in the record the caller passed in, so a caller must not count
    // on its posts staying unchanged.
    expect(given.circlePosts![1].id).toBe(stored.circlePosts![1].id);
    expect(await readDoc('characters.json')).toEqual([stored]);
  });

  it('addVeyraCharacter refuses an id that is already stored', async () => {
    await writeDoc('characters.json', [character('v')]);
    const store = await startedStore();
    await expect(store.addVeyraCharacter(character('v'))).rejects.toThrow('Character with ID v already exists');
    // A refused add leaves the stored record as it was instead of replacing it.
    expect(await readDoc('characters.json')).toEqual([character('v')]);
  });

  it('addFeed fails for a character outside the system and changes nothing', async () => {
    // The character exists but lacks `inVeyraSystem`, which is enough for addFeed to reject it.
    await writeDoc('characters.json', [character('1')]);
    const store = await startedStore();
    await expect(store.addFeed('1', 'food')).rejects.toThrow('未找到目标维拉角色');
    expect(await readDoc('characters.json')).toEqual([character('1')]);
  });

  it('addFeed appends an unprocessed item; markFeedAsProcessed with an unknown feed id leaves every feed as it was', async () => {
    atNow();
    await writeDoc('characters.json', [character('v', { inVeyraSystem: true })]);
    const store = await startedStore();
    await store.addFeed('v', 'about me', 'aboutMe');
    // The feed id is the time of the call as text, so with the pinned clock it equals the
    // timestamp.
    const item = { id: String(NOW), content: 'about me', timestamp: NOW, type: 'aboutMe', processed: false };
    expect((await readDoc<Character[]>('characters.json'))![0].feedHistory).toEqual([item]);
    // An unknown feed id is no error: the call resolves and the item stays unprocessed.
    await store.markFeedAsProcessed('v', 'no-such-feed');
    expect((await readDoc<Character[]>('characters.json'))![0].feedHistory).toEqual([item]);
    await store.markFeedAsProcessed('v', item.id);
    expect(store.getState().characters[0].feedHistory).toEqual([{ ...item, processed: true }]);
  });

  it('a generated record hands its card data to the character it generated', async () => {
    // Neither record starts with card data here, so what 'g' holds afterwards came through the
    // update of 'v'.
    await writeDoc('characters.json', [character('v', { inVeyraSystem: true }), character('g')]);
    const store = await startedStore();
    await store.updateVeyraCharacter(character('v', { inVeyraSystem: true, isVeyraGenerated: true, generatedCharacterId: 'g', jsonData: '{"card":1}' }));
    const file = (await readDoc<Character[]>('characters.json'))!;
    // One update changes two records: `generatedCharacterId` points from 'v' to 'g', and the card
    // data is written to both.
    expect(file.map((c) => c.jsonData)).toEqual(['{"card":1}', '{"card":1}']);
  });

  it('checkVeyraGeneration counts by age from createdAt, never a generated one', async () => {
    atNow();
    // Each record tests one condition. 'a' is exactly 7 days old and counts, so the limit is
    // inclusive; 'b' at 6.9 days is too young; 'c' is old enough but already generated; 'd' is old
    // enough but outside the system.
    await writeDoc('characters.json', [
      character('a', { inVeyraSystem: true, createdAt: NOW - 7 * DAY }),
      character('b', { inVeyraSystem: true, createdAt: NOW - 6.9 * DAY }),
      character('c', { inVeyraSystem: true, createdAt: NOW - 30 * DAY, isVeyraGenerated: true }),
      character('d', { createdAt: NOW - 30 * DAY }),
    ]);
    const store = await startedStore();
    const result = store.checkVeyraGeneration();
    expect(result.readyCharactersCount).toBe(1);
    expect(result.readyCharacters.map((c) => c.id)).toEqual(['a']);
    // The import fields come back as null and false for records that were given neither. 'd' is
    // missing because the list holds Veyra characters only.
    expect(store.getVeyraCharacters().map((c) => [c.id, c.importedCharacterId, c.importedFromCharacter])).toEqual([
      ['a', null, false],
      ['b', null, false],
      ['c', null, false],
    ]);
  });

  it('deleteVeyraCharacter removes the record and its gallery images only', async () => {
    await writeDoc('characters.json', [character('v', { inVeyraSystem: true }), character('k')]);
    // Seeded to show what the deletion leaves alone: the conversation mapping still answers for
    // 'v' after the record is gone.
    await writeDoc('conversationIdMap.json', { v: 'v' });
    const deleteCharacterImages = vi.fn(async () => undefined);
    const store = await startedStore({ deleteCharacterImages });
    await store.deleteVeyraCharacter('v');
    expect(deleteCharacterImages).toHaveBeenCalledWith('v');
    expect((await readDoc<Character[]>('characters.json'))!.map((c) => c.id)).toEqual(['k']);
    expect(store.getConversationId('v')).toBe('v');
  });
});

describe('importCharacterToVeyra', () => {
  const local = () => `${fs.documentDirectory}characters/src/avatar.png`;
  // The gallery utilities leave a local address as it is and copy anything else.
  const downloadAndSaveImage = vi.fn(async (uri: string, id: string, prefix: string) =>
    uri.startsWith(fs.documentDirectory) ? uri : `${fs.documentDirectory}characters/${id}/${prefix}_1.png`,
  );

  it('makes a copy with a new id, the source as origin, no feed, fresh post ids and saved pictures', async () => {
    atNow();
    // The avatar already lies in the document directory and the background is remote, so both
    // branches of the picture service are used. The processed feed item is there to show that the
    // copy starts without it.
    const source = character('src', {
      avatar: local(),
      backgroundImage: { url: 'https://img.example/bg.png' },
      jsonData: '{"x":1}',
      circlePosts: [{ id: 'post-old' }],
      feedHistory: [{ id: '1', content: 'c', timestamp: 1, type: 'text', processed: true }],
    });
    await writeDoc('characters.json', [source]);
    const store = await startedStore({ downloadAndSaveImage });
    const copy = await store.importCharacterToVeyra('src');
    // The id joins the pinned time and seven random characters, so the test can match only its
    // pattern.
    expect(copy.id).toMatch(new RegExp(`^veyra_${NOW}_[0-9a-z]{7}$`));
    // The copy keeps the remote background address and puts the saved file in
    // `localBackgroundImage`. Its conversation id is that of the source, not its own.
    expect(copy).toMatchObject({
      inVeyraSystem: true,
      importedFromCharacter: true,
      importedCharacterId: 'src',
      feedHistory: [],
      avatar: local(),
      backgroundImage: { url: 'https://img.example/bg.png' },
      localBackgroundImage: `${fs.documentDirectory}characters/${copy.id}/background_1.png`,
      jsonData: '{"x":1}',
      conversationId: 'src',
    });
    expect(copy.circlePosts![0].id).not.toBe('post-old');
    // The import works on a copy: the source keeps its own post id and its feed.
    expect(store.getState().characters.find((c) => c.id === 'src')).toEqual(source);
  });

  type Store = Awaited<ReturnType<typeof startedStore>>;
  // The two callbacks differ in timing: the first seeds documents that must exist before the store
  // loads, the second acts on the running store. In the second row an import has to succeed first,
  // so that the next one is refused.
  it.each<[string, () => Promise<void>, (store: Store) => Promise<unknown>]>([
    ['the legacy list', () => writeDoc('veyra_characters.json', [{ id: 'old', importedCharacterId: 'src' }]), async () => undefined],
    ['an earlier copy in the store', async () => undefined, (store) => store.importCharacterToVeyra('src')],
  ])('refuses a character already imported, as found in %s', async (_, beforeStart, afterStart) => {
    await writeDoc('characters.json', [character('src')]);
    await beforeStart();
    const store = await startedStore();
    await afterStart(store);
    await expect(store.importCharacterToVeyra('src')).rejects.toThrow('该角色已在维拉系统中');
  });

  it('fails for an unknown character', async () => {
    const store = await startedStore();
    await expect(store.importCharacterToVeyra('none')).rejects.toThrow('未找到指定角色');
  });

  it('goes on without copies when saving a picture fails', async () => {
    await writeDoc('characters.json', [character('src', { avatar: 'https://img.example/a.png', backgroundImage: 'https://img.example/b.png' })]);
    // Every attempt to save a picture rejects, for the avatar as well as for the background.
    const store = await startedStore({ downloadAndSaveImage: async () => Promise.reject(new Error('offline')) });
    const copy = await store.importCharacterToVeyra('src');
    // The import still resolves. The avatar stays at its remote address, and null records that
    // there is no local background.
    expect(copy).toMatchObject({ avatar: 'https://img.example/a.png', localBackgroundImage: null });
  });
});
