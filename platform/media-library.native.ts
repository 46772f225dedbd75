/*
 * Carries out the photo library calls with expo-media-library and cuts its results down to the ids
 * and titles the interface declares.
 */
import * as ExpoMediaLibrary from 'expo-media-library/legacy';
import type { MediaLibrary } from './media-library';

export const mediaLibrary: MediaLibrary = {
  async requestPermission() {
    return (await ExpoMediaLibrary.requestPermissionsAsync()).status;
  },
  async createAsset(fileUri) {
    const asset = await ExpoMediaLibrary.createAssetAsync(fileUri);
    return { id: asset.id };
  },
  async getAlbum(title) {
    const album = await ExpoMediaLibrary.getAlbumAsync(title);
    return album ? { id: album.id, title: album.title } : null;
  },
  async createAlbum(title, asset) {
    // The `false` asks for a move instead of a copy, as it does in `moveToAlbum`.
    const album = await ExpoMediaLibrary.createAlbumAsync(title, asset.id, false);
    return { id: album.id, title: album.title };
  },
  async moveToAlbum(asset, album) {
    await ExpoMediaLibrary.addAssetsToAlbumAsync([asset.id], album.id, false);
  },
};
