/*
 * Checks how the global prompt entries are written to the key-value store and what the loaders
 * return when an entry is absent, unparsable or oddly shaped. The tests save through the store
 * functions and inspect the raw text with kvControl, or plant raw text with kv and load it back.
 * Where a key or id carries the time, the clock is pinned first. Comparing a whole snapshot needs
 * a key-value store that is empty when the test begins.
 */
import { describe, expect, it } from 'vitest';
import { setClock, systemClock } from '@/platform/clock';
import { kv } from '@/platform/kv';
import { kvControl } from '@/platform/kv.node';
import {
  GLOBAL_KEYS,
  getAllEnabledGlobalRegexScripts,
  loadGlobalPresetConfig,
  loadGlobalPresetList,
  loadGlobalRegexScriptGroups,
  loadGlobalRegexScriptList,
  loadSelectedGlobalPresetId,
  saveGlobalPresetConfig,
  saveGlobalRegexScriptGroups,
  saveGlobalRegexScriptList,
  saveSelectedGlobalPresetId,
} from './global-prompt-store';

const script = (name: string, disabled = false) => ({ scriptName: name, findRegex: name, replaceString: '', disabled });

describe('configurations, lists and selected ids', () => {
  it('store JSON records and plain ids; absent entries give null or an empty list', async () => {
    expect(await loadGlobalPresetConfig()).toBeNull();
    expect(await loadGlobalPresetList()).toEqual([]);
    expect(await loadSelectedGlobalPresetId()).toBeNull();
    await saveGlobalPresetConfig({ enabled: false, presetJson: null });
    await saveSelectedGlobalPresetId('preset_1');
    // The whole snapshot is compared, so the three loads above must not have written anything. The
    // id is stored as bare text, without JSON quotes.
    expect(kvControl.snapshot()).toEqual({
      [GLOBAL_KEYS.presetConfig]: '{"enabled":false,"presetJson":null}',
      [GLOBAL_KEYS.selectedPresetId]: 'preset_1',
    });
  });

  it('a group list that does not parse is kept aside before the first write over it', async () => {
    // The time is part of the copy's key, so a clock fixed at 1234 makes the suffix
    // ".broken-1234".
    setClock({ ...systemClock, now: () => 1234 });
    await kv.setItem(GLOBAL_KEYS.regexGroups, '[{oops');
    await saveGlobalRegexScriptGroups([{ id: 'g', scripts: [] }]);
    expect(await kv.getItem(`${GLOBAL_KEYS.regexGroups}.broken-1234`)).toBe('[{oops');
    expect(await loadGlobalRegexScriptGroups()).toEqual([{ id: 'g', scripts: [] }]);
    // A readable list is written over without a copy.
    await saveGlobalRegexScriptGroups([]);
    // The count stays at one: the second save found a parsable array, the group "g", and had
    // nothing to set aside.
    expect(Object.keys(kvControl.snapshot()).filter((key) => key.includes('.broken-'))).toHaveLength(1);
  });

  it('a configuration that is not JSON fails its load, a regex group list gives []', async () => {
    await kv.setItem(GLOBAL_KEYS.presetConfig, '{oops');
    await kv.setItem(GLOBAL_KEYS.regexGroups, '{oops');
    // The configuration loader lets the JSON.parse error through, which readSwitch relies on to
    // tell an unreadable switch from one that is off.
    await expect(loadGlobalPresetConfig()).rejects.toThrow();
    expect(await loadGlobalRegexScriptGroups()).toEqual([]);
    expect(await loadGlobalRegexScriptList()).toEqual([]);
  });

  it('a failed store of the regex groups reaches the caller', async () => {
    kvControl.faults.failNext('setItem', new Error('Row too big'));
    await expect(saveGlobalRegexScriptGroups([])).rejects.toThrow('Row too big');
  });
});

describe('regex script lists', () => {
  it('without groups saves one group "默认脚本组"; with groups changes the first group only', async () => {
    setClock({ ...systemClock, now: () => 1234 });
    await saveGlobalRegexScriptList([script('a')]);
    expect(await loadGlobalRegexScriptGroups()).toEqual([{ id: 'group_1234', name: '默认脚本组', scripts: [script('a')] }]);
    // The bindType on g1 shows that replacing the scripts keeps the group's other fields.
    await saveGlobalRegexScriptGroups([
      { id: 'g1', name: 'one', scripts: [], bindType: 'all' },
      { id: 'g2', name: 'two', scripts: [script('b')] },
    ]);
    await saveGlobalRegexScriptList([script('c')]);
    expect(await loadGlobalRegexScriptGroups()).toEqual([
      { id: 'g1', name: 'one', scripts: [script('c')], bindType: 'all' },
      { id: 'g2', name: 'two', scripts: [script('b')] },
    ]);
    expect(await loadGlobalRegexScriptList()).toEqual([script('c')]);
  });

  it('the enabled scripts of all groups skip disabled scripts and groups without a list', async () => {
    // A string has no filter method, so without the array check g2 would make the call fail and
    // g3's script would be lost too.
    await saveGlobalRegexScriptGroups([
      { id: 'g1', scripts: [script('on'), script('off', true)] },
      { id: 'g2', scripts: 'not a list' as unknown as [] },
      { id: 'g3', scripts: [script('later')] },
    ]);
    expect((await getAllEnabledGlobalRegexScripts()).map((s) => s.scriptName)).toEqual(['on', 'later']);
  });
});
