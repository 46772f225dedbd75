/**
 * Loopback fake of an OpenAI-compatible service: chat completions at /v1/chat/completions (whole
 * or as server-sent events) and the images endpoints /v1/images/generations and /v1/images/edits.
 * Also the reply forms of the relay, which answers chat completions in the same shape.
 */
import { utf8Encode } from '@/platform/codec';
import { FakeServer, type FakeReply, type RecordedRequest } from './fake-server';

export const CHAT_PATH = '/v1/chat/completions';
export const GENERATIONS_PATH = '/v1/images/generations';
export const EDITS_PATH = '/v1/images/edits';

export class OpenAICompatibleFake {
  private constructor(readonly server: FakeServer) {}

  static async start(): Promise<OpenAICompatibleFake> {
    return new OpenAICompatibleFake(await FakeServer.start());
  }

  /** The channel's chat-completions address. */
  get endpoint(): string {
    return `${this.server.url}${CHAT_PATH}`;
  }

  chat(reply: FakeReply | FakeReply[]): this {
    if (Array.isArray(reply)) this.server.sequence('POST', CHAT_PATH, reply);
    else this.server.on('POST', CHAT_PATH, reply);
    return this;
  }

  generations(reply: FakeReply): this {
    this.server.on('POST', GENERATIONS_PATH, reply);
    return this;
  }

  edits(reply: FakeReply): this {
    this.server.on('POST', EDITS_PATH, reply);
    return this;
  }

  requestsTo(path: string): RecordedRequest[] {
    return this.server.requestsTo(path);
  }

  /** Bodies of the chat requests, parsed. */
  chatBodies(): Record<string, any>[] {
    return this.requestsTo(CHAT_PATH).map((r) => r.json as Record<string, any>);
  }

  close(): Promise<void> {
    return this.server.close();
  }
}

/** A whole chat-completion reply. */
export const chatReply = (content: unknown, role = 'assistant'): FakeReply => ({
  json: { choices: [{ index: 0, message: { role, content } }] },
});

/**
 * A streamed reply: the given raw pieces of the event stream, each written on its own, `gapMs`
 * apart so that the client reads them apart. With `cut` the connection drops after the last
 * piece (a moment later, so the pieces reach the client first).
 */
export const streamReply = (
  chunks: (string | Uint8Array)[],
  options: { cut?: boolean; status?: number; gapMs?: number } = {},
): FakeReply => ({
  status: options.status,
  chunks: [
    ...chunks.map((data, i) => ({ data, delayMs: i ? (options.gapMs ?? 5) : 0 })),
    ...(options.cut ? [{ data: '', delayMs: 50 }] : []),
  ],
  cut: options.cut,
});

/** One "data: " line carrying a delta piece. */
export const deltaLine = (piece: string, eol = '\n'): string =>
  `data: ${JSON.stringify({ choices: [{ index: 0, delta: { content: piece } }] })}${eol}`;

/** The UTF-8 bytes of `text` cut at the given byte offsets (to split characters across chunks). */
export function bytesCutAt(text: string, ...offsets: number[]): Uint8Array[] {
  const bytes = utf8Encode(text);
  const cuts = [0, ...offsets, bytes.length];
  return cuts.slice(1).map((end, i) => bytes.slice(cuts[i], end));
}

/** A minimal multipart/form-data reader for the edit uploads. */
export function readMultipart(request: RecordedRequest): { name: string; filename?: string; contentType?: string; data: Buffer }[] {
  const type = String(request.headers['content-type'] ?? '');
  const boundary = /boundary=("?)([^";]+)\1/.exec(type)?.[2];
  if (!boundary) throw new Error(`not a multipart body: ${type}`);
  const parts: { name: string; filename?: string; contentType?: string; data: Buffer }[] = [];
  const delimiter = Buffer.from(`--${boundary}`);
  let at = request.body.indexOf(delimiter);
  while (at !== -1) {
    const start = at + delimiter.length;
    if (request.body.subarray(start, start + 2).toString() === '--') break;
    const next = request.body.indexOf(delimiter, start);
    const section = request.body.subarray(start + 2, next - 2); // drop CRLF after the delimiter and before the next
    const split = section.indexOf('\r\n\r\n');
    const head = section.subarray(0, split).toString('utf8');
    parts.push({
      name: /name="([^"]*)"/.exec(head)?.[1] ?? '',
      filename: /filename="([^"]*)"/.exec(head)?.[1],
      contentType: /content-type:\s*([^\r\n]+)/i.exec(head)?.[1],
      data: Buffer.from(section.subarray(split + 4)),
    });
    at = next;
  }
  return parts;
}
