/**
 * Asking a model for the summary of a stretch of conversation: through the user's tool prompt
 * when one is configured, else with the built-in prompt through the provider the user chose.
 */
import { kv } from '@/platform/kv';
import { CloudServiceProvider } from '@/services/cloud-service-provider';
import { adapterTypeFor, unifiedGenerateContent, type UnifiedMessage } from '@/services/unified-generate';
import type { ResolvedOpenRouter } from '@/types/user';
import { OpenRouterAdapter as KeyListOpenRouterAdapter } from '@/utils/openrouter-adapter';
import { createLogger } from '@/utils/logger';
import { getApiSettings, getCloudServiceStatus } from '@/utils/settings-helper';
import { GeminiAdapter } from '@/ZudiZI/zudizi/utils/gemini-adapter';
import { OpenAIAdapter } from '@/ZudiZI/zudizi/utils/openai-adapter';
import { DEFAULT_OPENROUTER_MODEL } from '@/utils/settings-helper';
import { isRecord } from './values';

const log = createLogger('[MemoryService]');

export const SUMMARY_PROMPT_CONFIG_KEY = 'memory_summary_prompt_config';

/** The provider a summary is asked of: the user's provider word and its OpenRouter block. */
export interface SummaryProviderBlock {
  apiProvider?: string;
  openrouter?: ResolvedOpenRouter;
}

export type SummaryWay = 'default' | 'configured';

interface PromptMessage {
  role: string;
  content?: unknown;
  parts?: { text?: string }[];
  [field: string]: unknown;
}

function defaultPrompt(length: number, conversation: string): string {
  return (
    'Please create a concise summary of the following conversation. Your summary should:\n' +
    '1. Extract the key information, events, topics discussed, and important details\n' +
    '2. Maintain continuity of the narrative without using vague references\n' +
    '3. Preserve character intentions, emotions, and any important commitments or plans mentioned\n' +
    `4. Be no longer than approximately ${length} characters\n` +
    '5. Focus on facts and content, rather than meta-descriptions of the conversation\n' +
    '6. Make the summary helpful for continuing the conversation\n\n' +
    `Here is the conversation to summarize:\n\n${conversation}`
  );
}

const cloudUsable = (): boolean => getCloudServiceStatus() && CloudServiceProvider.isEnabled();

const providerOf = (block: SummaryProviderBlock): string => block.apiProvider || getApiSettings().apiProvider;

/**
 * Whether the user's provider, or the cloud service, can answer a summary request at all; a
 * turn does not spend a failing request on it otherwise.
 */
export function summaryProviderReady(block: SummaryProviderBlock, key: string): boolean {
  if (cloudUsable()) return true;
  const provider = providerOf(block);
  if (provider === 'openrouter') return block.openrouter?.enabled === true && !!block.openrouter.apiKey;
  if (provider === 'openai-compatible') {
    const channel = getApiSettings().OpenAIcompatible;
    return channel.enabled === true && !!channel.apiKey && !!channel.endpoint;
  }
  return key !== '';
}

/** The tool prompt's message list, or null when none is configured. */
async function configuredMessages(): Promise<PromptMessage[] | null> {
  const text = await kv.getItem(SUMMARY_PROMPT_CONFIG_KEY);
  if (!text) return null;
  try {
    const record: unknown = JSON.parse(text);
    const list = isRecord(record) ? record.messageArray : undefined;
    return Array.isArray(list) && list.length > 0 ? (list.filter(isRecord) as PromptMessage[]) : null;
  } catch (error) {
    log.warn('The summary tool prompt does not parse; the built-in prompt is used', error);
    return null;
  }
}

/** A copy of the tool prompt whose last message carries the conversation. */
function withConversation(messages: PromptMessage[], conversation: string): PromptMessage[] {
  const copy = JSON.parse(JSON.stringify(messages)) as PromptMessage[];
  const last = copy[copy.length - 1];
  if (!last || last.role !== 'user') {
    // Shaped like the list's own messages: a Gemini turn without parts is refused.
    const text = `对话内容：\n${conversation}`;
    copy.push(Array.isArray(copy[0]?.parts) ? { role: 'user', parts: [{ text }] } : { role: 'user', content: text });
  } else if (typeof last.content === 'string') {
    last.content += `\n\n对话内容：\n${conversation}`;
  } else if (Array.isArray(last.parts) && isRecord(last.parts[0])) {
    last.parts[0].text = `${last.parts[0].text ?? ''}\n\n对话内容：\n${conversation}`;
  }
  return copy;
}

/** Each provider gets only its own key: the Gemini key never goes to another service. */
function configuredKey(type: string, key: string): string {
  const settings = getApiSettings();
  if (type === 'openai-compatible') return settings.OpenAIcompatible.apiKey ?? '';
  if (type === 'openrouter') return settings.openrouter.apiKey ?? '';
  return settings.apiKey || key;
}

async function askConfigured(messages: PromptMessage[], conversation: string, conversationId: string, key: string): Promise<string> {
  const settings = getApiSettings();
  const type = adapterTypeFor(settings.apiProvider);
  return unifiedGenerateContent(withConversation(messages, conversation) as UnifiedMessage[], {
    adapter: type,
    apiKey: configuredKey(type, key),
    characterId: conversationId,
    openrouterConfig: settings.openrouter,
    openaiConfig: { ...settings.OpenAIcompatible },
    geminiConfig: {
      additionalKeys: settings.additionalGeminiKeys,
      useKeyRotation: settings.useGeminiKeyRotation,
      useModelLoadBalancing: settings.useGeminiModelLoadBalancing,
    },
  });
}

interface TextAdapter {
  generateContent(messages: { role: string; parts: { text: string }[] }[]): Promise<string>;
  dispose(): void;
}

function defaultAdapter(block: SummaryProviderBlock, key: string): TextAdapter {
  const provider = providerOf(block);
  if (provider === 'openrouter') {
    const openrouter = block.openrouter;
    // Without a key of its own it can only go through the cloud service (or fails to be made).
    const orKey = openrouter?.enabled && openrouter.apiKey ? openrouter.apiKey : '';
    return new KeyListOpenRouterAdapter(orKey, openrouter?.model || DEFAULT_OPENROUTER_MODEL);
  }
  if (provider === 'openai-compatible') {
    const channel = getApiSettings().OpenAIcompatible;
    return new OpenAIAdapter({
      endpoint: channel.endpoint ?? '',
      apiKey: channel.apiKey ?? '',
      model: channel.model || 'gpt-3.5-turbo',
      stream: channel.stream,
      temperature: channel.temperature,
      max_tokens: channel.max_tokens,
    });
  }
  return new GeminiAdapter(key);
}

async function askDefault(length: number, conversation: string, key: string, block: SummaryProviderBlock): Promise<string> {
  const adapter = defaultAdapter(block, key);
  try {
    return await adapter.generateContent([{ role: 'user', parts: [{ text: defaultPrompt(length, conversation) }] }]);
  } finally {
    adapter.dispose();
  }
}

/**
 * The model's summary of the conversation text and the way it was asked. An empty answer is a
 * failure: it would replace the folded messages with nothing.
 */
export async function requestSummary(
  conversation: string,
  length: number,
  conversationId: string,
  key: string,
  block: SummaryProviderBlock,
): Promise<{ summary: string; way: SummaryWay }> {
  const configured = await configuredMessages();
  const summary = configured
    ? await askConfigured(configured, conversation, conversationId, key)
    : await askDefault(length, conversation, key, block);
  if (typeof summary !== 'string' || summary.trim() === '') throw new Error('The model gave an empty summary');
  return { summary, way: configured ? 'configured' : 'default' };
}
