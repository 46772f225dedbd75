/** Template records: creation, headers and the check of a column's value. */
import { uuidv4 } from '@/platform/ids';
import type { TableTemplate, TemplateExport, TemplateSettings } from '../types';
import { nowIso } from './record-basics';

/** Takes the nine fields unchanged (defaults belong to the imports) and adds uid and times. */
export function createTemplate(fields: TemplateExport): TableTemplate {
  const at = nowIso();
  return {
    uid: uuidv4(),
    name: fields.name,
    type: fields.type,
    columns: fields.columns,
    rows: fields.rows,
    note: fields.note,
    initPrompt: fields.initPrompt,
    insertPrompt: fields.insertPrompt,
    deletePrompt: fields.deletePrompt,
    updatePrompt: fields.updatePrompt,
    createdAt: at,
    updatedAt: at,
  };
}

export function createEmptySettings(): TemplateSettings {
  return { selectedTemplates: [] };
}

export function getHeaders(template: TableTemplate): string[] {
  return template.columns.map((column) => column.value);
}

export type ColumnCheck = { valid: true } | { valid: false; error: string };

export function validateColumnValue(template: TableTemplate, colIndex: number, value: string): ColumnCheck {
  const column = template.columns[colIndex];
  if (!Number.isInteger(colIndex) || !column) return { valid: false, error: '列索引超出范围' };
  // Number('') and Number('  ') are 0: blank passes.
  if (column.columnDataType === 'number' && Number.isNaN(Number(value))) return { valid: false, error: '该列只接受数字值' };
  if (column.columnDataType === 'option' && column.options?.length && !column.options.includes(value)) {
    return { valid: false, error: `值必须是以下之一: ${column.options.join(', ')}` };
  }
  return { valid: true };
}
