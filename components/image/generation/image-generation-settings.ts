/** The dialog's remembered settings, the seed rules and the rule of its number fields. */
import { kv } from '@/platform/kv';
import { random } from '@/platform/random';
import { DEFAULT_ANIMAGINE4_SETTINGS, DEFAULT_NOVELAI_SETTINGS } from '@/services/image-generation-records';
import type { Animagine4Settings, ImageProviderId, NovelAISettings } from '@/types/image-generation';

export const LAST_SETTINGS_KEY = 'ImageRegenerationModal_lastSettings';

export interface ImageRegenerationSettings {
  imageProvider: ImageProviderId;
  sizePresetId: string;
  novelaiSettings: NovelAISettings;
  animagine4Settings: Animagine4Settings;
}

export const defaultSettings = (): ImageRegenerationSettings => ({
  imageProvider: 'animagine4',
  sizePresetId: 'portrait',
  novelaiSettings: { ...DEFAULT_NOVELAI_SETTINGS },
  animagine4Settings: { ...DEFAULT_ANIMAGINE4_SETTINGS },
});

/** Defaults with the remembered record's fields laid over them. */
export function settingsFrom(record: Partial<ImageRegenerationSettings> | null | undefined): ImageRegenerationSettings {
  const base = defaultSettings();
  if (!record || typeof record !== 'object') return base;
  return {
    imageProvider: record.imageProvider ?? base.imageProvider,
    sizePresetId: record.sizePresetId ?? base.sizePresetId,
    novelaiSettings: { ...base.novelaiSettings, ...(record.novelaiSettings ?? {}) },
    animagine4Settings: { ...base.animagine4Settings, ...(record.animagine4Settings ?? {}) },
  };
}

/** The stored record, or null when missing or unreadable (passed over silently). */
export async function readStoredSettings(): Promise<Partial<ImageRegenerationSettings> | null> {
  try {
    const text = await kv.getItem(LAST_SETTINGS_KEY);
    if (text === null) return null;
    const record = JSON.parse(text) as unknown;
    return record && typeof record === 'object' ? (record as Partial<ImageRegenerationSettings>) : null;
  } catch {
    return null;
  }
}

const sameRecord = (a: object, b: object): boolean => {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  return [...keys].every((k) => (a as Record<string, unknown>)[k] === (b as Record<string, unknown>)[k]);
};

export function sameSettings(a: ImageRegenerationSettings, b: ImageRegenerationSettings): boolean {
  return (
    a.imageProvider === b.imageProvider &&
    a.sizePresetId === b.sizePresetId &&
    sameRecord(a.novelaiSettings, b.novelaiSettings) &&
    sameRecord(a.animagine4Settings, b.animagine4Settings)
  );
}

/** Fire and forget: a failed write leaves the stored record as it was. */
export function storeSettings(settings: ImageRegenerationSettings): void {
  const { imageProvider, sizePresetId, novelaiSettings, animagine4Settings } = settings;
  kv.setItem(LAST_SETTINGS_KEY, JSON.stringify({ imageProvider, sizePresetId, novelaiSettings, animagine4Settings })).catch(() => undefined);
}

/** A whole number from 0 up to, not including, 2^32. */
export const randomImageSeed = (): number => Math.floor(random() * 4294967296);

/** Empty, or a number not below zero (kept as typed); anything else is refused. */
export function acceptsSeedText(text: string): boolean {
  if (text === '') return true;
  const value = Number(text);
  return text.trim() !== '' && Number.isFinite(value) && value >= 0;
}

/** The seed a generation uses: its leading digits, or a fresh random seed for an empty text. */
export function seedForGeneration(text: string | undefined): number {
  const match = /^\s*(\d+)/.exec(text ?? '');
  return match ? Number(match[1]) : randomImageSeed();
}

/** The steps and scale fields: a text beginning with a whole number above 0 gives it; else null. */
export function wholeNumberField(text: string): number | null {
  const match = /^(\d+)/.exec(text);
  if (!match) return null;
  const value = Number(match[1]);
  return value > 0 ? value : null;
}
