/*
 * Runs the two global switches against engine files and key-value entries, checking the backup,
 * the stored configuration and each conversation's own file after every switching. The long tests
 * go on, on, off, off in one sequence, with edits made in between, so each step depends on the
 * state left by the one before. Together they pin down that own records are backed up before they
 * are overwritten, that later edits survive switching off, and that a repeated switching off
 * changes nothing.
 */
import { describe, expect, it } from 'vitest';
import { fsControl } from '@/platform/fs.node';
import { kv } from '@/platform/kv';
import { kvControl } from '@/platform/kv.node';
import { chatHistory, putEngineFile, readEngineFile } from '@/test/engine-files';
import { GLOBAL_KEYS } from './global-prompt-store';
import { PRESET_BACKUP_KEY, WORLDBOOK_BACKUP_KEY, setGlobalPreset, setGlobalWorldbook } from './global-switches';
import type { WorldBook, WorldBookEntry } from './types';

/**
 * The order is not empty, so withUsableOrder returns the preset unchanged and the tests can
 * compare stored presets with this very object.
 */
const preset = (name: string) => ({
  prompts: [{ name, content: name, identifier: name, enable: true, role: 'user' }],
  prompt_order: [{ order: [{ identifier: name, enabled: true }] }],
});
/**
 * Position 4 is the default because only entries at that position are spread to the conversations.
 */
const lore = (content: string, position = 4) => ({ content, position }) as WorldBookEntry;

/**
 * The history file is what makes the id count as a conversation. The contents file gives switching
 * off something to delete, and a record that is not passed gets no file at all.
 */
async function conversation(id: string, records: { preset?: unknown; world?: unknown } = {}): Promise<void> {
  await putEngineFile(`zudizi_${id}_history`, chatHistory([]));
  await putEngineFile(`zudizi_${id}_contents`, [{ name: 'framework of its time', role: 'user', parts: [] }]);
  if (records.preset) await putEngineFile(`zudizi_${id}_preset`, records.preset);
  if (records.world) await putEngineFile(`zudizi_${id}_world`, records.world);
}

/**
 * Gives null for an absent key, so a removed backup can be told from an empty one.
 */
const stored = async (key: string) => {
  const text = await kv.getItem(key);
  return text === null ? null : JSON.parse(text);
};

describe('the global preset switch', () => {
  it('on, on, off, off: backs up once, restores once, keeps later edits', async () => {
    await conversation('a', { preset: preset('own-a') });
    await conversation('b', { preset: preset('own-b') });
    // Has no preset of its own, so the backup never gains an entry for it.
    await conversation('n');

    expect(await setGlobalPreset('开启', JSON.stringify(preset('g1')))).toBe(true);
    expect(await stored(PRESET_BACKUP_KEY)).toEqual({ a: preset('own-a'), b: preset('own-b') });
    expect(await stored(GLOBAL_KEYS.presetConfig)).toEqual({ enabled: true, presetJson: preset('g1') });
    for (const id of ['a', 'b', 'n']) expect(await readEngineFile(`zudizi_${id}_preset`)).toEqual(preset('g1'));

    // A conversation made while the switch is on, then the page saved with another template.
    await conversation('late', { preset: preset('own-late') });
    // The backup lacks both n and late. The preset of n equals g1, the previously stored global
    // one, so it is not taken as its own; late's differs and is added. The entries of a and b stay
    // from the first switching.
    expect(await setGlobalPreset('开启', JSON.stringify(preset('g2')))).toBe(true);
    expect(await stored(PRESET_BACKUP_KEY)).toEqual({ a: preset('own-a'), b: preset('own-b'), late: preset('own-late') });
    expect(await readEngineFile('zudizi_late_preset')).toEqual(preset('g2'));

    // The character editor rewrites a's preset while the switch is on.
    await putEngineFile('zudizi_a_preset', preset('edited-a'));

    // Each current preset is compared with g2 from the configuration: b and late still match and
    // get their backup, while a no longer matches and keeps its edit.
    expect(await setGlobalPreset('关闭', '')).toBe(true);
    expect(await readEngineFile('zudizi_a_preset')).toEqual(preset('edited-a'));
    expect(await readEngineFile('zudizi_b_preset')).toEqual(preset('own-b'));
    expect(await readEngineFile('zudizi_late_preset')).toEqual(preset('own-late'));
    // Without a backup entry there is nothing to put back, so n keeps the last global preset.
    expect(await readEngineFile('zudizi_n_preset')).toEqual(preset('g2'));
    for (const id of ['a', 'b', 'n', 'late']) expect(await readEngineFile(`zudizi_${id}_contents`)).toBeUndefined();
    expect(await stored(PRESET_BACKUP_KEY)).toBeNull();
    expect(await stored(GLOBAL_KEYS.presetConfig)).toEqual({ enabled: false, presetJson: null });

    // With the switch off and the backup gone, a second switching off must neither restore presets
    // nor delete contents, so both files are changed first to show it.
    await putEngineFile('zudizi_b_preset', preset('edited-b'));
    await putEngineFile('zudizi_b_contents', []);
    expect(await setGlobalPreset('关闭', '')).toBe(true);
    expect(await readEngineFile('zudizi_b_preset')).toEqual(preset('edited-b'));
    expect(await readEngineFile('zudizi_b_contents')).toEqual([]);
  });

  it('a preset without a usable order is stored with one made of its enabled prompts', async () => {
    // There is no prompt_order at all. The prompt p2 has no enable field and still counts as
    // enabled, since only an explicit false leaves a prompt out.
    const global = {
      prompts: [
        { identifier: 'p1', enable: true },
        { identifier: 'off', enable: false },
        { identifier: 'p2' },
      ],
    };
    expect(await setGlobalPreset('开启', JSON.stringify(global))).toBe(true);
    expect((await stored(GLOBAL_KEYS.presetConfig)).presetJson.prompt_order).toEqual([
      { order: [{ identifier: 'p1', enabled: true }, { identifier: 'p2', enabled: true }] },
    ]);
  });

  // The rows hold functions, so each call runs inside the test, after the conversation exists.
  // Text such as "text" in quotes is valid JSON but no record, and is refused as well.
  it.each([
    ['an unknown word', () => setGlobalPreset('切换', JSON.stringify(preset('g')))],
    ['text that is not JSON', () => setGlobalPreset('开启', '{not json')],
    ['JSON that is no preset', () => setGlobalPreset('开启', '"text"')],
    ['a world book that is not JSON', () => setGlobalWorldbook('开启', '全局优先', 'nope')],
    ['an unknown world-book word', () => setGlobalWorldbook('on', '全局优先', '{}')],
  ])('%s gives false and writes nothing', async (_case, call) => {
    await conversation('a', { preset: preset('own-a') });
    expect(await call()).toBe(false);
    // An empty snapshot shows that the input is checked before the backup and the configuration
    // are stored.
    expect(kvControl.snapshot()).toEqual({});
    expect(await readEngineFile('zudizi_a_preset')).toEqual(preset('own-a'));
  });

  it('a failed replacement leaves the switch on with its backup, so switching off restores', async () => {
    await conversation('a', { preset: preset('own-a') });
    await conversation('b', { preset: preset('own-b') });
    // Only the write of b's preset fails; a's write is not matched and may go through.
    fsControl.faults.failNext('write', new Error('disk full'), { match: (uri) => uri.includes('zudizi_b_preset') });
    expect(await setGlobalPreset('开启', JSON.stringify(preset('g')))).toBe(false);
    // The configuration was stored before the failed replacement, so this call sees the switch as
    // on and keeps the first backup. A fresh backup here could record the global preset as a's
    // own.
    expect(await setGlobalPreset('开启', JSON.stringify(preset('g')))).toBe(true);
    expect(await stored(PRESET_BACKUP_KEY)).toEqual({ a: preset('own-a'), b: preset('own-b') });
    expect(await setGlobalPreset('关闭', '')).toBe(true);
    expect(await readEngineFile('zudizi_a_preset')).toEqual(preset('own-a'));
    expect(await readEngineFile('zudizi_b_preset')).toEqual(preset('own-b'));
  });
});

describe('the global world-book switch', () => {
  // The key 0 collides with an own entry of a, y is new to it, and framework stands at position 0
  // and must not be spread.
  const global = { entries: { 0: lore('global zero'), y: lore('global y'), framework: lore('not spread', 0) } };

  it('on, on, off, off: spreads position-4 entries, keeps the first backup, restores collisions once', async () => {
    await conversation('a', { world: { entries: { 0: lore('own zero'), x: lore('own x') } } });
    await conversation('e', { world: { entries: { e: lore('own e') } } });
    await conversation('b');

    // With the global book first in priority, a's own keys 0 and x keep their places, the entry
    // under 0 is replaced, and y is appended, giving 0, x, y.
    expect(await setGlobalWorldbook('开启', '全局优先', JSON.stringify(global))).toBe(true);
    const a1 = await readEngineFile<WorldBook>('zudizi_a_world');
    expect(a1?.entries['0']).toEqual({ ...lore('global zero'), _global: true });
    expect(Object.keys(a1?.entries ?? {})).toEqual(['0', 'x', 'y']);
    expect(await readEngineFile('zudizi_b_world')).toEqual({
      entries: { 0: { ...lore('global zero'), _global: true }, y: { ...lore('global y'), _global: true } },
    });
    const backup = await stored(WORLDBOOK_BACKUP_KEY);
    // Only conversations that had a world book are backed up; b had none, although it has one by
    // now.
    expect(Object.keys(backup).sort()).toEqual(['a', 'e']);
    expect(await stored(GLOBAL_KEYS.worldbookConfig)).toEqual({ enabled: true, priority: '全局优先', worldbookJson: global });

    // The marked entries are dropped before merging, which leaves a with x alone. The global
    // entries now go first, so the keys become 0, y, x. The book of b holds global entries and is
    // therefore not added to the backup.
    expect(await setGlobalWorldbook('开启', '角色优先', JSON.stringify(global))).toBe(true);
    expect(await stored(WORLDBOOK_BACKUP_KEY)).toEqual(backup);
    // The own entry under "0" was replaced by the first switching-on; only the backup holds it now.
    expect(Object.keys((await readEngineFile<WorldBook>('zudizi_a_world'))?.entries ?? {})).toEqual(['0', 'y', 'x']);

    // e's world book is rewritten by the editor while the switch is on.
    await putEngineFile('zudizi_e_world', { entries: { e: lore('edited e') } });

    // Three outcomes: a still holds global entries and gets its backup, e holds none and keeps the
    // edit, and b has no backup, so its global entries are just removed and an empty book remains.
    expect(await setGlobalWorldbook('关闭', '角色优先', '')).toBe(true);
    expect(await readEngineFile('zudizi_a_world')).toEqual({ entries: { 0: lore('own zero'), x: lore('own x') } });
    expect(await readEngineFile('zudizi_e_world')).toEqual({ entries: { e: lore('edited e') } });
    expect(await readEngineFile('zudizi_b_world')).toEqual({ entries: {} });
    expect(await stored(WORLDBOOK_BACKUP_KEY)).toBeNull();
    expect(await stored(GLOBAL_KEYS.worldbookConfig)).toEqual({ enabled: false, priority: '角色优先', worldbookJson: null });

    // The backup is gone by now, so the second switching off finds no global entries to drop and
    // nothing to restore.
    await putEngineFile('zudizi_a_world', { entries: { x: lore('edited later') } });
    expect(await setGlobalWorldbook('关闭', '角色优先', '')).toBe(true);
    expect(await readEngineFile('zudizi_a_world')).toEqual({ entries: { x: lore('edited later') } });
  });

  it('switching on without position-4 entries removes the global entries of an earlier switching-on', async () => {
    await conversation('a', { world: { entries: { x: lore('own x') } } });
    await setGlobalWorldbook('开启', '全局优先', JSON.stringify(global));
    // The only entry is at position 1, so an empty set is spread. The earlier marked entries are
    // still dropped first, which leaves a with just x.
    expect(await setGlobalWorldbook('开启', '全局优先', JSON.stringify({ entries: { f: lore('framework only', 1) } }))).toBe(true);
    expect(await readEngineFile('zudizi_a_world')).toEqual({ entries: { x: lore('own x') } });
  });
});
