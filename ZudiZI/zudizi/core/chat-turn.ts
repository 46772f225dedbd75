/**
 * One chat turn: the user's text becomes the character's reply and the stored exchange. The turn
 * runs in its conversation's queue; the reply is handed out first, the exchange written behind it
 * in the same queue, and the caller is told when that write has ended. A turn that ends without a
 * reply stores nothing.
 */
import { clock } from '@/platform/clock';
import { randomBase36 } from '@/platform/ids';
import type { ResolvedApiSettings } from '@/types/user';
import { createLogger, maskSecrets } from '@/utils/logger';
import { getApiSettings } from '@/utils/settings-helper';
import { textOf } from '@/ZudiZI/zudizi/utils/adapter-errors';
import { GeminiAdapter } from '@/ZudiZI/zudizi/utils/gemini-adapter';
import type { GeminiContent, MemorySearchResults } from '@/ZudiZI/zudizi/utils/llm-types';
import { OpenAIAdapter } from '@/ZudiZI/zudizi/utils/openai-adapter';
import { OpenRouterAdapter } from '@/ZudiZI/zudizi/utils/openrouter-adapter';
import { NOT_JSON, REQUEST_STOPPED, turnFailureText } from '@/ZudiZI/zudizi/utils/request-failure';
import { dropTablesReadAhead, readCharacterTablesAhead } from '@/ZudiZI/zudizi/utils/table-memory-block';
import { extractDEntries, warmTriggerScan } from './d-entries';
import {
  type AnswerThenWork,
  type WorkOutcome,
  isSafeName,
  loadEngineFile,
  recordKey,
  runInConversation,
  runInConversationAnswerFirst,
  saveEngineFileAfterAnswer,
} from './engine-storage';
import { loadGlobalRegexScriptGroups } from './global-prompt-store';
import { withoutFolded } from './history-views';
import { recallMemories } from './memory-recall';
import { type SummaryProviderBlock, memoryService } from './memory-service';
import { personaDEntries } from './persona';
import {
  AI_OUTPUT_PLACEMENT,
  USER_INPUT_PLACEMENT,
  type GlobalRegexSelection,
  applyGlobalRegexScripts,
  collectGlobalRegexScripts,
} from './regex-scripts';
import { type LatestRequestData, beginTurn, endTurn, logRequestResponse } from './request-log';
import { type TurnRecords, buildTurnPrompt, loadTurnPreset, toOpenAIMessages, turnRecordsPresent, updateChatHistory } from './turn-prompt';
import type { AuthorNote, ChatHistory, HistoryMessage, RoleCard, TurnMessageIds, WorldBook } from './types';
import { isRecord } from './values';
import './turn-entries';

const log = createLogger('[ZudiZICore]');

const SEARCH_PREFIX = '需要搜索：';
export const EMPTY_MODEL_REPLY = '模型没有返回内容';
const RECORDS_MISSING = '角色数据不完整，无法对话';

export type ChatAdapter = GeminiAdapter | OpenRouterAdapter | OpenAIAdapter;

/** What a turn needs of the core: its adapters and the settings they were built from. */
export interface TurnHost {
  apiSettings: ResolvedApiSettings | { apiProvider: string };
  initAdapters(apiKey?: string): void;
  getActiveAdapter(): ChatAdapter;
}

export interface ChatCallArgs {
  userText: string;
  history: ChatHistory;
  dEntries: readonly HistoryMessage[];
  conversationId: string;
  roleCard: RoleCard;
  characterId?: string;
  adapter?: ChatAdapter;
  userName?: string;
  memoryResults?: MemorySearchResults;
  onStream?: (piece: string) => void;
  signal?: AbortSignal;
  records?: TurnRecords;
}

/**
 * The two messages a turn stores, as stored: the user's text after the global input scripts, the
 * reply after the output scripts, each with the id it carries in the history.
 */
export interface TurnExchange {
  userId: string;
  replyId: string;
  userText: string;
  reply: string;
}

/** What is stored of an answered turn, and when its write has ended. */
export interface AnsweredTurn {
  exchange: TurnExchange;
  stored: Promise<WorkOutcome>;
}

/** A turn's reply, or the cause it has none, as the user is told it. */
export interface TurnOutcome {
  reply: string | null;
  error?: string;
  /** With a reply. */
  turn?: AnsweredTurn;
}

/**
 * Ids of a turn's two history messages: the screen's, when it gave them; else one random stem,
 * "-u" for the user's, "-r" for the reply.
 */
function exchangeIds(screen: TurnMessageIds | undefined): { userId: string; replyId: string } {
  if (screen) return { userId: screen.user, replyId: screen.reply };
  const stem = `turn-${clock.now()}-${randomBase36(9)}`;
  return { userId: `${stem}-u`, replyId: `${stem}-r` };
}

export interface TurnArgs {
  conversationId: string;
  userText: string;
  apiKey: string;
  characterId?: string;
  customUserName?: string;
  useToolCalls?: boolean;
  onStream?: (piece: string) => void;
  messageIds?: TurnMessageIds;
}

/** The class name the request log shows, independent of how the code was bundled. */
function adapterName(adapter: ChatAdapter | undefined): string {
  if (adapter instanceof GeminiAdapter) return 'GeminiAdapter';
  if (adapter instanceof OpenRouterAdapter) return 'OpenRouterAdapter';
  if (adapter instanceof OpenAIAdapter) return 'OpenAIAdapter';
  return 'unknown';
}

const hasMemories = (results: MemorySearchResults | undefined): results is MemorySearchResults =>
  Array.isArray(results?.results) && results.results.length > 0;

function searchIntent(text: string): string {
  return text.startsWith(SEARCH_PREFIX) ? text : SEARCH_PREFIX + text;
}

/** The provider block of a summary: the user's own provider, so it answers the summary too. */
export function summaryBlock(settings: TurnHost['apiSettings']): SummaryProviderBlock {
  const resolved = settings as Partial<ResolvedApiSettings>;
  return { apiProvider: resolved.apiProvider, openrouter: resolved.openrouter };
}

async function channelCompletion(adapter: OpenAIAdapter, prompt: GeminiContent[], args: ChatCallArgs): Promise<string | null> {
  const channel = getApiSettings().OpenAIcompatible;
  const response = await adapter.chatCompletion(toOpenAIMessages(prompt), {
    temperature: typeof channel.temperature === 'number' ? channel.temperature : 0.7,
    max_tokens: typeof channel.max_tokens === 'number' ? channel.max_tokens : 8192,
    memoryResults: args.memoryResults,
    characterId: args.characterId,
    stream: channel.stream,
    onStream: args.onStream,
    signal: args.signal,
  });
  // A body that is not JSON comes back as its text: the service is not a chat service.
  if (typeof response === 'string') throw new Error(`OpenAI兼容API返回了无效的回复: ${NOT_JSON}`);
  const content = response?.choices?.[0]?.message?.content;
  return typeof content === 'string' ? content : null;
}

/** The call, given up as soon as the turn is stopped, even when the service never answers. */
function untilStopped<T>(call: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return call;
  return new Promise<T>((resolve, reject) => {
    const stop = () => reject(new Error(REQUEST_STOPPED));
    if (signal.aborted) stop();
    signal.addEventListener('abort', stop, { once: true });
    call.then(resolve, reject).finally(() => signal.removeEventListener('abort', stop));
  });
}

/** The call by adapter. On the search road every adapter but the channel takes the tools entry. */
async function callAdapter(adapter: ChatAdapter, prompt: GeminiContent[], args: ChatCallArgs, withTools: boolean): Promise<string | null> {
  const message = withTools ? searchIntent(args.userText) : args.userText;
  const withMemories = hasMemories(args.memoryResults);
  const tools = () => adapter.generateContentWithTools(prompt, args.characterId ?? '', args.memoryResults ?? null, message, withTools);
  if (adapter instanceof OpenAIAdapter) return withMemories ? tools() : channelCompletion(adapter, prompt, args);
  return withTools || withMemories ? tools() : adapter.generateContent(prompt, args.characterId);
}

/**
 * Builds the prompt, records it, asks the model. Gives the reply and the request record; no
 * reply, with its cause, when the model gives none, the call fails or the turn was stopped.
 */
export async function askModel(
  host: TurnHost,
  args: ChatCallArgs,
  withTools: boolean,
): Promise<{ reply: string | null; record: LatestRequestData | null; error?: string }> {
  let record: LatestRequestData | null = null;
  try {
    if (args.signal?.aborted) return { reply: null, record: null, error: REQUEST_STOPPED };
    let frameworkScripts: ((text: string) => string) | undefined;
    if (withTools) {
      const global = await collectGlobalRegexScripts(args.characterId, loadGlobalRegexScriptGroups, { includeUnbound: true });
      if (global.enabled && global.scripts.length > 0) {
        frameworkScripts = (text) => applyGlobalRegexScripts(text, global.scripts, USER_INPUT_PLACEMENT, args.characterId);
      }
    }
    const prompt = await buildTurnPrompt({
      conversationId: args.conversationId,
      userText: args.userText,
      history: args.history,
      dEntries: args.dEntries,
      roleCard: args.roleCard,
      userName: args.userName,
      frameworkScripts,
      records: args.records,
    });
    const adapter = args.adapter ?? host.getActiveAdapter();
    record = logRequestResponse(prompt, undefined, adapterName(args.adapter));
    const reply = await untilStopped(callAdapter(adapter, prompt, args, withTools), args.signal);
    if (!reply) return { reply: null, record, error: EMPTY_MODEL_REPLY };
    record.response = reply;
    if (args.signal?.aborted) return { reply: null, record, error: REQUEST_STOPPED };
    return { reply, record };
  } catch (error) {
    log.error('The model call failed', error);
    // The log page shows why the recorded request got no reply.
    if (record) record.errorMessage = maskSecrets(textOf(error));
    return { reply: null, record: null, error: turnFailureText(error) };
  }
}

/** The global scripts for AI output over a reply; a failure leaves the reply as it was. */
export function applyOutputScripts(reply: string, selection: GlobalRegexSelection, characterId: string | undefined): string {
  if (!selection.enabled || selection.scripts.length === 0) return reply;
  try {
    return applyGlobalRegexScripts(reply, selection.scripts, AI_OUTPUT_PLACEMENT, characterId);
  } catch (error) {
    log.error('The global output scripts failed; the reply stays as it came', error);
    return reply;
  }
}

const load = <T>(conversationId: string, suffix: Parameters<typeof recordKey>[1]): Promise<T | null> =>
  loadEngineFile<T>(recordKey(conversationId, suffix));

/** The turn's outcome, with the write of the exchange to run after it was handed out. */
async function runTurn(host: TurnHost, args: TurnArgs, signal: AbortSignal): Promise<AnswerThenWork<TurnOutcome & { exchange?: TurnExchange }>> {
  const { conversationId, characterId } = args;
  if (signal.aborted) return { answer: { reply: null, error: REQUEST_STOPPED } };
  host.initAdapters(args.apiKey);
  const adapter = host.getActiveAdapter();

  // The turn's records in one wave, the persona and the memory tables beside them: each read waits on the storage, not on the others.
  const persona = characterId ? personaDEntries(characterId) : Promise.resolve([]);
  if (characterId) readCharacterTablesAhead(characterId);
  const [roleCard, worldBook, scripts, turnPreset, authorNote, stored] = await Promise.all([
    load<RoleCard>(conversationId, '_role'),
    load<WorldBook>(conversationId, '_world'),
    collectGlobalRegexScripts(characterId, loadGlobalRegexScriptGroups),
    loadTurnPreset(conversationId),
    load<AuthorNote>(conversationId, '_note'),
    load<ChatHistory>(conversationId, '_history'),
  ]);
  let userText = args.userText;
  if (scripts.enabled && scripts.scripts.length > 0) {
    userText = applyGlobalRegexScripts(userText, scripts.scripts, USER_INPUT_PLACEMENT, characterId);
  }
  const { preset } = turnPreset;
  const hasHistory = isRecord(stored) && Array.isArray(stored.parts);
  if (!turnRecordsPresent(roleCard, worldBook, preset, hasHistory) || !roleCard || !stored) return { answer: { reply: null, error: RECORDS_MISSING } };

  const dEntries = extractDEntries(preset, worldBook, authorNote ?? undefined);
  dEntries.push(...(await persona));

  const ids = exchangeIds(args.messageIds);
  const userMessage: HistoryMessage = { role: 'user', id: ids.userId, parts: [{ text: userText }] };
  let history: ChatHistory = { ...stored, parts: [...stored.parts.filter((m) => isRecord(m) && !m.is_d_entry), userMessage] };
  let memoryResults: MemorySearchResults | undefined;
  if (characterId) {
    // The recall and the summary check read apart, each waiting on its own storage.
    const [recalled, folded] = await Promise.all([
      recallMemories(userText, characterId, conversationId),
      memoryService.checkAndSummarize(conversationId, characterId, history, args.apiKey, summaryBlock(host.apiSettings)),
    ]);
    memoryResults = recalled;
    // The summary works on the stored history, which does not hold this turn's message yet.
    if (folded !== history) history = { ...folded, parts: [...folded.parts, userMessage] };
  }
  if (signal.aborted) return { answer: { reply: null, error: REQUEST_STOPPED } };

  const { reply, error } = await askModel(
    host,
    {
      userText,
      history,
      dEntries,
      conversationId,
      roleCard,
      characterId,
      adapter,
      userName: args.customUserName,
      memoryResults,
      onStream: args.onStream,
      signal,
      records: { turnPreset, worldBook },
    },
    args.useToolCalls === true,
  );
  if (!reply) return { answer: { reply: null, error } };
  const finalReply = applyOutputScripts(reply, scripts, characterId);
  if (!finalReply) return { answer: { reply: null, error: EMPTY_MODEL_REPLY } };
  if (signal.aborted) return { answer: { reply: null, error: REQUEST_STOPPED } };
  return {
    answer: { reply: finalReply, exchange: { ...ids, userText, reply: finalReply } },
    afterwards: () =>
      saveEngineFileAfterAnswer(recordKey(conversationId, '_history'), () => updateChatHistory(history, userText, finalReply, dEntries, ids.replyId)),
  };
}

/**
 * Stores a turn's exchange that may be missing from the history file (a reload cut its write
 * off, or the write failed): appended unless the history holds one of its messages by id, and
 * the file is written in any case, since the shared copy may hold what the file does not.
 */
export function storeTurnExchange(conversationId: string, exchange: TurnExchange): Promise<WorkOutcome> {
  if (!isSafeName(conversationId)) return Promise.resolve({ ok: false, error: new Error('无效的会话') });
  return runInConversation(conversationId, async (): Promise<WorkOutcome> => {
    try {
      const key = recordKey(conversationId, '_history');
      const history = await loadEngineFile<ChatHistory>(key);
      if (!isRecord(history) || !Array.isArray(history.parts)) throw new Error(`${key} holds no history`);
      // The two are written together; an edit gives up a message's id, so one id found is enough.
      const held = history.parts.some((message) => isRecord(message) && (message.id === exchange.userId || message.id === exchange.replyId));
      const parts = held
        ? history.parts
        : [
            ...history.parts,
            { role: 'user', id: exchange.userId, parts: [{ text: exchange.userText }] },
            { role: 'model', id: exchange.replyId, parts: [{ text: exchange.reply }] },
          ];
      await saveEngineFileAfterAnswer(key, () => ({ ...history, parts }));
      return { ok: true };
    } catch (error) {
      log.error(`Storing a kept exchange of ${conversationId} failed`, error);
      return { ok: false, error };
    }
  });
}

/**
 * Gets the conversation's next turn ready while nothing else runs: the lore trigger words looked
 * for in the stored history, which the turn then only looks for in the user's new text, and every
 * record file and entry it reads read once, so that the turn finds them in memory. Never throws.
 */
export async function prepareTurn(conversationId: string, characterId?: string): Promise<void> {
  if (!isSafeName(conversationId)) return;
  try {
    // Read for what they leave in memory; none of them throws.
    const entries = Promise.all([
      collectGlobalRegexScripts(characterId, loadGlobalRegexScriptGroups),
      characterId ? personaDEntries(characterId) : null,
      characterId ? memoryService.loadSettings(characterId) : null,
    ]);
    const [worldBook, { preset }, authorNote, stored] = await Promise.all([
      load<WorldBook>(conversationId, '_world'),
      loadTurnPreset(conversationId),
      load<AuthorNote>(conversationId, '_note'),
      load<ChatHistory>(conversationId, '_history'),
      load<RoleCard>(conversationId, '_role'),
      load<unknown>(conversationId, '_contents'),
    ]);
    await entries;
    if (!worldBook || !preset || !isRecord(stored)) return;
    const parts = Array.isArray(stored.parts) ? withoutFolded(stored.parts) : [];
    warmTriggerScan({ ...stored, parts }, extractDEntries(preset, worldBook, authorNote ?? undefined));
  } catch (error) {
    log.warn(`Preparing the next turn of ${conversationId} failed; the turn does it`, error);
  }
}

/** One turn: the reply, or the cause there is none (nothing is stored then). Never throws. */
export async function chatTurn(host: TurnHost, args: TurnArgs): Promise<TurnOutcome> {
  const handle = beginTurn();
  try {
    if (!isSafeName(args.conversationId)) {
      log.error('Refused a turn for an unsafe conversation id');
      return { reply: null, error: '无效的会话' };
    }
    // The reply is handed out before its write, which still ends before the conversation's next task.
    const { answer, done } = await runInConversationAnswerFirst(args.conversationId, () => runTurn(host, args, handle.signal));
    const { exchange, ...outcome } = answer;
    return exchange ? { ...outcome, turn: { exchange, stored: done } } : outcome;
  } catch (error) {
    log.error(`The turn of ${args.conversationId} failed`, error);
    return { reply: null, error: error instanceof Error && error.message ? error.message : '未知错误' };
  } finally {
    dropTablesReadAhead();
    endTurn(handle);
  }
}

/** One turn; the reply, or null when there is none (nothing is stored then). Never throws. */
export async function continueChat(host: TurnHost, args: TurnArgs): Promise<string | null> {
  return (await chatTurn(host, args)).reply;
}
