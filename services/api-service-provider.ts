/**
 * The provider facade: one reply from OpenRouter, an OpenAI-compatible endpoint or Gemini, with
 * the adapters kept per configuration for the life of the app run. The cache keys hold API keys
 * in plain text; they stay in memory and never reach a log.
 */
import { clock } from '@/platform/clock';
import { createLogger } from '@/utils/logger';
import { GeminiAdapter } from '@/ZudiZI/zudizi/utils/gemini-adapter';
import type { GeminiAdapterOptions, GeminiContent } from '@/ZudiZI/zudizi/utils/llm-types';
import { OpenRouterAdapter } from '@/ZudiZI/zudizi/utils/openrouter-adapter';
import { DEFAULT_OPENROUTER_MODEL } from '@/utils/settings-helper';
import { NO_ENDPOINT, OpenAICompatibleAdapter } from './openai-compatible-adapter';

const log = createLogger('【API服务】');
const plainLog = createLogger('[ApiServiceProvider]');

/**
 * Filled in both by getAdapter and by generateWithOpenAICompatible, so an adapter looked up
 * directly and one used for a call share the same cache key when no model is set.
 */
const DEFAULT_COMPATIBLE_MODEL = 'gpt-3.5-turbo';

/**
 * A missing `enabled` counts as off, and a missing or empty model takes the default.
 */
export interface OpenRouterBlock {
  enabled?: boolean;
  apiKey?: string;
  model?: string;
}

/**
 * Without an endpoint generateWithOpenAICompatible rejects, whereas getAdapter called directly
 * falls through to the Gemini branch.
 */
export interface OpenAICompatibleBlock {
  enabled?: boolean;
  apiKey?: string;
  model?: string;
  endpoint?: string;
}

/** The Gemini switches and models, as `ResolvedApiSettings` holds them. */
export interface GeminiProviderOptions {
  additionalGeminiKeys?: string[];
  useGeminiModelLoadBalancing?: boolean;
  useGeminiKeyRotation?: boolean;
  geminiPrimaryModel?: string | null;
  geminiBackupModel?: string | null;
  retryDelay?: number | null;
}

/** What the facade reads of `ResolvedApiSettings`. */
export interface ProviderSettings extends GeminiProviderOptions {
  apiProvider?: string;
  openrouter?: OpenRouterBlock;
  OpenAIcompatible?: OpenAICompatibleBlock;
}

/**
 * run() tells the members apart with instanceof, because OpenRouter needs its history cleared
 * before a call and Gemini may need releasing after one.
 */
export type ProviderAdapter = GeminiAdapter | OpenRouterAdapter | OpenAICompatibleAdapter;

/**
 * Rejects undefined and the empty string and narrows the type for the constructors. A string of
 * blanks passes, so the endpoint gets a separate trim check before a call.
 */
const filled = (value: unknown): value is string => typeof value === 'string' && value !== '';

/**
 * Holds what separates one Gemini adapter from another. Key gk with load balancing on, rotation
 * off, two extra keys and primary model p gives gemini-gk-lb1-kr0-keys2-pmp-bmdefault. The extra
 * keys count only by number, and the retry delay not at all, so a cache hit must be given the
 * current options again.
 */
function geminiCacheKey(apiKey: string, o: GeminiAdapterOptions): string {
  return (
    `gemini-${apiKey}-lb${o.useModelLoadBalancing ? 1 : 0}-kr${o.useKeyRotation ? 1 : 0}` +
    `-keys${o.additionalKeys?.length ?? 0}-pm${o.primaryModel || 'default'}-bm${o.backupModel || 'default'}`
  );
}

/**
 * Calls enter through generateContent or generatePlainText, which choose a route; the route's
 * method builds a complete configuration, and run() gets the adapter from getAdapter and makes the
 * call. All state is in the three static maps, shared by every caller. Within this class entries
 * leave them only through clearAdapterCache and dispose.
 */
export class ApiServiceProvider {
  static readonly geminiAdapterInstances = new Map<string, GeminiAdapter>();
  static readonly openRouterAdapterInstances = new Map<string, OpenRouterAdapter>();
  static readonly openAICompatibleAdapterInstances = new Map<string, OpenAICompatibleAdapter>();

  /**
   * Returns the cached adapter for the configuration or makes one; nothing is sent here. A chosen
   * provider whose block is off or lacks its key does not throw but falls through to the Gemini
   * branch, which uses the apiKey argument.
   */
  static getAdapter(apiKey: string, apiSettings: ProviderSettings = {}, geminiOptions: GeminiProviderOptions = {}): ProviderAdapter {
    const provider = apiSettings.apiProvider || 'gemini';
    log.log(`选择适配器: ${provider}`);

    const openrouter = apiSettings.openrouter;
    if (provider === 'openrouter' && openrouter?.enabled && filled(openrouter.apiKey)) {
      // The default is filled in before the key is built, so an unset model and the default named
      // outright share one instance.
      const model = openrouter.model || DEFAULT_OPENROUTER_MODEL;
      const key = `openrouter-${openrouter.apiKey}-${model}`;
      let adapter = this.openRouterAdapterInstances.get(key);
      if (!adapter) {
        adapter = new OpenRouterAdapter(openrouter.apiKey, model);
        this.openRouterAdapterInstances.set(key, adapter);
        log.log(`新建OpenRouter适配器: 模型 ${model}`);
      }
      return adapter;
    }

    const compatible = apiSettings.OpenAIcompatible;
    if (provider === 'openai-compatible' && compatible?.enabled && filled(compatible.apiKey) && filled(compatible.endpoint)) {
      const model = compatible.model || DEFAULT_COMPATIBLE_MODEL;
      // The endpoint belongs in the key because the same API key and model may be used at two
      // addresses, and the adapter is bound to the one it was built with.
      const key = `openai-compatible-${compatible.apiKey}-${model}-${compatible.endpoint}`;
      let adapter = this.openAICompatibleAdapterInstances.get(key);
      if (!adapter) {
        adapter = new OpenAICompatibleAdapter(compatible.apiKey, model, compatible.endpoint);
        this.openAICompatibleAdapterInstances.set(key, adapter);
        log.log(`新建OpenAI兼容适配器: 模型 ${model}`);
      }
      return adapter;
    }

    // Null settings become undefined, the form the adapter options use for "not set". A retry
    // delay of 0 is kept, since ?? replaces only null and undefined.
    const options: GeminiAdapterOptions = {
      additionalKeys: geminiOptions.additionalGeminiKeys ?? [],
      useModelLoadBalancing: geminiOptions.useGeminiModelLoadBalancing ?? false,
      useKeyRotation: geminiOptions.useGeminiKeyRotation ?? false,
      primaryModel: geminiOptions.geminiPrimaryModel ?? undefined,
      backupModel: geminiOptions.geminiBackupModel ?? undefined,
      retryDelay: geminiOptions.retryDelay ?? undefined,
    };
    const key = geminiCacheKey(apiKey, options);
    const cached = this.geminiAdapterInstances.get(key);
    if (cached) {
      // The instance may have been built with other extra keys or another delay under the same
      // cache key, so the latest caller's options are applied to it for everyone who shares it.
      cached.updateSettings(options);
      return cached;
    }
    // An adapter without a key is never stored, so each such lookup makes a new one. Whoever calls
    // getAdapter directly has to dispose it; run() does so for its own calls.
    if (!apiKey) {
      log.warn('未提供Gemini API密钥, 使用不缓存的无密钥适配器');
      return new GeminiAdapter('', { useModelLoadBalancing: options.useModelLoadBalancing, useKeyRotation: options.useKeyRotation });
    }
    const adapter = new GeminiAdapter(apiKey, options);
    this.geminiAdapterInstances.set(key, adapter);
    // Logs how many extra keys there are, never the keys.
    log.log(`新建Gemini适配器: 额外密钥 ${options.additionalKeys?.length ?? 0} 个, 模型选择 ${options.useModelLoadBalancing}, 密钥轮换 ${options.useKeyRotation}`);
    return adapter;
  }

  static generateContent(contents: GeminiContent[], apiKey: string, apiSettings: ProviderSettings = {}): Promise<string> {
    // An empty provider name counts as Gemini, as in getAdapter.
    const provider = apiSettings.apiProvider || 'gemini';
    // Only `enabled` is checked here. An enabled block without a key keeps this route and does not
    // fall back to the caller's Gemini key.
    if (provider === 'openrouter' && apiSettings.openrouter?.enabled) return this.generateWithOpenRouter(contents, apiSettings.openrouter);
    if (provider === 'openai-compatible' && apiSettings.OpenAIcompatible?.enabled) {
      return this.generateWithOpenAICompatible(contents, apiSettings.OpenAIcompatible);
    }
    // The settings object carries the Gemini switches and models itself, so it serves as the
    // options too.
    return this.generateWithGemini(contents, apiKey, apiSettings);
  }

  static generateWithGemini(contents: GeminiContent[], apiKey: string, geminiOptions: GeminiProviderOptions = {}): Promise<string> {
    return this.run('Gemini', () => this.getAdapter(apiKey, { apiProvider: 'gemini' }, geminiOptions), contents);
  }

  static generateWithOpenRouter(contents: GeminiContent[], config: OpenRouterBlock = {}): Promise<string> {
    // Calling this method is itself the choice of OpenRouter, so the block is marked enabled
    // whatever the config says. An empty key leads getAdapter to a keyless Gemini adapter.
    const openrouter = { enabled: true, apiKey: config.apiKey || '', model: config.model || DEFAULT_OPENROUTER_MODEL };
    return this.run('OpenRouter', () => this.getAdapter(openrouter.apiKey, { apiProvider: 'openrouter', openrouter }), contents);
  }

  static generateWithOpenAICompatible(contents: GeminiContent[], config: OpenAICompatibleBlock = {}): Promise<string> {
    const compatible = {
      enabled: true,
      apiKey: config.apiKey || '',
      model: config.model || DEFAULT_COMPATIBLE_MODEL,
      endpoint: config.endpoint || '',
    };
    // The check sits inside the callback so that its error takes the same path as a failed call:
    // run() logs it and the promise rejects.
    return this.run(
      'OpenAI兼容',
      () => {
        // No address of the user's: nothing may be sent, least of all the key.
        if (compatible.endpoint.trim() === '') throw new Error(NO_ENDPOINT);
        return this.getAdapter(compatible.apiKey, { apiProvider: 'openai-compatible', OpenAIcompatible: compatible });
      },
      contents,
    );
  }

  static async generatePlainText(text: string, apiKey: string, apiSettings: ProviderSettings = {}): Promise<string> {
    try {
      const reply = await this.generateContent([{ role: 'user', parts: [{ text }] }], apiKey || '', apiSettings);
      // An empty reply gives an empty string, not an error.
      return reply ? reply.trim() : '';
    } catch (error) {
      plainLog.error('生成文本失败:', error instanceof Error ? error.message : String(error));
      // The error is passed on after logging, so callers must still handle a rejection.
      throw error;
    }
  }

  static clearAdapterCache(): void {
    // Counted first, because every size is zero once the maps are cleared.
    const total = this.geminiAdapterInstances.size + this.openRouterAdapterInstances.size + this.openAICompatibleAdapterInstances.size;
    log.log(`清除适配器缓存: ${total} 个`);
    this.geminiAdapterInstances.clear();
    this.openRouterAdapterInstances.clear();
    this.openAICompatibleAdapterInstances.clear();
  }

  static dispose(): void {
    // Must come before the clear, which drops the references needed to reach the adapters.
    for (const adapter of this.geminiAdapterInstances.values()) adapter.dispose();
    this.geminiAdapterInstances.clear();
    this.openRouterAdapterInstances.clear();
    this.openAICompatibleAdapterInstances.clear();
  }

  /** One call on the chosen adapter, timed and logged; an uncached Gemini adapter is released after. */
  private static async run(route: string, choose: () => ProviderAdapter, contents: GeminiContent[]): Promise<string> {
    const started = clock.now();
    // Stays null when choose() throws, so the finally block then has nothing to release.
    let adapter: ProviderAdapter | null = null;
    try {
      adapter = choose();
      // The cached OpenRouter instance keeps a conversation; a one-shot call sends only its own
      // messages. Its body is built before the call first waits, so overlapping calls stay apart.
      if (adapter instanceof OpenRouterAdapter) adapter.clearChatHistory();
      // The await keeps the adapter alive until the reply is in. Returning the bare promise would
      // run the finally block while the request was still open and let a rejection slip past the
      // catch.
      const reply = await adapter.generateContent(contents);
      log.log(`${route} 生成完成: 用时 ${clock.now() - started}ms, 回复长度 ${reply.length}`);
      return reply;
    } catch (error) {
      log.error(`${route} 生成失败:`, error instanceof Error ? error.message : String(error));
      throw error;
    } finally {
      // Looks for the instance itself in the map, not for a key: a cached adapter stays alive for
      // later calls, while a keyless one is known to nobody else once this call ends.
      if (adapter instanceof GeminiAdapter && ![...this.geminiAdapterInstances.values()].includes(adapter)) adapter.dispose();
    }
  }
}
