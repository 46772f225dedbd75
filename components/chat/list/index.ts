/**
 * The message list: its rows with avatars, bubbles and buttons, the older pages loaded at the top,
 * the full history, the editor of a message, and the scroll offsets kept per conversation.
 */
export { ChatDialog } from './ChatDialog';
export { ScrollPositions } from './scroll-positions';
