/**
 * The extraction run of one add: the model extracts facts from the conversation (call 1), each
 * fact is matched with its nearest stored memories, and the model decides per fact whether to
 * add, update, delete or leave memories (call 2); the decisions are then applied one by one.
 */
import { createLogger } from '@/utils/logger';
import type { CharacterTable, OpenAIMessage } from '@/ZudiZI/zudizi/utils/llm-types';
import { chatText, contentText, runNames } from './memory-records';
import type { FactVectors, MemoryWriters } from './memory-writers';
import { getFactRetrievalMessages, getUpdateMemoryMessages, removeCodeBlocks, type OldMemoryItem } from './prompts';
import type { TableMemoryPort } from './table-memory-port';
import type { MemoryChange, MemoryEvent, MemoryFilters, MemoryMessage, MemoryPayload, VectorStore } from './types';

const log = createLogger('[MobileMemory]');
/**
 * Applies per fact, so three facts can bring up to 15 hits before duplicates are removed.
 */
const SIMILAR_LIMIT = 5;
const JSON_FORMAT = { type: 'json_object' };

/**
 * The store and the table integration are functions, so they are looked up when a run needs them
 * and not fixed when the parts are put together.
 */
export interface ExtractionParts {
  customPrompt?: string;
  llm: { generateResponse(messages: readonly OpenAIMessage[], format?: { type?: string }): Promise<unknown> };
  store(): VectorStore;
  writers: MemoryWriters;
  /** The registered integration while table memory is on, else null. */
  tables(): TableMemoryPort | null;
}

const asText = (reply: unknown): string => (typeof reply === 'string' ? reply : '');

/**
 * Accepts only a JSON object. Arrays, bare values, null and malformed text all give null, which
 * both call sites treat as a failed reply.
 */
function parseJson(reply: unknown): Record<string, unknown> | null {
  try {
    const value = JSON.parse(removeCodeBlocks(asText(reply))) as unknown;
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * Returns the changes that were applied. An unreadable model reply gives an empty list, while a
 * failed model call, embedding or search rejects the whole run.
 */
export async function extractMemories(
  parts: ExtractionParts,
  messages: MemoryMessage[],
  metadata: Record<string, unknown>,
  filters: MemoryFilters,
  isMultiRound: boolean,
): Promise<MemoryChange[]> {
  if (metadata.role !== 'user' && !isMultiRound) {
    log.log('跳过处理非用户消息，不提取事实');
    return [];
  }
  const conversation = messages.map((m) => contentText(m.content)).join('\n');
  const names = runNames(metadata);
  // Written onto the caller's metadata object. It is copied into each record saved below and read
  // again at the end for the table memory fallback.
  metadata._rawChatContent = chatText(messages, names);
  const agentId = typeof filters.agentId === 'string' ? filters.agentId : '';
  const runId = typeof filters.runId === 'string' ? filters.runId : '';
  const bothIds = agentId !== '' && runId !== '';

  // Stays null when table memory is off, an id is missing or loading fails. The run then continues
  // with memory extraction alone.
  let tables: CharacterTable[] | null = null;
  const port = parts.tables();
  if (port && bothIds) {
    try {
      tables = await port.getTableDataForPrompt(agentId, runId);
    } catch (error) {
      log.warn('获取表格数据失败:', error);
    }
  }

  let texts: [string, string];
  // A custom prompt replaces the built-in one; table instructions are added to it only if the
  // tables were loaded.
  if (parts.customPrompt) {
    texts = [parts.customPrompt, `输入:\n${conversation}`];
    if (port && tables) texts = port.enhancePromptsWithTableMemory(texts[0], texts[1], tables, names);
  } else if (port && tables) {
    texts = port.getFactRetrievalAndTableUpdateMessages(conversation, tables, isMultiRound, names);
  } else {
    texts = getFactRetrievalMessages(conversation, isMultiRound, names);
  }

  const first = await parts.llm.generateResponse(
    [
      { role: 'user', content: texts[0] },
      { role: 'user', content: texts[1] },
    ],
    JSON_FORMAT,
  );
  const cleaned = removeCodeBlocks(asText(first));
  const factReply = parseJson(first);
  // A reply without facts is valid and means an empty list, so { "tableActions": [...] } alone
  // still reaches the table step. A facts value that is not a list is rejected.
  if (!factReply || (factReply.facts !== undefined && !Array.isArray(factReply.facts))) {
    log.error('解析 LLM 响应失败:', cleaned.slice(0, 200));
    return [];
  }
  const facts = (factReply.facts ?? []) as unknown[];
  const tableActions = factReply.tableActions;
  const hasActions = Array.isArray(tableActions) && tableActions.length > 0;

  // Placed before the check for empty facts so that table changes go through even when nothing is
  // worth remembering. The work is not awaited; the flag records that it was started, not that it
  // succeeded.
  if (port && tables && hasActions && bothIds) {
    port.processLLMResponseForTableMemory(cleaned, agentId, runId).catch((error) => log.error('处理表格记忆时出错:', error));
    metadata._tableActionsProcessed = true;
  }

  if (facts.length === 0) {
    log.log('未从用户消息中提取到任何事实，跳过后续处理');
    return [];
  }

  // Nearest stored memories of each fact; nothing is written before this is done.
  const factVectors: FactVectors = new Map();
  const found: OldMemoryItem[] = [];
  for (const fact of facts) {
    // Throws before any memory is written, and lets the later code treat the facts as strings.
    if (typeof fact !== 'string') throw new Error('提取的事实不是文本');
    const vector = await parts.writers.embed(fact);
    factVectors.set(fact, vector);
    for (const hit of await parts.store().search(vector, SIMILAR_LIMIT, filters)) {
      found.push({ id: hit.id, text: String((hit.payload as MemoryPayload).data ?? '') });
    }
  }
  // Several facts can hit the same memory; the first hit is kept, so ids a, b, a become a, b.
  const seen = new Set<string>();
  const unique = found.filter((item) => (seen.has(item.id) ? false : (seen.add(item.id), true)));
  // The model sees short positions in place of stored ids. If the first unique hit has id "x9", it
  // is listed as "0", and a decision with id "0" is mapped back to "x9".
  const storedIdOf = new Map<string, string>();
  const listed = unique.map((item, i) => {
    storedIdOf.set(String(i), item.id);
    return { id: String(i), text: item.text };
  });

  const second = await parts.llm.generateResponse([{ role: 'user', content: getUpdateMemoryMessages(listed, facts as string[]) }], JSON_FORMAT);
  const decisionsReply = parseJson(second);
  if (!decisionsReply) {
    log.error('解析 LLM 更新响应失败:', removeCodeBlocks(asText(second)).slice(0, 200));
    return [];
  }
  const decisions = Array.isArray(decisionsReply.memory) ? (decisionsReply.memory as Partial<MemoryEvent>[]) : [];

  const results: MemoryChange[] = [];
  // This copy is taken after the table flag above may have been set, so that flag is saved with
  // the memories; the one set at the end of the run is not.
  const record = { ...metadata, aiResponse: '' };
  // Decisions run in the model's order, each awaited before the next. One that fails is logged and
  // left out of the results, and the rest still run.
  for (const decision of decisions) {
    try {
      const change = await applyDecision(parts, decision, storedIdOf, factVectors, record);
      if (change) results.push(change);
    } catch (error) {
      log.error('处理记忆操作错误:', error);
    }
  }
  const count = (event: string) => results.filter((r) => r.metadata.event === event).length;
  log.log(`记忆操作完成: 新增 ${count('ADD')}, 更新 ${count('UPDATE')}, 删除 ${count('DELETE')}, 不变 ${count('NONE')}`);

  const raw = typeof metadata._rawChatContent === 'string' ? metadata._rawChatContent : '';
  // The fallback for a model reply without table actions: the raw chat goes to table memory
  // instead. It is the counterpart of the earlier step, so at most one of the two runs.
  if (port && tables && !hasActions && bothIds && raw) {
    port
      .processChat(raw, agentId, runId, { userName: names.userName, aiName: names.aiName, isMultiRound })
      .catch((error) => log.error('使用原始对话内容处理表格记忆时出错:', error));
    metadata._tableActionsProcessed = true;
  }
  return results;
}

async function applyDecision(
  parts: ExtractionParts,
  decision: Partial<MemoryEvent>,
  storedIdOf: Map<string, string>,
  factVectors: FactVectors,
  record: Record<string, unknown>,
): Promise<MemoryChange | null> {
  const text = decision.text;
  // The id is compared as text, so 0 and "0" both match. An id outside the list gives undefined,
  // which only the events that need a stored memory treat as an error.
  const stored = decision.id === undefined || decision.id === null ? undefined : storedIdOf.get(String(decision.id));
  const needText = () => {
    if (typeof text !== 'string' || text.trim() === '') throw new Error('记忆操作缺少文本');
    return text;
  };
  const needStored = () => {
    if (!stored) throw new Error(`记忆操作的ID不在列出的记忆中: ${String(decision.id)}`);
    return stored;
  };
  switch (decision.event) {
    case 'ADD': {
      const memory = needText();
      const id = await parts.writers.createMemory(memory, factVectors, record);
      return { id, memory, metadata: { event: 'ADD', aiResponse: '' } };
    }
    // Text and id are both checked before the writer is called. The previous text reported here is
    // the model's own old_memory, not one read from the store.
    case 'UPDATE': {
      const memory = needText();
      const id = await parts.writers.updateMemory(needStored(), memory, factVectors, record);
      return { id, memory, metadata: { event: 'UPDATE', previousMemory: decision.old_memory, aiResponse: '' } };
    }
    case 'DELETE': {
      const id = await parts.writers.deleteMemory(needStored());
      return { id, memory: String(text ?? ''), metadata: { event: 'DELETE' } };
    }
    // Writes nothing. The id is added only if it matched a listed memory.
    case 'NONE': {
      const change: MemoryChange = { memory: String(text ?? ''), metadata: { event: 'NONE' } };
      if (stored) change.id = stored;
      return change;
    }
    // An unknown or missing event changes nothing and does not appear in the results.
    default:
      return null;
  }
}
