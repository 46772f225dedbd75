/**
 * The table memory API: the one way the app uses table memory. It holds no state; reads and the
 * sheet delete wait for the plugin's switch, and failures become false, null or empty results.
 */
import type { CharacterTable, CharacterTablesData } from '@/ZudiZI/zudizi/utils/llm-types';
import { createLogger } from '@/utils/logger';
import { findByLooseName } from './models/loose-name';
import { normaliseIds } from './models/sheet';
import { gridText, toValueGrid } from './models/table-text';
import * as plugin from './plugin';
import { SheetManager } from './services/sheet-manager';
import { getLLM } from './services/table-llm';
import { TemplateManager } from './services/template-manager';
import type { RowData, Sheet, StorageLockStatus, TableAction, TableMemoryInitOptions, TableTemplate } from './types';

const log = createLogger('TableMemory');

/**
 * Callers receive this text as the error of getCharacterTablesData, and the tests compare it
 * literally.
 */
const OFF = '表格记忆插件未启用';
/**
 * Gives a text that is never empty: an Error's message, else the value as a string. A thrown null
 * or undefined becomes '' and new Error('') has an empty message, so both end as '未知错误'.
 */
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error ?? '')) || '未知错误';

/**
 * Works whatever the switch. The result follows the order of getAllTemplates, not that of the
 * selection, and a selected uid whose template is gone is silently left out.
 */
export async function getSelectedTemplates(): Promise<TableTemplate[]> {
  try {
    const { selectedTemplates } = await TemplateManager.getSettings();
    if (!selectedTemplates?.length) return [];
    const selected = new Set(selectedTemplates);
    return (await TemplateManager.getAllTemplates()).filter((template) => selected.has(template.uid));
  } catch (error) {
    log.error('获取已选择的模板失败:', error);
    return [];
  }
}

/** Stores the uids that name a template, in the order given; gives false and keeps the old selection on failure. */
export async function selectTemplates(templateIds: string[]): Promise<boolean> {
  try {
    // Anything but an array counts as an empty list, which clears the selection.
    const ids = (Array.isArray(templateIds) ? templateIds : []).map(String);
    // Promise.all keeps positions, so found[i] belongs to ids[i] in the filter below. One rejected
    // lookup jumps to the catch before updateSettings runs, which is what keeps the old selection.
    const found = await Promise.all(ids.map((id) => TemplateManager.getTemplate(id)));
    await TemplateManager.updateSettings({ selectedTemplates: ids.filter((_, i) => found[i]) });
    return true;
  } catch (error) {
    log.error('设置选中模板失败:', error);
    return false;
  }
}

/**
 * Gives the stored uids without looking up their templates, so the list can be longer than that of
 * getSelectedTemplates. The order is the one selectTemplates stored.
 */
export async function getSelectedTemplateIds(): Promise<string[]> {
  try {
    return (await TemplateManager.getSettings()).selectedTemplates ?? [];
  } catch (error) {
    log.error('获取选中模板ID失败:', error);
    return [];
  }
}

/**
 * An empty array can mean that the switch is off, that reading failed or that there are no
 * templates; only the log tells these apart.
 */
export async function getAllTemplates(): Promise<TableTemplate[]> {
  if (!plugin.isEnabled()) {
    log.log('插件未启用，跳过获取模板');
    return [];
  }
  try {
    return await TemplateManager.getAllTemplates();
  } catch (error) {
    log.error('获取所有模板失败:', error);
    return [];
  }
}

/** Makes one sheet per template (records, or uids looked up) for the character; gives the new uids. */
export async function createSheetsFromTemplates(
  templates: (TableTemplate | string)[],
  characterId: unknown,
  conversationId?: unknown,
): Promise<string[]> {
  try {
    const list = Array.isArray(templates) ? templates : [];
    // The first entry decides for the whole list, so callers must not mix kinds: in a list that
    // starts with a record, a later uid is not looked up and the filter below drops it.
    const records = typeof list[0] === 'string' ? await Promise.all(list.map((uid) => TemplateManager.getTemplate(String(uid)))) : list;
    // Lookups that found nothing drop out here, so two known uids and one unknown leave two
    // templates.
    const valid = records.filter((template): template is TableTemplate => !!template && typeof template === 'object');
    if (valid.length === 0) {
      log.log('No valid templates to create sheets from');
      return [];
    }
    // Normalised once, so that the new sheets and the listing further down use the same ids: ' c1
    // ' without a conversation gives c1 for both.
    const ids = normaliseIds(characterId, conversationId);
    const created: string[] = [];
    for (const template of valid) {
      // Each template has its own try, so one failure is logged and the remaining templates still
      // get their sheets. The result can therefore be shorter than the input and must not be
      // matched to it by index.
      try {
        const sheet = await SheetManager.createSheet(template.uid, template.name, ids.characterId, ids.conversationId);
        created.push(sheet.uid);
      } catch (error) {
        log.error(`从模板 ${template.name} 创建表格失败:`, error);
      }
    }
    if (created.length > 0) {
      // This listing only feeds the log; the return value is the uids collected above.
      const sheets = await SheetManager.getSheetsByCharacter(ids.characterId, ids.conversationId);
      for (const sheet of sheets) log.log(`角色表格: ${sheet.name} (${sheet.uid})`);
    }
    return created;
  } catch (error) {
    log.error('从模板创建表格失败:', error);
    return [];
  }
}

/**
 * Neither tests the switch nor catches: a storage failure rejects the promise, so callers have to
 * handle it themselves.
 */
export function getCharacterSheets(characterId: unknown, conversationId?: unknown): Promise<Sheet[]> {
  return SheetManager.getSheetsByCharacter(characterId, conversationId);
}

/** One sheet as prompts and screens read it; a place without a cell is the empty text. */
function toCharacterTable(sheet: Sheet): CharacterTable {
  // Row 0 of the grid is the header row and the rest are the data rows, while the text is built
  // from the whole grid. A sheet without cells has no row 0, hence the fallback to empty headers.
  const grid = toValueGrid(sheet);
  return { id: sheet.uid, name: sheet.name, headers: grid[0] ?? [], rows: grid.slice(1), text: gridText(grid) };
}

/** The character's tables as every chat prompt carries them. */
export async function getCharacterTablesData(characterId: unknown, conversationId?: unknown): Promise<CharacterTablesData> {
  // Tested before any storage access. The answer has success false, which sets it apart from a
  // character without sheets, who gets success true and an empty list.
  if (!plugin.isEnabled()) {
    log.log('插件未启用，跳过获取表格数据');
    return { success: false, tables: [], error: OFF };
  }
  try {
    const ids = normaliseIds(characterId, conversationId);
    // The conversation is logged only if the caller passed one; otherwise ids.conversationId is
    // just the character id again.
    log.log(`获取角色表格数据: ${ids.characterId}${conversationId === undefined ? '' : `, 会话 ${ids.conversationId}`}`);
    const sheets = await SheetManager.getSheetsByCharacter(ids.characterId, ids.conversationId);
    log.log(`找到 ${sheets.length} 个表格`);
    return { success: true, tables: sheets.map(toCharacterTable) };
  } catch (error) {
    log.error('获取角色表格数据失败:', error);
    return { success: false, tables: [], error: messageOf(error) };
  }
}

/**
 * null stands for switched off, not found and failed alike; a caller that needs the reason has to
 * read the log.
 */
export async function getSheet(sheetId: string): Promise<Sheet | null> {
  if (!plugin.isEnabled()) {
    log.log('插件未启用，跳过获取表格');
    return null;
  }
  try {
    log.log(`获取表格详情: ${sheetId}`);
    // The await matters: returning the bare promise would let a rejection pass by the catch and
    // reach the caller.
    return await SheetManager.getSheet(String(sheetId));
  } catch (error) {
    log.error(`获取表格 ${sheetId} 详情失败:`, error);
    return null;
  }
}

/** Finds a sheet by a loosely given name: exact, any case, by containment, then without "表格". */
export async function getSheetByName(name: string, characterId: unknown, conversationId?: unknown): Promise<Sheet | null> {
  if (!plugin.isEnabled()) {
    log.log('插件未启用，跳过获取表格');
    return null;
  }
  try {
    const wanted = String(name ?? '');
    const character = String(characterId ?? '');
    // Without a conversation the character id stands for it, as in normaliseIds. The name is then
    // matched only among the sheets this call returns, so another character's table of the same
    // name is not considered.
    const sheets = await SheetManager.getSheetsByCharacter(character, conversationId === undefined ? character : String(conversationId));
    log.log(`角色的表格: ${sheets.map((s) => `${s.name}(${s.uid})`).join(', ')}`);
    const found = findByLooseName(sheets, wanted, (s) => s.name);
    if (!found) log.log(`未找到名为 ${wanted} 的表格`);
    return found ?? null;
  } catch (error) {
    log.error('通过名称获取表格失败:', error);
    return null;
  }
}

/**
 * Works whatever the switch. true means only that the manager did not throw, since its result is
 * not looked at; updateRow and deleteRow instead hand on the manager's own boolean.
 */
export async function insertRow(sheetId: string, rowData: RowData): Promise<boolean> {
  try {
    await SheetManager.insertRow(String(sheetId), rowData);
    return true;
  } catch (error) {
    log.error(`向表格 ${sheetId} 插入行失败:`, error);
    return false;
  }
}

/**
 * false can come from the manager or from a caught failure; only the latter is logged here. The
 * switch is not tested.
 */
export async function updateRow(sheetId: string, rowIndex: number, rowData: RowData): Promise<boolean> {
  try {
    return await SheetManager.updateRow(String(sheetId), rowIndex, rowData);
  } catch (error) {
    log.error(`更新表格 ${sheetId} 的行 ${rowIndex} 失败:`, error);
    return false;
  }
}

export async function deleteRow(sheetId: string, rowIndex: number): Promise<boolean> {
  try {
    return await SheetManager.deleteRow(String(sheetId), rowIndex);
  } catch (error) {
    log.error(`删除表格 ${sheetId} 的行 ${rowIndex} 失败:`, error);
    return false;
  }
}

/**
 * Unlike the row changes this one is gated, so with the switch off the sheet stays stored and the
 * answer is false, the same as for an unknown sheet or a failure.
 */
export async function deleteSheet(sheetId: string): Promise<boolean> {
  if (!plugin.isEnabled()) {
    log.log('插件未启用，跳过删除表格');
    return false;
  }
  try {
    const deleted = await SheetManager.deleteSheet(String(sheetId));
    log.log(deleted ? `表格 ${sheetId} 删除成功` : `表格 ${sheetId} 删除失败或不存在`);
    return deleted;
  } catch (error) {
    log.error(`删除表格 ${sheetId} 失败:`, error);
    return false;
  }
}

/** Deletes all of a character's sheets whatever the switch, as the removal of a character needs. */
export async function deleteCharacterSheets(characterId: unknown): Promise<boolean> {
  try {
    // The result is not looked at, so true means that the call ended without throwing, not that
    // sheets existed.
    await SheetManager.deleteCharacterSheets(characterId);
    return true;
  } catch (error) {
    log.error(`删除角色 ${String(characterId)} 的表格失败:`, error);
    return false;
  }
}

/**
 * A failure gives the same empty array as a batch with no results, and only the log shows the
 * difference.
 */
export async function batchTableActions(actions: TableAction[]): Promise<string[]> {
  try {
    return await SheetManager.batchTableActions(actions);
  } catch (error) {
    log.error('批量表格操作失败:', error);
    return [];
  }
}

export async function init(options: TableMemoryInitOptions = {}): Promise<boolean> {
  try {
    const ok = await plugin.initialize(options);
    // Must follow initialize, because setEnabled has no effect before the initialisation. Without
    // options.enabled the switch stays as initialize left it; with enabled false the storage is
    // set up first and the gated calls are then turned off.
    if (ok && options.enabled !== undefined) plugin.setEnabled(options.enabled);
    return ok;
  } catch (error) {
    log.error('API初始化失败:', error);
    return false;
  }
}

export function checkDatabaseLock(): Promise<StorageLockStatus> {
  return plugin.checkDatabaseLock();
}

export function resetDatabaseConnection(): Promise<boolean> {
  return plugin.resetDatabaseConnection();
}

/** The model client of table memory (its failure passes on). */
export function getLLMInstance() {
  return getLLM();
}

export { rebuildSheet, rebuildSheetOutcome } from './services/table-rebuild';
export { processSheets, processSheetWithChat, processSheetWithCustomPrompt, parseTableText } from './services/sheet-processing';
export { processChat } from './services/chat-table-update';
