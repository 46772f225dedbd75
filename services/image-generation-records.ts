/**
 * The records a picture taken in the character image generation dialog leaves behind: its gallery
 * record, its generation config and, when taken as background, the character's background config.
 */
import { clock } from '@/platform/clock';
import { randomBase36 } from '@/platform/random';
import { DEFAULT_NEGATIVE_PROMPTS } from '@/services/novelai/novelai-vocabulary';
import type {
  Animagine4Settings,
  BackgroundImageConfig,
  CharacterImage,
  ImageGenerationConfig,
  ImageProviderId,
  ImageSizePreset,
  NovelAISettings,
} from '@/types/image-generation';

const BOTH: ImageProviderId[] = ['animagine4', 'novelai'];

export const IMAGE_SIZE_PRESETS: readonly ImageSizePreset[] = [
  { id: 'portrait', name: 'Portrait', width: 832, height: 1216, supportedProviders: BOTH },
  { id: 'landscape', name: 'Landscape', width: 1216, height: 832, supportedProviders: BOTH },
  { id: 'square', name: 'Square', width: 1024, height: 1024, supportedProviders: BOTH },
  { id: 'large_portrait', name: 'LARGE Portrait', width: 1024, height: 1536, supportedProviders: BOTH },
  { id: 'large_landscape', name: 'LARGE Landscape', width: 1536, height: 1024, supportedProviders: BOTH },
];

/** The row of the id; the first row when none matches. */
export const sizePresetFor = (id: string): ImageSizePreset => IMAGE_SIZE_PRESETS.find((p) => p.id === id) ?? IMAGE_SIZE_PRESETS[0];

/** The picture size a background config asks for: its preset's, else the first row's. */
export function backgroundSizeOf(config: BackgroundImageConfig | undefined): { width: number; height: number } {
  const { width, height } = config?.sizePreset ?? IMAGE_SIZE_PRESETS[0];
  return { width, height };
}

export const DEFAULT_NOVELAI_SETTINGS: Required<NovelAISettings> = {
  model: 'NAI Diffusion V4 Curated',
  sampler: 'k_euler_ancestral',
  steps: 28,
  scale: 5,
  noiseSchedule: 'karras',
  seed: '',
  useCoords: true,
  useOrder: true,
};

export const DEFAULT_ANIMAGINE4_SETTINGS: Required<Animagine4Settings> = { steps: 28, batch_size: 1 };

/** "gen_<ms>_<up to 7 base-36 characters>". */
export const generatedImageId = (): string => `gen_${clock.now()}_${randomBase36(7)}`;

export interface TakenPicture {
  url: string;
  /** Set when the NovelAI path saved the picture as a file on the device. */
  localUri?: string;
  characterId: string;
  /** The provider chosen at the moment the picture is taken. */
  provider: ImageProviderId;
  seed?: number | null;
  characterTags: string[];
  positiveTags: string[];
  negativeTags: string[];
  artistPrompt: string | null;
  setAsBackground: boolean;
  isAvatar: boolean;
}

export function generationConfigOf(picture: TakenPicture): ImageGenerationConfig {
  return {
    positiveTags: picture.positiveTags,
    negativeTags: picture.negativeTags,
    artistPrompt: picture.artistPrompt,
    customPrompt: '',
    useCustomPrompt: false,
    characterTags: picture.characterTags,
    seed: picture.seed || null,
    isNovelAI: picture.provider === 'novelai',
  };
}

/** The dialog's record always carries its tags and its generation config. */
export type TakenImage = CharacterImage & { tags: { positive: string[]; negative: string[] }; generationConfig: ImageGenerationConfig };

export function characterImageOf(picture: TakenPicture): TakenImage {
  const isNovelAI = picture.provider === 'novelai';
  return {
    id: generatedImageId(),
    url: picture.url,
    ...(picture.localUri ? { localUri: picture.localUri } : {}),
    characterId: picture.characterId,
    createdAt: clock.now(),
    tags: { positive: [...picture.characterTags, ...picture.positiveTags], negative: [...DEFAULT_NEGATIVE_PROMPTS] },
    isFavorite: false,
    generationStatus: 'success',
    setAsBackground: picture.setAsBackground,
    isAvatar: picture.isAvatar,
    isNovelAI,
    ...(picture.seed ? { seed: picture.seed } : {}),
    generationConfig: generationConfigOf(picture),
  };
}

export interface BackgroundChoices {
  fixedTags: string[];
  novelaiSettings: NovelAISettings;
  animagine4Settings: Animagine4Settings;
  sizePresetId: string;
}

/** A chosen size id that matches no row leaves `sizePreset` out. */
export function backgroundImageConfigOf(picture: TakenPicture, choices: BackgroundChoices): BackgroundImageConfig {
  const preset = IMAGE_SIZE_PRESETS.find((p) => p.id === choices.sizePresetId);
  return {
    ...generationConfigOf(picture),
    fixedTags: choices.fixedTags,
    novelaiSettings: { ...choices.novelaiSettings },
    animagine4Settings: { ...choices.animagine4Settings },
    ...(preset ? { sizePreset: { ...preset, supportedProviders: [...preset.supportedProviders] } } : {}),
  };
}
