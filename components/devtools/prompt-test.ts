/**
 * The prompt test screen's actions: import a preset or world book through the document picker,
 * build the message array of a provider, send it once. Each gives the screen's error text on failure.
 */
import { documentPicker } from '@/platform/document-picker';
import { adapterTypeFor, unifiedGenerateContent, type AdapterType, type UnifiedMessage } from '@/services/unified-generate';
import { CharacterImporter } from '@/utils/character-importer';
import { getApiSettings } from '@/utils/settings-helper';
import { ZudiZI } from '@/ZudiZI/zudizi/core/zudizi';
import type { GeminiContent, OpenAIMessage } from '@/ZudiZI/zudizi/utils/llm-types';

export type MessageArray = GeminiContent[] | OpenAIMessage[];

/** What an action leaves on the screen: a new value, an error text, or (a cancelled pick) nothing. */
export interface ActionResult<T> {
  value?: T;
  error?: string;
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** The provider setting's adapter type; an empty provider keeps the current one. */
export function adapterTypeFromProvider(provider: string | undefined, current: AdapterType): AdapterType {
  return provider ? adapterTypeFor(provider) : current;
}

const IMPORTS = {
  preset: { read: (uri: string) => CharacterImporter.importPresetForCharacter(uri, 'test'), failure: '导入preset失败: ' },
  worldbook: { read: (uri: string) => CharacterImporter.importWorldBookOnlyFromJson(uri), failure: '导入worldbook失败: ' },
};

/** Picks a JSON document and imports it; the result as JSON text indented by 2 spaces. */
export async function importDocument(kind: keyof typeof IMPORTS): Promise<ActionResult<string>> {
  const { read, failure } = IMPORTS[kind];
  try {
    const picked = await documentPicker.pickDocument({ type: 'application/json' });
    if (!picked?.uri) return {};
    return { value: JSON.stringify(await read(picked.uri), null, 2) };
  } catch (error) {
    return { error: failure + messageOf(error) };
  }
}

/** The engine's message array for the dialogue, the preset and the world book (when imported). */
export function buildMessages(inputText: string, presetText: string, adapter: AdapterType, worldBookText: string): ActionResult<MessageArray> {
  if (!presetText) return { error: '请先导入preset' };
  try {
    return { value: ZudiZI.buildRFrameworkWithChatHistory(inputText, presetText, adapter, worldBookText || undefined) };
  } catch (error) {
    return { error: `生成消息数组失败: ${messageOf(error)}` };
  }
}

function keyFor(adapter: AdapterType): string | undefined {
  const settings = getApiSettings();
  if (adapter === 'openrouter') return settings.openrouter.apiKey;
  if (adapter === 'openai-compatible') return settings.OpenAIcompatible.apiKey;
  return settings.apiKey;
}

/** Sends the array once with the provider's settings of this moment; a non-text answer as JSON. */
export async function sendMessages(messages: MessageArray, adapter: AdapterType): Promise<ActionResult<string>> {
  if (messages.length === 0) return { error: '请先生成消息数组' };
  try {
    const settings = getApiSettings();
    const answer: unknown = await unifiedGenerateContent(messages as UnifiedMessage[], {
      adapter,
      apiKey: keyFor(adapter),
      openrouterConfig: settings.openrouter,
      openaiConfig: { ...settings.OpenAIcompatible },
    });
    return { value: typeof answer === 'string' ? answer : JSON.stringify(answer) };
  } catch (error) {
    return { error: `API测试失败: ${messageOf(error)}` };
  }
}
