/**
 * The memory panel's table operations: cells, rows and tables of the tables tab, the template
 * section and the maintenance section. Every change goes through the table API; each operation
 * holds the busy overlay while it runs and reloads after a short pause.
 */
import { showAlert } from '@/platform/alert';
import { LatestValueWriter } from '@/utils/latest-value-writer';
import { createLogger } from '@/utils/logger';
import type { MemoOverlayInputs, MemoPanelState, PanelTableApi } from './memo-panel-state';
import { applyCustomUserName, cellRowData, emptyRowData, getSafeConversationId } from './memo-panel-rules';

const log = createLogger('[MemoOverlay]');

/** Pauses before a reload, in milliseconds. */
export const RELOAD_AFTER = { row: 200, table: 300, cell: 500 } as const;

/** What the actions need of the panel. */
export interface TablePanel {
  /**
   * Read through a function, so a handler that has waited for something can ask again and get the
   * current state instead of an old copy.
   */
  state(): MemoPanelState;
  inputs(): Pick<MemoOverlayInputs, 'characterId' | 'conversationId' | 'customUserName'>;
  tables: PanelTableApi;
  /**
   * Takes just the fields that change. Nested objects are replaced whole, which is why
   * `setEditText` spreads the open cell before changing its text.
   */
  update(change: Partial<MemoPanelState>): void;
  whileBusy<T>(work: () => Promise<T>): Promise<T>;
  /**
   * The handlers here pass true after row and table changes and on a manual refresh, and false
   * after a cell save.
   */
  loadData(force: boolean): Promise<void>;
  pause(ms: number): Promise<void>;
}

/**
 * Handlers are arrow properties, so a component can pass one straight to `onPress` without losing
 * `this`. Most follow one pattern: read the ids from the state, return early if something is
 * missing, then do the work inside `whileBusy` with its own try/catch. Failures therefore end in a
 * log entry and an alert instead of a rejected promise.
 */
export class MemoTableActions {
  /** Quick ticks each build on the one before, and the store ends with the latest selection. */
  private readonly selectionWriter: LatestValueWriter<string[]>;

  constructor(private readonly panel: TablePanel) {
    // The writer gets a function that reads the selection, not a value. Callers must update the
    // panel state first and then call `request()`, or the old selection would be the one stored.
    this.selectionWriter = new LatestValueWriter(
      () => this.panel.state().selectedTemplateIds,
      async (ids) => void (await this.panel.tables.selectTemplates(ids)),
    );
  }

  handleSelectTable = (id: string): void => this.panel.update({ selectedTableId: id });

  handleRefreshTables = (): Promise<void> => {
    log.log('Manual refresh requested');
    return this.panel.loadData(true);
  };

  /** The header row (0) is not editable. */
  handleEditCell = (rowIndex: number, colIndex: number, text: string): void => {
    if (rowIndex !== 0) this.panel.update({ editingCell: { rowIndex, colIndex, text } });
  };

  setEditText = (text: string): void => {
    const cell = this.panel.state().editingCell;
    // Text that arrives after the edit was closed is dropped; otherwise it would reopen the cell.
    if (cell) this.panel.update({ editingCell: { ...cell, text } });
  };

  handleCancelCellEdit = (): void => this.panel.update({ editingCell: null });

  /** A false answer is not reported: the reload shows the table as stored. */
  handleSaveCellEdit = async (): Promise<void> => {
    // Cell and table id are taken together before any waiting, so selecting another table during
    // the save cannot redirect the write.
    const { editingCell: cell, selectedTableId: sheetId } = this.panel.state();
    if (!cell || !sheetId) return;
    await this.panel.whileBusy(async () => {
      try {
        // Only the edited column is sent: column 2 with the text "新" becomes `{ 2: '新' }`.
        await this.panel.tables.updateRow(sheetId, cell.rowIndex, cellRowData(cell.colIndex, cell.text));
        // Deliberately not awaited: the editor closes and the work ends at once, while the reload
        // follows after 500 ms.
        void this.panel.pause(RELOAD_AFTER.cell).then(() => this.panel.loadData(false));
        // Reached only when the update did not throw. After an error the edit stays open with the
        // typed text, so the user can try again.
        this.panel.update({ editingCell: null });
      } catch (error) {
        log.error('Failed to update table cell:', error);
        showAlert('Error', 'Failed to update table cell');
      }
    });
  };

  handleAddRow = async (): Promise<void> => {
    const { selectedTableId: sheetId } = this.panel.state();
    if (!sheetId) return;
    await this.panel.whileBusy(async () => {
      try {
        // The loaded table is needed for its headers, which set the width of the new row: three
        // headers give `{ 0: '', 1: '', 2: '' }`. A table that is not loaded throws, so it ends in
        // the same alert as a failed insert.
        const table = this.panel.state().tableData?.tables.find((t) => t.id === sheetId);
        if (!table) throw new Error('Table not found');
        await this.panel.tables.insertRow(sheetId, emptyRowData(table.headers));
        // Awaited, unlike after a cell save, so the work lasts until the new row has been loaded.
        await this.panel.pause(RELOAD_AFTER.row);
        await this.panel.loadData(true);
      } catch (error) {
        log.error('Failed to add new row to table:', error);
        showAlert('Error', 'Failed to add new row to table');
      }
    });
  };

  handleDeleteRow = async (rowIndex: number): Promise<void> => {
    const { selectedTableId: sheetId } = this.panel.state();
    // Row indexes count the header, so the first data row is 1 and index 0 must never reach
    // `deleteRow`.
    if (rowIndex === 0 || !sheetId) return;
    await this.panel.whileBusy(async () => {
      try {
        await this.panel.tables.deleteRow(sheetId, rowIndex);
        await this.panel.pause(RELOAD_AFTER.row);
        await this.panel.loadData(true);
      } catch (error) {
        log.error('Failed to delete row from table:', error);
        showAlert('Error', 'Failed to delete row from table');
      }
    });
  };

  handleDeleteTable = (id: string): void => {
    if (!id) return;
    // This only asks. The delete runs from the button's callback, and its promise can be dropped
    // because `deleteTable` handles its own errors.
    showAlert('Delete Table', 'Are you sure you want to delete this table? This action cannot be undone.', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Delete', style: 'destructive', onPress: () => void this.deleteTable(id) },
    ]);
  };

  /** The confirmed delete. */
  deleteTable = async (id: string): Promise<void> => {
    await this.panel.whileBusy(async () => {
      try {
        // A false answer leaves the list and the selection as they were, because the table may
        // still exist.
        if (!(await this.panel.tables.deleteSheet(id))) {
          showAlert('Error', 'Failed to delete table');
          return;
        }
        // Read after the delete has finished, so a selection made in the meantime is respected: it
        // is cleared only if it still points at the deleted table.
        const { loadedTables, selectedTableId } = this.panel.state();
        // The table leaves the list at once instead of staying selectable through the 300 ms pause
        // and the reload.
        this.panel.update({
          loadedTables: loadedTables.filter((t) => t.id !== id),
          ...(selectedTableId === id ? { selectedTableId: null } : {}),
        });
        await this.panel.pause(RELOAD_AFTER.table);
        await this.panel.loadData(true);
      } catch (error) {
        log.error('Failed to delete table:', error);
        showAlert('Error', 'Failed to delete table');
      }
    });
  };

  handleTemplateSelection = async (uid: string, selected: boolean): Promise<void> => {
    try {
      // Nothing is awaited between this read and the update below, so quick ticks add up: ticking
      // a and then b gives [a] and then [a, b]. Ticking a uid that is already selected keeps the
      // same array.
      const current = this.panel.state().selectedTemplateIds;
      const next = selected ? (current.includes(uid) ? current : [...current, uid]) : current.filter((id) => id !== uid);
      this.panel.update({ selectedTemplateIds: next });
      await this.selectionWriter.request();
      log.log(`Template ${uid} ${selected ? 'selected' : 'unselected'}`);
    } catch (error) {
      log.error('Failed to update template selection:', error);
      showAlert('Error', 'Failed to update template selection');
    }
  };

  /**
   * The panel empties at once and the caller has nothing to await. A failed write is only logged,
   * without an alert.
   */
  clearTemplateSelection = (): void => {
    this.panel.update({ selectedTemplateIds: [] });
    this.selectionWriter.request().catch((error) => log.error('Failed to clear template selection:', error));
  };

  handleCreateTablesFromTemplates = async (): Promise<void> => {
    const inputs = this.panel.inputs();
    if (!inputs.characterId) {
      showAlert('Error', 'Character ID is missing');
      return;
    }
    await this.panel.whileBusy(async () => {
      try {
        const characterId = inputs.characterId.trim();
        // An empty conversation id falls back to the character id. Trimming comes before the
        // prefix is cut, since the prefix is matched only at the very start: " conversation-c1"
        // becomes "c1".
        const conversationId = getSafeConversationId((inputs.conversationId || inputs.characterId).trim());
        const wanted = this.panel.state().selectedTemplateIds;
        log.log(`Creating tables for character ${characterId}, conversation ${conversationId}, templates ${wanted.join(', ')}`);
        // Keeps only templates that the table API reports as selected and that are also ticked in
        // the panel. With a and b reported and b and c ticked, only b is used.
        const templates = (await this.panel.tables.getSelectedTemplates()).filter((t) => wanted.includes(t.uid));
        if (templates.length === 0) {
          showAlert('No Templates Selected', 'Please select valid templates first.');
          return;
        }
        // The user's name goes into copies, so the templates themselves keep their placeholders
        // for other characters.
        const named = templates.map((t) => applyCustomUserName(t, inputs.customUserName));
        const created = await this.panel.tables.createSheetsFromTemplates(named, characterId, conversationId);
        if (created.length === 0) {
          showAlert('No Tables Created', 'No tables were created. Please select templates first.');
          return;
        }
        log.log(`Created ${created.length} tables: ${created.join(', ')}`);
        await this.panel.pause(RELOAD_AFTER.table);
        await this.panel.loadData(true);
        // Comes after the reload, so the tables tab opens on the first new table once the data has
        // been loaded.
        this.panel.update({ selectedTableId: created[0], activeTab: 'tables' });
      } catch (error) {
        log.error('Failed to create tables from templates:', error);
        showAlert('Error', 'Failed to create tables from templates');
      }
    });
  };

  /**
   * A rebuild from the table alone (no chat content). Only a pass that changed nothing is
   * "no update needed"; a failed one (model error, table memory off, missing sheet) is an error.
   */
  handleRebuildTable = async (sheetId: string | null, promptType: string): Promise<void> => {
    // A rebuild needs both a character and a table; without either it ends silently.
    if (!this.panel.inputs().characterId || !sheetId) return;
    await this.panel.whileBusy(async () => {
      try {
        const outcome = await this.panel.tables.rebuildSheetOutcome(sheetId, '', promptType);
        if (outcome === 'changed') showAlert('成功', '表格更新完成');
        else if (outcome === 'unchanged') showAlert('信息', '表格无需更新或已是最新状态');
        else showAlert('错误', '更新表格时发生错误，请重试');
      } catch (error) {
        log.error('Failed to rebuild table:', error);
        showAlert('错误', '更新表格时发生错误，请重试');
      }
    });
  };
}
