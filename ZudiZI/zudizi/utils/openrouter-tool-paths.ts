/**
 * The memory, web-search and combined prompt paths of the engine's OpenRouter adapter. Unlike the
 * other adapters it reads the user text from the last content, flattens the prompt into chat
 * messages with the extra text as an "assistant" message, and answers through `askLLM`; every
 * failure ends in its plain `generateContent` on the unchanged contents.
 */
import { CloudServiceProvider } from '@/services/cloud-service-provider';
import { mcpAdapter } from '@/services/web-search';
import type { Logger } from '@/utils/logger';
import { textOf } from './adapter-errors';
import type { MemorySearchResults, OpenAIMessage } from './llm-types';
import { messageText } from './openrouter-request';
import {
  cloudSearchAnswer,
  hasMemories,
  memoryItems,
  memoryTablesText,
  memoryThenPlain,
  messageNeedsSearching,
  queryFrom,
  tablesLead,
  type ToolContent,
} from './tool-path-steps';
import {
  COMBINED_GUIDELINES,
  MEMORY_GUIDELINES,
  SEARCH_CLOSING_REQUEST,
  keywordRequest,
  memBlock,
  websearchBlock,
} from './tool-prompt-texts';

/**
 * Opens the table text that the memory path puts before the user's words. The combined path sends
 * no tables unless it falls back to the memory path.
 */
export const ENGINE_TABLE_HEADING = '【角色长期记忆表格】';

/**
 * What the paths need from their owner. `askLLM` carries the prompts built here, keyword
 * extraction included; `generate` takes the original contents as the last resort. Both must report
 * failure by rejecting, because the fallbacks hang on catch blocks.
 */
export interface EngineToolHost {
  log: Logger;
  tableLog: Logger;
  cloudLog: Logger;
  generate(contents: ToolContent[]): Promise<string>;
  askLLM(messages: OpenAIMessage[]): Promise<string>;
}

/** A content's `content` text, else its first part's text, else "". */
function contentText(content: ToolContent | undefined): string {
  if (!content) return '';
  const text = messageText(content);
  // A value that is not a string becomes "", which `flattenWithExtra` drops for earlier turns but
  // keeps for the last one.
  return typeof text === 'string' ? text : '';
}

const chatRole = (role: string): string => (role === 'model' ? 'assistant' : role);

/** The contents as chat messages, `extra` as an "assistant" message before the last one. */
export function flattenWithExtra(contents: readonly ToolContent[], extra: string): OpenAIMessage[] {
  const messages: OpenAIMessage[] = [];
  // Four contents of which the third is empty give three turns minus one, two messages; with the
  // extra text and the last turn the request again has four.
  contents.slice(0, -1).forEach((content) => {
    const text = contentText(content);
    if (text !== '') messages.push({ role: chatRole(content.role), content: text });
  });
  messages.push({ role: 'assistant', content: extra });
  const final = contents[contents.length - 1];
  // The last turn is kept even when its text is empty, unlike the earlier ones. With no contents
  // at all, the extra text is the whole request.
  if (final) messages.push({ role: chatRole(final.role), content: contentText(final) });
  return messages;
}

const lastText = (contents: readonly ToolContent[]): string => contentText(contents[contents.length - 1]);

/**
 * Steps down on failure: combined to memory to plain, web search to plain. Each path carries its
 * own fallback, so it can also be called directly. The contents must not be changed on the way,
 * because `generate` gets the same array afterwards.
 */
export class EngineToolPaths {
  constructor(private readonly host: EngineToolHost) {}

  /** `webSearch` is the chat's web-search switch: while it is off, no text is a reason to search. */
  async generateContentWithTools(contents: ToolContent[], memoryResults: MemorySearchResults | null, webSearch: boolean): Promise<string> {
    const { host } = this;
    try {
      // With the switch off the text is not examined at all.
      const search = webSearch && messageNeedsSearching(lastText(contents), host.log);
      const memories = hasMemories(memoryResults);
      host.log.log(`记忆 ${memoryItems(memoryResults).length} 条, 需要搜索 ${search}`);
      // The `await` matters on these returns: without it a rejection would leave the method
      // without passing through the catch below.
      if (memories && search) return await this.handleCombinedMemoryAndSearch(contents, memoryResults);
      if (memories) return await this.handleWithMemoryResults(contents, memoryResults);
      if (search) return await this.handleSearchIntent(contents);
      host.log.log('普通生成');
      return await host.generate(contents);
    } catch (error) {
      host.log.error('工具路径失败, 改为普通生成:', textOf(error));
      return host.generate(contents);
    }
  }

  /**
   * The bare text test; unlike `generateContentWithTools` it takes no account of the web-search
   * switch.
   */
  messageNeedsSearching(text: string): boolean {
    return messageNeedsSearching(text, this.host.log);
  }

  async handleWithMemoryResults(contents: ToolContent[], memoryResults: MemorySearchResults | null): Promise<string> {
    const { host } = this;
    try {
      // The first content is passed along for its character, which is used when the memories name
      // none.
      const tables = await memoryTablesText(memoryResults, contents[0], ENGINE_TABLE_HEADING, host.tableLog);
      const mem = memBlock(memoryItems(memoryResults), 'plain');
      // The order is tables, user's words, memories, guidelines. The user's words thus go out
      // twice, here and as the last message.
      const text = `${tablesLead(tables)}${lastText(contents)}\n\n${mem}${MEMORY_GUIDELINES.engineOpenRouter}`;
      host.log.log(`记忆路径: ${memoryItems(memoryResults).length} 条记忆, 记忆文本 ${text.length} 字符`);
      return await host.askLLM(flattenWithExtra(contents, text));
    } catch (error) {
      host.log.error('记忆路径失败, 改为普通生成:', textOf(error));
      return host.generate(contents);
    }
  }

  async handleSearchIntent(contents: ToolContent[]): Promise<string> {
    const { host } = this;
    const userText = lastText(contents);
    const searchText = (results: string) => `${userText}\n\n${websearchBlock(results)}${SEARCH_CLOSING_REQUEST}`;
    // The cloud attempt has its own try, so a failed search, or a failed answer built on its
    // result, leads to the local search and not straight to plain generation.
    if (CloudServiceProvider.isEnabled()) {
      try {
        const answer = await cloudSearchAnswer(userText, host.cloudLog);
        if (answer) return await host.askLLM(flattenWithExtra(contents, searchText(answer)));
        host.cloudLog.warn('云服务搜索结果为空, 改用本地搜索');
      } catch (error) {
        host.cloudLog.warn('云服务搜索失败, 改用本地搜索:', textOf(error));
      }
    }
    try {
      // Connecting comes before the extraction, so a connection that fails ends the path before a
      // model request is spent on keywords.
      if (!mcpAdapter.isReady()) await mcpAdapter.connect();
      const query = await this.query(userText);
      const formatted = mcpAdapter.formatSearchResults(await mcpAdapter.search({ query, count: 5 }));
      host.log.log(`联网搜索路径: 搜索结果 ${formatted.length} 字符`);
      return await host.askLLM(flattenWithExtra(contents, searchText(formatted)));
    } catch (error) {
      host.log.error('联网搜索路径失败, 改为普通生成:', textOf(error));
      return host.generate(contents);
    }
  }

  async handleCombinedMemoryAndSearch(contents: ToolContent[], memoryResults: MemorySearchResults | null): Promise<string> {
    const { host } = this;
    try {
      const userText = lastText(contents);
      const mem = memBlock(memoryItems(memoryResults), 'plain');
      if (!mcpAdapter.isReady()) await mcpAdapter.connect();
      const query = await this.query(userText);
      const result = await mcpAdapter.search({ query, count: 5 });
      // An empty result is not an error, but a search block without content would add nothing, so
      // the memory path takes over and brings the tables with it.
      if (!mcpAdapter.hasResults(result)) {
        host.log.log('本地搜索没有结果, 只发送记忆');
        return await this.handleWithMemoryResults(contents, memoryResults);
      }
      const text = `${mem}${websearchBlock(mcpAdapter.formatSearchResults(result))}${COMBINED_GUIDELINES.engineOpenRouter}`;
      host.log.log(`组合路径: 提示文本 ${text.length} 字符`);
      return await host.askLLM(flattenWithExtra(contents, text));
    } catch (error) {
      host.log.error('组合路径失败:', textOf(error));
      // Passed as functions and not as running promises, so plain generation is not started
      // alongside the memory attempt.
      return memoryThenPlain(host.log, () => this.handleWithMemoryResults(contents, memoryResults), () => host.generate(contents));
    }
  }

  /**
   * A request of its own, without the earlier turns. For example the reply " 量子计算 原理 " becomes the
   * query "量子计算 原理". A rejection is not caught here, so the calling path falls back.
   */
  private async query(userText: string): Promise<string> {
    return queryFrom(await this.host.askLLM([{ role: 'user', content: keywordRequest(userText) }]), userText, this.host.log);
  }
}
