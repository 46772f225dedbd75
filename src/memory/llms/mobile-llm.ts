/**
 * The one way memory sends a prompt to a model: the user's chat provider and keys, through the
 * chat adapters. Every call stands alone: the Gemini and OpenAI-compatible adapters send only the
 * messages given, and OpenRouter gets a fresh adapter per request (its adapter keeps a conversation).
 */
import { createLogger } from '@/utils/logger';
import { getSecretEntry } from '@/utils/secret-entries';
import { DEFAULT_OPENROUTER_MODEL, getApiSettings, storedKey } from '@/utils/settings-helper';
import { GeminiAdapter } from '@/ZudiZI/zudizi/utils/gemini-adapter';
import type { GeminiContent, OpenAIMessage } from '@/ZudiZI/zudizi/utils/llm-types';
import { OpenAIAdapter } from '@/ZudiZI/zudizi/utils/openai-adapter';
import { OpenRouterAdapter } from '@/ZudiZI/zudizi/utils/openrouter-adapter';
import type { MobileLLMConfig } from '../types';

const log = createLogger('[MobileLLM]');

/**
 * Appended to the last message when a caller asks for json_object, so the format request travels
 * inside the prompt text itself.
 */
export const JSON_HINT = '\n请以有效的JSON格式响应。';
/**
 * Held in model and shown in the logs while Gemini is in use. GeminiAdapter is built from the key
 * alone, so changing this label does not change the request.
 */
const GEMINI_MODEL_LABEL = 'gemini-2.0-flash-exp';
const DEFAULT_COMPATIBLE_MODEL = 'gpt-3.5-turbo';
const USER_SETTINGS_KEY = 'user_settings';

export type LLMProvider = 'gemini' | 'openrouter' | 'openai-compatible';

/**
 * Returned in place of plain text when a reply spells out tool calls. The name and arguments are
 * copied from the model's JSON unchecked, hence unknown; a caller has to validate them before use.
 */
export interface ToolCallReply {
  content: string;
  role: 'assistant';
  toolCalls: { name: unknown; arguments: unknown }[];
}

/**
 * The common shape the three provider adapters are wrapped in. Messages are unknown here because
 * their form depends on the provider; formatMessages has to produce the form that the held adapter
 * expects.
 */
interface HeldAdapter {
  generate(messages: unknown[]): Promise<unknown>;
  dispose(): void;
}

type Block = { apiKey?: unknown; model?: unknown; endpoint?: unknown } | undefined;

/**
 * Turns anything that is not a string into "", so the callers below can write text(x) || fallback
 * and cover missing, mistyped and empty values in one step.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const asText = (content: unknown): string => (typeof content === 'string' ? content : JSON.stringify(content));
const yesNo = (value: boolean) => (value ? '是' : '否');

/** The fields that are present (not undefined). */
function present<T extends object>(record: T | undefined): Partial<T> {
  const out: Partial<T> = {};
  // Only undefined is dropped. An empty string, null or false counts as given and overrides the
  // settings when the result is spread over them; a key explicitly set to undefined would
  // otherwise erase the saved value.
  for (const [key, value] of Object.entries(record ?? {})) if (value !== undefined) (out as Record<string, unknown>)[key] = value;
  return out;
}

/**
 * What a successful key search yields. The endpoint is present only for the OpenAI-compatible
 * provider, and adopt relies on that to leave the held endpoint alone in the other cases.
 */
interface Recovered {
  key: string;
  apiProvider: LLMProvider;
  model: string;
  endpoint?: string;
}

/** The first key of the three provider rules over a chat-like block. */
function recoverFrom(
  provider: string,
  compatible: Block,
  openrouter: Block,
  geminiKey: string,
  compatibleUsable: boolean,
  openrouterUsable: boolean,
): Recovered | null {
  // The chosen provider is tried first, but only if it is usable and has a key. With provider
  // "openrouter", an empty OpenRouter key and a Gemini key "k", both provider tests fail and the
  // result is Gemini with "k".
  if (provider === 'openai-compatible' && compatibleUsable && text(compatible?.apiKey)) {
    return {
      key: text(compatible?.apiKey),
      apiProvider: 'openai-compatible',
      model: text(compatible?.model) || DEFAULT_COMPATIBLE_MODEL,
      endpoint: text(compatible?.endpoint),
    };
  }
  if (provider === 'openrouter' && openrouterUsable && text(openrouter?.apiKey)) {
    return { key: text(openrouter?.apiKey), apiProvider: 'openrouter', model: text(openrouter?.model) || DEFAULT_OPENROUTER_MODEL };
  }
  // Reached for every provider name, not just "gemini", so a Gemini key is the last resort
  // whenever the chosen provider cannot supply one.
  if (geminiKey) return { key: geminiKey, apiProvider: 'gemini', model: GEMINI_MODEL_LABEL };
  return null;
}

export class MobileLLM {
  apiKey = '';
  apiProvider = 'gemini';
  /**
   * The provider actually used to build adapters and format messages. It differs from apiProvider
   * when the configured name is not a known one: apiProvider keeps that name while this falls back
   * to "gemini".
   */
  provider: LLMProvider = 'gemini';
  model = '';
  openaiCompatibleEndpoint = '';
  /**
   * Null means that the next call has to build an adapter. It is dropped whenever the key or the
   * provider changes.
   */
  private llmAdapter: HeldAdapter | null = null;
  /**
   * The build started by the latest updateConfig, which ensureAdapter waits for. Its failure is
   * already caught, so awaiting it does not throw.
   */
  private pendingInitialization: Promise<void> | null = null;
  /**
   * The last configuration that had a working key, used to restore the key when the current one is
   * empty. Until one has been seen, it is the constructor's own configuration.
   */
  private lastConfig: MobileLLMConfig;

  constructor(config: MobileLLMConfig) {
    // Must be set before updateConfig runs, because that method reads lastConfig when no key is
    // found.
    this.lastConfig = { ...config };
    this.updateConfig(config);
  }

  updateConfig(config: MobileLLMConfig): void {
    const settings = getApiSettings() as unknown as MobileLLMConfig;
    const given = present(config);
    // Given values win over saved settings. The two provider blocks are merged separately because
    // a spread is shallow: a config with only openrouter.model set would otherwise replace the
    // whole saved block.
    const merged: MobileLLMConfig = {
      ...present(settings),
      ...given,
      openrouter: { ...present(settings.openrouter), ...present(config.openrouter) },
      OpenAIcompatible: { ...present(settings.OpenAIcompatible), ...present(config.OpenAIcompatible) },
    };
    const previousKey = this.apiKey;
    const previousProvider = this.apiProvider;

    // The old key is brought back here only if neither the merged configuration nor this instance
    // has one. An instance that still holds a key gets past this test, and ensureAdapter can
    // restore from lastConfig later.
    if (!merged.apiKey && !this.apiKey) {
      log.warn('检测到尝试将API密钥设置为空，当前状态:', {
        currentKeyLength: this.apiKey.length,
        newKeyLength: 0,
        lastConfigKeyLength: text(this.lastConfig.apiKey).length,
      });
      if (this.lastConfig.apiKey) {
        merged.apiKey = this.lastConfig.apiKey;
        log.warn('恢复使用上一个有效密钥');
      }
    }
    this.apiKey = text(merged.apiKey);
    this.apiProvider = text(merged.apiProvider) || 'gemini';

    if (this.apiProvider === 'openai-compatible') {
      this.provider = 'openai-compatible';
      // This provider's key lives in its own block, so it replaces the top-level key assigned just
      // above. The change check further down must therefore come after this branch.
      this.apiKey = text(merged.OpenAIcompatible?.apiKey);
      this.model = text(merged.OpenAIcompatible?.model) || DEFAULT_COMPATIBLE_MODEL;
      this.openaiCompatibleEndpoint = text(merged.OpenAIcompatible?.endpoint);
    } else if (this.apiProvider === 'openrouter') {
      this.provider = 'openrouter';
      this.model = text(merged.openrouter?.model) || DEFAULT_OPENROUTER_MODEL;
    } else {
      this.provider = 'gemini';
      this.model = GEMINI_MODEL_LABEL;
    }
    // Kept with the working key, so a later recovery takes the key of the provider in use.
    if (this.apiKey) this.lastConfig = { ...merged, apiKey: this.apiKey };

    const changed = this.apiKey !== previousKey || this.apiProvider !== previousProvider;
    log.log(
      `配置已更新: 提供商 ${this.provider}, 模型 ${this.model}, 密钥 ${this.apiKey ? '已设置' : '未设置'}, ` +
        `密钥长度 ${this.apiKey.length}, 密钥变更 ${yesNo(this.apiKey !== previousKey)}, 提供商变更 ${yesNo(this.apiProvider !== previousProvider)}`,
    );
    if (!changed) {
      log.log('API密钥和提供商未变更，跳过适配器重置');
      return;
    }
    log.log('API密钥或提供商已变更，重置适配器');
    this.dropAdapter();
    if (!this.apiKey) {
      log.warn('无法初始化适配器：API密钥为空');
      // Forgets a build started for the earlier key, so the next call goes straight to key
      // recovery.
      this.pendingInitialization = null;
      return;
    }
    // The configuration update itself never fails because of a bad adapter. The error is logged,
    // llmAdapter stays null, and ensureAdapter builds again on the next call, where the error does
    // reach the caller.
    const build = this.initializeAdapter().catch((error: unknown) => {
      log.error(`初始化适配器失败: ${error instanceof Error ? error.message : String(error)}`);
    });
    this.pendingInitialization = build;
  }

  private dropAdapter(): void {
    // A call under way keeps the adapter it started with; disposing only ends its listener.
    this.llmAdapter?.dispose();
    this.llmAdapter = null;
  }

  /**
   * Gives a ready adapter or throws. The order matters: wait for a pending build, then make sure
   * there is a key, then build if needed, since recovering a key may also switch the provider the
   * adapter is built for.
   */
  private async ensureAdapter(): Promise<HeldAdapter> {
    if (this.pendingInitialization) {
      const pending = this.pendingInitialization;
      await pending;
      // updateConfig may have started a newer build during the wait. Clearing the field without
      // this comparison would lose track of that one.
      if (this.pendingInitialization === pending) this.pendingInitialization = null;
    }
    if (!this.apiKey) {
      if (this.lastConfig.apiKey) {
        log.warn('当前API密钥为空，恢复使用上一个有效密钥');
        this.apiKey = this.lastConfig.apiKey;
      } else {
        const recovered = await this.getApiKeyFromStorage();
        if (!recovered) {
          log.error('API密钥为空，无法使用LLM服务');
          throw new Error('API key cannot be empty');
        }
        this.apiKey = recovered;
        log.log('从存储中获取到API密钥');
      }
    }
    if (!this.llmAdapter) {
      log.log('适配器未初始化，正在初始化...');
      await this.initializeAdapter();
      // initializeAdapter returns quietly when the key is empty, so the result is checked again
      // before it is handed out.
      if (!this.llmAdapter) throw new Error(`无法初始化 ${this.provider} 适配器`);
    }
    return this.llmAdapter;
  }

  /**
   * Switches provider and model to those the key belongs to, so the key is not sent to another
   * service. It returns the key, and ensureAdapter stores it before building.
   */
  private adopt(found: Recovered): string {
    this.provider = found.apiProvider;
    this.apiProvider = found.apiProvider;
    this.model = found.model;
    // An empty endpoint still replaces the held one; only a result without an endpoint leaves it
    // untouched.
    if (found.endpoint !== undefined) this.openaiCompatibleEndpoint = found.endpoint;
    return found.key;
  }

  /** A key from the live settings, else from the stored "user_settings"; "" when there is none. */
  private async getApiKeyFromStorage(): Promise<string> {
    const settings = getApiSettings();
    // In the live settings the OpenAI-compatible and OpenRouter keys count only while their block
    // is enabled.
    const fromSettings = recoverFrom(
      settings.apiProvider,
      settings.OpenAIcompatible,
      settings.openrouter,
      storedKey(settings.apiKey),
      settings.OpenAIcompatible.enabled === true,
      settings.openrouter.enabled === true,
    );
    if (fromSettings) return this.adopt(fromSettings);
    log.log('未从settings-helper获取到API密钥，尝试从本地存储获取');
    // A failed read or malformed JSON is logged and treated as no key, so the caller sees the same
    // empty-key error as when nothing is stored.
    try {
      const raw = await getSecretEntry(USER_SETTINGS_KEY);
      if (!raw) return '';
      const chat = (JSON.parse(raw) as { chat?: Record<string, unknown> } | null)?.chat ?? {};
      // The stored copy keeps the Gemini key under characterApiKey, and the enabled flags are not
      // consulted: both providers are passed as usable.
      const found = recoverFrom(
        text(chat.apiProvider) || 'gemini',
        chat.OpenAIcompatible as Block,
        chat.openrouter as Block,
        storedKey(text(chat.characterApiKey)),
        true,
        true,
      );
      return found ? this.adopt(found) : '';
    } catch (error) {
      log.error('从本地存储获取API密钥失败:', error);
      return '';
    }
  }

  private async initializeAdapter(): Promise<void> {
    if (!this.apiKey) {
      log.warn('无法初始化适配器: API密钥为空');
      return;
    }
    log.log(`开始初始化${this.provider}适配器，密钥长度: ${this.apiKey.length}`);
    try {
      // Captured so that the OpenRouter closure keeps the key it was built with, even if apiKey
      // changes while a request is being prepared.
      const key = this.apiKey;
      let adapter: HeldAdapter;
      if (this.provider === 'openrouter') {
        // Built per request with the model held at that moment.
        adapter = {
          generate: (messages) => new OpenRouterAdapter(key, this.model).generateContent(messages as OpenAIMessage[]),
          dispose: () => undefined,
        };
      } else if (this.provider === 'openai-compatible') {
        const openai = new OpenAIAdapter({ endpoint: this.openaiCompatibleEndpoint, apiKey: key, model: this.model });
        adapter = { generate: (messages) => openai.generateContent(messages as GeminiContent[]), dispose: () => openai.dispose() };
      } else {
        const gemini = new GeminiAdapter(key);
        adapter = { generate: (messages) => gemini.generateContent(messages as GeminiContent[]), dispose: () => gemini.dispose() };
      }
      // The old adapter is disposed only after the new one exists, so a constructor that throws
      // leaves the held adapter in place.
      this.dropAdapter();
      this.llmAdapter = adapter;
    } catch (error) {
      log.error('初始化适配器失败:', error);
      throw error;
    }
  }

  /**
   * Shapes messages for the current provider. Gemini takes parts and calls the assistant "model":
   * { role: "assistant", content: "hi" } becomes { role: "model", parts: [{ text: "hi" }] }. The
   * compatible adapter gets content as it is, while OpenRouter gets structured content as JSON
   * text.
   */
  private formatMessages(messages: readonly OpenAIMessage[]): unknown[] {
    switch (this.provider) {
      case 'gemini':
        return messages.map(
          (m): GeminiContent => ({ role: m.role === 'assistant' ? 'model' : m.role, parts: [{ text: asText(m.content) }] }),
        );
      case 'openai-compatible':
        return messages.map((m) => ({ role: m.role, content: m.content }));
      default:
        return messages.map((m) => ({ role: m.role, content: asText(m.content) }));
    }
  }

  async generateResponse(
    messages: readonly OpenAIMessage[],
    responseFormat?: { type?: string },
    tools?: readonly unknown[],
  ): Promise<string | ToolCallReply> {
    try {
      const adapter = await this.ensureAdapter();
      let list = [...messages];
      const last = list[list.length - 1];
      // The hint needs text to attach to, so an empty list or a last message with structured
      // content is sent unchanged. The list and the message are copied first, which keeps the
      // caller's objects intact.
      if (responseFormat?.type === 'json_object' && last && typeof last.content === 'string') {
        list = [...list.slice(0, -1), { ...last, content: last.content + JSON_HINT }];
      }
      // Formatting has to follow ensureAdapter, which may have moved to another provider while
      // recovering a key.
      const formatted = this.formatMessages(list);
      log.log(`开始生成内容，提供商: ${this.provider}，模型: ${this.model}，消息数: ${formatted.length}`);
      const reply = await adapter.generate(formatted);
      log.log(`成功生成内容，响应长度: ${typeof reply === 'string' ? reply.length : 'unknown'}`);
      // A cheap text test before parsing. When the reply turns out not to hold a list of calls,
      // toolCallsOf gives null and the raw text is returned below.
      if (tools?.length && typeof reply === 'string' && reply.includes('"name"') && reply.includes('"arguments"')) {
        const calls = toolCallsOf(reply);
        if (calls) return calls;
      }
      return reply as string;
    } catch (error) {
      log.error('生成 LLM 响应失败:', error);
      throw error;
    }
  }

  async generateChat(messages: readonly OpenAIMessage[]): Promise<{ content: string; role: 'assistant' }> {
    try {
      const adapter = await this.ensureAdapter();
      const reply = await adapter.generate(this.formatMessages(messages));
      // Accepts a plain string or an object with a content field; anything else, null included,
      // becomes "".
      const content = typeof reply === 'string' ? reply : text((reply as { content?: unknown } | null)?.content);
      return { content, role: 'assistant' };
    } catch (error) {
      log.error('生成聊天响应失败:', error);
      throw error;
    }
  }
}

/** The tool calls a reply spells out as JSON, or null when it spells none. */
function toolCallsOf(reply: string): ToolCallReply | null {
  let parsed: Record<string, unknown>;
  try {
    parsed = JSON.parse(reply) as Record<string, unknown>;
  } catch {
    log.warn('解析工具调用失败，返回原始响应:', reply.slice(0, 100));
    return null;
  }
  // Both spellings of the list are accepted, and the optional access covers a reply that is the
  // JSON value null.
  const list = (parsed?.tool_calls ?? parsed?.toolCalls) as Record<string, any>[] | undefined;
  if (!Array.isArray(list)) return null;
  // Each call may be nested or flat: { function: { name: "f", arguments: "{}" } } and { name: "f",
  // arguments: "{}" } both give name "f" and arguments "{}". An empty list still counts as a tool
  // reply, with no calls in it.
  return {
    content: text(parsed.content),
    role: 'assistant',
    toolCalls: list.map((call) => ({
      name: call?.function?.name ?? call?.name,
      arguments: call?.function?.arguments ?? call?.arguments,
    })),
  };
}
