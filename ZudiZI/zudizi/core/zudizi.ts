/**
 * The engine facade: one core for its lifetime, a circle engine and an adapter of its own for
 * one-shot generation. It dispatches a request by its status word and never throws from
 * `processChatMessage`.
 */
import type { ResolvedApiSettings } from '@/types/user';
import { createLogger } from '@/utils/logger';
import { DEFAULT_OPENROUTER_MODEL } from '@/utils/settings-helper';
import type { GeminiContent } from '@/ZudiZI/zudizi/utils/llm-types';
import { GeminiAdapter } from '@/ZudiZI/zudizi/utils/gemini-adapter';
import { OpenAIAdapter } from '@/ZudiZI/zudizi/utils/openai-adapter';
import { OpenRouterAdapter } from '@/ZudiZI/zudizi/utils/openrouter-adapter';
import { parseCharacterJson } from './character-data';
import type { AnsweredTurn } from './chat-turn';
import { buildRFrameworkWithChatHistory } from './chat-history-prompt';
import {
  CIRCLE_UNAVAILABLE,
  type CircleEngine,
  type CirclePostOptions,
  type CircleResponse,
  makeCircleEngine,
} from './circle-port';
import { createDefaultPreset } from './default-preset';
import { getGlobalCustomSetting, saveGlobalCustomSetting } from './persona';
import type { CharacterJsonData, CustomUserSetting, Preset, TurnMessageIds } from './types';
import { type GeminiOptions, ZudiZICore } from './zudizi-core';

const log = createLogger('[ZudiZI]');

/**
 * These three words are compared literally in the `switch` of `processChatMessage`; any other
 * non-empty word is answered with 'Unknown status'.
 */
export const STATUS_CREATE = '新建角色';
export const STATUS_UPDATE = '更新人设';
export const STATUS_CONTINUE = '同一角色继续对话';

/**
 * Stands in when an enabled channel names no model.
 */
const DEFAULT_CHANNEL_MODEL = 'gpt-3.5-turbo';

/** Settings as callers hand them: the resolved view, or the part of it they have. */
export type RequestApiSettings = Partial<ResolvedApiSettings> & { apiProvider?: string };

export type StreamCallback = (piece: string) => void;

export interface ZudiZIRequest {
  userMessage: string;
  conversationId: string;
  /**
   * Empty or absent counts as `STATUS_CONTINUE`.
   */
  status?: string;
  apiKey?: string;
  apiSettings?: RequestApiSettings;
  /** The character's `jsonData` text. */
  jsonString?: string;
  characterId?: string;
  customUserName?: string;
  useToolCalls?: boolean;
  geminiOptions?: GeminiOptions;
  onStream?: StreamCallback;
  /**
   * Read only when a character is created; the other statuses ignore it.
   */
  isVeyraGeneration?: boolean;
  /** A chat turn's screen ids, stored with its two messages. */
  messageIds?: TurnMessageIds;
}

/**
 * `response` holds the model's reply for a chat turn, the opening message for a new character and
 * a fixed sentence for an update.
 */
export interface ZudiZIResult {
  success: boolean;
  response?: string;
  error?: string;
  /** A chat turn's stored exchange and the end of its write. */
  turn?: AnsweredTurn;
}

/** The latest model request of the whole app, as the log page shows it. */
export interface ApiRequestLog {
  request: GeminiContent[];
  response?: string;
  timestamp: number;
  adapter: string;
  statusCode: number;
  /**
   * Filled from the core data's `errorMessage`; see `getLatestApiRequestLog`.
   */
  error?: string;
  /**
   * Lets further fields of the core's request data through to the log unchanged.
   */
  [field: string]: unknown;
}

export interface MemorySummaryRequest {
  conversationId: string;
  characterId: string;
  apiKey: string;
  apiSettings?: RequestApiSettings;
}

const messageOf = (error: unknown, fallback: string): string =>
  error instanceof Error && error.message ? error.message : typeof error === 'string' && error ? error : fallback;

/**
 * Both conditions count: OpenRouter chosen as provider but not switched on gives false, and the
 * facade then falls back to Gemini.
 */
const openRouterOn = (settings?: RequestApiSettings): boolean =>
  settings?.apiProvider === 'openrouter' && settings.openrouter?.enabled === true;

/**
 * Same double condition for the channel. Since both helpers test `apiProvider`, they can never be
 * true together.
 */
const channelOn = (settings?: RequestApiSettings): boolean =>
  settings?.apiProvider === 'openai-compatible' && settings.OpenAIcompatible?.enabled === true;

/**
 * Holds two separate routes to a model: the core for chats, characters and memory, and three
 * adapter slots for `generateContent`. `updateApiSettings` leaves exactly one slot filled, but
 * `setApiKey` may put a Gemini adapter beside another one, so the order in which `generateContent`
 * looks at the slots decides.
 */
export class ZudiZI {
  /**
   * Null until the first operation that needs a core; from then on the same core is reconfigured
   * rather than replaced.
   */
  zudiZICore: ZudiZICore | null = null;
  apiKey: string;
  geminiAdapter: GeminiAdapter | null = null;
  openRouterAdapter: OpenRouterAdapter | null = null;
  openAICompatibleAdapter: OpenAIAdapter | null = null;
  /** Null while the circle feed's engine is not part of the app. */
  circleManager: CircleEngine | null;

  /**
   * An empty key creates no Gemini adapter; `generateContent` makes one later if no other slot is
   * filled.
   */
  constructor(apiKey = '') {
    this.apiKey = apiKey ?? '';
    this.circleManager = makeCircleEngine(this.apiKey);
    if (this.apiKey) this.geminiAdapter = new GeminiAdapter(this.apiKey);
  }

  static buildRFrameworkWithChatHistory = buildRFrameworkWithChatHistory;

  // ---- configuration ----

  private replaceGemini(next: GeminiAdapter | null): void {
    // A replaced adapter would otherwise stay registered on the cloud-service flag.
    this.geminiAdapter?.dispose();
    this.geminiAdapter = next;
  }

  /**
   * Disposes the old adapter before its slot is overwritten; null just empties the slot.
   */
  private replaceChannel(next: OpenAIAdapter | null): void {
    this.openAICompatibleAdapter?.dispose();
    this.openAICompatibleAdapter = next;
  }

  /**
   * Passes a new key to whatever exists and leaves the OpenRouter and channel slots alone.
   */
  setApiKey(apiKey: string): void {
    const hadGemini = this.geminiAdapter !== null;
    this.apiKey = apiKey ?? '';
    this.zudiZICore?.updateApiKey(this.apiKey);
    // The circle engine takes key and OpenRouter configuration together, so its present
    // configuration is handed back to keep it.
    this.circleManager?.updateApiKey(this.apiKey, this.circleManager.openRouterConfig ?? undefined);
    // An existing Gemini adapter is rebuilt even for an empty key, so it cannot go on using the
    // old one. With no adapter and an empty key the slot stays null.
    if (hadGemini || this.apiKey) this.replaceGemini(new GeminiAdapter(this.apiKey));
  }

  /**
   * Applies key and settings to the core, the circle engine and the facade's adapters. Exactly one
   * branch below runs and empties the slots it does not fill.
   */
  updateApiSettings(apiKey: string, settings?: RequestApiSettings): void {
    // Comes first because the lines below read the stored key. It may create a Gemini adapter,
    // which the channel and OpenRouter branches then remove.
    this.setApiKey(apiKey);
    this.zudiZICore?.updateApiSettings(this.apiKey, settings);
    const openRouter = openRouterOn(settings) ? settings!.openrouter! : null;
    // `setApiKey` has just kept the circle's old OpenRouter configuration; this second call sets
    // the one from `settings`, or undefined when OpenRouter is off.
    this.circleManager?.updateApiKey(
      this.apiKey,
      openRouter ? { apiKey: openRouter.apiKey, model: openRouter.model } : undefined,
    );
    if (channelOn(settings)) {
      const channel = settings!.OpenAIcompatible!;
      // Disposes the Gemini adapter as well as emptying the slot. The OpenRouter slot is simply
      // set to null.
      this.replaceGemini(null);
      this.openRouterAdapter = null;
      this.replaceChannel(
        new OpenAIAdapter({ endpoint: channel.endpoint ?? '', apiKey: channel.apiKey ?? '', model: channel.model || DEFAULT_CHANNEL_MODEL }),
      );
    } else if (openRouter) {
      this.replaceGemini(null);
      this.replaceChannel(null);
      this.openRouterAdapter = new OpenRouterAdapter(openRouter.apiKey ?? '', openRouter.model || DEFAULT_OPENROUTER_MODEL);
    } else {
      this.replaceChannel(null);
      this.openRouterAdapter = null;
      // Also reached without settings, or when the chosen provider is switched off. The key may be
      // empty here.
      this.replaceGemini(new GeminiAdapter(this.apiKey));
    }
  }

  /**
   * The facade's core, made or reconfigured. A key that comes with the request wins over the
   * stored one, so a key the user has just changed is used at once.
   */
  getCoreInstance(apiKey = '', settings?: RequestApiSettings, geminiOptions?: GeminiOptions): ZudiZICore {
    // The winning key goes to the core only; the facade's stored key stays as it was.
    const key = apiKey || this.apiKey;
    // Reconfigures even when `settings` is undefined, so each request states its own settings
    // instead of relying on those of the one before.
    if (this.zudiZICore) this.zudiZICore.updateApiSettings(key, settings, geminiOptions);
    else this.zudiZICore = new ZudiZICore(key, settings, geminiOptions);
    return this.zudiZICore;
  }

  /** The core as it is, made with the stored key when there is none yet. */
  private existingCore(): ZudiZICore {
    // Unlike `getCoreInstance` it leaves a core's settings untouched, which suits operations that
    // bring no key or settings of their own.
    this.zudiZICore ??= new ZudiZICore(this.apiKey);
    return this.zudiZICore;
  }

  /** Releases the registrations of the core's and the facade's adapters; for facades made for a while. */
  dispose(): void {
    this.zudiZICore?.dispose();
    // `dispose` is optional on a circle engine, hence the second `?.`.
    this.circleManager?.dispose?.();
    this.replaceGemini(null);
    this.replaceChannel(null);
  }

  // ---- requests ----

  async processChatMessage(request: ZudiZIRequest): Promise<ZudiZIResult> {
    try {
      // Worked out once, because the core needs it twice: in its configuration and again as an
      // argument of the chat turn.
      const key = request.apiKey || this.apiKey;
      // Happens before the status is looked at, so all branches work with a core set up for this
      // request. It sits inside the `try`, which turns a failing setup into a failure result.
      const core = this.getCoreInstance(key, request.apiSettings, request.geminiOptions);
      const status = request.status || STATUS_CONTINUE;
      switch (status) {
        case STATUS_CREATE:
          // The `await` in these returns matters: without it a rejection would pass by the `catch`
          // below and reach the caller.
          return await this.createCharacter(core, request);
        case STATUS_UPDATE:
          return await this.updateCharacter(core, request);
        case STATUS_CONTINUE: {
          const { reply, error, turn } = await core.chatTurn({
            conversationId: request.conversationId,
            userText: request.userMessage,
            apiKey: key,
            characterId: request.characterId,
            customUserName: request.customUserName,
            useToolCalls: request.useToolCalls === true,
            onStream: request.onStream,
            messageIds: request.messageIds,
          });
          // The reply alone decides: null or '' is a failure even when the core names no error,
          // and then the fixed text is used. `turn` is passed on only with a reply.
          return reply ? { success: true, response: reply, turn } : { success: false, error: error || 'Failed to generate response' };
        }
        default:
          log.warn(`Unknown status: ${status}`);
          return { success: false, error: 'Unknown status' };
      }
    } catch (error) {
      log.error('Processing a request failed', error);
      return { success: false, error: messageOf(error, 'Unknown error') };
    }
  }

  /**
   * Needs the character's JSON text and refuses before parsing when it is missing or empty.
   * Anything thrown while parsing or creating ends in the `catch` of `processChatMessage`.
   */
  private async createCharacter(core: ZudiZICore, request: ZudiZIRequest): Promise<ZudiZIResult> {
    if (!request.jsonString) return { success: false, error: 'Character data is required for creating a new character' };
    const data = parseCharacterJson(request.jsonString);
    const created = await core.createNewCharacter(
      request.conversationId,
      data.roleCard,
      data.worldBook,
      data.preset,
      data.authorNote,
      data.chatHistory,
      { isVeyraGeneration: request.isVeyraGeneration === true },
    );
    if (!created) return { success: false, error: 'Failed to create new character' };
    // No reply is requested here: the card's `first_mes` serves as the answer, or 'Hello!' when it
    // is empty.
    return { success: true, response: data.roleCard.first_mes || 'Hello!' };
  }

  private async updateCharacter(core: ZudiZICore, request: ZudiZIRequest): Promise<ZudiZIResult> {
    if (!request.jsonString) return { success: false, error: 'Character data is required for updating a character' };
    const data = parseCharacterJson(request.jsonString);
    // No chat history is handed over, in contrast to `createCharacter`, even when the parsed data
    // contains one.
    const updated = await core.updateCharacter(request.conversationId, data.roleCard, data.worldBook, data.preset, data.authorNote);
    return updated ? { success: true, response: 'Character updated successfully' } : { success: false, error: 'Failed to update character' };
  }

  parseCharacterJson(text: string): CharacterJsonData {
    return parseCharacterJson(text);
  }

  createDefaultPreset(): Preset {
    return createDefaultPreset();
  }

  // ---- history ----

  /** Needs no Gemini key: a core can always be made, and the adapters follow the settings. */
  regenerateFromMessage(
    conversationId: string,
    messageIndex: number,
    apiKey: string,
    characterId?: string,
    userName?: string,
    settings?: RequestApiSettings,
    onStream?: StreamCallback,
  ): Promise<string | null | undefined> {
    // Must come before the core is fetched: `getCoreInstance` falls back to the stored key, which
    // is now the one given here. The key and the adapters remain in place for later calls.
    this.updateApiSettings(apiKey, settings);
    const core = this.getCoreInstance(apiKey, settings);
    // Nothing is caught here, so a failure of the core reaches the caller as a rejection.
    return core.regenerateFromMessage(conversationId, messageIndex, apiKey, characterId, userName, settings, onStream);
  }

  async resetChatHistory(conversationId: string): Promise<boolean> {
    try {
      // Works on the core as it stands, since no settings come with the call. Awaited so that a
      // rejection is logged and becomes false.
      return await this.existingCore().resetChatHistory(conversationId);
    } catch (error) {
      log.error(`Resetting the history of ${conversationId} failed`, error);
      return false;
    }
  }

  async deleteCharacterData(conversationId: string): Promise<boolean> {
    try {
      return await this.existingCore().deleteCharacterData(conversationId);
    } catch (error) {
      log.error(`Deleting the engine files of ${conversationId} failed`, error);
      return false;
    }
  }

  async processMemorySummaryNow(request: MemorySummaryRequest): Promise<{ success: boolean; error?: string }> {
    try {
      // An empty key in the request makes the core use the facade's stored one, while the summary
      // call below still receives the request's own value.
      const core = this.getCoreInstance(request.apiKey, request.apiSettings);
      const done = await core.summarizeMemoryNow(
        request.conversationId,
        request.characterId,
        request.apiKey,
        undefined,
        request.apiSettings,
      );
      // False from the core gives this fixed text; a throw gives the error's message instead.
      return done ? { success: true } : { success: false, error: '记忆总结失败' };
    } catch (error) {
      return { success: false, error: messageOf(error, '未知错误') };
    }
  }

  // ---- one-shot generation ----

  /**
   * One prompt through the facade's own adapter. Only this prompt is sent: the OpenRouter
   * adapter keeps a conversation per instance, so each call gets a fresh one.
   */
  generateContent(prompt: string, option?: string): Promise<string> {
    const messages: GeminiContent[] = [{ role: 'user', parts: [{ text: prompt }] }];
    // The channel is asked first, so a Gemini adapter that `setApiKey` has put beside it is not
    // used. Only this adapter receives `option`.
    if (this.openAICompatibleAdapter) return this.openAICompatibleAdapter.generateContent(messages, option);
    if (this.openRouterAdapter) {
      // The stored adapter serves only as the holder of key and model; its own conversation is
      // never added to.
      const { apiKey, model } = this.openRouterAdapter;
      return new OpenRouterAdapter(apiKey, model).generateContent(messages);
    }
    // Made on first need and kept for later calls, even when the stored key is empty.
    this.geminiAdapter ??= new GeminiAdapter(this.apiKey);
    return this.geminiAdapter.generateContent(messages);
  }

  // ---- personas ----

  async setGlobalCustomSetting(setting: CustomUserSetting): Promise<boolean> {
    try {
      return await saveGlobalCustomSetting(setting);
    } catch (error) {
      log.error('Saving the global persona failed', error);
      return false;
    }
  }

  async getGlobalCustomSetting(): Promise<CustomUserSetting | null> {
    try {
      return await getGlobalCustomSetting();
    } catch (error) {
      log.error('Reading the global persona failed', error);
      // Null here may also mean that reading failed; only the log tells.
      return null;
    }
  }

  // ---- request log ----

  /** A copy of the latest request data of any core, or null before the first request. */
  getLatestApiRequestLog(): ApiRequestLog | null {
    // Static, so it may belong to a core of another facade. Its fields are treated as uncertain
    // and given defaults below.
    const data = ZudiZICore.getLatestRequestData() as (Record<string, unknown> & Partial<ApiRequestLog>) | null | undefined;
    if (!data) return null;
    // The spread comes first so that the checked fields overwrite the raw ones: a status code held
    // as the text '200' becomes 0, and a missing adapter becomes 'unknown'. The copy is shallow,
    // so an existing `request` list is shared with the core's data.
    const entry: ApiRequestLog = {
      ...data,
      request: data.request ?? [],
      timestamp: data.timestamp ?? 0,
      adapter: data.adapter || 'unknown',
      statusCode: typeof data.statusCode === 'number' ? data.statusCode : 0,
    };
    // Drops an `error` that came with the spread, so the field appears only when there is a
    // non-empty `errorMessage`.
    delete entry.error;
    if (typeof data.errorMessage === 'string' && data.errorMessage) entry.error = data.errorMessage;
    return entry;
  }

  // ---- circle ----

  /** Null while the app has no circle engine. */
  getCircleManager(): CircleEngine | null {
    // While there is no engine, each call tries again with the current key; once made, the engine
    // is kept.
    this.circleManager ??= makeCircleEngine(this.apiKey);
    return this.circleManager;
  }

  async initCharacterCircle(character: string | { id: string }): Promise<boolean> {
    try {
      const circle = this.getCircleManager();
      if (!circle) {
        log.warn(CIRCLE_UNAVAILABLE);
        return false;
      }
      // Accepts a bare id or an object with one, and passes only the id on.
      return await circle.initCharacterCircle(typeof character === 'string' ? character : character.id);
    } catch (error) {
      log.error('Setting up the circle of a character failed', error);
      return false;
    }
  }

  async processCircleInteraction(options: CirclePostOptions): Promise<CircleResponse> {
    try {
      const circle = this.getCircleManager();
      if (!circle) return { success: false, error: CIRCLE_UNAVAILABLE };
      // The responder has to be set up before the post. A full character goes through
      // `circleInit`, whose result is not looked at; a bare id goes through `initCharacterCircle`,
      // and false there ends the interaction with nothing posted.
      if (options.responderCharacter) {
        await circle.circleInit(options.responderCharacter);
      } else if (!(await circle.initCharacterCircle(options.responderId))) {
        return { success: false, error: '朋友圈框架初始化失败' };
      }
      // Uses the facade's stored key, which is why the manager stores a key given with the call
      // before coming here.
      return await circle.circlePost(options, this.apiKey);
    } catch (error) {
      log.error('A circle interaction failed', error);
      return { success: false, error: messageOf(error, 'Unknown error') };
    }
  }
}
