/**
 * Steps shared by every adapter's memory and web-search paths: the search test, the memory
 * tables as prompt text, the cloud service's search answer and the query extracted by a model.
 */
import { CloudServiceProvider } from '@/services/cloud-service-provider';
import type { Logger } from '@/utils/logger';
import { textOf } from './adapter-errors';
import type { GeminiContent, GeminiPart, MemoryItem, MemorySearchResults } from './llm-types';
import { firstPartText } from './openrouter-request';
import { loadCharacterTables, renderTable } from './table-memory-block';
import { KEYWORD_PROMPT } from './tool-prompt-texts';

/** A content as the paths take it: a Gemini turn, or a `{role, content}` message. */
export interface ToolContent {
  role: string;
  parts?: GeminiPart[];
  content?: unknown;
  characterId?: string;
}

const SEARCH_KEYWORDS = [
  '搜索', '查询', '查找', '寻找', '检索', '了解', '信息', '最新', '新闻', '什么是', '谁是', '哪里', '如何', '怎么',
  'search', 'find', 'lookup', 'query', 'information about', 'latest', 'news', 'what is', 'who is', 'where', 'how to',
];
const QUESTION_WORDS = ['是什么', '有哪些', '如何', '怎么', '怎样', '什么时候', '为什么', '哪些', '多少'];
const ENGLISH_QUESTIONS = ['what is', 'how to', 'when is', 'why is', 'where is'];
const MAX_SEARCH_TEXT = 300;

/** Whether a user text asks for a web search: a keyword or a question, in a text under 300 units. */
export function messageNeedsSearching(text: string, logger: Logger): boolean {
  const value = typeof text === 'string' ? text : '';
  const lower = value.toLowerCase();
  // Plain substrings on purpose: "nowhere" counts as "where".
  const keyword = SEARCH_KEYWORDS.some((word) => lower.includes(word));
  const question =
    QUESTION_WORDS.some((word) => value.includes(word)) ||
    ENGLISH_QUESTIONS.some((word) => lower.includes(word)) ||
    value.includes('?') ||
    value.includes('？');
  const short = value.length < MAX_SEARCH_TEXT;
  const result = (keyword || question) && short;
  logger.log(`搜索判断: ${result} (关键词 ${keyword}, 问句 ${question}, 长度 ${value.length})`);
  return result;
}

export const memoryItems = (results: MemorySearchResults | null | undefined): MemoryItem[] =>
  Array.isArray(results?.results) ? results.results : [];

export const hasMemories = (results: MemorySearchResults | null | undefined): boolean => memoryItems(results).length > 0;

const present = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** The results record's own character id, or "". */
export const resultsCharacterId = (results: MemorySearchResults | null | undefined): string =>
  present(results?.characterId) ? results.characterId : '';

/**
 * The character's memory tables as prompt text: the heading, then each table; "" without a
 * character or tables. `firstContent` is the last place to look for the character id.
 */
export async function memoryTablesText(
  results: MemorySearchResults | null | undefined,
  firstContent: ToolContent | undefined,
  heading: string,
  logger: Logger,
): Promise<string> {
  const first = memoryItems(results)[0];
  const characterId = [results?.characterId, results?.agentId, first?.characterId, first?.agentId, firstContent?.characterId].find(present);
  if (!characterId) return '';
  const conversationId = [results?.conversationId, first?.conversationId].find(present);
  const tables = await loadCharacterTables(characterId, logger, conversationId);
  if (!tables) return '';
  let text = `${heading}\n`;
  try {
    for (const table of tables) text += renderTable(table);
  } catch (error) {
    // A malformed table keeps the ones written before it.
    logger.warn('表格内容生成失败:', textOf(error));
  }
  logger.log(`表格文本: ${tables.length} 个表格, ${text.length} 字符`);
  return text;
}

/** The table text and a line feed, or nothing without tables. */
export const tablesLead = (tablesText: string): string => (tablesText ? `${tablesText}\n` : '');

/**
 * The cloud service's answer to a search: the first choice's text, a reply that is a JSON text
 * itself, or "". Throws when the request fails or is refused.
 */
export async function cloudSearchAnswer(query: string, logger: Logger): Promise<string> {
  const reply = await CloudServiceProvider.generateSearchResult(query, {
    model: CloudServiceProvider.getMultiModalModel(),
    temperature: 0.7,
    max_tokens: 2048,
  });
  if (!reply.ok) throw new Error(`Cloud service search HTTP error! status: ${reply.status}, details: ${await reply.text()}`);
  const json = JSON.parse(await reply.text()) as unknown;
  const choices = (json as { choices?: { message?: { content?: unknown } }[] } | null)?.choices;
  let answer = '';
  if (Array.isArray(choices) && choices.length > 0) {
    const content = choices[0]?.message?.content;
    answer = typeof content === 'string' ? content : '';
  } else if (typeof json === 'string') {
    answer = json;
  }
  logger.log(`云服务搜索结果: ${answer.length} 字符`);
  return answer;
}

/** A model's keyword reply as the search query; the user text when the reply is blank. */
export function queryFrom(reply: unknown, userText: string, logger: Logger): string {
  const query = typeof reply === 'string' ? reply.trim() : '';
  logger.log(`搜索关键词: ${query || userText}`);
  return query || userText;
}

/** The text of a content's first part, or "". */
export const partText = (content: ToolContent | undefined): string => (content ? firstPartText(content) : '');

/** A Gemini turn holding one text part. */
export const turn = (role: string, text: string): GeminiContent => ({ role, parts: [{ text }] });

/** The keyword-extraction prompt as Gemini turns: the instruction in `role`, then the user text. */
export const keywordTurns = (role: string, userText: string): GeminiContent[] => [turn(role, KEYWORD_PROMPT), turn('user', userText)];

/** A new list: all contents but the last, the extra ones, then the last content. */
export function withBeforeLast<T>(contents: readonly T[], ...extra: T[]): T[] {
  if (contents.length === 0) return extra;
  return [...contents.slice(0, -1), ...extra, contents[contents.length - 1]];
}

/** After a failed combined path: the memory path alone, and plain generation when that fails too. */
export async function memoryThenPlain(logger: Logger, memoryPath: () => Promise<string>, plain: () => Promise<string>): Promise<string> {
  logger.log('回退到仅使用记忆');
  try {
    return await memoryPath();
  } catch (memoryError) {
    logger.error('仅使用记忆也失败, 改为普通生成:', textOf(memoryError));
    return plain();
  }
}
