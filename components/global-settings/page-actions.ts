/**
 * The global settings page's operations: each tab's buttons, the dialogs and the two editors,
 * acting on the page controller's working copy. Renames, bindings, script edits and imports
 * store at once, each kind through one coalescing writer so a later change is never overwritten
 * by an earlier, slower write.
 */
import { clock } from '@/platform/clock';
import { documentPicker } from '@/platform/document-picker';
import { fs } from '@/platform/fs';
import { kv } from '@/platform/kv';
import { showAlert } from '@/platform/alert';
import type { PresetEntryUI } from '@/services/global-settings/preset-entries';
import { CharacterImporter } from '@/utils/character-importer';
import { LatestValueWriter } from '@/utils/latest-value-writer';
import { createLogger } from '@/utils/logger';
import { StateHolder } from '@/utils/state-holder';
import {
  GLOBAL_REGEX_CHARACTER_NAME_MAP_KEY,
  saveGlobalPresetList,
  saveGlobalRegexScriptGroups,
  saveGlobalWorldbookList,
  saveSelectedGlobalRegexGroupId,
} from '@/ZudiZI/zudizi/core/global-prompt-store';
import type { RegexScript, RegexScriptGroup, WorldBook, WorldBookEntry } from '@/ZudiZI/zudizi/core/types';
import type { GlobalSettingsController, GlobalSettingsRoute } from './global-settings-controller';
import { initialPageUiState, type DialogKind, type PageUiState, type RenameKind, type TabId } from './page-ui-state';
import * as preset from './preset-tab';
import * as regex from './regex-tab';
import * as worldbook from './worldbook-tab';

const log = createLogger('[GlobalSettings]');
const JSON_TYPE = 'application/json';

const causeOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));
const ignore = (what: string) => (error: unknown) => log.warn(`${what} failed; kept for the next save`, error);

export class GlobalSettingsPageActions extends StateHolder<PageUiState> {
  private readonly writers;
  readonly character: regex.ScreenCharacter;

  constructor(
    private readonly data: GlobalSettingsController,
    route: GlobalSettingsRoute = {},
  ) {
    super(initialPageUiState());
    this.character = { id: route.characterId || undefined, name: route.charactername || undefined };
    if (route.characterId) log.log('Received characterId:', route.characterId);
    const get = () => data.getState();
    this.writers = {
      presets: new LatestValueWriter(() => get().globalPresetList, saveGlobalPresetList),
      worldbooks: new LatestValueWriter(() => get().globalWorldbookList, saveGlobalWorldbookList),
      groups: new LatestValueWriter(() => get().regexScriptGroups, saveGlobalRegexScriptGroups),
      nameMap: new LatestValueWriter(() => get().characterNameMap, (map) => kv.setItem(GLOBAL_REGEX_CHARACTER_NAME_MAP_KEY, JSON.stringify(map))),
    };
  }

  private get page() {
    return this.data.getState();
  }

  /** Immediate writes of a kind whose stored data was never read would put defaults over it. */
  private canStore(kind: 'preset' | 'worldbook' | 'regex'): boolean {
    if (this.page.loaded[kind]) return true;
    log.warn(`The ${kind} settings were not read; nothing is stored at once`);
    return false;
  }

  /** Asks before deleting the selected items of a list; nothing selected says so instead. */
  private confirmSelectionDelete<T>(selected: ReadonlySet<T>, noun: string, title: string, remove: (selected: ReadonlySet<T>) => void): void {
    if (selected.size === 0) {
      showAlert('未选中', `请选择要删除的${noun}。`);
      return;
    }
    showAlert(title, `确定要删除选中的 ${selected.size} 个${noun}吗？`, [
      { text: '取消', style: 'cancel' },
      { text: '删除', style: 'destructive', onPress: () => remove(selected) },
    ]);
  }

  private storeGroups(): Promise<void> {
    return this.canStore('regex') ? this.writers.groups.request() : Promise.resolve();
  }

  // ---- frame ----

  setTab = (tab: TabId): void => {
    // A return to the world-book tab puts its entries back in stored order.
    this.setState({ activeTab: tab, ...(tab === 'worldbook' ? { worldbookOrder: { book: null, keys: [] } } : {}) });
  };

  toggleView = (tab: TabId): void => {
    const views = this.getState().views;
    this.setState({ views: { ...views, [tab]: views[tab] === 'compact' ? 'regular' : 'compact' } });
  };

  toggleShowDisabled = (tab: 'preset' | 'worldbook'): void => {
    const shown = this.getState().showDisabled;
    this.setState({ showDisabled: { ...shown, [tab]: !shown[tab] } });
  };

  toggleManage = (tab: TabId): void => {
    const manage = this.getState().manage;
    const empty = tab === 'preset' ? { presetSelection: new Set<number>() } : tab === 'worldbook' ? { worldbookSelection: new Set<string>() } : { regexSelection: new Set<number>() };
    this.setState({ manage: { ...manage, [tab]: !manage[tab] }, ...empty });
  };

  /** Opening the preset list closes the world-book list, and the other way round. */
  toggleDropdown = (tab: TabId): void => {
    const open = this.getState().openDropdown;
    const next = { ...open, [tab]: !open[tab] };
    if (next[tab] && tab === 'preset') next.worldbook = false;
    if (next[tab] && tab === 'worldbook') next.preset = false;
    this.setState({ openDropdown: next });
  };

  private closeDropdown(tab: TabId): void {
    this.setState({ openDropdown: { ...this.getState().openDropdown, [tab]: false } });
  }

  setDialogName = (dialog: 'newTemplate' | 'rename' | 'newScript' | 'newGroup', name: string): void => {
    const s = this.getState();
    if (dialog === 'newTemplate') this.setState({ newTemplateDialog: { ...s.newTemplateDialog, name } });
    else if (dialog === 'rename') this.setState({ renameDialog: { ...s.renameDialog, name } });
    else if (dialog === 'newScript') this.setState({ newScriptDialog: { ...s.newScriptDialog, name } });
    else this.setState({ newGroupDialog: { ...s.newGroupDialog, name } });
  };

  /** "取消" of a dialog. */
  cancelDialog = (dialog: DialogKind): void => {
    const s = this.getState();
    if (dialog === 'newTemplate') this.setState({ newTemplateDialog: { ...s.newTemplateDialog, visible: false } });
    else if (dialog === 'deleteTemplate') this.setState({ pendingTemplateDeletion: null });
    else if (dialog === 'rename') this.setState({ renameDialog: { ...s.renameDialog, visible: false } });
    else if (dialog === 'newScript') this.setState({ newScriptDialog: { ...s.newScriptDialog, visible: false } });
    else this.setState({ newGroupDialog: { ...s.newGroupDialog, visible: false } });
  };

  /** The system back action: it closes the rename and delete-template dialogs only. */
  backOnDialog = (dialog: DialogKind): void => {
    if (dialog === 'rename' || dialog === 'deleteTemplate') this.cancelDialog(dialog);
  };

  handleRenameTemplate = (type: RenameKind, id: string, name: string): void => {
    this.setState({ renameDialog: { visible: true, type, id, name } });
  };

  /** The trimmed name (a blank one keeps the old), and the whole list of that kind stored at once. */
  handleRenameModalConfirm = (): void => {
    const { type, id, name } = this.getState().renameDialog;
    if (type === 'preset') {
      this.data.edit({ globalPresetList: preset.renameMember(this.page.globalPresetList, id, name) });
      if (this.canStore('preset')) this.writers.presets.request().catch(ignore('Storing the renamed preset list'));
    } else if (type === 'worldbook') {
      this.data.edit({ globalWorldbookList: preset.renameMember(this.page.globalWorldbookList, id, name) });
      if (this.canStore('worldbook')) this.writers.worldbooks.request().catch(ignore('Storing the renamed world-book list'));
    } else {
      this.data.edit({ regexScriptGroups: preset.renameMember(this.page.regexScriptGroups, id, name) });
      this.storeGroups().catch(ignore('Storing the renamed group list'));
    }
    this.setState({ renameDialog: { visible: false, type: 'preset', id: '', name: '' } });
  };

  confirmDeleteTemplate = (): void => {
    const pending = this.getState().pendingTemplateDeletion;
    if (pending === 'preset') this.data.edit(preset.deleteSelectedPresetTemplate(this.page));
    if (pending === 'worldbook') this.data.edit(worldbook.deleteSelectedWorldbookTemplate(this.page));
    this.setState({ pendingTemplateDeletion: null });
  };

  // ---- preset tab ----

  handlePresetTemplateChange = (id: string): void => {
    this.data.edit(preset.selectPresetTemplate(this.page, id));
    this.closeDropdown('preset');
  };

  handleCreatePresetTemplate = (): void => {
    this.setState({ newTemplateDialog: { visible: true, type: 'preset', name: '' } });
  };

  handleConfirmCreateTemplate = (): void => {
    this.data.edit(preset.createPresetTemplate(this.page, this.getState().newTemplateDialog.name, clock.now()));
    this.setState({ newTemplateDialog: { visible: false, type: 'preset', name: '' } });
  };

  handleDeleteCurrentPresetTemplate = (): void => {
    if (this.page.selectedPresetId) this.setState({ pendingTemplateDeletion: 'preset' });
  };

  handleImportPreset = async (): Promise<void> => {
    try {
      const picked = await documentPicker.pickDocument({ type: JSON_TYPE });
      if (!picked) return;
      const imported = await CharacterImporter.importPresetForCharacter(picked.uri, 'global');
      this.data.edit(preset.importPreset(this.page, imported, picked.name, clock.now()));
      showAlert('导入成功', '已成功导入预设JSON');
    } catch (error) {
      showAlert('导入失败', causeOf(error));
    }
  };

  handleAddPrompt = (): void => {
    this.data.edit({ presetEntries: preset.addPrompt(this.page.presetEntries, clock.now()) });
  };

  handlePresetManage = (): void => this.toggleManage('preset');

  togglePresetSelect = (position: number): void => {
    this.setState({ presetSelection: preset.toggleInSet(this.getState().presetSelection, position) });
  };

  handlePresetEntryClick = (entry: PresetEntryUI, position: number): void => {
    if (this.getState().manage.preset) {
      this.togglePresetSelect(position);
      return;
    }
    this.setState({
      entryEditor: {
        isVisible: true,
        title: '编辑预设条目',
        content: entry.content ?? '',
        entryType: 'preset',
        entryOptions: { enable: entry.enable, role: entry.role, insertType: entry.insertType, depth: entry.depth },
        name: entry.name,
        entry,
      },
    });
  };

  handleTogglePresetEnable = (position: number): void => {
    this.data.edit({ presetEntries: preset.toggleEntryEnable(this.page.presetEntries, position) });
  };

  movePresetEntry = (from: number, to: number): void => {
    this.data.edit({ presetEntries: preset.moveEntry(this.page.presetEntries, from, to) });
  };

  /** The position of the entry the editor was opened on, or -1 once that entry is gone. */
  private openPresetPosition(): number {
    const { entryType, entry } = this.getState().entryEditor;
    if (entryType !== 'preset' || !entry) return -1;
    const current = preset.followEntry(entry, this.page.presetEntries);
    return current ? this.page.presetEntries.indexOf(current) : -1;
  }

  private changeOpenPresetEntry(change: Partial<PresetEntryUI>): void {
    const position = this.openPresetPosition();
    if (position >= 0) this.data.edit({ presetEntries: preset.updateEntryAt(this.page.presetEntries, position, change) });
  }

  handlePresetContentChange = (content: string): void => this.changeOpenPresetEntry({ content });
  handlePresetNameChange = (name: string): void => this.changeOpenPresetEntry({ name });
  handlePresetOptionsChange = (options: Record<string, unknown>): void => {
    const { enable, role, insertType, depth } = options as Partial<PresetEntryUI>;
    this.changeOpenPresetEntry({ enable, role, insertType, depth } as Partial<PresetEntryUI>);
  };

  handleDeletePresetEntry = (): void => {
    if (this.openPresetPosition() < 0) return;
    showAlert('删除确认', '确定要删除此预设条目吗？', [
      { text: '取消', style: 'cancel' },
      {
        text: '删除',
        style: 'destructive',
        onPress: () => {
          const position = this.openPresetPosition();
          if (position >= 0) this.data.edit({ presetEntries: preset.deleteEntriesAt(this.page.presetEntries, new Set([position])) });
          this.handleCloseSidebar();
        },
      },
    ]);
  };

  handleDeletePresetEntries = (): void => {
    this.confirmSelectionDelete(this.getState().presetSelection, '预设条目', '删除预设条目', (selected) => {
      this.data.edit({ presetEntries: preset.deleteEntriesAt(this.page.presetEntries, selected) });
      this.setState({ presetSelection: new Set(), manage: { ...this.getState().manage, preset: false } });
    });
  };

  /** Whether the entry editor is open on an entry that still exists. */
  entryEditorOpen = (): boolean => {
    const editor = this.getState().entryEditor;
    if (!editor.isVisible) return false;
    if (editor.entryType === 'preset') return this.openPresetPosition() >= 0;
    return !!editor.entryKey && !!this.page.worldbookConfig.worldbookJson.entries?.[editor.entryKey];
  };

  handleCloseSidebar = (): void => {
    this.setState({ entryEditor: { ...this.getState().entryEditor, isVisible: false } });
  };

  // ---- world-book tab ----

  /** The keys in display order: as moved on screen while the shown book is unchanged, else stored order. */
  worldbookDisplayOrder = (): string[] => {
    const book = this.page.worldbookConfig.worldbookJson;
    const { worldbookOrder } = this.getState();
    return worldbookOrder.book === book ? worldbookOrder.keys : worldbook.displayOrderOf(book);
  };

  shownWorldbookKeys = (): string[] =>
    worldbook.shownKeys(this.worldbookDisplayOrder(), this.page.worldbookConfig.worldbookJson.entries ?? {}, this.getState().showDisabled.worldbook);

  moveWorldbookEntry = (from: number, to: number): void => {
    const book: WorldBook = this.page.worldbookConfig.worldbookJson;
    this.setState({ worldbookOrder: { book, keys: worldbook.moveKey(this.worldbookDisplayOrder(), from, to) } });
  };

  handleWorldbookTemplateChange = (id: string): void => {
    this.data.edit(worldbook.selectWorldbookTemplate(this.page, id));
    this.closeDropdown('worldbook');
  };

  handleWorldbookPriorityChange = (priority: '全局优先' | '角色优先'): void => {
    this.data.edit({ worldbookConfig: { ...this.page.worldbookConfig, priority } });
  };

  handleCreateWorldbookTemplate = (): void => {
    this.data.edit(worldbook.createWorldbookTemplate(this.page, clock.now()));
  };

  handleImportWorldbook = async (): Promise<void> => {
    try {
      const picked = await documentPicker.pickDocument({ type: JSON_TYPE });
      if (!picked) return;
      const book = await CharacterImporter.importWorldBookOnlyFromJson(picked.uri);
      this.data.edit(worldbook.importWorldbookTemplate(this.page, book as WorldBook, picked.name, clock.now()));
      showAlert('导入成功', '已成功导入世界书JSON');
    } catch (error) {
      showAlert('导入失败', causeOf(error));
    }
  };

  handleAddWorldbookEntry = (): void => {
    this.data.edit(worldbook.addWorldbookEntry(this.page, clock.now()));
  };

  handleWorldbookEntryClick = (entryKey: string, entry: WorldBookEntry): void => {
    if (this.getState().manage.worldbook) {
      this.setState({ worldbookSelection: preset.toggleInSet(this.getState().worldbookSelection, entryKey) });
      return;
    }
    this.setState({
      entryEditor: {
        isVisible: true,
        title: '编辑世界书条目',
        content: entry.content ?? '',
        entryType: 'worldbook',
        entryOptions: { disable: entry.disable, constant: entry.constant, position: entry.position, depth: entry.depth ?? 0 },
        name: entry.comment ?? '',
        entryKey,
      },
    });
  };

  private changeOpenWorldbookEntry(change: Partial<WorldBookEntry>): void {
    const { entryType, entryKey } = this.getState().entryEditor;
    if (entryType !== 'worldbook' || !entryKey) return;
    const next = worldbook.updateWorldbookEntry(this.page, entryKey, change);
    if (next) this.data.edit(next);
  }

  handleWorldbookContentChange = (content: string): void => this.changeOpenWorldbookEntry({ content });
  handleWorldbookNameChange = (comment: string): void => this.changeOpenWorldbookEntry({ comment });
  handleWorldbookOptionsChange = (options: Record<string, unknown>): void => {
    const { disable, constant, position, depth } = options as Partial<WorldBookEntry>;
    this.changeOpenWorldbookEntry({ disable, constant, position, depth } as Partial<WorldBookEntry>);
  };

  handleDeleteWorldbookEntry = (): void => {
    const { entryType, entryKey } = this.getState().entryEditor;
    if (entryType !== 'worldbook' || !entryKey || !this.page.worldbookConfig.worldbookJson.entries?.[entryKey]) return;
    showAlert('删除确认', '确定要删除此世界书条目吗？', [
      { text: '取消', style: 'cancel' },
      {
        text: '删除',
        style: 'destructive',
        onPress: () => {
          this.data.edit(worldbook.deleteWorldbookEntries(this.page, new Set([entryKey])));
          this.handleCloseSidebar();
        },
      },
    ]);
  };

  handleToggleWorldbookDisable = (entryKey: string): void => {
    const next = worldbook.toggleWorldbookDisable(this.page, entryKey);
    if (next) this.data.edit(next);
  };

  handleWorldbookManage = (): void => this.toggleManage('worldbook');

  handleDeleteWorldbookEntries = (): void => {
    this.confirmSelectionDelete(this.getState().worldbookSelection, '世界书条目', '删除世界书条目', (selected) => {
      this.data.edit(worldbook.deleteWorldbookEntries(this.page, selected));
      this.setState({ worldbookSelection: new Set(), manage: { ...this.getState().manage, worldbook: false } });
    });
  };

  handleDeleteCurrentWorldbookTemplate = (): void => {
    if (this.page.selectedWorldbookId) this.setState({ pendingTemplateDeletion: 'worldbook' });
  };

  // ---- regex tab ----

  currentGroupScripts = (): RegexScript[] => regex.groupScripts(this.page.regexScriptGroups, this.page.selectedRegexGroupId);

  handleRegexGroupChange = (groupId: string): void => {
    this.data.edit({ selectedRegexGroupId: groupId });
    this.closeDropdown('regex');
  };

  /** Stores a group list, then the name map; failures are only logged. */
  persistRegexScriptGroups = (groups: RegexScriptGroup[]): Promise<void> => {
    this.data.edit({ regexScriptGroups: groups });
    if (!this.canStore('regex')) return Promise.resolve();
    return this.writers.groups
      .request()
      .catch(ignore('Storing the group list'))
      .then(() => this.writers.nameMap.request())
      .catch(ignore('Storing the character name map'));
  };

  handleBindCharacter = (groupId: string): Promise<void> => {
    const result = regex.bindToCharacter(this.page.regexScriptGroups, groupId, this.character, this.page.characterNameMap);
    if (!result) return Promise.resolve();
    if (result.nameMap) {
      this.data.edit({ characterNameMap: result.nameMap });
      this.writers.nameMap.request().catch(ignore('Storing the character name map'));
    }
    return this.persistRegexScriptGroups(result.groups);
  };

  handleBindAll = (groupId: string): Promise<void> => {
    const groups = regex.bindToAll(this.page.regexScriptGroups, groupId);
    return groups ? this.persistRegexScriptGroups(groups) : Promise.resolve();
  };

  handleCreateRegexGroup = (): void => {
    this.setState({ newGroupDialog: { visible: true, name: '' } });
  };

  handleConfirmCreateRegexGroup = (): void => {
    const group = regex.newRegexGroup(this.getState().newGroupDialog.name, clock.now());
    this.data.edit({ regexScriptGroups: [...this.page.regexScriptGroups, group], selectedRegexGroupId: group.id! });
    this.setState({ newGroupDialog: { visible: false, name: '' } });
  };

  handleCreateRegexScript = (): void => {
    if (!this.page.selectedRegexGroupId) {
      showAlert('提示', '请先创建或选择一个脚本组');
      return;
    }
    this.setState({ newScriptDialog: { visible: true, name: '' } });
  };

  handleConfirmCreateRegex = (): void => {
    const script = regex.newRegexScript(this.getState().newScriptDialog.name, clock.now());
    this.data.edit({ regexScriptGroups: regex.appendScript(this.page.regexScriptGroups, this.page.selectedRegexGroupId, script) });
    this.setState({ newScriptDialog: { visible: false, name: '' } });
  };

  /** When the group list cannot be stored the import fails; the script stays for the next save. */
  handleImportRegexScript = async (): Promise<void> => {
    const groupId = this.page.selectedRegexGroupId;
    if (!groupId) {
      showAlert('提示', '请先创建或选择一个脚本组');
      return;
    }
    try {
      const picked = await documentPicker.pickDocument({ type: JSON_TYPE });
      if (!picked) return;
      const parsed = regex.parseImportedScript(await fs.readAsString(picked.uri));
      this.data.edit({ regexScriptGroups: regex.importScript(this.page.regexScriptGroups, groupId, parsed, clock.now()) });
      await this.storeGroups();
      await saveSelectedGlobalRegexGroupId(this.page.selectedRegexGroupId).catch(ignore('Storing the selected group'));
      showAlert('导入成功', '已成功导入正则脚本');
    } catch (error) {
      showAlert('导入失败', causeOf(error));
    }
  };

  handleToggleRegexEnable = (position: number): void => {
    this.data.edit({ regexScriptGroups: regex.toggleScriptEnable(this.page.regexScriptGroups, this.page.selectedRegexGroupId, position) });
  };

  handleRegexScriptClick = (_script: RegexScript, position: number): void => {
    if (this.getState().manage.regex) {
      this.setState({ regexSelection: preset.toggleInSet(this.getState().regexSelection, position) });
      return;
    }
    this.setState({ regexEditor: { isVisible: true, index: position } });
  };

  handleDeleteRegexScripts = (): void => {
    this.confirmSelectionDelete(this.getState().regexSelection, '正则脚本', '删除正则脚本', (selected) => {
      this.data.edit({ regexScriptGroups: regex.deleteScriptsAt(this.page.regexScriptGroups, this.page.selectedRegexGroupId, selected) });
      this.setState({ regexSelection: new Set(), manage: { ...this.getState().manage, regex: false } });
    });
  };

  handleDeleteCurrentRegexGroup = (): void => {
    const groupId = this.page.selectedRegexGroupId;
    if (!groupId) return;
    showAlert('删除确认', '确定要删除此脚本组及其所有脚本吗？', [
      { text: '取消', style: 'cancel' },
      { text: '删除', style: 'destructive', onPress: () => this.data.edit(regex.deleteGroup(this.page.regexScriptGroups, groupId)) },
    ]);
  };

  handleTestRegex = (): void => {
    try {
      showAlert('全局正则测试结果', regex.selfTestReport(this.page.regexScriptGroups));
    } catch (error) {
      showAlert('测试失败', causeOf(error));
    }
  };

  handleCloseRegexSidebar = (): void => {
    this.setState({ regexEditor: { isVisible: false } });
  };

  /** One of the regex editor's five edits; each stores the whole group list at once. */
  editOpenScript = (edit: regex.ScriptEdit): void => {
    const { index } = this.getState().regexEditor;
    if (edit.kind !== 'delete') {
      this.applyScriptEdit(index, edit);
      return;
    }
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

  private applyScriptEdit(index: number | undefined, edit: regex.ScriptEdit): void {
    const groups = regex.editScript(this.page.regexScriptGroups, this.page.selectedRegexGroupId, index, edit);
    if (!groups) return;
    this.data.edit({ regexScriptGroups: groups });
    this.storeGroups().catch(ignore('Storing the group list'));
  }

  /** The script the regex editor shows: the one at its position in the group selected now. */
  openScript = (): RegexScript | undefined => {
    const { index } = this.getState().regexEditor;
    return index === undefined ? undefined : this.currentGroupScripts()[index];
  };
}
