/**
 * The engine core: owns the language-model adapters a turn calls, and is the entry to a
 * conversation's engine files (creation, update, deletion, single messages, history backups) and
 * to the global preset and world-book switches. The file work lives in its own modules; a core
 * keeps no conversation state between calls.
 */
import type { ResolvedApiSettings } from '@/types/user';
import { createLogger } from '@/utils/logger';
import { DEFAULT_OPENROUTER_MODEL, getApiSettings } from '@/utils/settings-helper';
import { GeminiAdapter } from '@/ZudiZI/zudizi/utils/gemini-adapter';
import { OpenAIAdapter } from '@/ZudiZI/zudizi/utils/openai-adapter';
import { OpenRouterAdapter } from '@/ZudiZI/zudizi/utils/openrouter-adapter';
import {
  type CreateCharacterOptions,
  createDefaultChatHistory,
  createNewCharacter,
  deleteCharacterData,
  updateCharacter,
} from './character-files';
import {
  characterDataDir,
  getCharacterDataFilePath,
  getStorageKey,
  isSafeName,
  loadEngineFile,
  recordKey,
  saveEngineFile,
} from './engine-storage';
import { type ChatAdapter, type TurnArgs, type TurnOutcome, chatTurn, continueChat } from './chat-turn';
import { setGlobalPreset, setGlobalWorldbook } from './global-switches';
import {
  addAiMessage,
  addUserMessage,
  backupChatHistory,
  getFirstMes,
  restoreChatHistory,
} from './history-file';
import { type SummaryRange, memoryService } from './memory-service';
import * as byIndex from './message-operations';
import { abortCurrentRequest, getLatestRequestData, hasActiveRequest } from './request-log';
import type { AuthorNote, ChatHistory, Preset, RFrameworkEntry, RoleCard, WorldBook } from './types';

const log = createLogger('[ZudiZICore]');

/** The Gemini choices a request carries with it. */
export interface GeminiOptions {
  geminiPrimaryModel?: string | null;
  geminiBackupModel?: string | null;
  retryDelay?: number | null;
}

const orUndefined = <T>(value: T | null | undefined): T | undefined => (value === null ? undefined : value);

function openRouterWanted(settings: ResolvedApiSettings): boolean {
  return settings.apiProvider === 'openrouter' && settings.openrouter?.enabled === true && !!settings.openrouter.apiKey;
}

export class ZudiZICore {
  /** Always configured: construction builds it. */
  geminiAdapter!: GeminiAdapter;
  openRouterAdapter: OpenRouterAdapter | null = null;
  openAICompatibleAdapter: OpenAIAdapter | null = null;
  apiSettings: ResolvedApiSettings | { apiProvider: string } = { apiProvider: 'gemini' };
  apiKey: string;
  geminiPrimaryModel: string | null | undefined;
  geminiBackupModel: string | null | undefined;
  retryDelay: number | null | undefined;

  static get characterDataDir(): string {
    return characterDataDir();
  }

  /** The settings argument is not read: the adapters follow the published settings. */
  constructor(apiKey = '', _settings?: unknown, geminiOptions?: GeminiOptions) {
    this.apiKey = apiKey ?? '';
    this.apiSettings = getApiSettings();
    if (geminiOptions) this.keepGeminiOptions(geminiOptions);
    this.initAdapters(this.apiKey, undefined, geminiOptions);
  }

  private keepGeminiOptions(options: GeminiOptions): void {
    this.geminiPrimaryModel = options.geminiPrimaryModel;
    this.geminiBackupModel = options.geminiBackupModel;
    this.retryDelay = options.retryDelay;
  }

  private settings(): ResolvedApiSettings {
    return this.apiSettings as ResolvedApiSettings;
  }

  private replaceGemini(adapter: GeminiAdapter): void {
    // A replaced adapter would otherwise stay registered on the cloud-service flag.
    // Unset only while the constructor runs.
    (this.geminiAdapter as GeminiAdapter | undefined)?.dispose();
    this.geminiAdapter = adapter;
  }

  private replaceOpenAICompatible(adapter: OpenAIAdapter | null): void {
    this.openAICompatibleAdapter?.dispose();
    this.openAICompatibleAdapter = adapter;
  }

  private buildOpenRouter(settings: ResolvedApiSettings): OpenRouterAdapter {
    return new OpenRouterAdapter(settings.openrouter.apiKey as string, settings.openrouter.model || DEFAULT_OPENROUTER_MODEL);
  }

  /** Builds every adapter afresh from the published settings. */
  initAdapters(apiKey?: string, _settings?: unknown, geminiOptions?: GeminiOptions): void {
    const settings = getApiSettings();
    this.replaceGemini(
      new GeminiAdapter(apiKey ?? '', {
        additionalKeys: settings.additionalGeminiKeys ?? [],
        useKeyRotation: settings.useGeminiKeyRotation ?? false,
        useModelLoadBalancing: settings.useGeminiModelLoadBalancing ?? false,
        primaryModel: orUndefined(geminiOptions?.geminiPrimaryModel ?? this.geminiPrimaryModel),
        backupModel: orUndefined(geminiOptions?.geminiBackupModel ?? this.geminiBackupModel),
        retryDelay: orUndefined(geminiOptions?.retryDelay ?? this.retryDelay),
      }),
    );
    this.openRouterAdapter = openRouterWanted(settings) ? this.buildOpenRouter(settings) : null;
    const channel = settings.OpenAIcompatible;
    const channelReady =
      settings.apiProvider === 'openai-compatible' && channel?.enabled === true && !!channel.apiKey && !!channel.endpoint && !!channel.model;
    this.replaceOpenAICompatible(
      channelReady ? new OpenAIAdapter({ endpoint: channel.endpoint, apiKey: channel.apiKey, model: channel.model }) : null,
    );
    this.apiSettings = settings;
  }

  /** A new Gemini key; the OpenRouter adapter is rebuilt only when it can be, the channel stays. */
  updateApiKey(apiKey: string): void {
    this.apiKey = apiKey ?? '';
    const settings = getApiSettings();
    this.apiSettings = settings;
    this.replaceGemini(
      new GeminiAdapter(this.apiKey, {
        useModelLoadBalancing: settings.useGeminiModelLoadBalancing ?? false,
        useKeyRotation: settings.useGeminiKeyRotation ?? false,
        additionalKeys: settings.additionalGeminiKeys ?? [],
      }),
    );
    if (openRouterWanted(settings)) this.openRouterAdapter = this.buildOpenRouter(settings);
  }

  updateApiSettings(apiKey: string, _settings?: unknown, geminiOptions?: GeminiOptions): void {
    this.apiKey = apiKey ?? '';
    this.apiSettings = getApiSettings();
    if (geminiOptions) this.keepGeminiOptions(geminiOptions);
    this.initAdapters(this.apiKey, undefined, geminiOptions);
  }

  /** The adapter a request uses, by the settings last read. */
  getActiveAdapter(): ChatAdapter {
    const settings = this.settings();
    if (settings.apiProvider === 'openrouter' && settings.openrouter?.enabled && this.openRouterAdapter) {
      return this.openRouterAdapter;
    }
    if (settings.apiProvider === 'openai-compatible' && settings.OpenAIcompatible?.enabled && this.openAICompatibleAdapter) {
      return this.openAICompatibleAdapter;
    }
    return this.geminiAdapter;
  }

  /**
   * Releases the adapters' registrations on the cloud-service flag; a core made for one operation
   * calls it when done. The adapters still work afterwards (they read the flag at each call).
   */
  dispose(): void {
    this.geminiAdapter.dispose();
    this.openAICompatibleAdapter?.dispose();
  }

  // ---- engine files ----

  getStorageKey(conversationId: string, suffix = ''): string {
    return getStorageKey(conversationId, suffix);
  }

  getCharacterDataFilePath(key: string): string {
    return getCharacterDataFilePath(key);
  }

  /** Every key is a file here, whatever its prefix. */
  saveJson(key: string, value: unknown): Promise<void> {
    return saveEngineFile(key, value);
  }

  loadJson<T = unknown>(key: string): Promise<T | null> {
    return loadEngineFile<T>(key);
  }

  /** Writes the framework without its empty places. Callers hold the conversation's queue. */
  async saveContents(framework: (RFrameworkEntry | null | undefined)[], conversationId: string): Promise<void> {
    if (!isSafeName(conversationId)) throw new Error('unsafe conversation id');
    await saveEngineFile(recordKey(conversationId, '_contents'), framework.filter((entry) => entry != null));
  }

  createNewCharacter(
    conversationId: string,
    roleCard?: RoleCard | null,
    worldBook?: WorldBook | null,
    preset?: Preset | null,
    authorNote?: AuthorNote | null,
    chatHistory?: ChatHistory | null,
    options: CreateCharacterOptions = {},
  ): Promise<boolean> {
    log.log(`Creating the engine files of ${conversationId}`);
    return createNewCharacter(conversationId, roleCard, worldBook, preset, authorNote, chatHistory, options);
  }

  createDefaultChatHistory(
    conversationId: string,
    roleCard: RoleCard,
    preset: Preset,
    worldBook: WorldBook,
    authorNote?: AuthorNote,
  ): Promise<void> {
    return createDefaultChatHistory(conversationId, roleCard, preset, worldBook, authorNote);
  }

  updateCharacter(
    conversationId: string,
    roleCard: RoleCard,
    worldBook: WorldBook,
    preset: Preset,
    authorNote?: AuthorNote | null,
  ): Promise<boolean> {
    return updateCharacter(conversationId, roleCard, worldBook, preset, authorNote);
  }

  deleteCharacterData(conversationId: string): Promise<boolean> {
    return deleteCharacterData(conversationId);
  }

  static addUserMessage = addUserMessage;
  static addAiMessage = addAiMessage;
  static getFirstMes = getFirstMes;

  backupChatHistory(conversationId: string, tag: string | number): Promise<boolean> {
    return backupChatHistory(conversationId, tag);
  }

  restoreChatHistory(conversationId: string, history: ChatHistory): Promise<boolean> {
    return restoreChatHistory(conversationId, history);
  }

  // ---- global switches ----

  setGlobalPreset(operation: string, presetJson: string): Promise<boolean> {
    return setGlobalPreset(operation, presetJson);
  }

  setGlobalWorldbook(operation: string, priority: string, worldbookJson: string): Promise<boolean> {
    return setGlobalWorldbook(operation, priority, worldbookJson);
  }

  // ---- the chat turn ----

  /** One turn; the reply, or null when there is none (nothing is stored then). Never throws. */
  continueChat(
    conversationId: string,
    userText: string,
    apiKey: string,
    characterId?: string,
    customUserName?: string,
    useToolCalls?: boolean,
    onStream?: (piece: string) => void,
  ): Promise<string | null> {
    return continueChat(this, { conversationId, userText, apiKey: apiKey ?? '', characterId, customUserName, useToolCalls, onStream });
  }

  /** The same turn, answering the cause when there is no reply. */
  chatTurn(args: TurnArgs): Promise<TurnOutcome> {
    return chatTurn(this, { ...args, apiKey: args.apiKey ?? '' });
  }

  static getLatestRequestData = getLatestRequestData;
  static abortCurrentRequest = abortCurrentRequest;
  static hasActiveRequest = hasActiveRequest;

  // ---- message operations by index (1-based among the shown replies or user messages) ----

  deleteAiMessageByIndex(conversationId: string, index: number): Promise<boolean> {
    return byIndex.deleteAiMessageByIndex(conversationId, index);
  }

  editAiMessageByIndex(conversationId: string, index: number, text: string): Promise<boolean> {
    return byIndex.editAiMessageByIndex(conversationId, index, text);
  }

  deleteUserMessageByIndex(conversationId: string, index: number): Promise<boolean> {
    return byIndex.deleteUserMessageByIndex(conversationId, index);
  }

  editUserMessageByIndex(conversationId: string, index: number, text: string): Promise<boolean> {
    return byIndex.editUserMessageByIndex(conversationId, index, text);
  }

  /** A new reply for index N (0: the greeting); null without one, the history then unchanged. */
  regenerateFromMessage(
    conversationId: string,
    index: number,
    apiKey: string,
    characterId?: string,
    userName?: string,
    _settings?: unknown,
    onStream?: (piece: string) => void,
  ): Promise<string | null> {
    return byIndex.regenerateFromMessage(this, { conversationId, index, apiKey: apiKey ?? '', characterId, userName, onStream });
  }

  resetChatHistory(conversationId: string): Promise<boolean> {
    return byIndex.resetChatHistory(conversationId);
  }

  // ---- summary memory ----

  /** A summary at once through the user's own provider; uses no state of the core. */
  async summarizeMemoryNow(
    conversationId: string,
    characterId: string,
    apiKey: string,
    range?: SummaryRange | null,
    settings?: Partial<ResolvedApiSettings> | null,
  ): Promise<boolean> {
    try {
      const block = { apiProvider: settings?.apiProvider, openrouter: settings?.openrouter };
      return await memoryService.summarizeMemoryNow(conversationId, characterId, apiKey ?? '', block, range);
    } catch (error) {
      log.error(`The summary of ${conversationId} failed`, error);
      return false;
    }
  }
}
