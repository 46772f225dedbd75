/**
 * The chat adapters as the connection test uses them: the typed key alone. The cloud service is
 * never asked, so a test can only succeed when the key itself works.
 */
import { http } from '@/platform/http';
import { createLogger } from '@/utils/logger';
import { OpenRouterAdapter } from '@/utils/openrouter-adapter';
import { GeminiAdapter } from '@/ZudiZI/zudizi/utils/gemini-adapter';
import {
  chatCompletionsAddress,
  openRouterHeaders,
  readChatReply,
  toOpenRouterMessage,
  type IncomingMessage,
} from '@/ZudiZI/zudizi/utils/openrouter-request';

const log = createLogger('[ApiSettings]');

export class KeyOnlyGeminiAdapter extends GeminiAdapter {
  constructor(apiKey: string) {
    super(apiKey);
    // Stop following the cloud-service flag at once.
    this.dispose();
    this.useCloudService = false;
  }

  override updateCloudServiceStatus(): void {
    this.useCloudService = false;
  }
}

export class KeyOnlyOpenRouterAdapter extends OpenRouterAdapter {
  constructor(apiKey: string, model: string) {
    super(apiKey, model);
    this.dispose();
    this.useCloudService = false;
  }

  override updateCloudServiceStatus(): void {
    this.useCloudService = false;
  }

  // The shared request is handed to the relay while the cloud service is on; this one always goes to OpenRouter.
  override async executeGenerateContent(messages: readonly IncomingMessage[], model: string): Promise<string> {
    const body = { model, messages: messages.map(toOpenRouterMessage), temperature: 0.7, max_tokens: 1024 };
    const response = await http.request(chatCompletionsAddress(), {
      method: 'POST',
      headers: openRouterHeaders(this.apiKey ?? ''),
      body: JSON.stringify(body),
    });
    return readChatReply(response, log);
  }
}
