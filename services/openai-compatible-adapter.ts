/**
 * The provider facade's own small OpenAI-compatible client: one chat-completions request with
 * the key, model and address it was made with, no fallbacks.
 */
import { http } from '@/platform/http';
import { createLogger } from '@/utils/logger';
import type { GeminiContent } from '@/ZudiZI/zudizi/utils/llm-types';
import { firstPartText } from '@/ZudiZI/zudizi/utils/openrouter-request';

const log = createLogger('【API服务】');

export const NO_ENDPOINT = '未配置OpenAI兼容端点';
const CHAT_PATH = '/chat/completions';

/** The channel address is the full chat-completions address; a bare base gets the path added. */
export function chatAddress(endpoint: string): string {
  const address = endpoint.trim().replace(/\/$/, '');
  return address.endsWith(CHAT_PATH) ? address : `${address}${CHAT_PATH}`;
}

export class OpenAICompatibleAdapter {
  readonly apiKey: string;
  readonly model: string;
  readonly endpoint: string;

  constructor(apiKey: string, model = 'gpt-3.5-turbo', endpoint = '') {
    this.apiKey = apiKey;
    this.model = model || 'gpt-3.5-turbo';
    this.endpoint = endpoint;
  }

  async generateContent(contents: readonly GeminiContent[]): Promise<string> {
    try {
      // Without an address of the user's, the key must not go to any default service.
      if (!this.endpoint || this.endpoint.trim() === '') throw new Error(NO_ENDPOINT);
      const messages = contents.map((c) => ({ role: c.role === 'model' ? 'assistant' : c.role, content: firstPartText(c) }));
      const response = await http.request(chatAddress(this.endpoint), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${this.apiKey}` },
        body: JSON.stringify({ model: this.model, messages, temperature: 0.7 }),
      });
      if (!response.ok) throw new Error(`OpenAI Compatible API Error (${response.status}): ${await response.text()}`);
      const json = (await response.json()) as { choices?: { message?: { content?: unknown } }[] } | null;
      const content = json?.choices?.[0]?.message?.content;
      return typeof content === 'string' ? content : '';
    } catch (error) {
      log.error(`OpenAI兼容请求失败 (模型 ${this.model}):`, error instanceof Error ? error.message : String(error));
      throw error;
    }
  }
}
