/** The R framework: the preset's prompts and the role card's fields in preset order, with one chat-history slot. */
import { createLogger } from '@/utils/logger';
import { ensureSafePreset, ensureSafeRoleCard, ensureSafeWorldBook, presetPromptRecords } from './normalise';
import type { ChatHistoryTemplate, Preset, RFrameworkEntry, RoleCard, WorldBook } from './types';
import { numberOr, textOr } from './values';

const log = createLogger('[CharacterUtils]');

export const CHAT_HISTORY_NAME = 'Chat History';
export const DEFAULT_CHAT_HISTORY_ID = 'chatHistory';

export interface BuildRFrameworkOptions {
  /** Accepted for callers that pass it; it does not change the framework. */
  isVeyraGeneration?: boolean;
}

export type RFrameworkResult = [RFrameworkEntry[], ChatHistoryTemplate | null];

/** Identifiers whose text comes from the role card. */
const CARD_FIELDS = new Map<string, keyof RoleCard>([
  ['charDescription', 'description'],
  ['charPersonality', 'personality'],
  ['scenario', 'scenario'],
  ['dialogueExamples', 'mes_example'],
  ['name', 'name'],
  ['first_mes', 'first_mes'],
]);
/** Card entries added when no prompt carries them, in this order. */
const CARD_ENTRY_NAMES: [string, string][] = [
  ['charDescription', 'Char Description'],
  ['charPersonality', 'Char Personality'],
  ['scenario', 'Scenario'],
  ['dialogueExamples', 'Dialogue Examples'],
];

/**
 * The exact name, or an identifier containing "chathistory" in any letter case, is enough:
 * "myChatHistory2" matches whatever the prompt is called.
 */
export function isChatHistoryPrompt(name: unknown, identifier: string): boolean {
  return name === CHAT_HISTORY_NAME || identifier.toLowerCase().includes('chathistory');
}

export function chatHistorySlot(identifier: string): RFrameworkEntry {
  return { name: CHAT_HISTORY_NAME, role: 'system', parts: [], identifier, is_chat_history_placeholder: true };
}

/**
 * A field that is missing or not text gives an empty string, so an entry built from it still has
 * one text part.
 */
function cardText(card: RoleCard, field: keyof RoleCard): string {
  const value = card[field];
  return typeof value === 'string' ? value : '';
}

/**
 * Entry and parts are both copied, so an identifier listed twice in the order yields two entries
 * that can be changed independently.
 */
function copyEntry(entry: RFrameworkEntry): RFrameworkEntry {
  return { ...entry, parts: entry.parts.map((part) => ({ ...part })) };
}

/** `rawPrompts` align with `preset.prompts`; the template reads the prompt's own name and role, not the defaults. */
function build(preset: Preset, rawPrompts: Record<string, unknown>[], card: RoleCard, book: WorldBook): RFrameworkResult {
  // Just the first order list counts. Its sequence, repeats included, decides the sequence of the
  // framework, and a pool entry it does not list as enabled stays out.
  const enabledOrder = preset.prompt_order[0].order
    .filter((item) => item.enabled && item.identifier !== '')
    .map((item) => item.identifier);

  // The default stands when no prompt matches: an enabled "chatHistory" item in the order then
  // still gets a slot, while the template stays null.
  let historyId = DEFAULT_CHAT_HISTORY_ID;
  let template: ChatHistoryTemplate | null = null;
  const pool = new Map<string, RFrameworkEntry>();
  const carried = new Set<string>();

  preset.prompts.forEach((prompt, index) => {
    // Prompts skipped here never reach `carried`, so when the prompt for charDescription is
    // disabled, the loop further down supplies a standard entry from the card instead.
    if (prompt.enable === false || prompt.injection_position === 1) return;
    const identifier = prompt.identifier;
    if (isChatHistoryPrompt(prompt.name, identifier)) {
      // With several chat-history prompts the last one wins, for the slot's identifier and for the
      // template alike.
      historyId = identifier;
      const raw = rawPrompts[index];
      template = { name: textOr(raw?.name, CHAT_HISTORY_NAME), role: textOr(raw?.role, 'system'), parts: [], identifier };
      return;
    }
    // Roles collapse to two: "assistant" becomes "model", and the rest, "system" included, becomes
    // "user".
    const role = prompt.role === 'model' || prompt.role === 'assistant' ? 'model' : 'user';
    const field = CARD_FIELDS.get(identifier);
    // For a card identifier the prompt's own content is ignored in favour of the card's field,
    // even when that field is empty.
    const text = field ? cardText(card, field) : prompt.content;
    const entry: RFrameworkEntry = { name: prompt.name, role, parts: [{ text }], identifier };
    if (prompt.injection_position !== undefined) entry.injection_position = prompt.injection_position;
    if (prompt.injection_depth !== undefined) entry.injection_depth = prompt.injection_depth;
    carried.add(identifier);
    // Of several prompts with one identifier, the first supplies the entry.
    if (!pool.has(identifier)) pool.set(identifier, entry);
  });
  for (const [identifier, name] of CARD_ENTRY_NAMES) {
    // This fills the pool, not the framework: the added entry appears only where the order lists
    // its identifier.
    if (!carried.has(identifier)) {
      pool.set(identifier, { name, role: 'user', parts: [{ text: cardText(card, CARD_FIELDS.get(identifier)!) }], identifier });
    }
  }
  if (!carried.has('name') && card.name) {
    pool.set('name', { name: 'Name', role: 'user', parts: [{ text: card.name }], identifier: 'name' });
  }

  const framework: RFrameworkEntry[] = [];
  for (const identifier of enabledOrder) {
    if (identifier === historyId) framework.push(chatHistorySlot(historyId));
    else {
      const entry = pool.get(identifier);
      if (entry) framework.push(copyEntry(entry));
    }
  }

  // Entries at positions other than 0 and 1 are left out. The sort is stable, so entries of equal
  // order keep their sequence in the book.
  const lore = Object.entries(book.entries)
    .filter(([, e]) => !e.disable && (e.position === 0 || e.position === 1))
    .map(([key, e]): RFrameworkEntry => ({
      name: e.comment || key,
      role: 'user',
      parts: [{ text: e.content }],
      position: e.position,
      insertion_order: e.order,
    }))
    .sort((a, b) => numberOr(a.insertion_order, 0) - numberOr(b.insertion_order, 0));
  // The anchor is found by its name, not its identifier; without an entry of exactly this name no
  // world-book entry is placed.
  const at = framework.findIndex((entry) => entry.name === 'Char Description');
  if (at >= 0) {
    const before = lore.filter((e) => e.position === 0);
    const after = lore.filter((e) => e.position === 1);
    // The arguments are evaluated before the removal, so the anchor puts itself back. With `at` 1,
    // two entries before and one after, the lore takes indexes 1 and 2, the description 3 and the
    // last entry 4.
    framework.splice(at, 1, ...before, framework[at], ...after);
  }
  return [framework, template];
}

function fallback(card: RoleCard): RFrameworkResult {
  const text = `Name: ${card.name}\nPersonality: ${card.personality}\nDescription: ${card.description}`;
  const history: RFrameworkEntry = { name: CHAT_HISTORY_NAME, role: 'system', parts: [], identifier: DEFAULT_CHAT_HISTORY_ID };
  return [
    [{ name: 'Character Info', role: 'user', parts: [{ text }], identifier: 'character_info' }, history],
    { name: CHAT_HISTORY_NAME, role: 'system', parts: [], identifier: DEFAULT_CHAT_HISTORY_ID },
  ];
}

/** The framework and the chat-history template (none when the preset has no chat-history prompt). */
export function buildRFramework(
  preset: unknown,
  roleCard: unknown,
  worldBook: unknown,
  _options: BuildRFrameworkOptions = {},
): RFrameworkResult {
  const safePreset = ensureSafePreset(preset);
  const card = ensureSafeRoleCard(roleCard);
  const book = ensureSafeWorldBook(worldBook);
  // A throw while building is answered with the basic framework, which uses neither the preset nor
  // the world book; the three calls above lie outside this guard.
  try {
    return build(safePreset, presetPromptRecords(preset), card, book);
  } catch (error) {
    log.error('Building the prompt framework failed; using the basic framework', error);
    return fallback(card);
  }
}
