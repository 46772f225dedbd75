/*
 * Checks how stored texts become one settings record and which texts a save writes back. The tests
 * seed the key-value store through the store helper, call the loader or the saver, and compare the
 * record or a snapshot of the store. They share that one store, so a test with two scenarios
 * resets it in between. Write failures are injected through kvControl.faults.
 */
import { describe, expect, it, vi } from 'vitest';
import { kv } from '@/platform/kv';
import { kvControl } from '@/platform/kv.node';
import { GLOBAL_KEYS, GLOBAL_SWITCH_KEYS } from '@/ZudiZI/zudizi/core/global-prompt-store';
import { emptyGlobalSettingsState, loadGlobalSettingsState, saveGlobalSettingsState } from './global-settings-state';

/**
 * A preset with one prompt whose name, content and identifier are the same text, so an expectation
 * such as id b with depth 2 shows which template was picked.
 */
const preset = (name: string) => ({
  prompts: [{ name, content: name, identifier: name, enable: true, role: 'user', injection_position: 1, injection_depth: 2 }],
  prompt_order: [{ order: [{ identifier: name, enabled: true }] }],
});

/**
 * Strings go in as they are, which lets a test store broken JSON such as {oops or a bare flag;
 * other values are stored as JSON.
 */
async function store(entries: Record<string, unknown>): Promise<void> {
  for (const [key, value] of Object.entries(entries)) await kv.setItem(key, typeof value === 'string' ? value : JSON.stringify(value));
}

describe('loadGlobalSettingsState', () => {
  it('with nothing stored gives the empty record, without a default group', async () => {
    expect(await loadGlobalSettingsState()).toEqual(emptyGlobalSettingsState());
  });

  it('reads templates, selections, flags and normalised groups', async () => {
    await store({
      [GLOBAL_KEYS.presetList]: [{ id: 'preset_1', name: 'A', presetJson: preset('a') }, { id: 'preset_2', name: 'B', presetJson: preset('b') }],
      [GLOBAL_KEYS.selectedPresetId]: 'preset_2',
      [GLOBAL_KEYS.worldbookList]: [{ id: 'worldbook_1', name: 'W', worldbookJson: { entries: { 0: { content: 'x' } } } }],
      [GLOBAL_KEYS.worldbookConfig]: { enabled: true, priority: '角色优先', worldbookJson: null },
      [GLOBAL_KEYS.regexGroups]: [{ id: 'group_1', bindType: 'foo', bindCharacterId: '42' }, { id: 'group_2', bindType: 'all', scripts: [{ scriptName: 's' }] }],
      [GLOBAL_SWITCH_KEYS.presetEnabled]: 'true',
      [GLOBAL_SWITCH_KEYS.worldbookEnabled]: 'TRUE',
      [GLOBAL_SWITCH_KEYS.regexEnabled]: 'true',
    });
    const state = (await loadGlobalSettingsState())!;
    expect(state.selectedPresetId).toBe('preset_2');
    expect(state.presetConfig).toEqual({ enabled: true, presetJson: preset('b') });
    expect(state.presetEntries.map((e) => [e.id, e.insertType, e.depth])).toEqual([['b', 'chat', 2]]);
    // No stored selection: the first template; a flag other than "true" is off; the engine's priority shows.
    expect(state.selectedWorldbookId).toBe('worldbook_1');
    // The engine's record says enabled true and holds no world book, yet neither shows: the flag
    // comes from the page's own key and the book from the selected template.
    expect(state.worldbookConfig).toEqual({ enabled: false, priority: '角色优先', worldbookJson: { entries: { 0: { content: 'x' } } } });
    // The binding foo is dropped while bindCharacterId stays, and the missing script list becomes
    // empty; group_2 passes unchanged.
    expect(state.regexScriptGroups).toEqual([{ id: 'group_1', bindCharacterId: '42', scripts: [] }, { id: 'group_2', bindType: 'all', scripts: [{ scriptName: 's' }] }]);
    expect(state.selectedRegexGroupId).toBe('group_1');
    expect(state.regexEnabled).toBe(true);
  });

  it('a selection naming no template stays as stored and finds nothing', async () => {
    await store({ [GLOBAL_KEYS.presetList]: [{ id: 'preset_1', name: 'A', presetJson: preset('a') }], [GLOBAL_KEYS.selectedPresetId]: 'preset_9' });
    const state = (await loadGlobalSettingsState())!;
    // A stored selection is not checked against the list, so only the template lookup fails and
    // the empty preset stands in.
    expect(state.selectedPresetId).toBe('preset_9');
    expect(state.presetEntries).toEqual([]);
    expect(state.presetConfig.presetJson).toEqual({ prompts: [], prompt_order: [{ order: [] }] });
  });

  it.each([
    ['an unparsable template list', GLOBAL_KEYS.presetList, '{oops'],
    ['a template list that is no list', GLOBAL_KEYS.worldbookList, '{"id": 1}'],
  ])('gives null for %s; unreadable groups count as none', async (_label, key, text) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await store({ [key]: text });
    expect(await loadGlobalSettingsState()).toBeNull();
    // Without this the broken list would still make the load give null, and the check on the
    // groups below would fail.
    kvControl.reset();
    await store({ [GLOBAL_KEYS.regexGroups]: '{oops' });
    expect((await loadGlobalSettingsState())?.regexScriptGroups).toEqual([]);
  });
});

describe('saveGlobalSettingsState', () => {
  it('writes back what was read, selections filled and bindings normalised, flags as text', async () => {
    await store({
      [GLOBAL_KEYS.presetList]: [{ id: 'preset_1', name: 'A', presetJson: preset('a') }],
      [GLOBAL_KEYS.regexGroups]: [{ id: 'group_1', name: 'g', bindType: 'foo', scripts: [] }],
      [GLOBAL_SWITCH_KEYS.regexEnabled]: 'true',
    });
    const before = kvControl.snapshot();
    expect(await saveGlobalSettingsState((await loadGlobalSettingsState())!)).toBe(true);
    // Compares the whole store, so an unexpected extra key fails too. The groups are compared as
    // text, which makes key order count: dropping bindType leaves id, name, scripts.
    expect(kvControl.snapshot()).toEqual({
      ...before,
      [GLOBAL_KEYS.selectedPresetId]: 'preset_1',
      [GLOBAL_KEYS.worldbookList]: '[]',
      [GLOBAL_KEYS.selectedWorldbookId]: '',
      [GLOBAL_KEYS.regexGroups]: JSON.stringify([{ id: 'group_1', name: 'g', scripts: [] }]),
      [GLOBAL_KEYS.selectedRegexGroupId]: 'group_1',
      [GLOBAL_SWITCH_KEYS.presetEnabled]: 'false',
      [GLOBAL_SWITCH_KEYS.worldbookEnabled]: 'false',
    });
  });

  it('a failed group write is reported and the writes after it still run; another failure ends the writes', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const state = { ...emptyGlobalSettingsState(), regexEnabled: true };
    // The match confines the fault to the groups key, so the four writes before it go through.
    kvControl.faults.failNext('setItem', new Error('full'), { match: (key) => key === GLOBAL_KEYS.regexGroups });
    expect(await saveGlobalSettingsState(state)).toBe(false);
    // The regex flag is the last write, so finding it shows that the save ran to its end.
    expect(await kv.getItem(GLOBAL_SWITCH_KEYS.regexEnabled)).toBe('true');

    kvControl.reset();
    kvControl.faults.failNext('setItem', new Error('full'), { match: (key) => key === GLOBAL_KEYS.worldbookList });
    expect(await saveGlobalSettingsState(state)).toBe(false);
    // The world-book list is the third write, so only the two keys written before it are present.
    expect(Object.keys(kvControl.snapshot())).toEqual([GLOBAL_KEYS.presetList, GLOBAL_KEYS.selectedPresetId]);
  });
});
