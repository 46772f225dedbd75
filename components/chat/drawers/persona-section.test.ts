/*
 * Runs the persona controller through its two writing operations and its reset rule, over an
 * in-memory map for the records and the test platform's key-value store for the engine's entries.
 * A test logs the order of the key-value writes, may make one write of the character copy fail,
 * and then compares the log with the stored values, the open alerts and the controller's state.
 * The record and the copy are checked apart, because a failure of one must not look like a failure
 * of the other.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { alertQueue } from '@/platform/alert-queue';
import { kv } from '@/platform/kv';
import { kvControl } from '@/platform/kv.node';
import type { Character } from '@/types/character';
import { CharacterRecordWriter } from './character-record-writer';
import { PersonaSectionController, newPersonaEntry } from './persona-section';

const ARIA: Character = { id: 'c1', name: 'Aria' };
/**
 * The text must be one that isTooLargeError recognises; otherwise copyForEngine rethrows it and
 * the side pair is never written.
 */
const TOO_BIG = () => new Error('Row too big to fit into CursorWindow');
/**
 * An exact match, so the fault spares `character_c1_has_custom` and `character_c1_custom_setting`,
 * which begin with the same text.
 */
const onCopy = { match: (key: string) => key === 'character_c1' };

function section(character: Character = ARIA) {
  // Empty until the first write goes through, so an entry found here proves that the record was
  // stored.
  const file = new Map<string, Character>();
  const updateCharacter = vi.fn(async (record: Character) => void file.set(record.id, record));
  const writer = new CharacterRecordWriter(updateCharacter);
  writer.receive(character);
  const controller = new PersonaSectionController(writer);
  controller.setCharacter(character);
  return { controller, file, updateCharacter };
}

/** Every write and removal of the store, in order. */
function recordWrites() {
  const writes: string[] = [];
  // Bound before the spies go in: calling `kv.setItem` from inside the mock would call the mock
  // again.
  const set = kv.setItem.bind(kv);
  const remove = kv.removeItem.bind(kv);
  vi.spyOn(kv, 'setItem').mockImplementation(async (key, value) => {
    // Logged before the real call, so an attempt that fails is in the list too.
    writes.push(`set ${key}`);
    return set(key, value);
  });
  vi.spyOn(kv, 'removeItem').mockImplementation(async (key) => {
    writes.push(`remove ${key}`);
    return remove(key);
  });
  return writes;
}

// Takes the spies off; otherwise the next recordWrites would bind a spy instead of the real
// method.
afterEach(() => vi.restoreAllMocks());

const alerts = () => alertQueue.openAlerts().map((a) => `${a.title}/${a.message}`);
/**
 * A missing key parses to null, so the comparison fails instead of the parse.
 */
const stored = async (key: string) => JSON.parse((await kv.getItem(key)) ?? 'null');

describe('persona section writes', () => {
  it('switching on stores the new entry on the record and its copy, and removes a stale side pair', async () => {
    // While this flag exists the engine reads the side pair, so a leftover one would hide the copy
    // written below.
    await kv.setItem('character_c1_has_custom', 'true');
    await kv.setItem('character_c1_custom_setting', '{"content":"stale"}');
    const { controller, file } = section();
    const writes = recordWrites();
    await controller.handleCustomSettingToggle(ARIA);
    expect(file.get('c1')).toMatchObject({ hasCustomUserSetting: true, customUserSetting: newPersonaEntry() });
    // The pair goes only after the copy stands.
    expect(writes).toEqual(['set character_c1', 'remove character_c1_has_custom', 'remove character_c1_custom_setting']);
    expect(await stored('character_c1')).toEqual(file.get('c1'));
    expect(controller.getState().enabled).toBe(true);
  });

  it('a blank content is refused with nothing stored', async () => {
    const { controller, updateCharacter } = section();
    const writes = recordWrites();
    // Three spaces trim to an empty text, which ends the save before the writer is called.
    controller.editEntry({ content: '   ' });
    await controller.saveCustomSetting(ARIA);
    expect(alerts()).toEqual(['错误/自设内容不能为空']);
    expect(updateCharacter).not.toHaveBeenCalled();
    expect(writes).toEqual([]);
  });

  it('a global save writes the record, the global entry, then the copy', async () => {
    const { controller, file } = section();
    const writes = recordWrites();
    controller.handleGlobalToggle();
    controller.editEntry({ content: '我是骑士', depth: 0 });
    await controller.saveCustomSetting(ARIA);
    // The record goes to the map and not to `kv`, so the log starts with the global entry.
    expect(writes).toEqual(['set global_user_custom_setting', 'set character_c1', 'remove character_c1_has_custom', 'remove character_c1_custom_setting']);
    // Depth 0 is stored as 0, not replaced by the new entry's 1.
    expect(await stored('global_user_custom_setting')).toMatchObject({ content: '我是骑士', global: true, depth: 0 });
    expect(file.get('c1')?.customUserSetting).toMatchObject({ content: '我是骑士', global: true });
    expect(alerts()).toEqual(['成功/自设已保存']);
  });

  it.each([
    ['save', 'saveCustomSetting', ['set character_c1', 'set character_c1_custom_setting', 'set character_c1_has_custom'], 'true'],
    ['switch on', 'handleCustomSettingToggle', ['set character_c1', 'set character_c1_has_custom', 'set character_c1_custom_setting'], 'true'],
  ] as const)('a copy too large for the store: the %s writes the side pair instead and goes on', async (_label, operation, order, flag) => {
    const { controller } = section();
    controller.editEntry({ content: 'big me' });
    const writes = recordWrites();
    // Fails one write only. That attempt is the leading `set character_c1` in both expected
    // orders.
    kvControl.faults.failNext('setItem', TOO_BIG(), onCopy);
    await controller[operation](ARIA);
    expect(writes).toEqual(order);
    expect(await kv.getItem('character_c1_has_custom')).toBe(flag);
    expect(await stored('character_c1_custom_setting')).toMatchObject({ content: 'big me' });
    // Only error alerts are looked at, because a save also reports success while the switch
    // reports nothing.
    expect(alerts().filter((a) => a.startsWith('错误'))).toEqual([]);
  });

  it('switching off with a too-large copy stores only the flag "false"', async () => {
    const on = { ...ARIA, hasCustomUserSetting: true, customUserSetting: { ...newPersonaEntry(), content: 'x' } };
    const { controller, file } = section(on);
    const writes = recordWrites();
    kvControl.faults.failNext('setItem', TOO_BIG(), onCopy);
    await controller.handleCustomSettingToggle(on);
    // The flag is written without an entry: the pair's second write belongs to switching on.
    expect(writes).toEqual(['set character_c1', 'set character_c1_has_custom']);
    expect(await kv.getItem('character_c1_has_custom')).toBe('false');
    // The persona stays on the record, so switching on again finds content 'x'.
    expect(file.get('c1')).toMatchObject({ hasCustomUserSetting: false, customUserSetting: { content: 'x' } });
    expect(controller.getState().enabled).toBe(false);
  });

  it.each([
    ['the record store fails on save', 'saveCustomSetting', 'record', '错误/无法保存自设', []],
    ['the record store fails on switch', 'handleCustomSettingToggle', 'record', '错误/无法更新自设设置', []],
    ['the engine copy fails on save', 'saveCustomSetting', 'copy', '错误/无法保存自设', ['set character_c1']],
    ['the engine copy fails on switch', 'handleCustomSettingToggle', 'copy', '错误/无法更新自设设置', ['set character_c1']],
  ] as const)('%s: an error alert instead of success', async (_label, operation, where, alert, order) => {
    const { controller, updateCharacter } = section();
    controller.editEntry({ content: 'me' });
    // The writer rejects before anything reaches `kv`, hence the empty order in the two record
    // rows.
    if (where === 'record') updateCharacter.mockRejectedValueOnce(new Error('disk full'));
    else kvControl.faults.failNext('setItem', new Error('disk I/O'), onCopy);
    const writes = recordWrites();
    await controller[operation](ARIA);
    // An ordinary error on the copy does not lead to the side pair, so the failed attempt stands
    // alone.
    expect(writes).toEqual(order);
    expect(alerts()).toEqual([alert]);
    // Not checked for the copy rows: there the record is already stored, and the switch still
    // moves to on.
    if (where === 'record') expect(controller.getState().enabled).toBe(false);
  });

  it('a new version of the same character keeps the typed entry; another character resets it', () => {
    const { controller } = section();
    controller.editEntry({ content: 'typed' });
    controller.setCharacter({ ...ARIA, customUserName: 'Bob' });
    expect(controller.getState().entry.content).toBe('typed');
    // A new id loads that character's own persona and drops the typed text.
    controller.setCharacter({ id: 'c2', name: 'Bea', hasCustomUserSetting: true, customUserSetting: { content: 'hers', global: true } });
    expect(controller.getState()).toMatchObject({ characterId: 'c2', enabled: true, global: true, entry: { content: 'hers' } });
  });
});
