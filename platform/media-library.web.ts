/** A browser has no photo library: album access is never granted. */
import type { MediaLibrary } from './media-library';

const refused = (): Promise<never> => Promise.reject(new Error('no photo library in the browser'));

export const mediaLibrary: MediaLibrary = {
  requestPermission: async () => false,
  createAsset: refused,
  getAlbum: refused,
  createAlbum: refused,
  addToAlbum: refused,
};
