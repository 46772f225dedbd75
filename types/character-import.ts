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
