/**
 * Loopback fake of OpenRouter: POST /api/v1/chat/completions and GET /api/v1/models, with its
 * reply and refusal forms. `start` points `OPENROUTER_API_URL` at it; `close` clears that again.
 */
import { setEnv } from '@/platform/env';
import { FakeServer, type FakeHandler, type FakeReply, type RecordedRequest } from './fake-server';

export const OPENROUTER_CHAT_PATH = '/api/v1/chat/completions';
export const OPENROUTER_MODELS_PATH = '/api/v1/models';

export interface OpenRouterCall {
  /** The key of the Authorization header, without "Bearer ". */
  key: string | null;
  model: string;
  body: { model?: string; messages?: { role: string; content: unknown }[]; [field: string]: unknown };
  request: RecordedRequest;
}

export class OpenRouterFake {
  private constructor(readonly server: FakeServer) {}

  static async start(): Promise<OpenRouterFake> {
    const fake = new OpenRouterFake(await FakeServer.start());
    setEnv('OPENROUTER_API_URL', fake.baseUrl);
    return fake;
  }

  /** The API base as `OPENROUTER_API_URL` takes it. */
  get baseUrl(): string {
    return `${this.server.url}/api/v1`;
  }

  /** Scripts the chat answer: one reply, replies in turn (the last repeating), or per call. */
  chat(reply: FakeReply | FakeReply[] | ((call: OpenRouterCall) => FakeReply)): this {
    if (Array.isArray(reply)) this.server.sequence('POST', OPENROUTER_CHAT_PATH, reply);
    else {
      const handler: FakeHandler = (req) => (typeof reply === 'function' ? reply(toCall(req)) : reply);
      this.server.on('POST', OPENROUTER_CHAT_PATH, handler);
    }
    return this;
  }

  models(reply: FakeReply): this {
    this.server.on('GET', OPENROUTER_MODELS_PATH, reply);
    return this;
  }

  chatCalls(): OpenRouterCall[] {
    return this.server.requestsTo(OPENROUTER_CHAT_PATH).map(toCall);
  }

  clear(): void {
    this.server.requests.length = 0;
  }

  async close(): Promise<void> {
    setEnv('OPENROUTER_API_URL', undefined);
    await this.server.close();
  }
}

function toCall(request: RecordedRequest): OpenRouterCall {
  const auth = String(request.headers.authorization ?? '');
  const body = (request.json ?? {}) as OpenRouterCall['body'];
  return { key: auth.startsWith('Bearer ') ? auth.slice(7) : null, model: String(body.model ?? ''), body, request };
}

/** A chat completion whose first choice says `content`. */
export const openRouterText = (content: unknown, extra: Record<string, unknown> = {}): FakeReply => ({
  json: {
    id: 'gen-fake',
    choices: [{ index: 0, message: { role: 'assistant', content, ...extra } }],
    usage: { prompt_tokens: 10, completion_tokens: 5, total_tokens: 15 },
  },
});

/** OpenRouter's error form; `raw` is the upstream provider's text in `error.metadata.raw`. */
export const openRouterError = (status: number, message?: string, raw?: string): FakeReply => ({
  status,
  json: { error: { code: status, ...(message !== undefined ? { message } : {}), ...(raw !== undefined ? { metadata: { raw } } : {}) } },
});

/** The refusal of a region the upstream provider does not serve. */
export const locationRefusal = (): FakeReply =>
  openRouterError(400, 'Provider returned error', '{"error":{"message":"User location is not supported for the API use."}}');
