/**
 * Reads the tEXt chunks of a PNG file (character cards keep their JSON there). The walk trusts no
 * declared length: it never reads past the end of the data and stops at the first chunk that
 * cannot be whole.
 */
import { bytesFromBase64, utf8Decode } from '@/platform/codec';
import { fs } from '@/platform/fs';
import { createLogger } from './logger';
import { PNG_SIGNATURE, startsWithBytes } from './picture-signature';

const log = createLogger('[PNGParser]');

/** Keyword to value: the parsed JSON when the chunk's text is JSON, else the text. */
export type PngTextChunks = Record<string, unknown>;

const MAX_CHUNK_LENGTH = 0x7fffffff;

/** Base64 text first; text that is not base64 is taken as it stands. */
function chunkText(textBytes: Uint8Array): string {
  const raw = utf8Decode(textBytes);
  const decoded = bytesFromBase64(raw);
  return decoded ? utf8Decode(decoded) : raw;
}

function parsedOrText(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function readTextChunk(data: Uint8Array, into: PngTextChunks): void {
  const zero = data.indexOf(0);
  if (zero < 0) return;
  const keyword = utf8Decode(data.subarray(0, zero));
  const value = parsedOrText(chunkText(data.subarray(zero + 1)));
  into[keyword] = value;
  const keys = value && typeof value === 'object' ? Object.keys(value) : [];
  log.log(`text chunk "${keyword}"`, keys.length ? `keys: ${keys.join(', ')}` : `(${typeof value})`);
}

function textChunksOf(bytes: Uint8Array): PngTextChunks {
  if (!startsWithBytes(bytes, PNG_SIGNATURE)) throw new Error('Invalid PNG signature');
  // No prototype: a chunk named "__proto__" stays an ordinary entry.
  const chunks: PngTextChunks = Object.create(null);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let offset = PNG_SIGNATURE.length;
  while (offset + 8 <= bytes.length) {
    const length = view.getUint32(offset);
    if (length > MAX_CHUNK_LENGTH) break;
    const type = String.fromCharCode(...bytes.subarray(offset + 4, offset + 8));
    const start = offset + 8;
    const end = Math.min(start + length, bytes.length);
    if (type === 'tEXt') {
      try {
        readTextChunk(bytes.subarray(start, end), chunks);
      } catch (error) {
        log.warn('skipping a text chunk that could not be decoded:', error);
      }
    }
    if (type === 'IEND' || start + length > bytes.length) break;
    offset = start + length + 4;
  }
  return chunks;
}

export class PNGParser {
  static readonly PNG_SIGNATURE = PNG_SIGNATURE;

  /** Throws "Invalid PNG signature" on a file that is not a PNG, and passes read errors on. */
  static async readPNGChunks(uri: string): Promise<PngTextChunks> {
    let base64: string;
    try {
      base64 = await fs.readAsString(uri, { encoding: 'base64' });
    } catch (error) {
      log.error('could not read the file:', error);
      throw error;
    }
    return textChunksOf(bytesFromBase64(base64) ?? new Uint8Array(0));
  }
}
