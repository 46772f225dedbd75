/**
 * Inflating what a server sent, under a ceiling: a few kilobytes of ZIP or gzip can declare, and
 * inflate to, gigabytes. What declares more than the limit (an entry, or the entries together), and
 * an archive whose entries point into one another, is refused before anything is inflated;
 * inflation runs piece by piece and stops once its output passes the limit, for a declaration that lied.
 */
import { Gunzip, Unzip, UnzipInflate, unzipSync } from 'fflate';
import { joinBytes } from '@/platform/codec';
import { hasOverlappingRecords } from './zip-records';

/** A picture never needs more, nor does any other reply the app inflates. */
export const INFLATED_LIMIT_BYTES = 50 * 1024 * 1024;
// Compressed bytes handed over at a time: at most about a thousand times as many come out of one.
const PIECE_BYTES = 16 * 1024;

/** Data refused whole, not merely unreadable: nothing of it is tried in another way. */
export class RefusedPackError extends Error {}

export class InflateLimitError extends RefusedPackError {
  constructor(readonly limitBytes: number) {
    super(`数据解压后超过 ${Math.round(limitBytes / (1024 * 1024))} MB，已拒绝处理`);
    this.name = 'InflateLimitError';
  }
}

export const OVERLAPPING_ENTRIES = '压缩包中的条目相互重叠，已拒绝处理';

export class OverlappingEntriesError extends RefusedPackError {
  constructor() {
    super(OVERLAPPING_ENTRIES);
    this.name = 'OverlappingEntriesError';
  }
}

/** Feeds `bytes` to `push` piece by piece, stopping as soon as `over()` says so. */
function feed(bytes: Uint8Array, push: (piece: Uint8Array, final: boolean) => void, over: () => boolean, limit: number): void {
  for (let at = 0; at === 0 || at < bytes.length; at += PIECE_BYTES) {
    push(bytes.subarray(at, at + PIECE_BYTES), at + PIECE_BYTES >= bytes.length);
    if (over()) throw new InflateLimitError(limit);
  }
}

/**
 * The entries of a ZIP archive that `wanted` picks, by name: each one's content, or the error its
 * inflation gave. Throws when the bytes are no archive, InflateLimitError past `limit`, and
 * OverlappingEntriesError when entries share bytes.
 */
export function unzipWithin(bytes: Uint8Array, wanted: (name: string) => boolean, limit = INFLATED_LIMIT_BYTES): Map<string, Uint8Array | Error> {
  if (hasOverlappingRecords(bytes)) throw new OverlappingEntriesError();
  let declared = 0;
  // The central directory's sizes, before anything is inflated.
  unzipSync(bytes, {
    filter: (file) => {
      if (wanted(file.name)) declared += file.originalSize;
      if (declared > limit) throw new InflateLimitError(limit);
      return false;
    },
  });
  const out = new Map<string, Uint8Array | Error>();
  let total = 0;
  const unzip = new Unzip((file) => {
    if (!wanted(file.name) || out.has(file.name)) return;
    const pieces: Uint8Array[] = [];
    file.ondata = (error, piece, final) => {
      if (out.has(file.name) || total > limit) return;
      if (error) {
        out.set(file.name, error);
        return;
      }
      total += piece.length;
      pieces.push(piece);
      if (final && total <= limit) out.set(file.name, joinBytes(pieces));
    };
    file.start();
  });
  unzip.register(UnzipInflate);
  feed(bytes, (piece, final) => unzip.push(piece, final), () => total > limit, limit);
  return out;
}

/** The content of gzip data; InflateLimitError past `limit`, declared in its trailer or inflated. */
export function gunzipWithin(bytes: Uint8Array, limit = INFLATED_LIMIT_BYTES): Uint8Array {
  if (bytes.length >= 4) {
    const at = bytes.length - 4;
    const declared = (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16)) + bytes[at + 3] * 0x1000000;
    if (declared > limit) throw new InflateLimitError(limit);
  }
  const pieces: Uint8Array[] = [];
  let total = 0;
  const gunzip = new Gunzip((piece) => {
    total += piece.length;
    if (total <= limit) pieces.push(piece);
  });
  feed(bytes, (piece, final) => gunzip.push(piece, final), () => total > limit, limit);
  return joinBytes(pieces);
}
