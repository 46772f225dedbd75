/**
 * A character's `gallery.json`: one object keyed by picture file name. The gallery sheet and the
 * characters tab both change it, so every read and read-change-write of one character's file runs
 * in one queue and overlapping changes drop no entry.
 */
import type { CharacterImage } from '@/types/image-generation';
import { readJsonFile, writeJsonFile } from '@/utils/json-file';
import { KeyedSerialQueue } from '@/utils/serial-queue';
import { getGalleryMetaFile } from './gallery-paths';

export type GalleryMeta = Record<string, CharacterImage>;

const queue = new KeyedSerialQueue();

const isObject = (value: unknown): value is GalleryMeta => !!value && typeof value === 'object' && !Array.isArray(value);

/** Missing or unreadable reads as empty; a file that does not parse is kept aside first. */
async function readMeta(characterId: string): Promise<GalleryMeta> {
  const read = await readJsonFile<unknown>(getGalleryMetaFile(characterId));
  return read.status === 'ok' && isObject(read.value) ? read.value : {};
}

/** The current object, read in turn with the changes. */
export function readGalleryMeta(characterId: string): Promise<GalleryMeta> {
  return queue.run(characterId, () => readMeta(characterId));
}

/** Applies `change` to the current object and writes the result whole, compactly. */
export function updateGalleryMeta(characterId: string, change: (meta: GalleryMeta) => GalleryMeta): Promise<void> {
  return queue.run(characterId, async () => {
    await writeJsonFile(getGalleryMetaFile(characterId), change(await readMeta(characterId)));
  });
}
