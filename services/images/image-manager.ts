/**
 * The chat image cache: every picture an image marker `![…](image:<id>)` names. Full pictures live
 * in the document directory, their WebP thumbnails in the cache directory, and the registry of
 * entries in one key-value entry rewritten whole after each change. Saving to the photo library
 * and sharing go through here too.
 */
import { fs } from '@/platform/fs';
import { imageManipulator } from '@/platform/image-manipulator';
import { kv } from '@/platform/kv';
import { mediaLibrary } from '@/platform/media-library';
import { sharing } from '@/platform/sharing';
import { clock } from '@/platform/clock';
import type { CachedImageInfo, CachedImageRef, ImageActionResult, ImageCacheStats } from '@/types/image-cache';
import { createLogger } from '@/utils/logger';
import { withoutFragment } from '@/utils/url';
import { generateUniqueId, getExtensionFromMimeType, splitDataUrl } from './image-id';

const log = createLogger('[ImageManager]');

export const REGISTRY_KEY = 'app_image_cache_registry';
export const ALBUM_NAME = 'AI Images';
export const NO_LIBRARY_PERMISSION = '需要授权访问照片库才能保存图片';
export const SAVED_TO_LIBRARY = '图片已保存到相册';
export const CACHE_CLEARED = '图片缓存已清空';
const THUMBNAIL_WIDTH = 800;
const THUMBNAIL_QUALITY = 0.7;

/**
 * Built at each call, so the base directory is read at use, not at import. The trailing slash
 * matters: callers append the file name directly.
 */
export const chatImagesDirectory = (): string => `${fs.documentDirectory}chat_images/`;
export const thumbnailsDirectory = (): string => `${fs.cacheDirectory}thumbnails/`;

const messageOf = (error: unknown): string => (error instanceof Error && error.message) || '未知错误';

/**
 * Owns the in-memory registry that answers lookups and the files it points to. Adding a picture
 * goes file, thumbnail, registry entry, queued write; the async operations first wait for the
 * stored registry, while getImageInfo answers from memory at once. Caching rethrows its errors,
 * whereas saving, sharing and clearing turn theirs into a result.
 */
export class ImageManager {
  /**
   * One shared instance matters because a write replaces the whole stored registry: two managers
   * side by side would overwrite each other's entries.
   */
  private static instance: ImageManager | null = null;
  private readonly registry = new Map<string, CachedImageInfo>();
  /**
   * Does not reject, since initializeCache catches its own failures; awaiting it needs no error
   * handling.
   */
  private readonly loaded: Promise<void>;
  /** Registry writes, one after another in the order they were made. */
  private writes: Promise<void> = Promise.resolve();
  /** Ids whose files were checked already: a missing file is reported once. */
  private readonly checked = new Set<string>();

  constructor() {
    this.loaded = this.initializeCache();
  }

  static getInstance(): ImageManager {
    ImageManager.instance ??= new ImageManager();
    return ImageManager.instance;
  }

  static cacheImage(base64: string, mimeType: string): Promise<CachedImageRef> {
    return ImageManager.getInstance().cacheImage(base64, mimeType);
  }

  /** Resolves when the stored registry has been read (whatever came of it). */
  whenReady(): Promise<void> {
    return this.loaded;
  }

  private async initializeCache(): Promise<void> {
    try {
      const [stored] = await Promise.all([
        kv.getItem(REGISTRY_KEY),
        fs.makeDirectory(chatImagesDirectory(), { intermediates: true }),
        fs.makeDirectory(thumbnailsDirectory(), { intermediates: true }),
      ]);
      if (stored !== null) {
        try {
          const parsed = JSON.parse(stored) as Record<string, CachedImageInfo>;
          // JSON.parse also accepts null, numbers and arrays; null has typeof 'object', which is
          // why it is tested separately. The entries themselves are taken as they are.
          if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not an object');
          for (const [id, info] of Object.entries(parsed)) this.registry.set(id, info);
          log.log(`Cache registry loaded with ${this.registry.size} items`);
        } catch (error) {
          log.error('Failed to parse registry:', error);
          // Cleared before saving, because saveRegistry takes its text at the moment of the call.
          this.registry.clear();
          this.saveRegistry();
        }
      }
      log.log(`Cache initialized with ${this.registry.size} images`);
    } catch (error) {
      log.error('Failed to initialize cache:', error);
    }
  }

  /** Queues a write of the whole registry as it is now; a failure is only logged. */
  private saveRegistry(): Promise<void> {
    // Serialised now and not when the write's turn comes, so a queued write holds the state its
    // caller produced.
    const text = JSON.stringify(Object.fromEntries(this.registry));
    // The catch sits inside the chain: a rejected link would make the later then calls skip their
    // writes.
    this.writes = this.writes.then(() =>
      kv.setItem(REGISTRY_KEY, text).catch((error) => log.error('Failed to save registry:', error)),
    );
    return this.writes;
  }

  async cacheImage(base64: string, mimeType: string): Promise<CachedImageRef> {
    // Without this wait, an entry added during loading could be written out before the old entries
    // are in the map, and the stored ones would be lost.
    await this.loaded;
    try {
      const id = generateUniqueId(base64);
      const original = `${chatImagesDirectory()}${id}.${getExtensionFromMimeType(mimeType)}`;
      if (!(await fs.getInfo(original)).exists) await fs.writeAsString(original, base64, { encoding: 'base64' });
      return await this.register(id, original);
    } catch (error) {
      log.error('Failed to cache image:', error);
      throw error;
    }
  }

  async cacheImageFile(fileUri: string, mimeType: string): Promise<CachedImageRef> {
    await this.loaded;
    try {
      // A marker after # is not part of the file name; both the read and the copy below need the
      // bare location.
      const source = withoutFragment(fileUri);
      const id = generateUniqueId(await fs.readAsString(source, { encoding: 'base64' }));
      const original = `${chatImagesDirectory()}${id}.${getExtensionFromMimeType(mimeType)}`;
      if (!(await fs.getInfo(original)).exists) await fs.copy(source, original);
      return await this.register(id, original);
    } catch (error) {
      log.error('Failed to cache image file:', error);
      throw error;
    }
  }

  /** The thumbnail, then the registry entry; a failed thumbnail makes no entry. */
  private async register(id: string, original: string): Promise<CachedImageRef> {
    const thumbnail = `${thumbnailsDirectory()}${id}.webp`;
    if (!(await fs.getInfo(thumbnail)).exists) await this.createWebPThumbnail(original, thumbnail);
    // Counts the full picture alone, not the thumbnail; a missing size becomes 0 so that totals
    // stay numeric.
    const size = (await fs.getInfo(original)).size || 0;
    this.registry.set(id, { id, originalPath: original, thumbnailPath: thumbnail, timestamp: clock.now(), size });
    // Not awaited: the caller gets the reference while the write may still be queued. The catch in
    // saveRegistry keeps a failed write from becoming an unhandled rejection.
    void this.saveRegistry();
    return { original, thumbnail, id };
  }

  private async createWebPThumbnail(sourceUri: string, targetPath: string): Promise<void> {
    try {
      const result = await imageManipulator.manipulate(sourceUri, {
        resize: { width: THUMBNAIL_WIDTH },
        format: 'webp',
        compress: THUMBNAIL_QUALITY,
      });
      // The manipulator puts its result at a location of its own, so it is copied to the name
      // derived from the id, which is the path register records.
      await fs.copy(result.uri, targetPath);
    } catch (error) {
      log.error('Failed to create WebP thumbnail:', error);
      throw error;
    }
  }

  /**
   * Synchronous and served from memory, so a call made before loading has finished returns
   * undefined even for a stored id; await whenReady first where that matters.
   */
  getImageInfo(imageId: string): CachedImageInfo | undefined {
    const id = imageId.trim();
    // Called for every picture while a list draws: the id's head is no secret, so the masking
    // logger is skipped for this line.
    console.log('[ImageManager] getImageInfo:', id.slice(0, 8));
    const info = this.registry.get(id);
    if (info) {
      if (!this.checked.has(id)) {
        // Marked before the check starts, so redraws during the check do not start another.
        this.checked.add(id);
        void this.checkFiles(info);
      }
      return info;
    }
    const first = Array.from(this.registry.values())
      .slice(0, 5)
      .map((entry) => ({ id: `${entry.id.slice(0, 8)}...`, originalPath: entry.originalPath }));
    log.warn(`getImageInfo: No image found with ID: ${id}`, { registrySize: this.registry.size, first });
    return undefined;
  }

  /**
   * Reports and nothing more: an entry with missing files stays in the registry and is still
   * returned.
   */
  private async checkFiles(info: CachedImageInfo): Promise<void> {
    try {
      const [original, thumbnail] = await Promise.all([fs.getInfo(info.originalPath), fs.getInfo(info.thumbnailPath)]);
      if (!original.exists || !thumbnail.exists) {
        log.warn(`Image files missing for ID ${info.id}:`, {
          originalExists: original.exists,
          thumbnailExists: thumbnail.exists,
          originalPath: info.originalPath,
          thumbnailPath: info.thumbnailPath,
        });
      }
    } catch (error) {
      log.warn(`Checking the files of ${info.id} failed:`, error);
    }
  }

  /** A registry id, a data URL (cached first) or a file location, as the file to hand on. */
  private async resolveFile(target: string): Promise<string> {
    const entry = this.registry.get(target);
    if (entry) return entry.originalPath;
    const dataUrl = splitDataUrl(target);
    if (dataUrl) return (await this.cacheImage(dataUrl.data, dataUrl.mimeType)).original;
    return target;
  }

  async saveToGallery(target: string): Promise<ImageActionResult> {
    await this.loaded;
    try {
      // Asked before resolving, because resolving a data URL already writes files and an entry.
      if (!(await mediaLibrary.requestPermission())) return { success: false, message: NO_LIBRARY_PERMISSION };
      const asset = await mediaLibrary.createAsset(await this.resolveFile(target));
      const album = await mediaLibrary.getAlbum(ALBUM_NAME);
      if (album) await mediaLibrary.addToAlbum(asset, album);
      else await mediaLibrary.createAlbum(ALBUM_NAME, asset);
      return { success: true, message: SAVED_TO_LIBRARY };
    } catch (error) {
      log.error('Failed to save to gallery:', error);
      return { success: false, message: `保存失败: ${messageOf(error)}` };
    }
  }

  async shareImage(target: string): Promise<boolean> {
    await this.loaded;
    try {
      if (!(await sharing.isAvailableAsync())) {
        log.log('Sharing not available on this device');
        return false;
      }
      const file = await this.resolveFile(target);
      const extension = file.slice(file.lastIndexOf('.') + 1).toLowerCase();
      const mimeType = extension === 'jpg' ? 'image/jpeg' : `image/${extension}`;
      await sharing.shareAsync(file, { mimeType, dialogTitle: '分享图片', UTI: extension === 'png' ? 'public.png' : 'public.jpeg' });
      return true;
    } catch (error) {
      log.error('Failed to share image:', error);
      return false;
    }
  }

  async getCacheInfo(): Promise<ImageCacheStats> {
    await this.loaded;
    try {
      let totalSize = 0;
      // Starts at the present and is lowered by older entries; with no entries this start value is
      // hidden behind null.
      let oldest = clock.now();
      for (const entry of this.registry.values()) {
        totalSize += entry.size || 0;
        oldest = Math.min(oldest, entry.timestamp);
      }
      return { count: this.registry.size, totalSize, oldestImage: this.registry.size ? new Date(oldest) : null };
    } catch (error) {
      log.error('Failed to get cache info:', error);
      return { count: 0, totalSize: 0, oldestImage: null };
    }
  }

  async clearCache(): Promise<ImageActionResult> {
    await this.loaded;
    try {
      for (const dir of [chatImagesDirectory(), thumbnailsDirectory()]) {
        if (!(await fs.getInfo(dir)).exists) continue;
        await fs.delete(dir, { idempotent: true });
        // Recreated at once, since cacheImage writes into the directory without creating it.
        await fs.makeDirectory(dir, { intermediates: true });
      }
      // Reached after both directories are done: if a deletion throws, the registry keeps its
      // entries.
      this.registry.clear();
      this.checked.clear();
      await this.saveRegistry();
      return { success: true, message: CACHE_CLEARED };
    } catch (error) {
      log.error('Failed to clear cache:', error);
      return { success: false, message: `清除缓存失败: ${messageOf(error)}` };
    }
  }

  /** Drops the named entries and their files; ids the registry lacks are skipped. */
  async removeImages(ids: Iterable<string>): Promise<number> {
    await this.loaded;
    let removed = 0;
    for (const id of ids) {
      const entry = this.registry.get(id);
      // Also covers duplicates: for the same id twice, the second pass finds no entry and the
      // count stays 1.
      if (!entry) continue;
      // Dropped from memory before the deletes are awaited, so a lookup in between does not return
      // a picture whose files are going away.
      this.registry.delete(id);
      this.checked.delete(id);
      removed++;
      for (const file of [entry.originalPath, entry.thumbnailPath]) {
        // Caught per file, so one failed delete stops neither the other file nor the remaining
        // ids.
        await fs.delete(file, { idempotent: true }).catch((error) => log.warn(`Removing ${file} failed:`, error));
      }
    }
    // One write covers the whole batch, and none happens when nothing was removed.
    if (removed > 0) await this.saveRegistry();
    return removed;
  }
}
