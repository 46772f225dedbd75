/**
 * The picture dialog that generates a character's picture anew: its generation tab (tags, artist
 * and known characters, the prompts) and its settings tab (provider, size, steps, seed, the
 * characters' prompts and positions), its controller, and how it opens from a stored picture's
 * settings.
 */
export type { CharacterWrites } from './image-regeneration-controller';
export type { ExistingImageConfig } from './image-regeneration-opening';
export { ImageRegenerationModal } from './ImageRegenerationModal';
