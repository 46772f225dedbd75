/** The Markdown text of a sheet, as the table prompts and the chat prompt carry it. */
import type { Sheet } from '../types';
import { toMatrix } from './sheet';

const MIN_WIDTH = 5;

// A line break or "|" inside a value would break the table's lines; stored values stay as they are.
const escapeValue = (value: string): string => (/[\r\n|]/.test(value) ? value.replace(/\r\n|\r|\n/g, ' ').replace(/\|/g, '/') : value);

/** The sheet's values by row and column; a place without a cell holds the empty text. */
export function toValueGrid(sheet: Sheet): string[][] {
  return toMatrix(sheet).map((row) => Array.from(row, (cell) => cell?.value ?? ''));
}

/** The table text of a value grid. Column widths count UTF-16 code units (String length), at least 5. */
export function gridText(values: string[][]): string {
  if (values.length === 0) return '';
  const grid = values.map((row) => row.map(escapeValue));
  const widths = grid[0].map(() => MIN_WIDTH);
  for (const row of grid) row.forEach((value, col) => (widths[col] = Math.max(widths[col], value.length)));
  const lines = grid.map((row) => `| ${row.map((value, col) => value.padEnd(widths[col])).join(' | ')} |\n`);
  lines.splice(1, 0, `|${widths.map((width) => '-'.repeat(width + 2)).join('|')}|\n`);
  return lines.join('');
}

export function toText(sheet: Sheet): string {
  return gridText(toValueGrid(sheet));
}
