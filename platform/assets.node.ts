/** Packaged assets for Node tests: the files of the repository's assets/ folder, read in place. */
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { PackagedAsset } from './assets';
import { FaultPlan } from './fault-injection';

const ASSETS_ROOT = new URL('../assets/', import.meta.url);
const faults = new FaultPlan();
const withheld = new Set<PackagedAsset>();

export async function resolvePackagedAsset(asset: PackagedAsset): Promise<string | null> {
  faults.check('resolve', asset);
  const url = new URL(asset, ASSETS_ROOT);
  return !withheld.has(asset) && existsSync(fileURLToPath(url.href)) ? url.href : null;
}

export const assetsControl = {
  faults,
  /** The asset resolves to nothing, as when the platform cannot provide it. */
  withhold(asset: PackagedAsset): void {
    withheld.add(asset);
  },
  reset(): void {
    faults.clear();
    withheld.clear();
  },
};
