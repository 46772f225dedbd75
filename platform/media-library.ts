/**
 * The device photo library: the permission, an asset made from an app file, and albums. The asset
 * is moved into an album, not copied.
 */
import { unavailableProxy } from './unavailable';

/** "granted", "denied" or "undetermined". */
export type MediaPermissionStatus = string;

export interface MediaAsset {
  id: string;
}

export interface MediaAlbum {
  id: string;
  title: string;
}

export interface MediaLibrary {
  requestPermission(): Promise<MediaPermissionStatus>;
  createAsset(fileUri: string): Promise<MediaAsset>;
  /** Null when no album has that title. */
  getAlbum(title: string): Promise<MediaAlbum | null>;
  /** Makes the album with the asset moved into it. */
  createAlbum(title: string, asset: MediaAsset): Promise<MediaAlbum>;
  moveToAlbum(asset: MediaAsset, album: MediaAlbum): Promise<void>;
}

export const mediaLibrary: MediaLibrary = unavailableProxy<MediaLibrary>('media-library');
