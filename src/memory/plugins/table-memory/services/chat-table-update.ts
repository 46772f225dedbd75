/**
 * One model request turns chat text into table actions for all of a character's tables (made
 * from the selected templates when it has none); then every sheet goes through the processing.
 */
import { createLogger } from '@/utils/logger';
import { KeyedSerialQueue } from '@/utils/serial-queue';
import { isUuidForm } from '../models/record-basics';
import { normaliseIds } from '../models/sheet';
import * as plugin from '../plugin';
import type { Sheet, TableAction } from '../types';
import { SheetManager } from './sheet-manager';
import { processSheets, sheetTextBlock, stripCodeFences, TABLE_ASSISTANT_MESSAGE, JSON_EXAMPLE_INTRO } from './sheet-processing';
import { getLLM, replyText } from './table-llm';
import { TemplateManager } from './template-manager';

const log = createLogger('TableMemory');

/**
 * A non-empty chatContent takes the place of the messages, and initialTableActions takes the place
 * of the model request.
 */
export interface ProcessChatOptions {
  characterId: string;
  conversationId?: string;
  userName?: string;
  aiName?: string;
  isMultiRound?: boolean;
  chatContent?: string;
  initialTableActions?: TableAction[];
}

// Overlapping runs of one character and conversation must not both create a set of sheets.
const sheetSetQueue = new KeyedSerialQueue();

/**
 * The look-up and the creation run inside one queue entry, so a second overlapping run finds the
 * sheets of the first. The separator in the key keeps the pairs 'ab', 'c' and 'a', 'bc' apart.
 */
async function ensureSheets(characterId: string, conversationId: string): Promise<Sheet[]> {
  return sheetSetQueue.run(`${characterId}\u0000${conversationId}`, async () => {
    const existing = await SheetManager.getSheetsByCharacter(characterId, conversationId);
    for (const sheet of existing) {
      // A sheet with differing ids is only reported; it stays in use.
      if (sheet.characterId !== characterId) log.warn(`表格 ${sheet.name} 的角色ID ${sheet.characterId} 与 ${characterId} 不一致`);
      if (sheet.conversationId !== conversationId) log.warn(`表格 ${sheet.name} 的会话ID ${sheet.conversationId} 与 ${conversationId} 不一致`);
    }
    if (existing.length === 0) {
      const { selectedTemplates } = await TemplateManager.getSettings();
      // Selected uids whose template no longer exists are dropped. Promise.all keeps the order of
      // the selection, and the sheets are then created one after another in that order.
      const templates = (await Promise.all((selectedTemplates ?? []).map((uid) => TemplateManager.getTemplate(uid)))).filter((t) => !!t);
      if (templates.length > 0) {
        for (const template of templates) await SheetManager.createSheet(template.uid, template.name, characterId, conversationId);
      } else log.log('没有选择模板，跳过表格创建');
    }
    // Read again so that sheets created above are included; the list is empty when there was no
    // template to create from.
    return SheetManager.getSheetsByCharacter(characterId, conversationId);
  });
}

/**
 * Takes chatContent first, then a plain string, then a message list. A list becomes one "name:
 * content" paragraph per message, so a single user message '聊' gives '用户: 聊'. Anything that is not
 * a list gives the empty text.
 */
function chatTextOf(messages: string | { role: string; content: unknown }[], options: ProcessChatOptions): string {
  if (options.chatContent) return options.chatContent;
  if (typeof messages === 'string') return messages;
  // An empty name falls back to the default too, not just a missing one.
  const userName = options.userName || '用户';
  const aiName = options.aiName || 'AI';
  // Every role other than 'assistant' is written under the user's name, and content that is not a
  // string is written as JSON.
  return (Array.isArray(messages) ? messages : [])
    .map((m) => `${m.role === 'assistant' ? aiName : userName}: ${typeof m.content === 'string' ? m.content : JSON.stringify(m.content)}`)
    .join('\n\n');
}

/** Name to uid, with each name ending in 表格 also entered without it; later sheets replace, entries keep their place. */
export function sheetNameMap(sheets: Sheet[]): Map<string, string> {
  const map = new Map<string, string>();
  for (const sheet of sheets) {
    map.set(sheet.name, sheet.uid);
    // '特征表格' is thus found under '特征' as well; the two characters cut off are the ending itself.
    if (sheet.name.endsWith('表格')) map.set(sheet.name.slice(0, -2), sheet.uid);
  }
  return map;
}

/** Reads `tableActions` of a reply: the whole text, the outer braces, then with missing closing braces added. */
export function readActionReply(reply: string): TableAction[] | null {
  const text = stripCodeFences(reply).trim();
  // Only a parse error leads to the next attempt. Text that parses but holds no tableActions array
  // gives null at once.
  const listOf = (value: unknown) => {
    const list = (value as { tableActions?: unknown } | null)?.tableActions;
    return Array.isArray(list) ? (list as TableAction[]) : null;
  };
  try {
    return listOf(JSON.parse(text));
  } catch {
    // try the outer braces
  }
  try {
    // This handles prose around the object. Without any brace the slice is empty, which fails to
    // parse and falls through like other bad text.
    return listOf(JSON.parse(text.slice(text.indexOf('{'), text.lastIndexOf('}') + 1)));
  } catch {
    // try closing the object
  }
  // With 3 opening and 2 closing braces one is added at the end. Only braces are completed, so a
  // text cut inside a string or an array still fails.
  const missing = (text.match(/{/g)?.length ?? 0) - (text.match(/}/g)?.length ?? 0);
  if (missing > 0) {
    try {
      return listOf(JSON.parse(text + '}'.repeat(missing)));
    } catch {
      // given up below
    }
  }
  log.warn('解析LLM响应tableActions失败:', text);
  return null;
}

/**
 * Undefined means that no actions could be obtained, from a failed request as well as an
 * unreadable reply; the sheets are processed all the same. An empty list from the model stays an
 * empty list.
 */
async function askForActions(sheets: Sheet[], chatText: string): Promise<TableAction[] | undefined> {
  try {
    const llm = getLLM();
    // The example uses the real uids of the sheets, so the model can copy them into sheetId.
    const example = { tableActions: sheets.map((s) => ({ action: 'insert', sheetId: s.uid, rowData: { 0: '第一列的值', 1: '第二列的值' } })) };
    const message =
      `当前所有表格如下:\n${sheets.map(sheetTextBlock).join('\n\n')}\n\n对话内容:\n${chatText}\n\n` +
      '请分析对话内容，为每个需要更新的表格给出操作，并返回从标题行开始的完整markdown表格。\n' +
      `${JSON_EXAMPLE_INTRO}\n${JSON.stringify(example, null, 2)}`;
    const reply = await llm.generateResponse(
      [
        { role: 'user', content: TABLE_ASSISTANT_MESSAGE },
        { role: 'user', content: message },
      ],
      { type: 'json_object' },
    );
    return readActionReply(replyText(reply)) ?? undefined;
  } catch (error) {
    log.warn('LLM生成tableActions失败:', error);
    return undefined;
  }
}

/** Gives each action the uid of the table it names; drops the ones that name none. */
function resolveNames(actions: TableAction[], sheets: Sheet[]): TableAction[] {
  const map = sheetNameMap(sheets);
  const out: TableAction[] = [];
  actions.forEach((action, i) => {
    const id = action?.sheetId;
    // An action without a sheetId, or with one in uuid form, passes unchanged; a uuid is not
    // compared with the sheets here. Null entries are dropped.
    if (typeof id !== 'string' || isUuidForm(id)) {
      if (action) out.push(action);
      return;
    }
    const wanted: string = id;
    // An exact name wins; otherwise the first entry in map order where either name contains the
    // other. '角色特征' is not a key, but it contains the short name '特征' and so gets the uid of 特征表格.
    const uid = map.get(wanted) ?? [...map].find(([name]) => name.includes(wanted) || wanted.includes(name))?.[1];
    if (uid) out.push({ ...action, sheetId: uid });
    else log.warn(`操作 ${i + 1}: 未找到表格 "${wanted}" 对应的ID，该操作将被跳过`);
  });
  return out;
}

/**
 * Applies the actions one at a time after the processing of the sheets has failed. An action that
 * throws is logged and the rest go on. The result holds each uid once, and only for sheets where a
 * row call went through.
 */
async function recover(actions: TableAction[]): Promise<string[]> {
  log.log('尝试手动处理表格操作进行恢复...');
  const touched: string[] = [];
  for (const action of actions) {
    const { sheetId, rowIndex, rowData } = action;
    try {
      if (!sheetId) continue;
      if (action.action === 'insert' && rowData) await SheetManager.insertRow(sheetId, rowData);
      else if (action.action === 'update' && rowIndex !== undefined && rowData) {
        // Row 0 holds the headers, which chat actions must not overwrite.
        if (rowIndex === 0) {
          log.warn('尝试更新标题行（行索引0），已阻止此操作');
          continue;
        }
        await SheetManager.updateRow(sheetId, rowIndex, rowData);
      } else if (action.action === 'delete' && rowIndex !== undefined) await SheetManager.deleteRow(sheetId, rowIndex);
      else continue;
      if (!touched.includes(sheetId)) touched.push(sheetId);
    } catch (error) {
      log.error('恢复模式执行表格操作失败:', error);
    }
  }
  return touched;
}

/**
 * Failures are logged and end in an empty or recovered list, so a chat caller does not have to
 * catch table errors. The enabled check comes first, before any sheet is read or created.
 */
export async function processChat(messages: string | { role: string; content: unknown }[], options: ProcessChatOptions): Promise<{ updatedSheets: string[] }> {
  if (!plugin.isEnabled()) {
    log.log('插件未启用，跳过处理聊天消息');
    return { updatedSheets: [] };
  }
  let actions: TableAction[] | undefined;
  try {
    const { characterId, conversationId } = normaliseIds(options?.characterId, options?.conversationId);
    const sheets = await ensureSheets(characterId, conversationId);
    if (sheets.length === 0) {
      log.log('没有找到可用表格，跳过处理');
      return { updatedSheets: [] };
    }
    const chatText = chatTextOf(messages, options);
    // A given list, even an empty one, prevents the model request.
    actions = options.initialTableActions ?? (await askForActions(sheets, chatText));
    if (actions?.length) actions = resolveNames(actions, sheets);
    // This inner try exists because the actions are already known at this point: they can still be
    // applied directly when the processing fails. Errors from earlier steps go to the outer catch,
    // where there is nothing to recover.
    try {
      return { updatedSheets: await processSheets(sheets, chatText, actions) };
    } catch (error) {
      log.error('处理表格失败:', error);
      return { updatedSheets: actions?.length ? await recover(actions) : [] };
    }
  } catch (error) {
    log.error('处理聊天消息失败:', error);
    return { updatedSheets: [] };
  }
}
