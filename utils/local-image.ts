/**
 * Pictures named by a "file://" address inside imported data. Such an address comes from someone
 * else's device, so it is read only when it stays inside this app's own directories and the file
 * really is a picture.
 */
import { bytesFromBase64 } from '@/platform/codec';
import { fs } from '@/platform/fs';

const SIGNATURES: { mime: string; at: number; bytes: readonly number[] }[] = [
  { mime: 'image/png', at: 0, bytes: [137, 80, 78, 71, 13, 10, 26, 10] },
  { mime: 'image/jpeg', at: 0, bytes: [0xff, 0xd8, 0xff] },
  { mime: 'image/gif', at: 0, bytes: [71, 73, 70, 56] }, // "GIF8"
  { mime: 'image/webp', at: 8, bytes: [87, 69, 66, 80] }, // "WEBP" after "RIFF" and the size
];
const RIFF = [82, 73, 70, 70];

const matchesAt = (bytes: Uint8Array, at: number, sig: readonly number[]): boolean =>
  bytes.length >= at + sig.length && sig.every((b, i) => bytes[at + i] === b);

/** The picture type told by the file's first bytes, or null. */
export function imageMimeOf(bytes: Uint8Array): string | null {
  for (const { mime, at, bytes: sig } of SIGNATURES) {
    if (matchesAt(bytes, at, sig) && (mime !== 'image/webp' || matchesAt(bytes, 0, RIFF))) return mime;
  }
  return null;
}

/** Why the address may not be read, or null when it may. */
function refusalOf(uri: string): string | null {
  const inside = [fs.documentDirectory, fs.cacheDirectory].some((dir) => uri.startsWith(dir) && uri.length > dir.length);
  if (!inside) return 'outside the app directories';
  let segments: string[];
  try {
    segments = uri.slice('file://'.length).split('/').map(decodeURIComponent);
  } catch {
    return 'malformed address';
  }
  return segments.includes('..') ? 'has a ".." segment' : null;
}

export type LocalPictureRead = { ok: true; base64: string; mime: string } | { ok: false; reason: string };

/** Reads an app-local picture as base64 with the type its first bytes tell. */
export async function readLocalPicture(uri: string): Promise<LocalPictureRead> {
  const refusal = refusalOf(uri);
  if (refusal) return { ok: false, reason: refusal };
  let base64: string;
  try {
    base64 = await fs.readAsString(uri, { encoding: 'base64' });
  } catch (error) {
    return { ok: false, reason: `unreadable (${error instanceof Error ? error.message : String(error)})` };
  }
  const mime = imageMimeOf(bytesFromBase64(base64.slice(0, 24)) ?? new Uint8Array(0));
  if (!mime) return { ok: false, reason: 'not a PNG, JPEG, GIF or WebP picture' };
  return { ok: true, base64, mime };
}

export type LocalImageRead = { ok: true; dataUri: string } | { ok: false; reason: string };

/** Reads an app-local picture as a data URI of its own type. */
export async function readLocalImageAsDataUri(uri: string): Promise<LocalImageRead> {
  const read = await readLocalPicture(uri);
  return read.ok ? { ok: true, dataUri: `data:${read.mime};base64,${read.base64}` } : read;
}
