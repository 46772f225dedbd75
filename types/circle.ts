/** Records of the circle feed ("朋友圈"): posts and reactions, and one interaction of the circle engine. */

/** The user's fixed id in the circle (author of the user's posts, likes and comments). */
export const CIRCLE_USER_ID = 'user-1';

export interface CircleLike {
  userId: string;
  userName: string;
  userAvatar?: string | null;
  isCharacter?: boolean;
  createdAt: string;
  thoughts?: string;
  [field: string]: unknown;
}

export interface CircleComment {
  id: string;
  userId: string;
  userName: string;
  userAvatar?: string | null;
  content: string;
  createdAt: string;
  /** "user" or "character". */
  type?: string;
  replyTo?: { userId: string; userName: string };
  thoughts?: string;
  [field: string]: unknown;
}

/** One circle post; the characters store reads only `id` and `isFavorited` and keeps the rest as given. */
export interface CirclePost {
  /** The circle's own ids begin with "post-". */
  id: string;
  /** Absent counts as false. */
  isFavorited?: boolean;
  characterId?: string;
  characterName?: string;
  characterAvatar?: string | null;
  content?: string;
  images?: string[];
  /** ISO 8601. */
  createdAt?: string;
  likes?: number;
  likedBy?: CircleLike[];
  hasLiked?: boolean;
  comments?: CircleComment[];
  thoughts?: string;
  [field: string]: unknown;
}

/** The kinds of relationship, in the order of `RELATIONSHIP_TYPE_THRESHOLDS` (ties go to the earlier). */
export const RELATIONSHIP_TYPES = [
  'enemy',
  'rival',
  'stranger',
  'acquaintance',
  'colleague',
  'friend',
  'close_friend',
  'best_friend',
  'family',
  'crush',
  'lover',
  'partner',
  'ex',
  'mentor',
  'student',
  'admirer',
  'idol',
] as const;

export type RelationshipType = (typeof RELATIONSHIP_TYPES)[number];

/** One entry of a character's message box (newest first in the box). */
export interface MessageBoxEntry {
  id?: string;
  /** Unread unless true. */
  read?: boolean;
  senderId?: string;
  senderName?: string;
  recipientId?: string;
  /** "like", "comment", "reply" or another word. */
  type?: string;
  /** The comment or reply text; empty for a like. */
  content?: string;
  /** Milliseconds. */
  timestamp?: number;
  /** The post concerned. */
  contextId?: string;
  /** The first 50 characters of the post, "..." after longer ones. */
  contextContent?: string;
  [field: string]: unknown;
}

export interface Relationship {
  targetId?: string;
  /** A `RelationshipType` word; records written elsewhere may hold others. */
  type: RelationshipType | string;
  /** Whole number from -100 to 100. */
  strength: number;
  description?: string;
  /** Milliseconds. */
  lastUpdated?: number;
  /** Received interactions. */
  interactions?: number;
  [field: string]: unknown;
}

export interface RelationshipMap {
  /** By target character id. */
  relationships: Record<string, Relationship>;
  /** Milliseconds. */
  lastReviewed?: number;
  lastUpdated?: number;
  [field: string]: unknown;
}

/** A planned action toward another character; the feed keeps "pending" ones that have not expired. */
export interface RelationshipAction {
  id?: string;
  status?: string;
  /** Milliseconds. */
  expiresAt?: number;
  [field: string]: unknown;
}

/** "low", "medium" or "high"; absent means "medium". */
export type CircleFrequency = 'low' | 'medium' | 'high';

/** A character's counters for the interaction limits. */
export interface CircleStats {
  /** Reactions to posts, by author id (a character id or "user-1"). */
  repliedToCharacters: Record<string, number>;
  /** Different authors in `repliedToCharacters`. */
  repliedToPostsCount: number;
  /** Comment replies, by the other party's id or by the answered comment's id. */
  repliedToCommentsCount: Record<string, number>;
}

/** A change the model asked for in the relationship review; the circle service applies it. */
export interface RelationshipUpdate {
  targetId: string;
  strengthDelta: number;
  newType?: string;
}

export type CircleInteractionType = 'newPost' | 'replyToPost' | 'replyToComment' | 'continuedConversation' | 'forwardedPost';

export interface CirclePostContent {
  /** The author of what the responder reacts to; "user-1" for the user, the responder itself for "newPost". */
  authorId: string;
  authorName?: string;
  /** The post text, comment text, or the subject of a new post. */
  text: string;
  context?: string;
  /** Only the first is used. */
  images?: string[];
  /** Recent chat lines between the responder and the user. */
  conversationHistory?: string;
  /** The responder's role summary as JSON text. */
  characterJsonData?: string;
  /** For "continuedConversation" only: the post's comments, as a list or as ready text. */
  postComments?: CircleComment[] | string;
}

export interface CircleAction {
  like: boolean;
  comment?: string;
}

export interface CircleEmotion {
  /** "positive", "neutral" or "negative" as the model gave it. */
  type: string;
  /** 0.0 to 1.0 as the model gave it. */
  intensity: number;
}

/** What every circle interaction returns; failures come back here, never thrown. */
export interface CircleResponse {
  success: boolean;
  thoughts?: string;
  action?: CircleAction;
  emotion?: CircleEmotion;
  /** The text of a new post. */
  post?: string;
  /** The reply text of the self-post shape. */
  response?: string;
  relationshipUpdates?: RelationshipUpdate[];
  error?: string;
}

/** A reaction as the circle service answers it: with the post as stored after the reaction. */
export interface CircleReactionResponse extends CircleResponse {
  updatedPost?: CirclePost;
}

/** A character's circle framework file. */
export interface CircleFramework {
  base: { charDescription: string; charPersonality: string };
  circle: {
    scenePrompt: string;
    responseFormat: { action: CircleAction; emotion: CircleEmotion };
  };
}

/** One line of a character's circle memory, appended after each processed interaction. */
export interface CircleMemoryEntry {
  role: 'system' | string;
  /** One part: the interaction type, ": ", the content, a line break, "Response: " and the response as JSON. */
  parts: { text: string }[];
  /** Milliseconds. */
  timestamp: number;
  [field: string]: unknown;
}
