/**
 * Whether a write failed because the device's storage is full: the browser's QuotaExceededError
 * (IndexedDB, the origin-private file system), the phone's "no space left" (ENOSPC, SQLITE_FULL).
 */
export function isStorageFullError(error: unknown): boolean {
  if (!error || typeof error !== 'object') return false;
  const { name, message, code } = error as { name?: unknown; message?: unknown; code?: unknown };
  if (name === 'QuotaExceededError' || code === 'ENOSPC') return true;
  return typeof message === 'string' && /quota|no space left|ENOSPC|SQLITE_FULL|disk is full/i.test(message);
}
