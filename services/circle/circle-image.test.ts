/*
 * Exercises the picture loader with data URLs of a chosen length and with addresses on a fake
 * image host that runs for the whole file. The cases follow one decision, whether the base64 text
 * is longer than 400,000 characters, and check both the returned data and what the re-encoding
 * path leaves in the cache directory.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { fs } from '@/platform/fs';
import { MANIPULATED_BASE64, imageManipulatorControl } from '@/platform/image-manipulator.node';
import { BIG_JPEG, ImageHostFake, SMALL_PNG } from '@/test/fakes/image-host-fake';
import { fetchImageAsBase64 } from './circle-image';

const host = await ImageHostFake.start();
afterAll(() => host.close());

/**
 * A cache directory that does not exist yet counts as empty instead of making the listing fail.
 */
const leftovers = async () => ((await fs.getInfo(fs.cacheDirectory)).exists ? await fs.readDirectory(fs.cacheDirectory) : []);
/**
 * The length is that of the base64 text alone, which is what the limit is compared with; the
 * prefix does not count.
 */
const dataUrl = (length: number, type = 'image/png') => `data:${type};base64,${'A'.repeat(length)}`;

describe('fetchImageAsBase64', () => {
  it('returns a data URL of exactly 400,000 characters unchanged, with its own type', async () => {
    expect(await fetchImageAsBase64(dataUrl(400000))).toEqual({ data: 'A'.repeat(400000), mimeType: 'image/png' });
    expect(imageManipulatorControl.calls()).toHaveLength(0);
  });

  it('re-encodes one character more as JPEG of width 1024 at 0.8, through a temporary file that is removed', async () => {
    expect(await fetchImageAsBase64(dataUrl(400001))).toEqual({ data: MANIPULATED_BASE64, mimeType: 'image/jpeg' });
    const [call] = imageManipulatorControl.calls();
    expect(call.sourceUri).toMatch(new RegExp(`^${fs.cacheDirectory}temp_image_\\d+\\.jpg$`));
    expect(call.options).toEqual({ resize: { width: 1024 }, format: 'jpeg', compress: 0.8, base64: true });
    expect(await leftovers()).toEqual([]);
  });

  // In both cases the full 400,001 characters come back, because a picture that could not be
  // shrunk is still sent.
  it.each([
    ['the re-encoding fails', () => imageManipulatorControl.faults.failNext('manipulate', new Error('decode')), 'A', 'image/png'],
    ['the manipulator gives no base64', () => imageManipulatorControl.setResult({ base64: undefined }), 'A', 'image/jpeg'],
  ])('keeps the data when %s, and still removes the temporary file', async (_name, arrange, letter, mimeType) => {
    arrange();
    expect(await fetchImageAsBase64(dataUrl(400001))).toEqual({ data: letter.repeat(400001), mimeType });
    expect(await leftovers()).toEqual([]);
  });

  it.each([
    ['/img/small.png', { data: SMALL_PNG.toString('base64'), mimeType: 'image/png' }],
    ['/img/notype', { data: SMALL_PNG.toString('base64'), mimeType: 'image/jpeg' }],
  ])('downloads %s', async (path, expected) => {
    expect(await fetchImageAsBase64(host.url(path))).toEqual(expected);
  });

  // The length is asserted first, since a smaller fixture would skip the re-encoding.
  it('re-encodes a large download', async () => {
    expect(BIG_JPEG.toString('base64').length).toBeGreaterThan(400000);
    expect(await fetchImageAsBase64(host.url('/img/big.jpg'))).toEqual({ data: MANIPULATED_BASE64, mimeType: 'image/jpeg' });
    expect(host.requests('/img/big.jpg')).toHaveLength(1);
  });

  // The second address lacks the `;base64` marker, so it is refused as a malformed data URL.
  it.each([
    [host.url('/img/missing'), '获取图片失败: 404 Not Found'],
    ['data:image/png,AAAA', '无效的data:URL格式'],
  ])('fails for %s', async (address, message) => {
    await expect(fetchImageAsBase64(address)).rejects.toThrow(message);
  });
});
