/**
 * Loopback fake of an outside service: a real HTTP server on 127.0.0.1 that records each request
 * and answers what the test scripted (JSON, text, streamed chunks, delays, cut connections).
 * Every reply carries CORS headers so the browser build can call it too.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** Path with query, as sent. */
  url: string;
  path: string;
  query: URLSearchParams;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  text: string;
  /** The body parsed as JSON, or undefined. */
  json: unknown;
}

export type FakeReply =
  | { status?: number; json: unknown; headers?: Record<string, string>; delayMs?: number }
  | { status?: number; text: string; headers?: Record<string, string>; delayMs?: number }
  /** A header given as null is left out (a reply without Content-Type). */
  | { status?: number; body: Buffer | Uint8Array; headers?: Record<string, string | null>; delayMs?: number }
  /** Sends each chunk after its delay; `cut` destroys the socket after the last one. */
  | { status?: number; chunks: { data: string | Uint8Array; delayMs?: number }[]; headers?: Record<string, string>; cut?: boolean }
  /** Closes the connection without any reply. */
  | { cut: true; delayMs?: number }
  /** Never answers (until the server closes). */
  | { hang: true }
  /** Hands the response to the test's code, which writes it as it likes (an event stream kept open). */
  | { open: (res: ServerResponse) => void };

export type FakeHandler = (req: RecordedRequest) => FakeReply | Promise<FakeReply>;

interface Route {
  method: string;
  path: string | RegExp;
  handler: FakeHandler;
}

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
  'Access-Control-Expose-Headers': '*',
};

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export class FakeServer {
  readonly requests: RecordedRequest[] = [];
  private routes: Route[] = [];
  // A client may leave mid-request (a page reloaded during an upload): its request is dropped.
  private server = createServer((req, res) => void this.handle(req, res).catch(() => res.destroy()));
  private sockets = new Set<import('node:net').Socket>();
  url = '';

  /** Starts on a free port of 127.0.0.1. */
  static async start(): Promise<FakeServer> {
    const fake = new FakeServer();
    fake.server.on('connection', (s) => {
      fake.sockets.add(s);
      s.on('close', () => fake.sockets.delete(s));
    });
    await new Promise<void>((resolve) => fake.server.listen(0, '127.0.0.1', resolve));
    fake.url = `http://127.0.0.1:${(fake.server.address() as AddressInfo).port}`;
    return fake;
  }

  /** Scripts the reply of `method path`; later routes win over earlier ones. */
  on(method: string, path: string | RegExp, handler: FakeHandler | FakeReply): this {
    const h: FakeHandler = typeof handler === 'function' ? handler : () => handler;
    this.routes.unshift({ method: method.toUpperCase(), path, handler: h });
    return this;
  }

  /** Replies in turn, the last one repeating. */
  sequence(method: string, path: string | RegExp, replies: FakeReply[]): this {
    let i = 0;
    return this.on(method, path, () => replies[Math.min(i++, replies.length - 1)]);
  }

  /** The underlying server, for fakes that also take WebSocket upgrades on the same port. */
  get httpServer(): import('node:http').Server {
    return this.server;
  }

  requestsTo(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  async close(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS).end();
      return;
    }
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const body = Buffer.concat(chunks);
    const parsed = new URL(req.url ?? '/', 'http://fake');
    const text = body.toString('utf8');
    let json: unknown;
    try {
      json = text ? JSON.parse(text) : undefined;
    } catch {
      json = undefined;
    }
    const recorded: RecordedRequest = {
      method: req.method ?? 'GET',
      url: req.url ?? '/',
      path: parsed.pathname,
      query: parsed.searchParams,
      headers: req.headers,
      body,
      text,
      json,
    };
    this.requests.push(recorded);
    const route = this.routes.find(
      (r) =>
        (r.method === '*' || r.method === recorded.method) &&
        (typeof r.path === 'string' ? r.path === recorded.path : r.path.test(recorded.path)),
    );
    if (!route) {
      res.writeHead(404, { ...CORS, 'Content-Type': 'application/json' }).end(JSON.stringify({ error: 'no fake route' }));
      return;
    }
    let reply: FakeReply;
    try {
      reply = await route.handler(recorded);
    } catch (error) {
      res.writeHead(500, CORS).end(String(error));
      return;
    }
    await this.send(reply, res);
  }

  private async send(reply: FakeReply, res: ServerResponse): Promise<void> {
    if ('hang' in reply) return;
    if ('open' in reply) {
      reply.open(res);
      return;
    }
    if ('delayMs' in reply && reply.delayMs) await sleep(reply.delayMs);
    if ('cut' in reply && !('chunks' in reply)) {
      res.socket?.destroy();
      return;
    }
    const status = ('status' in reply && reply.status) || 200;
    const extra = ('headers' in reply && reply.headers) || {};
    if ('json' in reply) {
      res.writeHead(status, { ...CORS, 'Content-Type': 'application/json', ...extra }).end(JSON.stringify(reply.json));
    } else if ('text' in reply) {
      res.writeHead(status, { ...CORS, 'Content-Type': 'text/plain; charset=utf-8', ...extra }).end(reply.text);
    } else if ('body' in reply) {
      const headers = Object.entries({ ...CORS, 'Content-Type': 'application/octet-stream', ...extra }).filter(([, v]) => v !== null);
      res.writeHead(status, Object.fromEntries(headers)).end(reply.body);
    } else if ('chunks' in reply) {
      res.writeHead(status, { ...CORS, 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache', ...extra });
      res.flushHeaders();
      for (const chunk of reply.chunks) {
        if (chunk.delayMs) await sleep(chunk.delayMs);
        res.write(chunk.data);
      }
      if (reply.cut) res.socket?.destroy();
      else res.end();
    }
  }
}

/** SSE `data:` lines for a list of JSON payloads, closed by "data: [DONE]". */
export function sseChunks(payloads: unknown[], options: { done?: boolean; delayMs?: number } = {}): { data: string; delayMs?: number }[] {
  const chunks = payloads.map((p) => ({ data: `data: ${JSON.stringify(p)}\n\n`, delayMs: options.delayMs }));
  if (options.done !== false) chunks.push({ data: 'data: [DONE]\n\n', delayMs: options.delayMs });
  return chunks;
}

/**
 * A body without end: `piece(i)` written again and again, as fast as the client reads, until the
 * client leaves. After `upTo` bytes it ends as an ordinary body, so a reader that should have
 * stopped before then finds a normal end, and its test fails in bounded time instead of reading on.
 */
export function endlessBody(piece: (i: number) => string | Uint8Array, { upTo }: { upTo: number }) {
  const sent = { bytes: 0, clientLeft: false };
  const reply: FakeReply = {
    open: (res) => {
      res.writeHead(200, { ...CORS, 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache' });
      let ended = false;
      res.on('close', () => {
        if (!ended) sent.clientLeft = true;
        ended = true;
      });
      let i = 0;
      const pump = () => {
        while (!ended) {
          if (sent.bytes >= upTo) {
            ended = true;
            res.end();
            return;
          }
          const data = piece(i++);
          sent.bytes += typeof data === 'string' ? Buffer.byteLength(data) : data.length;
          if (!res.write(data)) {
            res.once('drain', pump);
            return;
          }
        }
      };
      pump();
    },
  };
  return { reply, sent };
}
