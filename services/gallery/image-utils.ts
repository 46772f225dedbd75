/**
 * The characters store's picture utilities: make one address local under `characters/<id>/`, and
 * remove a deleted character's picture folders. Neither throws.
 */
import { fs } from '@/platform/fs';
import { clock } from '@/platform/clock';
import { createLogger } from '@/utils/logger';
import { getCharacterDownloadDir, getCharacterImageDir, isSafeCharacterId } from './gallery-paths';

const log = createLogger('[ImageUtils]');

const isLocalAddress = (address: string): boolean =>
  address.startsWith('file:') || address.startsWith('/') || address.startsWith('asset:') || address.includes(fs.documentDirectory);

async function ensureDirectory(dir: string): Promise<void> {
  const info = await fs.getInfo(dir);
  if (!info.exists) await fs.makeDirectory(dir, { intermediates: true });
}

/** `<prefix>_<ms>.png`, one millisecond on while the name is taken, so two downloads never share a file. */
async function freshName(dir: string, prefix: string): Promise<string> {
  let ms = clock.now();
  while ((await fs.getInfo(`${dir}${prefix}_${ms}.png`)).exists) ms++;
  return `${dir}${prefix}_${ms}.png`;
}

/** A local path, the address itself (already local, or a data URL that could not be written), or null. */
export async function downloadAndSaveImage(address: string, characterId: string, prefix = 'gallery'): Promise<string | null> {
  try {
    if (isLocalAddress(address)) return address;
    if (!isSafeCharacterId(characterId)) return null;
    const dir = getCharacterDownloadDir(characterId);
    const target = await freshName(dir, prefix);
    if (address.startsWith('data:')) {
      try {
        const marker = address.indexOf('base64,');
        const payload = marker >= 0 ? address.slice(marker + 'base64,'.length) : address;
        await ensureDirectory(dir);
        await fs.writeAsString(target, payload, { encoding: 'base64' });
        return target;
      } catch (error) {
        log.error('处理数据URL失败:', error);
        return address;
      }
    }
    try {
      await ensureDirectory(dir);
    } catch (error) {
      log.error('创建目录失败:', error);
    }
    const result = await fs.downloadFile(address, target);
    if (result.status !== 200) {
      log.error(`图像下载失败: HTTP ${result.status}`);
      // The error page's body is no picture: leave nothing behind.
      await fs.delete(target, { idempotent: true }).catch(() => undefined);
      return null;
    }
    if (!(await fs.getInfo(target)).exists) {
      log.error(`下载完成但文件不存在: ${target}`);
      return null;
    }
    return target;
  } catch (error) {
    log.error('下载图像时出错:', error);
    return null;
  }
}

/** Removes `character_<id>/` and `characters/<id>/`; a missing folder is nothing to do. */
export async function deleteCharacterImages(characterId: string): Promise<void> {
  try {
    if (!isSafeCharacterId(characterId)) return;
    for (const dir of [getCharacterImageDir(characterId), getCharacterDownloadDir(characterId)]) {
      if (!(await fs.getInfo(dir)).exists) continue;
      log.log(`删除角色图片目录: ${dir}`);
      await fs.delete(dir, { idempotent: true });
    }
  } catch (error) {
    log.error('删除角色图片失败:', error);
  }
}
