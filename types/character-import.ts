/** What a character card import hands to the role-card editor. */
import type { Preset, RegexScript, RoleCard, WorldBook } from '@/ZudiZI/zudizi/core/types';

export interface CharacterImportResult {
  roleCard: RoleCard;
  worldBook: WorldBook;
  /** Only from the app's own export. */
  preset?: Preset;
  /** The card's name; empty when an own export's role card has none. */
  extractedName: string;
  /** A data URI: the PNG card itself, or the own export's picture. */
  backgroundImage?: string;
  alternateGreetings?: string[];
  /** The card's own regex scripts, as found. */
  regexScripts?: RegexScript[];
  /** The card's text as imported. */
  originalJson: string;
}

/**
 * The temporary record "temp_import_data.json" in the cache directory, written by the characters
 * tab's card import and read once by the create screen. Read tolerantly: any field may be missing.
 */
export interface ImportRecord {
  roleCard?: RoleCard;
  worldBook?: WorldBook;
  preset?: Preset;
  avatar?: string | null;
  backgroundImage?: string | null;
  alternateGreetings?: string[];
  data?: { alternate_greetings?: string[]; [field: string]: unknown };
  regexScripts?: RegexScript[];
  replaceDefaultPreset?: boolean;
  originalJson?: string;
  [field: string]: unknown;
}
