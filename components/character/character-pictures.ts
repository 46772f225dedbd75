/**
 * The editors' card-picture pick: a new file under "backgrounds/" of the document directory per
 * pick, so leaving without saving keeps the stored picture and its file.
 */
import { clock } from '@/platform/clock';
import { fs } from '@/platform/fs';
import { imagePicker } from '@/platform/image-picker';

export const BACKGROUND_DIRECTORY = 'backgrounds/';

const DATA_ADDRESS = /^data:[^,]*;base64,/;

/** The kept file's address, or null when the pick was cancelled; a failure throws. */
export async function pickCharacterBackground(): Promise<string | null> {
  const result = await imagePicker.pickFromLibrary({ allowsEditing: true, aspect: [9, 16], quality: 1 });
  if (result.canceled || !result.assets?.length) return null;
  const directory = fs.documentDirectory + BACKGROUND_DIRECTORY;
  await fs.makeDirectory(directory, { intermediates: true }).catch(() => undefined);
  const target = `${directory}background_${clock.now()}.jpg`;
  const { uri } = result.assets[0];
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
