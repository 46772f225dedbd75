/** What a picture's own first bytes say it is, whatever its name or declared type. */
export type PictureKind = 'png' | 'jpeg' | 'webp';

export const PNG_SIGNATURE: readonly number[] = [137, 80, 78, 71, 13, 10, 26, 10];
const JPEG_SIGNATURE: readonly number[] = [0xff, 0xd8, 0xff];
const RIFF = [0x52, 0x49, 0x46, 0x46];
const WEBP = [0x57, 0x45, 0x42, 0x50];

export function startsWithBytes(bytes: Uint8Array, prefix: readonly number[], at = 0): boolean {
  return bytes.length >= at + prefix.length && prefix.every((b, i) => bytes[at + i] === b);
}

/** PNG, JPEG or WebP by signature; null for anything else (an archive, text, nothing). */
export function pictureKindOf(bytes: Uint8Array): PictureKind | null {
  if (startsWithBytes(bytes, PNG_SIGNATURE)) return 'png';
  if (startsWithBytes(bytes, JPEG_SIGNATURE)) return 'jpeg';
  if (startsWithBytes(bytes, RIFF) && startsWithBytes(bytes, WEBP, 8)) return 'webp';
  return null;
}
