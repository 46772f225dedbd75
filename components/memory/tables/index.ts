/** The tables tab: one tag per table, the selected table as a grid, and the editor of one cell. */
export { MemoTablesTab } from './MemoTablesTab';
export { TableCellEditor } from './TableCellEditor';
