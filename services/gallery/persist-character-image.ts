/**
 * Stores a picture taken in the image generation dialog in the character's gallery and records it
 * in `gallery.json`. A remote picture is downloaded first, so the gallery and whatever points at
 * the stored file keep working offline. Never fails towards its caller.
 */
import { fs } from '@/platform/fs';
import type { CharacterImage } from '@/types/image-generation';
import { createLogger } from '@/utils/logger';
import { updateGalleryMeta } from './gallery-meta';
import { getCharacterImageDir, isGalleryPictureName, isSafeCharacterId, withoutNovelAIMarker } from './gallery-paths';
import { downloadAndSaveImage } from './image-utils';

const log = createLogger('[图片生成]');

const fileSafe = (text: string): string => text.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '');

/**
 * Named after the picture's own id, so two pictures whose addresses end alike ("…/cloud.png")
 * keep two files and two members, while the same picture stored again stays one.
 */
function galleryFileName(image: CharacterImage, source: string): string {
  const last = source.split('/').pop() ?? '';
  const ext = isGalleryPictureName(last) ? last.slice(last.lastIndexOf('.')).toLowerCase() : '.png';
  const stem = (name: string) => fileSafe(name.replace(/\.[^./]*$/, ''));
  const base = stem(image.id) || stem(last);
  return base ? `${base}${ext}` : '';
}

/** The picture's file in the gallery, or null when it could not be stored (nothing is recorded then). */
export async function persistCharacterImage(characterId: string, image: CharacterImage): Promise<string | null> {
  try {
    if (!isSafeCharacterId(characterId)) throw new Error(`unsafe character id: ${characterId}`);
    const source = withoutNovelAIMarker(image.localUri || image.url || '');
    const fileName = source ? galleryFileName(image, source) : '';
    if (!fileName) return null;
    const dir = getCharacterImageDir(characterId);
    const target = dir + fileName;
    if (!(await fs.getInfo(target)).exists) {
      // A local source comes back unchanged; a remote one or a data URL becomes a fresh file of ours.
      const local = await downloadAndSaveImage(source, characterId, 'gallery');
      if (!local || local.startsWith('data:') || !(await fs.getInfo(local)).exists) {
        log.warn(`图片未能保存到图库: ${source.startsWith('data:') ? 'data URL' : source}`);
        return null;
      }
      await fs.makeDirectory(dir, { intermediates: true });
      if (local === source) await fs.copy(local, target);
      else await fs.move(local, target);
    }
    const { data: _data, ...fields } = image;
    const sourceUrl = source !== target && !source.startsWith('data:') ? { sourceUrl: source } : {};
    await updateGalleryMeta(characterId, (meta) => ({ ...meta, [fileName]: { ...fields, id: fileName, url: target, localUri: target, ...sourceUrl } }));
    return target;
  } catch (error) {
    log.warn('保存图片到文件系统失败', error);
    return null;
  }
}
