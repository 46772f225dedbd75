/*
 * Drives a real page controller and its page actions through whole user paths, then checks the
 * working copy, the key-value store and the open alerts. Each test opens its own controller, calls
 * the handlers a tab would call, and answers questions through the alert queue. The picker, store
 * and clock are steered from the test, so picks, write failures and times are chosen rather than
 * waited for. Handlers that start a write without returning its promise need a settle before the
 * store is read.
 */
import { describe, expect, it, vi } from 'vitest';
import { alertQueue } from '@/platform/alert-queue';
import { setClock } from '@/platform/clock';
import { FakeClock } from '@/test/fakes/fake-clock';
import { documentPickerControl } from '@/platform/document-picker.node';
import { fs } from '@/platform/fs';
import { kv } from '@/platform/kv';
import { kvControl } from '@/platform/kv.node';
import { GLOBAL_KEYS, GLOBAL_REGEX_CHARACTER_NAME_MAP_KEY } from '@/ZudiZI/zudizi/core/global-prompt-store';
import { GlobalSettingsController, type GlobalSettingsRoute } from './global-settings-controller';
import { GlobalSettingsPageActions } from './page-actions';

/**
 * Flattens each open alert to one string, so title and text are compared together; an alert
 * without a message gives the bare title.
 */
const alerts = () => alertQueue.openAlerts().map((a) => (a.message === undefined ? a.title : `${a.title}: ${a.message}`));
/**
 * Answers the newest alert. The queue is emptied before the handler runs, so an alert raised by
 * the handler itself stays visible to the next check. The handler's promise is not awaited.
 */
const press = (text: string) => {
  const alert = alertQueue.openAlerts().at(-1)!;
  alertQueue.clear();
  alert.buttons.find((b) => b.text === text)!.onPress?.();
};
/**
 * A key that was never written gives null here, because JSON.parse reads null as the text "null".
 */
const stored = async (key: string) => JSON.parse((await kv.getItem(key))!);

/**
 * Waits for the load to end, since switches, saves and immediate writes are refused for a kind
 * that has not been read.
 */
async function opened(route: GlobalSettingsRoute = {}) {
  const data = new GlobalSettingsController();
  await data.open(route);
  return { data, page: new GlobalSettingsPageActions(data, route) };
}

/** A file in the cache directory, queued as the next pick. */
async function pickFile(name: string, text: string) {
  // Only the path swaps a leading dot for an underscore; the pick still reports the name
  // unchanged.
  const uri = `${fs.cacheDirectory}${name.replace(/^\./, '_')}`;
  await fs.makeDirectory(fs.cacheDirectory, { intermediates: true });
  await fs.writeAsString(uri, text);
  documentPickerControl.queuePicks({ uri, name });
}

/**
 * A zero timer fires after the promise callbacks already queued, which lets writes nobody awaits
 * reach the store.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('imports through the document picker', () => {
  it('a preset file becomes a template named after it; a cancelled pick does nothing', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { data, page } = await opened();
    // No pick is queued yet, so this call stands for the cancelled one: no alert, but the picker
    // still records it, hence two calls below.
    await page.presets.handleImportPreset();
    expect(alerts()).toEqual([]);
    // Two dots in the name show that only the last extension is cut: "my.preset.json" becomes
    // "my.preset".
    await pickFile('my.preset.json', JSON.stringify({ prompts: [{ identifier: 'main', name: 'Main', content: 'hi', role: 'system' }], prompt_order: [{ order: [{ identifier: 'main', enabled: true }] }] }));
    await page.presets.handleImportPreset();
    expect(documentPickerControl.calls()).toEqual([{ type: 'application/json' }, { type: 'application/json' }]);
    expect(alerts()).toEqual(['导入成功: 已成功导入预设JSON']);
    expect(data.getState().globalPresetList.map((t) => t.name)).toEqual(['my.preset']);
    expect(data.getState().presetEntries.map((e) => e.content)).toEqual(['hi']);
  });

  it('a world-book file of a list gives entry_0, entry_1; a bad file shows the importer\'s text and changes nothing', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { data, page } = await opened();
    // A bare list has no entry keys, so the importer numbers them by position, starting at 0.
    await pickFile('lore.v2.json', JSON.stringify([{ comment: 'a' }, { comment: 'b' }]));
    await page.worldbooks.handleImportWorldbook();
    expect(data.getState().globalWorldbookList.map((t) => t.name)).toEqual(['lore.v2']);
    expect(Object.keys(data.getState().worldbookConfig.worldbookJson.entries)).toEqual(['entry_0', 'entry_1']);
    alertQueue.clear();
    // "7" parses as JSON, so the failure comes from the check of the structure and not from the
    // parser.
    await pickFile('bad.json', '7');
    await page.worldbooks.handleImportWorldbook();
    expect(alerts()).toEqual(['导入失败: 导入世界书JSON失败: JSON文件缺少entries字段或结构不正确']);
    expect(data.getState().globalWorldbookList).toHaveLength(1);
  });

  it('a regex script is stored with the group list and the selection; a failed list write says 导入失败 and keeps the script', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { data, page } = await opened();
    await pickFile('s.json', JSON.stringify({ scriptName: 'X', findRegex: 'a' }));
    await page.regex.handleImportRegexScript();
    expect(alerts()).toEqual(['导入成功: 已成功导入正则脚本']);
    // The script is already in the store although the page's save was never called.
    expect((await stored(GLOBAL_KEYS.regexGroups))[0].scripts.map((s: { scriptName: string }) => s.scriptName)).toEqual(['X']);
    expect(await kv.getItem(GLOBAL_KEYS.selectedRegexGroupId)).toBe(data.getState().selectedRegexGroupId);

    alertQueue.clear();
    // Fails one write, and only for the group list's key; other keys are still written.
    kvControl.faults.failNext('setItem', new Error('存储已满'), { match: (key) => key === GLOBAL_KEYS.regexGroups });
    await pickFile('s.json', JSON.stringify({ scriptName: 'X' }));
    await page.regex.handleImportRegexScript();
    expect(alerts()).toEqual(['导入失败: 存储已满']);
    // The failed write does not roll back the working copy. The second "X" was renamed on import
    // because the group already had one.
    expect(page.regex.currentGroupScripts().map((s) => s.scriptName)).toEqual(['X', 'X（1）']);

    alertQueue.clear();
    await pickFile('list.json', '[{"scriptName":"X"}]');
    await page.regex.handleImportRegexScript();
    expect(alerts()).toEqual(['导入失败: 不是有效的正则脚本JSON']);
  });
});

describe('what is stored at once', () => {
  it('a rename trims, keeps the old name for blanks, and stores the whole list with unsaved templates', async () => {
    // A fixed clock advanced by 1 between the two creations gives them different times.
    const clock = new FakeClock(1000);
    setClock(clock);
    const { data, page } = await opened();
    page.presets.handleCreatePresetTemplate();
    page.setDialogName('newTemplate', 'A');
    page.presets.handleConfirmCreateTemplate();
    clock.advance(1);
    page.presets.handleCreatePresetTemplate();
    page.presets.handleConfirmCreateTemplate();
    const [a, b] = data.getState().globalPresetList;
    // Creating templates changes only the working copy; the list key stays absent until the first
    // rename writes it.
    expect(await kv.getItem(GLOBAL_KEYS.presetList)).toBeNull();
    page.handleRenameTemplate('preset', a.id, 'A');
    page.setDialogName('rename', '  新名 ');
    page.handleRenameModalConfirm();
    page.handleRenameTemplate('preset', b.id, b.name);
    page.setDialogName('rename', '   ');
    page.handleRenameModalConfirm();
    // Confirming a rename returns nothing to await, so the writes need a turn to finish.
    await settle();
    expect((await stored(GLOBAL_KEYS.presetList)).map((t: { name: string }) => t.name)).toEqual(['新名', b.name]);
    expect(page.getState().renameDialog).toEqual({ visible: false, type: 'preset', id: '', name: '' });
  });

  it('binding stores the groups, then the map with the screen character; later edits are never overwritten by earlier writes', async () => {
    // With both route fields given, opening already puts c1 in the name map and stores it.
    const { data, page } = await opened({ characterId: 'c1', charactername: '甲' });
    const groupId = data.getState().selectedRegexGroupId;
    await page.regex.handleBindCharacter(groupId);
    expect((await stored(GLOBAL_KEYS.regexGroups))[0]).toMatchObject({ bindType: 'character', bindCharacterId: 'c1' });
    expect(await stored(GLOBAL_REGEX_CHARACTER_NAME_MAP_KEY)).toEqual({ c1: '甲' });

    page.regex.handleCreateRegexScript();
    page.regex.handleConfirmCreateRegex();
    page.regex.handleRegexScriptClick(page.regex.currentGroupScripts()[0], 0);
    // Three edits in a row without waiting: the store must end with "abc", whichever write was
    // still running when the last edit came.
    for (const text of ['a', 'ab', 'abc']) page.regex.editOpenScript({ kind: 'content', text });
    // Cleared flags are stored as "g", as the last check shows.
    page.regex.editOpenScript({ kind: 'flags', text: '' });
    // Two turns, so that a write begun after an earlier one also has time to end.
    await settle();
    await settle();
    expect((await stored(GLOBAL_KEYS.regexGroups))[0].scripts[0]).toMatchObject({ findRegex: 'abc', flags: 'g' });
  });

  it('deleting from the regex editor asks, and only "删除" removes and stores', async () => {
    const { page } = await opened();
    page.regex.handleCreateRegexScript();
    page.regex.handleConfirmCreateRegex();
    page.regex.handleRegexScriptClick(page.regex.currentGroupScripts()[0], 0);
    page.regex.editOpenScript({ kind: 'delete' });
    // Answering also empties the queue, so the check after the second request sees one question,
    // not two.
    press('取消');
    expect(page.regex.currentGroupScripts()).toHaveLength(1);
    page.regex.editOpenScript({ kind: 'delete' });
    expect(alerts()).toEqual(['删除确认: 确定要删除此正则脚本吗？']);
    // The panel has closed after its own question before this one is answered.
    page.regex.handleCloseRegexSidebar();
    // The editor is closed by now, so the deletion must still know which script was asked about.
    press('删除');
    await settle();
    expect(page.regex.currentGroupScripts()).toEqual([]);
    expect((await stored(GLOBAL_KEYS.regexGroups))[0].scripts).toEqual([]);
    expect(page.getState().regexEditor).toEqual({ isVisible: false });
  });
});

describe('dialogs and editors', () => {
  it.each([
    ['newTemplate', true],
    ['newScript', true],
    ['newGroup', true],
    ['rename', false],
    ['deleteTemplate', false],
  ] as const)('the back action on %s keeps it open: %s', async (dialog, stays) => {
    // A template is created first because renaming and deleting need a selected one to act on.
    const { data, page } = await opened();
    page.presets.handleCreatePresetTemplate();
    page.presets.handleConfirmCreateTemplate();
    // The handlers are taken as bare references and called without their object, so they must not
    // depend on the caller's "this".
    const open = {
      newTemplate: page.presets.handleCreatePresetTemplate,
      newScript: page.regex.handleCreateRegexScript,
      newGroup: page.regex.handleCreateRegexGroup,
      rename: () => page.handleRenameTemplate('preset', data.getState().selectedPresetId, 'x'),
      deleteTemplate: page.presets.handleDeleteCurrentPresetTemplate,
    }[dialog];
    open();
    const shown = () => {
      // Template deletion has no visible flag; a pending kind other than null means its dialog is
      // shown.
      const s = page.getState();
      return { newTemplate: s.newTemplateDialog.visible, newScript: s.newScriptDialog.visible, newGroup: s.newGroupDialog.visible, rename: s.renameDialog.visible, deleteTemplate: s.pendingTemplateDeletion !== null }[dialog];
    };
    expect(shown()).toBe(true);
    page.backOnDialog(dialog);
    expect(shown()).toBe(stays);
  });

  it('the preset editor follows its entry through a move and closes when the entry goes', async () => {
    const { data, page } = await opened();
    page.presets.handleCreatePresetTemplate();
    page.presets.handleConfirmCreateTemplate();
    // Position 7 of a new template's entries is the one named Main, which the check after the move
    // confirms.
    const main = data.getState().presetEntries[7];
    page.presets.handlePresetEntryClick(main, 7);
    // After the move from 7 to 0 the edit must land on position 0; an editor that remembered the
    // index would write to another entry.
    page.presets.movePresetEntry(7, 0);
    page.presets.handlePresetContentChange('新内容');
    expect(data.getState().presetEntries[0]).toMatchObject({ name: 'Main', content: '新内容', order: 0 });
    // Ticked before manage mode and again inside it. Had the first tick survived, the second would
    // have cleared it; the question's count of 1 shows it did not carry over.
    page.presets.togglePresetSelect(0);
    page.presets.handlePresetManage();
    page.presets.togglePresetSelect(0);
    page.presets.handleDeletePresetEntries();
    expect(alerts()).toEqual(['删除预设条目: 确定要删除选中的 1 个预设条目吗？']);
    press('删除');
    expect(page.entryEditorOpen()).toBe(false);
    // With its entry gone, a late edit from the editor must not reach a neighbour.
    page.presets.handlePresetNameChange('nobody');
    expect(data.getState().presetEntries.some((e) => e.name === 'nobody')).toBe(false);
  });

  it('the world-book display order resets when an entry changes and when the tab is shown again', async () => {
    const { data, page } = await opened();
    const clock = new FakeClock(1000);
    setClock(clock);
    page.worldbooks.handleCreateWorldbookTemplate();
    for (let i = 0; i < 3; i++) {
      page.worldbooks.handleAddWorldbookEntry();
      clock.advance(1);
    }
    // Keys in stored order; inside this test the name hides the file's helper that reads the
    // store.
    const stored = Object.keys(data.getState().worldbookConfig.worldbookJson.entries);
    // Moves the third shown row to the front: 0, 1, 2 becomes 2, 0, 1, in the display only.
    page.worldbooks.moveWorldbookEntry(2, 0);
    expect(page.worldbooks.shownWorldbookKeys()).toEqual([stored[2], stored[0], stored[1]]);
    page.setTab('regex');
    page.setTab('worldbook');
    expect(page.worldbooks.shownWorldbookKeys()).toEqual(stored);
    page.worldbooks.moveWorldbookEntry(2, 0);
    // Disabling the middle entry changes the book, which drops the display order; the entry stays
    // disabled for the steps below.
    page.worldbooks.handleToggleWorldbookDisable(stored[1]);
    expect(page.worldbooks.shownWorldbookKeys()).toEqual(stored);

    // Selected after a move, with disabled entries hidden: exactly those go.
    page.worldbooks.moveWorldbookEntry(2, 0);
    // The shown order 2, 0, 1 loses the disabled entry 1 and leaves 2, 0.
    page.toggleShowDisabled('worldbook');
    expect(page.worldbooks.shownWorldbookKeys()).toEqual([stored[2], stored[0]]);
    page.worldbooks.handleWorldbookManage();
    // In manage mode a click selects the entry, so the question below counts 1.
    page.worldbooks.handleWorldbookEntryClick(stored[2], data.getState().worldbookConfig.worldbookJson.entries[stored[2]]);
    page.worldbooks.handleDeleteWorldbookEntries();
    expect(alerts()).toEqual(['删除世界书条目: 确定要删除选中的 1 个世界书条目吗？']);
    press('删除');
    // The hidden entry 1 survives, because removal goes by key and not by shown row.
    expect(Object.keys(data.getState().worldbookConfig.worldbookJson.entries)).toEqual([stored[0], stored[1]]);
    // The deletion reaches the template in the list as well as the open book.
    expect(Object.keys(data.getState().globalWorldbookList[0].worldbookJson.entries)).toEqual([stored[0], stored[1]]);
    expect(page.getState().manage.worldbook).toBe(false);
  });
});
