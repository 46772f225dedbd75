/**
 * Changing the user's avatar: permission, a square crop from the photo library, and a copy of the
 * picture kept in the document directory under a name of its own (the picker's copy lives in the
 * cache directory, which the system may purge).
 */
import { clock } from '@/platform/clock';
import { fs } from '@/platform/fs';
import { randomBase36 } from '@/platform/ids';
import { imagePicker, type PickedImage } from '@/platform/image-picker';
import { createLogger } from '@/utils/logger';

const log = createLogger('[Profile]');

export const AVATAR_DIRECTORY = 'avatars/';

export type AvatarChange = 'changed' | 'cancelled' | 'permission-denied' | 'failed';

const EXTENSIONS: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp', 'image/gif': 'gif', 'image/heic': 'heic' };

function extensionOf(picture: PickedImage): string {
  const fromName = /\.([A-Za-z0-9]{1,5})$/.exec(picture.uri.split(/[?#]/)[0])?.[1];
  return (fromName ?? EXTENSIONS[picture.mimeType ?? ''] ?? 'jpg').toLowerCase();
}

/** A lasting address of the picture: a data: address is one already; a file is copied. */
export async function keepAvatarPicture(picture: PickedImage): Promise<string> {
  if (picture.uri.startsWith('data:')) return picture.uri;
  const directory = fs.documentDirectory + AVATAR_DIRECTORY;
  await fs.makeDirectory(directory, { intermediates: true });
  const target = `${directory}user_avatar_${clock.now()}_${randomBase36(6)}.${extensionOf(picture)}`;
  await fs.copy(picture.uri, target);
  return target;
}

/** Runs the whole change; never throws (a failure is logged and the record keeps its avatar). */
export async function changeAvatar(updateAvatar: (uri: string) => Promise<void>): Promise<AvatarChange> {
  try {
    if (!(await imagePicker.requestMediaLibraryPermission())) return 'permission-denied';
    const result = await imagePicker.pickFromLibrary({ allowsEditing: true, aspect: [1, 1], quality: 1 });
    if (result.canceled || !result.assets?.length) return 'cancelled';
    await updateAvatar(await keepAvatarPicture(result.assets[0]));
    return 'changed';
  } catch (error) {
    log.error('changing the avatar failed:', error instanceof Error ? error.message : String(error));
    return 'failed';
  }
}
