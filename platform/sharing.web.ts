/**
 * The browser has no share sheet for app files (expo-sharing throws here): the file is read from
 * the app's storage and downloaded through an object URL on an <a download>.
 */
import { bytesFromBase64 } from './codec';
import { fs } from './fs';
import type { Sharing } from './sharing';

const REVOKE_AFTER_MS = 60_000;

const fileNameOf = (uri: string): string => decodeURIComponent(uri.slice(uri.lastIndexOf('/') + 1)) || 'download';

export const sharing: Sharing = {
  async isAvailableAsync() {
    return typeof document !== 'undefined' && typeof URL.createObjectURL === 'function';
  },
  async shareAsync(uri, options = {}) {
    const bytes = bytesFromBase64(await fs.readAsString(uri, { encoding: 'base64' }));
    if (!bytes) throw new Error(`unreadable file: ${uri}`);
    const blob = new Blob([bytes as BlobPart], { type: options.mimeType ?? 'application/octet-stream' });
    const url = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = url;
    link.download = fileNameOf(uri);
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
  },
};
