/** Digests of texts: SHA-256 of the UTF-8 bytes, as lower-case hexadecimal. */
import { unavailable } from './unavailable';

export function sha256Hex(_text: string): Promise<string> {
  return unavailable('digest');
}
