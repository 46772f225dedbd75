/**
 * A character of the user's library (one element of `characters.json`) and its one-to-one
 * conversation. The store keeps every field of a record as given; the fields listed here are the
 * ones the app names. Card and preset data live inside `jsonData` as JSON text.
 */
import type { CircleFrequency, CirclePost, CircleStats, MessageBoxEntry, RelationshipAction, RelationshipMap } from './circle';
import type { CharacterTTSConfig } from './tts';
import type { BackgroundImageConfig } from './image-generation';
import type { FeedItem, GenerationData, InitialSettings } from './veyra';

/** A background as a plain address, or a record whose `url` holds it. */
export type CharacterBackground = string | { url?: string; [field: string]: unknown } | null;

/** The provider choice the Veyra create form stores with a character; any key in it is a credential. */
export interface CharacterApiSettings {
  apiProvider?: string;
  openrouter?: { enabled?: boolean; model?: string; apiKey?: string; [field: string]: unknown };
  [field: string]: unknown;
}

export interface Character {
  /** Unique within `characters.json`. */
  id: string;
  name: string;
  description?: string;
  personality?: string;
  avatar?: string | null;
  backgroundImage?: CharacterBackground;
  /** The image generation settings kept with the background. */
  backgroundImageConfig?: BackgroundImageConfig;
  extrabackgroundimage?: string;
  /** The character's conversation; equal to `id` when the character is created. */
  conversationId?: string;
  /** Milliseconds. */
  createdAt?: number;
  updatedAt?: number;
  /** JSON text of the character's role card, world book, preset, author note and chat history. */
  jsonData?: string;
  interests?: string[];
  /** "male", "female" or "other". */
  gender?: string;
  circlePosts?: CirclePost[];
  veyraCharacterId?: string;

  // Veyra growth state
  inVeyraSystem?: boolean;
  /** "growing" or "ready". */
  veyraStatus?: string;
  veyraCreatedAt?: number;
  veyraUpdatedAt?: number;
  feedHistory?: FeedItem[];
  isVeyraGenerated?: boolean;
  generatedCharacterId?: string;
  importedFromCharacter?: boolean;
  importedCharacterId?: string | null;
  localBackgroundImage?: string | null;
  /** "idle" or "pending". */
  imageGenerationStatus?: string;
  imageGenerationTaskId?: string | null;
  generationData?: GenerationData;
  initialSettings?: InitialSettings;
  apiSettings?: CharacterApiSettings;

  // Per-chat settings
  autoMessage?: boolean;
  /** Minutes. */
  autoMessageInterval?: number;
  notificationEnabled?: boolean;
  chatBackground?: string;
  customUserName?: string;
  customUserSetting?: Record<string, unknown> | null;
  hasCustomUserSetting?: boolean;
  dynamicPortraitEnabled?: boolean;
  dynamicPortraitVideo?: string;
  /** "自动生成图片": a scene picture after each reply. */
  autoImageEnabled?: boolean;
  /** "自定义生成图片": the same from the scene sentence alone; decides the mode when both are on. */
  customImageEnabled?: boolean;
  /** "自动生成背景": a new extra background after each reply. */
  enableAutoExtraBackground?: boolean;

  // Role-card editor and voice
  extraGreetings?: string[];
  isDialogEditable?: boolean;
  /** The CosyVoice template id. */
  voiceType?: string;
  ttsConfig?: CharacterTTSConfig;

  // Circle and relationships
  circleInteraction?: boolean;
  circlePostFrequency?: CircleFrequency | string;
  /** Other words than the three count as "high". */
  circleInteractionFrequency?: CircleFrequency | string;
  circleScheduledTimes?: unknown;
  circleLastProcessedTimes?: unknown;
  circleStats?: CircleStats;
  /** Newest first, at most 50. */
  messageBox?: MessageBoxEntry[];
  relationshipEnabled?: boolean;
  relationshipMap?: RelationshipMap;
  relationshipActions?: RelationshipAction[];

  [field: string]: unknown;
}

/**
 * A character stored by the automatic creation before the model wrote its role card, and left so
 * when that failed: no role data, no engine files, nothing to chat with until it is generated.
 */
export const awaitsGeneration = (character: Pick<Character, 'inVeyraSystem' | 'isVeyraGenerated' | 'jsonData'>): boolean =>
  character.inVeyraSystem === true && character.isVeyraGenerated !== true && !character.jsonData;

/** What the user is told to do with such a character, wherever it shows. */
export const AWAITING_GENERATION_HINT = '请到「角色」页点它的卡片，选择「重新生成」或「删除」。';

/** What the user is told when a character was stored but the engine could not make its files, on either create page. */
export const engineFailureText = (error: string): string => `角色已保存，但对话数据创建失败：${error}`;

/** One element of `conversations.json`. */
export interface Conversation {
  /** For a one-to-one chat, the character's id. */
  id: string;
  /** The character's name. */
  title: string;
  [field: string]: unknown;
}
