/** Character data text (`Character.jsonData`) into the five records a conversation's files are made from. */
import { createDefaultPreset } from './default-preset';
import type { AuthorNote, CharacterJsonData, ChatHistory, HistoryMessage, Preset, RoleCard, WorldBook } from './types';
import { isRecord } from './values';

/**
 * Copied with a spread where it is used, so a caller that edits its card does not change this
 * shared object.
 */
const DEFAULT_ROLE_CARD: Readonly<RoleCard> = {
  name: '未命名角色',
  first_mes: '你好，很高兴认识你！',
  description: '这是一个角色',
  personality: '友好',
  scenario: '',
  mes_example: '',
};

/**
 * A function rather than a constant, so each result owns its entries and can be edited freely.
 */
function defaultWorldBook(): WorldBook {
  return {
    entries: {
      Alist: {
        comment: 'Character Attributes List',
        content:
          '<attributes>\n  <personality>友好、随和</personality>\n  <appearance>未指定</appearance>\n  <likes>聊天</likes>\n  <dislikes>未指定</dislikes>\n</attributes>',
        disable: false,
        position: 4,
        constant: true,
        key: [],
        order: 1,
        depth: 1,
        vectorized: false,
      },
    },
  };
}

/**
 * Each identifier must also exist in the default preset: the repair looks it up there without a
 * check, and a missing one would throw and end as "Invalid character data".
 */
const REQUIRED_PROMPTS = ['characterSystem', 'characterConfirmation', 'characterIntro', 'contextInstruction', 'continuePrompt'];
const CHAT_HISTORY_ID = 'chatHistory';

/**
 * Gives null for a missing, empty or non-string greeting, so callers can leave the message out
 * instead of storing an empty one.
 */
function greetingOf(card: RoleCard): HistoryMessage | null {
  return typeof card.first_mes === 'string' && card.first_mes !== ''
    ? { role: 'model', parts: [{ text: card.first_mes }], is_first_mes: true }
    : null;
}

function newChatHistory(card: RoleCard, identifier: string): ChatHistory {
  const greeting = greetingOf(card);
  return { name: 'Chat History', role: 'system', parts: greeting ? [greeting] : [], identifier };
}

/** In place: a prompt list, an order with a first list, the required prompts and a chat-history item. */
function repairPreset(preset: Preset): void {
  const defaults = createDefaultPreset();
  if (!Array.isArray(preset.prompts)) preset.prompts = defaults.prompts;
  // An empty order list is replaced too, since the steps below rely on element 0.
  if (!Array.isArray(preset.prompt_order) || preset.prompt_order.length === 0) preset.prompt_order = defaults.prompt_order;
  const first: unknown = preset.prompt_order[0];
  if (!isRecord(first)) preset.prompt_order[0] = { order: [] };
  else if (!Array.isArray(first.order)) first.order = [];
  // Must come after `prompts` is known to be a list. Prompts are added here without touching the
  // order, so an added prompt is not placed in it.
  for (const identifier of REQUIRED_PROMPTS) {
    if (!preset.prompts.some((p) => isRecord(p) && p.identifier === identifier)) {
      const { name, content, enable, role } = defaults.prompts.find((p) => p.identifier === identifier)!;
      preset.prompts.push({ name, content, enable, identifier, role });
    }
  }
  const order = preset.prompt_order[0].order;
  if (!order.some((item) => isRecord(item) && item.identifier === CHAT_HISTORY_ID)) {
    // For the order a, contextInstruction this gives 1 and the item lands between them; without
    // contextInstruction it gives -1 and the item is appended.
    const at = order.findIndex((item) => isRecord(item) && item.identifier === 'contextInstruction');
    order.splice(at < 0 ? order.length : at, 0, { identifier: CHAT_HISTORY_ID, enabled: true });
  }
}

/**
 * Call it after `repairPreset`, because it reads the first order without checking it. The match is
 * looser than the repair's: with ChatHistory before chatHistory, ChatHistory is returned.
 */
function historyIdentifier(preset: Preset): string {
  const item = preset.prompt_order[0].order.find(
    (i) => isRecord(i) && typeof i.identifier === 'string' && i.identifier.toLowerCase().includes('chathistory'),
  );
  return item ? item.identifier : CHAT_HISTORY_ID;
}

function parseComplete(data: Record<string, unknown>): CharacterJsonData {
  const roleCard = data.roleCard as RoleCard;
  const preset = data.preset as Preset;
  // Changes the parsed object itself, and has to run before `historyIdentifier` reads the order
  // below.
  repairPreset(preset);
  let chatHistory: ChatHistory;
  if (data.chatHistory) {
    chatHistory = data.chatHistory as ChatHistory;
    const greeting = greetingOf(roleCard);
    const parts: unknown = chatHistory.parts;
    // Needs `is_first_mes` to be exactly true; a message carrying 1 or "true" does not count as
    // the greeting.
    const hasGreeting = Array.isArray(parts) && parts.some((m) => isRecord(m) && m.is_first_mes === true);
    // A card without a greeting leaves the given history untouched, even when its `parts` is no
    // list.
    if (greeting && !hasGreeting) {
      if (!Array.isArray(parts)) chatHistory.parts = [];
      chatHistory.parts.unshift(greeting);
    }
  } else {
    chatHistory = newChatHistory(roleCard, historyIdentifier(preset));
  }
  return {
    roleCard,
    worldBook: data.worldBook as WorldBook,
    preset,
    authorNote: data.authorNote as AuthorNote | undefined,
    chatHistory,
  };
}

/** Parses and repairs in place; any failure is "Invalid character data". */
export function parseCharacterJson(text: string): CharacterJsonData {
  try {
    const data: unknown = JSON.parse(text);
    // Thrown inside the try, so the catch below replaces this message with the common one.
    if (data === null) throw new Error('null');
    const fields = (isRecord(data) ? data : {}) as Record<string, unknown>;
    // Tests for truthiness, so an empty string or 0 counts as absent and leads to the defaults,
    // while an empty object counts as given.
    if (fields.roleCard && fields.worldBook && fields.preset) return parseComplete(fields);
    // Resolved before the result is built because the new history takes its greeting from this
    // same card.
    const roleCard = (fields.roleCard || { ...DEFAULT_ROLE_CARD }) as RoleCard;
    return {
      roleCard,
      worldBook: (fields.worldBook || defaultWorldBook()) as WorldBook,
      preset: (fields.preset || createDefaultPreset()) as Preset,
      authorNote: fields.authorNote as AuthorNote | undefined,
      chatHistory: newChatHistory(roleCard, CHAT_HISTORY_ID),
    };
  } catch {
    throw new Error('Invalid character data');
  }
}
