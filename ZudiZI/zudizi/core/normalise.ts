/** Normalisers that every prompt-building step runs first: they never fail on a missing or mistyped input. */
import { randomBase36 } from '@/platform/ids';
import { createLogger } from '@/utils/logger';
import { createDefaultPreset } from './default-preset';
import type { Preset, PresetPrompt, PromptOrderItem, RoleCard, WorldBook, WorldBookEntry } from './types';
import { isRecord, textOr } from './values';

const log = createLogger('[CharacterUtils]');

/**
 * The result is assembled field by field, so unknown card fields disappear and the input object is
 * not modified.
 */
export function ensureSafeRoleCard(card: unknown): RoleCard {
  if (!isRecord(card)) {
    log.error('Role card is missing; using placeholder values');
    return {
      name: 'Unnamed Character',
      first_mes: 'Hello!',
      description: 'This character has missing information.',
      personality: 'Friendly',
      scenario: '',
      mes_example: '',
    };
  }
  const safe: RoleCard = {
    name: textOr(card.name, 'Unnamed Character'),
    first_mes: textOr(card.first_mes, 'Hello!'),
    description: textOr(card.description, 'No description provided.'),
    personality: textOr(card.personality, 'Friendly'),
    scenario: textOr(card.scenario, ''),
    mes_example: textOr(card.mes_example, ''),
  };
  // An empty fallback makes a missing, mistyped or empty background falsy, and the key is then
  // left off the result altogether.
  const background = textOr(card.background, '');
  if (background) safe.background = background;
  // `data` is passed on as the same object, with nothing inside it checked, so readers must still
  // test its nested fields, and changing it changes the input card too.
  if (isRecord(card.data)) safe.data = card.data as RoleCard['data'];
  return safe;
}

function safePrompt(prompt: Record<string, unknown>): PresetPrompt {
  const safe: PresetPrompt = {
    name: textOr(prompt.name, 'Unnamed Prompt'),
    content: textOr(prompt.content, ''),
    enable: prompt.enable !== false,
    // A fresh id per normalisation: only an order derived in the same pass can name it.
    identifier: textOr(prompt.identifier, `prompt_${randomBase36(7)}`),
    role: textOr(prompt.role, 'user'),
  };
  // The comparison is with `undefined` and not for truthiness, because 0 is a meaningful value to
  // keep. The cast converts nothing: a null or a string passes through as it is.
  if (prompt.injection_position !== undefined) safe.injection_position = prompt.injection_position as number;
  if (prompt.injection_depth !== undefined) safe.injection_depth = prompt.injection_depth as number;
  return safe;
}

/**
 * An item without an identifier is kept with an empty one, so the result has as many items as the
 * list has records.
 */
function safeOrder(order: unknown): PromptOrderItem[] {
  if (!Array.isArray(order)) return [];
  // A null item in an imported order is skipped rather than failing the whole preset.
  return order.filter(isRecord).map((item) => ({
    identifier: textOr(item.identifier, ''),
    enabled: item.enabled !== false,
  }));
}

/** The prompt records that normalisation keeps, in the order of its result (null elements are skipped). */
export function presetPromptRecords(preset: unknown): Record<string, unknown>[] {
  return isRecord(preset) && Array.isArray(preset.prompts) ? preset.prompts.filter(isRecord) : [];
}

/**
 * A preset counts as usable once `prompts` is an array, even an empty one; in that case the result
 * has no prompts and the default preset is not used.
 */
export function ensureSafePreset(preset: unknown): Preset {
  if (!isRecord(preset) || !Array.isArray(preset.prompts)) {
    log.error('Preset is missing or has no prompt list; using the default preset');
    return createDefaultPreset();
  }
  // Must run once per call: mapping the records again would generate new identifiers, and a
  // derived order would no longer name the returned prompts.
  const prompts = presetPromptRecords(preset).map(safePrompt);
  const promptOrder = Array.isArray(preset.prompt_order)
    ? preset.prompt_order.filter(isRecord).map((element) => ({ order: safeOrder(element.order) }))
    : [{ order: [] }];
  // The length test has to come first, since `promptOrder[0]` is undefined for an empty list. Just
  // the first element decides: `[{ order: [] }, { order: [x] }]` is replaced as a whole, while an
  // empty second element is left alone.
  if (promptOrder.length === 0 || promptOrder[0].order.length === 0) {
    return {
      prompts,
      prompt_order: [{ order: prompts.map((p) => ({ identifier: p.identifier, enabled: p.enable })) }],
    };
  }
  return { prompts, prompt_order: promptOrder };
}

export function ensureSafeWorldBook(book: unknown): WorldBook {
  // `typeof null` is "object", hence the separate null test. An array of entries also passes, and
  // its indexes "0", "1" and so on become the keys.
  if (!isRecord(book) || typeof book.entries !== 'object' || book.entries === null) {
    log.error('World book is missing or has no entries; using an empty one');
    return { entries: {} };
  }
  const entries: Record<string, WorldBookEntry> = {};
  // The key doubles as the comment when an entry has none. Numeric fields use `||`, so an empty
  // string or null becomes 0, but another truthy value is kept unconverted.
  for (const [key, entry] of Object.entries(book.entries as Record<string, unknown>)) {
    if (!isRecord(entry)) continue;
    // defineProperty keeps a key such as "__proto__" as an ordinary entry.
    Object.defineProperty(entries, key, { enumerable: true, writable: true, configurable: true, value: {
      comment: textOr(entry.comment, key),
      content: textOr(entry.content, ''),
      disable: entry.disable === true,
      position: (entry.position || 0) as number,
      constant: entry.constant !== false,
      key: Array.isArray(entry.key) ? [...entry.key] : [],
      order: (entry.order || 0) as number,
      depth: (entry.depth || 0) as number,
      vectorized: entry.vectorized === true,
    } satisfies WorldBookEntry });
  }
  return { entries };
}
