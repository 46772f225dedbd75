/** Texts and counts of the plugin screens. */
import type { PluginRegistryEntry, PluginStatus } from '@/services/plugins/plugin-types';

/**
 * Keyed by the whole PluginStatus union, so a status added to that type fails the type check here
 * until it has a badge.
 */
export const STATUS_BADGES: Record<PluginStatus, { text: string; tone: 'success' | 'danger' | 'info' }> = {
  installed: { text: 'Installed', tone: 'success' },
  error: { text: 'Error', tone: 'danger' },
  downloading: { text: 'Downloading', tone: 'info' },
  available: { text: 'Available', tone: 'info' },
};

/** "2.0 KB": the size in KB with one decimal. */
export const sizeText = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;

/**
 * Matches the two tags exactly and in lower case: 'Image' or 'images' does not count, and neither
 * does an entry without tags.
 */
export const isImagePlugin = (entry: PluginRegistryEntry): boolean => (entry.metadata.tags ?? []).some((tag) => tag === 'image' || tag === 'img');

/**
 * The counts overlap, since image ignores status: an installed entry tagged 'img' adds one to
 * installed and one to image.
 */
export function pluginCounts(entries: readonly PluginRegistryEntry[]): { installed: number; available: number; image: number } {
  return {
    installed: entries.filter((e) => e.status === 'installed').length,
    available: entries.filter((e) => e.status === 'available').length,
    image: entries.filter(isImagePlugin).length,
  };
}

export const lastUpdatedText = (value: string | number): string => new Date(value).toLocaleDateString();
