/** Ids and file names of the chat image cache. */
import { clock } from '@/platform/clock';
import { randomBase36 } from '@/platform/random';

const HASHED_CHARACTERS = 1000;

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/jpg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
};

/** The file extension for a MIME type, compared without regard to case; "png" for any other type. */
export function getExtensionFromMimeType(mimeType: string): string {
  return EXTENSIONS[mimeType.toLowerCase()] ?? 'png';
}

/** 31 × hash + code unit over the first 1000 characters, wrapped to 32 bits; the absolute value after the loop. */
export function imageDataHash(base64: string): number {
  let hash = 0;
  const end = Math.min(HASHED_CHARACTERS, base64.length);
  for (let i = 0; i < end; i++) hash = (Math.imul(31, hash) + base64.charCodeAt(i)) | 0;
  return Math.abs(hash);
}

/** "img_<ms base 36>_<6 random>_<hash base 36>": a new id on every call, even for the same picture. */
export function generateUniqueId(base64: string): string {
  return `img_${clock.now().toString(36)}_${randomBase36(6)}_${imageDataHash(base64).toString(36)}`;
}

/** "data:<type>;base64,<data>" split at the first ":", ";" and ","; null when it is no data URL. */
export function splitDataUrl(address: string): { data: string; mimeType: string } | null {
  if (!address.startsWith('data:')) return null;
  const comma = address.indexOf(',');
  const semicolon = address.indexOf(';');
  const colon = address.indexOf(':');
  if (comma === -1) return null;
  const end = semicolon === -1 || semicolon > comma ? comma : semicolon;
  return { data: address.slice(comma + 1), mimeType: address.slice(colon + 1, end) };
}
