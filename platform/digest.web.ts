/*
 * Hashes text with Web Crypto, which takes bytes, so the text is encoded first.
 */
import { utf8Encode } from './codec';

export { md5Hex } from './md5';

export async function sha256Hex(text: string): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', utf8Encode(text) as BufferSource));
  // Padding keeps two digits per byte: 10 becomes "0a", not "a".
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}
