/*
 * Deletes characters while stale copies, updates or generations still try to write them, then
 * checks both the list in memory and characters.json. Each case builds its store through setup,
 * whose model replies only when the test calls answer, so a deletion can be placed before, during
 * or after a generation's writes. The deleted mark outlasts the deletion itself; a failed deletion
 * or an explicit create makes the id writable again. The store of each case is disposed
 * afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fsControl } from '@/platform/fs.node';
import { engineFileNames } from '@/test/engine-files';
import { character, deletionWritten, readDoc } from '@/test/helpers/characters-store';
import { storeWithHeldModel } from '@/test/helpers/held-generation';
import { publishChat } from '@/test/llm-env';
import type { Character } from '@/types/character';
import type { CharacterGenerationResult } from '@/types/character-generation';
import type { CharactersStore } from './characters-store';
import { GenerationStopped } from './generation-runs';

/**
 * The model's reply is a successful one, so a generation that fails in these tests does so because
 * of the deletion.
 */
const GENERATED: CharacterGenerationResult = {
  success: true,
  roleCard: { name: '丁四', first_mes: '你好', description: '生成的描述', personality: '开朗', scenario: '', mes_example: '' },
  worldBook: { entries: {} },
};

const growing = (id: string, extra: Partial<Character> = {}): Character =>
  character(id, { inVeyraSystem: true, veyraStatus: 'growing', isVeyraGenerated: false, ...extra });

let dispose: () => void = () => undefined;
// The arrow reads the variable when the test ends; passing dispose itself would register the
// initial no-op for good.
afterEach(() => dispose());

/** A store with the real engine, whose model answers each generation when the test says so. */
async function setup() {
  publishChat({ characterApiKey: 'g-key' });
  const held = await storeWithHeldModel(GENERATED);
  dispose = held.dispose;
  return held;
}

/** Deletes and waits for every write of the deletion. */
async function deleteAll(store: CharactersStore, ids: string[]): Promise<void> {
  // deleteCharacters resolves without awaiting its writes of the id map and the messages, hence
  // the extra wait that follows.
  await store.deleteCharacters(ids);
  await deletionWritten();
}

const storedIds = async (): Promise<string[]> => ((await readDoc<Character[]>('characters.json')) ?? []).map((c) => c.id);
const listedIds = (store: CharactersStore): string[] => store.getState().characters.map((c) => c.id);

describe('a deletion wins over every write that began before it', () => {
  // The first row reaches the deleted check in updateLocked, as the id is in neither the file nor
  // memory. The last row goes through setCharacters, which only publishes, so the record has to be
  // kept out of the state itself and not just out of a file write.
  it.each<[string, (store: CharactersStore, deleted: Character) => Promise<unknown>]>([
    ['a reply that updates its author (the update of a record known nowhere)', (store, deleted) => store.updateCharacter({ ...deleted, circlePosts: [] })],
    ['an update of the Veyra record (fed material)', (store, deleted) => store.updateVeyraCharacter({ ...deleted, feedHistory: [] })],
    ['a write from the store\'s list put back by a screen', async (store, deleted) => store.setCharacters([...store.getState().characters, deleted])],
  ])('%s leaves it deleted, in the file and in the list', async (_case, write) => {
    const { store } = await setup();
    await store.addCharacter(character('stays'));
    await store.addVeyraCharacter(growing('gone'));
    // Taken before the deletion, this is the outdated copy that a screen or a pending reply would
    // still hold.
    const deleted = store.getState().characters.find((c) => c.id === 'gone')!;
    await deleteAll(store, ['gone']);
    await write(store, deleted);
    expect(listedIds(store)).toEqual(['stays']);
    expect(await storedIds()).toEqual(['stays']);
    // Nor does any later write of the list.
    await store.setCharacterAvatar('stays', 'file:///a.png');
    // The avatar setter rewrites the whole file from memory, so a deleted record lingering there
    // would return to disk with it.
    expect(listedIds(store)).toEqual(['stays']);
    expect(await storedIds()).toEqual(['stays']);
  });

  it('an update of a deleted record takes the place of no other record of the same name', async () => {
    const { store } = await setup();
    await store.addCharacter(character('gone', { name: '丁四' }));
    await deleteAll(store, ['gone']);
    await store.addCharacter(character('new', { name: '丁四', description: '新的丁四' }));
    // For an id it cannot find, updateLocked looks for a record with the same name and
    // veyraCharacterId. The deleted check comes before that search; without it, "gone" could match
    // "new", take over its id and replace its description with the old one.
    await store.updateCharacter(character('gone', { name: '丁四', description: '旧的丁四' }));
    expect(store.getState().characters).toEqual([character('new', { name: '丁四', description: '新的丁四' })]);
    expect(await readDoc('characters.json')).toEqual([character('new', { name: '丁四', description: '新的丁四' })]);
  });

  it('a generation answered after the deletion writes neither the record nor its engine files, and does not succeed', async () => {
    const { store, answer } = await setup();
    await store.addVeyraCharacter(growing('gone'));
    // Both outcomes become strings at once, so a rejection during the deletion is already handled
    // and can be compared later.
    const outcome = store.generateCharacterFromVeyra('gone').then(() => 'generated', () => 'failed');
    await deleteAll(store, ['gone']);
    await answer();
    expect(await outcome).toBe('failed');
    // Polled, because the id may leave generatingIds a little after the outcome has settled.
    await expect.poll(() => store.getState().generatingIds).toEqual([]);
    expect(listedIds(store)).toEqual([]);
    expect(await storedIds()).toEqual([]);
    expect((await engineFileNames()).filter((name) => name.includes('gone'))).toEqual([]);
  });

  // The second row makes one write of characters.json fail, which pushes the generation onto its
  // updateCharacter fallback. That path must respect the deletion as well.
  it.each<[string, () => void]>([
    ['its own store', () => undefined],
    ['the fallback through updateCharacter after a failed write', () => fsControl.faults.failNext('write', new Error('disk busy'), { match: (uri) => uri.endsWith('characters.json') })],
  ])('a generation whose writes were under way when the deletion began does not store the record (%s)', async (_case, arrange) => {
    const { store, answer, holdEngine } = await setup();
    await store.addVeyraCharacter(growing('gone'));
    // The engine is held before the model answers, and begun is awaited before deleting, so the
    // deletion is certain to start while the generation's writes are in progress.
    const engine = holdEngine();
    const outcome = store.generateCharacterFromVeyra('gone').then(() => 'generated', () => 'failed');
    await answer();
    await engine.begun;
    // Not awaited yet: the deletion may wait for the held generation, and release comes only
    // further down.
    const deletion = store.deleteCharacters(['gone']);
    arrange();
    engine.release();
    // This would reject if the injected failure hit the deletion's own write, so it also shows
    // that the deletion went through.
    await deletion;
    await deletionWritten();
    expect(await outcome).toBe('failed');
    expect(listedIds(store)).toEqual([]);
    expect(await storedIds()).toEqual([]);
  });

  it('a generation started after the deletion (from a form still holding the record) asks no model and writes nothing', async () => {
    const { store, requests } = await setup();
    await store.addVeyraCharacter(growing('gone'));
    const held = store.getState().characters[0];
    await deleteAll(store, ['gone']);
    // Passing the record instead of its id gives the store a full copy to work from, yet the run
    // has to stop before any request is made.
    await expect(store.generateCharacterFromVeyra(held)).rejects.toBeInstanceOf(GenerationStopped);
    expect(requests()).toBe(0);
    expect(store.getState().generatingIds).toEqual([]);
    expect(await storedIds()).toEqual([]);
  });

  it('a deletion that fails leaves the record as it was, taking writes again', async () => {
    const { store } = await setup();
    await store.addCharacter(character('a'));
    fsControl.faults.failNext('write', new Error('disk full'), { match: (uri) => uri.endsWith('characters.json') });
    // The file is written before memory is published, so a failed write leaves the record in both.
    // The fault covers one write only, which lets the update below succeed.
    await expect(store.deleteCharacters(['a'])).rejects.toThrow('disk full');
    await store.updateCharacter(character('a', { name: '改过的a' }));
    expect(store.getState().characters.map((c) => c.name)).toEqual(['改过的a']);
    expect(await readDoc('characters.json')).toEqual([character('a', { name: '改过的a' })]);
  });

  it.each<[string, (store: CharactersStore, record: Character) => Promise<unknown>]>([
    ['addCharacter', (store, record) => store.addCharacter(record)],
    ['addVeyraCharacter', (store, record) => store.addVeyraCharacter(record)],
  ])('an explicit create of the id (%s) brings it back', async (_case, create) => {
    const { store } = await setup();
    await store.addCharacter(character('a'));
    await deleteAll(store, ['a']);
    await create(store, character('a', { name: '又是a' }));
    // A second write after the create shows that the id is no longer marked as deleted;
    // addCharacter revives it under the lock before storing the record.
    await store.updateCharacter(character('a', { name: '改过的a' }));
    expect(store.getState().characters.map((c) => c.name)).toEqual(['改过的a']);
    expect(await readDoc('characters.json')).toEqual([character('a', { name: '改过的a' })]);
  });
});
