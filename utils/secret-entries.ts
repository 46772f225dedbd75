/**
 * Key-value entries that hold credentials. The value lives in secure storage; a plain value left in
 * the key-value store by an older version is still read, and is moved into secure storage (and
 * dropped from the plain store) at its next write.
 */
import { kv } from '@/platform/kv';
import { secure } from '@/platform/secure';

const secretName = (key: string) => `kv.${key.replace(/[^A-Za-z0-9._-]/g, '_')}`;

/** The entry's plain value, or null when it does not exist. */
export async function getSecretEntry(key: string): Promise<string | null> {
  const sealed = await secure.getItem(secretName(key));
  if (sealed !== null) return sealed;
  return kv.getItem(key);
}

export async function setSecretEntry(key: string, value: string): Promise<void> {
  await secure.setItem(secretName(key), value);
  await kv.removeItem(key);
}

export async function removeSecretEntry(key: string): Promise<void> {
  await secure.deleteItem(secretName(key));
  await kv.removeItem(key);
}

/** Like `getSecretEntry`, but a plain value found is moved into secure storage at once. */
export async function takeSecretEntry(key: string): Promise<string | null> {
  const sealed = await secure.getItem(secretName(key));
  if (sealed !== null) return sealed;
  const plain = await kv.getItem(key);
  if (plain !== null) await setSecretEntry(key, plain);
  return plain;
}
