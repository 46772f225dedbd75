/** A picture of the chat image cache, as its registry lookup gives it. */
export interface CachedImageInfo {
  id: string;
  /** The full picture: "chat_images/<id>.<ext>" in the document directory (kept; the system may purge the cache directory). */
  originalPath: string;
  /** A WebP copy, 800 pixels wide: "thumbnails/<id>.webp" in the cache directory. */
  thumbnailPath: string;
  /** Milliseconds when cached. */
  timestamp: number;
  /** Bytes of the full picture; 0 when the file system reports none. */
  size: number;
}

/** The registry lookup of the chat image cache (synchronous); none for an unknown id. */
export type ChatImageLookup = (imageId: string) => CachedImageInfo | null | undefined;

/** What caching a picture gives: its two files and the id an image marker names. */
export interface CachedImageRef {
  original: string;
  thumbnail: string;
  id: string;
}

export interface ImageCacheStats {
  count: number;
  /** Bytes. */
  totalSize: number;
  /** The date of the oldest entry; null when the cache is empty. */
  oldestImage: Date | null;
}

/** Saving to the photo library and clearing the cache: `message` is shown to the user as it is. */
export interface ImageActionResult {
  success: boolean;
  message: string;
}
