/**
 * The editors' picture picks: a new file under "avatars/" or "backgrounds/" of the document
 * directory per pick, so leaving without saving keeps the stored picture and its file.
 */
import { clock } from '@/platform/clock';
import { fs } from '@/platform/fs';
import { imageManipulator } from '@/platform/image-manipulator';
import { imagePicker } from '@/platform/image-picker';

export const AVATAR_DIRECTORY = 'avatars/';
export const BACKGROUND_DIRECTORY = 'backgrounds/';
const UNKNOWN_SIDE = 300;

async function directory(name: string): Promise<string> {
  const uri = fs.documentDirectory + name;
  await fs.makeDirectory(uri, { intermediates: true }).catch(() => undefined);
  return uri;
}

/** The centred square of the pick, as a lossless PNG; null when the pick was cancelled; a failure throws. */
export async function pickCharacterAvatar(): Promise<string | null> {
  const result = await imagePicker.pickFromLibrary({ allowsEditing: true, aspect: [1, 1], quality: 1 });
  if (result.canceled || !result.assets?.length) return null;
  const { uri, width, height } = result.assets[0];
  const [w, h] = width && height ? [width, height] : [UNKNOWN_SIDE, UNKNOWN_SIDE];
  const side = Math.min(w, h);
  const square = await imageManipulator.manipulate(uri, { crop: { originX: (w - side) / 2, originY: (h - side) / 2, width: side, height: side }, format: 'png', compress: 1, base64: true });
  const target = `${await directory(AVATAR_DIRECTORY)}avatar_${clock.now()}.png`;
  if (square.base64) await fs.writeAsString(target, square.base64, { encoding: 'base64' });
  else await fs.copy(square.uri, target);
  return target;
}

const DATA_ADDRESS = /^data:[^,]*;base64,/;

/** The kept file's address, or null when the pick was cancelled; a failure throws. */
export async function pickCharacterBackground(): Promise<string | null> {
  const result = await imagePicker.pickFromLibrary({ allowsEditing: true, aspect: [9, 16], quality: 1 });
  if (result.canceled || !result.assets?.length) return null;
  return keepBackgroundPicture(result.assets[0].uri);
}

/** A picked background copied to a new file under "backgrounds/" (the picker's own file may be purged); its address. */
export async function keepBackgroundPicture(uri: string): Promise<string> {
  const target = `${await directory(BACKGROUND_DIRECTORY)}background_${clock.now()}.jpg`;
  // In the browser the pick is the picture itself: its bytes are written unchanged.
  if (DATA_ADDRESS.test(uri)) await fs.writeAsString(target, uri.replace(DATA_ADDRESS, ''), { encoding: 'base64' });
  else await fs.copy(uri, target);
  return target;
}

/** A background as an image address: the text itself, or a record's local file, else its address. */
export function backgroundAddress(background: unknown): string | null {
  if (typeof background === 'string') return background || null;
  if (background && typeof background === 'object') {
    const { localUri, url } = background as { localUri?: unknown; url?: unknown };
    if (typeof localUri === 'string' && localUri) return localUri;
    if (typeof url === 'string' && url) return url;
  }
  return null;
}
