/*
 * Runs the default character's install against controllable file, asset and key-value platforms
 * and checks what ends up stored. Some cases pass a real characters store, to see the files it
 * writes; others pass mock callbacks, to see what the importer asks for and in which order. The
 * flag links the groups: it is written as the last step, so a failed run leaves it unset and the
 * next run has to finish the work without doubling what is stored. The last group checks the
 * packaged JSON itself against the engine's default preset and parser.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import packaged from '@/assets/default_characters/character1.json';
import { assetsControl } from '@/platform/assets.node';
import { setClock, systemClock } from '@/platform/clock';
import { fs } from '@/platform/fs';
import { fsControl } from '@/platform/fs.node';
import { kvControl } from '@/platform/kv.node';
import { kv } from '@/platform/kv';
import { character, docUri, readDoc, startedStore, writeDoc } from '@/test/helpers/characters-store';
import { engineFileNames, readEngineFile, texts } from '@/test/engine-files';
import { createCharactersStore } from '@/services/characters-store/characters-store';
import type { Character } from '@/types/character';
import { parseCharacterJson } from '@/ZudiZI/zudizi/core/character-data';
import { createDefaultPreset } from '@/ZudiZI/zudizi/core/default-preset';
import { DEFAULT_CHARACTER_ID, importDefaultCharactersIfNeeded, installDefaultCharacter, resetDefaultCharacterImported } from './default-character';

/**
 * Has to equal the importer's own key, which that module does not export; otherwise these cases
 * would watch an unrelated entry.
 */
const FLAG = 'defaultCharacterImported_v2';
/**
 * Both helpers give base64, so a packaged picture and its copy can be compared byte for byte as
 * plain strings.
 */
const assetBytes = (name: string) => readFileSync(fileURLToPath(new URL(`../assets/default_characters/${name}`, import.meta.url).href)).toString('base64');
const docBase64 = (name: string) => fs.readAsString(docUri(name), { encoding: 'base64' });

/** Installs with the chat tab's callbacks over a started store. */
async function installWithStore() {
  const store = await startedStore();
  // The avatar callback does nothing here because the record handed to addCharacter already
  // carries the avatar path.
  const result = await importDefaultCharactersIfNeeded(
    store.addCharacter,
    store.addConversation,
    store.updateCharacterExtraBackgroundImage,
    async () => {},
    store.loadedCharacters,
  );
  return { store, result };
}

/** The stored characters as a store started now lists them. */
const listed = async () => (await startedStore()).loadedCharacters();

/**
 * These mocks store nothing, so after a run with them the list of characters is unchanged. The
 * property names are also the labels the call-order case records.
 */
function spies() {
  return {
    addCharacter: vi.fn(async (_: Character) => {}),
    addConversation: vi.fn(async (_: { id: string; title: string }) => {}),
    setBackground: vi.fn(async (_id: string, _path: string) => {}),
    setAvatar: vi.fn(async (_id: string, _path: string) => {}),
  };
}
/**
 * Passing listed makes each lookup start a new store, so it sees the characters file as it stands
 * then, not a list held from earlier in the case.
 */
const run = (s: ReturnType<typeof spies>) => importDefaultCharactersIfNeeded(s.addCharacter, s.addConversation, s.setBackground, s.setAvatar, listed);

afterEach(() => vi.restoreAllMocks());

describe('importDefaultCharactersIfNeeded: first start', () => {
  it('copies the pictures, stores the record and its conversation, records the background and sets the flag', async () => {
    // A fixed time lets createdAt and updatedAt be compared exactly; the rest of the clock stays
    // the system one.
    setClock({ ...systemClock, now: () => 1_700_000_000_000 });
    const { store, result } = await installWithStore();

    expect(result).toMatchObject({ imported: true, characterId: DEFAULT_CHARACTER_ID });
    const stored = await readDoc<Character[]>('characters.json');
    expect(stored).toHaveLength(1);
    const record = stored![0];
    // The importer does not set extrabackgroundimage when it builds the record; the value arrives
    // through the background callback, so this also shows that the callback's change was stored.
    expect(record).toMatchObject({
      ...packaged,
      id: DEFAULT_CHARACTER_ID,
      avatar: docUri('character1-avatar.png'),
      backgroundImage: docUri('character1-bg.png'),
      extrabackgroundimage: docUri('character1-bg.png'),
      createdAt: 1_700_000_000_000,
      jsonData: JSON.stringify(packaged),
    });
    expect(record).not.toHaveProperty('conversationId');
    // The result holds the record as the importer built it, not one read back from the store.
    expect(result.character).toMatchObject({ id: DEFAULT_CHARACTER_ID, updatedAt: 1_700_000_000_000 });
    expect(store.getState().conversations).toEqual([{ id: DEFAULT_CHARACTER_ID, title: 'VeyraAI' }]);
    expect(await docBase64('character1-avatar.png')).toBe(assetBytes('character1-avatar.png'));
    expect(await docBase64('character1-bg.png')).toBe(assetBytes('character1-bg.png'));
    expect(kvControl.snapshot()[FLAG]).toBe('1');
    expect(await readEngineFile('zudizi_default-character-v2_role')).toMatchObject({ name: 'VeyraAI', first_mes: packaged.roleCard.first_mes });
    // The importer sends a user message along with the create status, yet the new history holds
    // the greeting alone.
    expect(texts(await readEngineFile('zudizi_default-character-v2_history'))).toEqual([packaged.roleCard.first_mes]);
  });

  it('still sets the flag and reports the install when the engine cannot write its files', async () => {
    const engineWrite = (uri: string) => uri.includes('zudizi_characters');
    // The match limits the faults to the engine's directory, so the pictures can still be copied,
    // and the high count keeps later engine attempts failing too. The engine reports this in its
    // result, which the importer logs without throwing, so the install goes on to set the flag.
    for (const op of ['mkdir', 'write']) fsControl.faults.failNext(op, new Error('engine disk full'), { match: engineWrite, times: 50 });
    const warn = vi.spyOn(console, 'warn');
    expect(await run(spies())).toMatchObject({ imported: true, characterId: DEFAULT_CHARACTER_ID });
    expect(await engineFileNames()).toEqual([]);
    expect(await kv.getItem(FLAG)).toBe('1');
    expect(warn).toHaveBeenCalledWith('[DefaultCharacterImporter]', 'the engine could not create its files:', expect.any(String));
  });

  it('calls the callbacks in order with the record, the conversation and the two paths', async () => {
    const s = spies();
    const order: string[] = [];
    // The void makes each mock resolve to undefined, as the callback types expect, instead of the
    // array length that push returns.
    for (const [name, fn] of Object.entries(s)) fn.mockImplementation(async () => void order.push(name));
    await run(s);
    expect(order).toEqual(['addCharacter', 'addConversation', 'setBackground', 'setAvatar']);
    expect(s.addConversation).toHaveBeenCalledWith({ id: DEFAULT_CHARACTER_ID, title: 'VeyraAI' });
    expect(s.setBackground).toHaveBeenCalledWith(DEFAULT_CHARACTER_ID, docUri('character1-bg.png'));
    expect(s.setAvatar).toHaveBeenCalledWith(DEFAULT_CHARACTER_ID, docUri('character1-avatar.png'));
  });

  it('runs when the flag holds anything but "1"', async () => {
    // The flag is compared with exactly "1", so even a value that reads as true counts as not
    // installed and is overwritten at the end.
    await kv.setItem(FLAG, 'true');
    const s = spies();
    expect((await run(s)).imported).toBe(true);
    expect(s.addCharacter).toHaveBeenCalledOnce();
    expect(await kv.getItem(FLAG)).toBe('1');
  });

  it('keeps pictures already in the document directory and uses their paths', async () => {
    // Only the avatar is there beforehand. Presence is checked for each picture by itself, so this
    // one is kept while the background is still copied.
    await writeDoc('character1-avatar.png', 'earlier avatar');
    const s = spies();
    await run(s);
    expect(await fs.readAsString(docUri('character1-avatar.png'))).toBe('earlier avatar');
    expect(await docBase64('character1-bg.png')).toBe(assetBytes('character1-bg.png'));
    expect(s.addCharacter.mock.calls[0][0].avatar).toBe(docUri('character1-avatar.png'));
  });
});

describe('importDefaultCharactersIfNeeded: already installed', () => {
  it('returns the stored record and changes nothing', async () => {
    await installWithStore();
    // Kept as raw text, so a rewrite that altered only spacing or key order would show as well.
    const before = await fs.readAsString(docUri('characters.json'));
    const s = spies();
    const result = await run(s);
    expect(result).toMatchObject({ imported: false, characterId: DEFAULT_CHARACTER_ID, character: { id: DEFAULT_CHARACTER_ID, name: 'VeyraAI' } });
    expect(Object.values(s).every((fn) => fn.mock.calls.length === 0)).toBe(true);
    expect(await fs.readAsString(docUri('characters.json'))).toBe(before);
  });

  // A list without the id, a missing file and broken JSON all end as "not stored". With the flag
  // set that gives a null id, not a new install, so a character the user deleted does not come
  // back.
  it.each([
    ['deleted by the user', async () => writeDoc('characters.json', [character('other')])],
    ['with characters.json missing', async () => {}],
    ['with characters.json unreadable', async () => writeDoc('characters.json', '[{"id": ')],
  ])('gives characterId null when the record is gone (%s), without reinstalling', async (_, prepare) => {
    // Set by hand, so the run takes the already-installed path although no install took place in
    // this case.
    await kv.setItem(FLAG, '1');
    await prepare();
    const s = spies();
    expect(await run(s)).toEqual({ imported: false, characterId: null });
    expect(s.addCharacter).not.toHaveBeenCalled();
  });
});

describe('installDefaultCharacter', () => {
  it('runs one install for the start-up and the chat tab asking at once, and reads afresh once it has ended', async () => {
    const store = await startedStore();
    // The spy must be in place before the install starts, because the importer is handed whatever
    // function the store holds at that moment.
    const addCharacter = vi.spyOn(store, 'addCharacter');
    const [atStart, chatTab] = await Promise.all([installDefaultCharacter(store), installDefaultCharacter(store)]);
    expect(atStart).toMatchObject({ imported: true, characterId: DEFAULT_CHARACTER_ID });
    // The same object, not just an equal one: the second call was given the promise of the first.
    // Once that settles it is forgotten, so the later call reads the flag again and reports
    // imported false.
    expect(chatTab).toBe(atStart);
    expect(addCharacter).toHaveBeenCalledOnce();
    expect(await readDoc<Character[]>('characters.json')).toHaveLength(1);
    expect(await installDefaultCharacter(store)).toMatchObject({ imported: false, characterId: DEFAULT_CHARACTER_ID });
  });

  it('an installed app reads characters.json once as it starts: the install looks in the list the store read', async () => {
    await installWithStore();
    // Watching starts after the first install, so the reads of that install are not counted.
    const reads = vi.spyOn(fs, 'readAsString');
    // Created directly and not awaited, so the install asks for the list while the store is still
    // loading it.
    const store = createCharactersStore({ getUser: () => null });
    const [result] = await Promise.all([installDefaultCharacter(store), store.listsLoaded()]);
    expect(result).toMatchObject({ imported: false, characterId: DEFAULT_CHARACTER_ID, character: { name: 'VeyraAI' } });
    await store.loaded();
    // Filtered by path because other files may be read as well; a second hit would mean the list
    // was read again instead of being shared.
    expect(reads.mock.calls.filter(([uri]) => uri === docUri('characters.json'))).toHaveLength(1);
  });

  it('runs again after a failed install', async () => {
    const store = await startedStore();
    // The fault hits one copy. The shared promise is cleared on failure as well as on success; if
    // the rejected one were kept, each later call would fail with the same error.
    fsControl.faults.failNext('copy', new Error('copy failed'));
    await expect(installDefaultCharacter(store)).rejects.toThrow('copy failed');
    expect(await installDefaultCharacter(store)).toMatchObject({ imported: true, characterId: DEFAULT_CHARACTER_ID });
  });
});

describe('importDefaultCharactersIfNeeded: failures and retries', () => {
  // The three faults strike at different depths: before a picture is copied, during a copy, and at
  // the flag write, when the callbacks have already run. In the last case the flag stays unset
  // although the other steps are complete.
  it.each([
    ['a picture the platform cannot provide', () => assetsControl.withhold('default_characters/character1-bg.png'), 'Failed to download asset for character1-bg.png'],
    ['a failed copy', () => fsControl.faults.failNext('copy', new Error('copy failed')), 'copy failed'],
    ['a failed flag write', () => kvControl.faults.failNext('setItem', new Error('store full'), { match: (k) => k === FLAG }), 'store full'],
  ])('throws on %s, logs it and leaves the flag unset', async (_, arm, message) => {
    arm();
    const warn = vi.spyOn(console, 'warn');
    await expect(run(spies())).rejects.toThrow(message);
    expect(warn).toHaveBeenCalledWith('[DefaultCharacterImporter]', '导入流程异常:', expect.stringContaining(message));
    expect(await kv.getItem(FLAG)).toBeNull();
  });

  it('throws what a callback throws, and the retry finishes the install without adding the record twice', async () => {
    const store = await startedStore();
    // Background is the third callback, so the record and the conversation have been handed to the
    // store by the time it throws.
    const failingBackground = vi.fn(async () => {
      throw new Error('background not recorded');
    });
    await expect(
      importDefaultCharactersIfNeeded(store.addCharacter, store.addConversation, failingBackground, async () => {}, store.loadedCharacters),
    ).rejects.toThrow('background not recorded');
    expect(await kv.getItem(FLAG)).toBeNull();
    // The retry looks for the conversation in this file, so the case waits until it is written;
    // otherwise the retry could miss it and add it again.
    await vi.waitFor(async () => expect(await readDoc('conversations.json')).toHaveLength(1));

    // A second store stands for the next app start: it learns what the first attempt left from the
    // files, not from memory.
    const retry = await startedStore();
    const result = await importDefaultCharactersIfNeeded(
      retry.addCharacter,
      retry.addConversation,
      retry.updateCharacterExtraBackgroundImage,
      async () => {},
      retry.loadedCharacters,
    );
    expect(result).toMatchObject({ imported: true, characterId: DEFAULT_CHARACTER_ID });
    // One record, now with the background that the first attempt failed to set.
    expect(await readDoc<Character[]>('characters.json')).toEqual([
      expect.objectContaining({ id: DEFAULT_CHARACTER_ID, extrabackgroundimage: docUri('character1-bg.png') }),
    ]);
    expect(retry.getState().conversations).toHaveLength(1);
    expect(await kv.getItem(FLAG)).toBe('1');
  });

  it('after a reset with the record still stored, installs again without a duplicate', async () => {
    await installWithStore();
    // The reset removes just the flag. The next run finds the record and skips addCharacter, but
    // calls the picture callbacks again.
    expect(await resetDefaultCharacterImported()).toBe(true);
    expect(await kv.getItem(FLAG)).toBeNull();
    const s = spies();
    expect((await run(s)).imported).toBe(true);
    expect(s.addCharacter).not.toHaveBeenCalled();
    expect(s.setBackground).toHaveBeenCalledOnce();
  });

  it('reports a failed reset as false', async () => {
    kvControl.faults.failNext('removeItem', new Error('locked'));
    expect(await resetDefaultCharacterImported()).toBe(false);
  });
});

describe('the packaged default character', () => {
  // Keyed by identifier, so prompts are compared by content wherever they stand in the engine's
  // preset; their order is checked separately.
  const defaults = new Map(createDefaultPreset().prompts.map((p) => [p.identifier, p]));

  it('carries the engine default prompts in the seven-prompt order', () => {
    const ids = packaged.preset.prompts.map((p) => p.identifier);
    expect(ids).toEqual(['characterSystem', 'characterConfirmation', 'characterIntro', 'enhanceDefinitions', 'chatHistory', 'contextInstruction', 'continuePrompt']);
    for (const prompt of packaged.preset.prompts) {
      // For chatHistory only the place in the order is checked, not its content.
      if (prompt.identifier === 'chatHistory') continue;
      expect(prompt).toEqual(defaults.get(prompt.identifier));
    }
    // The expected order is derived from the prompts, so moving a prompt in one list without the
    // other fails here.
    expect(packaged.preset.prompt_order).toEqual([{ order: ids.map((identifier) => ({ identifier, enabled: true })) }]);
  });

  it('keeps its greeting, examples and framework consistent', () => {
    const { roleCard, worldBook, chatHistory, contents } = packaged;
    // The greeting is held twice, in the role card and as the first history turn; a change to one
    // has to be made in the other. The same goes for the dialogue examples and the personality
    // checked below.
    expect(chatHistory.parts).toEqual([{ role: 'model', parts: [{ text: roleCard.first_mes }], is_first_mes: true }]);
    expect(Object.keys(worldBook.entries)).toEqual(['Character Attributes List', 'Character Dialogue Examples', 'Character Background']);
    for (const [key, entry] of Object.entries(worldBook.entries)) expect(entry.comment).toBe(key);
    expect(worldBook.entries['Character Dialogue Examples'].content).toBe(roleCard.mes_example);
    expect(worldBook.entries['Character Attributes List'].content).toContain(`<personality>${roleCard.personality}</personality>`);
    // Splits at the full-width colon. A line typed with an ASCII colon would stay whole and not
    // match its speaker's name.
    expect(roleCard.mes_example.split('\n').map((line) => line.split('：')[0])).toEqual(['用户', 'VeyraAI', '用户', 'VeyraAI', '用户', 'VeyraAI']);
    // Six of the seven prompts: enhanceDefinitions has no entry in contents.
    expect(contents.map((c) => c.identifier)).toEqual(['characterSystem', 'characterConfirmation', 'characterIntro', 'chatHistory', 'contextInstruction', 'continuePrompt']);
  });

  it('parses in the engine without repair', () => {
    // Equality of these three sections shows the parser neither filled in nor altered a field
    // there; the world book is not compared.
    const parsed = parseCharacterJson(JSON.stringify(packaged));
    expect(parsed.roleCard).toEqual(packaged.roleCard);
    expect(parsed.preset).toEqual(packaged.preset);
    expect(parsed.chatHistory).toEqual(packaged.chatHistory);
  });
});
