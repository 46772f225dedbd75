/**
 * A character's pictures kept as files. A picture that comes inside the record as a data address
 * (an imported card's whole PNG, or an old record's) is written under `backgrounds/` or `avatars/`
 * and the record holds the file's address: `characters.json` is read and written whole on every
 * change, and one such picture is hundreds of kilobytes of text.
 */
import { clock } from '@/platform/clock';
import { bytesFromBase64 } from '@/platform/codec';
import { fs } from '@/platform/fs';
import { getExtensionFromMimeType, splitDataUrl } from '@/services/images/image-id';
import type { Character } from '@/types/character';
import { imageMimeOf } from '@/utils/local-image';
import { createLogger } from '@/utils/logger';

const log = createLogger('[CharactersContext]');

const FOLDERS = {
  avatar: { folder: 'avatars/', prefix: 'avatar' },
  backgroundImage: { folder: 'backgrounds/', prefix: 'background' },
} as const;

type PictureField = keyof typeof FOLDERS;

/** The file now holding the picture of `address`, or null when it is no base64 picture. */
async function writePicture(address: string, field: PictureField): Promise<string | null> {
  const split = splitDataUrl(address);
  // The declared type may be wrong (an own export's picture is always called PNG): the bytes tell.
  const mime = split ? imageMimeOf(bytesFromBase64(split.data.slice(0, 24)) ?? new Uint8Array(0)) : null;
  if (!split || !mime) return null;
  const { folder, prefix } = FOLDERS[field];
  const dir = fs.documentDirectory + folder;
  await fs.makeDirectory(dir, { intermediates: true });
  let ms = clock.now();
  const nameAt = (at: number) => `${dir}${prefix}_${at}.${getExtensionFromMimeType(mime)}`;
  while ((await fs.getInfo(nameAt(ms))).exists) ms++;
  await fs.writeAsString(nameAt(ms), split.data, { encoding: 'base64' });
  return nameAt(ms);
}

/**
 * The record with each picture held as a data address written to a file; the record itself when
 * it holds none. A picture that cannot be written stays in the record, so nothing is lost.
 */
export async function withPictureFiles(character: Character): Promise<Character> {
  let record = character;
  for (const field of Object.keys(FOLDERS) as PictureField[]) {
    const address = character[field];
    if (typeof address !== 'string' || !address.startsWith('data:')) continue;
    try {
      const file = await writePicture(address, field);
      if (file) record = { ...record, [field]: file };
    } catch (error) {
      log.warn(`the ${field} of ${character.id} stays in the record: writing its file failed`, error);
    }
  }
  return record;
}
