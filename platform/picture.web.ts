/**
 * Stored pictures in the browser. The app's files live in the origin-private file system, and a
 * page may not load "file://" addresses, so a stored picture is read once and handed to its views
 * by an object URL, given up once no view has shown it for a while.
 */
import { useEffect, useReducer } from 'react';
import { Image } from 'react-native';
import { readLocalPicture } from '@/utils/local-image';
import { createLogger } from '@/utils/logger';
import { clock } from './clock';
import { bytesFromBase64 } from './codec';
import { createPictureCache } from './picture-cache';

const log = createLogger('[Picture]');
const KEEP_MS = 10_000;

async function open(address: string): Promise<string | null> {
  // A fragment marks the address for the app (a NovelAI picture's "#localNovelAI"); the file has none.
  const read = await readLocalPicture(address.split('#')[0]);
  const bytes = read.ok ? bytesFromBase64(read.base64) : null;
  if (!read.ok || !bytes) {
    log.warn(`picture ${address} not shown: ${read.ok ? 'not base64' : read.reason}`);
    return null;
  }
  return URL.createObjectURL(new Blob([bytes as BlobPart], { type: read.mime }));
}

const pictures = createPictureCache({ open, close: (url) => URL.revokeObjectURL(url) }, clock, KEEP_MS);

const isStored = (address: string | null | undefined): address is string => !!address && address.startsWith('file://');

export function usePicture(address: string | null | undefined): string | null {
  const [, changed] = useReducer((n: number) => n + 1, 0);
  const stored = isStored(address);
  const shown = stored ? pictures.peek(address) : null;

  useEffect(() => {
    if (!isStored(address)) return;
    const release = pictures.hold(address, changed);
    // The read may have ended between this view's drawing and its holding the picture.
    if (pictures.peek(address) !== shown) changed();
    return release;
  }, [address]); // `shown` is what was drawn; a later value comes through `changed`

  if (!address) return null;
  return stored ? shown : address;
}

async function readAhead(address: string): Promise<void> {
  await pictures.readAhead(address);
  const shown = pictures.peek(address);
  // An image whose address is decoded already draws it in its first draw, not in the one after.
  if (shown) await Image.prefetch(shown).catch(() => undefined);
}

export async function readAheadPictures(addresses: readonly string[]): Promise<void> {
  await Promise.all(addresses.filter(isStored).map(readAhead));
}
