/** A browser has no photo library the app may write to: the permission is never granted. */
import type { MediaLibrary } from './media-library';

const refuse = (): never => {
  throw new Error('the photo library is not available in the browser');
};

export const mediaLibrary: MediaLibrary = {
  requestPermission: async () => 'denied',
  createAsset: async () => refuse(),
  getAlbum: async () => refuse(),
  createAlbum: async () => refuse(),
  moveToAlbum: async () => refuse(),
};
