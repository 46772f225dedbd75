/** The Markdown text of a sheet, as the table prompts and the chat prompt carry it. */
import type { Sheet } from '../types';
import { toMatrix } from './sheet';

const MIN_WIDTH = 5;

// A line break or "|" inside a value would break the table's lines; stored values stay as they are.
const escapeValue = (value: string): string => value.replace(/\r\n|\r|\n/g, ' ').replace(/\|/g, '/');

/** Column widths count UTF-16 code units (String length), at least 5. */
export function toText(sheet: Sheet): string {
  const grid = toMatrix(sheet).map((row) => Array.from(row, (cell) => escapeValue(cell?.value ?? '')));
  if (grid.length === 0) return '';
  const widths = grid[0].map((_, col) => Math.max(MIN_WIDTH, ...grid.map((row) => row[col].length)));
  let text = '';
  grid.forEach((row, index) => {
    text += `| ${row.map((value, col) => value.padEnd(widths[col])).join(' | ')} |\n`;
    if (index === 0) text += `|${widths.map((width) => '-'.repeat(width + 2)).join('|')}|\n`;
  });
  return text;
}
