/*
 * Checks the picture cache from its id and type helpers up to saving and sharing, with the
 * platform's node controls standing behind it. A picture is cached by an ImageManager and then
 * looked at from three sides: the files read back through fs, the entry from getImageInfo, and the
 * registry text in the key-value snapshot. The clock is fixed before each test, so timestamps can
 * be compared exactly. Registry writes run behind the calls that cause them, so the stored text is
 * polled with vi.waitFor. Faults and permission switches are set just before the call they are
 * meant to hit.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '@/platform/clock';
import { fs } from '@/platform/fs';
import { imageManipulatorControl } from '@/platform/image-manipulator.node';
import { kv } from '@/platform/kv';
import { kvControl } from '@/platform/kv.node';
import { mediaLibraryControl } from '@/platform/media-library.node';
import { setRandomSource } from '@/platform/random';
import { sharingControl } from '@/platform/sharing.node';
import { FakeClock } from '@/test/fakes/fake-clock';
import { generateUniqueId, getExtensionFromMimeType, imageDataHash, splitDataUrl } from './image-id';
import { ALBUM_NAME, ImageManager, NO_LIBRARY_PERMISSION, REGISTRY_KEY, chatImagesDirectory, thumbnailsDirectory } from './image-manager';

/**
 * The bytes stay the same whatever type is claimed: tests pass this text as JPEG too, because the
 * file extension comes from the MIME argument and not from the content.
 */
const PNG_BASE64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';
const NOW = 1_750_000_000_000;

beforeEach(() => {
  setClock(new FakeClock(NOW));
  imageManipulatorControl.copyThrough(true);
  // getImageInfo writes to console.log directly, past the logger, so the console itself is
  // silenced here.
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});

/**
 * Falls back to an empty object while nothing has been written yet, so a polling assertion fails
 * on the comparison and retries instead of tripping over undefined.
 */
const storedRegistry = (): Record<string, unknown> => JSON.parse(kvControl.snapshot()[REGISTRY_KEY] ?? '{}');

describe('ids and types', () => {
  it('hashes the first 1000 characters, 31 × hash + code unit wrapped to 32 bits, absolute after the loop', () => {
    // Worked through: a is 97, then 31 × 97 + 98 = 3105, then 31 × 3105 + 99 = 96354; in base 36
    // that is 22ci.
    expect(imageDataHash('abc')).toBe(96354);
    expect(imageDataHash('abc').toString(36)).toBe('22ci');
    expect(imageDataHash(`${'x'.repeat(1000)}tail`)).toBe(imageDataHash('x'.repeat(1000)));
    setRandomSource(() => 0.5);
    // Id parts in order: the time in base 36, six random characters held constant by the fixed
    // source, and the hash of the content.
    expect(generateUniqueId('abc')).toBe(`img_${NOW.toString(36)}_iiiiii_22ci`);
  });

  it.each([
    ['image/jpeg', 'jpg'],
    ['IMAGE/JPEG', 'jpg'],
    ['image/jpg', 'jpg'],
    ['image/png', 'png'],
    ['image/gif', 'gif'],
    ['image/webp', 'webp'],
    ['image/bmp', 'png'],
  ])('%s is stored as .%s', (mime, ext) => expect(getExtensionFromMimeType(mime)).toBe(ext));

  it('splits a data URL at the first ":", ";" and ","', () => {
    // The comma inside AAA,B belongs to the data, since the split stops at the first one.
    expect(splitDataUrl('data:image/png;base64,AAA,B')).toEqual({ data: 'AAA,B', mimeType: 'image/png' });
    expect(splitDataUrl('file:///x.png')).toBeNull();
  });
});

describe('caching', () => {
  it('base64 data: the full picture in the document directory, an 800-wide WebP thumbnail, a registry entry', async () => {
    const manager = new ImageManager();
    const ref = await manager.cacheImage(PNG_BASE64, 'IMAGE/JPEG');
    expect(ref.original).toBe(`${chatImagesDirectory()}${ref.id}.jpg`);
    expect(ref.thumbnail).toBe(`${thumbnailsDirectory()}${ref.id}.webp`);
    expect(await fs.readAsString(ref.original, { encoding: 'base64' })).toBe(PNG_BASE64);
    expect((await fs.getInfo(ref.thumbnail)).exists).toBe(true);
    expect(imageManipulatorControl.calls().at(-1)!.options).toEqual({ resize: { width: 800 }, format: 'webp', compress: 0.7 });
    const info = manager.getImageInfo(`  ${ref.id} `)!;
    expect(info).toMatchObject({ id: ref.id, originalPath: ref.original, thumbnailPath: ref.thumbnail, timestamp: NOW });
    expect(info.size).toBeGreaterThan(0);
    // cacheImage returns before its registry write has landed, hence the polling.
    await vi.waitFor(() => expect(storedRegistry()[ref.id]).toEqual(info));
    // The same picture again is a new entry.
    const again = await manager.cacheImage(PNG_BASE64, 'image/jpeg');
    // Time and content hash are equal for both calls here, so the random part is what separates
    // the ids.
    expect(again.id).not.toBe(ref.id);
  });

  it('a NovelAI file: the "#localNovelAI" marker is cut before the file is read and copied', async () => {
    const source = `${fs.documentDirectory}images/novelai_1.png`;
    await fs.makeDirectory(`${fs.documentDirectory}images/`, { intermediates: true });
    await fs.writeAsString(source, PNG_BASE64, { encoding: 'base64' });
    const manager = new ImageManager();
    const ref = await manager.cacheImageFile(`${source}#localNovelAI`, 'image/png');
    // The id ends in the hash of the file's base64 content, which proves the file was read and its
    // address was not hashed.
    expect(ref.id.endsWith(`_${imageDataHash(PNG_BASE64).toString(36)}`)).toBe(true);
    expect(await fs.readAsString(ref.original, { encoding: 'base64' })).toBe(PNG_BASE64);
  });

  it('a failed thumbnail fails the call and makes no entry', async () => {
    const manager = new ImageManager();
    imageManipulatorControl.faults.failNext('manipulate', new Error('decode'));
    await expect(manager.cacheImage(PNG_BASE64, 'image/png')).rejects.toThrow('decode');
    expect((await manager.getCacheInfo()).count).toBe(0);
  });
});

describe('the registry', () => {
  it('no entry is made before the stored registry is loaded, so neither side is lost', async () => {
    await kv.setItem(REGISTRY_KEY, JSON.stringify({ old: { id: 'old', originalPath: 'file:///o.png', thumbnailPath: 'file:///o.webp', timestamp: 1, size: 5 } }));
    const manager = new ImageManager();
    // The constructor has started loading but the stored text cannot have arrived yet, so this
    // synchronous lookup finds nothing; cacheImage below waits for the load.
    expect(manager.getImageInfo('old')).toBeUndefined();
    const ref = await manager.cacheImage(PNG_BASE64, 'image/png');
    expect(manager.getImageInfo('old')).toBeDefined();
    await vi.waitFor(() => expect(Object.keys(storedRegistry()).sort()).toEqual([ref.id, 'old'].sort()));
  });

  it('writes land in the order they were made: a slow first write does not overwrite the second', async () => {
    const manager = new ImageManager();
    await manager.whenReady();
    // Bound before the spy is installed; afterwards kv.setItem is the mock, and calling it from
    // inside would recurse.
    const setItem = kv.setItem.bind(kv);
    let first = true;
    vi.spyOn(kv, 'setItem').mockImplementation(async (key, value) => {
      // Delaying the first write by 20 ms lets the second overtake it unless writes are queued. A
      // write holds the whole registry, so a late first text, with one entry, would wipe the other
      // picture's entry.
      if (first) {
        first = false;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      await setItem(key, value);
    });
    const [a, b] = await Promise.all([manager.cacheImage(PNG_BASE64, 'image/png'), manager.cacheImage('QUJD', 'image/png')]);
    await vi.waitFor(() => expect(Object.keys(storedRegistry()).sort()).toEqual([a.id, b.id].sort()));
  });

  it('a registry that does not parse is replaced by "{}"', async () => {
    await kv.setItem(REGISTRY_KEY, '{broken');
    const manager = new ImageManager();
    await manager.whenReady();
    // whenReady resolves without waiting for the repairing write, so the stored text is polled.
    await vi.waitFor(() => expect(kvControl.snapshot()[REGISTRY_KEY]).toBe('{}'));
  });

  it('statistics: count, total size, the oldest date; an empty cache has none', async () => {
    const manager = new ImageManager();
    expect(await manager.getCacheInfo()).toEqual({ count: 0, totalSize: 0, oldestImage: null });
    const a = await manager.cacheImage(PNG_BASE64, 'image/png');
    const info = await manager.getCacheInfo();
    expect(info).toEqual({ count: 1, totalSize: manager.getImageInfo(a.id)!.size, oldestImage: new Date(NOW) });
  });

  it('clearCache empties both directories and the registry; removeImages drops only the named entries', async () => {
    const manager = new ImageManager();
    const [a, b] = [await manager.cacheImage(PNG_BASE64, 'image/png'), await manager.cacheImage('QUJD', 'image/png')];
    expect(await manager.removeImages([a.id, 'unknown'])).toBe(1);
    expect((await fs.getInfo(a.original)).exists).toBe(false);
    expect(manager.getImageInfo(b.id)).toBeDefined();
    expect(await manager.clearCache()).toEqual({ success: true, message: '图片缓存已清空' });
    // An empty listing also shows that the directory was created again after being deleted.
    expect(await fs.readDirectory(chatImagesDirectory())).toEqual([]);
    expect(await fs.readDirectory(thumbnailsDirectory())).toEqual([]);
    expect(manager.getImageInfo(b.id)).toBeUndefined();
    await vi.waitFor(() => expect(kvControl.snapshot()[REGISTRY_KEY]).toBe('{}'));
  });
});

describe('saving and sharing', () => {
  it('saving resolves an id to its file, a data URL by caching it first, and moves the asset into "AI Images"', async () => {
    const manager = new ImageManager();
    const ref = await manager.cacheImage(PNG_BASE64, 'image/png');
    expect(await manager.saveToGallery(ref.id)).toEqual({ success: true, message: '图片已保存到相册' });
    expect(await manager.saveToGallery(`data:image/jpeg;base64,${PNG_BASE64}`)).toMatchObject({ success: true });
    const files = mediaLibraryControl.albumFiles(ALBUM_NAME);
    expect(files[0]).toBe(ref.original);
    expect(files[1]).toMatch(/chat_images\/img_.*\.jpg$/);
    expect((await manager.getCacheInfo()).count).toBe(2);
  });

  it('without permission nothing is touched; a library failure is reported with its message', async () => {
    const manager = new ImageManager();
    mediaLibraryControl.setGranted(false);
    // Permission is asked for before the target is resolved, so the data URL leaves no entry
    // behind.
    expect(await manager.saveToGallery(`data:image/png;base64,${PNG_BASE64}`)).toEqual({ success: false, message: NO_LIBRARY_PERMISSION });
    expect((await manager.getCacheInfo()).count).toBe(0);
    mediaLibraryControl.setGranted(true);
    mediaLibraryControl.faults.failNext('createAsset', new Error('disk full'));
    // A plain file address is handed on unchanged, so the injected createAsset fault is what the
    // message reports.
    expect(await manager.saveToGallery('file:///x.png')).toEqual({ success: false, message: '保存失败: disk full' });
  });

  it('sharing hands the resolved file on with its type; unavailable sharing resolves and caches nothing', async () => {
    const manager = new ImageManager();
    const ref = await manager.cacheImage(PNG_BASE64, 'image/png');
    expect(await manager.shareImage(ref.id)).toBe(true);
    expect(sharingControl.shared()).toEqual([{ uri: ref.original, options: { mimeType: 'image/png', dialogTitle: '分享图片', UTI: 'public.png' } }]);
    sharingControl.setAvailable(false);
    expect(await manager.shareImage(`data:image/png;base64,${PNG_BASE64}`)).toBe(false);
    // Still the one entry from the start of the test: availability is tested before the data URL
    // would be cached.
    expect((await manager.getCacheInfo()).count).toBe(1);
  });
});
