/*
 * Checks the two message list caches through their public methods: render results stored under a
 * key of several parts, and image records remembered by id. The pruning tests fill a cache first,
 * then prune it with a list of messages, and what is left shows which entries were dropped.
 */
import { describe, expect, it, vi } from 'vitest';
import type { UiMessage } from '@/types/message';
import type { CachedImageInfo } from '@/types/image-cache';
import { ImageInfoCache, RenderCache, type RenderKey } from './message-caches';

const message = (text: string, id = text): UiMessage => ({ id, text, sender: 'bot' });
const key = (text: string, patch: Partial<RenderKey> = {}): RenderKey => ({
  text,
  isUser: false,
  textSizeMultiplier: 1,
  markdownTextScale: 1,
  mode: 'normal',
  ...patch,
});

describe('RenderCache', () => {
  it('finds an entry only by all of its parts', () => {
    const cache = new RenderCache<string>();
    cache.set(key('a'), 'built');
    expect(cache.get(key('a'))).toBe('built');
    // Each patch changes one part of the stored key, so a part left out of the key would make its
    // case find the stored entry.
    for (const other of [
      { isUser: true },
      { options: { isHtmlPagePlaceholder: true } },
      { textSizeMultiplier: 1.1 },
      { markdownTextScale: 1.2 },
      { mode: 'visual-novel' },
    ]) {
      expect(cache.get(key('a', other))).toBeUndefined();
    }
  });

  it('drops the entries of removed messages, then the 50 stored first above 100 entries', () => {
    const cache = new RenderCache<number>();
    const texts = Array.from({ length: 101 }, (_, i) => `text_${i}_x`);
    texts.forEach((t, i) => cache.set(key(t), i));
    // Stored last, so age cannot explain its loss: no message holds this text. That leaves 101
    // entries, one above the limit, and the first 50 (text_0_x to text_49_x) go, leaving 51.
    cache.set(key('gone'), -1);
    cache.prune(texts.map((t) => message(t)));
    expect(cache.size).toBe(51);
    expect(cache.get(key('text_49_x'))).toBeUndefined();
    expect(cache.get(key('text_50_x'))).toBe(50);
    expect(cache.get(key('gone'))).toBeUndefined();
  });

  it('keeps up to 100 entries of present messages', () => {
    const cache = new RenderCache<number>();
    // Exactly 100 is the edge: the limit is passed only at 101, so nothing is dropped.
    const texts = Array.from({ length: 100 }, (_, i) => `t${i}`);
    texts.forEach((t, i) => cache.set(key(t), i));
    cache.prune(texts.map((t) => message(t)));
    expect(cache.size).toBe(100);
  });
});

describe('ImageInfoCache', () => {
  const record: CachedImageInfo = { id: 'img_1', originalPath: 'file:///c/images/img_1.png', thumbnailPath: 't', timestamp: 1, size: 2 };

  it('asks the registry once per id, remembering "not found" and surviving a failing lookup', () => {
    const lookup = vi.fn((id: string) => {
      if (id === 'boom') throw new Error('registry broken');
      return id === 'img_1' ? record : undefined;
    });
    const cache = new ImageInfoCache(lookup);
    expect([cache.lookup('img_1'), cache.lookup('img_1'), cache.lookup('nope'), cache.lookup('boom')]).toEqual([record, record, null, null]);
    cache.lookup('nope');
    // Five lookups, three calls: img_1, nope and boom reach the registry once each, and the error
    // thrown for boom comes back as null.
    expect(lookup).toHaveBeenCalledTimes(3);
  });

  it('finds nothing while the app has no chat image cache', () => {
    expect(new ImageInfoCache(undefined).lookup('img_1')).toBeNull();
  });

  it('keeps only the ids that some message still names', () => {
    const cache = new ImageInfoCache(() => record);
    // This lookup answers for any id, so all three are stored before pruning; img_2 goes because
    // no marker names it.
    ['img_1', 'img_2', 'img_3'].forEach((id) => cache.lookup(id));
    cache.prune([message('![a](image:img_1) and ![b](image:img_3)'), message('plain')]);
    expect(['img_1', 'img_2', 'img_3'].map((id) => cache.has(id))).toEqual([true, false, true]);
  });
});
