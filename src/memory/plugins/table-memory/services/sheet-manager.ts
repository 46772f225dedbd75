/**
 * Creates sheets from templates and changes their rows. Every change of a stored sheet runs as one
 * entry of a serial queue; a queued body that needs another change calls its unqueued variant
 * (the `...Now` methods), so the nested change runs inside the current entry.
 */
import { sleep } from '@/platform/clock';
import { createLogger } from '@/utils/logger';
import { KeyedSerialQueue } from '@/utils/serial-queue';
import { createCell, updateCellValue } from '../models/cell';
import { isUuidForm, nowIso } from '../models/record-basics';
import { createSheet as createSheetRecord, getColumnCount, getRowCount, normaliseIds } from '../models/sheet';
import type { Cell, RowData, Sheet, TableAction, TableTemplate, TemplateExport } from '../types';
import { StorageService } from './storage-service';
import { TemplateManager, withTemplateDefaults } from './template-manager';

const log = createLogger('TableMemory');

/** Exported sheet data as `importSheet` takes it. */
export interface SheetImport {
  templateId?: string;
  name?: string;
  cells?: Cell[];
  template?: Partial<TemplateExport>;
}

/** The text that rowData gives for a column; undefined when it gives none. */
function cellText(rowData: RowData | undefined, col: number): string | undefined {
  // An array passes this check too, with its index as the column.
  if (!rowData || typeof rowData !== 'object') return undefined;
  const value = (rowData as Record<number, unknown>)[col];
  if (value === undefined || value === null) return undefined;
  // Numbers and booleans become text, so 3 gives "3" and false gives "false". An object or array
  // counts as no text: an insert then stores an empty cell and an update leaves the old value.
  return typeof value === 'string' ? value : typeof value === 'number' || typeof value === 'boolean' ? String(value) : undefined;
}

const isWholeNumber = (n: unknown): n is number => typeof n === 'number' && Number.isInteger(n);

/** Imported cells of a usable shape only: anything else would break the table's grid. */
const isCellRecord = (cell: unknown): cell is Cell => {
  const c = cell as Cell;
  return typeof c === 'object' && c !== null && isWholeNumber(c.rowIndex) && c.rowIndex >= 0 && isWholeNumber(c.colIndex) && c.colIndex >= 0 && typeof c.value === 'string';
};

async function logged<T>(label: string, work: () => Promise<T>): Promise<T> {
  try {
    // Without the await a rejected promise would leave the try block before the catch could log
    // it.
    return await work();
  } catch (error) {
    log.error(label, error);
    throw error;
  }
}

export class SheetManager {
  private static initialized = false;
  private static dbInitialized = false;
  /**
   * One queue with a single key serves all sheets, so changes of different sheets also wait for
   * each other.
   */
  private static queue = new KeyedSerialQueue();

  static async initialize(): Promise<void> {
    if (this.initialized) return;
    try {
      if (!this.dbInitialized) {
        await StorageService.initialize();
        this.dbInitialized = true;
      }
      this.initialized = true;
    } catch (error) {
      log.error('初始化表格管理器失败:', error);
      throw error;
    }
  }

  /** Runs `body` as the next queue entry; a failing entry fails only its own caller. */
  static async safelyExecute<T>(body: () => Promise<T>): Promise<T> {
    if (!this.dbInitialized) await this.initialize();
    // A body must not await safelyExecute or a method that uses it: the inner entry would wait for
    // the outer one to end, and the outer one for the inner.
    return this.queue.run('sheets', async () => {
      await sleep(0); // a turn of the script thread between entries
      try {
        return await body();
      } catch (error) {
        log.error('表格管理操作失败:', error);
        throw error;
      }
    });
  }

  static getSheet(sheetId: string): Promise<Sheet | null> {
    return logged(`获取表格 ${sheetId} 失败:`, async () => (isUuidForm(sheetId) ? StorageService.getSheet(sheetId) : null));
  }

  static getSheetsByCharacter(characterId: unknown, conversationId?: unknown): Promise<Sheet[]> {
    return logged(`获取角色 ${String(characterId)} 的表格失败:`, () => StorageService.getSheetsByCharacter(characterId, conversationId));
  }

  /**
   * Stamps and saves the object it is given, without an entry of its own, so a row body can call
   * it inside its entry. Nothing is compared with the stored state, so the row bodies read and
   * save within one entry.
   */
  static updateSheet(sheet: Sheet): Promise<Sheet> {
    return logged(`更新表格 ${sheet.uid} 失败:`, async () => {
      sheet.updatedAt = nowIso();
      await StorageService.saveSheet(sheet);
      return sheet;
    });
  }

  // --- queued operations ---

  static createSheet(templateId: string, name: string, characterId?: unknown, conversationId?: unknown, initialCells?: Cell[]): Promise<Sheet> {
    return this.safelyExecute(() => this.createSheetNow(templateId, name, characterId, conversationId, initialCells));
  }

  static insertRow(sheetId: string, rowData: RowData): Promise<number> {
    return this.safelyExecute(() => this.insertRowNow(sheetId, rowData));
  }

  static updateRow(sheetId: string, rowIndex: number, rowData: RowData): Promise<boolean> {
    return this.safelyExecute(() => this.updateRowNow(sheetId, rowIndex, rowData));
  }

  static deleteRow(sheetId: string, rowIndex: number): Promise<boolean> {
    return this.safelyExecute(() => this.deleteRowNow(sheetId, rowIndex));
  }

  static deleteSheet(sheetId: string): Promise<boolean> {
    return this.safelyExecute(() => this.deleteSheetNow(sheetId));
  }

  /** Deletes every sheet of the character, whatever its conversation; gives how many. */
  static deleteCharacterSheets(characterId: unknown): Promise<number> {
    const { characterId: id } = normaliseIds(characterId);
    return this.safelyExecute(async () => {
      // A blank id would match the sheets that belong to no character.
      if (!id) return 0;
      const sheets = await StorageService.getSheetsByCharacter(id);
      // The unqueued variant is needed because the loop already runs inside an entry. One failing
      // deletion ends the loop and rejects the call, with the sheets before it already gone.
      for (const sheet of sheets) await this.deleteSheetNow(sheet.uid);
      log.log(`已删除角色 ${id} 的 ${sheets.length} 个表格`);
      return sheets.length;
    });
  }

  static batchTableActions(actions: TableAction[]): Promise<string[]> {
    // The whole list is one entry, so no other queued change can shift row indexes between two of
    // its actions.
    return this.safelyExecute(() => this.batchTableActionsNow(actions));
  }

  static clearSheet(sheetId: string): Promise<boolean> {
    // Unlike the other queued operations this one reports failure as false, a missing sheet
    // included, and does not reject.
    return this.safelyExecute(() => this.clearSheetNow(sheetId)).catch((error) => {
      log.error(`清空表格 ${sheetId} 失败:`, error);
      return false;
    });
  }

  // --- operations whose changes are queued one by one ---

  static createSheetFromTemplate(template: TableTemplate, characterId?: unknown, conversationId?: unknown): Promise<Sheet> {
    // Only the uid and name of the template are used; the columns are read again from the stored
    // template of that uid.
    return logged(`从模板 ${template.name} 创建表格失败:`, () => this.createSheet(template.uid, template.name, characterId, conversationId));
  }

  /** Copies the source's data rows into the target, skipping rows the target already holds. */
  static async mergeSheets(sourceId: string, targetId: string): Promise<boolean> {
    // Each added row is a queue entry of its own, so other changes can run in between, and rows
    // added before a failure stay although the result is false.
    try {
      const [source, target] = await Promise.all([this.getSheet(sourceId), this.getSheet(targetId)]);
      if (!source || !target) throw new Error('源表格或目标表格不存在');
      const columns = getColumnCount(target);
      if (getColumnCount(source) !== columns) throw new Error('源表格和目标表格的列数不同，无法合并');
      const rowValues = (sheet: Sheet, row: number): string[] => {
        const values = new Array<string>(columns).fill('');
        for (const cell of sheet.cells) if (cell.rowIndex === row && cell.colIndex < columns) values[cell.colIndex] = cell.value;
        return values;
      };
      // Row 0 is the header, so a count of 3 gives the keys of rows 1 and 2. The null character
      // between values keeps ["a", "bc"] apart from ["ab", "c"]. The list is not extended in the
      // loop, so source rows are judged against the target's starting rows.
      const existing = Array.from({ length: Math.max(0, getRowCount(target) - 1) }, (_, i) => rowValues(target, i + 1).join('\u0000'));
      let added = 0;
      for (let row = 1; row < getRowCount(source); row++) {
        const cells = source.cells.filter((cell) => cell.rowIndex === row);
        if (cells.length === 0) continue;
        if (existing.includes(rowValues(source, row).join('\u0000'))) {
          log.log('跳过重复行');
          continue;
        }
        // The queued insert fits here because the merge holds no entry itself. It appends at the
        // target's end, so source row numbers are not kept.
        await this.insertRow(targetId, Object.fromEntries(cells.map((cell) => [String(cell.colIndex), cell.value])));
        added++;
      }
      log.log(`合并完成，添加了 ${added} 行`);
      return true;
    } catch (error) {
      log.error('合并表格失败:', error);
      return false;
    }
  }

  /** Makes a sheet for the character from exported sheet data; gives its uid, or null. */
  static async importSheet(data: SheetImport, characterId?: unknown, conversationId?: unknown): Promise<string | null> {
    try {
      if (!data?.templateId || !data.name) throw new Error('无效的表格数据');
      let templateId = data.templateId;
      // An already stored template wins over the embedded one, which is then ignored.
      if (!(await TemplateManager.getTemplate(templateId))) {
        if (!data.template) throw new Error(`模板 ${templateId} 不存在`);
        const embedded = data.template;
        const created = await TemplateManager.createTemplate(
          withTemplateDefaults({ ...embedded, name: embedded.name || data.name, columns: Array.isArray(embedded.columns) ? embedded.columns : [] }),
        );
        // The sheet has to refer to the uid the template was stored under, not to the id named in
        // the data.
        templateId = created.uid;
      }
      // When no usable cell is left the list is empty, and the sheet gets the template's header
      // row instead.
      const cells = Array.isArray(data.cells) ? data.cells.filter(isCellRecord) : [];
      const sheet = await this.createSheet(templateId, data.name, characterId, conversationId, cells);
      return sheet.uid;
    } catch (error) {
      log.error('导入表格数据失败:', error);
      return null;
    }
  }

  // --- unqueued bodies, called by queued ones (the row bodies also by the queued table processing) ---

  private static createSheetNow(templateId: string, name: string, characterId?: unknown, conversationId?: unknown, initialCells?: Cell[]): Promise<Sheet> {
    return logged('创建表格失败:', async () => {
      const ids = normaliseIds(characterId, conversationId);
      const template = await TemplateManager.getTemplate(templateId);
      if (!template) throw new Error(`未找到模板 ${templateId}`);
      const sheet = createSheetRecord(templateId, name, ids.characterId, ids.conversationId);
      // Given cells replace the header too, so they have to bring their own row 0. Without them, a
      // template with two columns yields two cells in row 0, at columns 0 and 1.
      sheet.cells = initialCells?.length ? initialCells : template.columns.map((column, col) => createCell(sheet.uid, 0, col, column.value));
      await StorageService.saveSheet(sheet);
      if (!(await StorageService.getSheet(sheet.uid))) log.warn(`创建表格后未能读回 ${sheet.uid}`);
      log.log(`创建表格成功: ${name} (${sheet.uid})`);
      return sheet;
    });
  }

  static insertRowNow(sheetId: string, rowData: RowData): Promise<number> {
    return logged(`向表格 ${sheetId} 插入行失败:`, async () => {
      if (!isUuidForm(sheetId)) throw new Error(`无效的表格ID格式: ${sheetId}`);
      const sheet = await StorageService.getSheet(sheetId);
      if (!sheet) throw new Error(`未找到表格 ${sheetId}`);
      const columns = getColumnCount(sheet);
      // With rows up to 2 stored the new row is 3; with the header alone it is 1. The lower bound
      // keeps data out of row 0, even if the sheet has no cells.
      const rowIndex = Math.max(1, (await StorageService.getMaxRowIndex(sheetId)) + 1);
      // Each column gets a cell, empty where the row data has no text, so the row has no gaps.
      // Keys beyond the column count are ignored.
      for (let col = 0; col < columns; col++) sheet.cells.push(createCell(sheetId, rowIndex, col, cellText(rowData, col) || ''));
      await this.updateSheet(sheet);
      return rowIndex;
    });
  }

  static updateRowNow(sheetId: string, rowIndex: number, rowData: RowData): Promise<boolean> {
    return logged(`更新表格 ${sheetId} 中的行 ${rowIndex} 失败:`, async () => {
      if (!isUuidForm(sheetId)) throw new Error(`无效的表格ID格式: ${sheetId}`);
      const sheet = await StorageService.getSheet(sheetId);
      if (!sheet) throw new Error(`未找到表格 ${sheetId}`);
      // Row 0 passes, so this method can change header text; batchTableActionsNow and the table
      // processing refuse it before calling.
      if (!isWholeNumber(rowIndex) || rowIndex < 0 || rowIndex >= getRowCount(sheet)) throw new Error(`无效的行索引 ${rowIndex}`);
      let changed = 0;
      const present = new Set<number>();
      sheet.cells.forEach((cell, index) => {
        if (cell.rowIndex !== rowIndex) return;
        // Recorded before the value is compared, so a cell that stays as it is does not get a
        // second one below.
        present.add(cell.colIndex);
        const value = cellText(rowData, cell.colIndex);
        // No text means leave the cell alone, while an empty string is a real value and clears it.
        if (value === undefined || value === cell.value) return;
        sheet.cells[index] = updateCellValue(cell, value);
        changed++;
      });
      // A column of the sheet that has no cell in this row gets one, with its "create" entry.
      for (let col = 0; col < getColumnCount(sheet); col++) {
        const value = cellText(rowData, col);
        // Empty text creates no cell here, so an update adds no blank cells to a row.
        if (present.has(col) || !value) continue;
        sheet.cells.push(createCell(sheetId, rowIndex, col, value));
        changed++;
      }
      // Without a change nothing is written and updatedAt stays, yet the result is still true: it
      // says the row was valid, not that it changed.
      if (changed > 0) await this.updateSheet(sheet);
      else log.log(`表格 ${sheetId} 的行 ${rowIndex} 无需更新`);
      return true;
    });
  }

  static deleteRowNow(sheetId: string, rowIndex: number): Promise<boolean> {
    return logged(`删除表格 ${sheetId} 中的行 ${rowIndex} 失败:`, async () => {
      const sheet = isUuidForm(sheetId) ? await StorageService.getSheet(sheetId) : null;
      if (!sheet) throw new Error(`未找到表格 ${sheetId}`);
      if (!isWholeNumber(rowIndex) || rowIndex < 1 || rowIndex >= getRowCount(sheet)) throw new Error(`无效的行索引或尝试删除标题行 ${rowIndex}`);
      // Later rows move up by one so the numbering stays without gaps: deleting 1 from rows 0 to 3
      // turns 2 into 1 and 3 into 2. Moved cells are copies; the cell objects that were read keep
      // their index.
      sheet.cells = sheet.cells
        .filter((cell) => cell.rowIndex !== rowIndex)
        .map((cell) => (cell.rowIndex > rowIndex ? { ...cell, rowIndex: cell.rowIndex - 1 } : cell));
      await this.updateSheet(sheet);
      return true;
    });
  }

  private static deleteSheetNow(sheetId: string): Promise<boolean> {
    return logged(`删除表格 ${sheetId} 失败:`, async () => {
      const sheet = isUuidForm(sheetId) ? await StorageService.getSheet(sheetId) : null;
      if (!sheet) {
        log.log(`未找到要删除的表格 ${sheetId}`);
        return false;
      }
      await StorageService.deleteSheet(sheetId);
      return true;
    });
  }

  private static async clearSheetNow(sheetId: string): Promise<boolean> {
    const sheet = isUuidForm(sheetId) ? await StorageService.getSheet(sheetId) : null;
    if (!sheet) throw new Error(`未找到表格 ${sheetId}`);
    sheet.cells = sheet.cells.filter((cell) => cell.rowIndex === 0);
    await this.updateSheet(sheet);
    return true;
  }

  private static async batchTableActionsNow(actions: TableAction[]): Promise<string[]> {
    const touched: string[] = [];
    // Actions run in list order and see the result of those before them: deleting row 1 and then
    // row 2 removes the rows that were numbered 1 and 3 at the start.
    for (const action of Array.isArray(actions) ? actions : []) {
      if (!action || typeof action !== 'object') continue;
      const { sheetId, rowIndex, rowData } = action;
      // A string such as "1" is no row here, and 0 is refused to protect the header. A negative
      // index gets through and fails in the row method's range check.
      const hasRow = isWholeNumber(rowIndex) && rowIndex !== 0;
      let run: (() => Promise<unknown>) | null = null;
      if (action.action === 'insert') {
        if (sheetId && rowData) run = () => this.insertRowNow(sheetId, rowData);
      } else if (action.action === 'update') {
        if (sheetId && hasRow && rowData) run = () => this.updateRowNow(sheetId, rowIndex, rowData);
      } else if (action.action === 'delete') {
        if (sheetId && hasRow) run = () => this.deleteRowNow(sheetId, rowIndex);
      } else {
        log.warn(`未知的批量表格操作: ${String(action.action)}`);
      }
      if (!run || !sheetId) continue;
      try {
        await run();
        // Uids appear once, in order of their first success; an update that found nothing to
        // change counts too.
        if (!touched.includes(sheetId)) touched.push(sheetId);
      } catch (error) {
        log.error('批量操作失败:', error);
      }
    }
    return touched;
  }
}
