/*
 * Starts a character store over files laid down beforehand and checks how records with missing
 * engine files are completed, or marked when that fails. `seed` writes the records and files,
 * `engine` gives the store the engine's real completion and paging, and the assertions read both
 * the files and `incompleteCharacterIds`. Seeding and arming a write fault come before the store
 * starts, because the check of the records begins by itself after the first load.
 */
import { describe, expect, it, vi } from 'vitest';
import { fsControl } from '@/platform/fs.node';
import { chatHistory, engineFileNames, msg, putEngineFile, readEngineFile, texts } from '@/test/engine-files';
import { character, startedStore, writeDoc } from '@/test/helpers/characters-store';
import type { ChatHistory } from '@/ZudiZI/zudizi/core/types';
import { StorageAdapter } from '@/ZudiZI/zudizi/utils/storage-adapter';
import { createCharactersStore } from './characters-store';
import type { CharactersStoreServices } from './store-core';

/**
 * The engine files are made from this JSON alone: the `first_mes` of `card('半成')` becomes the one
 * message of the new history, 我是半成。
 */
const card = (name: string) => JSON.stringify({ roleCard: { name, first_mes: `我是${name}。`, description: `${name}的描述` } });
const RECORDS = [
  character('half', { name: '半成', jsonData: card('半成') }),
  character('whole', { name: '完整', jsonData: card('完整') }),
  // A character still being generated has no card yet, and so no engine files to make.
  character('growing', { name: '成长中', inVeyraSystem: true, veyraStatus: 'growing' }),
];
/**
 * Holds a user message besides the greeting, so a history wrongly remade from the card would lose
 * 你好 and fail the comparison.
 */
const wholeChat = chatHistory([msg('model', '我是完整。', { is_first_mes: true }), msg('user', '你好')]);

const engine: Partial<CharactersStoreServices> = {
  completeEngineFiles: StorageAdapter.completeCharacterFiles,
  getCleanHistoryPage: StorageAdapter.getCleanHistoryPage,
};

async function seed(): Promise<void> {
  await writeDoc('characters.json', RECORDS);
  await putEngineFile('zudizi_whole_role', { name: '完整' });
  await putEngineFile('zudizi_whole_history', wholeChat);
  await putEngineFile('zudizi_whole_contents', []);
}

describe('half-made characters at start', () => {
  it("makes a record's missing engine files from its card; complete ones and records without a card are left alone", async () => {
    await seed();
    const store = await startedStore(engine);
    await vi.waitFor(async () => expect(await readEngineFile('zudizi_half_contents')).toBeDefined());
    expect(await readEngineFile('zudizi_half_role')).toMatchObject({ name: '半成', first_mes: '我是半成。', description: '半成的描述' });
    expect(texts(await readEngineFile<ChatHistory>('zudizi_half_history'))).toEqual(['我是半成。']);
    expect(await readEngineFile('zudizi_whole_history')).toEqual(wholeChat);
    // `whole` was seeded without a world file, and its absence does not count as incomplete.
    expect(await readEngineFile('zudizi_whole_world')).toBeUndefined();
    expect((await engineFileNames()).filter((name) => name.includes('growing'))).toEqual([]);
    expect(store.getState().incompleteCharacterIds).toEqual([]);
  });

  it("the first page of a half-made character's conversation, read as soon as the lists are in, shows its greeting", async () => {
    await seed();
    // Built without `startedStore`, so the test waits for the lists and no longer: reading the
    // page has to complete the files itself.
    const store = createCharactersStore({ getUser: () => null, ...engine });
    store.start();
    await store.listsLoaded();
    const page = await store.getMessagesPaged('half');
    expect(page.messages.map((m) => [m.sender, m.text])).toEqual([['bot', '我是半成。']]);
  });

  it('the check of every record takes each from the newest list: one deleted meanwhile is not made again', async () => {
    await writeDoc('characters.json', ['a', 'b', 'c'].map((id) => character(id, { jsonData: card(id) })));
    const asked: string[] = [];
    // The callback needs the store returned by the very call it is passed to, so it looks it up
    // here when it runs.
    const holder: { store?: Awaited<ReturnType<typeof startedStore>> } = {};
    holder.store = await startedStore({
      completeEngineFiles: async (id) => {
        asked.push(id);
        // The loop over the records still reaches `b` in the list it began with, but the lookup in
        // the newest list finds no record, so the engine is not asked about it.
        if (id === 'a') await holder.store!.deleteCharacters(['b']);
        return 'complete';
      },
    });
    // `c` comes after `b` in the list, so once it was asked, `b` has already been passed over.
    await vi.waitFor(() => expect(asked).toContain('c'));
    expect(asked).toEqual(['a', 'c']);
  });

  it('a character that cannot be completed is listed as incomplete until a later check completes it', async () => {
    await seed();
    // Fails a single write, which leaves the later check free to succeed.
    fsControl.faults.failNext('write', new Error('disk full'), { match: (uri) => uri.includes('zudizi_half_role') });
    const store = await startedStore(engine);
    await vi.waitFor(() => expect(store.getState().incompleteCharacterIds).toEqual(['half']));
    expect(await readEngineFile('zudizi_half_role')).toBeUndefined();

    // The recheck drops the remembered failed answer first; a plain check would return it again.
    expect(await store.recheckEngineFiles('half')).toBe(true);
    expect(store.getState().incompleteCharacterIds).toEqual([]);
    expect(await readEngineFile('zudizi_half_role')).toMatchObject({ name: '半成' });
  });

  it('a repair whose history write keeps failing answers failed: the card is written, the character is marked', async () => {
    await seed();
    // With `times: Infinity` the recheck at the end meets the same failure as the check at the
    // start.
    fsControl.faults.failNext('write', new Error('disk full'), { match: (uri) => uri.includes('zudizi_half_history'), times: Infinity });
    const store = await startedStore(engine);
    await vi.waitFor(() => expect(store.getState().incompleteCharacterIds).toEqual(['half']));
    expect(await readEngineFile('zudizi_half_role')).toMatchObject({ name: '半成' });
    expect(await readEngineFile('zudizi_half_history')).toBeUndefined();
    expect(await store.recheckEngineFiles('half')).toBe(false);
  });
});
