/**
 * The full OpenRouter adapter: a list of keys tried in order, a backup model after a pause, the
 * cloud service when no key is set and as the last resort, the table-memory block, pictures in
 * and image description, and a one-shot entry. It keeps no conversation: each request carries
 * the messages of its own call.
 */
import { clock, sleep } from '@/platform/clock';
import { CloudServiceProvider } from '@/services/cloud-service-provider';
import { addCloudServiceStatusListener } from '@/services/cloud-service-tracker';
import { createLogger } from '@/utils/logger';
import { DEFAULT_OPENROUTER_MODEL, getApiSettings, getCloudServiceStatus } from '@/utils/settings-helper';
import { messageOf, textOf } from '@/ZudiZI/zudizi/utils/adapter-errors';
import { DEFAULT_IMAGE_PROMPT, dataAddress, fetchImageAsBase64, imageAddress, joinTextParts } from '@/ZudiZI/zudizi/utils/image-input';
import type {
  FetchedImage,
  ImageInput,
  MemorySearchResults,
  MultiModalOptions,
  MultiModalResult,
  OpenAIContentPart,
  OpenAIMessage,
} from '@/ZudiZI/zudizi/utils/llm-types';
import {
  askOpenRouter,
  chatCompletionsAddress,
  listOpenRouterModels,
  maskApiKey,
  openRouterBaseUrl,
  openRouterHeaders,
  postOpenRouterChat,
  preview,
  sendOpenRouterRequest,
  toOpenRouterMessage,
  type IncomingMessage,
  type OpenRouterChatBody,
} from '@/ZudiZI/zudizi/utils/openrouter-request';
import { renderTablesText, loadCharacterTables, tableGuidelines } from '@/ZudiZI/zudizi/utils/table-memory-block';
import { partText, type ToolContent } from '@/ZudiZI/zudizi/utils/tool-path-steps';
import { ToolPaths } from '@/ZudiZI/zudizi/utils/tool-paths';
import { COMBINED_GUIDELINES, KEYWORD_PROMPT, MEMORY_GUIDELINES } from '@/ZudiZI/zudizi/utils/tool-prompt-texts';

const log = createLogger('【OpenRouterAdapter】');
const tableLog = createLogger('【OpenRouterAdapter】[表格记忆]');
const cloudTableLog = createLogger('【OpenRouterAdapter】[表格记忆/云服务]');
const cloudSearchLog = createLogger('【OpenRouterAdapter】[云服务搜索]');

const DEFAULT_BACKUP_MODEL = 'anthropic/claude-3-opus';
/**
 * In milliseconds; the pause between the last key on the primary model and the first key on the
 * backup model.
 */
const DEFAULT_RETRY_DELAY = 5000;
const NO_KEY_NO_CLOUD = '未配置API密钥，且云服务未启用。请配置API密钥或启用云服务。';
const IMAGE_INTRO = '以下是我想让您分析的图片，请根据以下提示进行分析：';

const DIRECT_TABLE_GUIDELINES = tableGuidelines('');
const CLOUD_TABLE_GUIDELINES = [
  '<response_guidelines>',
  '- 在回复中结合上面的[角色长期记忆表格]内容，表格中记录了重要信息和事实。',
  '- 确保回复与[角色长期记忆表格]中的信息保持一致，不会捏造表格中不存在的信息。',
  '- 回复会自然融入[角色长期记忆表格]中的信息，不会生硬地提及"根据表格"之类的字眼。',
  '- 确保回复保持角色人设的一致性。',
  '</response_guidelines>',
].join('\n');

/** Optional third constructor argument; other fields are ignored. */
export interface OpenRouterAdapterOptions {
  /**
   * Tried after the constructor's key, in this order and without the blank ones. They are ignored
   * when that key is empty.
   */
  additionalKeys?: string[];
  useKeyRotation?: boolean;
  backupModel?: string;
  /**
   * In milliseconds; 0 and NaN leave the default in place.
   */
  retryDelay?: number;
}

/**
 * A field that is left out keeps its present value, and so does an empty model name or a delay of
 * 0.
 */
export interface OpenRouterAdapterSettings {
  /**
   * Replaces every key but the first.
   */
  additionalKeys?: string[];
  useKeyRotation?: boolean;
  primaryModel?: string;
  backupModel?: string;
  retryDelay?: number;
}

export interface DirectGenerateOptions {
  /**
   * Falls back to the OpenRouter key in the settings when empty.
   */
  apiKey?: string;
  modelId?: string;
  characterId?: string;
}

/**
 * Takes anything, since settings may hold other than a list of strings: a value that is no array
 * gives an empty list. Kept keys are not trimmed.
 */
const nonBlank = (keys: unknown): string[] =>
  Array.isArray(keys) ? keys.filter((k): k is string => typeof k === 'string' && k.trim() !== '') : [];

/**
 * Refuses 0 and NaN, so a caller passing 0 leaves the delay as it was.
 */
const isDelay = (value: unknown): value is number => typeof value === 'number' && value !== 0 && !Number.isNaN(value);

/** Logs a failure on its way to the caller. */
function logged(error: unknown): unknown {
  log.error(messageOf(error));
  // The same error goes back, so a caller can log and throw in one expression.
  return error;
}

const isModel = (role: string): boolean => role === 'model' || role === 'assistant';

/** After the second-to-last model message; else before the last user message; else at the end. */
function directBlockIndex(messages: IncomingMessage[]): number {
  // For the roles user, model, user, assistant, user the model messages stand at 1 and 3, so the
  // block goes to index 2, right after the first reply. With one model message the last user
  // message decides: user, model, user gives 2 as well, and the block comes just before the
  // closing question.
  const modelAt: number[] = [];
  messages.forEach((m, i) => isModel(m.role) && modelAt.push(i));
  if (modelAt.length >= 2) return modelAt[modelAt.length - 2] + 1;
  for (let i = messages.length - 1; i >= 0; i--) if (messages[i].role === 'user') return i;
  return messages.length;
}

/** Relay form: the texts of all parts joined by a blank, else `content`. */
function toRelayMessage(message: IncomingMessage): { role: string; content: unknown } {
  const role = message.role === 'model' ? 'assistant' : message.role;
  // Parts win over content here, even when a message carries both.
  if (Array.isArray(message.parts)) {
    // The parts "甲" and "乙" become "甲 乙". A part without text counts as empty; the trim removes
    // the blanks it leaves at either end, though not those in the middle.
    const text = message.parts.map((p) => (p && typeof p.text === 'string' ? p.text : '')).join(' ').trim();
    return { role, content: text };
  }
  return { role, content: message.content ?? '' };
}

/**
 * The little that is needed of a relay reply. Its text is read once on each road: for the details
 * of a failure, or as the JSON of a success.
 */
interface RelayReply {
  ok: boolean;
  status: number;
  text(): Promise<string>;
}

/**
 * Every level is optional because the JSON is not checked. Readers go down with "?." and judge the
 * content they find.
 */
type RelayContent = { choices?: { message?: { content?: unknown } }[] };

async function relayJson(reply: RelayReply): Promise<RelayContent | null> {
  // Text that is not JSON throws here; the callers' catch blocks turn that into their own relay
  // error.
  return JSON.parse(await reply.text()) as RelayContent | null;
}

/**
 * Holds the settings and key list that text and picture requests share. An instance listens to the
 * cloud-service tracker from its construction on, so whoever builds one must call dispose when
 * done with it.
 */
export class OpenRouterAdapter {
  /**
   * The primary key first, then the additional ones. When it is empty, only the relay can answer.
   */
  private apiKeys: string[] = [];
  /**
   * Index of the key tried last. It moves during a round and stays on the key that answered, which
   * apiKey, askLLM and listModels then use.
   */
  private currentKeyIndex = 0;
  /**
   * The primary model. Picture requests and askLLM use only this one; the backup model serves
   * generateContent alone.
   */
  model: string;
  backupModel = DEFAULT_BACKUP_MODEL;
  retryDelay = DEFAULT_RETRY_DELAY;
  /** Kept and reported only: the keys are always tried in list order. */
  useKeyRotation = false;
  /** The cloud-service flag as last read or announced. */
  useCloudService: boolean;
  /**
   * Null once disposed, so a second dispose has nothing to call.
   */
  private cloudStatusUnsubscribe: (() => void) | null;
  /**
   * Steps of the memory and web-search paths. This field is set before the constructor's body
   * runs, when model and keys are not there yet, so what depends on them is passed as functions
   * that read the state when called.
   */
  private readonly toolPaths = new ToolPaths<ToolContent>({
    log,
    tableLog,
    cloudLog: cloudSearchLog,
    hasKey: () => this.isApiKeyConfigured(),
    cloudUsable: () => this.cloudUsable(),
    // Answers come back through generateContent, so they get the keys, the backup model, the relay
    // and the table block like a plain turn.
    generate: (contents, characterId) => this.generateContent(contents, characterId),
    askForKeywords: (userText) =>
      this.askLLM([
        { role: 'assistant', content: KEYWORD_PROMPT },
        { role: 'user', content: userText },
      ]),
    textOf: (content) => partText(content) || (typeof content?.content === 'string' ? content.content : ''),
    content: (role, text) => ({ role, content: text }),
    roles: { memory: 'assistant', search: 'assistant', note: 'assistant' },
    memoryGuidelines: MEMORY_GUIDELINES.keyListOpenRouter,
    combinedGuidelines: { cloud: COMBINED_GUIDELINES.singleBlockUser, local: COMBINED_GUIDELINES.keyListLocal },
    firstContentTables: { memory: false, combined: false },
    entryPassesCharacterId: true,
    finalCallsPassResultsId: false,
    searchPathNotes: true,
  });

  constructor(apiKey: string, model: string = DEFAULT_OPENROUTER_MODEL, options: OpenRouterAdapterOptions = {}) {
    // The default parameter covers only undefined; this covers an empty string as well.
    this.model = model || DEFAULT_OPENROUTER_MODEL;
    this.useCloudService = getCloudServiceStatus();
    // Only the flag is looked at here. Whether the provider is enabled too is judged at each
    // request, so an adapter built without a key may still refuse to generate.
    if (!apiKey && !this.useCloudService) throw new Error('API key cannot be empty when cloud service is not enabled');
    // Without a primary key the additional keys are not taken either, and the adapter starts with
    // an empty list.
    if (apiKey) this.apiKeys = [apiKey, ...nonBlank(options.additionalKeys)];
    if (typeof options.useKeyRotation === 'boolean') this.useKeyRotation = options.useKeyRotation;
    if (options.backupModel) this.backupModel = options.backupModel;
    if (isDelay(options.retryDelay)) this.retryDelay = options.retryDelay;
    // Subscribed only after the key check, so a constructor that throws leaves no listener behind.
    this.cloudStatusUnsubscribe = addCloudServiceStatusListener((enabled: boolean) => {
      this.useCloudService = enabled;
      log.log(`云服务状态变更: ${enabled ? '启用' : '禁用'}`);
    });
    log.log(
      `已初始化: 密钥 ${this.apiKeys.length} 个, 轮换 ${this.useKeyRotation}, 主模型 ${this.model}, ` +
        `备用模型 ${this.backupModel}, 重试延迟 ${this.retryDelay}ms, 云服务 ${this.useCloudService ? '开启' : '关闭'}`,
    );
  }

  get apiKey(): string | undefined {
    // Undefined while the list is empty; callers that need a string fall back to an empty one.
    return this.apiKeys[this.currentKeyIndex];
  }

  get baseUrl(): string {
    return openRouterBaseUrl();
  }

  isApiKeyConfigured(): boolean {
    return this.apiKeys.length > 0;
  }

  updateApiKeys(primaryKey: string, additionalKeys: string[] = []): void {
    const extras = nonBlank(additionalKeys);
    // With a blank primary key the first additional key moves into its place.
    this.apiKeys = typeof primaryKey === 'string' && primaryKey.trim() !== '' ? [primaryKey, ...extras] : extras;
    // The new list may be shorter than the old index, which would leave apiKey undefined.
    this.currentKeyIndex = 0;
    log.log(`密钥已更新: ${this.apiKeys.length} 个`);
  }

  updateSettings(settings: OpenRouterAdapterSettings): void {
    if (Array.isArray(settings.additionalKeys)) {
      const extras = nonBlank(settings.additionalKeys);
      // The first key is kept and the rest replaced: k1, k2 with the new key a1 becomes k1, a1.
      // With no key yet, the additional keys become the whole list.
      this.apiKeys = this.apiKeys.length ? [this.apiKeys[0], ...extras] : extras;
      this.currentKeyIndex = 0;
    }
    if (typeof settings.useKeyRotation === 'boolean') this.useKeyRotation = settings.useKeyRotation;
    if (settings.primaryModel) this.model = settings.primaryModel;
    if (settings.backupModel) this.backupModel = settings.backupModel;
    if (isDelay(settings.retryDelay)) this.retryDelay = settings.retryDelay;
    log.log(
      `设置已更新: 密钥 ${this.apiKeys.length} 个, 轮换 ${this.useKeyRotation}, 主模型 ${this.model}, ` +
        `备用模型 ${this.backupModel}, 重试延迟 ${this.retryDelay}ms`,
    );
  }

  updateCloudServiceStatus(): void {
    this.useCloudService = getCloudServiceStatus();
  }

  dispose(): void {
    // Ends the subscription only. Requests can still be made afterwards, and those that read the
    // flag anew still see changes to it.
    this.cloudStatusUnsubscribe?.();
    this.cloudStatusUnsubscribe = null;
  }

  setModel(model: string): void {
    this.model = model;
    log.log(`模型已切换为 ${model}`);
  }

  maskApiKey(key: string): string {
    return maskApiKey(key);
  }

  listModels(): Promise<unknown[]> {
    return listOpenRouterModels(this.apiKey ?? '', log);
  }

  private cloudUsable(): boolean {
    // The flag alone is not enough: it can be on while the provider has not been enabled.
    return this.useCloudService && CloudServiceProvider.isEnabled();
  }

  // ---- text ----

  async generateContent(messages: readonly IncomingMessage[], characterId?: string): Promise<string> {
    // Reads the flag from the settings again, so a change made without an announcement counts as
    // well.
    this.updateCloudServiceStatus();
    const keyed = this.isApiKeyConfigured();
    // Judged once, at the start. The same answer decides after both rounds whether the relay is
    // the last resort, even if the flag changes in between.
    const cloud = this.cloudUsable();
    log.log(`开始生成: 密钥 ${keyed ? '已配置' : '未配置'}, 云服务 ${cloud ? '可用' : '不可用'}`);
    if (!keyed && !cloud) throw logged(new Error(NO_KEY_NO_CLOUD));
    // The relay is the only road here, so its failure goes straight to the caller. The missing
    // character id becomes an empty string, which tableBlock treats as no character.
    if (!keyed) return this.executeGenerateContentWithCloudService(messages, characterId ?? '');
    try {
      return await this.executeGenerateContentWithKeyRotation(messages, this.model, characterId);
    } catch (error) {
      log.warn(`主模型 ${this.model} 失败, ${this.retryDelay}ms 后尝试备用模型 ${this.backupModel}:`, messageOf(error));
    }
    // Reached only when every key has failed on the primary model; a success has returned by now.
    await sleep(this.retryDelay);
    // The failed round left the index on the last key.
    this.currentKeyIndex = 0;
    try {
      return await this.executeGenerateContentWithKeyRotation(messages, this.backupModel, characterId);
    } catch (error) {
      // Without the relay the caller gets the failure of the backup model; that of the primary
      // model is only logged.
      if (!cloud) throw logged(error);
      log.warn('备用模型也失败, 改用云服务:', messageOf(error));
      return this.executeGenerateContentWithCloudService(messages, characterId ?? '');
    }
  }

  /**
   * One round over the keys for one model. The first success ends it; any error moves on to the
   * next key, whatever its cause. Only the last key's error goes into the message thrown at the
   * end.
   */
  async executeGenerateContentWithKeyRotation(messages: readonly IncomingMessage[], model: string, characterId?: string): Promise<string> {
    let last: unknown;
    for (let i = 0; i < this.apiKeys.length; i++) {
      // Set before the attempt, because executeGenerateContent takes its key through apiKey and
      // not as an argument.
      this.currentKeyIndex = i;
      try {
        return await this.executeGenerateContent(messages, model, characterId);
      } catch (error) {
        last = error;
        log.warn(`密钥 ${i + 1}/${this.apiKeys.length} 请求模型 ${model} 失败:`, messageOf(error));
      }
    }
    throw new Error(`所有API密钥请求模型 ${model} 均失败: ${messageOf(last)}`);
  }

  async executeGenerateContent(messages: readonly IncomingMessage[], model: string, characterId?: string): Promise<string> {
    // The key is taken before the first wait: an overlapping call may move the index meanwhile.
    const key = this.apiKey ?? '';
    // A copy, because the block is spliced in below. The next key gets the same messages again, so
    // working on the caller's array would add one more block with each attempt.
    const list = [...messages];
    // Loaded anew for each attempt; a missing block does not stop the request.
    const block = await this.tableBlock(characterId, DIRECT_TABLE_GUIDELINES, tableLog);
    if (block) {
      const at = directBlockIndex(list);
      list.splice(at, 0, { role: 'user', content: block });
      tableLog.log(`表格记忆块插入位置: ${at}`);
    }
    const body: OpenRouterChatBody = { model, messages: list.map(toOpenRouterMessage), temperature: 0.7, max_tokens: 1024 };
    log.log(`请求模型 ${model}: ${body.messages.length} 条消息`);
    return postOpenRouterChat(key, body, log);
  }

  async executeGenerateContentWithCloudService(messages: readonly IncomingMessage[], characterId: string): Promise<string> {
    try {
      const block = await this.tableBlock(characterId, CLOUD_TABLE_GUIDELINES, cloudTableLog);
      // The mapping makes a new list, so adding the block leaves the caller's messages as they
      // were.
      const list = messages.map(toRelayMessage);
      if (block) {
        const item = { role: 'user', content: block };
        // Keeps the user's question last, with the tables just before it. For user, model, user
        // the block goes to index 2 and the question moves to 3.
        if (list.length && list[list.length - 1].role === 'user') list.splice(list.length - 1, 0, item);
        else list.push(item);
      }
      const started = clock.now();
      const reply: RelayReply = await CloudServiceProvider.generateChatCompletion(list, {
        model: CloudServiceProvider.getPreferredModel(),
        temperature: 0.7,
        max_tokens: 8192,
      });
      log.log(`云服务响应状态 ${reply.status}, 用时 ${clock.now() - started}ms`);
      // Thrown inside the try, so the catch below puts the relay prefix in front of it.
      if (!reply.ok) throw new Error(`Cloud service HTTP error! status: ${reply.status}, details: ${await reply.text()}`);
      const content = (await relayJson(reply))?.choices?.[0]?.message?.content;
      // An empty text counts as a failure too, so the caller never gets an empty answer from this
      // road.
      if (typeof content !== 'string' || content === '') throw new Error('云服务返回了无效格式的响应');
      log.log(`云服务回复 ${content.length} 字符: ${preview(content)}`);
      return content;
    } catch (error) {
      throw logged(new Error(`云服务请求失败: ${textOf(error)}`));
    }
  }

  /** The tables text, two line feeds and the guidelines; null without a character or tables. */
  private async tableBlock(characterId: string | undefined, guidelines: string, logger: typeof log): Promise<string | null> {
    // An empty id stops here as well, before any table is read.
    if (!characterId) return null;
    const tables = await loadCharacterTables(characterId, logger);
    if (!tables) return null;
    const block = `${renderTablesText(tables)}\n\n${guidelines}`;
    logger.log(`已构建表格记忆块: ${tables.length} 个表格, ${block.length} 字符`);
    return block;
  }

  // ---- memory and web search ----

  /** A chat turn with its recalled memories and, when web search is on and the text asks for one, a web search. */
  generateContentWithTools(
    contents: ToolContent[],
    characterId: string,
    memoryResults: MemorySearchResults | null,
    userMessage: string,
    webSearch: boolean,
  ): Promise<string> {
    return this.toolPaths.generateContentWithTools(contents, characterId, memoryResults, userMessage, webSearch);
  }

  messageNeedsSearching(text: string): boolean {
    return this.toolPaths.messageNeedsSearching(text);
  }

  handleWithMemoryResults(contents: ToolContent[], memoryResults: MemorySearchResults | null): Promise<string> {
    return this.toolPaths.handleWithMemoryResults(contents, memoryResults);
  }

  handleSearchIntent(contents: ToolContent[], userMessage?: string): Promise<string> {
    return this.toolPaths.handleSearchIntent(contents, userMessage);
  }

  handleCombinedMemoryAndSearch(contents: ToolContent[], memoryResults: MemorySearchResults | null, userMessage?: string): Promise<string> {
    return this.toolPaths.handleCombinedMemoryAndSearch(contents, memoryResults, userMessage);
  }

  /** One request of these messages alone, on the primary model with the key in use. */
  askLLM(messages: OpenAIMessage[]): Promise<string> {
    return askOpenRouter(this.apiKey ?? '', this.model, messages, log);
  }

  // ---- pictures ----

  fetchImageAsBase64(url: string): Promise<FetchedImage> {
    return fetchImageAsBase64(url, log);
  }

  /**
   * The same choice of roads as for text, but without a pause or a backup model: all keys on the
   * primary model, then the relay if it was usable at the start.
   */
  async generateMultiModalContent(prompt: string, options: MultiModalOptions = {}): Promise<MultiModalResult> {
    this.updateCloudServiceStatus();
    const keyed = this.isApiKeyConfigured();
    const cloud = this.cloudUsable();
    if (!keyed && !cloud) throw logged(new Error(NO_KEY_NO_CLOUD));
    if (!keyed) return this.executeMultiModalContentWithCloudService(prompt, options);
    try {
      return await this.executeMultiModalContentWithKeyRotation(prompt, options);
    } catch (error) {
      if (!cloud) throw logged(error);
      log.warn('多模态请求改用云服务:', messageOf(error));
      return this.executeMultiModalContentWithCloudService(prompt, options);
    }
  }

  async executeMultiModalContentWithKeyRotation(prompt: string, options: MultiModalOptions): Promise<MultiModalResult> {
    let last: unknown;
    for (let i = 0; i < this.apiKeys.length; i++) {
      // As in the text round, the attempt takes its key from this index.
      this.currentKeyIndex = i;
      try {
        return await this.executeMultiModalContent(prompt, options);
      } catch (error) {
        last = error;
        log.warn(`密钥 ${i + 1}/${this.apiKeys.length} 多模态请求失败:`, messageOf(error));
      }
    }
    throw new Error(`所有API密钥多模态请求均失败: ${messageOf(last)}`);
  }

  async executeMultiModalContent(prompt: string, options: MultiModalOptions = {}): Promise<MultiModalResult> {
    // Taken before the pictures are fetched, since an overlapping call may move the index during
    // that wait.
    const key = this.apiKey ?? '';
    let text = prompt;
    const images = options.images ?? [];
    // Without images the prompt goes out as it is, with no introduction.
    if (images.length) {
      try {
        // An empty prompt gets no introduction, so the text then starts with the first image.
        const pieces: string[] = prompt ? [`${IMAGE_INTRO}${prompt}\n\n`] : [];
        // One after another, so the img elements stand in the order the images were given.
        for (const image of images) {
          const picture = await this.pictureOf(image);
          if (picture) pieces.push(`<img src="${dataAddress(picture.mimeType, picture.data)}" />`);
        }
        // The introduction ends in two line feeds and the join adds a third, so a blank stretch
        // separates it from the first element; the elements follow one per line.
        text = pieces.join('\n');
      } catch (error) {
        // Thrown within the attempt, so the round takes it for a failure of this key and goes on
        // with the next one.
        throw new Error(`处理图片输入失败: ${messageOf(error)}`);
      }
    }
    const body: OpenRouterChatBody = {
      model: this.model,
      messages: [{ role: 'user', content: text }],
      temperature: options.temperature || 0.7,
      max_tokens: 1024,
      ...(options.includeImageOutput ? { response_format: { type: 'text_and_image' } } : {}),
    };
    log.log(`多模态请求: 模型 ${this.model}, 图片 ${images.length} 张, 文本 ${text.length} 字符`);
    const { response } = await sendOpenRouterRequest(
      chatCompletionsAddress(),
      { method: 'POST', headers: openRouterHeaders(key), body: JSON.stringify(body) },
      false,
      log,
    );
    if (!response.ok) throw new Error(`HTTP error! status: ${response.status}, details: ${await response.text()}`);
    const json = (await response.json()) as { choices?: { message?: Record<string, unknown> }[] } | null;
    const message = json?.choices?.[0]?.message;
    const result: MultiModalResult = {};
    // A reply without a message is no failure: the result is then empty, and callers must expect
    // both fields to be absent.
    if (!message) return result;
    if (typeof message.content === 'string') result.text = message.content;
    // Images are passed on as they came, and only when the message itself says it holds text and
    // images.
    if (message.content_format === 'text_and_image' && message.images) result.images = message.images as string[];
    return result;
  }

  /** An input as data and type: fetched when it has an address, null when it has neither. */
  private async pictureOf(image: ImageInput | null | undefined): Promise<FetchedImage | null> {
    // The address wins when an image has both an address and data. A failed fetch throws, whereas
    // an unusable input below is skipped.
    if (image?.url) return this.fetchImageAsBase64(image.url);
    if (image?.data && image.mimeType) return { data: image.data, mimeType: image.mimeType };
    log.warn('无效的图片输入, 已跳过');
    return null;
  }

  async executeMultiModalContentWithCloudService(prompt: string, options: MultiModalOptions = {}): Promise<MultiModalResult> {
    try {
      const images = options.images ?? [];
      // Stays a plain string when there are no images; with images it becomes a list whose first
      // part is the prompt.
      let content: string | OpenAIContentPart[] = prompt;
      if (images.length) {
        content = [{ type: 'text', text: prompt }];
        for (const image of images) {
          const picture = await this.pictureOf(image);
          if (picture) content.push({ type: 'image_url', image_url: { url: dataAddress(picture.mimeType, picture.data) } });
        }
      }
      const reply: RelayReply = await CloudServiceProvider.generateMultiModalContent([{ role: 'user', content }], {
        model: CloudServiceProvider.getMultiModalModel(),
        temperature: options.temperature || 0.7,
        max_tokens: 2048,
        ...(options.includeImageOutput ? { responseModalities: ['TEXT', 'IMAGE'] } : {}),
      });
      if (!reply.ok) throw new Error(`Cloud service HTTP error! status: ${reply.status}, details: ${await reply.text()}`);
      // No check for an empty reply as on the text road: content that is neither text nor a list
      // gives an empty result.
      return relayMultiModalResult((await relayJson(reply))?.choices?.[0]?.message?.content);
    } catch (error) {
      throw logged(new Error(`云服务多模态请求失败: ${textOf(error)}`));
    }
  }

  async analyzeImage(image: ImageInput, prompt?: string): Promise<string> {
    // Judged from the flag as it stands; not re-read here.
    const keyed = this.isApiKeyConfigured();
    // Also decides below whether the relay gets a try of its own after a failure.
    const cloud = this.cloudUsable();
    if (!keyed && !cloud) throw logged(new Error(NO_KEY_NO_CLOUD));
    if (!keyed) return this.analyzeImageWithCloudService(image, prompt);
    const text = prompt || DEFAULT_IMAGE_PROMPT;
    let picture: ImageInput = image;
    // Fetched once here and handed on as data; otherwise each key's attempt would fetch the
    // address again.
    if (image?.url) {
      try {
        picture = await this.fetchImageAsBase64(image.url);
      } catch (error) {
        // A picture that cannot be fetched ends the call here, without turning to the relay.
        throw logged(new Error(`无法处理图像URL: ${messageOf(error)}`));
      }
    }
    try {
      const result = await this.generateMultiModalContent(text, { images: [picture] });
      // A result without text becomes an empty string and not an error.
      return result.text ?? '';
    } catch (error) {
      // generateMultiModalContent may have tried the relay already; this is one more request, made
      // with the image as the caller gave it and not with the fetched copy.
      if (cloud) return this.analyzeImageWithCloudService(image, prompt);
      throw logged(new Error(`分析图片失败: ${messageOf(error)}`));
    }
  }

  async analyzeImageWithCloudService(image: ImageInput, prompt?: string): Promise<string> {
    const text = prompt || DEFAULT_IMAGE_PROMPT;
    try {
      // Empty when the input gives no address to send, which is refused before the relay is asked.
      const url = imageAddress(image);
      if (!url) throw new Error('无效的图像输入格式');
      const reply: RelayReply = await CloudServiceProvider.generateMultiModalContent(
        [{ role: 'user', content: [{ type: 'text', text }, { type: 'image_url', image_url: { url } }] }],
        { model: CloudServiceProvider.getMultiModalModel(), temperature: 0.7, max_tokens: 2048 },
      );
      if (!reply.ok) throw new Error(`云服务HTTP错误! 状态: ${reply.status}, 详情: ${await reply.text()}`);
      const content = (await relayJson(reply))?.choices?.[0]?.message?.content;
      // An empty text is returned as it is here, while the text road refuses one.
      if (typeof content === 'string') return content;
      if (Array.isArray(content)) return joinTextParts(content);
      throw new Error('云服务返回了无效的响应格式');
    } catch (error) {
      throw logged(new Error(`云服务分析图片失败: ${textOf(error)}`));
    }
  }

  // ---- one-shot ----

  /** One generation on a fresh instance, released when the call ends. */
  static async executeDirectGenerateContent(prompt: string | readonly unknown[], options: DirectGenerateOptions = {}): Promise<string> {
    let key = options.apiKey;
    // A key passed by the caller wins. Settings that cannot be read count as having no key, so the
    // caller gets the error below and not the one from the settings.
    if (!key) {
      try {
        key = getApiSettings().openrouter?.apiKey;
      } catch {
        key = undefined;
      }
    }
    // A key is required even when the relay could answer without one.
    if (!key) throw logged(new Error('OpenRouterAdapter.executeDirectGenerateContent: API key is required'));
    // Done before the adapter is built, so a refused prompt leaves no subscription behind.
    const messages = directMessages(prompt);
    const adapter = new OpenRouterAdapter(key, options.modelId || DEFAULT_OPENROUTER_MODEL);
    try {
      // The await matters: without it the finally block would dispose the adapter while the
      // request is still running.
      return await adapter.generateContent(messages, options.characterId);
    } finally {
      adapter.dispose();
    }
  }
}

/**
 * Brings a prompt into the message form generateContent takes: a text becomes one user message, a
 * list is mapped item by item, and anything else is refused.
 */
function directMessages(prompt: string | readonly unknown[]): IncomingMessage[] {
  const role = (r: unknown): string => (r === 'model' ? 'assistant' : String(r));
  if (typeof prompt === 'string') return [{ role: 'user', content: prompt }];
  if (!Array.isArray(prompt)) throw logged(new Error('OpenRouterAdapter.executeDirectGenerateContent: Invalid prompt/messages'));
  const items = prompt as IncomingMessage[];
  const first = items[0];
  // The first item decides for the whole list. After one with content, an item that has only parts
  // becomes an empty text.
  if (first && typeof first === 'object' && 'content' in first) {
    return items.map((m) => ({ role: role(m.role), content: m.content ?? '' }));
  }
  // Takes the first part alone. An empty list comes through here too and gives no messages.
  return items.map((m) => {
    const text = Array.isArray(m?.parts) ? m.parts[0]?.text : undefined;
    return { role: role(m?.role), content: typeof text === 'string' ? text : '' };
  });
}

/** A relay reply's content as text and the data of any data-address images. */
function relayMultiModalResult(content: unknown): MultiModalResult {
  // Content comes either as plain text or as a list of parts; anything else gives a result with no
  // fields.
  if (typeof content === 'string') return { text: content };
  if (!Array.isArray(content)) return {};
  const result: MultiModalResult = { text: joinTextParts(content) };
  // Only data addresses count, and what follows the comma is kept: "data:image/png;base64,T1VU"
  // gives "T1VU". Images named by a web address are left out.
  const images = content
    .map((p) => (p?.type === 'image_url' ? p.image_url?.url : undefined))
    .filter((url): url is string => typeof url === 'string' && url.startsWith('data:image'))
    .map((url) => url.slice(url.indexOf(',') + 1));
  // The field is left absent when there are no images, so callers can test for it alone.
  if (images.length) result.images = images;
  return result;
}
