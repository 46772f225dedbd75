/**
 * The regex tab's operations: the script groups (choose, create, bind to the screen's character or
 * to all, delete), the selected group's scripts (create, import, enable, select, delete), the
 * self-test, and the regex editor's five edits. Bindings, script edits and imports store the group
 * list at once, through one coalescing writer each for the groups and the character name map.
 */
import { clock } from '@/platform/clock';
import { fs } from '@/platform/fs';
import { kv } from '@/platform/kv';
import { showAlert } from '@/platform/alert';
import { LatestValueWriter } from '@/utils/latest-value-writer';
import { GLOBAL_REGEX_CHARACTER_NAME_MAP_KEY, saveGlobalRegexScriptGroups, saveSelectedGlobalRegexGroupId } from '@/ZudiZI/zudizi/core/global-prompt-store';
import type { RegexScript, RegexScriptGroup } from '@/ZudiZI/zudizi/core/types';
import { textOf } from '@/ZudiZI/zudizi/utils/adapter-errors';
import type { TabHost } from '../page-ui-state';
import { toggleInSet } from '../presets';
import * as regex from './regex-tab';

/**
 * Scripts are addressed by their position in the selected group, not by an id. Creating a group or
 * script, switching a script and deleting from the lists change only the working copy; the other
 * edits go on to request a write as well.
 */
export class RegexActions {
  private readonly writers;

  constructor(
    private readonly host: TabHost,
    readonly character: regex.ScreenCharacter,
  ) {
    // Each writer gets a function that reads the page, not a value, so what it writes is the state
    // at the moment of reading. An edit must therefore reach the page before its write is
    // requested.
    this.writers = {
      groups: new LatestValueWriter(() => host.page().regexScriptGroups, saveGlobalRegexScriptGroups),
      nameMap: new LatestValueWriter(() => host.page().characterNameMap, (map) => kv.setItem(GLOBAL_REGEX_CHARACTER_NAME_MAP_KEY, JSON.stringify(map))),
    };
  }

  private get page() {
    return this.host.page();
  }

  /**
   * When storing is not allowed this resolves without writing, and callers carry on as after a
   * write. A failed write rejects, and each caller decides whether to report or log it.
   */
  storeGroups(): Promise<void> {
    return this.host.canStore('regex') ? this.writers.groups.request() : Promise.resolve();
  }

  currentGroupScripts = (): RegexScript[] => regex.groupScripts(this.page.regexScriptGroups, this.page.selectedRegexGroupId);

  handleRegexGroupChange = (groupId: string): void => {
    this.host.data.edit({ selectedRegexGroupId: groupId });
    this.host.closeDropdown('regex');
  };

  /** Stores a group list, then the name map; failures are only logged. */
  persistRegexScriptGroups = (groups: RegexScriptGroup[]): Promise<void> => {
    // Edited before the check below, so the working copy has the change even when nothing may be
    // stored.
    this.host.data.edit({ regexScriptGroups: groups });
    if (!this.host.canStore('regex')) return Promise.resolve();
    // The first catch stands before the second request, so a failed group write does not keep the
    // name map from being written. With both failures logged, callers need not handle a rejected
    // write.
    return this.writers.groups
      .request()
      .catch(this.host.failedWrite('Storing the group list'))
      .then(() => this.writers.nameMap.request())
      .catch(this.host.failedWrite('Storing the character name map'));
  };

  handleBindCharacter = (groupId: string): Promise<void> => {
    const result = regex.bindToCharacter(this.page.regexScriptGroups, groupId, this.character, this.page.characterNameMap);
    // No result means there is nothing to bind, so neither the working copy nor the storage is
    // touched.
    if (!result) return Promise.resolve();
    if (result.nameMap) {
      // The map goes into the page first because its writer reads it from there.
      this.host.data.edit({ characterNameMap: result.nameMap });
      this.writers.nameMap.request().catch(this.host.failedWrite('Storing the character name map'));
    }
    return this.persistRegexScriptGroups(result.groups);
  };

  /**
   * Goes the same way as binding to one character, but leaves the name map's content as it is. A
   * null from `bindToAll` ends it without an edit.
   */
  handleBindAll = (groupId: string): Promise<void> => {
    const groups = regex.bindToAll(this.page.regexScriptGroups, groupId);
    return groups ? this.persistRegexScriptGroups(groups) : Promise.resolve();
  };

  handleCreateRegexGroup = (): void => {
    this.host.setUi({ newGroupDialog: { visible: true, name: '' } });
  };

  handleConfirmCreateRegexGroup = (): void => {
    const group = regex.newRegexGroup(this.host.ui().newGroupDialog.name, clock.now());
    // The group and its selection go in one edit, so the new id is not selected before the list
    // holds it.
    this.host.data.edit({ regexScriptGroups: [...this.page.regexScriptGroups, group], selectedRegexGroupId: group.id! });
    this.host.setUi({ newGroupDialog: { visible: false, name: '' } });
  };

  /**
   * A script can only live inside a group, so the check comes before the dialog opens and not
   * after a name has been typed.
   */
  handleCreateRegexScript = (): void => {
    if (!this.page.selectedRegexGroupId) {
      showAlert('提示', '请先创建或选择一个脚本组');
      return;
    }
    this.host.setUi({ newScriptDialog: { visible: true, name: '' } });
  };

  /**
   * The script joins the group selected at the time of confirmation. The name is read before the
   * dialog is reset, which blanks it.
   */
  handleConfirmCreateRegex = (): void => {
    const script = regex.newRegexScript(this.host.ui().newScriptDialog.name, clock.now());
    this.host.data.edit({ regexScriptGroups: regex.appendScript(this.page.regexScriptGroups, this.page.selectedRegexGroupId, script) });
    this.host.setUi({ newScriptDialog: { visible: false, name: '' } });
  };

  /** When the group list cannot be stored the import fails; the script stays for the next save. */
  handleImportRegexScript = async (): Promise<void> => {
    // Taken before the picker opens, so the script goes into the group the import was started
    // from, even if another is selected meanwhile.
    const groupId = this.page.selectedRegexGroupId;
    if (!groupId) {
      showAlert('提示', '请先创建或选择一个脚本组');
      return;
    }
    try {
      const picked = await this.host.pickJson();
      if (!picked) return;
      const parsed = regex.parseImportedScript(await fs.readAsString(picked.uri));
      // The list, unlike the group id, is read after the awaits, so edits made during the pick are
      // kept.
      this.host.data.edit({ regexScriptGroups: regex.importScript(this.page.regexScriptGroups, groupId, parsed, clock.now()) });
      await this.storeGroups();
      // A failure here is only logged and the import still counts as successful, whereas a failed
      // group write above jumps to the catch.
      await saveSelectedGlobalRegexGroupId(this.page.selectedRegexGroupId).catch(this.host.failedWrite('Storing the selected group'));
      showAlert('导入成功', '已成功导入正则脚本');
    } catch (error) {
      showAlert('导入失败', textOf(error));
    }
  };

  handleToggleRegexEnable = (position: number): void => {
    this.host.data.edit({ regexScriptGroups: regex.toggleScriptEnable(this.page.regexScriptGroups, this.page.selectedRegexGroupId, position) });
  };

  /**
   * In manage mode a click adds or removes the position in the selection; otherwise it opens the
   * editor there. Both keep the position and not the script object, so later reads find the
   * script's current form.
   */
  handleRegexScriptClick = (_script: RegexScript, position: number): void => {
    if (this.host.ui().manage.regex) {
      this.host.setUi({ regexSelection: toggleInSet(this.host.ui().regexSelection, position) });
      return;
    }
    this.host.setUi({ regexEditor: { isVisible: true, index: position } });
  };

  handleDeleteRegexScripts = (): void => {
    this.host.confirmSelectionDelete(this.host.ui().regexSelection, '正则脚本', '删除正则脚本', (selected) => {
      this.host.data.edit({ regexScriptGroups: regex.deleteScriptsAt(this.page.regexScriptGroups, this.page.selectedRegexGroupId, selected) });
      // The remaining scripts move up after a deletion, so old positions would select different
      // ones. Leaving manage mode makes the next click open a script again.
      this.host.setUi({ regexSelection: new Set(), manage: { ...this.host.ui().manage, regex: false } });
    });
  };

  handleDeleteCurrentRegexGroup = (): void => {
    // Held for the question below: confirming deletes the group that was asked about, while the
    // list it is removed from is read at that moment.
    const groupId = this.page.selectedRegexGroupId;
    if (!groupId) return;
    showAlert('删除确认', '确定要删除此脚本组及其所有脚本吗？', [
      { text: '取消', style: 'cancel' },
      { text: '删除', style: 'destructive', onPress: () => this.host.data.edit(regex.deleteGroup(this.page.regexScriptGroups, groupId)) },
    ]);
  };

  /**
   * Building the report is inside the try as well, so an error thrown by the self-test appears as
   * an alert.
   */
  handleTestRegex = (): void => {
    try {
      showAlert('全局正则测试结果', regex.selfTestReport(this.page.regexScriptGroups));
    } catch (error) {
      showAlert('测试失败', textOf(error));
    }
  };

  handleCloseRegexSidebar = (): void => {
    // The new object has no index, so `openScript` gives undefined from here on.
    this.host.setUi({ regexEditor: { isVisible: false } });
  };

  /** One of the regex editor's five edits; each stores the whole group list at once. */
  editOpenScript = (edit: regex.ScriptEdit): void => {
    const { index } = this.host.ui().regexEditor;
    if (edit.kind !== 'delete') {
      this.applyScriptEdit(index, edit);
      return;
    }
    // A trial run whose result is thrown away: null means there is no script to delete, and then
    // no question is asked.
    if (regex.editScript(this.page.regexScriptGroups, this.page.selectedRegexGroupId, index, edit) === null) return;
    // The panel closes after its own question; this one still acts on the position it was asked for.
    showAlert('删除确认', '确定要删除此正则脚本吗？', [
      { text: '取消', style: 'cancel' },
      {
        text: '删除',
        style: 'destructive',
        onPress: () => {
          this.applyScriptEdit(index, edit);
          this.handleCloseRegexSidebar();
        },
      },
    ]);
  };

  /**
   * Shared by the direct edits and the confirmed deletion. When the edit yields no list, nothing
   * is changed or stored. Otherwise the page is edited first, as the writer reads from it, and a
   * failed write is logged without undoing the edit.
   */
  private applyScriptEdit(index: number | undefined, edit: regex.ScriptEdit): void {
    const groups = regex.editScript(this.page.regexScriptGroups, this.page.selectedRegexGroupId, index, edit);
    if (!groups) return;
    this.host.data.edit({ regexScriptGroups: groups });
    this.storeGroups().catch(this.host.failedWrite('Storing the group list'));
  }

  /** The script the regex editor shows: the one at its position in the group selected now. */
  openScript = (): RegexScript | undefined => {
    const { index } = this.host.ui().regexEditor;
    // Compared with undefined because 0 is a valid index: a plain truth test would hide the first
    // script. A position past the end of the group also gives undefined.
    return index === undefined ? undefined : this.currentGroupScripts()[index];
  };
}
