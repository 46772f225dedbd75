/** Packaged assets on the phone: expo-asset copies a bundled file into the cache on first use. */
import { Asset } from 'expo-asset';
import type { PackagedAsset } from './assets';
import { ASSET_MODULES } from './asset-modules';

export async function resolvePackagedAsset(asset: PackagedAsset): Promise<string | null> {
  const resolved = Asset.fromModule(ASSET_MODULES[asset] as number);
  await resolved.downloadAsync();
  return resolved.localUri ?? null;
}
