/** A request's message list from a preset and a short chat text, for the tool prompt pages. */
import type { GeminiContent, OpenAIMessage } from '@/ZudiZI/zudizi/utils/llm-types';
import { findBaseIndex, placeByDepth } from './d-entries';
import type { HistoryMessage } from './types';
import { firstText, isRecord } from './values';

/**
 * `chatLines` fills `role` with `user` or `assistant`; the Gemini word `model` comes in later, in
 * `placedHistory`.
 */
interface ChatLine {
  role: string;
  content: string;
}

/**
 * A label counts at the very start of a trimmed line, with its colon right behind it, ASCII or
 * full-width. The match includes the colon, so its length is where the content begins.
 */
const USER_LABEL = /^(?:用户|user)[:：]/i;
const CHARACTER_LABEL = /^(?:角色|assistant|model|bot)[:：]/i;

/**
 * Values that are not strings pass through unparsed, which lets callers hand in objects or JSON
 * text. `label` names the bad input in the error.
 */
function readJson(value: unknown, label: string): unknown {
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(value);
  } catch (error) {
    throw new Error(`Invalid ${label}: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/**
 * Matches by substring in any case, so `chatHistory`, `chat_history` and longer ids containing
 * either one count.
 */
function isHistoryId(identifier: unknown): identifier is string {
  if (typeof identifier !== 'string') return false;
  const lower = identifier.toLowerCase();
  return lower.includes('chathistory') || lower.includes('chat_history');
}

function chatLines(chatText: string): ChatLine[] {
  // A one-line text is kept as typed, untrimmed and with any label still in it; an empty text
  // gives one empty user message.
  if (!chatText.includes('\n')) return [{ role: 'user', content: chatText }];
  const lines: ChatLine[] = [];
  for (const raw of chatText.split('\n')) {
    const line = raw.trim();
    if (line === '') continue;
    const user = USER_LABEL.exec(line);
    const character = user ? null : CHARACTER_LABEL.exec(line);
    if (user || character) {
      lines.push({ role: user ? 'user' : 'assistant', content: line.slice((user ?? character)![0].length).trim() });
    } else {
      // An unlabelled line takes the other side from the line before it; the first one goes to the
      // user.
      const previous = lines[lines.length - 1];
      lines.push({ role: previous && previous.role !== 'assistant' ? 'assistant' : 'user', content: line });
    }
  }
  return lines;
}

/** Constant position-4 lore placed by depth around the newest user message (disabled entries stay out). */
function placedHistory(lines: ChatLine[], entries: Record<string, unknown>): HistoryMessage[] {
  // Roles are put into Gemini's two words here; the caller's final mapping turns `model` back into
  // `assistant` where OpenAI messages are wanted.
  const history: HistoryMessage[] = lines.map((line) => ({
    role: line.role === 'assistant' || line.role === 'model' ? 'model' : 'user',
    parts: [{ text: line.content }],
  }));
  const lore: HistoryMessage[] = [];
  for (const entry of Object.values(entries)) {
    if (!isRecord(entry) || entry.position !== 4 || entry.disable === true) continue;
    // Missing fields get defaults that still let an entry through: `{ content: 'x', position: 4 }`
    // becomes constant user lore at depth 0.
    lore.push({
      name: typeof entry.name === 'string' ? entry.name : '',
      role: typeof entry.role === 'string' && entry.role ? entry.role : 'user',
      parts: [{ text: typeof entry.content === 'string' ? entry.content : '' }],
      is_d_entry: true,
      position: 4,
      injection_depth: entry.depth ?? 0,
      constant: entry.constant ?? true,
      key: Array.isArray(entry.key) ? entry.key : [],
    });
  }
  // Reversing a copy leaves `lines` in its order while finding the last user line.
  const lastUser = [...lines].reverse().find((line) => line.role === 'user');
  const baseIndex = findBaseIndex(history, lastUser ? lastUser.content : '');
  // With no base message to count depths from, the chat goes out without lore.
  if (baseIndex < 0) return history;
  return placeByDepth(
    history,
    baseIndex,
    lore.filter((entry) => entry.constant === true),
  );
}

/**
 * Walks the first prompt order (enabled or not): the chat at the chat-history item, every other
 * item as its prompt's text when that is not blank. Shaped as Gemini turns for "gemini" and
 * "openrouter", as OpenAI messages for every other provider word.
 */
export function buildRFrameworkWithChatHistory(
  chatText: string,
  presetInput: unknown,
  provider: string,
  worldBookInput?: unknown,
): GeminiContent[] | OpenAIMessage[] {
  const preset = readJson(presetInput, 'presetJsonStr');
  if (!isRecord(preset) || !Array.isArray(preset.prompts) || !Array.isArray(preset.prompt_order)) {
    throw new Error('Invalid preset format');
  }
  // An empty string, null or undefined means no world book; any other string must parse.
  const book = worldBookInput === '' || worldBookInput == null ? null : readJson(worldBookInput, 'worldBookJsonStr');
  const entries = isRecord(book) && isRecord(book.entries) && Object.keys(book.entries).length > 0 ? book.entries : null;

  const firstOrder = isRecord(preset.prompt_order[0]) ? preset.prompt_order[0].order : undefined;
  // Null items of an imported order are skipped.
  const order = (Array.isArray(firstOrder) ? firstOrder : []).filter(isRecord);
  const prompts = preset.prompts.filter(isRecord);
  // The id is settled once, from the order first, then the prompts. A second history-like item
  // under a different id is handled as an ordinary prompt.
  const historyId =
    order.find((item) => isHistoryId(item.identifier))?.identifier ??
    prompts.find((prompt) => isHistoryId(prompt.identifier))?.identifier ??
    'chatHistory';
  // When prompts share an identifier the later one wins.
  const byId = new Map<unknown, Record<string, unknown>>();
  for (const prompt of prompts) if (prompt.identifier) byId.set(prompt.identifier, prompt);

  const lines = chatLines(String(chatText ?? ''));
  const chat: HistoryMessage[] = entries
    ? placedHistory(lines, entries)
    : lines.map((line) => ({ role: line.role, parts: [{ text: line.content }] }));

  const messages: { role: string; text: string; parts: HistoryMessage['parts'] }[] = [];
  for (const item of order) {
    // The chat replaces whatever text a prompt with this id holds.
    if (item.identifier === historyId) {
      for (const message of chat) messages.push({ role: message.role, text: firstText(message), parts: message.parts });
      continue;
    }
    const prompt = byId.get(item.identifier);
    if (!prompt || typeof prompt.content !== 'string' || prompt.content.trim() === '') continue;
    const role = typeof prompt.role === 'string' && prompt.role ? prompt.role : 'user';
    messages.push({ role, text: prompt.content, parts: [{ text: prompt.content }] });
  }

  if (provider === 'gemini' || provider === 'openrouter') {
    // Gemini contents know two roles, so `system` and unknown words become `user`. Parts are
    // copied so the result does not share them with `chat`.
    return messages.map(({ role, parts }) => ({
      role: role === 'assistant' || role === 'model' ? 'model' : 'user',
      parts: parts.map((part) => ({ ...part })),
    }));
  }
  return messages.map(({ role, text }) => ({ role: role === 'model' ? 'assistant' : role, content: text }));
}
