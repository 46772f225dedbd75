/** Records of the Veyra growth system ("维拉系统"): its settings, its model choice and fed material. */

/** `veyra_settings.json`. */
export interface VeyraSettings {
  enabled: boolean;
  /** Days a character grows before it is ready; 7 when absent or 0. */
  duration: number;
  /** Percent of `duration` elapsed since `startDate`, 0 to 100; recomputed at load. */
  progress: number;
  /** Carried, not read by the store. */
  feedInterval?: number;
  /** ISO 8601 time of the first switch-on; absent until then. */
  startDate?: string;
  [field: string]: unknown;
}

/** `veyra_api_settings.json`; `openrouter.apiKey` is a credential. */
export interface VeyraApiSettings {
  /** "gemini" by default, or "openrouter". */
  apiProvider: string;
  openrouter?: {
    enabled?: boolean;
    apiKey?: string;
    model?: string;
    [field: string]: unknown;
  };
  [field: string]: unknown;
}

/** One piece of fed material in a Veyra character's `feedHistory`, oldest first. */
export interface FeedItem {
  /** The time it was added in milliseconds, as decimal text. */
  id: string;
  content: string;
  timestamp: number;
  /** "text" unless the caller gives one; the generator's kinds are "aboutMe", "material", "knowledge". */
  type: string;
  processed: boolean;
  [field: string]: unknown;
}

/** What the Veyra create form asks the generator for; the store keeps it as given. */
export interface GenerationData {
  appearanceTags?: { positive?: string[]; negative?: string[]; artistPrompt?: string | null; [field: string]: unknown };
  /** Display names of the chosen traits. */
  traits?: string[];
  description?: string;
  userGender?: string;
  vndbResults?: unknown;
  [field: string]: unknown;
}

/** The user's choices when the Veyra character was created. */
export interface InitialSettings {
  userGender?: string;
  characterAge?: unknown;
  selectedTraits?: unknown[];
  description?: string;
  [field: string]: unknown;
}
