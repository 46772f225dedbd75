/*
 * Runs creation, completion, update and deletion of a conversation's engine files, then reads the
 * files back to check what was stored. Failures are armed through `fsControl` just before the call
 * under test, so the fallbacks and the false or failed answers can be observed. The cases expect
 * to start without engine files: several reuse the id `h`, and others compare the complete list of
 * file names. The shared fixtures hold details meant to vanish or move, such as an unknown card
 * field and a stale D-entry.
 */
import { describe, expect, it } from 'vitest';
import { fs } from '@/platform/fs';
import { fsControl } from '@/platform/fs.node';
import { chatHistory, engineFileNames, msg, putEngineFile, readEngineFile, texts } from '@/test/engine-files';
import { completeCharacterFiles, createNewCharacter, deleteCharacterData, updateCharacter } from './character-files';
import { createDefaultPreset } from './default-preset';
import type { ChatHistory, Preset, RFrameworkEntry, RoleCard, WorldBook } from './types';

/**
 * `notACardField` needs the cast; creation copies known fields by name, so it must be gone from
 * the stored card.
 */
const card = {
  name: 'Aria',
  first_mes: 'Hi, I am Aria.',
  description: 'A bard',
  personality: 'cheerful',
  scenario: 'a tavern',
  mes_example: '',
  notACardField: 'dropped',
} as RoleCard;
/**
 * This entry yields a D-entry, which matters because creation removes old D-entries only when
 * there are new ones to place.
 */
const book = {
  entries: { lore: { comment: 'Lore', content: 'The tavern is old', position: 4, depth: 1, constant: true, key: [] } },
} as unknown as WorldBook;
const note = { charname: 'Aria', username: 'me', content: 'Stay in character', injection_depth: 2 };
/**
 * Stands between real messages in the histories below, so the tests can show that it is removed
 * while its neighbours keep their order.
 */
const staleDEntry = msg('user', 'stale lore', { is_d_entry: true, name: 'Old', position: 4, injection_depth: 0 });
/**
 * A function, so each use gets a newly built history around the shared stale entry.
 */
const importedChat = () =>
  chatHistory([msg('model', 'Hi, I am Aria.', { is_first_mes: true }), msg('user', 'hello'), staleDEntry, msg('model', 'welcome')]);

/** The default preset with its chat-history place taken by a prompt of its own. */
function presetWithHistoryPrompt(): Preset {
  // `myHistory` does not contain "chathistory", so searching the order for the history's
  // identifier falls back to `chatHistory`. A stored `myHistory` can therefore only have come from
  // the framework's template.
  const preset = createDefaultPreset();
  preset.prompts.push({ name: 'Chat History', content: '', enable: true, identifier: 'myHistory', role: 'system' });
  preset.prompt_order[0].order = preset.prompt_order[0].order.map((item) =>
    item.identifier === 'chatHistory' ? { identifier: 'myHistory', enabled: true } : item,
  );
  return preset;
}

/**
 * The fault hits one matching write. A later write to the same file succeeds, which the
 * minimal-files case depends on.
 */
const writeFault = (part: string) =>
  fsControl.faults.failNext('write', new Error('disk full'), { match: (uri) => uri.includes(part) });

describe('createNewCharacter', () => {
  it('writes the six files: the card with its fields only, the given chat without D-entries, the framework with its slot', async () => {
    expect(await createNewCharacter('c1', card, book, createDefaultPreset(), note, importedChat())).toBe(true);
    // The note file is among the six because a note is passed; creation without one writes five.
    expect(await engineFileNames()).toEqual(
      ['contents', 'history', 'note', 'preset', 'role', 'world'].map((kind) => `zudizi_c1_${kind}.json`),
    );
    expect(await readEngineFile('zudizi_c1_role')).toEqual({
      name: 'Aria', first_mes: 'Hi, I am Aria.', description: 'A bard', personality: 'cheerful', scenario: 'a tavern', mes_example: '',
    });
    expect(await readEngineFile('zudizi_c1_note')).toEqual(note);
    const history = await readEngineFile<ChatHistory>('zudizi_c1_history');
    // Creation places D-entries with an empty base text, so the stale entry goes and neither the
    // lore nor the note shows up among the messages.
    expect(texts(history)).toEqual(['Hi, I am Aria.', 'hello', 'welcome']);
    expect(history?.identifier).toBe('chatHistory');
    const contents = await readEngineFile<RFrameworkEntry[]>('zudizi_c1_contents');
    expect(contents?.map((e) => e.name)).toContain('Char Description');
    expect(contents?.find((e) => e.is_chat_history_placeholder)).toMatchObject({ name: 'Chat History', identifier: 'chatHistory' });
  });

  it.each([
    ['an imported chat keeps its messages under the template', importedChat(), ['Hi, I am Aria.', 'hello', 'welcome']],
    ['a greeting-only history becomes the greeting', chatHistory([msg('model', 'old greeting', { is_first_mes: true })]), ['Hi, I am Aria.']],
  ])('with a chat-history prompt in the preset: %s', async (_case, given, expected) => {
    expect(await createNewCharacter('c2', card, book, presetWithHistoryPrompt(), undefined, given)).toBe(true);
    const history = await readEngineFile<ChatHistory>('zudizi_c2_history');
    expect(history).toMatchObject({ name: 'Chat History', role: 'system', identifier: 'myHistory' });
    expect(texts(history)).toEqual(expected);
  });

  // An empty greeting is replaced field by field, while a missing card is replaced as a whole,
  // hence the two different texts.
  it.each<[string, RoleCard | undefined, string]>([
    ['an empty greeting', { ...card, first_mes: '' }, 'Hello!'],
    ['no role card', undefined, 'Hello! (Default message)'],
  ])('%s: stores its default greeting and, without a given history, the greeting alone', async (_case, given, greeting) => {
    expect(await createNewCharacter('c3', given, undefined, undefined)).toBe(true);
    expect((await readEngineFile<RoleCard>('zudizi_c3_role'))?.first_mes).toBe(greeting);
    // A missing world book is stored as a book without entries, so the file still exists and can
    // be read.
    expect(await readEngineFile('zudizi_c3_world')).toEqual({ entries: {} });
    expect(await readEngineFile<ChatHistory>('zudizi_c3_history')).toEqual(
      chatHistory([{ role: 'model', parts: [{ text: greeting }], is_first_mes: true }]),
    );
    // No note was given, so no file is written, not even an empty one.
    expect(await readEngineFile('zudizi_c3_note')).toBeUndefined();
  });

  it('falls back to the minimal framework and history when the framework cannot be written', async () => {
    // The first framework write fails, and the fallback then writes `_contents` a second time.
    writeFault('_contents');
    expect(await createNewCharacter('c4', card, book, createDefaultPreset(), undefined, importedChat())).toBe(true);
    const contents = await readEngineFile<RFrameworkEntry[]>('zudizi_c4_contents');
    expect(contents?.map((e) => e.name)).toEqual(['Character Info', 'Chat History']);
    expect(contents?.[0].parts[0]).toEqual({ text: 'Name: Aria\nPersonality: cheerful\nDescription: A bard' });
    // The fallback rewrites the history as well, with the card's greeting as its sole message.
    expect(texts(await readEngineFile<ChatHistory>('zudizi_c4_history'))).toEqual(['Hi, I am Aria.']);
  });

  it('answers false when the card cannot be written', async () => {
    // The card is written in the first batch, ahead of the steps that have a fallback, so its
    // failure ends the whole creation.
    writeFault('_role');
    expect(await createNewCharacter('c5', card, book, createDefaultPreset())).toBe(false);
  });
});

describe('completeCharacterFiles', () => {
  // Holds no `chatHistory`, so the parser supplies one with the card's greeting; that is what a
  // case without stored messages ends up with.
  const jsonData = JSON.stringify({ roleCard: card, worldBook: book, preset: createDefaultPreset(), authorNote: note });
  const greetingOnly = chatHistory([msg('model', 'Hi, I am Aria.', { is_first_mes: true })]);
  // Writes the files one after another; an empty string stands for a file of 0 bytes, which counts
  // as missing just like an absent one.
  const put = async (files: Record<string, unknown>) => {
    for (const [kind, value] of Object.entries(files)) await putEngineFile(`zudizi_h_${kind}`, value);
  };

  // Each row lacks at least one of card, history and framework, either absent or empty. An empty
  // list as framework still counts as present, since its file has a size above 0. Stored messages
  // win over the greeting from the data, and the D-entry among them is dropped.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['no file written', {}, ['Hi, I am Aria.']],
    ['an empty card left by a cut write', { role: '' }, ['Hi, I am Aria.']],
    ['an empty (0-byte) history beside a card and a framework', { role: card, history: '', contents: [] }, ['Hi, I am Aria.']],
    ['an empty (0-byte) framework beside a card and a chat', { role: card, history: importedChat(), contents: '' }, ['Hi, I am Aria.', 'hello', 'welcome']],
    ['card, world and preset but no history', { role: card, world: book, preset: createDefaultPreset() }, ['Hi, I am Aria.']],
    ['a stored chat without card and framework', { history: importedChat() }, ['Hi, I am Aria.', 'hello', 'welcome']],
  ])('%s: makes the files from the data, keeping stored messages', async (_case, files, messages) => {
    await put(files);
    expect(await completeCharacterFiles('h', jsonData)).toBe('completed');
    expect(await readEngineFile('zudizi_h_role')).toMatchObject({ name: 'Aria', first_mes: 'Hi, I am Aria.' });
    // No row stores a note, so this one shows that the data text is the source.
    expect(await readEngineFile('zudizi_h_note')).toEqual(note);
    expect(texts(await readEngineFile<ChatHistory>('zudizi_h_history'))).toEqual(messages);
    expect((await readEngineFile<RFrameworkEntry[]>('zudizi_h_contents'))?.map((e) => e.name)).toContain('Char Description');
  });

  it('leaves a complete conversation as it is', async () => {
    const chat = chatHistory([...greetingOnly.parts, msg('user', 'hello')]);
    // The world book is left out on purpose: it is not one of the needed files, so its absence
    // does not start a completion.
    await put({ role: { ...card, name: 'Edited' }, history: chat, contents: [] });
    expect(await completeCharacterFiles('h', jsonData)).toBe('complete');
    // The name differs from the one in the data, so a rewritten card would show here.
    expect(await readEngineFile('zudizi_h_role')).toMatchObject({ name: 'Edited' });
    expect(await readEngineFile('zudizi_h_history')).toEqual(chat);
    expect(await readEngineFile('zudizi_h_world')).toBeUndefined();
  });

  // `arm` runs inside the test, so the fault is set for that row's call and not while the table is
  // being built. The broken data fails at parsing, before a write; the unsafe id is turned away
  // before the files are even looked at.
  it.each<[string, string, string, () => void]>([
    ['data that does not parse', 'h', '{"roleCard":', () => undefined],
    ['a card that cannot be written', 'h', jsonData, () => writeFault('_role')],
    ['an unsafe id', '../h', jsonData, () => undefined],
  ])('answers failed for %s', async (_case, id, data, arm) => {
    arm();
    expect(await completeCharacterFiles(id, data)).toBe('failed');
    // Checked under `h` in each row, so the row with `../h` also shows that nothing landed under
    // the plain id.
    expect(await readEngineFile('zudizi_h_role')).toBeUndefined();
  });
});

describe('updateCharacter', () => {
  it('rewrites the records and framework, keeps the messages and an old note, places the D-entries afresh', async () => {
    await createNewCharacter('u1', card, book, createDefaultPreset(), note);
    // Replaces the history made by creation, putting the stale entry between real messages as an
    // earlier turn might have left it.
    const stored = chatHistory([msg('model', 'Hi, I am Aria.', { is_first_mes: true }), msg('user', 'hello'), staleDEntry, msg('model', 'hey'), msg('user', 'tell me more')]);
    await putEngineFile('zudizi_u1_history', stored);
    const newBook = { entries: { fresh: { comment: 'Fresh', content: 'new lore', position: 4, depth: 0, constant: true, key: [] } } } as unknown as WorldBook;
    const newCard = { ...card, description: 'A retired bard' };

    // No note is passed, which leaves the stored one alone instead of removing it.
    expect(await updateCharacter('u1', newCard, newBook, createDefaultPreset())).toBe(true);
    expect(await readEngineFile('zudizi_u1_world')).toEqual(newBook);
    expect(await readEngineFile('zudizi_u1_note')).toEqual(note);
    const contents = await readEngineFile<RFrameworkEntry[]>('zudizi_u1_contents');
    // The new description shows that the framework was rebuilt from the changed card.
    expect(contents?.find((e) => e.name === 'Char Description')?.parts[0]).toEqual({ text: 'A retired bard' });
    const history = await readEngineFile<ChatHistory>('zudizi_u1_history');
    // The update adds the new lore as a D-entry, so D-entries are taken out before the real
    // messages are compared with the stored four.
    const real = history!.parts.filter((m) => !m.is_d_entry);
    expect(texts({ parts: real })).toEqual(['Hi, I am Aria.', 'hello', 'hey', 'tell me more']);
    // Depth 0 follows the newest user message; the stale entry is gone.
    expect(texts(history).slice(-1)).toEqual(['new lore']);
    expect(texts(history)).not.toContain('stale lore');
  });

  it('refuses a missing record before writing anything', async () => {
    await createNewCharacter('u2', card, book, createDefaultPreset());
    const before = await readEngineFile('zudizi_u2_preset');
    // The cast passes a value the type forbids. The check precedes the queue and the first write,
    // so card and world book are not stored without their preset either.
    expect(await updateCharacter('u2', card, book, undefined as unknown as Preset)).toBe(false);
    expect(await readEngineFile('zudizi_u2_preset')).toEqual(before);
  });
});

describe('deleteCharacterData', () => {
  it('deletes the six records and leaves backups, the side file and circle files', async () => {
    await createNewCharacter('d1', card, book, createDefaultPreset(), note);
    // These three names share the conversation's id but do not match a record's exact key, and
    // deletion works by exact key, not by prefix.
    await putEngineFile('zudizi_d1_history_backup_1700000000000', chatHistory([]));
    await putEngineFile('zudizi_d1_circle_memory', []);
    await putEngineFile('zudizi_d1', { originalJson: '{}' });
    expect(await deleteCharacterData('d1')).toBe(true);
    expect(await engineFileNames()).toEqual(['zudizi_d1.json', 'zudizi_d1_circle_memory.json', 'zudizi_d1_history_backup_1700000000000.json']);
  });

  it('answers true without files, false when an existing file stays (the others still go)', async () => {
    // Deleting a file that does not exist counts as success, so a repeated deletion also answers
    // true.
    expect(await deleteCharacterData('none')).toBe(true);
    await createNewCharacter('d2', card, book, createDefaultPreset());
    // Each deletion catches its own error, so the busy history turns the answer to false without
    // stopping the other files from being removed.
    fsControl.faults.failNext('delete', new Error('busy'), { match: (uri) => uri.includes('_history') });
    expect(await deleteCharacterData('d2')).toBe(false);
    expect(await engineFileNames()).toEqual(['zudizi_d2_history.json']);
  });
});

describe('conversation ids that could leave the engine directory', () => {
  // Covers path separators of both kinds, a parent step, control characters and the empty id,
  // since the id becomes part of a file name.
  it.each(['../evil', 'a/b', 'a\\b', 'a\u0000b', 'line\nbreak', ''])('%j is refused and nothing is written', async (id) => {
    expect(await createNewCharacter(id, card, book, createDefaultPreset(), note, importedChat())).toBe(false);
    expect(await updateCharacter(id, card, book, createDefaultPreset())).toBe(false);
    expect(await deleteCharacterData(id)).toBe(false);
    // Looks at the document directory itself, so a file written beside the engine directory would
    // be noticed too.
    expect(await fs.readDirectory(fs.documentDirectory)).toEqual([]);
  });
});
