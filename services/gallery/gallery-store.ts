/**
 * A character's picture gallery: the files of `character_<id>/` and their records in
 * "gallery.json".
 */
import { clock } from '@/platform/clock';
import { fs } from '@/platform/fs';
import type { CharacterImage } from '@/types/image-generation';
import { createLogger } from '@/utils/logger';
import { readGalleryMeta, updateGalleryMeta, type GalleryMeta } from './gallery-meta';
import {
  getCharacterImageDir,
  isGalleryPictureName,
  isRemote,
  isSafeCharacterId,
  withoutNovelAIMarker,
} from './gallery-paths';
import { downloadAndSaveImage } from './image-utils';

const log = createLogger('[图库侧栏]');

/** One read-change-write of the character's "gallery.json", in turn with the others. */
const changeMeta = (characterId: string, change: (meta: GalleryMeta) => void): Promise<void> =>
  updateGalleryMeta(characterId, (meta) => {
    change(meta);
    return meta;
  });

/** The stored list: one record per picture file, in directory order. Never fails. */
export async function loadPersistedImagesFromFS(characterId: string): Promise<CharacterImage[]> {
  try {
    if (!isSafeCharacterId(characterId)) return [];
    const dir = getCharacterImageDir(characterId);
    if (!(await fs.getInfo(dir)).exists) return [];
    const meta = await readGalleryMeta(characterId);
    const names = (await fs.readDirectory(dir)).filter(isGalleryPictureName);
    const now = clock.now();
    return names.map((name) => {
      const entry: Partial<CharacterImage> = meta[name] ?? {};
      const path = `${dir}${name}`;
      const record: CharacterImage = {
        id: name,
        url: path,
        localUri: path,
        characterId,
        createdAt: entry.createdAt ?? now,
        isFavorite: entry.isFavorite ?? false,
        generationStatus: entry.generationStatus ?? 'success',
      };
      for (const field of ['generationConfig', 'tags', 'isAvatar', 'setAsBackground', 'isNovelAI', 'seed', 'sourceUrl'] as const) {
        if (entry[field] !== undefined) (record as unknown as Record<string, unknown>)[field] = entry[field];
      }
      return record;
    });
  } catch (error) {
    log.warn('加载文件系统图片失败', error);
    return [];
  }
}

const keyOf = (image: CharacterImage): string => image.localUri || image.url;

/** The sheet's list: stored records, then the caller's, each file once. */
export function galleryView(stored: CharacterImage[], callers: CharacterImage[]): CharacterImage[] {
  const seen = new Set<string>();
  const sources = new Set(stored.map((s) => s.sourceUrl).filter((s): s is string => !!s));
  const out: CharacterImage[] = [];
  for (const [image, isCaller] of [...stored.map((s) => [s, false] as const), ...callers.map((c) => [c, true] as const)]) {
    const key = keyOf(image) || `id:${image.id}`;
    if (seen.has(key)) continue;
    // A caller's record already stored under its source address is the stored one.
    if (isCaller && (sources.has(withoutNovelAIMarker(key)) || (image.url && sources.has(withoutNovelAIMarker(image.url))))) continue;
    let shown: CharacterImage | null = image;
    if (image.generationStatus === 'pending') {
      if (image.url || image.localUri) {
        const { generationTaskId: _task, ...rest } = image;
        shown = { ...rest, generationStatus: 'success' };
      } else if (!image.generationTaskId) shown = null;
    }
    if (!shown) continue;
    seen.add(key);
    out.push(shown);
  }
  return out;
}

/** Copies the picture into the gallery (unless there) and writes its entry. Failures are logged. */
export async function addImageAndPersist(characterId: string, image: CharacterImage): Promise<void> {
  try {
    if (!isSafeCharacterId(characterId)) return;
    const source = withoutNovelAIMarker(image.localUri || image.url || '');
    const named = source || withoutNovelAIMarker(image.url || '');
    const fileName = named.split('/').pop() ?? '';
    if (fileName === '') return;
    const dir = getCharacterImageDir(characterId);
    const target = `${dir}${fileName}`;
    if (target !== source && !(await fs.getInfo(target)).exists) {
      if (isRemote(source)) throw new Error(`remote source cannot be copied: ${source}`);
      if ((await fs.getInfo(source)).exists) {
        if (!(await fs.getInfo(dir)).exists) await fs.makeDirectory(dir, { intermediates: true });
        await fs.copy(source, target);
      }
    }
    const { data: _data, ...fields } = image;
    // The address the caller holds the picture under, so its record is matched with this copy.
    const held = withoutNovelAIMarker(image.localUri || image.url || '');
    const sourceUrl = image.sourceUrl ?? (held && !held.startsWith('data:') ? held : undefined);
    await changeMeta(characterId, (meta) => {
      meta[fileName] = { ...fields, id: fileName, url: target, localUri: target, ...(sourceUrl && sourceUrl !== target ? { sourceUrl } : {}) };
    });
  } catch (error) {
    log.warn('保存图片到文件系统失败', error);
  }
}

/** Copies a picked file's bytes to `uploaded_<ms>.jpg` and records it; a failed copy throws. */
export async function uploadImageToCharacter(characterId: string, pickedUri: string): Promise<CharacterImage> {
  if (!isSafeCharacterId(characterId)) throw new Error('角色ID无效');
  const t = clock.now();
  const dir = getCharacterImageDir(characterId);
  const target = `${dir}uploaded_${t}.jpg`;
  try {
    if (!(await fs.getInfo(dir)).exists) await fs.makeDirectory(dir, { intermediates: true });
  } catch {
    // the copy below reports what matters
  }
  if (pickedUri.startsWith('data:')) {
    // The browser's picker hands back the picture itself: its bytes go in unchanged.
    await fs.writeAsString(target, pickedUri.slice(pickedUri.indexOf('base64,') + 'base64,'.length), { encoding: 'base64' });
  } else {
    await fs.copy(pickedUri, target);
  }
  const image: CharacterImage = {
    id: `uploaded_${t}`,
    url: target,
    localUri: target,
    characterId,
    createdAt: t,
    isFavorite: false,
    isUserUploaded: true,
    generationStatus: 'success',
  };
  const added = addImageAndPersist(characterId, image);
  return added.then(() => image);
}

/** Deletes the stored picture's file and its entry; failures are ignored. */
export async function deleteStoredImage(characterId: string, image: CharacterImage): Promise<void> {
  if (!isSafeCharacterId(characterId)) return;
  if (image.localUri) await fs.delete(image.localUri, { idempotent: true }).catch(() => undefined);
  await changeMeta(characterId, (meta) => {
    delete meta[image.id];
  }).catch(() => undefined);
}

export interface EnsureLocalHooks {
  /** The tile's "下载中..." mark. */
  setDownloading(id: string, downloading: boolean): void;
  isDownloading(id: string): boolean;
  /** Addresses handled in this pass. */
  handled: Set<string>;
}

/** The caller's remote pictures not yet stored, each once. */
export function ensureLocalCandidates(callers: CharacterImage[], stored: CharacterImage[]): CharacterImage[] {
  const storedAddresses = new Set(stored.flatMap((s) => [s.url, s.localUri, s.sourceUrl]).filter(Boolean));
  return callers.filter((image, i) => {
    if (!image.url) return false;
    const url = withoutNovelAIMarker(image.url);
    if (storedAddresses.has(image.url) || storedAddresses.has(url)) return false;
    if (image.localUri && !isRemote(image.localUri)) return false;
    if (image.generationStatus === 'pending') return false;
    return !callers.some((other, j) => j !== i && (other.localUri === image.url || other.url === image.url));
  });
}

/** Downloads the candidates one after another and adds each; the adds are not waited for. */
export async function ensureLocalImages(characterId: string, callers: CharacterImage[], stored: CharacterImage[], hooks: EnsureLocalHooks): Promise<Promise<void>[]> {
  const adds: Promise<void>[] = [];
  for (const image of ensureLocalCandidates(callers, stored)) {
    if (hooks.isDownloading(image.id) || hooks.handled.has(image.url)) continue;
    hooks.handled.add(image.url);
    hooks.setDownloading(image.id, true);
    try {
      const path = await downloadAndSaveImage(image.url, image.characterId || characterId, 'gallery');
      if (path) adds.push(addImageAndPersist(characterId, { ...image, localUri: path, sourceUrl: withoutNovelAIMarker(image.url) }));
    } catch (error) {
      log.warn('下载图像失败:', error);
    } finally {
      hooks.setDownloading(image.id, false);
    }
  }
  return adds;
}
