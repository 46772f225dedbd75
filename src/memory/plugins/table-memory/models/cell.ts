/** Cell records. A cell is never changed in place: a change gives a new record with a history entry. */
import { uuidv4 } from '@/platform/ids';
import type { Cell, CellHistoryEntry } from '../types';
import { nowIso } from './record-basics';

function entry(cellId: string, actionType: CellHistoryEntry['actionType'], previousValue: string, newValue: string): CellHistoryEntry {
  return { uid: uuidv4(), cellId, previousValue, newValue, actionType, timestamp: nowIso() };
}

/**
 * The history entry is made first, so the cell's two times and that entry share one timestamp.
 */
export function createCell(sheetId: string, rowIndex: number, colIndex: number, value: string): Cell {
  const uid = uuidv4();
  const created = entry(uid, 'create', '', value);
  return { uid, sheetId, rowIndex, colIndex, value, history: [created], createdAt: created.timestamp, updatedAt: created.timestamp };
}

/**
 * An equal value returns the same object without a history entry, so an unchanged cell can be told
 * by identity.
 */
export function updateCellValue(cell: Cell, newValue: string): Cell {
  if (cell.value === newValue) return cell;
  const change = entry(cell.uid, 'update', cell.value, newValue);
  return { ...cell, value: newValue, history: [...cell.history, change], updatedAt: change.timestamp };
}

/**
 * Only the value is blanked; the record keeps its indices, so while it stays in the sheet it still
 * counts towards the rows and columns.
 */
export function markCellDeleted(cell: Cell): Cell {
  const change = entry(cell.uid, 'delete', cell.value, '');
  return { ...cell, value: '', history: [...cell.history, change], updatedAt: change.timestamp };
}

/** Several values of one category are separated by "/". */
export function formatCellValue(cell: Cell): string {
  // The g flag replaces every ASCII comma: '高大,金发' becomes '高大/金发'.
  return cell.value.replace(/,/g, '/');
}

/**
 * Blank pieces are dropped, so '高大/ /金发' gives two values and an empty cell gives none.
 */
export function parseCellValueToArray(cell: Cell): string[] {
  return cell.value
    .split('/')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

export function getLastModified(cell: Cell): string {
  return cell.updatedAt;
}
