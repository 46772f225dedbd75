/** Sheet records: rows and columns exist only through the cells' indices; row 0 is the header row. */
import { uuidv4 } from '@/platform/ids';
import type { Cell, Sheet } from '../types';
import { nowIso } from './record-basics';

/** Ids as text, trimmed; without a conversation the character id stands for it. */
export function normaliseIds(characterId: unknown, conversationId?: unknown): { characterId: string; conversationId: string } {
  const character = characterId === undefined || characterId === null ? '' : String(characterId).trim();
  const conversation = conversationId === undefined || conversationId === null ? '' : String(conversationId).trim();
  return { characterId: character, conversationId: conversation || character };
}

export function createSheet(
  templateId: string,
  name: string,
  characterId?: unknown,
  conversationId?: unknown,
  initialCells?: Cell[],
): Sheet {
  const ids = normaliseIds(characterId, conversationId);
  const at = nowIso();
  return { uid: uuidv4(), templateId, name, ...ids, cells: initialCells ?? [], createdAt: at, updatedAt: at };
}

export function getRowCount(sheet: Sheet): number {
  let max = -1;
  for (const cell of sheet.cells) if (cell.rowIndex > max) max = cell.rowIndex;
  return max + 1;
}

export function getColumnCount(sheet: Sheet): number {
  let max = -1;
  for (const cell of sheet.cells) if (cell.colIndex > max) max = cell.colIndex;
  return max + 1;
}

export function getRow(sheet: Sheet, rowIndex: number): Cell[] {
  return sheet.cells.filter((cell) => cell.rowIndex === rowIndex).sort((a, b) => a.colIndex - b.colIndex);
}

export function getColumn(sheet: Sheet, colIndex: number): Cell[] {
  return sheet.cells.filter((cell) => cell.colIndex === colIndex).sort((a, b) => a.rowIndex - b.rowIndex);
}

export function getCell(sheet: Sheet, rowIndex: number, colIndex: number): Cell | undefined {
  return sheet.cells.find((cell) => cell.rowIndex === rowIndex && cell.colIndex === colIndex);
}

/** Rows by columns; of two cells at one place the later in the list wins. */
export function toMatrix(sheet: Sheet): (Cell | undefined)[][] {
  const columns = getColumnCount(sheet);
  const grid: (Cell | undefined)[][] = Array.from({ length: getRowCount(sheet) }, () => new Array<Cell | undefined>(columns).fill(undefined));
  for (const cell of sheet.cells) {
    // Imported cells may carry any index; one that names no place is left out rather than crash the text.
    if (grid[cell.rowIndex] && Number.isInteger(cell.colIndex) && cell.colIndex >= 0) grid[cell.rowIndex][cell.colIndex] = cell;
  }
  return grid;
}
