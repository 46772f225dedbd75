/**
 * The preset tab's operations: its templates (choose, create, import, delete) and the selected
 * template's entries (add, select, enable, move, delete), with the entry editor's edits of the
 * entry it was opened on. They edit the working copy; "保存设置" stores it.
 */
import { showAlert } from '@/platform/alert';
import { clock } from '@/platform/clock';
import type { PresetEntryUI } from '@/services/global-settings/preset-entries';
import { textOf } from '@/ZudiZI/zudizi/utils/adapter-errors';
import { CharacterImporter } from '@/utils/character-importer';
import type { TabHost } from '../page-ui-state';
import * as preset from './preset-tab';

/**
 * Operations are arrow functions held in fields, so one can be handed over as a bare callback and
 * still reach `this`. Each reads the page through the host when it runs, lets a function of the
 * preset module work out the change, and passes that change to `data.edit`.
 */
export class PresetActions {
  constructor(private readonly host: TabHost) {}

  /**
   * A getter rather than a stored value: code that resumes after a pick or a confirmation sees the
   * edits made in the meantime.
   */
  private get page() {
    return this.host.page();
  }

  /**
   * For an id that no template has, the change holds the id alone, without a preset or entries.
   */
  handlePresetTemplateChange = (id: string): void => {
    this.host.data.edit(preset.selectPresetTemplate(this.page, id));
    this.host.closeDropdown('preset');
  };

  handleCreatePresetTemplate = (): void => {
    this.host.setUi({ newTemplateDialog: { visible: true, type: 'preset', name: '' } });
  };

  /**
   * The name must be read before the dialog is reset, since the reset blanks it. An empty name
   * gets one from the time: at 42 the template is `preset_42`, named "新预设模板_42".
   */
  handleConfirmCreateTemplate = (): void => {
    this.host.data.edit(preset.createPresetTemplate(this.page, this.host.ui().newTemplateDialog.name, clock.now()));
    this.host.setUi({ newTemplateDialog: { visible: false, type: 'preset', name: '' } });
  };

  handleDeleteCurrentPresetTemplate = (): void => {
    if (this.page.selectedPresetId) this.host.setUi({ pendingTemplateDeletion: 'preset' });
  };

  /**
   * The page is read only after both awaits, so the import builds on the list as it is then. A
   * cancelled pick ends silently, and a failed read reaches the alert before anything is edited.
   */
  handleImportPreset = async (): Promise<void> => {
    try {
      const picked = await this.host.pickJson();
      if (!picked) return;
      const imported = await CharacterImporter.importPresetForCharacter(picked.uri, 'global');
      this.host.data.edit(preset.importPreset(this.page, imported, picked.name, clock.now()));
      showAlert('导入成功', '已成功导入预设JSON');
    } catch (error) {
      showAlert('导入失败', textOf(error));
    }
  };

  handleAddPrompt = (): void => {
    this.host.data.edit({ presetEntries: preset.addPrompt(this.page.presetEntries, clock.now()) });
  };

  handlePresetManage = (): void => this.host.toggleManage('preset');

  /**
   * Positions must count through the whole entry list, hidden entries included, because the
   * deletion matches them against that list.
   */
  togglePresetSelect = (position: number): void => {
    this.host.setUi({ presetSelection: preset.toggleInSet(this.host.ui().presetSelection, position) });
  };

  handlePresetEntryClick = (entry: PresetEntryUI, position: number): void => {
    if (this.host.ui().manage.preset) {
      this.togglePresetSelect(position);
      return;
    }
    // The entry object itself is kept, not just its fields: later lookups compare by identity, so
    // a copy made by the caller would not be found.
    this.host.setUi({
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
    this.host.data.edit({ presetEntries: preset.toggleEntryEnable(this.page.presetEntries, position) });
  };

  movePresetEntry = (from: number, to: number): void => {
    this.host.data.edit({ presetEntries: preset.moveEntry(this.page.presetEntries, from, to) });
  };

  /** The position of the entry the editor was opened on, or -1 once that entry is gone. */
  openPresetPosition(): number {
    const { entryType, entry } = this.host.ui().entryEditor;
    if (entryType !== 'preset' || !entry) return -1;
    // Starts from the object as opened and goes through its replacements. An entry opened at 1,
    // edited and then moved to 2 gives 2.
    const current = preset.followEntry(entry, this.page.presetEntries);
    return current ? this.page.presetEntries.indexOf(current) : -1;
  }

  /**
   * The position is looked up again for each change, because a move may have shifted the entry
   * since the last one. Once the entry is gone the change is dropped.
   */
  private changeOpenPresetEntry(change: Partial<PresetEntryUI>): void {
    const position = this.openPresetPosition();
    if (position >= 0) this.host.data.edit({ presetEntries: preset.updateEntryAt(this.page.presetEntries, position, change) });
  }

  handlePresetContentChange = (content: string): void => this.changeOpenPresetEntry({ content });
  handlePresetNameChange = (name: string): void => this.changeOpenPresetEntry({ name });
  handlePresetOptionsChange = (options: Record<string, unknown>): void => {
    // All four options must be present: a missing one is spread as undefined over the entry's
    // value.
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
        // The entry is looked up again on confirmation, as the list may have changed while the
        // question was open. The editor closes even if the entry is already gone.
        onPress: () => {
          const position = this.openPresetPosition();
          if (position >= 0) this.host.data.edit({ presetEntries: preset.deleteEntriesAt(this.page.presetEntries, new Set([position])) });
          this.host.closeEntryEditor();
        },
      },
    ]);
  };

  handleDeletePresetEntries = (): void => {
    this.host.confirmSelectionDelete(this.host.ui().presetSelection, '预设条目', '删除预设条目', (selected) => {
      this.host.data.edit({ presetEntries: preset.deleteEntriesAt(this.page.presetEntries, selected) });
      // Old positions would point at other entries after the deletion, so the selection is
      // emptied. `manage` is spread to keep the flags of the other two tabs.
      this.host.setUi({ presetSelection: new Set(), manage: { ...this.host.ui().manage, preset: false } });
    });
  };
}
