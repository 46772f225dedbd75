/*
 * Runs bulk changes of presets and world books over several conversations and compares the engine
 * files before and after. Each test seeds records as files, calls the bulk functions and reads the
 * files back, so both the returned ids and the stored result are checked. A history record is what
 * makes a conversation count; a preset alone does not.
 */
import { describe, expect, it } from 'vitest';
import { chatHistory, engineFileNames, putEngineFile, readEngineFile } from '@/test/engine-files';
import {
  appendGlobalDEntriesToAllWorldbooks,
  backupAllPresets,
  backupAllWorldbooks,
  removeGlobalDEntriesFromAllWorldbooks,
  replaceAllPresets,
  restoreAllPresets,
} from './global-bulk';
import type { Preset, WorldBook, WorldBookEntry } from './types';

/**
 * One string fills name, content and identifier, so a whole-object comparison shows whose preset a
 * file holds.
 */
const preset = (name: string) => ({ prompts: [{ name, content: name, identifier: name }], prompt_order: [{ order: [] }] }) as unknown as Preset;
const lore = (content: string, extra: Partial<WorldBookEntry> = {}) => ({ content, position: 4, ...extra }) as WorldBookEntry;

/**
 * The history is written even though it is empty, since conversations are found by that record. A
 * record left out gets no file, which the missing-preset and missing-world cases rely on.
 */
async function conversation(id: string, records: { preset?: unknown; world?: unknown } = {}): Promise<void> {
  await putEngineFile(`zudizi_${id}_history`, chatHistory([]));
  if (records.preset) await putEngineFile(`zudizi_${id}_preset`, records.preset);
  if (records.world) await putEngineFile(`zudizi_${id}_world`, records.world);
}

describe('presets of every conversation', () => {
  it('with no conversation: no ids, an empty backup, nothing written', async () => {
    expect(await replaceAllPresets(preset('g'))).toEqual([]);
    expect(await backupAllPresets()).toEqual({});
    expect(await appendGlobalDEntriesToAllWorldbooks({ k: lore('x') }, '全局优先')).toEqual([]);
    expect(await engineFileNames()).toEqual([]);
  });

  it('replace reaches every conversation with a history; the backup leaves out one without a preset', async () => {
    await conversation('a', { preset: preset('own-a') });
    await conversation('n');
    // Has a preset but no history, so neither the backup nor the replacement may touch it.
    await putEngineFile('zudizi_orphan_preset', preset('orphan'));
    const backup = await backupAllPresets();
    expect(backup).toEqual({ a: preset('own-a') });
    // Sorted because the order of the ids follows the directory listing, which is not under test.
    expect((await replaceAllPresets(preset('g'))).sort()).toEqual(['a', 'n']);
    expect(await readEngineFile('zudizi_n_preset')).toEqual(preset('g'));
    expect(await readEngineFile('zudizi_orphan_preset')).toEqual(preset('orphan'));
    await restoreAllPresets(backup);
    expect(await readEngineFile('zudizi_a_preset')).toEqual(preset('own-a'));
    // The backup held no preset for n, so restoring leaves the replacement there instead of
    // deleting it.
    expect(await readEngineFile('zudizi_n_preset')).toEqual(preset('g'));
  });
});

describe('global world-book entries', () => {
  const own = { entries: { 0: lore('own zero'), x: lore('own x') }, name: 'kept field' };
  const keys = (book?: WorldBook) => Object.keys(book?.entries ?? {});

  // JavaScript lists integer-like keys first, so '0' leads in every row and only x and y reveal
  // the merge order: own entries come first under 全局优先, global ones first otherwise.
  it.each<[string, string, string[], string]>([
    ['全局优先', 'the global entry takes the own entry\'s key', ['0', 'x', 'y'], 'global zero'],
    ['角色优先', 'the own entry keeps its key', ['0', 'y', 'x'], 'own zero'],
    ['anything else', 'acts as 角色优先', ['0', 'y', 'x'], 'own zero'],
  ])('priority %s: %s', async (priority, _case, order, zero) => {
    await conversation('a', { world: own });
    await appendGlobalDEntriesToAllWorldbooks({ 0: lore('global zero'), y: lore('global y') }, priority);
    const book = await readEngineFile<WorldBook>('zudizi_a_world');
    expect(keys(book)).toEqual(order);
    expect(book?.entries['0'].content).toBe(zero);
    // The mark must follow the winner of key 0: an own entry that keeps its key must not be
    // marked, or a later removal would drop it.
    expect(book?.entries['0']._global).toBe(zero === 'global zero' ? true : undefined);
    expect(book?.entries.y).toEqual({ ...lore('global y'), _global: true });
    expect(book?.name).toBe('kept field');
  });

  // Conversation b starts without a world book and c with one that lacks entries; the append has
  // to create what is missing in both.
  it('a second append replaces the first set; removal drops the global entries and keeps the own ones', async () => {
    await conversation('a', { world: own });
    await conversation('b');
    await conversation('c', { world: { name: 'no entries' } });
    await appendGlobalDEntriesToAllWorldbooks({ first: lore('1') }, '全局优先');
    await appendGlobalDEntriesToAllWorldbooks({ second: lore('2') }, '全局优先');
    expect(keys(await readEngineFile('zudizi_a_world'))).toEqual(['0', 'x', 'second']);
    expect(await readEngineFile('zudizi_b_world')).toEqual({ entries: { second: { ...lore('2'), _global: true } } });
    expect(await readEngineFile('zudizi_c_world')).toEqual({ name: 'no entries', entries: { second: { ...lore('2'), _global: true } } });
    expect(Object.keys(await backupAllWorldbooks()).sort()).toEqual(['a', 'b', 'c']);

    // Added after both appends, so d holds no global entries and removal must not give it an empty
    // entries field.
    await putEngineFile('zudizi_d_history', chatHistory([]));
    await putEngineFile('zudizi_d_world', { name: 'still without entries' });
    await removeGlobalDEntriesFromAllWorldbooks();
    // The global keys first and second never clash with 0 or x, so the own book comes back whole.
    expect(await readEngineFile('zudizi_a_world')).toEqual(own);
    expect(await readEngineFile('zudizi_b_world')).toEqual({ entries: {} });
    expect(await readEngineFile('zudizi_d_world')).toEqual({ name: 'still without entries' });
  });
});
