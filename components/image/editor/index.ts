/** The picture editor: one gallery picture changed by an instruction or a style, kept as a new picture. */
export { ImageEditorModal } from './ImageEditorModal';
