/** Crafted PNG files for importer tests: chunks laid out by hand (CRCs are zero; readers skip them). */
import { base64FromBytes, base64FromText, utf8Encode } from '@/platform/codec';
import { fs } from '@/platform/fs';

export const SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];

export interface RawChunk {
  type: string;
  data: Uint8Array;
  /** Declared length when it should differ from the data's. */
  length?: number;
}

export function chunk(type: string, data: Uint8Array | string = new Uint8Array(0), length?: number): RawChunk {
  return { type, data: typeof data === 'string' ? utf8Encode(data) : data, length };
}

/** A tEXt chunk; the text as given, or base64 of its UTF-8 bytes. */
export function textChunk(keyword: string, text: string, form: 'plain' | 'base64' = 'plain'): RawChunk {
  return chunk('tEXt', `${keyword}\0${form === 'base64' ? base64FromText(text) : text}`);
}

const IHDR = chunk('IHDR', new Uint8Array([0, 0, 0, 1, 0, 0, 0, 1, 8, 2, 0, 0, 0]));

/** Signature, IHDR, the given chunks and IEND (unless `end` is false). */
export function pngBytes(chunks: RawChunk[], options: { end?: boolean } = {}): Uint8Array {
  const all = [IHDR, ...chunks, ...(options.end === false ? [] : [chunk('IEND')])];
  const parts: number[] = [...SIGNATURE];
  for (const c of all) {
    const length = c.length ?? c.data.length;
    parts.push((length >>> 24) & 255, (length >>> 16) & 255, (length >>> 8) & 255, length & 255);
    for (let i = 0; i < 4; i++) parts.push(c.type.charCodeAt(i));
    parts.push(...c.data, 0, 0, 0, 0);
  }
  return Uint8Array.from(parts);
}

/** Writes bytes into the cache directory and returns the file's URI. */
export async function writeCacheBytes(name: string, bytes: Uint8Array): Promise<string> {
  const uri = fs.cacheDirectory + name;
  await fs.writeAsString(uri, base64FromBytes(bytes), { encoding: 'base64' });
  return uri;
}

export async function writeCacheText(name: string, text: string): Promise<string> {
  const uri = fs.cacheDirectory + name;
  await fs.writeAsString(uri, text);
  return uri;
}
