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

/**
 * A gallery picture (one value of a character's "gallery.json"), also the record the image dialog
 * hands its caller. Stored records come from several producers, so most fields are optional.
 */
export interface CharacterImage {
  /** In "gallery.json" and the stored list: the file name. Before storing: its producer's id ("gen_…", "uploaded_…"). */
  id: string;
  /** A local file, a remote address, or a data URL (the editor's result). */
  url: string;
  /** The picture's local file; in the stored list the gallery path. */
  localUri?: string;
  characterId: string;
  createdAt: number;
  tags?: { positive?: string[]; negative?: string[] };
  isFavorite: boolean;
  generationStatus?: 'success' | 'pending';
  generationTaskId?: string;
  generationConfig?: ImageGenerationConfig & { novelaiSettings?: NovelAISettings; animagine4Settings?: Animagine4Settings };
  isUserUploaded?: boolean;
  setAsBackground?: boolean;
  isAvatar?: boolean;
  isNovelAI?: boolean;
  /** Absent when there is none or it is 0. */
  seed?: number;
  isEdited?: boolean;
  originalImageId?: string;
  /** The editor's result as base64; never written into "gallery.json". */
  data?: string;
  /** On a stored entry: the address the caller held it under, without the "#localNovelAI" marker. */
  sourceUrl?: string;
}
