/**
 * The records of character image generation that characters, the gallery and the dialog's
 * remembered settings keep. Stored records come from several writers (the gallery writes a shorter
 * background record), so readers take every field as optional.
 */

/** "animagine4" is the maker's cloud image service, "novelai" NovelAI. */
export type ImageProviderId = 'animagine4' | 'novelai';

export interface NovelAISettings {
  /** A display name of `NOVELAI_MODELS`. */
  model?: string;
  sampler?: string;
  steps?: number;
  scale?: number;
  noiseSchedule?: string;
  /** Empty (a fresh random seed at generation) or a number not below zero, as text. */
  seed?: string;
  useCoords?: boolean;
  useOrder?: boolean;
}

export interface Animagine4Settings {
  steps?: number;
  batch_size?: number;
}

export interface ImageSizePreset {
  id: string;
  name: string;
  width: number;
  height: number;
  supportedProviders: ImageProviderId[];
}

/** The tag side of a picture's generation. */
export interface ImageGenerationConfig {
  /** Weights written into the tags ("{…}" stronger, "[…]" weaker), locked tags included. */
  positiveTags?: string[];
  negativeTags?: string[];
  artistPrompt?: string | null;
  customPrompt?: string;
  useCustomPrompt?: boolean;
  /** Known-character tags: a name followed by its works, joined with ",". */
  characterTags?: string[];
  seed?: number | null;
  isNovelAI?: boolean;
}

/** What a character keeps with a background taken from the image generation dialog. */
export interface BackgroundImageConfig extends ImageGenerationConfig {
  /** The locked tags, a subset of `positiveTags`. */
  fixedTags?: string[];
  novelaiSettings?: NovelAISettings;
  animagine4Settings?: Animagine4Settings;
  /** Absent when the chosen size matched no preset. */
  sizePreset?: ImageSizePreset;
}

/** A picture taken in the image generation dialog, as the gallery stores it. */
export interface CharacterImage {
  /** "gen_<ms>_<up to 7 base-36 characters>". */
  id: string;
  /** A local file for a NovelAI picture, the service's address for a cloud picture. */
  url: string;
  /** The same address when the picture was saved as a file on the device. */
  localUri?: string;
  characterId: string;
  createdAt: number;
  tags: { positive: string[]; negative: string[] };
  isFavorite: boolean;
  generationStatus: 'success';
  setAsBackground: boolean;
  isAvatar: boolean;
  isNovelAI: boolean;
  /** Absent when there is none or it is 0. */
  seed?: number;
  generationConfig: ImageGenerationConfig;
}
