/**
 * The prompt records of the three tools that talk to the model outside a chat turn (auto messages,
 * the memory summary, the scene description for pictures) and the summary service's overrides:
 * their keys, defaults, loading, and the message array made from a tool's instruction.
 */
import { kv } from '@/platform/kv';
import { createLogger } from '@/utils/logger';
import { buildRFrameworkWithChatHistory } from '@/ZudiZI/zudizi/core/chat-history-prompt';
import { MEMORY_SERVICE_CONFIG_KEY } from '@/ZudiZI/zudizi/core/memory-service';
import { SUMMARY_PROMPT_CONFIG_KEY } from '@/ZudiZI/zudizi/core/summary-request';
import type { GeminiContent, OpenAIMessage } from '@/ZudiZI/zudizi/utils/llm-types';
import { getApiSettings } from '@/utils/settings-helper';
import { adapterTypeFor, type AdapterType } from './unified-generate';

const log = createLogger('[UtilSettings]');

export const AUTO_MESSAGE_PROMPT_CONFIG_KEY = 'auto_message_prompt_config';
export const IMAGEGEN_PROMPT_CONFIG_KEY = 'imagegen_prompt_config';
export { MEMORY_SERVICE_CONFIG_KEY, SUMMARY_PROMPT_CONFIG_KEY };

export type ToolTab = 'autoMessage' | 'memorySummary' | 'imagegen';

export interface ToolPromptConfig {
  inputText: string;
  presetJson: string;
  worldBookJson: string;
  adapterType: AdapterType;
  messageArray: (GeminiContent | OpenAIMessage)[];
  autoMessageInterval?: number;
}

export interface MemoryServiceConfig {
  summaryThreshold: number;
  summaryLength: number;
  summaryRange: { start: number; end: number } | null;
}

export const TOOL_KEYS: Record<ToolTab, string> = {
  autoMessage: AUTO_MESSAGE_PROMPT_CONFIG_KEY,
  memorySummary: SUMMARY_PROMPT_CONFIG_KEY,
  imagegen: IMAGEGEN_PROMPT_CONFIG_KEY,
};

export const DEFAULT_TOOL_TEXTS: Record<ToolTab, string> = {
  autoMessage: '[AUTO_MESSAGE] 用户已经一段时间没有回复了。请基于上下文和你的角色设定，主动发起一条合适的消息。这条消息应该自然，不要直接提及用户长时间未回复的事实。',
  memorySummary:
    '请对以下对话内容进行总结。你的总结应该：1. 提取关键信息、事件、讨论的话题和重要细节 2. 保持叙述的连续性，不使用模糊的引用 3. 保留角色意图、情感和提到的重要承诺或计划 4. 专注于事实和内容，而不是对话的元描述 5. 使总结对继续对话有帮助',
  imagegen: '[IMAGEGEN] 请根据recentMessages变量（最近10条对话）生成一句不超过15个英文单词的连贯语句，描述角色当前的表情、动作、场景（时间、地点、画面），不要描述外观、服饰。输出英文短句。',
};

export const DEFAULT_AUTO_MESSAGE_INTERVAL = 5;
export const DEFAULT_SUMMARY_THRESHOLD = 6000;
export const DEFAULT_SUMMARY_LENGTH = 1000;

/** What the page edits for one tool. */
export type ToolFields = Omit<ToolPromptConfig, 'autoMessageInterval'>;

export interface SummaryFields {
  summaryThreshold: number;
  summaryLength: number;
  customRange: boolean;
  rangeStart: number;
  rangeEnd: number;
}

export interface ToolPromptState {
  tools: Record<ToolTab, ToolFields>;
  autoMessageInterval: number;
  summary: SummaryFields;
}

const toolDefaults = (tab: ToolTab, adapterType: AdapterType): ToolFields => ({ inputText: DEFAULT_TOOL_TEXTS[tab], presetJson: '', worldBookJson: '', adapterType, messageArray: [] });

/** The adapter type of the provider chosen in the settings. */
export function adapterTypeFromSettings(): AdapterType {
  try {
    return adapterTypeFor(getApiSettings().apiProvider);
  } catch (error) {
    log.error('读取适配器设置失败:', error);
    return 'gemini';
  }
}

export function defaultToolPromptState(adapterType: AdapterType = 'gemini'): ToolPromptState {
  return {
    tools: { autoMessage: toolDefaults('autoMessage', adapterType), memorySummary: toolDefaults('memorySummary', adapterType), imagegen: toolDefaults('imagegen', adapterType) },
    autoMessageInterval: DEFAULT_AUTO_MESSAGE_INTERVAL,
    summary: { summaryThreshold: DEFAULT_SUMMARY_THRESHOLD, summaryLength: DEFAULT_SUMMARY_LENGTH, customRange: false, rangeStart: 3, rangeEnd: 10 },
  };
}

function toolFrom(tab: ToolTab, stored: Partial<ToolPromptConfig>): ToolFields {
  return {
    inputText: stored.inputText || DEFAULT_TOOL_TEXTS[tab],
    presetJson: stored.presetJson ?? '',
    worldBookJson: stored.worldBookJson ?? '',
    adapterType: stored.adapterType ?? 'gemini',
    messageArray: Array.isArray(stored.messageArray) ? stored.messageArray : [],
  };
}

async function readRecord<T>(key: string): Promise<T | null> {
  const text = await kv.getItem(key);
  return text === null ? null : (JSON.parse(text) as T);
}

/**
 * The page's fields from the four records. Each key is read on its own: one that fails is logged
 * and keeps its defaults, so a later save never writes defaults over a good record it did not read.
 */
export async function loadToolPromptState(): Promise<ToolPromptState> {
  const state = defaultToolPromptState(adapterTypeFromSettings());
  for (const tab of Object.keys(TOOL_KEYS) as ToolTab[]) {
    try {
      const stored = await readRecord<Partial<ToolPromptConfig>>(TOOL_KEYS[tab]);
      if (!stored) continue;
      state.tools[tab] = toolFrom(tab, stored);
      if (tab === 'autoMessage') state.autoMessageInterval = stored.autoMessageInterval ?? DEFAULT_AUTO_MESSAGE_INTERVAL;
    } catch (error) {
      log.error('加载配置失败:', error);
    }
  }
  try {
    const stored = await readRecord<Partial<MemoryServiceConfig>>(MEMORY_SERVICE_CONFIG_KEY);
    if (stored) {
      state.summary.summaryThreshold = stored.summaryThreshold || DEFAULT_SUMMARY_THRESHOLD;
      state.summary.summaryLength = stored.summaryLength || DEFAULT_SUMMARY_LENGTH;
      if (stored.summaryRange) {
        state.summary.customRange = true;
        state.summary.rangeStart = stored.summaryRange.start;
        state.summary.rangeEnd = stored.summaryRange.end;
      }
    }
  } catch (error) {
    log.error('加载配置失败:', error);
  }
  return state;
}

/** The tool's ready message array; raises the engine's error for a preset or world book that is not valid. */
export function generateMessageArray(fields: ToolFields): ToolPromptConfig['messageArray'] {
  if (fields.presetJson) {
    return buildRFrameworkWithChatHistory(fields.inputText, fields.presetJson, fields.adapterType, fields.worldBookJson || undefined);
  }
  return fields.adapterType === 'openai-compatible' ? [{ role: 'user', content: fields.inputText }] : [{ role: 'user', parts: [{ text: fields.inputText }] }];
}

/** One tool's record as saving writes it. */
function toolRecord(tab: ToolTab, state: ToolPromptState): ToolPromptConfig {
  const fields = state.tools[tab];
  const record: ToolPromptConfig = {
    inputText: fields.inputText,
    presetJson: fields.presetJson,
    worldBookJson: fields.worldBookJson,
    adapterType: fields.adapterType,
    messageArray: generateMessageArray(fields),
  };
  if (tab === 'autoMessage') record.autoMessageInterval = state.autoMessageInterval;
  return record;
}

/** The record that saving the page's defaults would write: what a tool works with until the user saves one. */
export function defaultToolPromptConfig(tab: ToolTab): ToolPromptConfig {
  return toolRecord(tab, defaultToolPromptState(adapterTypeFromSettings()));
}

/** Generates and writes one tool's record (the summary tool also writes the overrides); returns the array. */
export async function saveToolPrompt(tab: ToolTab, state: ToolPromptState): Promise<ToolPromptConfig['messageArray']> {
  const record = toolRecord(tab, state);
  await kv.setItem(TOOL_KEYS[tab], JSON.stringify(record));
  if (tab === 'memorySummary') {
    const { summaryThreshold, summaryLength, customRange, rangeStart, rangeEnd } = state.summary;
    const overrides: MemoryServiceConfig = { summaryThreshold, summaryLength, summaryRange: customRange ? { start: rangeStart, end: rangeEnd } : null };
    await kv.setItem(MEMORY_SERVICE_CONFIG_KEY, JSON.stringify(overrides));
  }
  return record.messageArray;
}

/** The leading whole number of a typed text (a sign allowed), or `fallback` when there is none. */
export function leadingWholeNumber(text: string, fallback: number): number {
  const match = /^\s*[+-]?\d+/.exec(text);
  return match ? parseInt(match[0], 10) : fallback;
}

/** The stored auto-message record, or null (none, or unreadable: logged). */
/** The interval the tool settings page set for every character: a number above 0, else none. */
export function appWideAutoMessageInterval(record: ToolPromptConfig | null | undefined): number | null {
  const minutes = record?.autoMessageInterval;
  return typeof minutes === 'number' && minutes > 0 ? minutes : null;
}

export async function loadAutoMessageConfig(): Promise<ToolPromptConfig | null> {
  try {
    return await readRecord<ToolPromptConfig>(AUTO_MESSAGE_PROMPT_CONFIG_KEY);
  } catch (error) {
    console.error('[AutoMessageService] 加载自动消息配置失败:', error);
    return null;
  }
}
