/*
 * Checks the preset module's edits as plain functions: each case builds a state or an entry list,
 * applies one or more edits and compares what comes back. Times are passed in as small numbers,
 * which makes generated ids and names predictable. The template cases look at the partial change
 * an edit returns, while the entry cases also depend on object identity, because an open entry is
 * followed from one copy to the next.
 */
import { describe, expect, it } from 'vitest';
import { emptyGlobalSettingsState } from '@/services/global-settings/global-settings-state';
import { promptsToPresetEntryUI } from '@/services/global-settings/preset-entries';
import * as tab from './preset-tab';

/**
 * Builds entries through the real prompt conversion from pairs of name and switch. Called without
 * pairs it gives an empty list.
 */
const entries = (...names: [string, boolean][]) =>
  promptsToPresetEntryUI(names.map(([name, enable]) => ({ name, content: '', identifier: name, enable, role: 'user', injection_position: 0 })));

describe('preset templates', () => {
  it('a new template: eleven prompts, the fixed slots first so "Main" is eighth, the switch shown off', () => {
    // The switch starts on here, so the `enabled: false` expected below can only come from
    // creating the template.
    const state = { ...emptyGlobalSettingsState(), presetConfig: { enabled: true, presetJson: { prompts: [], prompt_order: [] } } };
    const change = tab.createPresetTemplate(state, '', 42);
    const template = change.globalPresetList![0];
    expect(template).toMatchObject({ id: 'preset_42', name: '新预设模板_42' });
    expect(template.presetJson.prompts.map((p) => p.identifier)).toEqual([
      'worldInfoBefore', 'charDescription', 'charPersonality', 'scenario', 'worldInfoAfter', 'dialogueExamples', 'chatHistory',
      'main', 'enhanceDefinitions', 'nsfw', 'jailbreak',
    ]);
    // Seven fixed slots fill positions 0 to 6, which puts the first editable prompt at 7.
    expect(template.presetJson.prompts[7].name).toBe('Main');
    expect(template.presetJson.prompts[8]).toMatchObject({ injection_position: 1, injection_depth: 3, enable: true, content: '', role: 'user' });
    expect(template.presetJson.prompt_order).toEqual([{ order: template.presetJson.prompts.map((p) => ({ identifier: p.identifier, enabled: true })) }]);
    expect(change).toMatchObject({ selectedPresetId: 'preset_42', presetConfig: { enabled: false } });
    expect(change.presetEntries).toHaveLength(11);
    expect(tab.createPresetTemplate(state, '我的', 1).globalPresetList![0].name).toBe('我的');
  });

  // The name is cut at the last dot only. ".json" leaves nothing before its dot and falls back to
  // the word with the time, 7; "noext" has no dot and stays whole.
  it.each([
    ['my.preset.json', 'my.preset'],
    ['.json', '导入模板_7'],
    ['lore.v2.json', 'lore.v2'],
    ['noext', 'noext'],
  ])('an imported file %s names a new template %s', (file, name) => {
    const imported = { prompts: [], prompt_order: [{ order: [] }] };
    const change = tab.importPreset(emptyGlobalSettingsState(), imported, file, 7);
    expect(change.globalPresetList).toEqual([{ id: 'preset_7', name, presetJson: imported }]);
    expect(change.selectedPresetId).toBe('preset_7');
  });

  it('an import with a template selected replaces its preset and keeps its name; a selection naming nothing changes no template', () => {
    const imported = { prompts: entries(), prompt_order: [{ order: [] }] } as never;
    const list = [{ id: 'preset_1', name: 'A', presetJson: { prompts: [], prompt_order: [] } }];
    const state = { ...emptyGlobalSettingsState(), globalPresetList: list, selectedPresetId: 'preset_1' };
    expect(tab.importPreset(state, imported, 'x.json', 9).globalPresetList).toEqual([{ id: 'preset_1', name: 'A', presetJson: imported }]);
    // An id that matches nothing still counts as a selection, so no template is added and none is
    // replaced, yet the shown preset becomes the imported one.
    const ghost = tab.importPreset({ ...state, selectedPresetId: 'gone' }, imported, 'x.json', 9);
    expect(ghost.globalPresetList).toEqual(list);
    expect(ghost.presetConfig!.presetJson).toBe(imported);
  });

  it('deleting the selected template leaves no selection and no entries, the switch as it was', () => {
    const state = { ...emptyGlobalSettingsState(), ...tab.createPresetTemplate(emptyGlobalSettingsState(), 'A', 1) };
    // Creating the template left the switch off. It is turned on first to show that deletion
    // carries it over instead of resetting it.
    const change = tab.deleteSelectedPresetTemplate({ ...state, presetConfig: { ...state.presetConfig, enabled: true } });
    expect(change).toEqual({ globalPresetList: [], selectedPresetId: '', presetConfig: { enabled: true, presetJson: { prompts: [], prompt_order: [{ order: [] }] } }, presetEntries: [] });
  });

  it.each([
    ['  新名  ', '新名'],
    ['   ', 'old'],
    ['', 'old'],
  ])('renaming to %j gives %j', (typed, name) => {
    // Member "b" is there to show that a rename leaves the others alone.
    expect(tab.renameMember([{ id: 'a', name: 'old' }, { id: 'b', name: 'other' }], 'a', typed)).toEqual([{ id: 'a', name }, { id: 'b', name: 'other' }]);
  });
});

describe('preset entries', () => {
  it('moves renumber every order; a move out of bounds changes nothing', () => {
    const list = entries(['a', true], ['b', true], ['c', true]);
    // "c" is taken out at 2 and put in at 0, which pushes "a" to 1 and "b" to 2.
    const moved = tab.moveEntry(list, 2, 0);
    expect(moved.map((e) => [e.name, e.order])).toEqual([['c', 0], ['a', 1], ['b', 2]]);
    // Both edges are tried: -1 lies before the list, and 3 equals its length, one past the last
    // valid target.
    expect(tab.moveEntry(list, 0, -1).map((e) => e.name)).toEqual(['a', 'b', 'c']);
    expect(tab.moveEntry(list, 2, 3).map((e) => e.name)).toEqual(['a', 'b', 'c']);
  });

  it('with show-all off the listed positions are those of the whole list, and deleting by them removes exactly those', () => {
    const list = entries(['a', true], ['off', false], ['b', true], ['c', true]);
    const shown = tab.shownPositions(list, false);
    // "off" sits at 1 and is skipped, but "b" and "c" keep their whole-list positions 2 and 3 and
    // are not renumbered to 1 and 2.
    expect(shown).toEqual([0, 2, 3]);
    // Moving the listed "b" up passes the hidden entry.
    expect(tab.moveEntry(list, 2, 1).map((e) => e.name)).toEqual(['a', 'b', 'off', 'c']);
    // These are positions 0 and 3, so "a" and "c" go. The two left keep orders 1 and 2, because
    // deleting does not renumber.
    const left = tab.deleteEntriesAt(list, new Set([shown[0], shown[2]]));
    expect(left.map((e) => [e.name, e.order])).toEqual([['off', 1], ['b', 2]]);
  });

  it('an added prompt is unnamed, on, and numbered after the rest', () => {
    const [, added] = tab.addPrompt(entries(['a', true]), 5);
    expect(added).toEqual({ id: 'prompt_5', name: '', content: '', identifier: 'prompt_5', enable: true, role: 'user', isEditable: true, insertType: 'relative', order: 1, isDefault: false, depth: 0 });
  });

  it('an open entry is followed through edits and moves, and is lost once deleted', () => {
    let list = entries(['a', true], ['b', true], ['c', true]);
    // This reference stays on the original object while `list` is replaced by each edit below.
    const held = list[1];
    list = tab.updateEntryAt(list, 1, { content: 'x' });
    list = tab.moveEntry(list, 1, 2);
    list = tab.toggleEntryEnable(list, 2);
    // The walk passes three copies: the new content, the new order 2 and the switched-off one,
    // which is the copy now in the list.
    const now = tab.followEntry(held, list)!;
    expect([list.indexOf(now), now.name, now.content, now.enable]).toEqual([2, 'b', 'x', false]);
    // A deletion records no replacement, so the walk runs out without meeting a listed entry.
    list = tab.deleteEntriesAt(list, new Set([2]));
    expect(tab.followEntry(held, list)).toBeNull();
  });
});
