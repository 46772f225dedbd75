/**
 * Loopback fake of Zhipu's embeddings service: POST /api/paas/v4/embeddings answers a
 * deterministic unit vector per input text (or the vector set for that text), and scripted
 * failures in its place. `start` points `ZHIPU_API_URL` at it; `close` clears that again.
 */
import { createServer } from 'node:net';
import { setEnv } from '@/platform/env';
import { FakeServer, type FakeReply, type RecordedRequest } from './fake-server';

export const ZHIPU_EMBEDDINGS_PATH = '/api/paas/v4/embeddings';

export interface EmbeddingCall {
  /** The key of the Authorization header, without "Bearer ". */
  key: string | null;
  body: { model?: string; input?: unknown; dimensions?: number };
  request: RecordedRequest;
}

/** A unit vector that depends only on the text (a small linear congruential walk seeded by it). */
export function fakeEmbedding(text: string, dimensions = 1024): number[] {
  let seed = 2166136261;
  for (let i = 0; i < text.length; i++) seed = Math.imul(seed ^ text.charCodeAt(i), 16777619) >>> 0;
  const out: number[] = [];
  let sum = 0;
  for (let i = 0; i < dimensions; i++) {
    seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
    const value = seed / 4294967296 - 0.5;
    out.push(value);
    sum += value * value;
  }
  const norm = Math.sqrt(sum);
  return out.map((v) => v / norm);
}

export const embeddingReply = (embedding: unknown): FakeReply => ({
  json: { model: 'embedding-3', object: 'list', data: [{ index: 0, object: 'embedding', embedding }], usage: { total_tokens: 3 } },
});

/** The failure forms the embedder has to cope with. */
export const zhipuFailures = {
  /** A refusal whose JSON body runs well past 100 characters. */
  unauthorized: {
    status: 401,
    json: { error: { code: '1001', message: '身份验证失败：令牌已过期或无效，请检查 Authorization 头中的 API Key 是否正确填写。'.repeat(2) } },
  } as FakeReply,
  serverError: { status: 500, text: 'Internal Server Error' } as FakeReply,
  emptyObject: { json: {} } as FakeReply,
  emptyData: { json: { data: [] } } as FakeReply,
  objectVector: embeddingReply({ values: [0.1, 0.2] }),
  shortVector: embeddingReply(fakeEmbedding('short', 512)),
  /** 1024 entries of which the 4th is null and the 8th the text "x". */
  nonNumbers: embeddingReply(fakeEmbedding('non-numbers').map((value, i) => (i === 3 ? null : i === 7 ? 'x' : value))),
  /** A vector with NaN in it, as a service writes it: the body is no longer JSON. */
  nanBody: {
    text: `{"object":"list","data":[{"index":0,"embedding":[${fakeEmbedding('nan').map((value, i) => (i === 5 ? 'NaN' : String(value))).join(',')}]}]}`,
    headers: { 'Content-Type': 'application/json' },
  } as FakeReply,
  htmlBody: { text: '<!DOCTYPE html><html><body>网关页面</body></html>', headers: { 'Content-Type': 'text/html' } } as FakeReply,
  hang: { hang: true } as FakeReply,
};

export class ZhipuFake {
  private readonly overrides = new Map<string, number[]>();
  private script: FakeReply[] = [];

  private constructor(readonly server: FakeServer) {
    server.on('POST', ZHIPU_EMBEDDINGS_PATH, (req) => {
      const scripted = this.script.shift();
      if (scripted) return scripted;
      const body = (req.json ?? {}) as EmbeddingCall['body'];
      const text = String(body.input ?? '');
      return embeddingReply(this.overrides.get(text) ?? fakeEmbedding(text, body.dimensions ?? 1024));
    });
  }

  static async start(): Promise<ZhipuFake> {
    const fake = new ZhipuFake(await FakeServer.start());
    setEnv('ZHIPU_API_URL', fake.baseUrl);
    return fake;
  }

  /** The API base as `ZHIPU_API_URL` takes it. */
  get baseUrl(): string {
    return `${this.server.url}/api/paas/v4`;
  }

  /** The vector answered for `text` from now on. */
  setVector(text: string, vector: number[]): this {
    this.overrides.set(text, vector);
    return this;
  }

  /** The next requests get these replies, one each, before the normal answers resume. */
  answerNext(...replies: FakeReply[]): this {
    this.script.push(...replies);
    return this;
  }

  calls(): EmbeddingCall[] {
    return this.server.requestsTo(ZHIPU_EMBEDDINGS_PATH).map((request) => {
      const auth = String(request.headers.authorization ?? '');
      return { key: auth.startsWith('Bearer ') ? auth.slice(7) : null, body: (request.json ?? {}) as EmbeddingCall['body'], request };
    });
  }

  clear(): void {
    this.server.requests.length = 0;
    this.script = [];
    this.overrides.clear();
  }

  async close(): Promise<void> {
    setEnv('ZHIPU_API_URL', undefined);
    await this.server.close();
  }
}

/** An API base on 127.0.0.1 where nothing listens, so connections are refused. */
export async function refusedZhipuBase(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://127.0.0.1:${port}/api/paas/v4`;
}
