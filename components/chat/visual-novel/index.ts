/**
 * The visual-novel box that stands in for the message list in that mode: the newest turn with its
 * name, avatar, text or page, pictures and buttons.
 */
export { VisualNovelDialog } from './VisualNovelDialog';
