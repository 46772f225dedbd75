/** The device's photo library: permission, a new asset from a file, and the app's album. */
import { unavailableProxy } from './unavailable';

export interface MediaAsset {
  id: string;
}

export interface MediaAlbum {
  id: string;
  title: string;
}

export interface MediaLibrary {
  /** True when pictures may be written into the library. */
  requestPermission(): Promise<boolean>;
  createAsset(fileUri: string): Promise<MediaAsset>;
  getAlbum(title: string): Promise<MediaAlbum | null>;
  /** Creates the album holding the asset, moving it there rather than copying. */
  createAlbum(title: string, asset: MediaAsset): Promise<MediaAlbum>;
  /** Moves the asset into the album rather than copying it. */
  addToAlbum(asset: MediaAsset, album: MediaAlbum): Promise<void>;
}

export const mediaLibrary: MediaLibrary = unavailableProxy<MediaLibrary>('media-library');
