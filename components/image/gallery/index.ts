/**
 * A character's picture gallery: the sheet of its pictures with upload and the viewer, and what a
 * picture offers (favourite, delete, background, avatar, save, share, edit, generate anew).
 */
export { CharacterImageGallerySidebar } from './CharacterImageGallerySidebar';
