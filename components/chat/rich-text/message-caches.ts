/** The caches a message list keeps for its renderers, pruned as its messages change. */
import type { UiMessage } from '@/types/message';
import type { CachedImageInfo, ChatImageLookup } from '@/types/image-cache';
import type { DialogMode } from '@/types/chat-ui-settings';
import { imageMarkerIds } from '@/utils/image-markers';
import { createLogger } from '@/utils/logger';
import type { RenderOptions } from './render-decision';

const log = createLogger('[ChatDialog]');

export const RENDER_CACHE_LIMIT = 100;
export const RENDER_CACHE_DROP = 50;

export interface RenderKey {
  text: string;
  isUser: boolean;
  options?: RenderOptions;
  textSizeMultiplier: number;
  markdownTextScale: number;
  /** The colours and sizes of message text differ by mode, so an entry holds for one mode only. */
  mode: DialogMode | string;
}

function keyOf(key: RenderKey): string {
  return JSON.stringify([key.text, key.isUser, key.options ?? {}, key.textSizeMultiplier, key.markdownTextScale, key.mode]);
}

/** Rendered message texts; entries keep the order in which they were stored. */
export class RenderCache<T> {
  private entries = new Map<string, { text: string; value: T }>();

  get(key: RenderKey): T | undefined {
    return this.entries.get(keyOf(key))?.value;
  }

  set(key: RenderKey, value: T): void {
    this.entries.set(keyOf(key), { text: key.text, value });
  }

  get size(): number {
    return this.entries.size;
  }

  /** Drops the entries of texts no message holds; then, above 100 entries, the 50 stored first. */
  prune(messages: readonly UiMessage[]): void {
    // A text longer than every entry's is no entry's; a long text is not hashed for nothing.
    let longest = 0;
    for (const entry of this.entries.values()) longest = Math.max(longest, entry.text.length);
    const texts = new Set(messages.filter((m) => m.text.length <= longest).map((m) => m.text));
    for (const [key, entry] of this.entries) if (!texts.has(entry.text)) this.entries.delete(key);
    if (this.entries.size > RENDER_CACHE_LIMIT) {
      const oldest = Array.from(this.entries.keys()).slice(0, RENDER_CACHE_DROP);
      for (const key of oldest) this.entries.delete(key);
    }
  }

  clear(): void {
    this.entries.clear();
  }
}

/** Registry records of the chat image cache by id, including "not found". */
export class ImageInfoCache {
  private records = new Map<string, CachedImageInfo | null>();

  constructor(private readonly lookupImage: ChatImageLookup | undefined) {}

  lookup(imageId: string): CachedImageInfo | null {
    if (this.records.has(imageId)) return this.records.get(imageId) ?? null;
    let record: CachedImageInfo | null = null;
    try {
      record = this.lookupImage?.(imageId) ?? null;
    } catch (error) {
      log.error(`image lookup failed for ${imageId}:`, error);
    }
    this.records.set(imageId, record);
    return record;
  }

  has(imageId: string): boolean {
    return this.records.has(imageId);
  }

  /** Keeps only the ids that an image marker of some message names. */
  prune(messages: readonly UiMessage[]): void {
    if (this.records.size === 0) return;
    const named = imageMarkerIds(messages.map((m) => m.text));
    for (const id of this.records.keys()) if (!named.has(id)) this.records.delete(id);
  }
}
