/** The starting values of an opened image dialog, applied in their fixed order. */
import type { Animagine4Settings, NovelAISettings } from '@/types/image-generation';
import type { Character } from '@/types/character';
import type { NovelAITokenCache } from '@/types/novelai';
import { firstCharacterPrompt, settingsFrom, type CharacterPromptEntry, type ImageRegenerationSettings, type TagState } from '../generation';

/** What the gallery hands in to regenerate one of its pictures. */
export interface ExistingImageConfig {
  fixedTags?: string[];
  positiveTags?: string[];
  negativeTags?: string[];
  artistPrompt?: string | null;
  customPrompt?: string;
  useCustomPrompt?: boolean;
  characterTags?: string[];
  seed?: number | string | null;
  novelaiSettings?: NovelAISettings;
  animagine4Settings?: Animagine4Settings;
}

export interface ImageConfigValues {
  tags: TagState;
  customPrompt: string;
  seedText: string;
  generatedSeed: number | null;
}

/**
 * What the steps run again on a change read of the character and of the picture's configuration.
 * Hosts hand in a fresh copy of the character on each of their redraws; a copy is no change, so a
 * picture shown meanwhile stays.
 */
export const configurationKey = (character: Pick<Character, 'id' | 'generationData'>, config: ExistingImageConfig | undefined): string =>
  JSON.stringify([character.id, character.generationData?.appearanceTags ?? null, config ?? null]);

/** Step 1: the picture's configuration, else the character's appearance tags, else nothing. */
export function imageConfigValues(character: Pick<Character, 'generationData'>, config: ExistingImageConfig | undefined): ImageConfigValues {
  if (config) {
    const positiveTags = config.positiveTags ?? [];
    const hasSeed = config.seed !== undefined && config.seed !== null && config.seed !== '';
    return {
      tags: {
        positiveTags,
        fixedTags: (config.fixedTags ?? []).filter((t) => positiveTags.includes(t)),
        negativeTags: config.negativeTags ?? [],
        characterTags: config.characterTags ?? [],
        artistPrompt: config.artistPrompt ?? null,
      },
      customPrompt: config.customPrompt ?? '',
      seedText: hasSeed ? String(config.seed) : '',
      generatedSeed: hasSeed ? Number(config.seed) : null,
    };
  }
  const appearance = character.generationData?.appearanceTags;
  return {
    tags: {
      positiveTags: appearance?.positive ?? [],
      fixedTags: [],
      negativeTags: appearance?.negative ?? [],
      characterTags: [],
      artistPrompt: appearance?.artistPrompt ?? null,
    },
    customPrompt: '',
    seedText: '',
    generatedSeed: null,
  };
}

/** Steps 2 and 3: the remembered settings (their seed text replaces step 1's), then the picture's own. */
export function openingSettings(
  remembered: Partial<ImageRegenerationSettings> | null,
  stepOneSeed: string,
  config: ExistingImageConfig | undefined,
): ImageRegenerationSettings {
  const settings = settingsFrom(remembered);
  if (!remembered) settings.novelaiSettings.seed = stepOneSeed;
  return laidOver(settings, config);
}

/** Step 3 alone: the picture's own settings laid over the current ones. */
export function laidOver(settings: ImageRegenerationSettings, config: ExistingImageConfig | undefined): ImageRegenerationSettings {
  return {
    ...settings,
    novelaiSettings: { ...settings.novelaiSettings, ...(config?.novelaiSettings ?? {}) },
    animagine4Settings: { ...settings.animagine4Settings, ...(config?.animagine4Settings ?? {}) },
  };
}

/** Step 5: a cache entry for the same token that has not expired marks it verified. */
export const tokenVerifiedBy = (cache: NovelAITokenCache | null, token: string, now: number): boolean =>
  cache !== null && cache.token === token && cache.expiry > now;

/** Step 6: one entry when there are none. */
export const openingEntries = (entries: CharacterPromptEntry[]): CharacterPromptEntry[] => (entries.length === 0 ? [firstCharacterPrompt()] : entries);
