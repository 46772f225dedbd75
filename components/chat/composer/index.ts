/**
 * The composer: the input with its menu and its controller (the turn handed to the engine, the
 * memory and table updates after it), the picture flows (send, generate, the cache dialog), the
 * regex tool, and the notice that stands in the input's place for a character not generated yet.
 */
export { AwaitingGenerationNotice } from './AwaitingGenerationNotice';
export type { ChatInputProps, ChatInputServices, ChatInputState } from './chat-input-controller';
export { updateTablesFromChat } from './chat-input-tables';
export { ChatInput } from './ChatInput';
export type { ComposerPictureServices } from './composer-pictures';
export { NO_VISION_KEY_TEXT } from './image-send';
