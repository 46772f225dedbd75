/**
 * The circle's model engine: turns one circle interaction into a prompt, a model request and a
 * parsed `CircleResponse`, and keeps each character's circle files. The chat engine owns one per
 * facade; the forward sheet makes a short-lived one.
 */
import { clock } from '@/platform/clock';
import { charactersFile } from '@/services/characters-store/store-core';
import type { Character } from '@/types/character';
import type { CircleFramework, CircleMemoryEntry, CircleResponse, MessageBoxEntry, RelationshipMap, RelationshipUpdate } from '@/types/circle';
import type { CirclePostOptions } from '@/types/circle-interaction';
import { createLogger } from '@/utils/logger';
import { DEFAULT_OPENROUTER_MODEL, getApiSettings, getCloudServiceStatus } from '@/utils/settings-helper';
import type { CircleEngine, CircleOpenRouterConfig } from '@/ZudiZI/zudizi/core/circle-port';
import { firstText } from '@/ZudiZI/zudizi/core/values';
import { GeminiAdapter } from '@/ZudiZI/zudizi/utils/gemini-adapter';
import type { FetchedImage } from '@/ZudiZI/zudizi/utils/llm-types';
import { OpenAIAdapter } from '@/ZudiZI/zudizi/utils/openai-adapter';
import { OpenRouterAdapter } from '@/ZudiZI/zudizi/utils/openrouter-adapter';
import { StorageAdapter } from '@/ZudiZI/zudizi/utils/storage-adapter';
import {
  CHARACTER_DATA_SUFFIX,
  FRAMEWORK_SUFFIX,
  ROLE_SUFFIX,
  appendCircleMemory,
  characterDataCopy,
  loadCircleFile,
  memoryEntry,
  newFramework,
  saveCircleFile,
} from './circle-files';
import { fetchImageAsBase64 } from './circle-image';
import { defaultScenePrompt } from './circle-prompts';
import { circlePost } from './circle-post';
import * as blocks from './relationship-blocks';
import * as parser from './reply-parser';
import * as queue from './request-queue';
import { getScenePromptByType } from './scene-prompt';

const log = createLogger('【朋友圈】');

/**
 * A minimal record for a character that has no data file yet; both timestamps share the one `now`
 * passed in.
 */
const placeholderCharacter = (id: string, now: number): Character => ({
  id,
  name: 'Unknown Character',
  avatar: null,
  backgroundImage: null,
  description: '',
  personality: '',
  interests: [],
  createdAt: now,
  updatedAt: now,
});

/**
 * Looks the character up in characters.json. A file that does not read as ok, an unknown id and a
 * thrown error all give null, so the caller can fall back to the record it already has. Null
 * entries in the list are skipped over by `c?.id`.
 */
async function storedCharacter(id: string): Promise<Character | null> {
  try {
    const result = await charactersFile().read();
    return result.status === 'ok' ? (result.value.find((c) => c?.id === id) ?? null) : null;
  } catch (error) {
    log.warn('characters.json 读取失败，使用传入的角色:', error);
    return null;
  }
}

/**
 * Holds the adapters for one set of keys and passes itself to the request queue and to
 * `circlePost`. Because they receive this same object, `updateApiKey` changes it in place instead
 * of needing a new manager. File, prompt and parsing work is delegated to the neighbouring
 * modules.
 */
export class CircleManager implements CircleEngine, queue.CircleRoutes {
  apiKey: string;
  /**
   * The constructor keeps whatever config it is given, even one without a key; `updateApiKey`
   * replaces it only with a config that has a key.
   */
  openRouterConfig: CircleOpenRouterConfig | null;
  geminiAdapter: GeminiAdapter | null = null;
  openRouterAdapter: OpenRouterAdapter | null = null;
  openAIAdapter: OpenAIAdapter | null = null;
  /**
   * A reading of the cloud status taken at construction and again in `updateApiKey`, not a live
   * value.
   */
  useCloudService: boolean;

  constructor(apiKey?: string, openRouterConfig?: CircleOpenRouterConfig) {
    this.apiKey = apiKey ?? '';
    this.openRouterConfig = openRouterConfig ?? null;
    this.useCloudService = getCloudServiceStatus();
    // OpenRouter and Gemini exclude each other here, and OpenRouter wins if its config has a key.
    // With neither key both stay null, and only the channel adapter may still be added.
    if (openRouterConfig?.apiKey) this.openRouterAdapter = this.makeOpenRouter(openRouterConfig);
    else if (this.apiKey) this.geminiAdapter = new GeminiAdapter(this.apiKey);
    this.makeChannelAdapter();
    this.logAdapters();
  }

  /**
   * An empty model name gets the default too, because `||` is used and not `??`.
   */
  private makeOpenRouter(config: CircleOpenRouterConfig): OpenRouterAdapter {
    return new OpenRouterAdapter(config.apiKey ?? '', config.model || DEFAULT_OPENROUTER_MODEL);
  }

  /**
   * Adds the channel adapter beside the others, and only if the channel is both the selected
   * provider and enabled. It does not clear an existing adapter, so `updateApiKey` must drop the
   * old ones first.
   */
  private makeChannelAdapter(): void {
    const settings = getApiSettings();
    if (settings.apiProvider === 'openai-compatible' && settings.OpenAIcompatible.enabled) this.openAIAdapter = new OpenAIAdapter();
  }

  /**
   * Reports only whether the Gemini key is set; no key text goes into the log.
   */
  private logAdapters(): void {
    log.log(
      `适配器: Gemini密钥${this.apiKey ? '已设置' : '未设置'}, OpenRouter${this.openRouterAdapter ? '已启用' : '未启用'}, OpenAI兼容${this.openAIAdapter ? '已启用' : '未启用'}, 云服务${this.useCloudService ? '开启' : '关闭'}`,
    );
  }

  /** Drops the adapters; a replaced Gemini or channel adapter stops following the cloud flag. */
  private dropAdapters(): void {
    // Disposal must come before the fields are cleared, since afterwards nothing here could reach
    // the old adapters to stop them.
    this.geminiAdapter?.dispose();
    this.openAIAdapter?.dispose();
    this.geminiAdapter = null;
    this.openRouterAdapter = null;
    this.openAIAdapter = null;
  }

  /**
   * Switches the manager to new keys: it rereads the cloud status, drops all adapters and builds
   * fresh ones. Without a keyed OpenRouter config the previous `openRouterConfig` stays stored,
   * but no adapter is made from it.
   */
  updateApiKey(apiKey: string, openRouterConfig?: CircleOpenRouterConfig): void {
    this.useCloudService = getCloudServiceStatus();
    this.apiKey = apiKey ?? '';
    this.dropAdapters();
    if (openRouterConfig?.apiKey) {
      this.openRouterConfig = openRouterConfig;
      this.openRouterAdapter = this.makeOpenRouter(openRouterConfig);
    } else {
      // Built even for an empty key, unlike in the constructor.
      this.geminiAdapter = new GeminiAdapter(this.apiKey);
    }
    this.makeChannelAdapter();
    this.logAdapters();
  }

  /** Stops the adapters following the cloud flag (a short-lived manager). */
  dispose(): void {
    // Calling it twice does no harm, as the fields are null after the first call. The keys stay,
    // so `updateApiKey` can bring the manager back into use.
    this.dropAdapters();
  }

  // ---- files ----

  getStorageKey(id: string, suffix = ''): string {
    return StorageAdapter.getStorageKey(id, suffix);
  }

  saveJson(key: string, value: unknown): Promise<void> {
    return StorageAdapter.saveJson(key, value);
  }

  loadJson<T = unknown>(key: string): Promise<T | null> {
    return StorageAdapter.loadJson<T>(key);
  }

  /**
   * Creates the circle files from an id alone. The character's data copy is used if there is one;
   * otherwise a placeholder is saved first and then initialised. That placeholder stays on disk
   * even if `circleInit` fails, so the next call takes the stored branch. A refused id throws
   * inside the try and ends as false.
   */
  async initCharacterCircle(characterId: string): Promise<boolean> {
    try {
      const stored = await loadCircleFile<Character>(characterId, CHARACTER_DATA_SUFFIX);
      if (stored) return await this.circleInit(stored);
      const placeholder = placeholderCharacter(characterId, clock.now());
      await saveCircleFile(characterId, CHARACTER_DATA_SUFFIX, placeholder);
      return await this.circleInit(placeholder);
    } catch (error) {
      log.error('初始化角色朋友圈失败:', error);
      return false;
    }
  }

  /**
   * Writes the framework and the data copy. The record in characters.json takes precedence over
   * the argument, which may be older or a placeholder. All failures are logged and returned as
   * false, so callers must check the result.
   */
  async circleInit(character: Character): Promise<boolean> {
    try {
      const chosen = (await storedCharacter(character.id)) ?? character;
      const roleCard = await loadCircleFile<{ description?: unknown; personality?: unknown }>(chosen.id, ROLE_SUFFIX);
      // Thrown before either save, so a missing role card leaves existing circle files as they
      // were.
      if (!roleCard) throw new Error(`未找到角色 ${chosen.name} 的角色卡`);
      await saveCircleFile(chosen.id, FRAMEWORK_SUFFIX, newFramework(roleCard, defaultScenePrompt));
      await saveCircleFile(chosen.id, CHARACTER_DATA_SUFFIX, characterDataCopy(chosen));
      return true;
    } catch (error) {
      log.error('朋友圈框架初始化失败:', error instanceof Error ? error.message : error);
      return false;
    }
  }

  // ---- memory and chat history ----

  updateCircleMemory(characterId: string, options: CirclePostOptions, response: CircleResponse): Promise<void> {
    // The entry is passed as a function and built when its turn in the queue comes, so its
    // timestamp is read just before it is appended.
    return appendCircleMemory(characterId, (): CircleMemoryEntry => memoryEntry(options, response, clock.now()));
  }

  /**
   * Formats the last ten messages of the private chat as numbered lines. A read error gives an
   * empty string, so a prompt can still be built without the history.
   */
  async getCharacterUserChatHistory(characterId: string): Promise<string> {
    try {
      const messages = await StorageAdapter.getRecentMessages(characterId, 10);
      // Any role other than `user` gets the character label.
      return messages.map((m, i) => `${i + 1}. ${m.role === 'user' ? '用户' : '角色'}: ${firstText(m)}`).join('\n');
    } catch (error) {
      log.warn('读取聊天记录失败:', error);
      return '';
    }
  }

  // ---- prompt blocks ----

  generateRelationshipStateReviewPrompt(character: Character): string {
    return blocks.generateRelationshipStateReviewPrompt(character);
  }

  formatMessageBoxForPrompt(entries: MessageBoxEntry[]): string {
    return blocks.formatMessageBoxForPrompt(entries);
  }

  formatRelationshipMapForPrompt(map: RelationshipMap): string {
    return blocks.formatRelationshipMapForPrompt(map);
  }

  getScenePromptByType(framework: CircleFramework, options: CirclePostOptions): Promise<CircleFramework> {
    // The arrow function keeps `this`, so the scene prompt code can ask for a character's chat
    // history without knowing the manager.
    return getScenePromptByType(framework, options, (id) => this.getCharacterUserChatHistory(id));
  }

  // ---- requests and replies ----

  getChatResponse(prompt: string): Promise<string> {
    return queue.getChatResponse(this, prompt);
  }

  processRequestQueue(): Promise<void> {
    return queue.processRequestQueue(this);
  }

  getMockResponse(): string {
    return queue.getMockResponse();
  }

  fetchImageAsBase64(address: string): Promise<FetchedImage> {
    // The bare name is the imported function, not this method, so there is no recursion; the same
    // holds for `circlePost` and `getScenePromptByType`.
    return fetchImageAsBase64(address);
  }

  parseCircleResponse(reply: string): CircleResponse {
    return parser.parseCircleResponse(reply);
  }

  parseRelationshipReviewResponse(reply: string): RelationshipUpdate[] {
    return parser.parseRelationshipReviewResponse(reply);
  }

  // ---- one interaction ----

  circlePost(options: CirclePostOptions, _apiKey?: string): Promise<CircleResponse> {
    // The key argument is ignored: requests depend on the adapters already built, and a new key
    // has to go through `updateApiKey`.
    return circlePost(this, options);
  }

  /**
   * Logs the number of pictures, zero when there is no content or image list, and then runs the
   * interaction.
   */
  processInteraction(options: CirclePostOptions): Promise<CircleResponse> {
    log.log(`处理朋友圈互动，图片数量: ${options.content?.images?.length ?? 0}`);
    return this.circlePost(options, this.apiKey);
  }
}
