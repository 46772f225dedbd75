/**
 * Records of the chat engine: the character data, the five per-conversation records, D-entries,
 * the prompt framework, the user persona and the regex scripts the engine applies.
 * Field names are the file format (card and preset fields stay snake_case).
 */

/** A regex script of a card (`data.extensions.regex_scripts`) or of a global script group. */
export interface RegexScript {
  scriptName?: string;
  /** A bare pattern, or one between slashes (global scripts also take trailing flag letters). */
  findRegex?: string;
  /** Replacement with `$1`, `$<name>`, `$&`, `` $` ``, `$'`, `$$`. */
  replaceString?: string;
  flags?: string;
  /** 1 = user input, 2 = AI output; read for global scripts only. */
  placement?: number[];
  /** Switches a global script off. */
  disabled?: boolean;
  [field: string]: unknown;
}

/** One element of the stored list of global script groups. */
export interface RegexScriptGroup {
  id?: string;
  name?: string;
  scripts?: RegexScript[];
  /** "all", "character", or absent for an unbound group. */
  bindType?: string;
  bindCharacterId?: string;
  [field: string]: unknown;
}

/** A global script handed to the engine, carrying its group's binding. */
export interface GlobalRegexScript extends RegexScript {
  groupBindType?: string;
  groupBindCharacterId?: string;
}

export interface RoleCard {
  name: string;
  first_mes: string;
  description: string;
  personality: string;
  scenario: string;
  mes_example: string;
  background?: string;
  /** Only `data.extensions.regex_scripts` is read. */
  data?: { extensions?: { regex_scripts?: RegexScript[]; [field: string]: unknown }; [field: string]: unknown };
  [field: string]: unknown;
}

export interface WorldBookEntry {
  comment: string;
  content: string;
  disable: boolean;
  /** 0/1 around "Char Description" in the framework, 2/3 around the author note, 4 by depth. */
  position: number;
  constant: boolean;
  /** Trigger words of a non-constant entry. */
  key: unknown[];
  order: number;
  depth: number;
  vectorized: boolean;
  /** Added by the global world book. */
  _global?: boolean;
  [field: string]: unknown;
}

/** `entries` keeps JavaScript's own key order: integer keys ascending, then insertion order. */
export interface WorldBook {
  entries: Record<string, WorldBookEntry>;
  [field: string]: unknown;
}

export interface PresetPrompt {
  name: string;
  content: string;
  enable: boolean;
  identifier: string;
  /** "user" or "model"; "assistant" reads as "model". */
  role: string;
  /** 1: injected into the history as a D-entry. */
  injection_position?: number;
  injection_depth?: number;
  [field: string]: unknown;
}

export interface PromptOrderItem {
  identifier: string;
  enabled: boolean;
}

export interface Preset {
  prompts: PresetPrompt[];
  /** Only the first element's `order` is used. */
  prompt_order: { order: PromptOrderItem[] }[];
  [field: string]: unknown;
}

export interface AuthorNote {
  charname?: string;
  username?: string;
  content: string;
  injection_depth?: number;
  role?: string;
  [field: string]: unknown;
}

export interface TextPart {
  text: string;
}

export interface HistoryMessage {
  /** "user" or "model"; "assistant" is read as "model". */
  role: string;
  parts: TextPart[];
  /**
   * A chat turn's message: the id the screen shows it under (else "turn-<ms>-<base-36>-u" / "-r");
   * older messages have none.
   */
  id?: string;
  is_first_mes?: boolean;
  timestamp?: number;
  messageIndex?: number;
  isMemorySummary?: boolean;
  summary?: string;
  originalMessagesRange?: { start: number; end: number };
  /** The `timestamp` of the summary that folded this message: kept for the screen, left out of turns. */
  summarized_by?: number;
  // D-entry fields
  is_d_entry?: boolean;
  name?: string;
  position?: unknown;
  injection_depth?: unknown;
  constant?: unknown;
  key?: unknown[];
  identifier?: string;
  is_author_note?: boolean;
  [field: string]: unknown;
}

/** The ids the screen shows a turn's two messages under; stored with them, so a rebuilt list keeps them. */
export interface TurnMessageIds {
  user: string;
  reply: string;
}

/** A history message that the engine places by depth and strips again before each placement. */
export interface DEntry extends HistoryMessage {
  is_d_entry: true;
  name: string;
}

export interface ChatHistory {
  name: string;
  role: string;
  identifier: string;
  parts: HistoryMessage[];
  [field: string]: unknown;
}

export interface RFrameworkEntry {
  name: string;
  /** "user" or "model"; "system" on the chat-history slot. */
  role: string;
  /** One text part; the chat-history slot holds history messages. */
  parts: (TextPart | HistoryMessage)[];
  identifier?: string;
  injection_position?: number;
  injection_depth?: number;
  is_chat_history_placeholder?: boolean;
  /** On entries made from world-book entries of positions 0 and 1. */
  position?: number;
  insertion_order?: number;
  [field: string]: unknown;
}

/** The second result of building a framework: the preset's chat-history prompt as an empty slot. */
export interface ChatHistoryTemplate {
  name: string;
  role: string;
  identifier: string;
  parts: HistoryMessage[];
}

export interface CharacterJsonData {
  roleCard: RoleCard;
  worldBook: WorldBook;
  preset: Preset;
  authorNote?: AuthorNote;
  chatHistory?: ChatHistory;
  alternateGreetings?: string[];
  [field: string]: unknown;
}

/** The user's persona, global or per character, in world-book-entry shape. */
export interface CustomUserSetting {
  comment?: string;
  content?: string;
  disable?: boolean;
  /** Where its D-entry goes; 4 when 0 or absent. */
  position?: number;
  /** Injection depth; 1 when 0 or absent. */
  depth?: number;
  global?: boolean;
  [field: string]: unknown;
}

/** The persona fields of a stored `Character` record. */
export interface CharacterPersonaFields {
  hasCustomUserSetting?: boolean;
  customUserSetting?: CustomUserSetting | null;
  [field: string]: unknown;
}
