/**
 * Loopback watcher for isolation tests: an HTTP server and a UDP socket on 127.0.0.1 that record
 * everything reaching them, preflights and STUN packets included. The HTTP side answers every
 * request with an open CORS reply, so only the browser's own guards can keep a request away.
 */
import { createSocket, type Socket as UdpSocket } from 'node:dgram';
import { createServer, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface WatcherSightings {
  /** "METHOD /path?query" of each HTTP request. */
  http: string[];
  /** Number of UDP datagrams. */
  udp: number;
}

export class LoopbackWatcher {
  private readonly sightings: WatcherSightings = { http: [], udp: 0 };
  private readonly sockets = new Set<Socket>();

  private constructor(
    private readonly server: Server,
    private readonly udp: UdpSocket,
  ) {}

  static async start(): Promise<LoopbackWatcher> {
    const server = createServer((req, res) => {
      watcher.sightings.http.push(`${req.method} ${req.url}`);
      req.resume();
      res.writeHead(200, { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': '*', 'Access-Control-Allow-Methods': '*', 'Content-Type': 'text/plain' }).end('seen');
    });
    const udp = createSocket('udp4');
    const watcher = new LoopbackWatcher(server, udp);
    server.on('connection', (s) => {
      watcher.sockets.add(s);
      s.on('close', () => watcher.sockets.delete(s));
    });
    udp.on('message', () => {
      watcher.sightings.udp += 1;
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    await new Promise<void>((resolve) => udp.bind(0, '127.0.0.1', resolve));
    return watcher;
  }

  /** The HTTP address, without a trailing slash. */
  get url(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** The UDP side as a STUN server address for a peer connection. */
  get stunUrl(): string {
    return `stun:127.0.0.1:${this.udp.address().port}`;
  }

  /** The UDP side as a TURN server address (its requests carry the user name a page chose). */
  get turnUrl(): string {
    return `turn:127.0.0.1:${this.udp.address().port}?transport=udp`;
  }

  seen(): WatcherSightings {
    return { http: [...this.sightings.http], udp: this.sightings.udp };
  }

  async close(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
    await new Promise<void>((resolve) => this.udp.close(() => resolve()));
  }
}
