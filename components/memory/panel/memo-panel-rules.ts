/** Small rules of the memory panel: ids, times, template names, row data and the rebuild buttons. */
import type { RowData, TableTemplate } from '@/src/memory/plugins/table-memory/types';

export type MemoTab = 'summary' | 'tables' | 'facts' | 'settings';

/** The database sizes (MB) from which the facts tab shows its notice and its warning. */
export const DB_SIZE_NOTICE_MB = 50;
export const DB_SIZE_WARNING_MB = 100;

/** Summaries and tables key a conversation by its own id, without the memory-run prefix. */
export const getSafeConversationId = (id: string | null | undefined): string => (id ? id.replace(/^conversation-/, '') : '');

/** A millisecond count or an ISO text as local date and time; "未知时间" when missing. */
export function formatTimestamp(value: number | string | null | undefined): string {
  if (value === null || value === undefined || value === '') return '未知时间';
  try {
    const date = new Date(value);
    if (Number.isNaN(date.getTime())) return String(value);
    return date.toLocaleString();
  } catch {
    return String(value);
  }
}

/** The template with "<user>", then "用户", in its name replaced by the user's name for this character. */
export function applyCustomUserName(template: TableTemplate, customUserName?: string): TableTemplate {
  if (!customUserName) return template;
  return { ...template, name: template.name.replaceAll('<user>', customUserName).replaceAll('用户', customUserName) };
}

/** A new row: one empty text per header. */
export function emptyRowData(headers: readonly string[]): RowData {
  return Object.fromEntries(headers.map((_, index) => [index, '']));
}

/** The change of one cell as the row update takes it. */
export const cellRowData = (colIndex: number, text: string): RowData => ({ [colIndex]: text });

/** The maintenance section's buttons, in order, with their prompt types and icons. */
export const REBUILD_ACTIONS = [
  { label: '重建表格（基础）', promptType: 'rebuild_base', icon: 'construct-outline' },
  { label: '兼容重建表格', promptType: 'rebuild_compatible', icon: 'git-merge-outline' },
  { label: '摘要重建表格', promptType: 'rebuild_summary', icon: 'document-text-outline' },
  { label: '修复表格数据（全部）', promptType: 'rebuild_fix_all', icon: 'medkit-outline' },
  { label: '修复并简化（全部）', promptType: 'rebuild_fix_simplify_all', icon: 'color-wand-outline' },
  { label: '修复并简化（无历史）', promptType: 'rebuild_fix_simplify_without_history', icon: 'sparkles-outline' },
  { label: '简化历史记录', promptType: 'rebuild_simplify_history', icon: 'time-outline' },
  { label: '刷新表格（旧版）', promptType: 'refresh_table_old', icon: 'refresh-outline' },
] as const;

/** A tab's label, with its count in brackets while the count is above 0. */
export const tabLabel = (label: string, count: number): string => (count > 0 ? `${label} (${count})` : label);
