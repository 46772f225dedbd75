/*
 * Exercises the SheetManager on real sheet files, covering whole sheets, single rows and the order
 * of queued work. Each test starts with a fresh table memory and a three-column template. Results
 * are mostly read back from the JSON file rather than from the manager, which shows that a change
 * was saved. Injected file faults serve two ends: they make a save fail, and they prove that a
 * call did not touch a file at all.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fs } from '@/platform/fs';
import { fsControl } from '@/platform/fs.node';
import { freshTableMemory, tableDir, type TableMemory } from '@/test/helpers/table-memory';
import { toMatrix } from '../models/sheet';
import type { Sheet, TableTemplate, TemplateColumn } from '../types';

let tm: TableMemory;
let template: TableTemplate;
beforeEach(async () => {
  tm = await freshTableMemory();
  template = await makeTemplate(['角色', '任务', '地点']);
});

/**
 * Has the form of a uuid but belongs to nothing stored, so a call gets past the form check and
 * fails at the look-up.
 */
const UNKNOWN = '3f0c5a4e-1111-4222-8333-123456789abc';

function makeTemplate(headers: string[]): Promise<TableTemplate> {
  const columns: TemplateColumn[] = headers.map((value) => ({ value, valueIsOnly: false, columnDataType: 'text', columnNote: '' }));
  return tm.TemplateManager.createTemplate({ name: '任务表格', type: 'dynamic', columns, rows: 2, note: '', initPrompt: '', insertPrompt: '', deletePrompt: '', updatePrompt: '' });
}

/**
 * A place without a cell shows as null and an empty cell as ''. Array.from also visits holes in a
 * row, which map alone would skip.
 */
const values = (sheet: Sheet | null) => toMatrix(sheet!).map((row) => Array.from(row, (cell) => cell?.value ?? null));
/**
 * Reads the file itself, so a change that lives only in the manager's memory does not pass.
 */
const stored = async (uid: string): Promise<string[][]> => {
  const onDisk = JSON.parse(await fs.readAsString(`${tableDir()}/sheets/${uid}.json`)) as Sheet;
  return values(onDisk) as string[][];
};
/**
 * The given rows start at index 1, below the header row. A short row such as ['r1'] fills just the
 * first column.
 */
const sheetWithRows = async (rows: string[][]) => {
  const sheet = await tm.SheetManager.createSheet(template.uid, template.name, 'c1');
  for (const row of rows) await tm.SheetManager.insertRow(sheet.uid, row);
  return sheet;
};
/**
 * Arms a single failure, for the next write whose path contains this uid; writes of other sheets
 * go through.
 */
const failWritesOf = (uid: string) => fsControl.faults.failNext('write', new Error('disk full'), { match: (uri) => uri.includes(uid) });

describe('sheets', () => {
  it('a new sheet holds the template header row only, stored under its uid', async () => {
    // The empty conversation id takes the trimmed character id, so both end up as 'c1'.
    const sheet = await tm.SheetManager.createSheet(template.uid, template.name, ' c1 ', '');
    expect(sheet).toMatchObject({ templateId: template.uid, name: '任务表格', characterId: 'c1', conversationId: 'c1' });
    expect(await stored(sheet.uid)).toEqual([['角色', '任务', '地点']]);
  });

  it('an unknown template stores nothing', async () => {
    await expect(tm.SheetManager.createSheet(UNKNOWN, 'x', 'c1')).rejects.toThrow(`未找到模板 ${UNKNOWN}`);
    // The template has to be looked up before anything is written, or a file would be left here.
    expect(await fs.readDirectory(`${tableDir()}/sheets/`)).toEqual([]);
  });

  // Given cells are copied as they are, while a bare import builds the header row from the
  // template. When the template id is unknown, an embedded template decides between a new sheet
  // and null.
  it('import keeps the given cells, or takes the header row; an unknown template without one embedded gives null', async () => {
    const source = await sheetWithRows([['a', 'b', 'c']]);
    const copied = await tm.SheetManager.importSheet({ templateId: template.uid, name: '导入', cells: source.cells }, 'c2');
    expect(values(await tm.SheetManager.getSheet(copied!))).toEqual([['角色', '任务', '地点'], ['a', 'b', 'c']]);
    const bare = await tm.SheetManager.importSheet({ templateId: template.uid, name: '导入' }, 'c2');
    expect(values(await tm.SheetManager.getSheet(bare!))).toEqual([['角色', '任务', '地点']]);
    expect(await tm.SheetManager.importSheet({ templateId: 'not-a-uid', name: 'x' }, 'c2')).toBeNull();
    const withTemplate = await tm.SheetManager.importSheet({ templateId: 'not-a-uid', name: '新表', template: { columns: [] } }, 'c2');
    // The sheet must not keep the unknown id, since no stored template belongs to it.
    expect((await tm.SheetManager.getSheet(withTemplate!))!.templateId).not.toBe('not-a-uid');
  });

  // Source rows are compared with the rows the target had before the merge. 'x y z' is already
  // there and is skipped; both 'p q r' rows are missing and are both added, where a comparison
  // with the growing target would drop the second.
  it('merge inserts source rows the target lacks, two equal source rows both; delete of an unknown sheet is false', async () => {
    const target = await sheetWithRows([['x', 'y', 'z']]);
    const source = await sheetWithRows([['x', 'y', 'z'], ['p', 'q', 'r'], ['p', 'q', 'r']]);
    expect(await tm.SheetManager.mergeSheets(source.uid, target.uid)).toBe(true);
    expect(await stored(target.uid)).toEqual([['角色', '任务', '地点'], ['x', 'y', 'z'], ['p', 'q', 'r'], ['p', 'q', 'r']]);
    expect(await tm.SheetManager.deleteSheet(UNKNOWN)).toBe(false);
  });
});

describe('rows', () => {
  it('insert goes after the last row and fills only the named columns; a sheet without cells gets none', async () => {
    const sheet = await tm.SheetManager.createSheet(template.uid, template.name, 'c1');
    // The key '1' is a column index, so '送信' lands in the second column and the other two cells
    // are stored empty. The result is the index of the new row.
    expect(await tm.SheetManager.insertRow(sheet.uid, { '1': '送信' })).toBe(1);
    // In an array the position is the column index; the fourth value has no column and is dropped.
    expect(await tm.SheetManager.insertRow(sheet.uid, ['a', 'b', 'c', 'ignored'])).toBe(2);
    expect(await stored(sheet.uid)).toEqual([['角色', '任务', '地点'], ['', '送信', ''], ['a', 'b', 'c']]);

    // A template without columns gives a sheet without a header cell. The insert still returns 1,
    // but there is no column to make a cell for.
    const empty = await makeTemplate([]);
    const bare = await tm.SheetManager.createSheet(empty.uid, 'bare', 'c1');
    expect(await tm.SheetManager.insertRow(bare.uid, { '0': 'x' })).toBe(1);
    expect((await tm.SheetManager.getSheet(bare.uid))!.cells).toEqual([]);
  });

  it('a table name in place of a uid: insert and update refuse the form, delete finds no sheet, without touching a file', async () => {
    // With these faults armed, any file access would fail with another message than the expected
    // one, so the matching messages show that the names are refused beforehand.
    fsControl.faults.failNext('info', new Error('no file access expected'), { times: 10 });
    fsControl.faults.failNext('read', new Error('no file access expected'), { times: 10 });
    await expect(tm.SheetManager.insertRow('任务表格', {})).rejects.toThrow('无效的表格ID格式: 任务表格');
    await expect(tm.SheetManager.updateRow('任务表格', 1, {})).rejects.toThrow('无效的表格ID格式: 任务表格');
    await expect(tm.SheetManager.deleteRow('任务表格', 1)).rejects.toThrow('未找到表格 任务表格');
    // Faults that were not used up would otherwise hit later file access.
    fsControl.faults.clear();
  });

  it('update: equal values save nothing; an index equal to the row count fails; a missing cell is created with its history', async () => {
    const sheet = await sheetWithRows([['a', 'b', 'c']]);
    // The write fault is armed and the update still succeeds, which shows that equal values cause
    // no save.
    failWritesOf(sheet.uid);
    expect(await tm.SheetManager.updateRow(sheet.uid, 1, { '0': 'a', '1': 'b' })).toBe(true);
    fsControl.faults.clear();
    // The header and one row make two rows, so the valid indices end at 1.
    await expect(tm.SheetManager.updateRow(sheet.uid, 2, { '0': 'x' })).rejects.toThrow('无效的行索引 2');

    // The test relies on getSheet handing out the object the manager works on: the cell removed
    // here is missing for the next updateRow, and the cell it creates shows up in live.
    const live = (await tm.SheetManager.getSheet(sheet.uid))!;
    live.cells = live.cells.filter((cell) => !(cell.rowIndex === 1 && cell.colIndex === 2));
    expect(await tm.SheetManager.updateRow(sheet.uid, 1, { '1': 'B', '2': 'C' })).toBe(true);
    expect(await stored(sheet.uid)).toEqual([['角色', '任务', '地点'], ['a', 'B', 'C']]);
    const created = live.cells.find((cell) => cell.rowIndex === 1 && cell.colIndex === 2)!;
    // The recreated cell starts a new history, while its changed neighbour in column 1 keeps its
    // 'create' entry and adds an 'update' from 'b'.
    expect(created.history.map((h) => h.actionType)).toEqual(['create']);
    expect(live.cells.find((cell) => cell.rowIndex === 1 && cell.colIndex === 1)!.history.map((h) => [h.actionType, h.previousValue])).toEqual([
      ['create', ''],
      ['update', 'b'],
    ]);
  });

  // r3 moves from index 3 to 2 and r4 from 4 to 3. Four rows remain, so index 4, valid before the
  // delete, is now refused.
  it('delete of row 2 moves the rows below up; the header row cannot be deleted', async () => {
    const sheet = await sheetWithRows([['r1'], ['r2'], ['r3'], ['r4']]);
    expect(await tm.SheetManager.deleteRow(sheet.uid, 2)).toBe(true);
    expect((await stored(sheet.uid)).map((row) => row[0])).toEqual(['角色', 'r1', 'r3', 'r4']);
    await expect(tm.SheetManager.deleteRow(sheet.uid, 0)).rejects.toThrow('无效的行索引或尝试删除标题行 0');
    await expect(tm.SheetManager.deleteRow(sheet.uid, 4)).rejects.toThrow('无效的行索引或尝试删除标题行 4');
  });

  // The header row has to survive, since it is what gives later inserts their columns.
  it('clear keeps the header row only', async () => {
    const sheet = await sheetWithRows([['a'], ['b']]);
    expect(await tm.SheetManager.clearSheet(sheet.uid)).toBe(true);
    expect(await stored(sheet.uid)).toEqual([['角色', '任务', '地点']]);
    expect(await tm.SheetManager.clearSheet(UNKNOWN)).toBe(false);
  });
});

describe('the queue', () => {
  it('runs entries in the order of the calls', async () => {
    const sheet = await sheetWithRows([]);
    // All four calls are made before any is awaited. Each has to see the row count left by the one
    // before; otherwise several would pick index 1.
    const indices = await Promise.all(['a', 'b', 'c', 'd'].map((v) => tm.SheetManager.insertRow(sheet.uid, [v])));
    expect(indices).toEqual([1, 2, 3, 4]);
    expect((await stored(sheet.uid)).slice(1).map((row) => row[0])).toEqual(['a', 'b', 'c', 'd']);
  });

  it('a failing entry fails only its own caller; the entries behind it run', async () => {
    const sheet = await sheetWithRows([]);
    // One armed failure hits the save of 'a', the first entry; 'b' and 'c' save normally.
    failWritesOf(sheet.uid);
    const results = await Promise.allSettled(['a', 'b', 'c'].map((v) => tm.SheetManager.insertRow(sheet.uid, [v])));
    expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled', 'fulfilled']);
    expect((results[0] as PromiseRejectedResult).reason.message).toBe('disk full');
    // The failed save left no half-applied row behind: the next read came from the file.
    expect((await stored(sheet.uid)).slice(1).map((row) => row[0])).toEqual(['b', 'c']);
  });

  it('a batch runs its row changes inside its entry: skips row 0 and bad actions, goes on after a failure, gives the ids once', async () => {
    const a = await sheetWithRows([['x']]);
    const b = await sheetWithRows([]);
    // Not awaited, so the insert below is called while the batch is still pending and has to queue
    // behind it.
    const batch = tm.SheetManager.batchTableActions([
      { action: 'insert', sheetId: a.uid, rowData: { '0': 'a2' } },
      { action: 'update', sheetId: a.uid, rowIndex: 0, rowData: { '0': 'header' } },
      { action: 'insert', sheetId: UNKNOWN, rowData: { '0': 'lost' } },
      { action: 'delete', sheetId: b.uid },
      { action: 'insert', sheetId: b.uid, rowData: { '0': 'b1' } },
      { action: 'update', sheetId: a.uid, rowIndex: 1, rowData: { '0': 'x2' } },
      { action: 'rename', sheetId: a.uid },
    ]);
    const after = tm.SheetManager.insertRow(a.uid, { '0': 'later' });
    // The first sheet is changed twice but listed once, and the unknown uid does not appear
    // because its action failed.
    expect(await batch).toEqual([a.uid, b.uid]);
    // Sheet a has the header, 'x2' and 'a2' when the batch ends, so the waiting insert gets index
    // 3.
    expect(await after).toBe(3);
    expect((await stored(a.uid)).map((row) => row[0])).toEqual(['角色', 'x2', 'a2', 'later']);
    expect((await stored(b.uid)).map((row) => row[0])).toEqual(['角色', 'b1']);
  });

  // The update aims at row 2, which holds 'y'. Were the delete of row 1 to run first, 'y' would
  // move to row 1 and index 2 would no longer exist.
  it('a row delete waits for the entry before it, so it never renumbers rows under a running batch', async () => {
    const sheet = await sheetWithRows([['x'], ['y']]);
    const batch = tm.SheetManager.batchTableActions([{ action: 'update', sheetId: sheet.uid, rowIndex: 2, rowData: { '0': 'Y2' } }]);
    const removal = tm.SheetManager.deleteRow(sheet.uid, 1);
    await Promise.all([batch, removal]);
    expect((await stored(sheet.uid)).map((row) => row[0])).toEqual(['角色', 'Y2']);
  });
});
