/**
 * Gemini adapter: text, pictures in and out, over the user's keys in order, with the backup
 * model after the retry delay and the cloud service as fallback. Settings are read live at
 * every use; only the key list is fixed at construction.
 */
import { clock, sleep } from '@/platform/clock';
import { getEnvOr } from '@/platform/env';
import { http, HttpAbortError } from '@/platform/http';
import { CloudServiceProvider } from '@/services/cloud-service-provider';
import { addCloudServiceStatusListener } from '@/services/cloud-service-tracker';
import { jsonContent } from '@/utils/json-content';
import { createLogger } from '@/utils/logger';
import { getApiSettings, getCloudServiceStatus } from '@/utils/settings-helper';
import { baseAddress } from '@/utils/url';
import { messageOf, textOf } from './adapter-errors';
import { GeminiFailure, answerError, blockReason, blockedFailure, candidateText, keyWalkFailure, type GeminiReplyBody } from './gemini-failure';
import { DEFAULT_IMAGE_PROMPT, dataAddress, fetchImageAsBase64, imageAddress, joinTextParts } from './image-input';
import type {
  FetchedImage,
  GeminiAdapterOptions,
  GeminiContent,
  GeminiPart,
  ImageInput,
  MemorySearchResults,
  MultiModalOptions,
  MultiModalResult,
  OpenAIContentPart,
  OpenAIMessage,
  RequestOptions,
} from './llm-types';
import { buildTableMemoryBlock, tableGuidelines } from './table-memory-block';
import { keywordTurns, partText, turn } from './tool-path-steps';
import { ToolPaths } from './tool-paths';
import { COMBINED_GUIDELINES, MEMORY_GUIDELINES } from './tool-prompt-texts';

const log = createLogger('[Gemini适配器]');
const tableLog = createLogger('[Gemini适配器][表格记忆]');
const cloudTableLog = createLogger('[Gemini适配器][表格记忆/云服务]');
const cloudSearchLog = createLogger('[Gemini适配器][云服务搜索]');

/**
 * Stands in for both models when the settings name neither. With load balancing on, the walk after
 * the delay then asks the same model a second time.
 */
const DEFAULT_MODEL = 'gemini-2.0-flash-exp';
const DEFAULT_RETRY_DELAY = 5000;
const DEFAULT_GEMINI_BASE_URL = 'https://generativelanguage.googleapis.com/v1beta';
const TABLE_GUIDELINES = tableGuidelines('    ');

/**
 * Thrown at the public entries, before anything is sent. The two texts below belong to the walk
 * and to the single attempt, which are public methods too and may be called without passing an
 * entry.
 */
const NO_KEY_NO_CLOUD = '未配置API密钥，且云服务未启用。请配置API密钥或启用云服务。';
const NO_KEYS_IN_WALK = '未配置API密钥，且云服务未启用';
const NO_KEY_FOR_ATTEMPT = '未配置API密钥，无法执行直接API调用';

/** The generateContent address of a model; `GEMINI_API_URL` (the REST base with "/v1beta") overrides the base. */
function generateContentAddress(model: string, key: string): string {
  const base = baseAddress(getEnvOr('GEMINI_API_URL', DEFAULT_GEMINI_BASE_URL));
  // Encoding keeps a key with characters such as & inside one query parameter. The mask in the
  // request log relies on that, as it replaces everything up to the next &.
  return `${base}/models/${model}:generateContent?key=${encodeURIComponent(key)}`;
}

/**
 * A snapshot of the settings for one decision. It is taken again at each use and not kept on the
 * adapter.
 */
interface LiveGeminiSettings {
  primaryModel: string;
  backupModel: string;
  useModelLoadBalancing: boolean;
  useKeyRotation: boolean;
  retryDelay: number;
}

/**
 * Empty model names fall back to the default, and a switch counts as on just when it is exactly
 * true. The delay must be a number: 0 is kept, while NaN and the string '3000' give 5000.
 */
function liveSettings(): LiveGeminiSettings {
  const s = getApiSettings();
  return {
    primaryModel: s.geminiPrimaryModel || DEFAULT_MODEL,
    backupModel: s.geminiBackupModel || DEFAULT_MODEL,
    useModelLoadBalancing: s.useGeminiModelLoadBalancing === true,
    useKeyRotation: s.useGeminiKeyRotation === true,
    retryDelay: typeof s.retryDelay === 'number' && !Number.isNaN(s.retryDelay) ? s.retryDelay : DEFAULT_RETRY_DELAY,
  };
}

/** A blocked prompt or an aborted request: no other key, model or the relay is asked. */
const isFinal = (error: unknown): boolean => (error instanceof GeminiFailure && error.final) || error instanceof HttpAbortError;

/**
 * Blank entries are dropped but the others are returned untrimmed. Anything that is not an array
 * gives an empty list.
 */
const nonBlank = (keys: unknown): string[] =>
  Array.isArray(keys) ? keys.filter((k): k is string => typeof k === 'string' && k.trim() !== '') : [];

/** A relay message per turn: the texts of its parts joined by one blank. */
function toRelayMessages(contents: GeminiContent[]): OpenAIMessage[] {
  // A picture part counts as an empty text and still brings its joining blank. A turn without a
  // parts array becomes an empty message, so the messages match the turns one to one.
  return contents.map((turn) => ({
    role: turn.role,
    content: Array.isArray(turn.parts)
      ? turn.parts
          .map((p: unknown) => (p && typeof p === 'object' && typeof (p as GeminiPart).text === 'string' ? (p as GeminiPart).text : ''))
          .join(' ')
          .trim()
      : '',
  }));
}

/** Where the table block goes among the turns of a direct request. */
function tableBlockIndex(contents: GeminiContent[]): number {
  // With two or more model turns the block goes right after the second-to-last one. For user,
  // model, user, model, user the list is [1, 3] and the result is 2, which leaves the latest
  // exchange after the block.
  const modelTurns: number[] = [];
  contents.forEach((turn, i) => turn.role === 'model' && modelTurns.push(i));
  if (modelTurns.length >= 2) return modelTurns[modelTurns.length - 2] + 1;
  // With fewer model turns the block goes before the last user turn, so the question stays at the
  // end. If there is no user turn, it is appended.
  for (let i = contents.length - 1; i >= 0; i--) if (contents[i].role === 'user') return i;
  return contents.length;
}

/**
 * The part that a relay reply and a direct HTTP reply have in common, so one piece of code can
 * read both.
 */
interface ReplyLike {
  ok: boolean;
  status: number;
  text(): Promise<string>;
}

const preview = (text: string): string => text.slice(0, 100);

const REFERENCE_MARKERS = ['VNDB', '角色参考', '外观参考', '标签', '特征'];
const REFERENCE_LABELS = ['正向标签', '负向标签', '特征', '性别'];

/** Picture-prompt turns are logged in part, to see what reference data reached the model. */
function logReferenceTurns(contents: GeminiContent[]): void {
  for (const turn of contents) {
    const first = turn.parts?.find((p) => typeof p?.text === 'string')?.text;
    // Just the first text part of a turn is examined, and turns without a marker are skipped. This
    // affects the log and not the request.
    if (!first || !REFERENCE_MARKERS.some((m) => first.includes(m))) continue;
    log.log('参考信息轮次:', first.slice(0, 300));
    for (const label of REFERENCE_LABELS) {
      const at = first.indexOf(label);
      // Logs the rest of the label's line, at most 300 characters. A label that is not in the text
      // is passed over.
      if (at !== -1) log.log(`${label}:`, first.slice(at + label.length).split('\n')[0].slice(0, 300));
    }
  }
}

/**
 * apiKey falls back to the key in the settings, and characterId asks for that character's table
 * block.
 */
export interface DirectGenerateOptions {
  apiKey?: string;
  characterId?: string;
  /** Not read: the model comes from the live settings. */
  modelId?: string;
}

/**
 * Text requests pass through three layers: generateContent picks the model and the fallback, the
 * key walk tries the keys in order, and one attempt sends the request. Pictures have layers of
 * their own built the same way. The layers share the key list and currentKeyIndex, which the walk
 * sets and the attempt reads. Construction registers a listener on the cloud-service tracker, so
 * an owner has to call dispose when done.
 */
export class GeminiAdapter {
  /**
   * The order is the order of trying. An empty list is valid and means that the adapter depends on
   * the cloud service.
   */
  private apiKeys: string[];
  /**
   * Position in apiKeys of the key an attempt uses. It goes back to 0 whenever the list is
   * replaced, since an old position could lie beyond the end of the new one.
   */
  private currentKeyIndex = 0;
  /** The cloud-service switch as last seen. */
  useCloudService: boolean;
  /**
   * Null after dispose, which makes a second dispose harmless.
   */
  private unsubscribeCloudStatus: (() => void) | null;
  private readonly headers = { 'Content-Type': 'application/json' };
  /**
   * The memory and search paths reach the adapter through these callbacks. They have to be
   * functions that look at the adapter when called, because this field is set before the
   * constructor body has filled the key list.
   */
  private readonly toolPaths = new ToolPaths<GeminiContent>({
    log,
    tableLog,
    cloudLog: cloudSearchLog,
    hasKey: () => this.isApiKeyConfigured(),
    cloudUsable: () => this.cloudUsable(),
    // Leads back into generateContent, so answers on the tool paths get the same key walk, backup
    // model and relay fallback as a plain request.
    generate: (contents, characterId) => this.generateContent(contents, characterId),
    // Passes no character id, so a request for search keywords carries no table block.
    askForKeywords: (userText) => this.generateContent(keywordTurns('model', userText)),
    textOf: partText,
    content: turn,
    roles: { memory: 'user', search: 'model', note: 'model' },
    memoryGuidelines: MEMORY_GUIDELINES.gemini,
    combinedGuidelines: { cloud: COMBINED_GUIDELINES.geminiCloud, local: COMBINED_GUIDELINES.geminiLocal },
    firstContentTables: { memory: true, combined: true },
    entryPassesCharacterId: false,
    finalCallsPassResultsId: false,
    searchPathNotes: false,
  });

  constructor(apiKey?: string, options: GeminiAdapterOptions = {}) {
    // Without a main key the extras are ignored and the list stays empty. The main key is compared
    // with the empty string alone, so one made of blanks is kept, while blank extras are dropped.
    this.apiKeys = typeof apiKey === 'string' && apiKey !== '' ? [apiKey, ...nonBlank(options.additionalKeys)] : [];
    this.useCloudService = getCloudServiceStatus();
    // Keeps the switch current between requests. The tracker holds this callback, and through it
    // the adapter, until dispose is called.
    this.unsubscribeCloudStatus = addCloudServiceStatusListener((enabled: boolean) => {
      this.useCloudService = enabled;
      log.log(`云服务状态变更: ${enabled ? '启用' : '禁用'}`);
    });
    if (!this.apiKeys.length) log.log('未提供API密钥，将使用云服务');
    else log.log(`已初始化, 密钥数量: ${this.apiKeys.length}`);
  }

  get apiKey(): string | null {
    // Null for an empty list, where index 0 finds nothing.
    return this.apiKeys[this.currentKeyIndex] ?? null;
  }

  isApiKeyConfigured(): boolean {
    return this.apiKeys.length > 0;
  }

  getModelForRequest(useBackup = false): string {
    const live = liveSettings();
    if (useBackup) return live.backupModel;
    // With load balancing off the backup model is the one in normal use, and the primary name has
    // no effect.
    return live.useModelLoadBalancing ? live.primaryModel : live.backupModel;
  }

  updateSettings(options: GeminiAdapterOptions): void {
    // Without an array of extras the keys stay as they are, and the call merely logs the live
    // settings.
    if (Array.isArray(options.additionalKeys)) {
      const extras = nonBlank(options.additionalKeys);
      // The first key is kept as the main key: ['k1', 'k2'] with extras ['k3'] becomes ['k1',
      // 'k3']. An adapter without keys takes the extras as its whole list.
      this.apiKeys = this.apiKeys.length ? [this.apiKeys[0], ...extras] : extras;
      this.currentKeyIndex = 0;
    }
    const live = liveSettings();
    log.log(
      `设置已更新: 密钥数量 ${this.apiKeys.length}, 模型选择 ${live.useModelLoadBalancing}, 密钥轮换 ${live.useKeyRotation}, ` +
        `主模型 ${live.primaryModel}, 备用模型 ${live.backupModel}, 重试延迟 ${live.retryDelay}ms`,
    );
  }

  updateApiKeys(mainKey: string, extraKeys: string[] = []): void {
    // A main key made of blanks is dropped here, unlike in the constructor, and the extras are
    // used even without a main key. With nothing left, the adapter is back to having no key.
    const main = typeof mainKey === 'string' && mainKey.trim() !== '' ? [mainKey] : [];
    this.apiKeys = [...main, ...nonBlank(extraKeys)];
    this.currentKeyIndex = 0;
    log.log(`密钥已更新, 数量: ${this.apiKeys.length}`);
  }

  rotateApiKey(): boolean {
    if (this.apiKeys.length < 2 || !liveSettings().useKeyRotation) return false;
    // Wraps around at the end: with two keys the index goes 0, 1, 0. False is returned when there
    // is nothing to rotate to or the switch is off.
    this.currentKeyIndex = (this.currentKeyIndex + 1) % this.apiKeys.length;
    log.log(`已轮换到密钥 ${this.currentKeyIndex + 1}/${this.apiKeys.length}`);
    return true;
  }

  updateCloudServiceStatus(): void {
    // Takes the value from the settings and replaces whatever the tracker last reported.
    this.useCloudService = getCloudServiceStatus();
  }

  dispose(): void {
    this.unsubscribeCloudStatus?.();
    this.unsubscribeCloudStatus = null;
  }

  private cloudUsable(): boolean {
    // The switch says that the user wants the service, the provider says that it has been set up.
    // Relay calls depend on both.
    return this.useCloudService && CloudServiceProvider.isEnabled();
  }

  // ---- text ----

  async generateContent(contents: GeminiContent[], characterId?: string, { signal }: RequestOptions = {}): Promise<string> {
    // Must come before cloudUsable, which reads the field refreshed here.
    this.updateCloudServiceStatus();
    const keyed = this.isApiKeyConfigured();
    // Noted once and used for the fallback decisions after the walks. The attempts ask cloudUsable
    // again themselves.
    const cloud = this.cloudUsable();
    log.log(`开始生成: 密钥 ${keyed ? '已配置' : '未配置'}, 云服务 ${cloud ? '可用' : '不可用'}`);
    if (!keyed && !cloud) throw new Error(NO_KEY_NO_CLOUD);
    if (!keyed) return this.executeGenerateContentWithCloudService(contents, characterId ?? '');

    const model = this.getModelForRequest(false);
    log.log(`使用模型: ${model}`);
    let failure: unknown;
    try {
      return await this.executeGenerateContentWithKeyRotation(contents, model, characterId, signal);
    } catch (error) {
      // A blocked prompt or an abort goes straight to the caller, past the delay, the backup model
      // and the relay.
      if (isFinal(error)) throw error;
      failure = error;
    }
    // Read again because the walk may have taken long. If load balancing was switched off or the
    // primary model renamed meanwhile, the backup step is skipped and the request ends in the
    // relay or the first failure.
    const live = liveSettings();
    if (!live.useModelLoadBalancing || model !== live.primaryModel) {
      if (cloud) return this.executeGenerateContentWithCloudService(contents, characterId ?? '');
      throw failure;
    }
    log.warn(`主模型 ${model} 失败, ${live.retryDelay}ms 后尝试备用模型`);
    await sleep(live.retryDelay);
    this.currentKeyIndex = 0;
    // Read after the wait, so a backup model changed during the delay is the one that gets asked.
    const backup = liveSettings().backupModel;
    try {
      return await this.executeGenerateContentWithKeyRotation(contents, backup, characterId, signal);
    } catch (error) {
      // The relay is the last resort, after both walks. A final failure still goes to the caller
      // unchanged.
      if (cloud && !isFinal(error)) return this.executeGenerateContentWithCloudService(contents, characterId ?? '');
      throw error;
    }
  }

  async executeGenerateContentWithKeyRotation(contents: GeminiContent[], model: string, characterId?: string, signal?: AbortSignal): Promise<string> {
    if (!this.apiKeys.length) {
      if (this.cloudUsable()) return this.executeGenerateContentWithCloudService(contents, characterId ?? '');
      throw new Error(NO_KEYS_IN_WALK);
    }
    // All failures are kept, not just the last, because the reported cause differs when every key
    // was refused.
    const failures: unknown[] = [];
    for (let i = 0; i < this.apiKeys.length; i++) {
      // A walk starts at the first key wherever the index stood before, and leaves it on the last
      // key tried.
      this.currentKeyIndex = i;
      try {
        return await this.executeGenerateContent(contents, model, characterId, signal);
      } catch (error) {
        // Trying the next key would not help with a blocked prompt, and after an abort nobody
        // waits for the answer.
        if (isFinal(error)) throw error;
        failures.push(error);
        log.warn(`密钥 ${i + 1}/${this.apiKeys.length} 请求模型 ${model} 失败:`, messageOf(error));
      }
    }
    // The keys go along so that they can be removed from the server's texts before the failure is
    // shown.
    throw keyWalkFailure(model, failures, this.apiKeys);
  }

  async executeGenerateContent(contents: GeminiContent[], model: string, characterId?: string, signal?: AbortSignal): Promise<string> {
    // Read before the first await, directly after the walk has set the index. An overlapping
    // request may move the index later without changing the key of this attempt.
    const key = this.apiKeys[this.currentKeyIndex];
    if (key === undefined) {
      if (this.cloudUsable()) return this.executeGenerateContentWithCloudService(contents, characterId ?? '');
      throw new Error(NO_KEY_FOR_ATTEMPT);
    }
    const address = generateContentAddress(model, key);
    // A copy, because the block is inserted in place. Working on the caller's list would add
    // another block with each key tried.
    const turns = [...contents];
    if (characterId) {
      // Built inside the attempt, so a second key reads the tables again and sends their current
      // state. Without a block the turns go out unchanged.
      const block = await buildTableMemoryBlock(characterId, '\n\n', TABLE_GUIDELINES, tableLog);
      if (block) {
        const at = tableBlockIndex(turns);
        turns.splice(at, 0, { role: 'user', parts: [{ text: block }] });
        tableLog.log(`表格记忆块插入位置: ${at}`);
      }
    }
    return this.executeDirectGenerateContent(turns, model, address, signal);
  }

  async executeDirectGenerateContent(contents: GeminiContent[], model: string, address: string, signal?: AbortSignal): Promise<string> {
    // Long texts are serialised behind: a long chat's prompt runs to megabytes.
    const body = await jsonContent({ contents, model });
    logReferenceTurns(contents);
    const started = clock.now();
    let reply: ReplyLike | null = null;
    // A usable relay is asked before the user's key in each attempt. With two keys and a relay
    // that keeps throwing, the order is relay, key 1, relay, key 2.
    if (this.cloudUsable()) {
      // The relay gets text alone here; picture parts are lost in the conversion. It is also asked
      // for its own preferred model and not for the one passed in.
      const messages = toRelayMessages(contents);
      log.log('转换后的云服务消息:', messages);
      try {
        reply = await CloudServiceProvider.generateChatCompletion(messages, {
          model: CloudServiceProvider.getPreferredModel(),
          temperature: 0.7,
          max_tokens: 8192,
        });
      } catch (error) {
        // A relay call that throws leaves reply null, which leads to the direct request below. A
        // relay reply that comes back with a failure status is not replaced and fails the attempt
        // further down.
        log.warn('云服务调用失败, 改用API密钥直接请求:', messageOf(error));
      }
    } else if (this.useCloudService) {
      log.warn('云服务开关已开启, 但云服务客户端未启用; 改为直接请求');
    }
    if (!reply) {
      // The address contains the key, so it is masked before logging: ?key=abc becomes ?key=***.
      log.log(`发送请求: ${address.replace(/([?&]key=)[^&]*/, '$1***')}, 模型 ${model}`);
      reply = await http.request(address, { method: 'POST', headers: this.headers, body, signal });
    }
    log.log(`响应状态 ${reply.status}, 用时 ${clock.now() - started}ms`);
    // The body is read as text because an error answer need not be JSON; a gateway may send an
    // HTML page.
    if (!reply.ok) throw answerError(reply.status, await reply.text());
    const json = JSON.parse(await reply.text()) as GeminiReplyBody & { choices?: { message?: { content?: unknown } }[] };
    let text = '';
    // The relay answers in the choices form, Gemini in the candidates form. The shape of the body
    // decides, not its sender. Content that is not a string becomes an empty text.
    if (Array.isArray(json?.choices) && json.choices.length) {
      const content = json.choices[0]?.message?.content;
      text = typeof content === 'string' ? content : '';
    } else {
      // A body of plain null is valid JSON, hence the checks on json. It ends as an empty text
      // with a warning.
      text = json ? candidateText(json) : '';
      const blocked = json ? blockReason(json, text) : null;
      if (blocked) {
        log.warn(`Gemini的安全策略拦截了回复: ${blocked}`);
        // This failure is final, so the walk and generateContent pass it on without trying
        // anything else.
        throw blockedFailure(blocked);
      }
      // Both cases are logged and then returned as an empty string. The attempt counts as
      // answered, so no further key is tried.
      if (!json?.candidates?.[0]?.content) log.warn('Gemini返回了无效格式的响应:', json);
      else if (!text) log.warn('Gemini返回了空回复');
    }
    log.log(`回复长度 ${text.length}: ${preview(text)}`);
    return text;
  }

  async executeGenerateContentWithCloudService(contents: GeminiContent[], characterId: string): Promise<string> {
    try {
      // An empty character id stands for none and skips the table lookup.
      const block = characterId ? await buildTableMemoryBlock(characterId, '\n\n', TABLE_GUIDELINES, cloudTableLog) : null;
      const messages = toRelayMessages(contents);
      if (block) {
        const blockMessage = { role: 'user', content: block };
        // Before a closing user message, so that the question stays last; otherwise at the end.
        // For user, model, user the block gets index 2, for user, model it also gets 2 but as the
        // last message.
        if (messages.length && messages[messages.length - 1].role === 'user') messages.splice(messages.length - 1, 0, blockMessage);
        else messages.push(blockMessage);
      }
      log.log('云服务消息:', messages);
      const started = clock.now();
      const reply: ReplyLike = await CloudServiceProvider.generateChatCompletion(messages, {
        model: CloudServiceProvider.getPreferredModel(),
        temperature: 0.7,
        max_tokens: 8192,
      });
      log.log(`云服务响应状态 ${reply.status}, 用时 ${clock.now() - started}ms`);
      if (!reply.ok) throw new Error(`Cloud service HTTP error! status: ${reply.status}, details: ${await reply.text()}`);
      const json = JSON.parse(await reply.text()) as { choices?: { message?: { content?: unknown } }[] };
      const content = json?.choices?.[0]?.message?.content;
      // An empty reply is an error here, unlike in the key attempt. This path is the last resort,
      // so the caller is told instead of getting a blank answer.
      if (typeof content !== 'string' || !content) throw new Error('云服务返回了无效格式的响应');
      log.log(`云服务回复长度 ${content.length}: ${preview(content)}`);
      return content;
    } catch (error) {
      // Every failure in this method, the bad format above included, leaves as a plain Error with
      // one prefix. The kind of the original error is lost, and its text survives.
      throw new Error(`云服务请求失败: ${textOf(error)}`);
    }
  }

  /** One-shot generation without an adapter of the caller's own. */
  static async executeDirectGenerateContent(
    prompt: string | readonly unknown[],
    options: DirectGenerateOptions = {},
  ): Promise<string> {
    let key = options.apiKey;
    // An empty key is treated like a missing one. If the settings cannot be read, the catch turns
    // that into the missing-key error below.
    if (!key) {
      try {
        key = getApiSettings().apiKey;
      } catch {
        key = undefined;
      }
    }
    if (!key) throw new Error('GeminiAdapter.executeDirectGenerateContent: API key is required');
    let contents: GeminiContent[];
    if (typeof prompt === 'string') contents = [{ role: 'user', parts: [{ text: prompt }] }];
    else if (Array.isArray(prompt)) {
      // The first element decides for the whole list: with parts the list is taken as Gemini
      // turns, otherwise each element is read as a role and content message. An empty list gives
      // no turns.
      const first = prompt[0] as { parts?: unknown } | undefined;
      contents =
        first && typeof first === 'object' && 'parts' in first
          ? (prompt as GeminiContent[])
          : (prompt as { role: string; content: string }[]).map((m) => ({ role: m.role, parts: [{ text: m.content }] }));
    } else throw new Error('GeminiAdapter.executeDirectGenerateContent: Invalid prompt/messages');
    // A short-lived adapter with this single key. It still follows the live settings, so the
    // backup model and the relay can take part.
    const adapter = new GeminiAdapter(key);
    try {
      // The await is needed: without it the finally block would dispose the adapter while the
      // request was still running.
      return await adapter.generateContent(contents, options.characterId);
    } finally {
      adapter.dispose();
    }
  }

  // ---- memory and web search ----

  /** A chat turn with its recalled memories and, when web search is on and the text asks for one, a web search. */
  generateContentWithTools(
    contents: GeminiContent[],
    characterId: string,
    memoryResults: MemorySearchResults | null,
    userMessage: string,
    webSearch: boolean,
  ): Promise<string> {
    // The steps live in ToolPaths, which calls back into this adapter to generate. The three
    // handle methods below open its separate steps directly.
    return this.toolPaths.generateContentWithTools(contents, characterId, memoryResults, userMessage, webSearch);
  }

  messageNeedsSearching(text: string): boolean {
    return this.toolPaths.messageNeedsSearching(text);
  }

  handleWithMemoryResults(contents: GeminiContent[], memoryResults: MemorySearchResults | null): Promise<string> {
    return this.toolPaths.handleWithMemoryResults(contents, memoryResults);
  }

  handleSearchIntent(contents: GeminiContent[], userMessage?: string): Promise<string> {
    return this.toolPaths.handleSearchIntent(contents, userMessage);
  }

  handleCombinedMemoryAndSearch(contents: GeminiContent[], memoryResults: MemorySearchResults | null, userMessage?: string): Promise<string> {
    return this.toolPaths.handleCombinedMemoryAndSearch(contents, memoryResults, userMessage);
  }

  // ---- pictures ----

  fetchImageAsBase64(address: string): Promise<FetchedImage> {
    return fetchImageAsBase64(address, log);
  }

  async generateMultiModalContent(prompt: string, options: MultiModalOptions = {}): Promise<MultiModalResult> {
    this.updateCloudServiceStatus();
    const keyed = this.isApiKeyConfigured();
    const cloud = this.cloudUsable();
    if (!keyed && !cloud) throw new Error(NO_KEY_NO_CLOUD);
    if (!keyed) return this.executeMultiModalContentWithCloudService(prompt, options);
    try {
      // Pictures go to the backup model whatever the load-balancing switch says, and there is no
      // second walk after a delay.
      return await this.executeMultiModalContentWithKeyRotation(prompt, liveSettings().backupModel, options);
    } catch (error) {
      // No failure counts as final on the picture path, so with a usable cloud service whatever
      // ended the walk leads to the relay.
      if (cloud) return this.executeMultiModalContentWithCloudService(prompt, options);
      throw error;
    }
  }

  async executeMultiModalContentWithKeyRotation(prompt: string, model: string, options: MultiModalOptions): Promise<MultiModalResult> {
    if (!this.apiKeys.length) {
      if (this.cloudUsable()) return this.executeMultiModalContentWithCloudService(prompt, options);
      throw new Error(NO_KEYS_IN_WALK);
    }
    // Just the last failure is kept, and its message alone goes into the error after the walk.
    let last: unknown;
    for (let i = 0; i < this.apiKeys.length; i++) {
      this.currentKeyIndex = i;
      try {
        return await this.executeMultiModalContent(prompt, model, options);
      } catch (error) {
        last = error;
        log.warn(`密钥 ${i + 1}/${this.apiKeys.length} 多模态请求失败:`, messageOf(error));
      }
    }
    throw new Error(`所有API密钥多模态请求均失败: ${messageOf(last)}`);
  }

  async executeMultiModalContent(prompt: string, model: string, options: MultiModalOptions): Promise<MultiModalResult> {
    const key = this.apiKeys[this.currentKeyIndex];
    if (key === undefined) {
      if (this.cloudUsable()) return this.executeMultiModalContentWithCloudService(prompt, options);
      throw new Error(NO_KEY_FOR_ATTEMPT);
    }
    const address = generateContentAddress(model, key);
    const images = options.images ?? [];
    const temperature = options.temperature || 0.7;
    const pictures: GeminiPart[] = [];
    try {
      // One after another, so the pictures keep the order given. A single failed download fails
      // the attempt, and the next key downloads them again.
      for (const image of images) {
        // An address wins over data when an image has both. An image with neither, or with data
        // but no type, is left out.
        if (image?.url) {
          const fetched = await this.fetchImageAsBase64(image.url);
          pictures.push({ inlineData: { data: fetched.data, mimeType: fetched.mimeType || 'image/jpeg' } });
        } else if (image?.data && image.mimeType) {
          pictures.push({ inlineData: { data: image.data, mimeType: image.mimeType } });
        }
      }
    } catch (error) {
      throw new Error(`处理图片输入失败: ${messageOf(error)}`);
    }
    // An empty prompt is dropped when there are pictures. Without pictures it is sent as one empty
    // text, so parts is never empty.
    const parts: GeminiPart[] = prompt === '' && pictures.length ? pictures : [{ text: prompt }, ...pictures];
    const body = {
      contents: [{ role: 'user', parts }],
      generationConfig: {
        temperature,
        topK: 40,
        topP: 0.95,
        maxOutputTokens: 8192,
        ...(options.includeImageOutput === true ? { responseModalities: ['TEXT', 'IMAGE'] } : {}),
      },
    };
    log.log(`多模态请求: 模型 ${model}, 图片 ${pictures.length} 张, 提示 "${prompt.slice(0, 50)}"`);
    const started = clock.now();
    let reply: ReplyLike;
    // Unlike in the text attempt, a usable relay takes the place of the direct request. If it
    // throws, the attempt fails and the walk goes on to the next key.
    if (this.cloudUsable()) {
      // The relay gets the images as the caller gave them, with addresses unchanged, and not the
      // copies downloaded above.
      const content: string | OpenAIContentPart[] = images.length ? relayImageContent(prompt, images) : prompt;
      reply = await CloudServiceProvider.generateMultiModalContent([{ role: 'user', content }], {
        model,
        temperature,
        max_tokens: 8192,
        ...(options.includeImageOutput === true ? { responseModalities: ['TEXT', 'IMAGE'] } : {}),
      });
    } else {
      reply = await http.request(address, { method: 'POST', headers: this.headers, body: JSON.stringify(body) });
    }
    log.log(`多模态响应状态 ${reply.status}, 用时 ${clock.now() - started}ms`);
    if (!reply.ok) throw new Error(`HTTP error! status: ${reply.status}, details: ${await reply.text()}`);
    const json = JSON.parse(await reply.text()) as {
      candidates?: { content?: { parts?: GeminiPart[] }; finishReason?: string }[];
      choices?: { message?: { role?: string; content?: unknown } }[];
    };
    // Fields are set when the reply has something for them, so callers test for a missing text or
    // images and not for empty ones.
    const result: MultiModalResult = {};
    const finishReason = json?.candidates?.[0]?.finishReason;
    if (typeof finishReason === 'string') result.finishReason = finishReason;
    const candidate = json?.candidates?.[0]?.content;
    const message = json?.choices?.[0]?.message;
    if (candidate) {
      let text = '';
      const found: string[] = [];
      for (const part of candidate.parts ?? []) {
        if (part?.text) text += part.text;
        // Bare base64 without a data address in front; the type of the picture is not passed on.
        if (part?.inlineData) found.push(part.inlineData.data);
      }
      if (text) result.text = text;
      if (found.length) result.images = found;
    } else if (message && (message.role === 'assistant' || message.role === 'model')) {
      if (typeof message.content === 'string') result.text = message.content;
      else if (Array.isArray(message.content)) result.text = joinTextParts(message.content);
    } else {
      // An unreadable reply is not an error: the caller gets a result without text or images.
      log.warn('多模态响应格式无效:', json);
    }
    log.log(`多模态结果: 文本 ${result.text?.length ?? 0} 字符, 图片 ${result.images?.length ?? 0} 张`);
    return result;
  }

  async executeMultiModalContentWithCloudService(prompt: string, options: MultiModalOptions): Promise<MultiModalResult> {
    try {
      const images = options.images ?? [];
      // Without pictures the content stays a plain string; with pictures it becomes a list that
      // begins with the prompt.
      let content: string | OpenAIContentPart[] = prompt;
      if (images.length) {
        content = [{ type: 'text', text: prompt }];
        for (const image of images) {
          if (image?.url) {
            // Pictures given by address are downloaded and embedded as data addresses, so the
            // relay does not have to fetch them.
            const fetched = await this.fetchImageAsBase64(image.url);
            content.push({ type: 'image_url', image_url: { url: dataAddress(fetched.mimeType, fetched.data) } });
          } else if (image?.data && image.mimeType) {
            content.push({ type: 'image_url', image_url: { url: dataAddress(image.mimeType, image.data) } });
          } else {
            log.warn('无效的图片输入, 已跳过');
          }
        }
      }
      const reply: ReplyLike = await CloudServiceProvider.generateMultiModalContent([{ role: 'user', content }], {
        model: CloudServiceProvider.getMultiModalModel(),
        temperature: options.temperature || 0.7,
        max_tokens: 2048,
        ...(options.includeImageOutput === true ? { responseModalities: ['TEXT', 'IMAGE'] } : {}),
      });
      if (!reply.ok) throw new Error(`Cloud service HTTP error! status: ${reply.status}, details: ${await reply.text()}`);
      const json = JSON.parse(await reply.text()) as { choices?: { message?: { content?: unknown } }[] };
      return readRelayMultiModal(json?.choices?.[0]?.message?.content);
    } catch (error) {
      throw new Error(`云服务多模态请求失败: ${textOf(error)}`);
    }
  }

  async analyzeImage(image: ImageInput, prompt?: string): Promise<string> {
    const keyed = this.isApiKeyConfigured();
    const cloud = this.cloudUsable();
    if (!keyed && !cloud) throw new Error(NO_KEY_NO_CLOUD);
    if (!keyed) return this.analyzeImageWithCloudService(image, prompt);
    const text = prompt || DEFAULT_IMAGE_PROMPT;
    let picture: ImageInput = image;
    // Downloaded once, before the key walk. The picture then carries data and no address, so the
    // attempts for the single keys do not fetch it again. A failed download is thrown from here
    // and does not lead to the relay.
    if (image?.url) {
      try {
        const fetched = await this.fetchImageAsBase64(image.url);
        picture = { data: fetched.data, mimeType: fetched.mimeType };
      } catch (error) {
        throw new Error(`无法处理图像URL: ${messageOf(error)}`);
      }
    }
    try {
      const result = await this.generateMultiModalContent(text, { images: [picture] });
      return result.text ?? '';
    } catch (error) {
      // Hands over the image as the caller gave it, not the downloaded copy.
      if (cloud) return this.analyzeImageWithCloudService(image, prompt);
      throw new Error(`分析图片失败: ${messageOf(error)}`);
    }
  }

  async analyzeImageWithCloudService(image: ImageInput, prompt?: string): Promise<string> {
    const text = prompt || DEFAULT_IMAGE_PROMPT;
    try {
      const address = imageAddress(image);
      if (!address) throw new Error('无效的图像输入格式');
      const reply: ReplyLike = await CloudServiceProvider.generateMultiModalContent(
        [{ role: 'user', content: [{ type: 'text', text }, { type: 'image_url', image_url: { url: address } }] }],
        { model: CloudServiceProvider.getMultiModalModel(), temperature: 0.7, max_tokens: 2048 },
      );
      if (!reply.ok) throw new Error(`云服务HTTP错误! 状态: ${reply.status}, 详情: ${await reply.text()}`);
      const json = JSON.parse(await reply.text()) as { choices?: { message?: { content?: unknown } }[] };
      const content = json?.choices?.[0]?.message?.content;
      if (typeof content === 'string') return content;
      // The relay may answer with a string or a list of parts; just the text of the parts is used.
      // Other shapes are an error.
      if (Array.isArray(content)) return joinTextParts(content);
      throw new Error('云服务返回了无效的响应格式');
    } catch (error) {
      throw new Error(`云服务分析图片失败: ${textOf(error)}`);
    }
  }

  async generateImage(description: string, options: { temperature?: number } = {}): Promise<string[]> {
    if (!this.apiKeys.length) throw new Error('图片生成功能仅支持本地API密钥，云服务暂不支持图片生成。请配置API密钥。');
    // There are as many passes as keys, with up to two prompts in each. With two keys and replies
    // that hold no picture, four results are looked at before giving up.
    const passes = this.apiKeys.length;
    for (let pass = 0; pass < passes; pass++) {
      this.currentKeyIndex = pass;
      try {
        let result = await this.generateMultiModalContent(`我需要一张基于以下描述的图片(请务必生成图像): ${description}`, {
          includeImageOutput: true,
          temperature: options.temperature || 0.7,
        });
        if (result.images?.length) return result.images;
        // A reply without a picture is no error, so the request is repeated in English and, unless
        // the caller set a temperature, with 0.9 in place of 0.7.
        result = await this.generateMultiModalContent(
          `Generate an image of the following (please output an image in your response): ${description}`,
          { includeImageOutput: true, temperature: options.temperature || 0.9 },
        );
        if (result.images?.length) return result.images;
        // Caught just below, so a pass without a picture is logged like a failed one and the next
        // pass begins.
        throw new Error('尝试生成图片失败，未返回图像');
      } catch (error) {
        log.warn(`生成图片第 ${pass + 1}/${passes} 轮失败:`, messageOf(error));
      }
    }
    log.error('生成图片失败: 所有尝试均未返回图像');
    // Running out of passes gives an empty list and not an error. Callers have to check the
    // length.
    return [];
  }

  async editImage(image: ImageInput, instruction: string, options: { temperature?: number } = {}): Promise<string | null> {
    if (!this.apiKeys.length) throw new Error('图片编辑功能仅支持本地API密钥，云服务暂不支持图片编辑。请配置API密钥。');
    let picture: ImageInput;
    // The picture is prepared once for all passes. Errors here go to the caller, as this part lies
    // outside the loop that catches failures.
    if (image?.url) {
      const fetched = await this.fetchImageAsBase64(image.url);
      picture = { data: fetched.data, mimeType: fetched.mimeType };
    } else if (image?.data && image.mimeType) {
      picture = { data: image.data, mimeType: image.mimeType };
    } else {
      throw new Error('编辑图片需要有效的图像数据');
    }
    const passes = this.apiKeys.length;
    for (let pass = 0; pass < passes; pass++) {
      this.currentKeyIndex = pass;
      try {
        let result = await this.generateMultiModalContent(`请将这张图片${instruction}。输出编辑后的图片，保持原图的基本元素和构成。`, {
          includeImageOutput: true,
          temperature: options.temperature || 0.7,
          images: [picture],
        });
        // The first picture is the result, and further ones in the reply are ignored.
        if (result.images?.length) return result.images[0];
        result = await this.generateMultiModalContent(
          `Edit this image to ${instruction}. Return the edited image maintaining the basic elements and composition of the original.`,
          { includeImageOutput: true, temperature: options.temperature || 0.8, images: [picture] },
        );
        if (result.images?.length) return result.images[0];
      } catch (error) {
        log.warn(`编辑图片第 ${pass + 1}/${passes} 轮失败:`, messageOf(error));
      }
    }
    // Null means that no pass returned a picture, whether the requests failed or answered with
    // text alone.
    return null;
  }
}

/** The relay's content for pictures sent as given: addresses unchanged, data as data addresses. */
function relayImageContent(prompt: string, images: ImageInput[]): OpenAIContentPart[] {
  // An empty prompt adds no text part, in line with the direct request, which drops it when there
  // are pictures.
  const content: OpenAIContentPart[] = prompt !== '' ? [{ type: 'text', text: prompt }] : [];
  for (const image of images) {
    const address = imageAddress(image);
    if (address) content.push({ type: 'image_url', image_url: { url: address } });
  }
  return content;
}

/** A relay reply's content as text and data images. */
function readRelayMultiModal(content: unknown): MultiModalResult {
  if (typeof content === 'string') return { text: content };
  if (!Array.isArray(content)) return {};
  const result: MultiModalResult = { text: joinTextParts(content) };
  // Pictures embedded as data are taken, and plain addresses are left out. The part after the
  // comma is kept, so 'data:image/png;base64,AAAA' becomes 'AAAA', the same bare form as on the
  // direct path.
  const images = content
    .filter((p) => p?.type === 'image_url' && typeof p.image_url?.url === 'string' && p.image_url.url.startsWith('data:image'))
    .map((p) => (p.image_url.url as string).slice(p.image_url.url.indexOf(',') + 1));
  if (images.length) result.images = images;
  return result;
}
