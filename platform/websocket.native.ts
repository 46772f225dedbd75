export { openGlobalWebSocket as openWebSocket } from './websocket-global';
export type { WebSocketConnection, WebSocketHandlers } from './websocket';
