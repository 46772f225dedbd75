/** A key-value entry that exists but does not parse is copied aside before its writer replaces it. */
import { clock } from '@/platform/clock';
import { kv } from '@/platform/kv';
import type { Logger } from './logger';

/**
 * Copies the entry to "<key>.broken-<ms>" when it holds text that is not JSON or fails `usable`.
 * Throws when the copy fails, so the caller does not write over the only copy.
 */
export async function setAsideUnparsableEntry(key: string, log: Logger, usable: (value: unknown) => boolean = () => true): Promise<void> {
  const text = await kv.getItem(key);
  if (text === null || text === '') return;
  try {
    if (usable(JSON.parse(text))) return;
  } catch {
    // not JSON: kept aside below
  }
  const aside = `${key}.broken-${clock.now()}`;
  await kv.setItem(aside, text);
  log.warn(`${key} does not parse; its text was kept aside as ${aside}`);
}
