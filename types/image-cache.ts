/** A picture of the chat image cache, as its registry lookup gives it. */
export interface CachedImageInfo {
  id: string;
  /** The full picture: "images/<id>.<ext>" in the cache directory. */
  originalPath: string;
  /** A WebP copy: "thumbnails/<id>.webp". */
  thumbnailPath: string;
  /** Milliseconds when cached. */
  timestamp: number;
  /** Bytes. */
  size: number;
}

/** The registry lookup of the chat image cache (synchronous); none for an unknown id. */
export type ChatImageLookup = (imageId: string) => CachedImageInfo | null | undefined;
