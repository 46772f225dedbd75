/*
 * Hashes text with Node's built-in crypto; the result is ready at once, but comes as a promise.
 */
import { createHash } from 'node:crypto';

export { md5Hex } from './md5';

export async function sha256Hex(text: string): Promise<string> {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}
