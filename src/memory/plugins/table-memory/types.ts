/** Records of table memory: templates, the sheets made from them, their cells and the edits asked for. */

export type ColumnDataType = 'text' | 'number' | 'option';

export interface TemplateColumn {
  value: string;
  valueIsOnly: boolean;
  columnDataType: ColumnDataType;
  columnNote: string;
  options?: string[];
}

/** A template without identity and times: what is created, exported and imported. */
export interface TemplateExport {
  name: string;
  /** "dynamic", "static", or any other kind handled as a generic table. */
  type: string;
  columns: TemplateColumn[];
  rows: number;
  note: string;
  initPrompt: string;
  insertPrompt: string;
  deletePrompt: string;
  updatePrompt: string;
}

export interface TableTemplate extends TemplateExport {
  uid: string;
  createdAt: string;
  updatedAt: string;
}

export interface TemplateSettings {
  selectedTemplates: string[];
}

export interface CellHistoryEntry {
  uid: string;
  cellId: string;
  previousValue: string;
  newValue: string;
  actionType: 'create' | 'update' | 'delete';
  timestamp: string;
}

export interface Cell {
  uid: string;
  sheetId: string;
  rowIndex: number;
  colIndex: number;
  value: string;
  history: CellHistoryEntry[];
  createdAt: string;
  updatedAt: string;
}

export interface Sheet {
  uid: string;
  templateId: string;
  name: string;
  characterId: string;
  conversationId: string;
  cells: Cell[];
  createdAt: string;
  updatedAt: string;
}

/** Cell texts by column index ("0", "1", ... or numbers), or a list in column order. */
export type RowData = Record<string, unknown> | unknown[];

/** One row edit as a model or a caller asks for it; any field may be missing or malformed. */
export interface TableAction {
  action?: string;
  sheetId?: string;
  sheetName?: string;
  rowIndex?: number;
  rowData?: RowData;
  colIndex?: number;
  newValue?: string;
  originalName?: string;
}

export interface StorageLockStatus {
  isLocked: boolean;
  queueLength: number;
  isProcessingQueue: boolean;
}

export interface TableMemoryInitOptions {
  dbPath?: string;
  useQueue?: boolean;
  defaultTemplates?: boolean;
  enabled?: boolean;
}
