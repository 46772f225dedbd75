/**
 * The engine's entry point for screens and services: one shared manager that gives each request
 * an id, keeps a record of the running request and answers with a result record, never throwing.
 */
import { clock } from '@/platform/clock';
import { randomBase36 } from '@/platform/ids';
import type { Character } from '@/types/character';
import { createLogger } from '@/utils/logger';
import { type AnsweredTurn, type TurnExchange, prepareTurn, storeTurnExchange } from './chat-turn';
import type { CirclePostOptions, CircleResponse } from './circle-port';
import { type WorkOutcome, isSafeName, loadEngineFile, recordKey, runInConversation, saveEngineFile } from './engine-storage';
import type { ChatHistory, TurnMessageIds } from './types';
import { isRecord } from './values';
import {
  type MemorySummaryRequest,
  type RequestApiSettings,
  STATUS_CONTINUE,
  type StreamCallback,
  ZudiZI,
} from './zudizi';
import { type GeminiOptions, ZudiZICore } from './zudizi-core';

const log = createLogger('[ZudiZIManager]');

/** A request older than this counts as stale. */
export const REQUEST_TIMEOUT_MS = 120000;

/**
 * What a caller supplies for one request. The manager fills gaps in the key, the status and the
 * character id, and passes the remaining values on as they are.
 */
export interface ProcessChatMessageParams {
  /** "" with "更新人设", "你好！" with "新建角色". */
  userMessage: string;
  /** For a one-to-one chat, the character's id. */
  conversationId: string;
  /** Empty or absent: "同一角色继续对话". */
  status?: string;
  /**
   * Wins over the manager's stored key for this request without replacing it; empty or absent
   * means the stored key is used.
   */
  apiKey?: string;
  /**
   * Passed on as given. The manager's stored settings do not step in when this is absent.
   */
  apiSettings?: RequestApiSettings;
  /**
   * Its `jsonData` is what the create and update statuses work from: without it the facade answers
   * both with a failure.
   */
  character?: Pick<Character, 'id' | 'jsonData' | 'customUserName'> & Partial<Character>;
  /** Not read: the character id passed on is `character.id`, else `conversationId`. */
  characterId?: string;
  geminiOptions?: GeminiOptions;
  onStream?: StreamCallback;
  /** A chat turn's screen ids, stored with its two messages. */
  messageIds?: TurnMessageIds;
}

/**
 * `text` comes with success and `error` with failure. `requestId` is present in both, so a caller
 * can match the answer to `checkRequestValidity`.
 */
export interface ProcessChatMessageResult {
  success: boolean;
  text?: string;
  error?: string;
  requestId: string;
  /** A chat turn's stored exchange and the end of its write. */
  turn?: AnsweredTurn;
}

/**
 * Record of the running request: written when `processChatMessage` starts and set back to null in
 * its `finally`.
 */
export interface ActiveRequest {
  requestId: string;
  startTime: number;
  conversationId: string;
  /** The first 100 characters of the user's text. */
  userMessage: string;
}

export interface OperationResult {
  success: boolean;
  error?: string;
}

/**
 * Takes the first non-empty text: an Error's message, then a thrown string, then the fallback. A
 * thrown 'boom' gives 'boom', while `new Error('')` or a thrown plain object gives the fallback.
 */
const messageOf = (error: unknown, fallback: string): string =>
  error instanceof Error && error.message ? error.message : typeof error === 'string' && error ? error : fallback;

/**
 * The clock reading keeps ids roughly in order of time, and the random tail tells apart two
 * requests made at the same reading. A clock at 1000 gives `req_1000_` plus the tail.
 */
export function makeRequestId(): string {
  return `req_${clock.now()}_${randomBase36(9)}`;
}

export class ZudiZIManager {
  apiKey = '';
  /**
   * Used by `withCore` for the history operations. `updateApiSettings` replaces it as a whole, and
   * only when settings are given.
   */
  apiSettings: RequestApiSettings = { apiProvider: 'gemini' };
  searchEnabled = false;
  /**
   * True from the start of `processChatMessage` until its `finally`, or until an abort clears it
   * earlier.
   */
  isProcessing = false;
  /**
   * Stays after the request has ended, unlike `activeRequestMetadata`.
   */
  latestRequestId: string | null = null;
  activeRequestMetadata: ActiveRequest | null = null;
  /**
   * One facade for the manager's lifetime, so its core is kept between requests. The empty key
   * means it starts without a Gemini adapter.
   */
  readonly zudiZI: ZudiZI = new ZudiZI('');

  /**
   * Records the request, hands it to the shared facade and turns the facade's answer, or anything
   * thrown on the way, into one result shape. The id is made before the `try`, so the failure
   * results carry it too.
   */
  async processChatMessage(params: ProcessChatMessageParams): Promise<ProcessChatMessageResult> {
    const requestId = makeRequestId();
    this.latestRequestId = requestId;
    this.isProcessing = true;
    try {
      // Read as `unknown` and with `?.` because callers may pass something other than the declared
      // type; the check below then decides at run time.
      const userMessage: unknown = params?.userMessage;
      // Written before the message is checked, so each value is made fit for the record here: a
      // missing conversation id becomes '' and a message that is not text becomes ''.
      this.activeRequestMetadata = {
        requestId,
        startTime: clock.now(),
        conversationId: String(params?.conversationId ?? ''),
        userMessage: typeof userMessage === 'string' ? userMessage.slice(0, 100) : '',
      };
      // Only the type is checked: '' passes, as an update request needs. Missing `params` also
      // ends here, before the next line would take them apart.
      if (typeof userMessage !== 'string') throw new Error('The user message must be text');
      const { conversationId, character, apiSettings } = params;
      const key = params.apiKey || this.apiKey || '';
      // Configures the facade's own one-shot adapter as well. The core does not depend on this
      // step, since the facade configures it from the same settings for each request.
      if (apiSettings?.apiProvider === 'openrouter' && apiSettings.openrouter?.enabled) {
        this.zudiZI.updateApiSettings(key, apiSettings);
      }
      // The search switch is read here, at the start of the request, and becomes `useToolCalls`.
      // With conversation 'c1' and no character, the character id sent is 'c1' too.
      const result = await this.zudiZI.processChatMessage({
        userMessage,
        conversationId,
        status: params.status || STATUS_CONTINUE,
        apiKey: key,
        apiSettings,
        jsonString: character?.jsonData,
        characterId: character?.id || conversationId,
        customUserName: character?.customUserName,
        useToolCalls: this.searchEnabled,
        geminiOptions: params.geminiOptions,
        onStream: params.onStream,
        messageIds: params.messageIds,
      });
      // `turn` is added only when there is one, so the result of creating or updating a character
      // has no such key at all.
      if (result.success) return { success: true, text: result.response, requestId, ...(result.turn ? { turn: result.turn } : {}) };
      return { success: false, error: result.error || 'Unknown error', requestId };
    } catch (error) {
      log.error(`Request ${requestId} failed`, error);
      return { success: false, error: messageOf(error, 'Unknown error'), requestId };
    } finally {
      // Runs after success, failure and throw alike, so the record and the flag never outlive the
      // request.
      this.activeRequestMetadata = null;
      this.isProcessing = false;
    }
  }

  /** Gets the conversation's next turn ready in the background; never throws. */
  prepareTurn(conversationId: string, characterId?: string): Promise<void> {
    // The bare name is the function imported from `./chat-turn`, so the method does not call
    // itself.
    return prepareTurn(conversationId, characterId);
  }

  /** Stores a turn's exchange the history file may lack; never throws. */
  storeTurnExchange(conversationId: string, exchange: TurnExchange): Promise<WorkOutcome> {
    return storeTurnExchange(conversationId, exchange);
  }

  setSearchEnabled(enabled: boolean): void {
    // Takes effect with the next request; one already handed to the facade keeps the value it was
    // given.
    this.searchEnabled = enabled;
  }

  /**
   * Without `settings` the manager keeps its stored ones, while the facade is handed undefined and
   * sets itself up with a Gemini adapter.
   */
  updateApiSettings(apiKey: string, settings?: RequestApiSettings): void {
    this.apiKey = apiKey ?? '';
    if (settings) this.apiSettings = settings;
    this.zudiZI.updateApiSettings(this.apiKey, settings);
  }

  async resetChatHistory(conversationId: string): Promise<boolean> {
    try {
      return await this.zudiZI.resetChatHistory(conversationId);
    } catch {
      return false;
    }
  }

  async deleteCharacterData(conversationId: string): Promise<boolean> {
    try {
      return await this.zudiZI.deleteCharacterData(conversationId);
    } catch {
      return false;
    }
  }

  /**
   * Puts a saved history's messages into the conversation's history file, keeping the current
   * name, role and identifier. A record without a message list is refused before anything is written.
   */
  async restoreChatHistory({ conversationId, chatHistory }: { conversationId: string; chatHistory: ChatHistory }): Promise<boolean> {
    // The types promise nothing about a saved file, so the shape is tested at run time. An empty
    // `parts` list passes and empties the history.
    if (!isSafeName(conversationId) || !isRecord(chatHistory) || !Array.isArray(chatHistory.parts)) {
      log.warn('Restore refused: no conversation or no message list');
      return false;
    }
    try {
      await runInConversation(conversationId, async () => {
        const key = recordKey(conversationId, '_history');
        const current = await loadEngineFile<ChatHistory>(key);
        const base = isRecord(current) ? current : null;
        // Each label is taken from the current file, then the saved history, then a fixed default,
        // and an empty string counts as missing: current name '' with saved name 'Old' gives
        // 'Old'. The messages are replaced as a whole, not merged.
        await saveEngineFile(key, {
          name: base?.name || chatHistory.name || 'Chat History',
          role: base?.role || chatHistory.role || 'system',
          identifier: base?.identifier || chatHistory.identifier || 'chatHistory',
          parts: chatHistory.parts,
        });
      });
      return true;
    } catch (error) {
      // Second way to the same end: the core's own restore gets the untouched saved history, and
      // its answer becomes the result.
      log.error(`Restoring the history of ${conversationId} failed; trying the core's restore`, error);
      try {
        return await this.withCore((core) => core.restoreChatHistory(conversationId, chatHistory));
      } catch {
        return false;
      }
    }
  }

  async initCharacterCircle(character: string | { id: string }, apiKey?: string, settings?: RequestApiSettings): Promise<boolean> {
    try {
      // Settings count only together with a key; without one both are left as they were. A key
      // given here stays stored for later calls.
      if (apiKey) this.updateApiSettings(apiKey, settings);
      return await this.zudiZI.initCharacterCircle(character);
    } catch {
      return false;
    }
  }

  async processCircleInteraction(options: CirclePostOptions, apiKey?: string, settings?: RequestApiSettings): Promise<CircleResponse> {
    try {
      if (apiKey) this.updateApiSettings(apiKey, settings);
      return await this.zudiZI.processCircleInteraction(options);
    } catch (error) {
      return { success: false, error: messageOf(error, 'Unknown error') };
    }
  }

  /** Runs on a facade of its own, released afterwards. */
  async summarizeMemoryNow(request: MemorySummaryRequest): Promise<OperationResult> {
    // A separate facade keeps the request's key and settings away from the shared one, whose
    // adapters and core stay as they are.
    const facade = new ZudiZI('');
    try {
      facade.updateApiSettings(request.apiKey, request.apiSettings);
      // The `await` holds back the `finally`; without it the facade would be disposed while the
      // summary is still running.
      return await facade.processMemorySummaryNow(request);
    } catch (error) {
      return { success: false, error: messageOf(error, '未知错误') };
    } finally {
      facade.dispose();
    }
  }

  deleteAiMessageByIndex({ conversationId, messageIndex }: { conversationId: string; messageIndex: number }): Promise<OperationResult> {
    return this.byIndex((core) => core.deleteAiMessageByIndex(conversationId, messageIndex), '删除失败');
  }

  editAiMessageByIndex({
    conversationId,
    messageIndex,
    newContent,
  }: {
    conversationId: string;
    messageIndex: number;
    newContent: string;
  }): Promise<OperationResult> {
    return this.byIndex((core) => core.editAiMessageByIndex(conversationId, messageIndex, newContent), '编辑失败');
  }

  /**
   * Keeps two failures apart. A core that answers false gives the caller's fixed text, so a
   * refused deletion reads '删除失败'; a throw gives the error's own message.
   */
  private async byIndex(operation: (core: ZudiZICore) => Promise<boolean>, failure: string): Promise<OperationResult> {
    try {
      const done = await this.withCore(operation);
      return done ? { success: true } : { success: false, error: failure };
    } catch (error) {
      return { success: false, error: messageOf(error, '未知错误') };
    }
  }

  /** A core made for one operation with the manager's key and settings, released afterwards. */
  private async withCore<T>(operation: (core: ZudiZICore) => Promise<T>): Promise<T> {
    const core = new ZudiZICore(this.apiKey, this.apiSettings);
    try {
      // Awaited so that the core is released only after the operation has settled, whether it
      // succeeded or threw.
      return await operation(core);
    } finally {
      core.dispose();
    }
  }

  /**
   * Clears the flag at once instead of waiting for the request to unwind. The record in
   * `activeRequestMetadata` stays until the `finally` of `processChatMessage` runs.
   */
  abortCurrentRequest(): { success: boolean; wasActive: boolean } {
    try {
      const wasActive = ZudiZICore.abortCurrentRequest();
      this.isProcessing = false;
      return { success: true, wasActive };
    } catch (error) {
      log.error('Aborting the request failed', error);
      this.isProcessing = false;
      return { success: false, wasActive: false };
    }
  }

  hasActiveRequest(): boolean {
    try {
      // The flag covers the stretch in which a request has started here but has not reached the
      // core; the static check also sees requests of other cores.
      return ZudiZICore.hasActiveRequest() || this.isProcessing;
    } catch {
      return this.isProcessing;
    }
  }

  /**
   * Only answers and stops nothing. Without an id it judges whichever request is running.
   */
  checkRequestValidity(requestId?: string): { isValid: boolean; reason?: string; elapsedTime?: number } {
    const active = this.activeRequestMetadata;
    if (!active) return { isValid: false, reason: 'No active request' };
    if (requestId && requestId !== active.requestId) return { isValid: false, reason: 'Request ID mismatch' };
    const elapsedTime = clock.now() - active.startTime;
    // The limit itself still counts as valid: started at 1000, a request is valid at 121000
    // (120000 elapsed) and timed out at 121001.
    if (elapsedTime > REQUEST_TIMEOUT_MS) return { isValid: false, reason: 'Request timeout', elapsedTime };
    return { isValid: true, elapsedTime };
  }

  /**
   * Hands out the record itself, not a copy; null between requests.
   */
  getCurrentRequestInfo(): ActiveRequest | null {
    return this.activeRequestMetadata;
  }
}

/** The one manager of the app; every caller shares it. */
export const zudiZIManager = new ZudiZIManager();
export default zudiZIManager;
