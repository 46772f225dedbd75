/** The bundler's module of each packaged asset (phone and web builds only: Node cannot load them). */
import type { PackagedAsset } from './assets';

export const ASSET_MODULES: Record<PackagedAsset, unknown> = {
  'default_characters/character1-avatar.png': require('@/assets/default_characters/character1-avatar.png'),
  'default_characters/character1-bg.png': require('@/assets/default_characters/character1-bg.png'),
};
