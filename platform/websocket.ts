/** WebSocket connections carrying binary frames. */
import { unavailable } from './unavailable';

export interface WebSocketHandlers {
  onOpen(): void;
  /** Binary messages arrive as bytes, text messages as text. */
  onMessage(data: Uint8Array | string): void;
  onError(reason: string): void;
  onClose(): void;
}

export interface WebSocketConnection {
  send(data: Uint8Array): void;
  /** Whether the connection is open (not connecting, closing or closed). */
  isOpen(): boolean;
  close(): void;
}

export function openWebSocket(_url: string, _handlers: WebSocketHandlers): WebSocketConnection {
  return unavailable('websocket');
}
