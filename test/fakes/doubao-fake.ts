/**
 * Loopback fake of Doubao's speech service: `POST /api/v1/tts` answers the scripted JSON (after
 * checking `Authorization: Bearer;<token>`), and a real WebSocket server at
 * `/api/v1/tts/ws_binary` on the same port gunzips each request frame and plays a script of
 * reply frames, texts, delays and closes, or refuses the connection.
 */
import { gunzipSync, gzipSync } from 'fflate';
import { WebSocketServer, type WebSocket } from 'ws';
import { FakeServer, type FakeReply } from './fake-server';

export const DOUBAO_HTTP_PATH = '/api/v1/tts';
export const DOUBAO_WS_PATH = '/api/v1/tts/ws_binary';

export type WsStep = { frame: Uint8Array } | { text: string } | { delayMs: number } | { close: true };

/** Acknowledgement: audio-only type, flags 0, no payload. */
export const ackFrame = (): Uint8Array => Uint8Array.from([0x11, 0xb0, 0x10, 0x00]);

export function audioFrame(sequence: number, audio: Uint8Array): Uint8Array {
  const frame = new Uint8Array(12 + audio.length);
  frame.set([0x11, 0xb1, 0x10, 0x00]);
  const view = new DataView(frame.buffer);
  view.setInt32(4, sequence, false);
  view.setUint32(8, audio.length, false);
  frame.set(audio, 12);
  return frame;
}

export function errorFrame(code: number, message: string, gzip = false): Uint8Array {
  const raw = new TextEncoder().encode(message);
  const payload = gzip ? gzipSync(raw) : raw;
  const frame = new Uint8Array(12 + payload.length);
  frame.set([0x11, 0xf0, gzip ? 0x11 : 0x10, 0x00]);
  const view = new DataView(frame.buffer);
  view.setUint32(4, code, false);
  view.setUint32(8, payload.length, false);
  frame.set(payload, 12);
  return frame;
}

export interface ReceivedFrame {
  header: number[];
  size: number;
  body: Record<string, any>;
}

export class DoubaoFake {
  readonly frames: ReceivedFrame[] = [];
  /** Scripts of the next connections, in turn; the last one repeats. */
  private scripts: (WsStep[] | 'refuse')[] = [];
  private readonly wss = new WebSocketServer({ noServer: true });
  private readonly sockets = new Set<WebSocket>();

  private constructor(readonly server: FakeServer, readonly token: string) {
    server.httpServer.on('upgrade', (req, socket, head) => {
      const script = this.scripts.length > 1 ? this.scripts.shift()! : this.scripts[0];
      if (!req.url?.startsWith(DOUBAO_WS_PATH) || script === 'refuse' || !script) {
        socket.end('HTTP/1.1 403 Forbidden\r\nContent-Length: 0\r\n\r\n');
        return;
      }
      this.wss.handleUpgrade(req, socket, head, (ws) => this.serve(ws, script));
    });
  }

  static async start(token = 'doubao-token'): Promise<DoubaoFake> {
    return new DoubaoFake(await FakeServer.start(), token);
  }

  get url(): string {
    return this.server.url;
  }

  /** The HTTP answer; a wrong token gets HTTP 401. */
  http(reply: FakeReply | ((body: any) => FakeReply)): this {
    this.server.on('POST', DOUBAO_HTTP_PATH, (req) =>
      req.headers.authorization !== `Bearer;${this.token}`
        ? { status: 401, json: { code: 3001, message: 'bad token' } }
        : typeof reply === 'function'
          ? reply(req.json)
          : reply,
    );
    return this;
  }

  /** What the next WebSocket connections get. */
  stream(...scripts: (WsStep[] | 'refuse')[]): this {
    this.scripts = scripts;
    return this;
  }

  private serve(ws: WebSocket, script: WsStep[]): void {
    this.sockets.add(ws);
    ws.on('close', () => this.sockets.delete(ws));
    ws.once('message', async (data: Buffer) => {
      const bytes = new Uint8Array(data);
      const size = new DataView(bytes.buffer, bytes.byteOffset).getUint32(4, false);
      this.frames.push({ header: [...bytes.subarray(0, 4)], size, body: JSON.parse(new TextDecoder().decode(gunzipSync(bytes.subarray(8)))) });
      for (const step of script) {
        if (ws.readyState !== ws.OPEN) return;
        if ('delayMs' in step) await new Promise((r) => setTimeout(r, step.delayMs));
        else if ('frame' in step) ws.send(step.frame, { binary: true });
        else if ('text' in step) ws.send(step.text, { binary: false });
        else ws.close();
      }
    });
  }

  async close(): Promise<void> {
    for (const ws of this.sockets) ws.terminate();
    this.wss.close();
    await this.server.close();
  }
}
