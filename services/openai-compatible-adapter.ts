/**
 * The provider facade's own small OpenAI-compatible client: one chat-completions request with
 * the key, model and address it was made with, no fallbacks.
 */
import { http } from '@/platform/http';
import { createLogger } from '@/utils/logger';
import type { GeminiContent } from '@/ZudiZI/zudizi/utils/llm-types';
import { INVALID_ADDRESS, chatCompletionsAddress } from '@/ZudiZI/zudizi/utils/openai-channel';
import { firstPartText } from '@/ZudiZI/zudizi/utils/openrouter-request';
import { requestFailureText } from '@/ZudiZI/zudizi/utils/request-failure';

const log = createLogger('【API服务】');

export const NO_ENDPOINT = '未配置OpenAI兼容端点';

export class OpenAICompatibleAdapter {
  readonly apiKey: string;
  readonly model: string;
  readonly endpoint: string;

  constructor(apiKey: string, model = 'gpt-3.5-turbo', endpoint = '') {
    this.apiKey = apiKey;
    // The parameter default covers only undefined; `||` gives an empty model name the same
    // default.
    this.model = model || 'gpt-3.5-turbo';
    this.endpoint = endpoint;
  }

  /**
   * Resolves to the reply's text, or rejects with one error that has been logged once in the outer
   * catch. The address is settled before the request is built, so a refused one sends nothing.
   */
  async generateContent(contents: readonly GeminiContent[]): Promise<string> {
    try {
      // Without an address of the user's, the key must not go to any default service.
      if (!this.endpoint || this.endpoint.trim() === '') throw new Error(NO_ENDPOINT);
      const address = chatCompletionsAddress(this.endpoint);
      if (!address) throw new Error(`${INVALID_ADDRESS}: "${this.endpoint}"`);
      // Gemini's `model` role is called `assistant` in this protocol; other roles pass unchanged.
      // Only the first part of each message is sent.
      const messages = contents.map((c) => ({ role: c.role === 'model' ? 'assistant' : c.role, content: firstPartText(c) }));
      let response;
      try {
        response = await http.request(address, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${this.apiKey}` },
          body: JSON.stringify({ model: this.model, messages, temperature: 0.7 }),
        });
      } catch (error) {
        throw new Error(`OpenAI兼容API请求失败: ${requestFailureText(error)}`);
      }
      // An error status does not make the request throw, so it is turned into a failure here, with
      // the body as its detail.
      if (!response.ok) throw new Error(`OpenAI兼容API请求失败 (${response.status}): ${await response.text()}`);
      let json: { choices?: { message?: { content?: unknown } }[] } | null;
      try {
        // Reading and parsing share one try, so a broken transfer and a body that is not JSON are
        // both worded by `requestFailureText`.
        json = JSON.parse(await response.text());
      } catch (error) {
        throw new Error(`OpenAI兼容API请求失败: ${requestFailureText(error)}`);
      }
      // A reply without choices, or with content that is not a string, gives the empty text rather
      // than an error.
      const content = json?.choices?.[0]?.message?.content;
      return typeof content === 'string' ? content : '';
    } catch (error) {
      log.error(`OpenAI兼容请求失败 (模型 ${this.model}):`, error instanceof Error ? error.message : String(error));
      throw error;
    }
  }
}
