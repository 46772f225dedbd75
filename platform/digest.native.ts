/*
 * Hashes text through expo-crypto, asking for hexadecimal instead of its base64 option.
 */
import * as Crypto from 'expo-crypto';

export { md5Hex } from './md5';

export function sha256Hex(text: string): Promise<string> {
  return Crypto.digestStringAsync(Crypto.CryptoDigestAlgorithm.SHA256, text, { encoding: Crypto.CryptoEncoding.HEX });
}
