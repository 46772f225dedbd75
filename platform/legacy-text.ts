/**
 * Decoding of the legacy Chinese text encoding GBK, for files written by older Windows tools.
 * Not every runtime carries the tables: where none is available, `decodeGbk` gives null.
 */
import { unavailable } from './unavailable';

/** The text of GBK bytes (invalid sequences become U+FFFD), or null when this runtime cannot decode GBK. */
export function decodeGbk(_bytes: Uint8Array): string | null {
  return unavailable('legacy-text');
}
