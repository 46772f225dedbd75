/** The platform's own `WebSocket` (the phone's runtime and the browser both have one). */
import type { WebSocketConnection, WebSocketHandlers } from './websocket';

export function openGlobalWebSocket(url: string, handlers: WebSocketHandlers): WebSocketConnection {
  const socket = new WebSocket(url);
  socket.binaryType = 'arraybuffer';
  socket.onopen = () => handlers.onOpen();
  socket.onmessage = (event: MessageEvent) => {
    const data: unknown = event.data;
    if (typeof data === 'string') handlers.onMessage(data);
    else if (data instanceof ArrayBuffer) handlers.onMessage(new Uint8Array(data));
    else if (ArrayBuffer.isView(data)) handlers.onMessage(new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
  };
  // Browsers give no reason with the error event.
  socket.onerror = (event: Event) => handlers.onError((event as { message?: string }).message || 'connection failed');
  socket.onclose = () => handlers.onClose();
  return {
    send: (data) => socket.send(data),
    isOpen: () => socket.readyState === WebSocket.OPEN,
    close: () => socket.close(),
  };
}
