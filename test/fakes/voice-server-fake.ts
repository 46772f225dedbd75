/**
 * Loopback fake of the maker's voice server: the event stream "/events" (kept open; the test
 * pushes "task_update" events or drops the streams), "/api/tts", "/api/tts/retry",
 * "/api/tts/task/<id>" and audio downloads under "/audio/".
 */
import type { ServerResponse } from 'node:http';
import { FakeServer, type FakeReply } from './fake-server';
import { toneWav } from './wav';

export type ConnectedEvent = { clientId?: string } | 'not-json' | 'none';

export class VoiceServerFake {
  private readonly streams = new Set<ServerResponse>();
  private connected: ConnectedEvent = { clientId: 'client-1' };

  private constructor(readonly server: FakeServer) {
    server.on('GET', '/events', () => ({
      open: (res) => {
        res.writeHead(200, { 'Access-Control-Allow-Origin': '*', 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache' });
        res.flushHeaders();
        this.streams.add(res);
        res.on('close', () => this.streams.delete(res));
        if (this.connected === 'not-json') res.write('event: connected\ndata: {oops\n\n');
        else if (this.connected !== 'none') res.write(`event: connected\ndata: ${JSON.stringify(this.connected)}\n\n`);
      },
    }));
    server.on('GET', /^\/audio\//, { body: toneWav(), headers: { 'Content-Type': 'audio/wav' } });
  }

  static async start(): Promise<VoiceServerFake> {
    return new VoiceServerFake(await FakeServer.start());
  }

  get url(): string {
    return this.server.url;
  }

  /** The address of an audio file the fake serves. */
  audioUrl(name = 'a.wav'): string {
    return `${this.server.url}/audio/${name}`;
  }

  /** What a new stream sends first. */
  onConnect(event: ConnectedEvent): this {
    this.connected = event;
    return this;
  }

  get openStreams(): number {
    return this.streams.size;
  }

  /** Sends one event on every open stream; an object is sent as JSON. */
  push(event: string, data: unknown): void {
    const text = typeof data === 'string' ? data : JSON.stringify(data);
    for (const res of this.streams) res.write(`event: ${event}\ndata: ${text}\n\n`);
  }

  /** Cuts every open stream, as a server restart would. */
  drop(): void {
    for (const res of this.streams) res.socket?.destroy();
    this.streams.clear();
  }

  tts(...replies: FakeReply[]): this {
    this.server.sequence('POST', '/api/tts', replies);
    return this;
  }

  retry(reply: FakeReply): this {
    this.server.on('POST', '/api/tts/retry', reply);
    return this;
  }

  task(reply: FakeReply): this {
    this.server.on('GET', /^\/api\/tts\/task\//, reply);
    return this;
  }

  audio(reply: FakeReply): this {
    this.server.on('GET', /^\/audio\//, reply);
    return this;
  }

  requestsTo(path: string) {
    return this.server.requestsTo(path);
  }

  close(): Promise<void> {
    this.drop();
    return this.server.close();
  }
}
