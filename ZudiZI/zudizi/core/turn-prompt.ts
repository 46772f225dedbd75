/**
 * The prompt of one turn: the conversation's framework with the history (D-entries placed by
 * depth) in its chat-history slot, the card's scripts on every text, flattened into model turns;
 * and the history as it is stored after the exchange.
 */
import { createLogger } from '@/utils/logger';
import type { GeminiContent, OpenAIMessage } from '@/ZudiZI/zudizi/utils/llm-types';
import { insertDEntriesToHistory } from './d-entries';
import { withoutFolded } from './history-views';
import { loadEngineFile, recordKey, saveEngineFile } from './engine-storage';
import { loadGlobalPresetConfig } from './global-prompt-store';
import { replacePlaceholders } from './placeholders';
import { CHAT_HISTORY_NAME, buildRFramework } from './prompt-framework';
import { applyRegexScripts } from './regex-scripts';
import type { ChatHistory, HistoryMessage, Preset, RFrameworkEntry, RoleCard, TextPart } from './types';
import { firstText, isRecord } from './values';

const log = createLogger('[ZudiZICore]');

/** The global preset while its switch is on and it holds a preset; null otherwise. */
export async function loadGlobalPreset(): Promise<Preset | null> {
  try {
    const config = await loadGlobalPresetConfig();
    return config?.enabled && isRecord(config.presetJson) ? config.presetJson : null;
  } catch (error) {
    log.error('The global preset record is unreadable; the conversation preset is used', error);
    return null;
  }
}

/** The preset a turn builds from: the global one while it is on, else the conversation's own. */
export async function loadTurnPreset(conversationId: string): Promise<{ preset: Preset | null; global: boolean }> {
  const global = await loadGlobalPreset();
  if (global) return { preset: global, global: true };
  return { preset: await loadEngineFile<Preset>(recordKey(conversationId, '_preset')), global: false };
}

/** Whether a turn's records are all there; the missing ones are logged by name. */
export function turnRecordsPresent(roleCard: unknown, worldBook: unknown, preset: unknown, hasHistory: boolean): boolean {
  const missing = [
    isRecord(roleCard) ? null : 'roleCard',
    isRecord(worldBook) ? null : 'worldBook',
    isRecord(preset) ? null : 'preset',
    hasHistory ? null : 'chatHistory',
  ].filter((name) => name !== null);
  if (missing.length > 0) log.error(`Missing required data: ${missing.join(', ')}`);
  return missing.length === 0;
}

const isMessage = (part: unknown): part is HistoryMessage => isRecord(part) && Array.isArray(part.parts);

/** Every text of the framework through `change`; chat-history messages by their own part texts. */
function mapFrameworkTexts(framework: RFrameworkEntry[], change: (text: string) => string): RFrameworkEntry[] {
  const mapPart = (part: TextPart): TextPart => ({ ...part, text: change(typeof part?.text === 'string' ? part.text : '') });
  return framework.map((entry) => ({
    ...entry,
    parts: entry.parts.map((part) =>
      isMessage(part) ? { ...part, parts: part.parts.map(mapPart) } : mapPart(part as TextPart),
    ),
  }));
}

function cardScripts(roleCard: RoleCard): unknown[] | null {
  const scripts = isRecord(roleCard.data) && isRecord(roleCard.data.extensions) ? roleCard.data.extensions.regex_scripts : undefined;
  return Array.isArray(scripts) ? scripts : null;
}

const isHistoryEntry = (entry: RFrameworkEntry): boolean =>
  entry.name === CHAT_HISTORY_NAME || (typeof entry.identifier === 'string' && entry.identifier.toLowerCase().includes('chathistory'));

export interface TurnPromptInput {
  conversationId: string;
  /** The user's text of this turn: the D-entries' anchor and the placeholders' last message. */
  userText: string;
  history: ChatHistory;
  dEntries: readonly HistoryMessage[];
  roleCard: RoleCard;
  userName?: string;
  /** Applied to every framework text before the card's scripts (the search road's global scripts). */
  frameworkScripts?: (text: string) => string;
  /** The turn's preset and world book when the caller has read them already; read here otherwise. */
  records?: TurnRecords;
}

export interface TurnRecords {
  turnPreset: { preset: Preset | null; global: boolean };
  worldBook: unknown;
}

/**
 * The flattened prompt. The framework is rebuilt (and stored) when the global preset is on or
 * the stored one is missing; a failure to find the preset or world book is thrown.
 */
export async function buildTurnPrompt(input: TurnPromptInput): Promise<GeminiContent[]> {
  const { conversationId, history, roleCard } = input;
  // One wave of reads: the stored framework is read beside the preset, and left unused under the global one.
  const [{ preset, global }, worldBook, storedFramework] = await Promise.all([
    input.records?.turnPreset ?? loadTurnPreset(conversationId),
    input.records ? input.records.worldBook : loadEngineFile(recordKey(conversationId, '_world')),
    loadEngineFile<RFrameworkEntry[]>(recordKey(conversationId, '_contents')),
  ]);
  if (!isRecord(preset) || !isRecord(worldBook)) throw new Error('Required data not found');

  let framework = global ? null : storedFramework;
  if (!Array.isArray(framework) || framework.length === 0) {
    framework = buildRFramework(preset, roleCard, worldBook)[0].filter((entry) => entry != null);
    await saveEngineFile(recordKey(conversationId, '_contents'), framework);
  }
  let entries = framework.filter(isRecord).map((entry) => ({ ...entry, parts: Array.isArray(entry.parts) ? entry.parts : [] }));
  if (input.frameworkScripts) entries = mapFrameworkTexts(entries, input.frameworkScripts);
  const scripts = cardScripts(roleCard);
  if (scripts) entries = mapFrameworkTexts(entries, (text) => applyRegexScripts(text, scripts));

  // Messages a summary folded stay in the history for the screen; the summary speaks for them here.
  const placed = insertDEntriesToHistory({ ...history, parts: withoutFolded(history.parts) }, input.dEntries, input.userText);
  const slotEntry: RFrameworkEntry = { name: CHAT_HISTORY_NAME, role: 'system', parts: placed.parts, identifier: history.identifier };
  let slot = entries.findIndex((entry) => entry.is_chat_history_placeholder === true || entry.identifier === history.identifier);
  if (slot >= 0) entries[slot] = slotEntry;
  else slot = entries.push(slotEntry) - 1;
  const histories = entries.map((entry, at) => (isHistoryEntry(entry) ? at : -1)).filter((at) => at >= 0);
  if (histories.length > 1) {
    const extra = histories.find((at) => at !== slot);
    if (extra !== undefined) entries.splice(extra, 1);
  }

  const prompt = cleanContentsForGemini(entries, input.userText, roleCard.name, input.userName ?? '', roleCard);
  if (prompt.length === 0) throw new Error('No valid messages to send to Gemini API');
  return prompt;
}

/**
 * Flattens a framework with its filled chat-history slot into model turns, placeholders
 * replaced. Summary messages go out untouched as user turns; empty turns are dropped.
 */
export function cleanContentsForGemini(
  framework: readonly RFrameworkEntry[],
  userText: string,
  charName: string,
  userName: string,
  roleCard?: RoleCard | null,
): GeminiContent[] {
  const historyEntry = framework.find((entry) => isRecord(entry) && entry.name === CHAT_HISTORY_NAME && Array.isArray(entry.parts));
  const historyMessages = (historyEntry?.parts ?? []) as HistoryMessage[];
  const replace = (text: string): string => replacePlaceholders(text, userText, charName, userName, roleCard, historyMessages);
  const items: GeminiContent[] = [];
  for (const entry of framework) {
    if (!isRecord(entry) || !Array.isArray(entry.parts) || entry.parts.length === 0) continue;
    if (entry.name === CHAT_HISTORY_NAME) {
      for (const message of entry.parts as HistoryMessage[]) {
        const text = firstText(message);
        if (text === '') continue;
        if (message.isMemorySummary === true) {
          items.push({ role: 'user', parts: [{ text }] });
          continue;
        }
        const role = message.role === 'model' || message.role === 'assistant' ? 'model' : 'user';
        items.push({ role, parts: [{ text: replace(text) }] });
      }
      continue;
    }
    const role = entry.role === 'assistant' ? 'model' : entry.role === 'system' ? 'user' : entry.role;
    items.push({
      role,
      parts: entry.parts.map((part) => ({ text: replace(isRecord(part) && typeof part.text === 'string' ? part.text : '') })),
    });
  }
  return items.filter((item) => (item.parts[0]?.text ?? '').trim() !== '');
}

/** The prompt as chat-completion messages: "model" as "assistant", the first part's text as content. */
export function toOpenAIMessages(prompt: readonly GeminiContent[]): OpenAIMessage[] {
  return prompt.map((item) => ({ role: item.role === 'model' ? 'assistant' : item.role, content: item.parts[0]?.text ?? '' }));
}

/**
 * The history to store after an exchange: its messages, the user's text unless it is already
 * the newest message, the reply (with `replyId` as its id when given), and the D-entries placed
 * afresh around the user's message.
 */
export function updateChatHistory(
  history: ChatHistory,
  userText: string,
  reply: string | null | undefined,
  dEntries: readonly HistoryMessage[],
  replyId?: string,
): ChatHistory {
  const messages = (Array.isArray(history.parts) ? history.parts : []).filter(
    (message) => isRecord(message) && !message.is_d_entry,
  );
  const newest = messages[messages.length - 1];
  if (!(newest && newest.role === 'user' && firstText(newest) === userText)) {
    messages.push({ role: 'user', parts: [{ text: userText }] });
  }
  if (reply) messages.push({ role: 'model', ...(replyId ? { id: replyId } : {}), parts: [{ text: reply }] });
  return insertDEntriesToHistory({ ...history, parts: messages }, dEntries, userText);
}
