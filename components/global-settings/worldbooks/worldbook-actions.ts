/**
 * The world-book tab's operations: its templates (choose, create, import, delete), the priority,
 * the shown book's entries (add, select, enable, delete) with their order on screen, and the entry
 * editor's edits of the entry it was opened on. They edit the working copy; "保存设置" stores it.
 */
import { showAlert } from '@/platform/alert';
import { clock } from '@/platform/clock';
import { textOf } from '@/ZudiZI/zudizi/utils/adapter-errors';
import type { WorldBook, WorldBookEntry } from '@/ZudiZI/zudizi/core/types';
import { CharacterImporter } from '@/utils/character-importer';
import type { TabHost } from '../page-ui-state';
import { toggleInSet } from '../presets';
import * as worldbook from './worldbook-tab';

/**
 * Handlers are arrow properties, so a tab can pass them straight to onPress without losing this.
 * Most follow one path: read the page state, let a function of worldbook-tab compute the change,
 * and hand that to host.data.edit.
 */
export class WorldbookActions {
  constructor(private readonly host: TabHost) {}

  /**
   * A getter, so each use reads the state of that moment. This matters after an await or a
   * confirmation, when the state may have moved on.
   */
  private get page() {
    return this.host.page();
  }

  /** The keys in display order: as moved on screen while the shown book is unchanged, else stored order. */
  worldbookDisplayOrder = (): string[] => {
    const book = this.page.worldbookConfig.worldbookJson;
    const { worldbookOrder } = this.host.ui();
    // Compared by identity. Entry edits build a new book object, as does choosing or creating a
    // template, so a moved order is dropped by itself after any of these.
    return worldbookOrder.book === book ? worldbookOrder.keys : worldbook.displayOrderOf(book);
  };

  shownWorldbookKeys = (): string[] =>
    worldbook.shownKeys(this.worldbookDisplayOrder(), this.page.worldbookConfig.worldbookJson.entries ?? {}, this.host.ui().showDisabled.worldbook);

  /**
   * Both numbers are positions in the full display order, not among the shown rows. The order is
   * kept in the ui state together with the book it belongs to; the entries themselves are not
   * reordered.
   */
  moveWorldbookEntry = (from: number, to: number): void => {
    const book: WorldBook = this.page.worldbookConfig.worldbookJson;
    this.host.setUi({ worldbookOrder: { book, keys: worldbook.moveKey(this.worldbookDisplayOrder(), from, to) } });
  };

  handleWorldbookTemplateChange = (id: string): void => {
    this.host.data.edit(worldbook.selectWorldbookTemplate(this.page, id));
    this.host.closeDropdown('worldbook');
  };

  handleWorldbookPriorityChange = (priority: '全局优先' | '角色优先'): void => {
    this.host.data.edit({ worldbookConfig: { ...this.page.worldbookConfig, priority } });
  };

  handleCreateWorldbookTemplate = (): void => {
    this.host.data.edit(worldbook.createWorldbookTemplate(this.page, clock.now()));
  };

  handleImportWorldbook = async (): Promise<void> => {
    try {
      const picked = await this.host.pickJson();
      // Without a picked file it ends quietly, with no alert.
      if (!picked) return;
      const book = await CharacterImporter.importWorldBookOnlyFromJson(picked.uri);
      // The page is read here, after both awaits, so the template is added to the current list and
      // not to the one from before the picker opened.
      this.host.data.edit(worldbook.importWorldbookTemplate(this.page, book as WorldBook, picked.name, clock.now()));
      showAlert('导入成功', '已成功导入世界书JSON');
    } catch (error) {
      showAlert('导入失败', textOf(error));
    }
  };

  /**
   * The time becomes the key, with a suffix if it is taken: two entries added at 5 get entry_5 and
   * entry_5_1.
   */
  handleAddWorldbookEntry = (): void => {
    this.host.data.edit(worldbook.addWorldbookEntry(this.page, clock.now()));
  };

  handleWorldbookEntryClick = (entryKey: string, entry: WorldBookEntry): void => {
    if (this.host.ui().manage.worldbook) {
      this.host.setUi({ worldbookSelection: toggleInSet(this.host.ui().worldbookSelection, entryKey) });
      return;
    }
    this.host.setUi({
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

  /**
   * Does nothing unless the editor is open on a world-book entry, since the same editor state can
   * carry other entry types. An entry deleted meanwhile yields null and is not recreated.
   */
  private changeOpenWorldbookEntry(change: Partial<WorldBookEntry>): void {
    const { entryType, entryKey } = this.host.ui().entryEditor;
    if (entryType !== 'worldbook' || !entryKey) return;
    const next = worldbook.updateWorldbookEntry(this.page, entryKey, change);
    if (next) this.host.data.edit(next);
  }

  handleWorldbookContentChange = (content: string): void => this.changeOpenWorldbookEntry({ content });
  handleWorldbookNameChange = (comment: string): void => this.changeOpenWorldbookEntry({ comment });
  handleWorldbookOptionsChange = (options: Record<string, unknown>): void => {
    // Picks these four fields so that nothing else in options reaches the entry. Options must hold
    // all four, because a missing one is written as undefined over the entry's value.
    const { disable, constant, position, depth } = options as Partial<WorldBookEntry>;
    this.changeOpenWorldbookEntry({ disable, constant, position, depth } as Partial<WorldBookEntry>);
  };

  handleDeleteWorldbookEntry = (): void => {
    const { entryType, entryKey } = this.host.ui().entryEditor;
    if (entryType !== 'worldbook' || !entryKey || !this.page.worldbookConfig.worldbookJson.entries?.[entryKey]) return;
    showAlert('删除确认', '确定要删除此世界书条目吗？', [
      { text: '取消', style: 'cancel' },
      {
        text: '删除',
        style: 'destructive',
        // The key is the one the question was asked about, while the page is read on confirmation,
        // so edits made in between are kept.
        onPress: () => {
          this.host.data.edit(worldbook.deleteWorldbookEntries(this.page, new Set([entryKey])));
          this.host.closeEntryEditor();
        },
      },
    ]);
  };

  handleToggleWorldbookDisable = (entryKey: string): void => {
    const next = worldbook.toggleWorldbookDisable(this.page, entryKey);
    if (next) this.host.data.edit(next);
  };

  handleWorldbookManage = (): void => this.host.toggleManage('worldbook');

  handleDeleteWorldbookEntries = (): void => {
    this.host.confirmSelectionDelete(this.host.ui().worldbookSelection, '世界书条目', '删除世界书条目', (selected) => {
      this.host.data.edit(worldbook.deleteWorldbookEntries(this.page, selected));
      // Clears the selection along with leaving manage mode; otherwise the deleted keys would
      // still be selected on the next visit.
      this.host.setUi({ worldbookSelection: new Set(), manage: { ...this.host.ui().manage, worldbook: false } });
    });
  };

  /**
   * Removes nothing itself: it marks a world-book template deletion as pending in the ui state,
   * and does so only when a template is selected.
   */
  handleDeleteCurrentWorldbookTemplate = (): void => {
    if (this.page.selectedWorldbookId) this.host.setUi({ pendingTemplateDeletion: 'worldbook' });
  };
}
