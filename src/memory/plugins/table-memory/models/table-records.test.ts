/*
 * Checks the record functions of table memory on values built in memory: the Markdown text of a
 * sheet, the history that cells carry, the ids of a sheet and the check of a column value. Sheets
 * are assembled cell by cell through sheetOf, where row 0 is the header row, and then go through
 * toText, getRowCount or toMatrix. Cells are treated as immutable records, so the cell tests
 * compare old and new objects. Only the cell test sets a clock, because it expects exact times.
 */
import { describe, expect, it } from 'vitest';
import { setClock } from '@/platform/clock';
import { FakeClock } from '@/test/fakes/fake-clock';
import type { Cell, Sheet, TableTemplate, TemplateColumn } from '../types';
import { createCell, markCellDeleted, parseCellValueToArray, updateCellValue } from './cell';
import { createSheet, getRowCount, toMatrix } from './sheet';
import { toText } from './table-text';
import { createTemplate, validateColumnValue } from './template';

/**
 * A null leaves its place without a cell, while an empty string would still make one. The position
 * in the array gives the row and column index.
 */
const sheetOf = (rows: (string | null)[][]): Sheet => {
  const sheet = createSheet('t', '表', 'c');
  rows.forEach((row, r) => row.forEach((value, c) => value !== null && sheet.cells.push(createCell(sheet.uid, r, c, value))));
  return sheet;
};

describe('table text', () => {
  // The dash line is two longer than each width, for the spaces beside the value. '角色名' has length
  // 3 and is padded to 5, so its dashes are 7; three emoji have length 6, which is above the
  // minimum, so theirs are 8.
  it.each([
    ['header and one row, widths at least 5', [['角色名', '性格'], ['未知', '未知']], '| 角色名   | 性格    |\n|-------|-------|\n| 未知    | 未知    |\n'],
    ['header only: header line and dash line', [['日期', '地点（当前描写）']], '| 日期    | 地点（当前描写） |\n|-------|----------|\n'],
    ['a long value widens its column in every row; a missing cell is spaces', [['a', 'b'], [null, 'longer value']], '| a     | b            |\n|-------|--------------|\n|       | longer value |\n'],
    ['a character outside the BMP counts two', [['😀😀😀']], '| 😀😀😀 |\n|--------|\n'],
    ['a line break is a space and "|" is "/"', [['x'], ['a|b\nc\r\nd']], '| x       |\n|---------|\n| a/b c d |\n'],
  ])('%s', (_case, rows, text) => {
    expect(toText(sheetOf(rows))).toBe(text);
  });

  it('a sheet without cells gives the empty text and keeps stored values as they are', () => {
    expect(toText(sheetOf([]))).toBe('');
    const sheet = sheetOf([['h'], ['a|b\nc']]);
    // Escaping works on a copy of the values, so making the text must leave the line break and the
    // "|" in the stored cell.
    toText(sheet);
    expect(sheet.cells[1].value).toBe('a|b\nc');
  });

  it('counts rows and columns through the cells; the later of two cells at one place wins', () => {
    const sheet = sheetOf([['h1', 'h2']]);
    expect(getRowCount(sheet)).toBe(1);
    expect(getRowCount(sheetOf([]))).toBe(0);
    // This second cell at row 0, column 1 stands behind the first in the list, and list order
    // decides which one the matrix shows.
    sheet.cells.push(createCell(sheet.uid, 0, 1, 'later'));
    expect(toMatrix(sheet)[0].map((c) => c?.value)).toEqual(['h1', 'later']);
  });
});

describe('cells', () => {
  it('never change in place: an update or delete gives a new record with its history entry', () => {
    const clock = new FakeClock(Date.UTC(2026, 0, 1));
    setClock(clock);
    const cell = createCell('s', 1, 0, '高大');
    expect(cell.history).toEqual([expect.objectContaining({ actionType: 'create', previousValue: '', newValue: '高大', cellId: cell.uid })]);
    expect(cell.createdAt).toBe('2026-01-01T00:00:00.000Z');
    // A deep copy is needed here: a history array changed in place would also change a shallow
    // copy, and the comparison below would miss it.
    const snapshot = structuredClone(cell);

    // An equal value gives back the same object, so no history entry is added and callers can tell
    // by identity that nothing changed.
    expect(updateCellValue(cell, '高大')).toBe(cell);
    // One second between creation and update makes updatedAt differ from createdAt, which has to
    // stay at the creation time.
    clock.advance(1000);
    const updated = updateCellValue(cell, '矮小');
    const deleted = markCellDeleted(updated);
    expect(cell).toEqual(snapshot);
    expect(updated).toMatchObject({ value: '矮小', updatedAt: '2026-01-01T00:00:01.000Z', createdAt: cell.createdAt });
    expect(updated.history.map((h) => [h.actionType, h.previousValue, h.newValue])).toEqual([['create', '', '高大'], ['update', '高大', '矮小']]);
    expect(deleted.value).toBe('');
    expect(deleted.history.at(-1)).toMatchObject({ actionType: 'delete', previousValue: '矮小', newValue: '' });
  });

  it('splits several values at "/", trimmed, empty pieces dropped', () => {
    expect(parseCellValueToArray({ value: '高大/ 蓝眼睛 /金发' } as Cell)).toEqual(['高大', '蓝眼睛', '金发']);
    expect(parseCellValueToArray({ value: '/a//b/' } as Cell)).toEqual(['a', 'b']);
  });
});

describe('records', () => {
  it('a sheet trims its ids and takes the character id for a missing or empty conversation', () => {
    // The conversation id ' ' is empty once trimmed, so it falls back to the trimmed character id
    // 'c1'.
    expect(createSheet('t', 'n', ' c1 ', ' ')).toMatchObject({ characterId: 'c1', conversationId: 'c1', cells: [] });
    expect(createSheet('t', 'n', 'c1', ' v2 ').conversationId).toBe('v2');
    expect(createSheet('t', 'n')).toMatchObject({ characterId: '', conversationId: '' });
  });

  // The options key is left out entirely when no options are given, as for the text and number
  // columns.
  const col = (columnDataType: TemplateColumn['columnDataType'], options?: string[]): TemplateColumn => ({
    value: 'h',
    valueIsOnly: false,
    columnDataType,
    columnNote: '',
    ...(options ? { options } : {}),
  });
  // Columns 0, 1 and 2 are text, number and option, so 3 is the first index past the end.
  const template: TableTemplate = createTemplate({
    name: 'x',
    type: 'dynamic',
    columns: [col('text'), col('number'), col('option', ['高', '低'])],
    rows: 2,
    note: '',
    initPrompt: '',
    insertPrompt: '',
    deletePrompt: '',
    updatePrompt: '',
  });

  // Both 3 and -1 are integers; they fail because no column is found at that index. The option
  // error lists the allowed values in the order of the template.
  it.each([
    [0, 'anything', { valid: true }],
    [1, '12.5', { valid: true }],
    [1, '  ', { valid: true }],
    [1, 'abc', { valid: false, error: '该列只接受数字值' }],
    [2, '高', { valid: true }],
    [2, '中', { valid: false, error: '值必须是以下之一: 高, 低' }],
    [3, 'x', { valid: false, error: '列索引超出范围' }],
    [-1, 'x', { valid: false, error: '列索引超出范围' }],
  ])('validateColumnValue column %i with %j', (colIndex, value, result) => {
    expect(validateColumnValue(template, colIndex, value)).toEqual(result);
  });
});
