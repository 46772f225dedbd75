/**
 * The composer: the input with its menu and its controller (the turn handed to the engine, the
 * memory and table updates after it), the picture flows (send, generate, the cache dialog) and the
 * regex tool.
 */
export type { ChatInputServices } from './chat-input-controller';
export { updateTablesFromChat } from './chat-input-tables';
export { ChatInput } from './ChatInput';
export type { ComposerPictureServices } from './composer-pictures';
export { NO_VISION_KEY_TEXT } from './image-send';
