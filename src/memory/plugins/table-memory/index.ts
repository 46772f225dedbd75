/**
 * Table memory: per-character tables made from templates, kept as JSON files and carried by
 * every chat prompt. `API` holds all operations; the most used ones are also at the top level.
 */
import * as API from './api';
import { checkDatabaseLock, initialize, isEnabled, resetDatabaseConnection, setEnabled, setUseQueueSystem } from './plugin';

export { API };
export { toText } from './models/table-text';
export { checkDatabaseLock, resetDatabaseConnection } from './plugin';
export {
  createSheetsFromTemplates,
  deleteRow,
  deleteSheet,
  getAllTemplates,
  getCharacterSheets,
  getCharacterTablesData,
  getSelectedTemplateIds,
  getSelectedTemplates,
  getSheet,
  getSheetByName,
  init,
  insertRow,
  selectTemplates,
  updateRow,
} from './api';
export type {
  Cell,
  CellHistoryEntry,
  RowData,
  Sheet,
  StorageLockStatus,
  TableAction,
  TableMemoryInitOptions,
  TableTemplate,
  TemplateColumn,
  TemplateExport,
  TemplateSettings,
} from './types';

export default { initialize, isEnabled, setEnabled, resetDatabaseConnection, checkDatabaseLock, setUseQueueSystem };
