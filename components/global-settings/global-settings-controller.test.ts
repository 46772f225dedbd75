/*
 * Drives the global settings controller without any UI. A case seeds stored settings and
 * conversation files, opens the page, calls its edit, switch and save handlers, then reads back
 * the storage, the files and the queued alerts. Switches are expected to swap the conversations'
 * own preset or world book for the global one and to restore it afterwards, while saves write only
 * what was loaded. Faults injected into storage writes cover the failure paths. Checks on the
 * whole alert list need the queue to be empty beforehand.
 */
import { describe, expect, it, vi } from 'vitest';
import { alertQueue } from '@/platform/alert-queue';
import { kv } from '@/platform/kv';
import { kvControl } from '@/platform/kv.node';
import { chatHistory, putEngineFile, readEngineFile } from '@/test/engine-files';
import { GLOBAL_KEYS, GLOBAL_REGEX_CHARACTER_NAME_MAP_KEY, GLOBAL_SWITCH_KEYS } from '@/ZudiZI/zudizi/core/global-prompt-store';
import { PRESET_BACKUP_KEY } from '@/ZudiZI/zudizi/core/global-switches';
import { GlobalSettingsController } from './global-settings-controller';

/**
 * One string serves as name, content and identifier, so the content read back tells which preset a
 * conversation holds. The identifier has to match between prompts and prompt_order.
 */
const preset = (name: string) => ({
  prompts: [{ name, content: name, identifier: name, enable: true, role: 'user', injection_position: 0 }],
  prompt_order: [{ order: [{ identifier: name, enabled: true }] }],
});

/**
 * Each conversation gets a different preset of its own, so that a restore which mixed them up
 * would show.
 */
async function twoConversations(): Promise<void> {
  for (const id of ['a', 'b']) {
    await putEngineFile(`zudizi_${id}_history`, chatHistory([]));
    await putEngineFile(`zudizi_${id}_preset`, preset(`own-${id}`));
  }
  // No selected id is stored with the list; the cases below still get this template's content, so
  // the page falls back to it.
  await kv.setItem(GLOBAL_KEYS.presetList, JSON.stringify([{ id: 'preset_1', name: 'G', presetJson: preset('g') }]));
}

/**
 * Flattens an alert to "title" or "title: message", which lets a case compare order and wording in
 * one assertion.
 */
const alerts = () => alertQueue.openAlerts().map((a) => (a.message === undefined ? a.title : `${a.title}: ${a.message}`));
const presetOf = (id: string) => readEngineFile<{ prompts: { content: string }[] }>(`zudizi_${id}_preset`).then((p) => p?.prompts.map((x) => x.content));

/**
 * Waits for the load to end, because handlers called before that do nothing.
 */
async function opened(route = {}): Promise<GlobalSettingsController> {
  const page = new GlobalSettingsController();
  await page.open(route);
  return page;
}

describe('the global settings page', () => {
  it('first visit: nothing stored, an unsaved default group, all switches off', async () => {
    const page = await opened();
    const state = page.getState();
    expect(state).toMatchObject({ globalPresetList: [], selectedPresetId: '', presetEntries: [], regexEnabled: false });
    // The id ends in a generated number, so only its shape can be checked.
    expect(state.regexScriptGroups).toEqual([{ id: expect.stringMatching(/^group_\d+$/), name: '默认脚本组', scripts: [] }]);
    expect(state.selectedRegexGroupId).toBe(state.regexScriptGroups[0].id);
    // The default group exists in the page's state alone; opening the page must not write it.
    expect(kvControl.snapshot()).toEqual({});
    expect(alerts()).toEqual([]);
  });

  it('on, edit, save, off: one backup, taken at the switch-on, and the own presets come back', async () => {
    await twoConversations();
    const page = await opened();
    await page.handlePresetSwitch(true);
    expect(alerts()).toEqual(['全局预设已开启']);
    // Kept for comparison after the save. A second backup taken then would hold the global preset
    // "g", and switching off would restore that instead of the conversations' own.
    const backup = await kv.getItem(PRESET_BACKUP_KEY);
    expect(await presetOf('a')).toEqual(['g']);

    page.edit({ presetEntries: page.getState().presetEntries.map((entry) => ({ ...entry, content: 'edited' })) });
    await page.handleSave();
    expect(alerts()).toEqual(['全局预设已开启', '保存成功']);
    expect(await kv.getItem(PRESET_BACKUP_KEY)).toBe(backup);
    expect(await presetOf('a')).toEqual(['edited']);
    expect(await presetOf('b')).toEqual(['edited']);
    // The save also updates the stored template, not just the conversations it is applied to.
    expect(JSON.parse((await kv.getItem(GLOBAL_KEYS.presetList))!)[0].presetJson.prompts[0].content).toBe('edited');

    await page.handlePresetSwitch(false);
    expect(await presetOf('a')).toEqual(['own-a']);
    expect(await presetOf('b')).toEqual(['own-b']);
    // The flag is stored as text, so off is the string 'false' and not a missing key.
    expect(await kv.getItem(GLOBAL_SWITCH_KEYS.presetEnabled)).toBe('false');
  });

  it('switching on hands over the selected template, not unsaved entry edits; a switch during a save waits for it', async () => {
    await twoConversations();
    const page = await opened();
    page.edit({ presetEntries: page.getState().presetEntries.map((entry) => ({ ...entry, content: 'unsaved' })) });
    await page.handlePresetSwitch(true);
    // The content is "g" and not "unsaved": the switch takes the template from the list, and
    // edited entries reach it only through a save.
    expect(await presetOf('a')).toEqual(['g']);

    // The save applies the edits; the switch-off asked for meanwhile runs after it and restores.
    const saving = page.handleSave();
    // Deliberately started without awaiting the save. If the two overlapped, the save could apply
    // the edited preset again after the switch-off had restored the own one.
    const switching = page.handlePresetSwitch(false);
    await Promise.all([saving, switching]);
    expect(await presetOf('a')).toEqual(['own-a']);
    expect(JSON.parse((await kv.getItem(GLOBAL_KEYS.presetConfig))!).enabled).toBe(false);
    // The last two alerts leave out the one from switching on; their order shows that the save
    // finished first.
    expect(alerts().slice(-2)).toEqual(['保存成功', '全局预设已关闭']);
  });

  it('a save with the switch off while the preset is not applied leaves the conversations alone', async () => {
    await twoConversations();
    const page = await opened();
    await page.handleSave();
    expect(await presetOf('a')).toEqual(['own-a']);
    // No configuration was written either, so the save did not hand the preset over at all.
    expect(await kv.getItem(GLOBAL_KEYS.presetConfig)).toBeNull();
  });

  it('a flag write that fails puts the switch back and shows the cause; the engine is not told', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await twoConversations();
    const page = await opened();
    // Limits the fault to the flag's key, so that writes to other keys cannot use it up.
    kvControl.faults.failNext('setItem', new Error('存储已满'), { match: (key) => key === GLOBAL_SWITCH_KEYS.presetEnabled });
    await page.handlePresetSwitch(true);
    expect(page.getState().presetConfig.enabled).toBe(false);
    expect(alerts()).toEqual(['错误: 存储已满']);
    // The own preset is still there, which shows that the flag is written before any conversation
    // is touched.
    expect(await presetOf('a')).toEqual(['own-a']);
  });

  it('a failed load step shows the cause, and the save then writes only the kinds that loaded', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Invalid JSON makes the preset step fail while the world-book list below stays readable.
    await kv.setItem(GLOBAL_KEYS.presetList, '{oops');
    await kv.setItem(GLOBAL_KEYS.worldbookList, JSON.stringify([{ id: 'worldbook_1', name: 'W', worldbookJson: { entries: {} } }]));
    const page = await opened();
    // Only the prefix is matched, since the rest is the cause reported by the failure.
    expect(alerts()[0]).toMatch(/^错误: 读取全局设置失败: /);
    alertQueue.clear();
    await page.handleSave();
    expect(alerts()).toEqual(['保存成功']);
    // The unreadable text must survive the save; writing the page's empty list over it would
    // destroy the stored presets.
    expect(await kv.getItem(GLOBAL_KEYS.presetList)).toBe('{oops');
    expect(await kv.getItem(GLOBAL_KEYS.selectedPresetId)).toBeNull();
    // The world book did load, so its selection is written although the preset step failed.
    expect(await kv.getItem(GLOBAL_KEYS.selectedWorldbookId)).toBe('worldbook_1');
    alertQueue.clear();
    await page.handlePresetSwitch(true);
    // Switching on a kind that failed to load is refused with a request to reopen the page.
    expect(alerts()).toEqual(['错误: 读取全局设置失败，请重新打开页面']);
  });

  it('before its load has ended the page stores nothing and tells the engine nothing', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await twoConversations();
    // Constructed without open, so no load has run when the handlers are called.
    const page = new GlobalSettingsController();
    await page.handlePresetSwitch(true);
    await page.handleSave();
    expect(await presetOf('a')).toEqual(['own-a']);
    expect(await kv.getItem(GLOBAL_SWITCH_KEYS.presetEnabled)).toBeNull();
    expect(alerts()).toEqual([]);
  });

  it('a failed group write shows "保存失败" with the cause and clears the saving mark', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const page = await opened();
    kvControl.faults.failNext('setItem', new Error('Row too big'), { match: (key) => key === GLOBAL_KEYS.regexGroups });
    await page.handleSave();
    expect(alerts()).toEqual(['保存失败: Row too big']);
    // A mark left set would keep the page showing a save in progress after it had failed.
    expect(page.getState().isSaving).toBe(false);
  });

  it('the save copies each group binding onto its scripts, only in what it writes', async () => {
    // Two opposite cases: g1 is bound but its script is not, while g2 has no binding but its
    // script carries one.
    await kv.setItem(GLOBAL_KEYS.regexGroups, JSON.stringify([{ id: 'g1', bindType: 'character', bindCharacterId: '42', scripts: [{ scriptName: 's' }] }, { id: 'g2', scripts: [{ scriptName: 't', bindType: 'all' }] }]));
    const page = await opened();
    await page.handleSave();
    // The group decides in both directions: the script in g1 gains the binding and the one in g2
    // loses its own.
    expect(JSON.parse((await kv.getItem(GLOBAL_KEYS.regexGroups))!)).toEqual([
      { id: 'g1', bindType: 'character', bindCharacterId: '42', scripts: [{ scriptName: 's', bindType: 'character', bindCharacterId: '42' }] },
      { id: 'g2', scripts: [{ scriptName: 't' }] },
    ]);
    // The page's state keeps the script as loaded; the binding is added only to the written copy.
    expect(page.getState().regexScriptGroups[0].scripts).toEqual([{ scriptName: 's' }]);
  });

  it('the world-book switch hands over the edited world book with its priority, and takes it back', async () => {
    // Uses the same key k as the global book below, so that the priority decides which entry
    // survives.
    const own = { entries: { k: { content: 'own', position: 4 } } };
    await putEngineFile('zudizi_a_history', chatHistory([]));
    await putEngineFile('zudizi_a_world', own);
    await kv.setItem(GLOBAL_KEYS.worldbookList, JSON.stringify([{ id: 'worldbook_1', name: 'W', worldbookJson: { entries: {} } }]));
    const page = await opened();
    // World-book edits go into the configuration at once, so the switch hands them over unsaved.
    page.edit({ worldbookConfig: { ...page.getState().worldbookConfig, priority: '角色优先', worldbookJson: { entries: { k: { content: 'global', position: 4 } } } as never } });
    await page.handleWorldbookSwitch(true);
    const applied = await readEngineFile<{ entries: Record<string, { content: string; _global?: boolean }> }>('zudizi_a_world');
    // With 角色优先 the conversation's own entry stands against the global one under the same key.
    expect(applied?.entries.k.content).toBe('own');
    expect(JSON.parse((await kv.getItem(GLOBAL_KEYS.worldbookConfig))!).priority).toBe('角色优先');
    await page.handleWorldbookSwitch(false);
    // Compares the whole file, so anything the switch-on added has to be gone again.
    expect(await readEngineFile('zudizi_a_world')).toEqual(own);
    expect(alerts()).toEqual(['全局世界书已开启', '全局世界书已关闭']);
  });

  it("keeps the engine's world-book priority, so a save does not turn 角色优先 back", async () => {
    // The priority is present only in this stored configuration, so the load has to take it from
    // here; a default would be written back by the save.
    await kv.setItem(GLOBAL_KEYS.worldbookConfig, JSON.stringify({ enabled: true, priority: '角色优先', worldbookJson: { entries: {} } }));
    await kv.setItem(GLOBAL_SWITCH_KEYS.worldbookEnabled, 'true');
    await kv.setItem(GLOBAL_KEYS.worldbookList, JSON.stringify([{ id: 'worldbook_1', name: 'W', worldbookJson: { entries: {} } }]));
    await putEngineFile('zudizi_a_history', chatHistory([]));
    const page = await opened();
    expect(page.getState().worldbookConfig.priority).toBe('角色优先');
    await page.handleSave();
    expect(JSON.parse((await kv.getItem(GLOBAL_KEYS.worldbookConfig))!).priority).toBe('角色优先');
  });

  it('adds the route character to the stored name map once; an unreadable map is kept aside first', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await kv.setItem(GLOBAL_REGEX_CHARACTER_NAME_MAP_KEY, JSON.stringify({ 7: '乙' }));
    const page = await opened({ characterId: '42', charactername: '甲' });
    // Object keys are strings, so the numeric 42 here equals the route's '42'. The entry already
    // stored for 7 is kept.
    expect(page.getState().characterNameMap).toEqual({ 7: '乙', 42: '甲' });
    expect(JSON.parse((await kv.getItem(GLOBAL_REGEX_CHARACTER_NAME_MAP_KEY))!)).toEqual({ 7: '乙', 42: '甲' });

    await kv.setItem(GLOBAL_REGEX_CHARACTER_NAME_MAP_KEY, 'not json');
    await opened({ characterId: '42', charactername: '甲' });
    // The key's ending varies, so the copy is looked up by its prefix.
    const aside = Object.keys(kvControl.snapshot()).filter((key) => key.startsWith(`${GLOBAL_REGEX_CHARACTER_NAME_MAP_KEY}.broken-`));
    expect(aside).toHaveLength(1);
    // The map starts over with just the route's character, since nothing could be read from the
    // broken text.
    expect(await kv.getItem(GLOBAL_REGEX_CHARACTER_NAME_MAP_KEY)).toBe(JSON.stringify({ 42: '甲' }));
  });
});
