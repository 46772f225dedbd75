/**
 * Packaged assets in the browser: the bundle names each file by its address on the server; it is
 * fetched into the cache directory, where the file system seam can copy it.
 */
import { fs } from '@/platform/fs';
import type { PackagedAsset } from './assets';
import { ASSET_MODULES } from './asset-modules';

function addressOf(module: unknown): string | null {
  if (typeof module === 'string') return module;
  if (module && typeof module === 'object' && typeof (module as { uri?: unknown }).uri === 'string') {
    return (module as { uri: string }).uri;
  }
  return null;
}

export async function resolvePackagedAsset(asset: PackagedAsset): Promise<string | null> {
  const address = addressOf(ASSET_MODULES[asset]);
  if (!address) return null;
  const target = `${fs.cacheDirectory}packaged-assets/${asset}`;
  const result = await fs.downloadFile(address, target);
  if (result.status >= 200 && result.status < 300) return target;
  await fs.delete(target, { idempotent: true });
  return null;
}
