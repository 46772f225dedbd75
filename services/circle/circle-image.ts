/** A post's picture as base64 for an image request; large pictures are re-encoded smaller first. */
import { clock } from '@/platform/clock';
import { fs } from '@/platform/fs';
import { imageManipulator } from '@/platform/image-manipulator';
import { createLogger } from '@/utils/logger';
import { fetchImageAsBase64 as loadImage } from '@/ZudiZI/zudizi/utils/image-input';
import type { FetchedImage } from '@/ZudiZI/zudizi/utils/llm-types';

const log = createLogger('【朋友圈】');

/** Base64 texts longer than this are re-encoded before they are sent. */
export const MAX_IMAGE_BASE64 = 400000;
const REENCODE = { resize: { width: 1024 }, format: 'jpeg', compress: 0.8, base64: true } as const;

async function reencode(image: FetchedImage): Promise<FetchedImage> {
  const uri = `${fs.cacheDirectory}temp_image_${clock.now()}.jpg`;
  try {
    await fs.writeAsString(uri, image.data, { encoding: 'base64' });
    const result = await imageManipulator.manipulate(uri, REENCODE);
    log.log(`图片已压缩: ${image.data.length} -> ${result.base64?.length ?? 0} 字符`);
    return { data: result.base64 || image.data, mimeType: 'image/jpeg' };
  } catch (error) {
    log.warn('图片压缩失败，使用原图:', error);
    return image;
  } finally {
    await fs.delete(uri, { idempotent: true }).catch((error) => log.warn('临时图片删除失败:', error));
  }
}

/** A web address, file address or data URL as base64 data with its MIME type; fails with the cause. */
export async function fetchImageAsBase64(address: string): Promise<FetchedImage> {
  const image = await loadImage(address, log);
  return image.data.length > MAX_IMAGE_BASE64 ? reencode(image) : image;
}
