/**
 * Files packaged with the app (pictures, sounds), resolved to a local file that the file system
 * seam can read and copy.
 */
import { unavailable } from './unavailable';

/** Paths under the project's assets/ folder of the files the app resolves this way. */
export type PackagedAsset = 'default_characters/character1-avatar.png' | 'default_characters/character1-bg.png';

/** A file URI holding the asset's bytes, or null when the platform could not provide one. */
export function resolvePackagedAsset(_asset: PackagedAsset): Promise<string | null> {
  return unavailable('assets');
}
