/**
 * One-shot generation routed by adapter type: from the options, else from the user's provider.
 * A missing key or model is taken from the published settings at the moment of the call.
 */
import { getApiSettings } from '@/utils/settings-helper';
import { OpenRouterAdapter as FullOpenRouterAdapter, type OpenRouterAdapterOptions } from '@/utils/openrouter-adapter';
import { GeminiAdapter } from '@/ZudiZI/zudizi/utils/gemini-adapter';
import type { GeminiContent } from '@/ZudiZI/zudizi/utils/llm-types';
import { OpenAIAdapter } from '@/ZudiZI/zudizi/utils/openai-adapter';
import { firstPartText } from '@/ZudiZI/zudizi/utils/openrouter-request';
import { DEFAULT_OPENROUTER_MODEL } from '@/utils/settings-helper';
import type { ResolvedOpenRouter } from '@/types/user';

export type AdapterType = 'gemini' | 'openrouter' | 'openai-compatible';

export interface UnifiedGenerateOptions {
  /** Used exactly as passed, without lower-casing. */
  adapter?: string;
  apiKey?: string;
  modelId?: string;
  characterId?: string;
  openaiConfig?: { endpoint?: string; model?: string; [field: string]: unknown };
  /** Laid over the call options on the OpenRouter route; its fields win. */
  openrouterConfig?: OpenRouterAdapterOptions & Partial<ResolvedOpenRouter>;
  /** Callers often spread the whole resolved settings in; other fields are ignored. */
  [field: string]: unknown;
}

/** A message in either form: a Gemini turn or a chat-completion message. */
export interface UnifiedMessage {
  role: string;
  content?: unknown;
  parts?: { text?: string }[];
}

const FALLBACK_MODEL: Record<AdapterType, string> = {
  gemini: 'gemini-pro',
  openrouter: DEFAULT_OPENROUTER_MODEL,
  'openai-compatible': 'gpt-3.5-turbo',
};

/** The type for a provider word of the settings. */
export function adapterTypeFor(provider: string | undefined): AdapterType {
  const word = (provider || 'gemini').toLowerCase();
  if (word.includes('gemini')) return 'gemini';
  if (word.includes('openrouter')) return 'openrouter';
  if (word.includes('openai')) return 'openai-compatible';
  return 'gemini';
}

function settingsKeyAndModel(type: string): { key?: string; model?: string } | null {
  const settings = getApiSettings();
  if (type === 'gemini') return { key: settings.apiKey, model: settings.geminiPrimaryModel || FALLBACK_MODEL.gemini };
  if (type === 'openrouter') return { key: settings.openrouter?.apiKey, model: settings.openrouter?.model || FALLBACK_MODEL.openrouter };
  if (type === 'openai-compatible') {
    return { key: settings.OpenAIcompatible?.apiKey, model: settings.OpenAIcompatible?.model || FALLBACK_MODEL['openai-compatible'] };
  }
  return null;
}

const hasContent = (m: UnifiedMessage): boolean => m !== null && typeof m === 'object' && 'content' in m;
/** The element's `content` when it has that field, else its first part's text. */
const textOf = (m: UnifiedMessage): unknown => (hasContent(m) ? m.content : firstPartText(m));
const asText = (value: unknown): string => (typeof value === 'string' ? value : '');

export async function unifiedGenerateContent(messages: UnifiedMessage[], options: UnifiedGenerateOptions = {}): Promise<string> {
  const type = options.adapter ? options.adapter : adapterTypeFor(getApiSettings().apiProvider);
  let { apiKey, modelId } = options;
  if (!apiKey || !modelId) {
    const filled = settingsKeyAndModel(type);
    if (filled) {
      apiKey = apiKey || filled.key;
      modelId = modelId || filled.model;
    }
  }
  const { characterId } = options;

  if (type === 'gemini') {
    const first = messages[0];
    const contents =
      first && Array.isArray(first.parts)
        ? (messages as GeminiContent[])
        : messages.map((m) => ({ role: m.role, parts: [{ text: asText(m.content) }] }));
    return GeminiAdapter.executeDirectGenerateContent(contents, { apiKey, characterId, modelId });
  }

  if (type === 'openai-compatible') {
    const contents: GeminiContent[] = messages.map((m) => ({ role: m.role, parts: [{ text: asText(textOf(m)) }] }));
    const adapter = new OpenAIAdapter({
      endpoint: options.openaiConfig?.endpoint ?? '',
      apiKey: apiKey ?? '',
      model: modelId || options.openaiConfig?.model || FALLBACK_MODEL['openai-compatible'],
    });
    try {
      return await adapter.generateContent(contents, characterId);
    } finally {
      adapter.dispose();
    }
  }

  if (type === 'openrouter') {
    const list = messages.map((m) => ({ role: m.role, content: textOf(m) ?? '' }));
    return FullOpenRouterAdapter.executeDirectGenerateContent(list, { apiKey, characterId, modelId, ...options.openrouterConfig });
  }

  throw new Error(`不支持的适配器类型: ${type}`);
}
