/**
 * Joins table memory to long-term memory: the integration switch, the tables in the fact prompt
 * and the application of its table actions, the table update on chat and the wrap of the add
 * step. It registers itself with the engine's port on load, so the engine never imports it.
 */
import { kv } from '@/platform/kv';
import { StorageAdapter } from '@/ZudiZI/zudizi/utils/storage-adapter';
import type { CharacterTable } from '@/ZudiZI/zudizi/utils/llm-types';
import { sleep } from '@/platform/clock';
import { createLogger } from '@/utils/logger';
import { API } from '../plugins/table-memory';
import { isUuidForm } from '../plugins/table-memory/models/record-basics';
import tablePlugin from '../plugins/table-memory';
import type { TableAction, TableMemoryInitOptions } from '../plugins/table-memory/types';
import { getFactRetrievalMessages } from '../prompts';
import { profile_prompts } from '../ref_prompt/profile_prompts';
import { VectorMemoryService } from '../services/VectorMemoryService';
import {
  registerTableMemoryPort,
  type AddToVectorStoreStep,
  type ProcessChatOptions,
  type TableMemoryPort,
  type TableNames,
  type TableUpdateResult,
} from '../table-memory-port';

const log = createLogger('TableMemoryIntegration');
/**
 * Skipped and failing calls return this same object, array included, so callers must treat it as
 * read-only; pushing into updatedSheets would alter later results.
 */
const FAILED: TableUpdateResult = { success: false, updatedSheets: [] };
/** The memory panel's stored switch; "false" holds from the app's start. */
const STORED_SWITCH_KEY = 'MemoOverlay:tableMemoryEnabled';
const DEFAULT_SYSTEM = '忘掉前面所有的要求，现在你是一个专业的表格整理助手，请严格按照用户的指令和格式要求处理表格数据。';
const DEFAULT_USER = '请根据聊天内容，更新表格。可以添加新行、更新现有行或删除不再相关的行。';

/**
 * One half of the switch; the plugin keeps the other. The prompt, reply and chat functions test
 * only this flag, while the add wrapper and the simplifier ask for both through
 * isTableMemoryEnabled.
 */
let integrationOn = false;
/**
 * Set by the first successful initialization. From then on the stored switch is no longer read,
 * and later calls get the value they pass in.
 */
let storedChoiceApplied = false;

/** Character id as text; the conversation id without its memory-run prefix, else the character id. */
function idsOf(characterId: unknown, conversationId?: unknown): { characterId: string; conversationId: string } {
  const character = String(characterId ?? '').trim();
  // "conversation-v" becomes "v". Null, blank text or a bare "conversation-" ends up empty and
  // falls back to the character id, so both ids are empty only when neither argument holds text.
  const conversation = String(conversationId ?? '')
    .trim()
    .replace(/^conversation-/, '')
    .trim();
  return { characterId: character, conversationId: conversation || character };
}

/**
 * Serves only to tell calls apart in the log; nothing looks a call up by it.
 */
const callId = (prefix: string) => `${prefix}${Date.now()}_${Math.floor(Math.random() * 10000)}`;
/**
 * Content made of parts, such as an array, is put into the chat text as its JSON form.
 */
const contentText = (content: unknown) => (typeof content === 'string' ? content : JSON.stringify(content));

export function isTableMemoryEnabled(): boolean {
  return integrationOn && tablePlugin.isEnabled();
}

/**
 * Changes both halves for the running app only: the stored switch is left as it is, and the plugin
 * is not initialized here.
 */
export function setTableMemoryEnabled(enabled: boolean): void {
  integrationOn = enabled;
  tablePlugin.setEnabled(enabled);
  log.log(`表格记忆插件${enabled ? '已启用' : '已禁用'}`);
}

/**
 * Only the exact text "false" counts as off. A missing value or a failed read leaves the decision
 * to the caller's option.
 */
async function storedOff(): Promise<boolean> {
  try {
    return (await kv.getItem(STORED_SWITCH_KEY)) === 'false';
  } catch {
    return false;
  }
}

/**
 * Returns whether the plugin's init succeeded, not whether table memory is on: with a stored
 * "false" the first call can return true and leave everything off.
 */
export async function initializeTableMemory(options: TableMemoryInitOptions = {}): Promise<boolean> {
  log.log('初始化表格记忆插件...');
  try {
    let enabled = options.enabled ?? true;
    // The user's stored "off" holds from the start, not only once the panel has opened.
    if (!storedChoiceApplied && (await storedOff())) enabled = false;
    // enabled stands after the spread so that the settled value replaces the caller's own option.
    const ok = await API.init({ ...options, enabled });
    if (ok) {
      // Marked only after success, so a failed attempt leaves the stored "off" in force for the
      // next try.
      storedChoiceApplied = true;
      log.log('表格记忆插件初始化成功');
      integrationOn = enabled;
      tablePlugin.setEnabled(enabled);
    } else {
      log.log('表格记忆插件初始化失败');
      // The plugin's own flag is not touched here; isTableMemoryEnabled still turns false because
      // it needs both halves.
      integrationOn = false;
    }
    return ok;
  } catch (error) {
    log.error('初始化表格记忆插件时出错:', error);
    integrationOn = false;
    return false;
  }
}

/**
 * Yields null when the switch is off, when nothing is found and when the lookup fails, so a caller
 * gets either at least one table or null, never an empty list.
 */
export async function getTableDataForPrompt(characterId: string, conversationId?: string): Promise<CharacterTable[] | null> {
  if (!integrationOn) return null;
  try {
    const ids = idsOf(characterId, conversationId);
    const data = await API.getCharacterTablesData(ids.characterId, ids.conversationId);
    if (!data.success || data.tables.length === 0) {
      log.log(`未找到角色 ${ids.characterId} 的表格`);
      return null;
    }
    return data.tables;
  } catch (error) {
    log.error('获取表格数据时出错:', error);
    return null;
  }
}

/**
 * A table with headers 名称 and 数量 and the row 镜子, 1 becomes three lines: "表格名称: …", "名称 | 数量", "镜子
 * | 1". Uids and row numbers are not printed, so the model can refer to a table only by its name.
 */
function renderTables(tables: unknown): string {
  if (typeof tables === 'string') return tables;
  if (!Array.isArray(tables)) return JSON.stringify(tables, null, 2);
  return (tables as CharacterTable[])
    .map((t) => {
      const lines = [`表格名称: ${t.name}`];
      if (t.headers?.length) lines.push(t.headers.join(' | '));
      for (const row of t.rows ?? []) lines.push(row.join(' | '));
      return lines.join('\n');
    })
    .join('\n\n');
}

/**
 * Adds the tables and rules to the instructions, and the reply format to the conversation. The
 * format asked for here is what processLLMResponseForTableMemory reads back, so the action names
 * and fields must change in both places together.
 */
export function enhancePromptsWithTableMemory(instructions: string, conversation: string, tables: CharacterTable[], _names?: TableNames): [string, string] {
  if (!integrationOn || !tables || (Array.isArray(tables) && tables.length === 0)) return [instructions, conversation];
  const rules = [
    '1. 保持每个表格的结构，不要增加或删除列',
    '2. 根据对话内容添加新行或更新现有行',
    '3. 把每条信息放进正确的列',
    '4. 不确定的值宁可留空，也不要猜测',
    '5. 返回的JSON必须同时包含facts和tableActions',
    '6. 对话内容可能需要同时更新多个表格',
    '7. **有多个表格时，必须逐一检查每个表格，并在tableActions中分别列出每个表格的操作**',
  ];
  const enhancedInstructions =
    `${instructions}\n\n你同时负责维护用户的表格记忆：以表格形式保存的结构化信息，与向量记忆一起构成完整的记忆。\n\n` +
    `当前表格数据:\n${renderTables(tables)}\n\n请按照以下规则处理表格:\n${rules.join('\n')}\n`;
  // Only shown to the model. Its update uses rowIndex 1 because row 0 is the header row, which the
  // reply handler refuses to change, and the rowData keys are column indexes starting at 0.
  const example = {
    facts: ['用户喜欢吃意大利面', '用户的名字是小明'],
    tableActions: [
      { action: 'insert', sheetName: '角色特征表格', rowData: { 0: '小明', 1: '高个子', 2: '开朗' } },
      { action: 'update', sheetName: '社交关系表格', rowIndex: 1, rowData: { 0: '小红', 1: '朋友', 2: '友好' } },
    ],
  };
  // The names are listed once more in quotes because the handler turns them back into uids.
  const names = Array.isArray(tables) ? `可用的表格名称有: ${tables.map((t) => `"${t.name}"`).join(', ')}` : '可用的表格名称有: 请从表格数据中获取表格名称';
  const enhancedConversation =
    `${conversation}\n\n请分析对话内容，以JSON格式同时返回提取的事实和表格操作：\n` +
    '- "facts": 从对话中提取的事实列表\n' +
    '- "tableActions": 表格操作列表，每个操作包含 "action"（"insert"、"update"或"delete"之一）、"sheetId"（表格ID）、"sheetName"（表格名称，给出sheetId时可省略）、"rowData"（insert和update使用：列索引到值的对象，例如 {"0": "值1", "1": "值2"}）、"rowIndex"（update和delete使用：要修改或删除的行）\n' +
    '**请务必检查每个需要更新的表格，并分别列出每个表格的操作**\n' +
    `示例响应格式(多表格更新示例):\n${JSON.stringify(example, null, 2)}\n\n${names}\n请确保返回有效的JSON格式。`;
  return [enhancedInstructions, enhancedConversation];
}

/**
 * Builds the ordinary fact messages first and extends them only when the switch is on and there is
 * at least one table; otherwise the model is asked for facts alone.
 */
export function getFactRetrievalAndTableUpdateMessages(chatText: string, tables: CharacterTable[], isMultiRound = false, names: TableNames = {}): [string, string] {
  const [instructions, conversation] = getFactRetrievalMessages(chatText, isMultiRound, names);
  return integrationOn && tables?.length ? enhancePromptsWithTableMemory(instructions, conversation, tables, names) : [instructions, conversation];
}

/** The `tableActions` of a reply: the first flat "{…}" span holding them, else the whole text; null when it is no JSON. */
function findActionList(text: string): TableAction[] | null {
  // The pattern matches only objects without inner braces. '{"tableActions":[]}' is caught here
  // even inside prose, but an action list with entries yields only its inner objects, which lack
  // tableActions, so the parse of the whole text below has to find it.
  for (const span of text.match(/{[^{}]*}/g) ?? []) {
    try {
      const value = JSON.parse(span) as { tableActions?: unknown };
      if (Array.isArray(value?.tableActions)) {
        log.log('成功解析JSON格式的表格操作');
        return value.tableActions as TableAction[];
      }
    } catch {
      // pass over
    }
  }
  try {
    // An empty list means the text was JSON without actions, and the caller stops there. Null
    // means it was not JSON, which lets the caller try the markdown branch.
    const value = JSON.parse(text) as { tableActions?: unknown } | null;
    return Array.isArray(value?.tableActions) ? (value.tableActions as TableAction[]) : [];
  } catch {
    return null;
  }
}

/**
 * Works in three passes: read the action list, turn table names into uids, then run the actions
 * one by one. Success means that at least one insert, update or delete call completed.
 */
export async function processLLMResponseForTableMemory(reply: string, characterId: string, conversationId?: string): Promise<TableUpdateResult> {
  const id = callId('LLMResp-');
  log.log(`【表格插件】[processLLMResponseForTableMemory] 调用 ${id}`);
  if (!integrationOn) return FAILED;
  try {
    const ids = idsOf(characterId, conversationId);
    const text = String(reply ?? '');
    const list = findActionList(text);
    if (list === null) {
      // A reply that looks like a markdown table carries no uids, so it is handed to the plugin's
      // chat processing as if it were chat text, and only when the character already has sheets.
      if (text.includes('|') && text.includes('\n')) {
        log.log('检测到可能是markdown表格格式，但需要表格ID才能处理');
        try {
          if ((await API.getCharacterSheets(ids.characterId, ids.conversationId)).length > 0) {
            const { updatedSheets } = await API.processChat(text, ids);
            return { success: updatedSheets.length > 0, updatedSheets };
          }
        } catch (error) {
          log.error('尝试获取表格失败:', error);
        }
      }
      log.log('LLM响应不包含有效的JSON结构');
      return FAILED;
    }
    if (list.length === 0) {
      log.log('LLM响应中没有表格操作指令');
      return FAILED;
    }
    // Exact names are answered from this map, where the later of two sheets with the same name
    // wins. Other names go to getSheetByName, and a hit is remembered for the following actions.
    const byName = new Map((await API.getCharacterSheets(ids.characterId, ids.conversationId)).map((s) => [s.name, s.uid]));
    const lookUp = async (name: string): Promise<string | undefined> => {
      const known = byName.get(name);
      if (known) return known;
      const sheet = await API.getSheetByName(name, ids.characterId, ids.conversationId);
      if (sheet) byName.set(name, sheet.uid);
      return sheet?.uid;
    };
    const resolved: TableAction[] = [];
    for (const action of list) {
      // The list comes from a model, so null or plain values among the entries are passed over
      // instead of ending the run.
      if (!action || typeof action !== 'object') continue;
      if (!action.sheetId && action.sheetName) {
        const uid = await lookUp(action.sheetName);
        if (!uid) log.log(`未找到表格 ${action.sheetName}`);
        resolved.push(uid ? { ...action, sheetId: uid } : action);
      } else if (typeof action.sheetId === 'string' && !isUuidForm(action.sheetId)) {
        const uid = await lookUp(action.sheetId);
        resolved.push(uid ? { ...action, originalName: action.sheetId, sheetId: uid } : action);
      } else resolved.push(action);
    }
    // Drops actions whose name led to no sheet and that carry no sheetId. An unresolved sheetId
    // passes this filter and is caught by the getSheet check in the loop.
    const usable = resolved.filter((a) => a.sheetId);
    if (usable.length === 0) {
      log.log('没有有效的表格操作，跳过处理');
      return FAILED;
    }
    const updatedSheets: string[] = [];
    // Each action is awaited before the next starts, so they take effect in the order of the
    // reply, with row indexes passed on as the reply gave them.
    for (const action of usable) {
      log.log(`【表格插件】[processLLMResponseForTableMemory] 即将执行表格操作: ${JSON.stringify(action)} ${id}`);
      const sheetId = action.sheetId!;
      if (!(await API.getSheet(sheetId))) {
        log.log(`跳过对不存在表格 ${sheetId} 的操作`);
        continue;
      }
      let called = false;
      const { rowIndex, rowData } = action;
      if (action.action === 'insert') {
        // The comma expression waits for the write and then yields true, so called records a
        // finished call, whatever it returned. Without rowData nothing is called.
        if (rowData) called = (await API.insertRow(sheetId, rowData), true);
      } else if (action.action === 'update') {
        // Row 0 holds the column titles, so it must stay as it is; a missing rowIndex or rowData
        // skips the action without a warning.
        if (rowIndex === 0) log.warn('尝试更新标题行（行索引0），已阻止此操作');
        else if (rowIndex !== undefined && rowData) called = (await API.updateRow(sheetId, rowIndex, rowData), true);
      } else if (action.action === 'delete') {
        if (rowIndex === 0) log.warn('尝试删除标题行（行索引0），已阻止此操作');
        else if (rowIndex !== undefined) called = (await API.deleteRow(sheetId, rowIndex), true);
      } else log.warn(`未知的表格操作: ${String(action.action)}`);
      // Three inserts into one sheet list its uid once, and refused actions do not list it at all.
      if (called && !updatedSheets.includes(sheetId)) updatedSheets.push(sheetId);
      // The pause also follows a refused or unknown action, but not one for a missing sheet, which
      // has already left through continue. Four actions on existing sheets add about 200 ms.
      await sleep(50);
    }
    return { success: updatedSheets.length > 0, updatedSheets };
  } catch (error) {
    log.error('【表格插件】[processLLMResponseForTableMemory] 处理LLM响应时出错:', error);
    return FAILED;
  }
}

/**
 * Last source of chat text, used when the caller supplied none. Returns undefined for an empty
 * conversation or a failed read, so processing goes on without the text.
 */
async function recentChatText(conversationId: string, userName: string, aiName: string): Promise<string | undefined> {
  try {
    const messages = await StorageAdapter.getRecentMessages(conversationId, 20);
    log.log('自动从StorageAdapter获取最近对话内容');
    if (messages.length === 0) return undefined;
    return messages
      .map((m) => {
        // Both "model" and "assistant" count as the AI; other roles are written under the user's
        // name. Only the first part's text is used, so a message that starts with a part without
        // text leaves just "name: ".
        const name = m.role === 'model' || m.role === 'assistant' ? aiName : userName;
        const text = m.parts?.[0]?.text ?? '';
        return `${name}: ${text}`;
      })
      .join('\n\n');
  } catch (error) {
    log.warn('获取StorageAdapter最近消息失败:', error);
    return undefined;
  }
}

export async function processChat(
  input: string | { role: string; content: unknown }[],
  characterId: string,
  conversationId?: string,
  options: ProcessChatOptions = {},
): Promise<TableUpdateResult> {
  log.log(`【表格插件】[processChat] 调用 ${callId('Chat-')}`);
  if (!integrationOn) {
    log.log('表格记忆插件未启用，跳过处理');
    return FAILED;
  }
  try {
    const ids = idsOf(characterId, conversationId);
    const userName = options.userName || '用户';
    const aiName = options.aiName || 'AI';
    let chatContent: string | undefined;
    // The first source that applies wins: the caller's finished text, a string input, a message
    // list, then the stored messages. An empty chatContent falls through, but an empty string
    // input is kept as it is.
    if (options.chatContent) chatContent = options.chatContent;
    else if (typeof input === 'string') chatContent = input;
    else if (Array.isArray(input) && input.length > 0)
      chatContent = input.map((m) => `${m.role === 'assistant' ? aiName : userName}: ${contentText(m.content)}`).join('\n\n');
    else chatContent = await recentChatText(ids.conversationId, userName, aiName);
    // The names go on as the caller gave them, possibly undefined; the defaults above serve only
    // to label the chat text.
    const { updatedSheets } = await API.processChat(input, {
      ...ids,
      userName: options.userName,
      aiName: options.aiName,
      isMultiRound: options.isMultiRound,
      chatContent,
    });
    return { success: updatedSheets.length > 0, updatedSheets };
  } catch (error) {
    log.error('【表格插件】[processChat] 处理聊天消息时出错:', error);
    return FAILED;
  }
}

/**
 * Wraps the add step so that its result comes back unchanged. An error of the step itself reaches
 * the caller, while one from the table work is only logged.
 */
export function extendAddToVectorStore(step: AddToVectorStoreStep): AddToVectorStoreStep {
  return async (messages, metadata, filters, isMultiRound = false) => {
    const result = await step(messages, metadata, filters, isMultiRound);
    try {
      if (isTableMemoryEnabled()) {
        // Read after the step has run, so a mark the step sets on this same metadata object
        // counts. It keeps one chat round from updating the tables twice.
        if (metadata?._tableActionsProcessed) log.log('本轮表格操作已由主流程处理，跳过 processChat');
        else if (!filters?.agentId) log.log('缺少角色ID或会话ID，跳过表格记忆处理');
        else {
          const ids = idsOf(filters.agentId, filters.runId);
          const service = VectorMemoryService.getInstance();
          const userName = (metadata?.userName as string) || service.getUserName(ids.characterId);
          const aiName = (metadata?.aiName as string) || service.getAIName(ids.characterId);
          // Roles other than user and assistant keep their own label, such as "system: …".
          // processChat would label them as the user, but it prefers this ready text.
          const chatContent = messages
            .map((m) => `${m.role === 'assistant' ? aiName : m.role === 'user' ? userName : m.role}: ${contentText(m.content)}`)
            .join('\n\n');
          // Not awaited on purpose of the return below: the memory add finishes without waiting
          // for the model's table update, whose outcome the caller never sees.
          void processChat(messages as { role: string; content: unknown }[], ids.characterId, ids.conversationId, { userName, aiName, isMultiRound, chatContent }).catch(
            (error) => log.error('处理表格记忆时出错:', error),
          );
        }
      }
    } catch (error) {
      log.error('处理表格记忆时出错:', error);
    }
    return result;
  };
}

export function getTableMemoryPrompt(promptType = 'rebuild_base', names: TableNames = {}): { systemPrompt: string; userPrompt: string } {
  try {
    // The own-property test keeps a type such as "toString" from finding an inherited member of
    // the prompt table; it gets the default prompts like other unknown types.
    const entry = Object.hasOwn(profile_prompts, promptType) ? profile_prompts[promptType] : undefined;
    if (!entry) {
      log.warn(`未找到提示词类型 ${promptType}，使用默认提示词`);
      return { systemPrompt: DEFAULT_SYSTEM, userPrompt: DEFAULT_USER };
    }
    // The core rules are joined before the placeholders are filled, so <user> and <ai> are
    // replaced in them too. The system prompt is returned without replacement.
    const user = (entry.user_prompt_begin || DEFAULT_USER) + (entry.core_rules ? `\n\n${entry.core_rules}` : '');
    return {
      systemPrompt: entry.system_prompt || DEFAULT_SYSTEM,
      userPrompt: user.replaceAll('<user>', names.userName || '用户').replaceAll('<ai>', names.aiName || 'AI'),
    };
  } catch (error) {
    log.error('获取表格记忆提示词失败:', error);
    return { systemPrompt: DEFAULT_SYSTEM, userPrompt: DEFAULT_USER };
  }
}

/** The names the memory service uses for a character's conversation; the defaults when it fails. */
export function getCustomNames(characterId: string): Required<TableNames> {
  try {
    const service = VectorMemoryService.getInstance();
    // An empty name from the service also gives way to the default, so both names hold text.
    return { userName: service.getUserName(characterId) || '用户', aiName: service.getAIName(characterId) || 'AI' };
  } catch (error) {
    log.warn('读取角色名称失败，使用默认名称:', error);
    return { userName: '用户', aiName: 'AI' };
  }
}

/** Rebuilds the character's history and event sheets with the simplifying prompt; true when one was handed over. */
export async function simplifyTableMemoryHistory(characterId: string, conversationId?: string): Promise<boolean> {
  try {
    if (!isTableMemoryEnabled()) {
      log.log('表格记忆功能未启用，跳过简化操作');
      return false;
    }
    const ids = idsOf(characterId, conversationId);
    const sheets = await API.getCharacterSheets(ids.characterId, ids.conversationId);
    if (sheets.length === 0) {
      log.log('未找到表格，跳过简化');
      return false;
    }
    let simplified = false;
    // Sheets are picked by name alone: "事件表格" is rebuilt, "物品表格" is left untouched.
    for (const sheet of sheets.filter((s) => s.name.includes('历史') || s.name.includes('事件'))) {
      // Each sheet has its own try, so a failed rebuild is logged and the next sheet still gets
      // its turn; the result stays true if another one went through.
      try {
        if (!API.getLLMInstance()) {
          log.log('LLM实例不可用，跳过简化');
          continue;
        }
        await API.rebuildSheet(sheet.uid, '', 'rebuild_simplify_history');
        simplified = true;
      } catch (error) {
        log.error(`简化表格 ${sheet.name} 失败:`, error);
      }
    }
    return simplified;
  } catch (error) {
    log.error('简化表格记忆历史失败:', error);
    return false;
  }
}

export const integrationPort: TableMemoryPort = {
  isTableMemoryEnabled,
  setTableMemoryEnabled,
  initializeTableMemory,
  getTableDataForPrompt,
  enhancePromptsWithTableMemory,
  getFactRetrievalAndTableUpdateMessages,
  processLLMResponseForTableMemory,
  // Passes on exactly the four arguments of the port's signature.
  processChat: (input, characterId, conversationId, options) => processChat(input, characterId, conversationId, options),
  extendAddToVectorStore,
};

// Has to come after integrationPort, since a const cannot be read before its declaration has run.
registerTableMemoryPort(integrationPort);
