/**
 * Model-driven table processing: applies table actions, and has the model update each sheet with a
 * prompt chosen by its template type and fill state. A reply may be table actions, rebuild entries
 * or a Markdown table; the same reply handling serves a caller's own instruction (the rebuild).
 */
import { sleep } from '@/platform/clock';
import { createLogger } from '@/utils/logger';
import { createCell } from '../models/cell';
import { findByLooseName } from '../models/loose-name';
import { getColumnCount, getRow, getRowCount } from '../models/sheet';
import { toText } from '../models/table-text';
import type { Sheet, TableAction } from '../types';
import { SheetManager } from './sheet-manager';
import { getLLM, replyText } from './table-llm';
import { TemplateManager } from './template-manager';

const log = createLogger('TableMemory');

export const TABLE_ASSISTANT_MESSAGE =
  '你是一名专业的表格管理助手。请仔细分析对话内容，并根据提供的规则更新表格。\n你需要返回完整的表格内容，并且确保数据遵循指定格式。返回的格式应为markdown表格，或者是JSON格式的表格操作指令。';
export const JSON_EXAMPLE_INTRO = '你也可以选择返回JSON格式的表格操作指令，例如:';

/** One table of a rebuild-list reply; other fields are ignored. */
export interface RebuildTableEntry {
  tableName: string;
  columns: unknown[];
  content: unknown[][];
}

/** The sheets handled in the current processing run. */
const processedSheets = new Set<string>();

export const sheetTextBlock = (sheet: Sheet): string => `表格名称: ${sheet.name}\n${toText(sheet)}`;

/** Removes a leading code fence (optionally marked json) and a trailing one. */
export const stripCodeFences = (text: string): string => text.replace(/^\s*```(?:json)?\s*/i, '').replace(/\s*```[\s\n]*$/, '');

/** A rebuild set's "<新的表格>…</新的表格>" wrapper. */
const stripNewTableWrapper = (text: string): string => {
  const match = /<新的表格>([\s\S]*?)<\/新的表格>/.exec(text);
  return match ? match[1].trim() : text;
};

/** Cells hold text: null and undefined are empty, anything else its String. */
const cellValue = (value: unknown): string => (value === null || value === undefined ? '' : typeof value === 'string' ? value : String(value));

const insertExample = (uid: string) => ({ action: 'insert', sheetId: uid, rowData: { 0: '第一列的值', 1: '第二列的值' } });
const updateExample = (uid: string) => ({ action: 'update', sheetId: uid, rowIndex: 1, rowData: { 0: '更新的值', 1: '更新的值' } });
const exampleText = (actions: object[]): string => `${JSON_EXAMPLE_INTRO}\n${JSON.stringify({ tableActions: actions }, null, 2)}`;
/** The example with a comment after the `rowIndex` line. */
const withRowComment = (text: string, comment: string): string => text.replace('"rowIndex": 1,', `"rowIndex": 1, // ${comment}`);

const nameMatches = (entryName: unknown, sheetName: string): boolean =>
  typeof entryName === 'string' && (entryName === sheetName || entryName === sheetName.replace(/表格$/, '') || `${entryName}表格` === sheetName);

/** The rebuild entry of `sheet` in a reply list: the three name forms, then the loose rules, then a single entry. */
function findEntry(list: unknown, sheet: Sheet): RebuildTableEntry | undefined {
  if (!Array.isArray(list)) return undefined;
  const usable = list.filter((e): e is RebuildTableEntry => !!e && typeof e === 'object' && Array.isArray(e.columns) && Array.isArray(e.content));
  return (
    usable.find((e) => nameMatches(e.tableName, sheet.name)) ??
    findByLooseName(usable.filter((e) => typeof e.tableName === 'string' && e.tableName !== ''), sheet.name, (e) => e.tableName) ??
    (list.length === 1 ? usable[0] : undefined)
  );
}

function parseJsonObject(text: string): { found: boolean; value?: unknown } {
  const start = text.indexOf('{');
  const end = text.lastIndexOf('}');
  if (start < 0 || end <= start) return { found: false };
  try {
    return { found: true, value: JSON.parse(text.slice(start, end + 1)) };
  } catch {
    log.log('未检测到有效的JSON操作指令，尝试解析为markdown表格:');
    return { found: false };
  }
}

/** Applies one action unqueued to `target`; true when a row operation ran. Throws its failure. */
async function applyActionNow(action: TableAction, target: string): Promise<boolean> {
  const { rowIndex, rowData } = action;
  if (action.action === 'insert') {
    if (!rowData) return false;
    await SheetManager.insertRowNow(target, rowData);
    return true;
  }
  if (action.action === 'update') {
    if (rowIndex === undefined || rowIndex === null || !rowData) return false;
    if (rowIndex === 0) {
      log.warn('尝试更新标题行（行索引0），已阻止此操作');
      return false;
    }
    await SheetManager.updateRowNow(target, rowIndex, rowData);
    return true;
  }
  if (action.action === 'delete') {
    if (rowIndex === undefined || rowIndex === null) return false;
    if (rowIndex === 0) {
      log.warn('尝试删除标题行（行索引0），已阻止此操作');
      return false;
    }
    await SheetManager.deleteRowNow(target, rowIndex);
    return true;
  }
  log.warn('未知的表格操作: ', action);
  return false;
}

/** The reply's `tableActions` list, or null when it holds none. */
function replyActions(reply: string): TableAction[] | null {
  const { found, value } = parseJsonObject(reply);
  const list = found ? (value as { tableActions?: unknown })?.tableActions : undefined;
  return Array.isArray(list) ? (list as TableAction[]) : null;
}

/**
 * Applies the actions aimed at this sheet with `run`; whether one was applied, or null when one
 * failed with an error (the reply then goes on to its other forms; earlier actions stay applied).
 */
async function applyActionsToSheet(list: TableAction[], sheet: Sheet, run: (action: TableAction) => Promise<boolean>): Promise<boolean | null> {
  log.log(`检测到JSON格式的表格操作指令: ${list.length}个操作`);
  let applied = false;
  for (const action of list) {
    if (!action || typeof action !== 'object') continue;
    if (action.sheetId !== sheet.uid) {
      log.warn(`操作指向的表格ID ${String(action.sheetId)} 与当前表格ID ${sheet.uid} 不匹配，跳过`);
      continue;
    }
    try {
      if (await run(action)) applied = true;
    } catch (error) {
      log.error('执行表格操作失败:', error);
      return null;
    }
  }
  return applied;
}

/** The refresh set's operation list as actions on this sheet (its `tableIndex` 0), or null when the reply is no such list. */
function refreshOperations(reply: string, sheet: Sheet): TableAction[] | null {
  if (!reply.startsWith('[')) return null;
  try {
    const list: unknown = JSON.parse(reply);
    if (!Array.isArray(list) || !list.some((op) => op && typeof op === 'object' && 'action' in op)) return null;
    return list
      .filter((op) => op && typeof op === 'object' && Number(op.tableIndex ?? 0) === 0)
      .map((op) => ({ action: op.action, sheetId: sheet.uid, rowIndex: op.rowIndex === undefined ? undefined : Number(op.rowIndex), rowData: op.data }));
  } catch {
    return null;
  }
}

/** Replaces the data rows with the parsed rows below their header; the header row stays. True when changed. */
function replaceRows(sheet: Sheet, rows: string[][]): boolean {
  const columns = getColumnCount(sheet);
  const first = rows[0] ?? [];
  if (first.length !== 0 && first.length !== columns) log.warn(`LLM返回的表格列数 (${first.length}) 与原表格列数 (${columns}) 不一致，将保持原列数`);
  const header = getRow(sheet, 0);
  for (let col = 0; col < columns; col++) {
    const stored = header.find((c) => c.colIndex === col)?.value ?? '';
    const returned = first[col] ?? '';
    if (stored !== returned) log.warn(`第${col + 1}列标题不一致: 原标题 "${stored}"，返回标题 "${returned}"，将恢复原标题`);
  }
  let changed = getRowCount(sheet) > 1;
  sheet.cells = sheet.cells.filter((c) => c.rowIndex === 0);
  rows.slice(1).forEach((row, i) => {
    for (let col = 0; col < columns; col++) sheet.cells.push(createCell(sheet.uid, i + 1, col, row[col] ? row[col] : ''));
    changed = true;
  });
  return changed;
}

/** Reads the first table out of a reply: a rebuild list entry of the sheet, else a Markdown table. */
export function parseTableText(reply: string, sheet: Sheet): string[][] {
  try {
    const text = String(reply ?? '');
    if (text.trim().startsWith('[')) {
      try {
        const entry = findEntry(JSON.parse(text.trim()), sheet);
        if (entry) return [entry.columns.map(cellValue), ...entry.content.map((row) => (Array.isArray(row) ? row.map(cellValue) : []))];
      } catch {
        // not a list: read it as Markdown
      }
    }
    const block = /\|[^\n]*\|\n\|(?:[-:]+\|)+\n(?:\|[^\n]*\|(?:\n|$))+/.exec(text);
    const lines = (block ? block[0] : text)
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => line.startsWith('|') && line.endsWith('|') && !/^[|\-:\s]+$/.test(line));
    if (lines.length === 0) {
      log.warn('未能从响应中提取有效的表格内容');
      return [];
    }
    return lines.map((line) =>
      line
        .replace(/^\|/, '')
        .replace(/\|$/, '')
        .split('|')
        .map((piece) => piece.trim()),
    );
  } catch (error) {
    log.error('解析表格文本失败:', error);
    return [];
  }
}

/** The per-sheet instruction, heading, empty-chat text and closing for the sheet's case. */
function sheetCase(sheet: Sheet, template: { type: string; initPrompt?: string; updatePrompt?: string }) {
  const uid = sheet.uid;
  if (getRowCount(sheet) <= 1) {
    return {
      instruction: template.initPrompt || '请根据以下对话内容，初始化表格。表格标题行已经提供，你需要添加内容行。',
      heading: '当前表格模板:',
      emptyChat: '对话内容为空，请基于表格结构创建合适的初始行。',
      closing: `请按照表格格式给出完整的更新后表格，只添加内容行，不要修改标题行。回复必须是从标题行开始的完整markdown表格。\n${exampleText([insertExample(uid)])}`,
    };
  }
  if (template.type === 'dynamic') {
    return {
      instruction: template.updatePrompt || '请根据以下对话内容，更新表格。你可以添加新行、更新现有行或删除不再相关的行。',
      heading: '当前表格:',
      emptyChat: '对话内容为空，请基于当前表格内容进行更新或优化。',
      closing:
        `请按照表格格式给出完整的更新后表格。\n${exampleText([insertExample(uid), updateExample(uid)])}\n` +
        '注意：第0行是标题行，不能修改；插入操作不需要rowIndex，系统会自动把新行添加到表格末尾。',
    };
  }
  if (template.type === 'static') {
    return {
      instruction: '请根据以下对话内容，更新表格中的现有行。注意不要添加或删除行，只更新单元格内容。',
      heading: '当前表格:',
      emptyChat: null,
      closing: `请按照表格格式和原有行数给出完整的更新后表格。\n${withRowComment(exampleText([updateExample(uid)]), '第0行是标题行，只更新第1行及以后的行')}`,
    };
  }
  return {
    instruction: '请根据以下对话内容，更新表格。根据需要添加新行或更新现有行。',
    heading: '当前表格:',
    emptyChat: null,
    closing: `请按照表格格式给出完整的更新后表格，第0行是标题行，不能修改。\n${exampleText([insertExample(uid)])}\n注意：插入操作不需要rowIndex，系统会自动把新行添加到表格末尾。`,
  };
}

async function loadSheetAndTemplate(sheetId: string) {
  const sheet = await SheetManager.getSheet(sheetId);
  if (!sheet) throw new Error(`未找到表格 ${sheetId}`);
  const template = await TemplateManager.getTemplate(sheet.templateId);
  if (!template) throw new Error(`未找到表格 ${sheetId} 对应的模板`);
  return { sheet, template };
}

async function askModel(secondMessage: string): Promise<string> {
  const llm = getLLM();
  if (!llm) throw new Error('LLM实例不可用');
  const reply = await llm.generateResponse([
    { role: 'user', content: TABLE_ASSISTANT_MESSAGE },
    { role: 'user', content: secondMessage },
  ]);
  return replyText(reply);
}

/** The reply's text freed of code fences and of a rebuild wrapper. */
const cleanReply = (reply: string): string => stripNewTableWrapper(stripCodeFences(reply).trim()).trim();

async function processSheetWithChatNow(sheetId: string, chatText: string, allSheetTexts?: Map<string, string>): Promise<boolean> {
  if (processedSheets.has(sheetId)) {
    log.log(`表格 ${sheetId} 已被处理，跳过重复处理`);
    return false;
  }
  try {
    const { sheet, template } = await loadSheetAndTemplate(sheetId);
    if (!chatText) log.warn('警告: 对话内容为空，表格可能无法正确更新');
    const chosen = sheetCase(sheet, template);
    let message = `${chosen.instruction}\n\n${chosen.heading}\n${toText(sheet)}\n`;
    if (allSheetTexts && allSheetTexts.size > 0) {
      const others = [...allSheetTexts].filter(([uid]) => uid !== sheet.uid).map(([, text]) => text);
      message += `\n其他相关表格:\n${others.join('\n\n')}\n\n请注意，你需要更新的是"${sheet.name}"表格，其他表格仅作为参考信息。\n`;
    }
    message += `\n对话内容:\n${chatText || (chosen.emptyChat ?? chatText)}\n\n${chosen.closing}`;
    const reply = cleanReply(await askModel(message));

    const list = replyActions(reply);
    const byActions = list && (await applyActionsToSheet(list, sheet, (action) => applyActionNow(action, sheet.uid)));
    if (byActions !== null) {
      if (byActions) processedSheets.add(sheet.uid);
      return byActions;
    }
    const fresh = (await SheetManager.getSheet(sheet.uid)) ?? sheet;
    try {
      if (reply.startsWith('[')) {
        const entry = findEntry(JSON.parse(reply), fresh);
        if (entry) {
          applyEntry(fresh, entry);
          await SheetManager.updateSheet(fresh);
          log.log(`成功用 profile_prompts 格式数据更新表格 ${fresh.name}`);
          return true;
        }
      }
    } catch {
      // not a usable list: read the reply as Markdown
    }
    const rows = parseTableText(reply, fresh);
    if (rows.length === 0) {
      log.log('LLM未返回有效的表格数据');
      return false;
    }
    if (!replaceRows(fresh, rows)) {
      log.log(`表格 ${fresh.name} 无需更新`);
      return false;
    }
    await SheetManager.updateSheet(fresh);
    log.log(`成功使用对话内容更新表格 ${fresh.name}`);
    processedSheets.add(fresh.uid);
    return true;
  } catch (error) {
    log.error(`处理表格 ${sheetId} 的对话内容失败:`, error);
    return false;
  }
}

/** A rebuild entry into the sheet: its column names over the header values, its rows as the data rows. */
function applyEntry(sheet: Sheet, entry: RebuildTableEntry): void {
  const header = getRow(sheet, 0);
  sheet.cells = sheet.cells.filter((c) => c.rowIndex === 0);
  entry.columns.forEach((name, i) => {
    const cell = header[i];
    if (cell && cell.value !== cellValue(name)) cell.value = cellValue(name);
  });
  const columns = header.length;
  entry.content.forEach((row, r) => {
    if (!Array.isArray(row)) return;
    // Values beyond the header would make columns the table does not have.
    row.slice(0, columns).forEach((value, c) => sheet.cells.push(createCell(sheet.uid, r + 1, c, cellValue(value))));
  });
}

export function processSheetWithChat(sheetId: string, chatText: string, allSheetTexts?: Map<string, string>): Promise<boolean> {
  return SheetManager.safelyExecute(() => processSheetWithChatNow(sheetId, chatText, allSheetTexts));
}

/** Applies the initial actions, then has the model update each sheet they left alone; gives the updated uids. */
export function processSheets(sheets: Sheet[], chatText: string, initialActions?: TableAction[]): Promise<string[]> {
  return SheetManager.safelyExecute(async () => {
    try {
      processedSheets.clear();
      const updated: string[] = [];
      const mark = (uid: string) => {
        if (!updated.includes(uid)) updated.push(uid);
        processedSheets.add(uid);
      };
      for (const action of initialActions ?? []) {
        if (!action || typeof action !== 'object') continue;
        const target = action.sheetId || (action.sheetName ? sheets.find((s) => s.name === action.sheetName)?.uid : undefined);
        if (!target) {
          log.warn('操作缺少有效的表格ID或名称，跳过');
          continue;
        }
        try {
          if (await applyActionNow(action, target)) mark(target);
        } catch (error) {
          log.error('执行表格操作失败:', error);
        }
      }
      if (initialActions?.length && updated.length === sheets.length) {
        log.log('所有表格已通过初始操作更新，跳过进一步处理');
        return updated;
      }
      const remaining = sheets.filter((s) => !processedSheets.has(s.uid));
      if (remaining.length === 0) return updated;
      const current = await Promise.all(sheets.map(async (s) => (await SheetManager.getSheet(s.uid)) ?? s));
      const allSheetTexts = new Map(current.map((s) => [s.uid, sheetTextBlock(s)]));
      for (const sheet of remaining) {
        if (processedSheets.has(sheet.uid)) continue;
        try {
          const changed = await processSheetWithChatNow(sheet.uid, chatText, allSheetTexts);
          processedSheets.add(sheet.uid);
          if (changed && !updated.includes(sheet.uid)) updated.push(sheet.uid);
          await sleep(100);
        } catch (error) {
          log.error(`处理表格 ${sheet.uid} 失败:`, error);
          await sleep(300);
        }
      }
      return updated;
    } catch (error) {
      log.error('处理表格失败:', error);
      return [];
    }
  });
}

/** How a pass under a caller's instruction ended. */
export type CustomPassOutcome = 'changed' | 'unchanged' | 'failed';

/** One model pass over a sheet under the caller's instruction (the rebuild); true when the sheet changed. */
export async function processSheetWithCustomPrompt(sheetId: string, chatText: string, instruction: string): Promise<boolean> {
  return (await customPromptPass(sheetId, chatText, instruction)) === 'changed';
}

/** The pass of `processSheetWithCustomPrompt`, telling no change from failure (an unparsed reply fails). */
export async function customPromptPass(sheetId: string, chatText: string, instruction: string): Promise<CustomPassOutcome> {
  try {
    const { sheet } = await loadSheetAndTemplate(sheetId);
    const example = withRowComment(exampleText([insertExample(sheet.uid), updateExample(sheet.uid)]), '1 是第一个数据行，0 是标题行，不能修改');
    const message =
      `${instruction}\n\n当前表格:\n${toText(sheet)}\n\n对话内容:\n${chatText || '对话内容为空，请基于当前表格内容进行更新或优化。'}\n\n` +
      `请按照表格格式给出完整的更新后表格，第0行是标题行，始终保持不变，新的数据添加到表格末尾。\n${example}`;
    const reply = cleanReply(await askModel(message));
    log.log('LLM完整响应内容:', reply);
    const list = replyActions(reply) ?? refreshOperations(reply, sheet);
    const queued = (action: TableAction) => SheetManager.safelyExecute(() => applyActionNow(action, sheet.uid));
    const byActions = list && (await applyActionsToSheet(list, sheet, queued));
    if (byActions !== null) return byActions ? 'changed' : 'unchanged';
    const fresh = (await SheetManager.getSheet(sheet.uid)) ?? sheet;
    const rows = parseTableText(reply, fresh);
    if (rows.length === 0) {
      log.log('LLM未返回有效的表格数据');
      return 'failed';
    }
    if (!replaceRows(fresh, rows)) {
      log.log(`表格 ${fresh.name} 无需更新`);
      return 'unchanged';
    }
    await SheetManager.updateSheet(fresh);
    log.log(`成功使用自定义提示词更新表格 ${fresh.name}`);
    return 'changed';
  } catch (error) {
    log.error(`使用自定义提示词处理表格 ${sheetId} 失败:`, error);
    return 'failed';
  }
}
