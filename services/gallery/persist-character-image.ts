/**
 * Copies a picture taken in the image generation dialog into the character's gallery and records
 * it in `gallery.json`. Never fails towards its caller.
 */
import { fs } from '@/platform/fs';
import type { CharacterImage } from '@/types/image-generation';
import { createLogger } from '@/utils/logger';
import { updateGalleryMeta } from './gallery-meta';
import { getCharacterImageDir, isSafeCharacterId, withoutNovelAIMarker } from './gallery-paths';

const log = createLogger('[图片生成]');

// A segment that names a directory, not a file in it, is no file name.
const lastSegment = (address: string | undefined): string => {
  const last = address ? (address.split('/').pop() ?? '') : '';
  return last === '.' || last === '..' || last.includes('\\') ? '' : last;
};
const isLocal = (address: string): boolean => address.startsWith('file:') || address.startsWith('/');

export async function persistCharacterImage(characterId: string, image: CharacterImage): Promise<void> {
  try {
    if (!isSafeCharacterId(characterId)) throw new Error(`unsafe character id: ${characterId}`);
    const source = withoutNovelAIMarker(image.localUri || image.url || '');
    const fileName = lastSegment(source) || lastSegment(image.url);
    if (!fileName) return;
    const dir = getCharacterImageDir(characterId);
    const target = dir + fileName;
    if (source && source !== target && isLocal(source) && !(await fs.getInfo(target)).exists && (await fs.getInfo(source)).exists) {
      await fs.makeDirectory(dir, { intermediates: true });
      await fs.copy(source, target);
    }
    await updateGalleryMeta(characterId, (meta) => ({ ...meta, [fileName]: { ...image, url: target, localUri: target, id: fileName } }));
  } catch (error) {
    log.warn('保存图片到文件系统失败', error);
  }
}
