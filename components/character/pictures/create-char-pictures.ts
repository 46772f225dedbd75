/** The create screen's picture picks: a square avatar and a 9:16 card background, each a new file. */
import { showAlert } from '@/platform/alert';
import { clock } from '@/platform/clock';
import { fs } from '@/platform/fs';
import { imageManipulator, type CropRect } from '@/platform/image-manipulator';
import { imagePicker } from '@/platform/image-picker';
import { createLogger } from '@/utils/logger';

const log = createLogger('[CreateChar]');

/** The centred square; an unknown size counts as 300 × 300. */
export function centredSquare(width: number | undefined, height: number | undefined): CropRect {
  const w = width || 300;
  const h = height || 300;
  const side = Math.min(w, h);
  return { originX: (w - side) / 2, originY: (h - side) / 2, width: side, height: side };
}

/** The directory under the document directory; a failure to make it is left to the copy. */
async function ensureDirectory(name: string): Promise<string> {
  const dir = `${fs.documentDirectory}${name}/`;
  await fs.makeDirectory(dir, { intermediates: true }).catch(() => undefined);
  return dir;
}

/** The new avatar file, or null when the pick was cancelled or failed (a failure is shown). */
export async function pickAvatar(): Promise<string | null> {
  try {
    const result = await imagePicker.pickFromLibrary({ allowsEditing: true, aspect: [1, 1], quality: 1 });
    const image = result.canceled ? null : result.assets[0];
    if (!image) return null;
    const cropped = await imageManipulator.manipulate(image.uri, { crop: centredSquare(image.width, image.height), format: 'png', compress: 1 });
    const target = `${await ensureDirectory('avatars')}avatar_${clock.now()}.png`;
    await fs.copy(cropped.uri, target);
    return target;
  } catch (error) {
    log.error('the avatar pick failed:', error);
    showAlert('提示', '请确保选择合适的图片并正确裁剪');
    return null;
  }
}

/** The new background file (copied as picked), or null when cancelled or failed (a failure is shown). */
export async function pickBackgroundImage(): Promise<string | null> {
  try {
    const result = await imagePicker.pickFromLibrary({ allowsEditing: true, aspect: [9, 16], quality: 1 });
    const image = result.canceled ? null : result.assets[0];
    if (!image) return null;
    const target = `${await ensureDirectory('backgrounds')}background_${clock.now()}.jpg`;
    await copyPicked(image.uri, target);
    return target;
  } catch (error) {
    showAlert('Error', `Could not pick image: ${error instanceof Error ? error.message : String(error)}`);
    return null;
  }
}

/** In the browser a pick is a data: address holding the picture, which is written out as bytes. */
async function copyPicked(uri: string, target: string): Promise<void> {
  const data = /^data:[^,]*;base64,(.*)$/s.exec(uri);
  if (data) await fs.writeAsString(target, data[1], { encoding: 'base64' });
  else await fs.copy(uri, target);
}
