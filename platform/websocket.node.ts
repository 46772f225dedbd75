/** WebSocket connections in Node tests, through the `ws` client. */
import WebSocket from 'ws';
import type { WebSocketConnection, WebSocketHandlers } from './websocket';

export type { WebSocketConnection, WebSocketHandlers } from './websocket';

export function openWebSocket(url: string, handlers: WebSocketHandlers): WebSocketConnection {
  const socket = new WebSocket(url);
  socket.on('open', () => handlers.onOpen());
  socket.on('message', (data: Buffer | ArrayBuffer | Buffer[], isBinary: boolean) => {
    // Fragments are joined before decoding, so a character split between two of them comes out
    // whole.
    const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
    // Text also arrives as bytes, so only `isBinary` tells the two kinds apart.
    handlers.onMessage(isBinary ? new Uint8Array(bytes) : bytes.toString('utf8'));
  });
  // Node throws an "error" event that has no listener, so without this one a failed connection
  // would surface as an uncaught exception.
  socket.on('error', (error: Error) => handlers.onError(error.message || 'connection failed'));
  socket.on('close', () => handlers.onClose());
  return {
    send: (data) => socket.send(data),
    isOpen: () => socket.readyState === WebSocket.OPEN,
    close: () => socket.close(),
  };
}
