/**
 * The memory, web-search and combined prompt paths of the Gemini, OpenAI-compatible and key-list
 * OpenRouter adapters. Each adapter describes its own variant (roles, guidelines, final calls);
 * the order of the steps and the fallbacks are the same for all three. Every failure falls back
 * to a smaller path and at last to plain generation, so a failed memory or search step never
 * costs the turn its answer.
 */
import { mcpAdapter } from '@/services/web-search';
import type { Logger } from '@/utils/logger';
import { textOf } from './adapter-errors';
import type { MemorySearchResults } from './llm-types';
import { TABLE_BLOCK_HEADING } from './table-memory-block';
import {
  cloudSearchAnswer,
  hasMemories,
  memoryItems,
  memoryTablesText,
  memoryThenPlain,
  messageNeedsSearching,
  queryFrom,
  resultsCharacterId,
  tablesLead,
  withBeforeLast,
  type ToolContent,
} from './tool-path-steps';
import {
  NOTE_LOCAL_SEARCH_FAILED,
  NOTE_SEARCH_UNAVAILABLE,
  SEARCH_GUIDELINES,
  memBlock,
  searchFailedNote,
  searchLeadIn,
  websearchBlock,
} from './tool-prompt-texts';

export const NO_KEY_NO_CLOUD = '未配置API密钥，且云服务未启用。请配置API密钥或启用云服务。';

export interface ToolPathVariant<C extends ToolContent> {
  log: Logger;
  tableLog: Logger;
  cloudLog: Logger;
  hasKey(): boolean;
  cloudUsable(): boolean;
  generate(contents: C[], characterId?: string): Promise<string>;
  /** The keyword-extraction call for the user text; answers the model's reply as it came. */
  askForKeywords(userText: string): Promise<string>;
  textOf(content: C | undefined): string;
  /** A new content holding `text`, in the form the adapter sends. */
  content(role: string, text: string): C;
  roles: { memory: string; search: string; note: string };
  memoryGuidelines: string;
  combinedGuidelines: { cloud: string; local: string };
  /** Paths on which the first content's `characterId` may still name the tables' character. */
  firstContentTables: { memory: boolean; combined: boolean };
  /** The no-key answer and the entry's last fallback carry the turn's character id. */
  entryPassesCharacterId: boolean;
  /** The final calls of the memory and combined paths carry the results record's character id. */
  finalCallsPassResultsId: boolean;
  /** A failed connect or search on the web-search path is first answered with its own note. */
  searchPathNotes: boolean;
}

const last = <T>(items: readonly T[]): T | undefined => items[items.length - 1];

export class ToolPaths<C extends ToolContent> {
  constructor(private readonly v: ToolPathVariant<C>) {}

  /** `webSearch` is the chat's web-search switch: while it is off, no text is a reason to search. */
  async generateContentWithTools(
    contents: C[],
    characterId: string,
    memoryResults: MemorySearchResults | null,
    userMessage: string,
    webSearch: boolean,
  ): Promise<string> {
    const { v } = this;
    const keyed = v.hasKey();
    const cloud = v.cloudUsable();
    const entryId = v.entryPassesCharacterId ? characterId : undefined;
    if (!keyed && !cloud) throw new Error(NO_KEY_NO_CLOUD);
    if (!keyed) {
      v.log.log('未配置API密钥, 使用云服务普通生成 (不使用记忆和联网搜索)');
      return v.generate(contents, entryId);
    }
    try {
      const userText = typeof userMessage === 'string' ? userMessage : v.textOf(last(contents));
      const search = webSearch && messageNeedsSearching(userText, v.log);
      const memories = hasMemories(memoryResults);
      v.log.log(`记忆 ${memoryItems(memoryResults).length} 条, 需要搜索 ${search}`);
      if (memories && search) return await this.handleCombinedMemoryAndSearch(contents, memoryResults, userText);
      if (memories) return await this.handleWithMemoryResults(contents, memoryResults);
      if (search) return await this.handleSearchIntent(contents, userText);
      v.log.log('普通生成');
      return await v.generate(contents, characterId);
    } catch (error) {
      v.log.error('工具路径失败, 改为普通生成:', textOf(error));
      return v.generate(contents, entryId);
    }
  }

  messageNeedsSearching(text: string): boolean {
    return messageNeedsSearching(text, this.v.log);
  }

  /** `note` tells the model that the search it was to get could not run; it follows the memories. */
  async handleWithMemoryResults(contents: C[], memoryResults: MemorySearchResults | null, note?: string): Promise<string> {
    const { v } = this;
    try {
      const lastText = v.textOf(last(contents));
      const tables = await this.tablesText(memoryResults, contents, v.firstContentTables.memory);
      const text = `${tablesLead(tables)}${lastText}\n\n${memBlock(memoryItems(memoryResults), 'plain')}${v.memoryGuidelines}`;
      v.log.log(`记忆路径: ${memoryItems(memoryResults).length} 条记忆, 记忆文本 ${text.length} 字符`);
      const extra = [v.content(v.roles.memory, text), ...(note ? [v.content(v.roles.note, note)] : [])];
      return await v.generate(withBeforeLast(contents, ...extra), this.finalId(memoryResults));
    } catch (error) {
      v.log.error('记忆路径失败, 改为普通生成:', textOf(error));
      return v.generate(contents);
    }
  }

  async handleSearchIntent(contents: C[], userMessage?: string): Promise<string> {
    const { v } = this;
    const userText = typeof userMessage === 'string' ? userMessage : v.textOf(last(contents));
    const searchContent = (results: string) =>
      v.content(v.roles.search, `${searchLeadIn(userText)}${websearchBlock(results)}${SEARCH_GUIDELINES}`);
    if (v.cloudUsable()) {
      try {
        const answer = await cloudSearchAnswer(userText, v.cloudLog);
        if (answer) return await v.generate(withBeforeLast(contents, searchContent(answer)));
        v.cloudLog.warn('云服务搜索结果为空, 改用本地搜索');
      } catch (error) {
        v.cloudLog.warn('云服务搜索失败, 改用本地搜索:', textOf(error));
      }
    }
    const note = (text: string) => v.generate(withBeforeLast(contents, v.content(v.roles.note, text)));
    try {
      if (!mcpAdapter.isReady()) {
        try {
          await mcpAdapter.connect();
        } catch (error) {
          if (!v.searchPathNotes) throw error;
          v.log.error('连接搜索服务失败:', textOf(error));
          return await note(NOTE_SEARCH_UNAVAILABLE);
        }
      }
      const query = queryFrom(await v.askForKeywords(userText), userText, v.log);
      let result;
      try {
        result = await mcpAdapter.search({ query, count: 5 });
      } catch (error) {
        if (!v.searchPathNotes) throw error;
        v.log.error('本地搜索失败:', textOf(error));
        return await note(NOTE_LOCAL_SEARCH_FAILED);
      }
      const formatted = mcpAdapter.formatSearchResults(result);
      v.log.log(`联网搜索路径: 搜索结果 ${formatted.length} 字符`);
      return await v.generate(withBeforeLast(contents, searchContent(formatted)));
    } catch (error) {
      v.log.error('联网搜索路径失败, 以提示说明搜索不可用:', textOf(error));
      return note(searchFailedNote(userText));
    }
  }

  async handleCombinedMemoryAndSearch(
    contents: C[],
    memoryResults: MemorySearchResults | null,
    userMessage?: string,
  ): Promise<string> {
    const { v } = this;
    const finalId = this.finalId(memoryResults);
    const generate = (extra: C) => v.generate(withBeforeLast(contents, extra), finalId);
    try {
      const userText = typeof userMessage === 'string' ? userMessage : '';
      const mem = memBlock(memoryItems(memoryResults), 'bracketed');
      const lead = `${tablesLead(await this.tablesText(memoryResults, contents, v.firstContentTables.combined))}${mem}`;
      if (v.cloudUsable()) {
        try {
          const answer = await cloudSearchAnswer(userText, v.cloudLog);
          if (answer) {
            const text = `${lead}${websearchBlock(answer)}${v.combinedGuidelines.cloud}`;
            v.log.log(`组合路径 (云服务搜索): 提示文本 ${text.length} 字符`);
            return await generate(v.content('user', text));
          }
          v.cloudLog.warn('云服务搜索结果为空, 改用本地搜索');
        } catch (error) {
          v.cloudLog.warn('云服务搜索失败, 改用本地搜索:', textOf(error));
        }
      }
      // A search that cannot run or finds nothing costs the turn only the search: the memories still go.
      if (!mcpAdapter.isReady()) {
        try {
          await mcpAdapter.connect();
        } catch (error) {
          v.log.error('连接搜索服务失败, 只发送记忆:', textOf(error));
          return await this.handleWithMemoryResults(contents, memoryResults, NOTE_SEARCH_UNAVAILABLE);
        }
      }
      const query = queryFrom(await v.askForKeywords(userText), userText, v.log);
      let result;
      try {
        result = await mcpAdapter.search({ query, count: 5 });
      } catch (error) {
        v.log.error('本地搜索失败, 只发送记忆:', textOf(error));
        return await this.handleWithMemoryResults(contents, memoryResults, NOTE_LOCAL_SEARCH_FAILED);
      }
      if (!mcpAdapter.hasResults(result)) {
        v.log.log('本地搜索没有结果, 只发送记忆');
        return await this.handleWithMemoryResults(contents, memoryResults);
      }
      const text = `${lead}${websearchBlock(mcpAdapter.formatSearchResults(result))}${v.combinedGuidelines.local}`;
      v.log.log(`组合路径 (本地搜索): 提示文本 ${text.length} 字符`);
      return await generate(v.content('user', text));
    } catch (error) {
      v.log.error('组合路径失败:', textOf(error));
      return memoryThenPlain(v.log, () => this.handleWithMemoryResults(contents, memoryResults), () => v.generate(contents));
    }
  }

  private tablesText(memoryResults: MemorySearchResults | null, contents: C[], firstContent: boolean): Promise<string> {
    return memoryTablesText(memoryResults, firstContent ? contents[0] : undefined, TABLE_BLOCK_HEADING, this.v.tableLog);
  }

  private finalId(memoryResults: MemorySearchResults | null): string | undefined {
    return this.v.finalCallsPassResultsId ? resultsCharacterId(memoryResults) : undefined;
  }
}
