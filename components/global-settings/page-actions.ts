/**
 * The global settings page's frame: the tab strip, the list modes and drop-downs, the dialogs, the
 * renames and template deletions, and the entry editor the preset and world-book tabs share. Each
 * tab's buttons are its part's operations (presets, worldbooks, regex), acting through the frame
 * on the page controller's working copy. Renames store at once, each kind through one coalescing
 * writer so a later change is never overwritten by an earlier, slower write.
 */
import { documentPicker } from '@/platform/document-picker';
import { showAlert } from '@/platform/alert';
import { LatestValueWriter } from '@/utils/latest-value-writer';
import { createLogger } from '@/utils/logger';
import { StateHolder } from '@/utils/state-holder';
import { saveGlobalPresetList, saveGlobalWorldbookList } from '@/ZudiZI/zudizi/core/global-prompt-store';
import type { GlobalSettingsController, GlobalSettingsRoute } from './global-settings-controller';
import { initialPageUiState, type DialogKind, type PageUiState, type RenameKind, type TabHost, type TabId } from './page-ui-state';
import { deleteSelectedPresetTemplate, PresetActions, renameMember } from './presets';
import { RegexActions } from './regex';
import { deleteSelectedWorldbookTemplate, WorldbookActions } from './worldbooks';

const log = createLogger('[GlobalSettings]');

/**
 * Builds a catch handler for writes nobody awaits. The edit is already in the working copy, so a
 * failed write is only logged and the next save can store it.
 */
const ignore = (what: string) => (error: unknown) => log.warn(`${what} failed; kept for the next save`, error);

/**
 * Holds only what the page shows: tab, modes, dialogs, selections. The settings themselves stay in
 * the controller, so a handler reads them there and changes them through its edit.
 */
export class GlobalSettingsPageActions extends StateHolder<PageUiState> {
  /**
   * One writer per kind, kept for the page's lifetime: coalescing works only when successive
   * renames go through the same writer. Regex groups are stored by the regex part instead.
   */
  private readonly writers;
  readonly presets: PresetActions;
  readonly worldbooks: WorldbookActions;
  readonly regex: RegexActions;

  constructor(
    private readonly data: GlobalSettingsController,
    route: GlobalSettingsRoute = {},
  ) {
    // The arrow-function members are set as soon as super returns, so the host below can already
    // hand them out.
    super(initialPageUiState());
    if (route.characterId) log.log('Received characterId:', route.characterId);
    // Read at call time, not captured, so a writer stores the list as it is when the write
    // happens.
    const get = () => data.getState();
    this.writers = {
      presets: new LatestValueWriter(() => get().globalPresetList, saveGlobalPresetList),
      worldbooks: new LatestValueWriter(() => get().globalWorldbookList, saveGlobalWorldbookList),
    };
    // The parts get this narrow set of calls instead of the page object, which lets them use its
    // private members without importing the class.
    const host: TabHost = {
      data,
      page: get,
      ui: this.getState,
      setUi: (change) => this.setState(change),
      // Wrapped in an arrow because canStore is an ordinary method and would lose "this" as a bare
      // reference.
      canStore: (kind) => this.canStore(kind),
      confirmSelectionDelete,
      closeDropdown: this.closeDropdown,
      toggleManage: this.toggleManage,
      closeEntryEditor: this.handleCloseSidebar,
      pickJson: () => documentPicker.pickDocument({ type: 'application/json' }),
      failedWrite: ignore,
    };
    this.presets = new PresetActions(host);
    this.worldbooks = new WorldbookActions(host);
    // Empty route strings become undefined, so the regex part sees either a real value or none.
    this.regex = new RegexActions(host, { id: route.characterId || undefined, name: route.charactername || undefined });
  }

  /**
   * Fetches the state anew on each access, so a read after an edit sees that edit.
   */
  private get page() {
    return this.data.getState();
  }

  /**
   * A kind that was not read holds defaults, and writing those would overwrite stored data. False
   * leaves the change in the working copy only.
   */
  private canStore(kind: TabId): boolean {
    if (this.page.loaded[kind]) return true;
    log.warn(`The ${kind} settings were not read; nothing is stored at once`);
    return false;
  }

  setTab = (tab: TabId): void => {
    // A return to the world-book tab puts its entries back in stored order.
    this.setState({ activeTab: tab, ...(tab === 'worldbook' ? { worldbookOrder: { book: null, keys: [] } } : {}) });
  };

  toggleView = (tab: TabId): void => {
    const views = this.getState().views;
    // Only the given tab flips; the other tabs keep their view.
    this.setState({ views: { ...views, [tab]: views[tab] === 'compact' ? 'regular' : 'compact' } });
  };

  toggleShowDisabled = (tab: 'preset' | 'worldbook'): void => {
    const shown = this.getState().showDisabled;
    this.setState({ showDisabled: { ...shown, [tab]: !shown[tab] } });
  };

  /**
   * Empties the tab's selection on entering and on leaving. Preset and regex selections are
   * positions, so one kept across a move or deletion could point at other rows.
   */
  toggleManage = (tab: TabId): void => {
    const manage = this.getState().manage;
    const empty = tab === 'preset' ? { presetSelection: new Set<number>() } : tab === 'worldbook' ? { worldbookSelection: new Set<string>() } : { regexSelection: new Set<number>() };
    this.setState({ manage: { ...manage, [tab]: !manage[tab] }, ...empty });
  };

  /** Opening the preset list closes the world-book list, and the other way round. */
  toggleDropdown = (tab: TabId): void => {
    const open = this.getState().openDropdown;
    // With the preset list open, toggling the world-book list gives worldbook true and preset
    // false. The regex list is independent, and closing one list leaves the others alone.
    const next = { ...open, [tab]: !open[tab] };
    if (next[tab] && tab === 'preset') next.worldbook = false;
    if (next[tab] && tab === 'worldbook') next.preset = false;
    this.setState({ openDropdown: next });
  };

  private closeDropdown = (tab: TabId): void => {
    this.setState({ openDropdown: { ...this.getState().openDropdown, [tab]: false } });
  };

  /**
   * Keeps the text exactly as typed, spaces included, and leaves visibility alone; trimming waits
   * for the confirmation.
   */
  setDialogName = (dialog: 'newTemplate' | 'rename' | 'newScript' | 'newGroup', name: string): void => {
    const s = this.getState();
    if (dialog === 'newTemplate') this.setState({ newTemplateDialog: { ...s.newTemplateDialog, name } });
    else if (dialog === 'rename') this.setState({ renameDialog: { ...s.renameDialog, name } });
    else if (dialog === 'newScript') this.setState({ newScriptDialog: { ...s.newScriptDialog, name } });
    else this.setState({ newGroupDialog: { ...s.newGroupDialog, name } });
  };

  /** "取消" of a dialog. */
  cancelDialog = (dialog: DialogKind): void => {
    // Hides the dialog but leaves its typed name in the state; a pending deletion is dropped
    // altogether. The working copy is not touched.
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

  /**
   * The id is kept with the name, so confirming renames this member even if another one is
   * selected by then.
   */
  handleRenameTemplate = (type: RenameKind, id: string, name: string): void => {
    this.setState({ renameDialog: { visible: true, type, id, name } });
  };

  /** The trimmed name (a blank one keeps the old), and the whole list of that kind stored at once. */
  handleRenameModalConfirm = (): void => {
    // Taken out first, because the dialog is reset at the end.
    const { type, id, name } = this.getState().renameDialog;
    if (type === 'preset') {
      // The edit must come before the request: the writer reads the list from the controller, so
      // the other order could store the old name.
      this.data.edit({ globalPresetList: renameMember(this.page.globalPresetList, id, name) });
      if (this.canStore('preset')) this.writers.presets.request().catch(ignore('Storing the renamed preset list'));
    } else if (type === 'worldbook') {
      this.data.edit({ globalWorldbookList: renameMember(this.page.globalWorldbookList, id, name) });
      if (this.canStore('worldbook')) this.writers.worldbooks.request().catch(ignore('Storing the renamed world-book list'));
    } else {
      this.data.edit({ regexScriptGroups: renameMember(this.page.regexScriptGroups, id, name) });
      this.regex.storeGroups().catch(ignore('Storing the renamed group list'));
    }
    // Closes at once without waiting for the write; a failure shows up only in the log.
    this.setState({ renameDialog: { visible: false, type: 'preset', id: '', name: '' } });
  };

  /**
   * Deletes whichever template of the pending kind is selected now, and only from the working
   * copy. With nothing pending it changes nothing.
   */
  confirmDeleteTemplate = (): void => {
    const pending = this.getState().pendingTemplateDeletion;
    if (pending === 'preset') this.data.edit(deleteSelectedPresetTemplate(this.page));
    if (pending === 'worldbook') this.data.edit(deleteSelectedWorldbookTemplate(this.page));
    this.setState({ pendingTemplateDeletion: null });
  };

  /** Whether the entry editor is open on an entry that still exists. */
  entryEditorOpen = (): boolean => {
    // The visible flag alone is not enough, since the entry may have been deleted while its editor
    // was open. Presets are looked up by position, negative when gone; world-book entries by key,
    // where an empty key counts as closed.
    const editor = this.getState().entryEditor;
    if (!editor.isVisible) return false;
    if (editor.entryType === 'preset') return this.presets.openPresetPosition() >= 0;
    return !!editor.entryKey && !!this.page.worldbookConfig.worldbookJson.entries?.[editor.entryKey];
  };

  /**
   * Clears only the flag; the entry's type and key stay in the state.
   */
  handleCloseSidebar = (): void => {
    this.setState({ entryEditor: { ...this.getState().entryEditor, isVisible: false } });
  };
}

/**
 * An empty selection gets a notice and the removal never runs. Otherwise the removal receives the
 * very set that was counted, so the switch of manage mode, which installs a new set, does not
 * change what is deleted.
 */
function confirmSelectionDelete<T>(selected: ReadonlySet<T>, noun: string, title: string, remove: (selected: ReadonlySet<T>) => void): void {
  if (selected.size === 0) {
    showAlert('未选中', `请选择要删除的${noun}。`);
    return;
  }
  showAlert(title, `确定要删除选中的 ${selected.size} 个${noun}吗？`, [
    { text: '取消', style: 'cancel' },
    { text: '删除', style: 'destructive', onPress: () => remove(selected) },
  ]);
}
