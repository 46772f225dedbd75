/**
 * The engine's OpenRouter adapter: one key, one model, and a conversation kept on the instance
 * that goes out whole with every call. The chat engine makes a new instance per turn; a holder
 * that wants calls to stand alone clears the history first.
 */
import { createLogger } from '@/utils/logger';
import { DEFAULT_OPENROUTER_MODEL } from '@/utils/settings-helper';
import { textOf } from './adapter-errors';
import type { MemorySearchResults, OpenAIMessage, RequestOptions } from './llm-types';
import { EngineToolPaths } from './openrouter-tool-paths';
import {
  askOpenRouter,
  firstPartText,
  listOpenRouterModels,
  maskApiKey,
  messageText,
  openRouterBaseUrl,
  postOpenRouterChat,
  preview,
  toOpenRouterMessage,
  type IncomingMessage,
  type OpenRouterChatBody,
} from './openrouter-request';

const log = createLogger('【OpenRouterAdapter】');
const tableLog = createLogger('【OpenRouterAdapter】【表格记忆】');
const cloudSearchLog = createLogger('【OpenRouterAdapter】[云服务搜索]');

const present = (content: unknown): boolean => content !== undefined && content !== null && content !== '';

/** The caller's own record when it has no parts or has content; else role and first-part text. */
function stored(message: IncomingMessage): IncomingMessage {
  if (!Array.isArray(message.parts) || present(message.content)) return message;
  return { role: message.role, content: firstPartText(message) };
}

export class OpenRouterAdapter {
  readonly apiKey: string;
  model: string;
  private conversationHistory: IncomingMessage[] = [];
  private readonly toolPaths = new EngineToolPaths({
    log,
    tableLog,
    cloudLog: cloudSearchLog,
    generate: (contents) => this.generateContent(contents),
    askLLM: (messages) => this.askLLM(messages),
  });

  constructor(apiKey: string, model: string = DEFAULT_OPENROUTER_MODEL) {
    this.apiKey = apiKey;
    this.model = model || DEFAULT_OPENROUTER_MODEL;
  }

  get baseUrl(): string {
    return openRouterBaseUrl();
  }

  /** Sends the whole stored history plus `messages`; the second argument is not used here. */
  async generateContent(messages: readonly IncomingMessage[], _characterId?: string, { signal }: RequestOptions = {}): Promise<string> {
    // History and body are settled before anything is awaited, so overlapping calls stay ordered.
    for (const message of messages) this.conversationHistory.push(stored(message));
    const body: OpenRouterChatBody = {
      model: this.model,
      messages: this.conversationHistory.map(toOpenRouterMessage),
      temperature: 0.7,
      max_tokens: 1024,
    };
    const last = body.messages[body.messages.length - 1];
    log.log(
      `请求模型 ${this.model}: ${body.messages.length} 条消息, 新增 ${messages.length} 条` +
        (last ? `, 最后一条: ${preview(String(last.content ?? ''), 50)}` : ''),
    );
    try {
      const content = await postOpenRouterChat(this.apiKey, body, log, signal);
      this.conversationHistory.push({ role: 'assistant', content });
      return content;
    } catch (error) {
      log.error('请求失败:', textOf(error));
      throw error;
    }
  }

  /**
   * A chat turn with its recalled memories and, when web search is on and the last content asks
   * for one, a web search. The user text is read from the last content; the character id and
   * `userMessage` are not used here.
   */
  generateContentWithTools(
    contents: IncomingMessage[],
    _characterId: string,
    memoryResults: MemorySearchResults | null,
    _userMessage: string,
    webSearch: boolean,
  ): Promise<string> {
    return this.toolPaths.generateContentWithTools(contents, memoryResults, webSearch);
  }

  messageNeedsSearching(text: string): boolean {
    return this.toolPaths.messageNeedsSearching(text);
  }

  handleWithMemoryResults(contents: IncomingMessage[], memoryResults: MemorySearchResults | null): Promise<string> {
    return this.toolPaths.handleWithMemoryResults(contents, memoryResults);
  }

  handleSearchIntent(contents: IncomingMessage[]): Promise<string> {
    return this.toolPaths.handleSearchIntent(contents);
  }

  handleCombinedMemoryAndSearch(contents: IncomingMessage[], memoryResults: MemorySearchResults | null): Promise<string> {
    return this.toolPaths.handleCombinedMemoryAndSearch(contents, memoryResults);
  }

  /** One request of these messages alone; nothing is added to the stored conversation. */
  askLLM(messages: OpenAIMessage[]): Promise<string> {
    return askOpenRouter(this.apiKey, this.model, messages, log);
  }

  listModels(): Promise<unknown[]> {
    return listOpenRouterModels(this.apiKey, log);
  }

  maskApiKey(key: string): string {
    return maskApiKey(key);
  }

  setModel(model: string): void {
    this.model = model;
    log.log(`模型已切换为 ${model}`);
  }

  getChatHistory(): { role: string; text: unknown }[] {
    return this.conversationHistory.map((m) => ({ role: m.role, text: messageText(m) }));
  }

  clearChatHistory(): void {
    this.conversationHistory = [];
  }
}
