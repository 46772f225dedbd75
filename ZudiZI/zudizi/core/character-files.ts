/**
 * A conversation's engine files as a whole: created from a character's records, rewritten when
 * the character changes, deleted with it. Each operation runs in the conversation's queue.
 */
import { fs } from '@/platform/fs';
import { createLogger } from '@/utils/logger';
import { parseCharacterJson } from './character-data';
import { extractDEntries, insertDEntriesToHistory } from './d-entries';
import {
  RECORD_SUFFIXES,
  deleteEngineFile,
  getCharacterDataFilePath,
  isSafeName,
  loadEngineFile,
  recordKey,
  runInConversation,
  saveEngineFile,
  type RecordSuffix,
} from './engine-storage';
import { CHAT_HISTORY_NAME, DEFAULT_CHAT_HISTORY_ID, buildRFramework } from './prompt-framework';
import type { AuthorNote, ChatHistory, HistoryMessage, Preset, RFrameworkEntry, RoleCard, WorldBook } from './types';
import { firstText, isRecord, textOr } from './values';

const log = createLogger('[ZudiZICore]');

export interface CreateCharacterOptions {
  isVeyraGeneration?: boolean;
}

/** The role card as creation stores it: the card's fields with defaults, nothing else. */
function creationRoleCard(card: unknown): RoleCard {
  if (!isRecord(card)) {
    return {
      name: 'Unnamed Character',
      first_mes: 'Hello! (Default message)',
      description: 'This character was created with missing information.',
      personality: 'Friendly',
      scenario: '',
      mes_example: '',
    };
  }
  const safe: RoleCard = {
    name: textOr(card.name, 'Unnamed Character'),
    first_mes: textOr(card.first_mes, 'Hello!'),
    description: textOr(card.description, ''),
    personality: textOr(card.personality, ''),
    scenario: textOr(card.scenario, ''),
    mes_example: textOr(card.mes_example, ''),
  };
  if (card.background !== undefined) safe.background = card.background as string;
  if (card.data !== undefined) safe.data = card.data as RoleCard['data'];
  return safe;
}

export function greetingMessage(firstMes: string): HistoryMessage {
  return { role: 'model', parts: [{ text: firstMes }], is_first_mes: true };
}

function messagesOf(history: unknown): HistoryMessage[] {
  return isRecord(history) && Array.isArray(history.parts) ? history.parts.filter(isRecord) as HistoryMessage[] : [];
}

/** Whether a history holds a real message besides the greeting (an imported chat). */
function holdsChat(parts: readonly HistoryMessage[]): boolean {
  return parts.some((message) => !message.is_d_entry && !message.is_first_mes);
}

/** The identifier of the preset order's chat-history item, else "chatHistory". */
function historyIdentifierOf(preset: unknown): string {
  const order = isRecord(preset) && Array.isArray(preset.prompt_order) ? preset.prompt_order[0] : undefined;
  const items = isRecord(order) && Array.isArray(order.order) ? order.order : [];
  for (const item of items) {
    // An item without an identifier is skipped rather than failing the whole history.
    if (isRecord(item) && typeof item.identifier === 'string' && item.identifier.toLowerCase().includes('chathistory')) {
      return item.identifier;
    }
  }
  return DEFAULT_CHAT_HISTORY_ID;
}

/** D-entries placed with an empty base text: only removes old D-entries when there are new ones. */
function withDEntriesPlaced(history: ChatHistory, preset: unknown, worldBook: unknown, authorNote?: AuthorNote): ChatHistory {
  const dEntries = extractDEntries(preset, worldBook, authorNote);
  return dEntries.length > 0 ? insertDEntriesToHistory(history, dEntries, '') : history;
}

async function writeDefaultHistory(
  conversationId: string,
  roleCard: RoleCard,
  preset: unknown,
  worldBook: unknown,
  authorNote?: AuthorNote,
): Promise<void> {
  try {
    const parts = roleCard.first_mes ? [greetingMessage(roleCard.first_mes)] : [];
    const history: ChatHistory = { name: CHAT_HISTORY_NAME, role: 'system', parts, identifier: historyIdentifierOf(preset) };
    await saveEngineFile(recordKey(conversationId, '_history'), withDEntriesPlaced(history, preset, worldBook, authorNote));
  } catch (error) {
    log.error(`Writing the default history of ${conversationId} failed`, error);
    throw error;
  }
}

/** The default history (the greeting alone) written as `_history`; failures are passed on. */
export function createDefaultChatHistory(
  conversationId: string,
  roleCard: RoleCard,
  preset: unknown,
  worldBook: unknown,
  authorNote?: AuthorNote,
): Promise<void> {
  if (!isSafeName(conversationId)) return Promise.reject(new Error('unsafe conversation id'));
  return runInConversation(conversationId, () => writeDefaultHistory(conversationId, roleCard, preset, worldBook, authorNote));
}

/** Step 5 of creation: the given history with its greeting, or the default one. Gives the parts written. */
async function writeGivenHistory(
  conversationId: string,
  card: RoleCard,
  preset: Preset,
  worldBook: WorldBook,
  authorNote: AuthorNote | undefined,
  chatHistory: unknown,
): Promise<HistoryMessage[]> {
  if (isRecord(chatHistory)) {
    try {
      const parts = messagesOf(chatHistory);
      if (!parts.some((message) => message.is_first_mes)) parts.unshift(greetingMessage(card.first_mes));
      const history = withDEntriesPlaced(
        {
          name: textOr(chatHistory.name, CHAT_HISTORY_NAME),
          role: textOr(chatHistory.role, 'system'),
          parts,
          identifier: textOr(chatHistory.identifier, DEFAULT_CHAT_HISTORY_ID),
        },
        preset,
        worldBook,
        authorNote,
      );
      await saveEngineFile(recordKey(conversationId, '_history'), history);
      return history.parts;
    } catch (error) {
      log.error(`The given history of ${conversationId} could not be stored; writing the default one`, error);
    }
  }
  try {
    await writeDefaultHistory(conversationId, card, preset, worldBook, authorNote);
  } catch {
    // Logged there; creation goes on with the framework.
  }
  return [greetingMessage(card.first_mes)];
}

async function writeMinimalFiles(conversationId: string, card: RoleCard): Promise<void> {
  const greeting = greetingMessage(card.first_mes);
  const framework: RFrameworkEntry[] = [
    {
      name: 'Character Info',
      role: 'user',
      parts: [{ text: `Name: ${card.name}\nPersonality: ${card.personality}\nDescription: ${card.description}` }],
    },
    { name: CHAT_HISTORY_NAME, role: 'system', parts: [greeting] },
  ];
  await saveEngineFile(recordKey(conversationId, '_contents'), framework);
  await saveEngineFile(recordKey(conversationId, '_history'), {
    name: CHAT_HISTORY_NAME,
    role: 'system',
    parts: [greeting],
    identifier: DEFAULT_CHAT_HISTORY_ID,
  });
}

async function createUnqueued(
  conversationId: string,
  roleCard: unknown,
  worldBookIn: unknown,
  presetIn: unknown,
  authorNote: AuthorNote | undefined,
  chatHistory: unknown,
  options: CreateCharacterOptions,
): Promise<boolean> {
  const card = creationRoleCard(roleCard);
  const worldBook = (isRecord(worldBookIn) ? worldBookIn : { entries: {} }) as WorldBook;
  const preset = (isRecord(presetIn) ? presetIn : { prompts: [], prompt_order: [{ order: [] }] }) as Preset;
  await Promise.all([
    saveEngineFile(recordKey(conversationId, '_role'), card),
    saveEngineFile(recordKey(conversationId, '_world'), worldBook),
    saveEngineFile(recordKey(conversationId, '_preset'), preset),
  ]);
  if (authorNote) await saveEngineFile(recordKey(conversationId, '_note'), authorNote);

  const storedParts = await writeGivenHistory(conversationId, card, preset, worldBook, authorNote, chatHistory);

  try {
    const [framework, template] = buildRFramework(preset, card, worldBook, {
      isVeyraGeneration: options.isVeyraGeneration ?? false,
    });
    await saveEngineFile(recordKey(conversationId, '_contents'), framework.filter((entry) => entry != null));
    if (template) {
      // The template names the slot; an imported chat keeps its messages under that name.
      const parts = holdsChat(storedParts) ? storedParts : [greetingMessage(card.first_mes)];
      const history: ChatHistory = {
        name: template.name || CHAT_HISTORY_NAME,
        role: template.role || 'system',
        parts,
        identifier: template.identifier,
      };
      try {
        await saveEngineFile(recordKey(conversationId, '_history'), withDEntriesPlaced(history, preset, worldBook, authorNote));
      } catch (error) {
        log.error(`The history of ${conversationId} keeps its first form`, error);
      }
    }
  } catch (error) {
    log.error(`Building the framework of ${conversationId} failed; writing the minimal files`, error);
    await writeMinimalFiles(conversationId, card);
  }
  return true;
}

/** Creates a conversation's engine files from a character's records; true on success. */
export async function createNewCharacter(
  conversationId: string,
  roleCard?: RoleCard | null,
  worldBook?: WorldBook | null,
  preset?: Preset | null,
  authorNote?: AuthorNote | null,
  chatHistory?: ChatHistory | null,
  options: CreateCharacterOptions = {},
): Promise<boolean> {
  if (!isSafeName(conversationId)) {
    log.error('Refused to create engine files for an unsafe conversation id');
    return false;
  }
  return runInConversation(conversationId, async () => {
    try {
      return await createUnqueued(conversationId, roleCard, worldBook, preset, authorNote ?? undefined, chatHistory, options);
    } catch (error) {
      log.error(`Creating the engine files of ${conversationId} failed`, error);
      return false;
    }
  });
}

/** The files a conversation's chat cannot do without: its card, its history and its framework. */
const NEEDED_SUFFIXES: readonly RecordSuffix[] = ['_role', '_history', '_contents'];

/**
 * The needed files that are missing or empty. A write cut short (a closed tab, a killed app) leaves
 * a file out or empty, never half of one: each write replaces its file whole.
 */
export async function missingEngineFiles(conversationId: string): Promise<RecordSuffix[]> {
  const present = await Promise.all(
    NEEDED_SUFFIXES.map(async (suffix) => {
      const info = await fs.getInfo(getCharacterDataFilePath(recordKey(conversationId, suffix)));
      return info.exists && !info.isDirectory && info.size > 0;
    }),
  );
  return NEEDED_SUFFIXES.filter((_, i) => !present[i]);
}

/** How `completeCharacterFiles` ended. */
export type CompletionOutcome = 'complete' | 'completed' | 'failed';

/**
 * Finishes a conversation whose creation stopped part-way: when a needed file is missing, all of
 * them are made afresh from the character's data text (`Character.jsonData`), keeping the stored
 * history's messages when there is one. 'failed' when the data does not parse or a file is still
 * missing afterwards.
 */
export async function completeCharacterFiles(conversationId: string, jsonData: string): Promise<CompletionOutcome> {
  if (!isSafeName(conversationId)) return 'failed';
  return runInConversation(conversationId, async () => {
    try {
      const missing = await missingEngineFiles(conversationId);
      if (missing.length === 0) return 'complete';
      log.warn(`${conversationId} lacks ${missing.join(', ')}; making its files from the character`);
      const data = parseCharacterJson(jsonData);
      const stored = await loadEngineFile<ChatHistory>(recordKey(conversationId, '_history'));
      const history = isRecord(stored) && messagesOf(stored).length > 0 ? stored : data.chatHistory;
      await createUnqueued(conversationId, data.roleCard, data.worldBook, data.preset, data.authorNote, history, {});
      return (await missingEngineFiles(conversationId)).length === 0 ? 'completed' : 'failed';
    } catch (error) {
      log.error(`Completing the engine files of ${conversationId} failed`, error);
      return 'failed';
    }
  });
}

/**
 * Rewrites the records and the framework from the character's changed data and places the
 * D-entries afresh in the stored history; its messages stay as they are.
 */
export async function updateCharacter(
  conversationId: string,
  roleCard: RoleCard,
  worldBook: WorldBook,
  preset: Preset,
  authorNote?: AuthorNote | null,
): Promise<boolean> {
  if (!isSafeName(conversationId)) return false;
  if (!isRecord(roleCard) || !isRecord(worldBook) || !isRecord(preset)) {
    // Writing "undefined" over a record would leave a file no reader can parse.
    log.error(`Update of ${conversationId} refused: role card, world book and preset are all needed`);
    return false;
  }
  return runInConversation(conversationId, async () => {
    try {
      const historyKey = recordKey(conversationId, '_history');
      const history = await loadEngineFile<ChatHistory>(historyKey);
      const [framework] = buildRFramework(preset, roleCard, worldBook);
      const dEntries = extractDEntries(preset, worldBook, authorNote ?? undefined);
      const writes = [
        saveEngineFile(recordKey(conversationId, '_role'), roleCard),
        saveEngineFile(recordKey(conversationId, '_world'), worldBook),
        saveEngineFile(recordKey(conversationId, '_preset'), preset),
        saveEngineFile(recordKey(conversationId, '_contents'), framework),
      ];
      if (authorNote) writes.push(saveEngineFile(recordKey(conversationId, '_note'), authorNote));
      await Promise.all(writes);
      if (isRecord(history)) {
        const messages = messagesOf(history).filter((message) => !message.is_d_entry);
        const baseText = messages.length > 0 ? firstText(messages[messages.length - 1]) : '';
        await saveEngineFile(historyKey, insertDEntriesToHistory(history, dEntries, baseText));
      }
      return true;
    } catch (error) {
      log.error(`Updating the engine files of ${conversationId} failed`, error);
      return false;
    }
  });
}

/**
 * Deletes the six record files; missing ones are no failure. False when an existing file could
 * not be deleted (the others are still tried).
 */
export async function deleteCharacterData(conversationId: string): Promise<boolean> {
  if (!isSafeName(conversationId)) return false;
  return runInConversation(conversationId, async () => {
    const results = await Promise.all(
      RECORD_SUFFIXES.map(async (suffix) => {
        try {
          await deleteEngineFile(recordKey(conversationId, suffix));
          return true;
        } catch (error) {
          log.error(`Deleting ${recordKey(conversationId, suffix)} failed`, error);
          return false;
        }
      }),
    );
    return results.every(Boolean);
  });
}
