/** Digests of texts, as lower-case hexadecimal: SHA-256 of the UTF-8 bytes per platform, MD5 in script. */
import { unavailable } from './unavailable';

export { md5Hex } from './md5';

export function sha256Hex(_text: string): Promise<string> {
  return unavailable('digest');
}
