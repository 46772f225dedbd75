/** The photo library for Node tests: a scripted permission, assets and albums kept in memory. */
import { FaultPlan } from './fault-injection';
import type { MediaAlbum, MediaAsset, MediaLibrary } from './media-library';

/**
 * Only `createAsset` consults this plan, and it does so before storing anything, so a planned
 * fault leaves no asset behind.
 */
const faults = new FaultPlan();
let permission = 'granted';
let assets: { id: string; fileUri: string }[] = [];
let albums: (MediaAlbum & { assetIds: string[] })[] = [];

export const mediaLibrary: MediaLibrary = {
  async requestPermission() {
    return permission;
  },
  async createAsset(fileUri) {
    faults.check('createAsset', fileUri);
    // Ids count from 1 and stay unique because assets go away only in `reset`, which empties the
    // whole list.
    const asset = { id: `asset-${assets.length + 1}`, fileUri };
    assets.push(asset);
    return { id: asset.id };
  },
  async getAlbum(title) {
    const album = albums.find((a) => a.title === title);
    return album ? { id: album.id, title: album.title } : null;
  },
  async createAlbum(title, asset: MediaAsset) {
    const album = { id: `album-${albums.length + 1}`, title, assetIds: [asset.id] };
    albums.push(album);
    return { id: album.id, title };
  },
  async moveToAlbum(asset, album) {
    // An album id that is not known is passed over silently.
    albums.find((a) => a.id === album.id)?.assetIds.push(asset.id);
  },
};

export const mediaLibraryControl = {
  faults,
  setPermission(status: string): void {
    permission = status;
  },
  assets: (): readonly { id: string; fileUri: string }[] => assets,
  /** The files in an album, by title. */
  albumFiles(title: string): string[] {
    const album = albums.find((a) => a.title === title);
    // An unknown title gives an empty list; an id without an asset gives an empty string, so the
    // positions still match.
    return (album?.assetIds ?? []).map((id) => assets.find((a) => a.id === id)?.fileUri ?? '');
  },
  // Puts new arrays in place, so a list taken earlier from `assets()` keeps its old entries.
  reset(): void {
    faults.clear();
    permission = 'granted';
    assets = [];
    albums = [];
  },
};
