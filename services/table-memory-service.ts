/**
 * After a reply, one model call turns the latest chat into table actions for all of the
 * character's tables, which are then applied row by row through the table-memory API.
 */
import type { CharacterTable, CharacterTablesData } from '@/ZudiZI/zudizi/utils/llm-types';
import { API } from '@/src/memory/plugins/table-memory';
import type { TableAction } from '@/src/memory/plugins/table-memory/types';
import { replyText } from '@/src/memory/plugins/table-memory/services/table-llm';
import { createLogger } from '@/utils/logger';

const log = createLogger('TableMemoryService');

/**
 * `chatContent` wins over `messages`. `tableNameToId` translates the table names the model writes
 * into sheet ids; without it each sheetId is used as the model gave it.
 */
export interface TableMemoryProcessOptions {
  characterId: string;
  conversationId?: string;
  messages?: { role: string; content: unknown }[] | string;
  chatContent?: string;
  userName?: string;
  aiName?: string;
  tableNameToId?: Record<string, string>;
}

/**
 * Sent with the role 'user' by `callLLM`, despite its name; the test compares the exact text.
 */
export const TABLE_PIPELINE_SYSTEM_PROMPT = '你是专业的表格记忆助手，只负责结构化表格信息的提取与维护。请严格按照表格结构和规则处理。';

/**
 * Printed into the prompt as JSON, where the numeric keys become "0", "1" and so on, as the
 * rowData rule there asks. The four entries match the four forms `rowOperation` accepts: insert,
 * row update, single-cell update and delete.
 */
const EXAMPLE = {
  tableActions: [
    { action: 'insert', sheetId: '重要物品表格', rowData: { 0: '用户', 1: '重要的包裹', 2: '镜子', 3: '原因' } },
    { action: 'update', sheetId: '重要物品表格', rowIndex: 1, rowData: { 2: '镜子' } },
    { action: 'update', sheetId: '重要物品表格', rowIndex: 1, colIndex: 2, newValue: '镜子' },
    { action: 'delete', sheetId: '重要物品表格', rowIndex: 1 },
  ],
};

/**
 * Refuses "1", 1.5 and NaN, since the model's JSON may hold any type whatever `TableAction`
 * declares.
 */
const isWholeNumber = (n: unknown): n is number => typeof n === 'number' && Number.isInteger(n);
/**
 * Arrays pass as well as objects; the null test is needed because typeof null is 'object'.
 */
const isRowData = (v: unknown): v is Record<string, unknown> | unknown[] => typeof v === 'object' && v !== null;

/** Strips a leading json fence, a leading plain fence and a trailing fence. */
function stripFences(text: string): string {
  // The json fence must go first: the plain pattern would take just the backticks and leave the
  // word json in front of the object.
  return text
    .replace(/^\s*```json\s*/i, '')
    .replace(/^\s*```\s*/, '')
    .replace(/\s*```[\s\n]*$/, '')
    .trim();
}

/**
 * Tries the whole text, then the span from the first { to the last }, so `好的：{"a":1} 完成` yields
 * {"a":1}. A missing or misplaced brace throws, as does a span that is still not JSON;
 * `parseTableActions` catches both. A bare list parses at the first try and is turned down by that
 * caller instead.
 */
function parseObject(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    const start = text.indexOf('{');
    const end = text.lastIndexOf('}');
    if (start < 0 || end <= start) throw new Error('no JSON object');
    return JSON.parse(text.slice(start, end + 1));
  }
}

export class TableMemoryService {
  /**
   * Tables are read before the model is asked and changed only after its reply is parsed, so a
   * failed read or model call rejects with the tables untouched. A single failing action does not
   * reject. The steps are reached through `this`, so call it on the class, not as a detached
   * function.
   */
  static async process(options: TableMemoryProcessOptions): Promise<{ updatedSheets: string[] }> {
    log.log('[0] 开始处理表格记忆', { characterId: options.characterId, conversationId: options.conversationId });
    const characterId = options.characterId;
    // An empty id also falls back to the character id.
    const conversationId = options.conversationId || characterId;
    const chatText = await this.getChatContent(options);
    // Missing table data counts as no tables, and the model is still asked.
    const tables = (await this.getTableData(characterId, conversationId))?.tables ?? [];
    const { systemPrompt, userPrompt } = await this.buildPrompts(chatText, tables);
    const reply = await this.callLLM(systemPrompt, userPrompt);
    const actions = this.parseTableActions(reply, options.tableNameToId);
    const updatedSheets = await this.applyTableActions(actions);
    log.log('[9] 表格记忆处理完成', updatedSheets);
    return { updatedSheets };
  }

  static async getChatContent(options: TableMemoryProcessOptions): Promise<string> {
    log.log('[1] 获取对话内容');
    // An empty string does not count as given and falls through to `messages`.
    if (options.chatContent) {
      log.log('[1.1] 使用 chatContent');
      return options.chatContent;
    }
    const { messages } = options;
    if (typeof messages === 'string') {
      log.log('[1.2] 使用文本消息');
      return messages;
    }
    if (Array.isArray(messages) && messages.length > 0) {
      const userName = options.userName || '用户';
      const aiName = options.aiName || 'AI';
      const text = messages
        .map((m) => {
          // Roles other than user and assistant are printed as they are: a system message with
          // content {a: 1} becomes `system: {"a":1}`.
          const speaker = m.role === 'assistant' ? aiName : m.role === 'user' ? userName : m.role;
          const content = typeof m.content === 'string' ? m.content : JSON.stringify(m.content);
          return `${speaker}: ${content}`;
        })
        .join('\n\n');
      log.log('[1.3] 拼接消息列表', text);
      return text;
    }
    log.log('[1.4] 对话内容为空');
    return '';
  }

  static async getTableData(characterId: string, conversationId: string): Promise<CharacterTablesData> {
    log.log('[2] 读取表格', { characterId, conversationId });
    const data = await API.getCharacterTablesData(characterId, conversationId);
    log.log('[2.1] 表格数据', data);
    return data;
  }

  static async buildPrompts(chatText: string, tables: CharacterTable[]): Promise<{ systemPrompt: string; userPrompt: string }> {
    log.log('[3] 构建提示词');
    // The name printed here is what the model is told to return as sheetId, so it must agree with
    // the keys of `tableNameToId`. A table without text still shows its name.
    const tableSection = tables.map((t) => `表格名称: ${t.name}\n${t.text ?? ''}`).join('\n\n');
    const userPrompt =
      `\n当前表格数据:\n${tableSection}\n\n对话内容:\n${chatText}\n\n` +
      '请根据对话内容，生成JSON格式的表格操作指令，严格遵守以下参数规则。\n\n' +
      '- action: 操作类型，"insert"（插入行）、"update"（更新行）、"delete"（删除行）\n' +
      '- sheetId: 目标表格的名称（例如"重要物品表格"），系统会自动转换为表格ID\n' +
      '- rowIndex: 行号，从1开始，仅用于update和delete\n' +
      '- rowData: 对象，键为列索引（"0"、"1"、...），值为单元格内容，仅用于insert和update\n' +
      '- colIndex, newValue: 可选，更新单个单元格时，colIndex为列索引，newValue为新值\n\n' +
      '另外注意，不用修改第0行，因为第0行是标题行。\n\n' +
      `示例:\n${JSON.stringify(EXAMPLE, null, 2)}\n\n` +
      '只返回JSON对象，每个操作都必须包含action和sheetId，其他参数按需提供，rowData为以列索引为键、文本为值的对象。\n';
    log.log('[3.1] 系统提示词', TABLE_PIPELINE_SYSTEM_PROMPT);
    log.log('[3.2] 用户提示词', userPrompt);
    return { systemPrompt: TABLE_PIPELINE_SYSTEM_PROMPT, userPrompt };
  }

  static async callLLM(systemPrompt: string, userPrompt: string): Promise<string> {
    log.log('[4] 请求模型');
    // Without an instance this throws instead of returning an empty reply, so the caller can tell
    // a missing model from a reply with no actions.
    const llm = API.getLLMInstance();
    if (!llm) {
      log.error('[4.1] LLM实例不可用');
      throw new Error('LLM实例不可用');
    }
    const reply = await llm.generateResponse(
      [
        { role: 'user', content: systemPrompt },
        { role: 'user', content: userPrompt },
      ],
      { type: 'json_object' },
    );
    const text = replyText(reply);
    log.log('[4.2] 模型回复', text);
    return text;
  }

  static parseTableActions(reply: string, tableNameToId?: Record<string, string>): TableAction[] {
    log.log('[5] 解析表格操作');
    let parsed: unknown;
    try {
      // A null reply becomes '', which fails to parse and ends as an empty list rather than an
      // exception.
      parsed = parseObject(stripFences(String(reply ?? '')));
    } catch {
      log.warn('[5.2] 模型回复无法解析为JSON');
    }
    const list = (parsed as { tableActions?: unknown } | undefined)?.tableActions;
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed) && Array.isArray(list)) {
      const actions = (list as TableAction[]).map((action) => {
        // The own-property check keeps a name such as "constructor" from matching something
        // inherited. Null entries pass through here and are dropped later by `rowOperation`.
        const mapped = action && typeof action.sheetId === 'string' && tableNameToId && Object.hasOwn(tableNameToId, action.sheetId);
        // An unmatched sheetId stays unchanged, so a reply that already holds an id still works.
        return mapped ? { ...action, sheetId: tableNameToId[action.sheetId!] } : action;
      });
      log.log('[5.1] 找到表格操作', actions);
      return actions;
    }
    log.warn('[5.3] 未找到有效的tableActions');
    return [];
  }

  static async applyTableActions(actions: TableAction[]): Promise<string[]> {
    if (!Array.isArray(actions) || actions.length === 0) {
      log.log('[6.1] 没有要执行的表格操作');
      return [];
    }
    log.log(`[6] 开始执行 ${actions.length} 个表格操作`);
    const recorded: string[] = [];
    // Strictly one after another, as row numbers refer to the sheet left by the earlier actions:
    // after deleting row 1, the former row 2 is row 1. Running them in parallel would break that.
    for (const action of actions) {
      try {
        const run = this.rowOperation(action);
        if (!run) continue;
        await run();
        // The assertion holds because `rowOperation` returns a function only for a non-empty
        // string sheetId. A call that throws skips this line, while changes made by earlier
        // actions stay.
        if (!recorded.includes(action.sheetId!)) recorded.push(action.sheetId!);
      } catch (error) {
        log.warn('[6.6] 表格操作失败', action, error);
      }
    }
    log.log('[6.7] 已更新的表格', recorded);
    return recorded;
  }

  /** The row operation an action asks for, or null when it is to be skipped. */
  private static rowOperation(action: TableAction): (() => Promise<unknown>) | null {
    // Entries come straight from the model's JSON and may be null or plain text.
    if (!action || typeof action !== 'object') return null;
    const { sheetId, rowIndex, rowData, colIndex, newValue } = action;
    if (action.action !== 'insert' && action.action !== 'update' && action.action !== 'delete') {
      log.warn('[6.5] 未识别的表格操作', action);
      return null;
    }
    if (typeof sheetId !== 'string' || !sheetId) return null;
    // Handled before the row checks, so an insert needs no rowIndex and any it carries is ignored.
    if (action.action === 'insert') {
      if (!isRowData(rowData)) return null;
      log.log('[6.2] 插入行', sheetId, rowData);
      return () => API.insertRow(sheetId, rowData);
    }
    if (!isWholeNumber(rowIndex)) return null;
    // Row 0 holds the column titles, so neither update nor delete may reach it.
    if (rowIndex === 0) {
      log.warn('[6] 拒绝修改标题行（行索引0）', action);
      return null;
    }
    if (action.action === 'delete') {
      log.log('[6.4] 删除行', sheetId, rowIndex);
      return () => API.deleteRow(sheetId, rowIndex);
    }
    // When an action has both rowData and colIndex with newValue, rowData wins.
    if (isRowData(rowData)) {
      log.log('[6.3] 更新行', sheetId, rowIndex, rowData);
      return () => API.updateRow(sheetId, rowIndex, rowData);
    }
    // Compared with null and undefined rather than by truthiness, so column 0 and an empty new
    // value both count.
    if (colIndex !== undefined && colIndex !== null && newValue !== undefined && newValue !== null) {
      log.log('[6.3b] 更新单元格', sheetId, rowIndex, colIndex, newValue);
      // A single cell is written as a one-key row: colIndex 1 with 改 becomes {"1": "改"}.
      return () => API.updateRow(sheetId, rowIndex, { [String(colIndex)]: newValue });
    }
    return null;
  }
}
