/** Loopback fake of Gemini's generateContent: POST /v1beta/models/<model>:generateContent?key=<key>. */
import { FakeServer, type FakeHandler, type FakeReply, type RecordedRequest } from './fake-server';

const PATH = /^\/v1beta\/models\/([^/]+):generateContent$/;

export interface GeminiCall {
  model: string;
  key: string | null;
  body: { contents?: { role: string; parts: Record<string, unknown>[] }[]; model?: string; generationConfig?: Record<string, unknown> };
  request: RecordedRequest;
}

export class GeminiFake {
  private constructor(readonly server: FakeServer) {}

  static async start(): Promise<GeminiFake> {
    return new GeminiFake(await FakeServer.start());
  }

  /** The REST base as `GEMINI_API_URL` takes it. */
  get baseUrl(): string {
    return `${this.server.url}/v1beta`;
  }

  /** Scripts the answer to every generateContent request; the handler sees the model and key. */
  answer(reply: FakeReply | ((call: GeminiCall) => FakeReply)): this {
    const handler: FakeHandler = (req) => (typeof reply === 'function' ? reply(toCall(req)) : reply);
    this.server.on('POST', PATH, handler);
    return this;
  }

  calls(): GeminiCall[] {
    return this.server.requests.filter((r) => PATH.test(r.path)).map(toCall);
  }

  clear(): void {
    this.server.requests.length = 0;
  }

  close(): Promise<void> {
    return this.server.close();
  }
}

function toCall(request: RecordedRequest): GeminiCall {
  return {
    model: decodeURIComponent(PATH.exec(request.path)?.[1] ?? ''),
    key: request.query.get('key'),
    body: (request.json ?? {}) as GeminiCall['body'],
    request,
  };
}

/** A reply of Gemini's form with the given parts. */
export const geminiReply = (parts: Record<string, unknown>[]): FakeReply => ({
  json: { candidates: [{ content: { role: 'model', parts } }] },
});

export const geminiText = (text: string): FakeReply => geminiReply([{ text }]);

export const geminiError = (status: number, message = 'failure'): FakeReply => ({
  status,
  json: { error: { code: status, message } },
});
