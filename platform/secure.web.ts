/**
 * Secrets in the browser: AES-GCM ciphertext in IndexedDB under a non-extractable key that is made
 * once and kept in IndexedDB too, so page script can use the key but never read it out.
 */
import type { SecureStore } from './secure';
import { openDatabase, request, transact } from './idb.web';
import { whenWritable } from './live-instance.web';
import { assertSecretName } from './secret-name';

const KEYS = 'keys';
const SECRETS = 'secrets';
const KEY_ID = 'aes-gcm-256';
const db = () => openDatabase('zudizi-secure', [KEYS, SECRETS]);

interface SealedSecret {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

let keyPromise: Promise<CryptoKey> | null = null;

function subtle(): SubtleCrypto {
  if (!globalThis.crypto?.subtle) throw new Error('secret storage needs WebCrypto (a secure context: https or localhost)');
  return globalThis.crypto.subtle;
}

function masterKey(): Promise<CryptoKey> {
  if (!keyPromise) {
    keyPromise = loadOrCreateKey();
    keyPromise.catch(() => {
      keyPromise = null;
    });
  }
  return keyPromise;
}

async function loadOrCreateKey(): Promise<CryptoKey> {
  const stored = await transact(db(), KEYS, 'readonly', (tx) => request(tx.objectStore(KEYS).get(KEY_ID)));
  if (stored instanceof CryptoKey) return stored;
  const fresh = await subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  try {
    // add, not put: another tab may have made its key meanwhile, and that one must win.
    await transact(db(), KEYS, 'readwrite', (tx) => request(tx.objectStore(KEYS).add(fresh, KEY_ID)));
    return fresh;
  } catch (error) {
    const winner = await transact(db(), KEYS, 'readonly', (tx) => request(tx.objectStore(KEYS).get(KEY_ID)));
    if (winner instanceof CryptoKey) return winner;
    throw error;
  }
}

// The name is bound into each ciphertext, so a record copied under another name does not decrypt.
const params = (name: string, iv: Uint8Array<ArrayBuffer>): AesGcmParams => ({
  name: 'AES-GCM',
  iv,
  additionalData: new TextEncoder().encode(name),
});

function isSealed(value: unknown): value is SealedSecret {
  const v = value as SealedSecret | null;
  return !!v && v.iv instanceof Uint8Array && v.data instanceof ArrayBuffer;
}

export const secure: SecureStore = {
  async getItem(name) {
    assertSecretName(name);
    const record = await transact(db(), SECRETS, 'readonly', (tx) => request(tx.objectStore(SECRETS).get(name)));
    if (record === undefined) return null;
    if (!isSealed(record)) throw new Error(`stored secret "${name}" is not readable`);
    const key = await masterKey();
    let plain: ArrayBuffer;
    try {
      plain = await subtle().decrypt(params(name, record.iv), key, record.data);
    } catch {
      throw new Error(`stored secret "${name}" could not be decrypted`);
    }
    return new TextDecoder().decode(plain);
  },
  async setItem(name, value) {
    assertSecretName(name);
    await whenWritable();
    const key = await masterKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await subtle().encrypt(params(name, iv), key, new TextEncoder().encode(value));
    const sealed: SealedSecret = { iv, data };
    await transact(db(), SECRETS, 'readwrite', (tx) => request(tx.objectStore(SECRETS).put(sealed, name)));
  },
  async deleteItem(name) {
    assertSecretName(name);
    await whenWritable();
    await transact(db(), SECRETS, 'readwrite', (tx) => request(tx.objectStore(SECRETS).delete(name)));
  },
};
