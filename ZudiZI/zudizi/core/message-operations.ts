/**
 * Changes of a conversation's stored history by the position of a message: delete, edit and
 * regenerate the N-th reply or user message, and reset to the greeting. Messages are counted as
 * the screen shows them (no D-entries, no empty texts, no summaries, folded messages included,
 * greeting apart), so the index the screen hands over names the message it showed. Every operation runs in the conversation's queue.
 */
import { createLogger } from '@/utils/logger';
import { greetingMessage } from './character-files';
import { type TurnHost, applyOutputScripts, askModel, summaryBlock } from './chat-turn';
import { extractDEntries } from './d-entries';
import { isSafeName, loadEngineFile, recordKey, runInConversation, saveEngineFile } from './engine-storage';
import { loadGlobalRegexScriptGroups } from './global-prompt-store';
import { fillFrameworkHistorySlot } from './history-file';
import { shownPositions } from './history-views';
import { memoryService } from './memory-service';
import { appendPersonaDEntries } from './persona';
import { buildRFramework } from './prompt-framework';
import { collectGlobalRegexScripts } from './regex-scripts';
import { loadGlobalPreset, loadTurnPreset, turnRecordsPresent, updateChatHistory } from './turn-prompt';
import type { AuthorNote, ChatHistory, HistoryMessage, Preset, RoleCard, WorldBook } from './types';
import { firstText, isRecord } from './values';

const log = createLogger('[ZudiZICore]');

/** What regenerate needs of the core besides a turn's needs: reconfiguring with a key. */
export interface RegenerateHost extends TurnHost {
  updateApiSettings(apiKey: string): void;
}

const isReplyRole = (message: HistoryMessage): boolean => message.role === 'model' || message.role === 'assistant';

/** Positions of the character's replies (greeting apart), in order; index N is element N − 1. */
function aiPositions(parts: HistoryMessage[]): number[] {
  return shownPositions(parts).filter((at) => isReplyRole(parts[at]) && !parts[at].is_first_mes);
}

function userPositions(parts: HistoryMessage[]): number[] {
  return shownPositions(parts).filter((at) => parts[at].role === 'user' && !parts[at].is_first_mes);
}

const pick = (positions: number[], index: number): number =>
  Number.isInteger(index) && index >= 1 && index <= positions.length ? positions[index - 1] : -1;

/** The nearest shown user message before a position, or -1. */
function userBefore(parts: HistoryMessage[], at: number): number {
  const before = shownPositions(parts).filter((p) => p < at && parts[p].role === 'user');
  return before.length > 0 ? before[before.length - 1] : -1;
}

const historyKey = (conversationId: string) => recordKey(conversationId, '_history');

async function loadHistory(conversationId: string): Promise<ChatHistory | null> {
  const history = await loadEngineFile<ChatHistory>(historyKey(conversationId));
  return isRecord(history) && Array.isArray(history.parts) ? history : null;
}

/** Runs a change of the message list in the queue; it answers whether to write. */
function changeHistory(conversationId: string, what: string, change: (parts: HistoryMessage[]) => boolean): Promise<boolean> {
  if (!isSafeName(conversationId)) return Promise.resolve(false);
  return runInConversation(conversationId, async () => {
    try {
      const history = await loadHistory(conversationId);
      if (!history) return false;
      const parts = [...history.parts];
      if (!change(parts)) return false;
      await saveEngineFile(historyKey(conversationId), { ...history, parts });
      return true;
    } catch (error) {
      log.error(`${what} in ${conversationId} failed`, error);
      return false;
    }
  });
}

/** Removes positions from the highest down so the others keep their place. */
function removeAt(parts: HistoryMessage[], ...positions: number[]): void {
  for (const at of [...positions].sort((a, b) => b - a)) parts.splice(at, 1);
}

/** Deletes the N-th reply with the user message before it; false when none precedes it. */
export function deleteAiMessageByIndex(conversationId: string, index: number): Promise<boolean> {
  return changeHistory(conversationId, 'Deleting a reply', (parts) => {
    const target = pick(aiPositions(parts), index);
    if (target < 0) return false;
    const partner = userBefore(parts, target);
    if (partner < 0) return false;
    removeAt(parts, target, partner);
    return true;
  });
}

/** Deletes the N-th user message and the first reply after it, when there is one. */
export function deleteUserMessageByIndex(conversationId: string, index: number): Promise<boolean> {
  return changeHistory(conversationId, 'Deleting a user message', (parts) => {
    const target = pick(userPositions(parts), index);
    if (target < 0) return false;
    const partner = shownPositions(parts).find((at) => at > target && isReplyRole(parts[at]));
    removeAt(parts, target, ...(partner === undefined ? [] : [partner]));
    return true;
  });
}

function editAt(positions: (parts: HistoryMessage[]) => number[], what: string) {
  return (conversationId: string, index: number, text: string): Promise<boolean> =>
    changeHistory(conversationId, what, (parts) => {
      const target = pick(positions(parts), index);
      if (target < 0) return false;
      // A new text is a new message for the screen: what was cached under its id (its audio) is of the old text.
      const { id: _screenId, ...kept } = parts[target];
      parts[target] = { ...kept, parts: [{ text }] };
      return true;
    });
}

/** Replaces the N-th message's text; its role, time, flags and place stay, its screen id goes. */
export const editAiMessageByIndex = editAt(aiPositions, 'Editing a reply');
export const editUserMessageByIndex = editAt(userPositions, 'Editing a user message');

interface RegenerateRecords {
  roleCard: RoleCard;
  worldBook: WorldBook;
  preset: Preset;
  authorNote: AuthorNote | null;
  history: ChatHistory;
}

async function loadRegenerateRecords(conversationId: string): Promise<RegenerateRecords | null> {
  const [roleCard, worldBook, { preset }, authorNote, history] = await Promise.all([
    loadEngineFile<RoleCard>(recordKey(conversationId, '_role')),
    loadEngineFile<WorldBook>(recordKey(conversationId, '_world')),
    loadTurnPreset(conversationId),
    loadEngineFile<AuthorNote>(recordKey(conversationId, '_note')),
    loadHistory(conversationId),
  ]);
  if (!turnRecordsPresent(roleCard, worldBook, preset, !!history) || !roleCard || !worldBook || !preset || !history) return null;
  return { roleCard, worldBook, preset, authorNote, history };
}

/** Index 0: the greeting becomes the card's greeting again, without a model call. */
async function regenerateGreeting(conversationId: string, records: RegenerateRecords): Promise<string | null> {
  const { roleCard, history } = records;
  const hasGreeting = history.parts.some((m) => isRecord(m) && !m.is_d_entry && m.is_first_mes && isReplyRole(m));
  const firstMes = typeof roleCard.first_mes === 'string' ? roleCard.first_mes : '';
  if (!hasGreeting || firstMes === '') return null;
  const parts = history.parts.map((m) => (isRecord(m) && m.is_first_mes ? { ...m, parts: [{ text: firstMes }] } : m));
  await saveEngineFile(historyKey(conversationId), { ...history, parts });
  return firstMes;
}

interface RegenerateArgs {
  conversationId: string;
  index: number;
  apiKey: string;
  characterId?: string;
  userName?: string;
  onStream?: (piece: string) => void;
}

async function regenerateUnqueued(host: RegenerateHost, args: RegenerateArgs): Promise<string | null> {
  const { conversationId, characterId } = args;
  host.updateApiSettings(args.apiKey);
  const adapter = host.getActiveAdapter();
  const records = await loadRegenerateRecords(conversationId);
  if (!records) return null;
  if (args.index === 0) return regenerateGreeting(conversationId, records);

  const original = records.history;
  const target = pick(aiPositions(original.parts), args.index);
  const promptAt = target < 0 ? -1 : userBefore(original.parts, target);
  const promptText = promptAt < 0 ? '' : firstText(original.parts[promptAt]);
  if (promptText === '') return null;

  // Nothing is written until the new reply is in: a failure or a closed page leaves the original.
  let cut: ChatHistory = { ...original, parts: original.parts.slice(0, promptAt + 1) };
  const dEntries = extractDEntries(records.preset, records.worldBook, records.authorNote ?? undefined);
  if (characterId) {
    await appendPersonaDEntries(characterId, dEntries);
    const block = summaryBlock(host.apiSettings);
    const folded = await memoryService.checkAndSummarize(conversationId, characterId, cut, args.apiKey, block, undefined, cut);
    if (folded !== cut) cut = { ...cut, parts: folded.parts };
  }
  const { reply, record } = await askModel(
    host,
    {
      userText: promptText,
      history: cut,
      dEntries,
      conversationId,
      roleCard: records.roleCard,
      characterId,
      adapter,
      userName: args.userName,
      onStream: args.onStream,
    },
    false,
  );
  const scripts = reply ? await collectGlobalRegexScripts(characterId, loadGlobalRegexScriptGroups) : null;
  const finalReply = reply && scripts ? applyOutputScripts(reply, scripts, characterId) : null;
  if (!finalReply) return null;
  if (record) record.response = finalReply;
  // One write puts the cut history and the new reply in place of the original.
  await saveEngineFile(historyKey(conversationId), updateChatHistory(cut, promptText, finalReply, dEntries));
  return finalReply;
}

/**
 * A new N-th reply (index 0: the greeting) from the user message before it. The old reply and
 * everything after it go only when the new reply is there; otherwise the history is unchanged.
 */
export function regenerateFromMessage(host: RegenerateHost, args: RegenerateArgs): Promise<string | null> {
  if (!isSafeName(args.conversationId)) return Promise.resolve(null);
  return runInConversation(args.conversationId, async () => {
    try {
      return await regenerateUnqueued(host, args);
    } catch (error) {
      log.error(`Regenerating in ${args.conversationId} failed`, error);
      return null;
    }
  });
}

/** Back to the greeting alone; the framework is rebuilt from the conversation's own preset. */
export function resetChatHistory(conversationId: string): Promise<boolean> {
  if (!isSafeName(conversationId)) return Promise.resolve(false);
  return runInConversation(conversationId, async () => {
    try {
      const [roleCard, worldBook, globalPreset] = await Promise.all([
        loadEngineFile<RoleCard>(recordKey(conversationId, '_role')),
        loadEngineFile<WorldBook>(recordKey(conversationId, '_world')),
        loadGlobalPreset(),
      ]);
      if (!globalPreset) {
        const preset = await loadEngineFile<Preset>(recordKey(conversationId, '_preset'));
        if (preset && roleCard && worldBook) {
          const [framework] = buildRFramework(preset, roleCard, worldBook);
          await saveEngineFile(recordKey(conversationId, '_contents'), framework.filter((entry) => entry != null));
        }
      }
      const history = await loadHistory(conversationId);
      if (!isRecord(roleCard) || !history) return false;
      // A new history holds no user message, so no D-entry has a place in it.
      const parts = typeof roleCard.first_mes === 'string' && roleCard.first_mes ? [greetingMessage(roleCard.first_mes)] : [];
      await saveEngineFile(historyKey(conversationId), { ...history, parts });
      try {
        await fillFrameworkHistorySlot(conversationId, history.identifier, parts);
      } catch (error) {
        log.error(`The framework of ${conversationId} keeps its old history slot`, error);
      }
      return true;
    } catch (error) {
      log.error(`Resetting ${conversationId} failed`, error);
      return false;
    }
  });
}
