/** Photo library for Node tests: albums in memory, a switch for the permission, armed faults. */
import { FaultPlan } from './fault-injection';
import type { MediaAlbum, MediaLibrary } from './media-library';

const faults = new FaultPlan();
let granted = true;
let next = 1;
const assets = new Map<string, string>();
const albums = new Map<string, { album: MediaAlbum; assetIds: string[] }>();

export const mediaLibrary: MediaLibrary = {
  async requestPermission() {
    return granted;
  },
  async createAsset(fileUri) {
    faults.check('createAsset', fileUri);
    const id = `asset-${next++}`;
    assets.set(id, fileUri);
    return { id };
  },
  async getAlbum(title) {
    return albums.get(title)?.album ?? null;
  },
  async createAlbum(title, asset) {
    faults.check('createAlbum', title);
    const album = { id: `album-${next++}`, title };
    albums.set(title, { album, assetIds: [asset.id] });
    return album;
  },
  async addToAlbum(asset, album) {
    faults.check('addToAlbum', album.title);
    albums.get(album.title)?.assetIds.push(asset.id);
  },
};

export const mediaLibraryControl = {
  faults,
  setGranted(value: boolean): void {
    granted = value;
  },
  /** The files of the album's assets, in order. */
  albumFiles: (title: string): string[] => (albums.get(title)?.assetIds ?? []).map((id) => assets.get(id) ?? ''),
  reset(): void {
    faults.clear();
    granted = true;
    assets.clear();
    albums.clear();
  },
};
