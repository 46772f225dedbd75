/**
 * OpenAI-compatible adapter: chat completions (whole or streamed) on the channel selected in the
 * API settings, pictures in through the chat endpoint, and the same service's images endpoints.
 * Every value comes from the channel at each request; the cloud service stands in when the
 * channel has no key, and after a failure.
 */
import { bytesFromBase64 } from '@/platform/codec';
import { clock } from '@/platform/clock';
import { http, type HttpBody, type HttpResponse } from '@/platform/http';
import { buildMultipartForm } from '@/platform/multipart';
import { readLines } from '@/platform/stream-lines';
import { CloudServiceProvider } from '@/services/cloud-service-provider';
import { addCloudServiceStatusListener } from '@/services/cloud-service-tracker';
import { jsonContent } from '@/utils/json-content';
import { createLogger } from '@/utils/logger';
import { nextTurn } from '@/utils/next-turn';
import { messageOf, textOf } from './adapter-errors';
import { DEFAULT_IMAGE_PROMPT, dataAddress, fetchImageAsBase64, imageAddress, joinTextParts } from './image-input';
import type {
  ChatCompletionOptions,
  ChatCompletionResponse,
  FetchedImage,
  GeminiContent,
  ImageInput,
  MemorySearchResults,
  MultiModalOptions,
  MultiModalResult,
  OpenAIContentPart,
  OpenAIMessage,
} from './llm-types';
import { FALLBACK_VISION_MODEL, INVALID_ADDRESS, channelView, chatCompletionsAddress, imagesEndpoint, isVisionModel } from './openai-channel';
import { readChatCompletionStream } from './openai-stream';
import { answerFailureText, requestFailureText } from './request-failure';
import { CHANNEL_TABLE_GUIDELINES, buildTableMemoryBlock, tableGuidelines } from './table-memory-block';
import { keywordTurns, partText, turn } from './tool-path-steps';
import { ToolPaths } from './tool-paths';
import { COMBINED_GUIDELINES, MEMORY_GUIDELINES } from './tool-prompt-texts';

const log = createLogger('[OpenAIAdapter]');
const tableLog = createLogger('[OpenAIAdapter][表格记忆]');
const cloudTableLog = createLogger('[OpenAIAdapter][表格记忆/云服务]');
const cloudSearchLog = createLogger('[OpenAIAdapter][云服务搜索]');

const NO_KEY_NO_CLOUD = '未配置API密钥，且云服务未启用。请配置API密钥或启用云服务。';
const INVALID_REPLY = 'API返回了无效的响应格式';
/**
 * The empty argument yields the guidelines used on the cloud path, while keyed requests pass
 * CHANNEL_TABLE_GUIDELINES, so the two routes can word the table block differently.
 */
const CLOUD_TABLE_GUIDELINES = tableGuidelines('');

/** Fields of `ChatCompletionOptions` that never reach the request body as extra fields. */
const OWN_OPTIONS = new Set(['model', 'memoryResults', 'characterId', 'temperature', 'max_tokens', 'stream', 'onStream', 'signal']);

/** What callers hand the constructor; every value is read from the channel instead. */
export interface OpenAIAdapterOptions {
  endpoint?: string;
  apiKey?: string;
  model?: string;
  stream?: boolean;
  temperature?: number;
  max_tokens?: number;
}

/** A content as callers hand it: Gemini turns, sometimes with a plain `content` text. */
type ContentLike = GeminiContent & { content?: unknown };

/** A failure whose error text is already final (not wrapped again). */
class FinalError extends Error {}

/**
 * Only the presence of a `results` key is tested, so the value behind it may still be something
 * other than a list; characterIdFor checks that itself before indexing.
 */
const isMemoryRecord = (value: unknown): value is MemorySearchResults =>
  !!value && typeof value === 'object' && 'results' in value;

/** The character whose tables join a `generateContent` prompt. */
function characterIdFor(contents: ContentLike[], second: unknown, third: unknown): string {
  // A memory record in second place wins over the third argument. When the second is a plain id or
  // missing, any object in third place is taken as the memory record.
  const memory = isMemoryRecord(second) ? second : third && typeof third === 'object' ? (third as MemorySearchResults) : undefined;
  // Without a memory record the second argument counts as the id itself; an empty result tells the
  // callers to skip the table block.
  if (!memory) return typeof second === 'string' ? second : '';
  const first = Array.isArray(memory.results) ? memory.results[0] : undefined;
  // Order is precedence: the record's own ids, then those of its first result, then the id on the
  // first content. With `characterId: ''` and `agentId: 'a1'` the empty string is passed over and
  // 'a1' is returned.
  const candidates = [memory.characterId, memory.agentId, first?.characterId, first?.agentId, contents[0]?.characterId];
  return candidates.find((c): c is string => typeof c === 'string' && c !== '') ?? '';
}

/**
 * Scans from the end, so a conversation with several items of the role gives the latest one; -1
 * means there is none.
 */
function lastIndexOfRole<T extends { role: string }>(items: T[], role: string): number {
  for (let i = items.length - 1; i >= 0; i--) if (items[i].role === role) return i;
  return -1;
}

/** Before the last user item; at the end when there is none. */
function insertBeforeLastUser<T extends { role: string }>(items: T[], item: T): void {
  // Changes the array in place, so callers pass a copy of their history. For the roles system,
  // user, assistant, user the index is 3, and the new item lands between the assistant's reply and
  // the latest question, which stays last.
  const at = lastIndexOfRole(items, 'user');
  if (at === -1) items.push(item);
  else items.splice(at, 0, item);
}

/**
 * Throws unless the text parses as an absolute URL with the http or https scheme. A relative path
 * makes `new URL` throw and ends in the same error as a foreign scheme such as ftp.
 */
function assertSendable(address: string): void {
  let ok = false;
  try {
    ok = /^https?:$/.test(new URL(address).protocol);
  } catch {
    ok = false;
  }
  if (!ok) throw new Error(`无效的请求地址: "${address}"`);
}

/** A copy for the log with data addresses shortened. */
const BODY_LOG_CHARS = 4000;

/** The body as logged: pictures as their size, a long body cut (masking a long chat's whole prompt would hold up the request). */
function forLog(text: string): string {
  // The cut comes before the masking, so the pattern runs over about 4000 characters at most,
  // however large the pictures in the body are.
  const shown = text.length > BODY_LOG_CHARS ? `${text.slice(0, BODY_LOG_CHARS)}…(${text.length} chars)` : text;
  return shown.replace(/data:([^;"]+);base64,[^"]*/g, (m, type: string) => `data:${type};base64,[${m.length} bytes]`);
}

/**
 * Malformed JSON rejects here, and the cloud methods call this inside their try blocks, so it
 * surfaces with their own error prefix.
 */
const readJson = async (reply: { text(): Promise<string> }): Promise<unknown> => JSON.parse(await reply.text());

export class OpenAIAdapter {
  private cloudStatusUnsubscribe: (() => void) | null;
  /**
   * Decides how recalled memories and web searches are worked into a turn. The callbacks lead back
   * into this adapter, and being arrow functions they look up the key and the cloud state when
   * called, so a settings change needs no new ToolPaths.
   */
  private readonly toolPaths = new ToolPaths<GeminiContent>({
    log,
    tableLog,
    cloudLog: cloudSearchLog,
    hasKey: () => this.isApiKeyConfigured(),
    cloudUsable: () => this.relayAvailable(),
    generate: (contents, characterId) => this.generateContent(contents, characterId),
    // No character id is handed over and none of the other sources is given, so generateContent
    // relies on the turns alone and adds tables only if the first of them carries an id.
    askForKeywords: (userText) => this.generateContent(keywordTurns('system', userText)),
    textOf: partText,
    content: turn,
    roles: { memory: 'system', search: 'user', note: 'system' },
    memoryGuidelines: MEMORY_GUIDELINES.openai,
    combinedGuidelines: { cloud: COMBINED_GUIDELINES.openaiCloud, local: COMBINED_GUIDELINES.singleBlockUser },
    firstContentTables: { memory: true, combined: false },
    entryPassesCharacterId: true,
    finalCallsPassResultsId: true,
    searchPathNotes: false,
  });

  constructor(options: OpenAIAdapterOptions = {}) {
    void options;
    // The listener merely logs, but the registration outlives the instance until dispose runs, so
    // whoever creates an adapter has to dispose of it.
    this.cloudStatusUnsubscribe = addCloudServiceStatusListener((enabled: boolean) =>
      log.log(`云服务状态变更: ${enabled ? '启用' : '禁用'}`),
    );
    // Read for the log line alone and not kept; the request methods call channelView again, which
    // is how later channel changes reach them.
    const channel = channelView();
    log.log(`已初始化: 地址 ${channel.endpoint || '(未设置)'}, 模型 ${channel.model}, 云服务 ${channel.useCloudService ? '开启' : '关闭'}`);
  }

  dispose(): void {
    // Clearing the field after the call makes a second dispose do nothing.
    this.cloudStatusUnsubscribe?.();
    this.cloudStatusUnsubscribe = null;
  }

  updateSettings(settings?: unknown): void {
    void settings;
    log.log('设置从API设置中自动读取, 无需更新');
  }

  updateCloudServiceStatus(): void {
    log.log(`云服务开关: ${channelView().useCloudService ? '开启' : '关闭'}`);
  }

  isApiKeyConfigured(): boolean {
    return channelView().apiKey !== '';
  }

  /**
   * Both conditions must hold: the switch in the channel settings and the provider's own enabled
   * state. Either one alone leaves the adapter without a fallback.
   */
  private relayAvailable(): boolean {
    return channelView().useCloudService && CloudServiceProvider.isEnabled();
  }

  // ---- chat ----

  async chatCompletion(messages: OpenAIMessage[], options: ChatCompletionOptions = {}): Promise<ChatCompletionResponse> {
    // The table block is spliced into this copy, which keeps it out of the caller's message list
    // and so out of later requests built from that list.
    const list = [...messages];
    // An explicit id comes first; the id on the first message counts only when memory results were
    // passed. generateContent passes neither, because it has already inserted its own block and a
    // second one would repeat the tables.
    const characterId = options.characterId || (options.memoryResults && list.length ? list[0]?.characterId : undefined);
    if (characterId) {
      const block = await buildTableMemoryBlock(characterId, '\n', CHANNEL_TABLE_GUIDELINES, tableLog);
      if (block) insertBeforeLastUser<OpenAIMessage>(list, { role: 'user', content: block });
    }
    const channel = channelView();
    // The `typeof` tests let a temperature of 0 or `stream: false` override the channel, where
    // `||` would drop them. The model does use `||`, so an empty name falls back to the channel's
    // model.
    const body: Record<string, unknown> = {
      model: options.model || channel.model,
      messages: list,
      temperature: typeof options.temperature === 'number' ? options.temperature : channel.temperature,
      max_tokens: typeof options.max_tokens === 'number' ? options.max_tokens : channel.max_tokens,
      stream: typeof options.stream === 'boolean' ? options.stream : channel.stream,
    };
    // Runs after the defaults so that provider fields such as `response_format` reach the body,
    // while fields listed in OWN_OPTIONS are kept out: `signal` and `onStream`, for instance, are
    // no part of the request.
    for (const [field, value] of Object.entries(options)) if (!OWN_OPTIONS.has(field)) body[field] = value;
    const headers = { 'Content-Type': 'application/json', Authorization: `Bearer ${channel.apiKey}` };
    const address = chatCompletionsAddress(channel.endpoint);
    // Checked before anything is sent: the key goes to the channel's own address or nowhere.
    if (!address) throw new FinalError(`${INVALID_ADDRESS}: "${channel.endpoint}"`);
    log.log(`请求地址: ${address}`);
    // The spread puts a masked Authorization over the real one in a new object; the headers that
    // are sent keep the key.
    log.log('请求头:', { ...headers, Authorization: 'Bearer ***' });
    // Serialised once, and long texts behind: a long chat's prompt runs to megabytes.
    const text = await jsonContent(body);
    // jsonContent may return something other than a string, of which only the size is logged.
    log.log('请求体:', typeof text === 'string' ? forLog(text) : `${text.size} 字节`);
    const started = clock.now();
    // Anything that is not an AbortSignal is dropped, so the request then runs without a means of
    // cancelling it.
    const signal = options.signal instanceof AbortSignal ? options.signal : undefined;
    try {
      // Awaited here rather than returned directly: otherwise a rejection would slip past the
      // catch below, and the duration would be logged before the reply had arrived.
      const result = body.stream
        ? await this.streamedCompletion(address, headers, text, options.onStream, signal)
        : await this.wholeCompletion(address, headers, text, signal);
      log.log(`请求完成, 用时 ${clock.now() - started}ms`);
      return result;
    } catch (error) {
      // The two helpers throw FinalError where the text already names the stage that failed. What
      // remains, such as a streamed request that never connects, gets the general prefix here.
      if (error instanceof FinalError) throw error;
      throw new Error(`OpenAI兼容API请求异常: ${requestFailureText(error)}`);
    }
  }

  private async wholeCompletion(
    address: string,
    headers: Record<string, string>,
    body: HttpBody,
    signal?: AbortSignal,
  ): Promise<ChatCompletionResponse> {
    let reply: HttpResponse;
    // Sending, reading the body and judging the status are separate steps, so that each failure
    // gets its own message: no server, a broken reply or a refused request.
    try {
      reply = await http.request(address, { method: 'POST', headers, body, signal });
    } catch (error) {
      throw new FinalError(`OpenAI兼容API无服务器响应: ${requestFailureText(error)}`);
    }
    let text: string;
    try {
      text = await reply.text();
    } catch (error) {
      // The service answered: a body that stops on the way is a broken reply, not an unreachable server.
      throw new FinalError(`OpenAI兼容API回复中断: ${requestFailureText(error, true)}`);
    }
    // The status is judged after the body has been read, because the body carries the service's
    // explanation, which answerFailureText turns into the message.
    if (!reply.ok) throw new FinalError(`OpenAI兼容API请求失败: ${answerFailureText(reply.status, text)}`);
    log.log(`响应: ${text.slice(0, 500)}`);
    try {
      return JSON.parse(text) as ChatCompletionResponse;
    } catch {
      // A body that is not JSON is handed on as the raw string despite the declared type. Looking
      // up `choices` on it gives undefined, so generateContent and analyzeImage report an invalid
      // reply and generateMultiModalContent returns an empty result.
      return text as unknown as ChatCompletionResponse;
    }
  }

  private async streamedCompletion(
    address: string,
    headers: Record<string, string>,
    body: HttpBody,
    onStream: ChatCompletionOptions['onStream'],
    signal?: AbortSignal,
  ): Promise<ChatCompletionResponse> {
    // Timed by its silences: a long reply is not cut while it flows.
    const reply = await http.request(address, { method: 'POST', headers, body, signal, streamed: true });
    if (!reply.ok) {
      // If the error body cannot be read either, the empty text still lets the status be reported
      // instead of a second, less useful failure.
      const text = await reply.text().catch(() => '');
      throw new FinalError(`OpenAI兼容API请求失败: ${answerFailureText(reply.status, text)}`);
    }
    let content: string;
    try {
      // The reply runs through as chunks, then lines, then the stream reader, which is given the
      // caller's callback and resolves to the collected text.
      content = await readChatCompletionStream(readLines(reply.chunks()), onStream);
    } catch (error) {
      // Text already handed to `onStream` is not taken back when the stream breaks; the caller
      // gets a rejection and no partial result.
      throw new FinalError(`OpenAI兼容API流式回复中断: ${requestFailureText(error, true)}`);
    }
    // The first slice copies a text put together of pieces whole: that copy stands in its own task.
    log.log(`流式回复长度 ${content.length}: ${content.slice(0, 100)}`);
    // Gives up the current task after the costly slice, so that the caller's work on the text
    // starts in a fresh one.
    await nextTurn();
    // Rebuilt in the shape of a whole reply, so callers read `choices[0].message.content` without
    // knowing whether streaming was on.
    return { choices: [{ message: { content } }] };
  }

  /**
   * Builds new messages that hold just role and content. A `characterId` on a turn is lost here,
   * which is why generateContent looks for it before converting.
   */
  convertToOpenAIMessages(contents: ContentLike[]): OpenAIMessage[] {
    return contents.map((item) => {
      // Gemini calls the assistant's side 'model'; other roles, 'system' included, go through
      // unchanged.
      const role = item.role === 'model' ? 'assistant' : item.role;
      const parts: unknown[] = Array.isArray(item.parts) ? item.parts : [];
      const objects = parts.filter((p): p is Record<string, any> => !!p && typeof p === 'object');
      // Inline data needs both its type and its bytes to count as a picture, as neither makes a
      // data address alone; a file part needs just its address.
      const hasImage = objects.some((p) => (p.inlineData?.mimeType && p.inlineData?.data) || p.fileData?.fileUri);
      // One picture is enough to turn the whole message into a list of parts, kept in their
      // original order so that text stays beside the image it refers to. Messages without pictures
      // become one string.
      if (hasImage) {
        const content: OpenAIContentPart[] = [];
        for (const p of objects) {
          if (p.text) content.push({ type: 'text', text: p.text });
          if (p.inlineData?.mimeType && p.inlineData?.data)
            content.push({ type: 'image_url', image_url: { url: dataAddress(p.inlineData.mimeType, p.inlineData.data) } });
          if (p.fileData?.fileUri) content.push({ type: 'image_url', image_url: { url: p.fileData.fileUri } });
        }
        return { role, content };
      }
      if (parts.length) {
        // Parts without text still take a place in the join: 'a', an empty object and 'b' give 'a'
        // and 'b' with two spaces between them. Trimming affects the outer ends alone.
        const text = parts
          .map((p) => (p && typeof p === 'object' && typeof (p as { text?: unknown }).text === 'string' ? (p as { text: string }).text : ''))
          .join(' ')
          .trim();
        return { role, content: text };
      }
      // Reached when there are no parts: the plain `content` text is used, or an empty string, so
      // the message keeps its place in the conversation.
      return { role, content: typeof item.content === 'string' ? item.content : '' };
    });
  }

  /**
   * The text operation of every adapter. The second argument is a character id or a memory
   * search result; a memory result may also come third.
   */
  async generateContent(contents: ContentLike[], characterIdOrMemory?: string | MemorySearchResults, memoryResults?: MemorySearchResults): Promise<string> {
    // This call only writes the current switch to the log; the decision rests on the two reads
    // that follow.
    this.updateCloudServiceStatus();
    const keyed = this.isApiKeyConfigured();
    const relay = this.relayAvailable();
    // With neither a key nor the cloud service there is nowhere to send the turn. With the cloud
    // alone it goes there directly, and with a key the channel is tried first.
    if (!keyed && !relay) throw new Error(NO_KEY_NO_CLOUD);
    if (!keyed) return this.executeGenerateContentWithCloudService(contents, characterIdOrMemory ?? '');
    try {
      // The fallback below passes the untouched `contents`, not this copy. The cloud method adds
      // its own table block, so the prompt would otherwise hold the tables twice.
      const turns = [...contents];
      const characterId = characterIdFor(contents, characterIdOrMemory, memoryResults);
      if (characterId) {
        const block = await buildTableMemoryBlock(characterId, '\n\n', CHANNEL_TABLE_GUIDELINES, tableLog);
        if (block) insertBeforeLastUser<ContentLike>(turns, { role: 'user', parts: [{ text: block }] });
      }
      // Temperature and token limit are fixed for this operation and override the channel's
      // values; `stream` is left out, so the channel decides it.
      const reply = await this.chatCompletion(this.convertToOpenAIMessages(turns), { temperature: 0.7, max_tokens: 8192 });
      const text = reply?.choices?.[0]?.message?.content;
      // Thrown inside the try on purpose of effect: an empty or malformed answer leads to the
      // cloud service just as a network failure does.
      if (typeof text !== 'string' || text === '') throw new Error(INVALID_REPLY);
      log.log(`回复长度 ${text.length}: ${text.slice(0, 100)}`);
      return text;
    } catch (error) {
      // Uses the state read at the start of the call. If the cloud attempt fails as well, its
      // error reaches the caller in place of the channel's.
      if (relay) {
        log.warn('渠道请求失败, 改用云服务:', messageOf(error));
        return this.executeGenerateContentWithCloudService(contents, characterIdOrMemory ?? '');
      }
      throw new Error(`API请求失败: ${messageOf(error)}`);
    }
  }

  async executeGenerateContentWithCloudService(
    contents: ContentLike[],
    characterIdOrMemory?: string | MemorySearchResults,
    memoryResults?: MemorySearchResults,
  ): Promise<string> {
    try {
      const characterId = characterIdFor(contents, characterIdOrMemory, memoryResults);
      const block = characterId ? await buildTableMemoryBlock(characterId, '\n\n', CLOUD_TABLE_GUIDELINES, cloudTableLog) : null;
      const messages = this.convertToOpenAIMessages(contents);
      if (block) {
        const blockMessage: OpenAIMessage = { role: 'user', content: block };
        // Looks at the last message alone. The roles system, user become system, block, user; but
        // user, assistant becomes user, assistant, block, where insertBeforeLastUser would have
        // put the block before the user message.
        if (messages.length && messages[messages.length - 1].role === 'user') messages.splice(messages.length - 1, 0, blockMessage);
        else messages.push(blockMessage);
      }
      log.log('云服务消息:', messages);
      const reply = await CloudServiceProvider.generateChatCompletion(messages, {
        model: CloudServiceProvider.getPreferredModel(),
        temperature: 0.7,
        max_tokens: 8192,
      });
      // The reply body goes into the message, since the status alone seldom explains a refusal;
      // the catch below then adds the cloud prefix.
      if (!reply.ok) throw new Error(`Cloud service HTTP error! status: ${reply.status}, details: ${await reply.text()}`);
      const json = (await readJson(reply)) as ChatCompletionResponse;
      const text = json?.choices?.[0]?.message?.content;
      // An empty string counts as a failure too, so callers that get a result can rely on it
      // having text.
      if (typeof text !== 'string' || text === '') {
        log.warn('云服务响应无效:', json);
        throw new Error('云服务返回了无效格式的响应');
      }
      return text;
    } catch (error) {
      throw new Error(`云服务请求失败: ${textOf(error)}`);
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
    // The callbacks given to ToolPaths end in generateContent, so an answer produced through them
    // follows the same order of channel first, then cloud.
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
    // The bare name is the imported function, not this method, so the call does not recurse; the
    // adapter's logger is passed along.
    return fetchImageAsBase64(address, log);
  }

  /** Image parts in order; an input without address or data is logged and skipped. */
  private imageParts(images: ImageInput[]): OpenAIContentPart[] {
    const parts: OpenAIContentPart[] = [];
    for (const image of images) {
      const url = imageAddress(image);
      // Skipping a bad input keeps the rest of the request alive. With one input that has no data
      // and one valid picture, a single part goes out.
      if (url) parts.push({ type: 'image_url', image_url: { url } });
      else log.warn('无效的图片输入, 已跳过');
    }
    return parts;
  }

  async generateMultiModalContent(prompt: string, options: MultiModalOptions = {}): Promise<MultiModalResult> {
    this.updateCloudServiceStatus();
    const keyed = this.isApiKeyConfigured();
    const relay = this.relayAvailable();
    if (!keyed && !relay) throw new Error(NO_KEY_NO_CLOUD);
    if (!keyed) return this.executeMultiModalContentWithCloudService(prompt, options);
    try {
      // Anything but a list counts as no pictures, and the prompt then goes out as a plain string.
      const images = Array.isArray(options.images) ? options.images : [];
      const channel = channelView();
      const wantsVision = images.length > 0 || options.includeImageOutput === true;
      // Pictures in or requested out need a vision model. A channel on 'llama-3' with one picture
      // sends FALLBACK_VISION_MODEL, while the same channel with text alone keeps 'llama-3'.
      const model = wantsVision && !isVisionModel(channel.model) ? FALLBACK_VISION_MODEL : channel.model;
      // An empty prompt is left out beside pictures, so that no empty text part is sent; the cloud
      // method below keeps that part.
      const content: string | OpenAIContentPart[] = images.length
        ? [...(prompt !== '' ? [{ type: 'text' as const, text: prompt }] : []), ...this.imageParts(images)]
        : prompt;
      if (options.includeImageOutput) log.warn('OpenAI兼容接口只返回文本, 不会返回图片');
      // `response_format` is not in OWN_OPTIONS, which is how it gets into the body. It is omitted
      // when image output is asked for, as it would demand text.
      const reply = await this.chatCompletion([{ role: 'user', content }], {
        model,
        temperature: options.temperature || 0.7,
        max_tokens: channel.max_tokens,
        ...(options.includeImageOutput ? {} : { response_format: { type: 'text' } }),
      });
      const result: MultiModalResult = {};
      // A reply without choices gives an empty result instead of an error, so it does not set off
      // the cloud fallback. Callers have to allow for a missing `text`.
      if (Array.isArray(reply?.choices) && reply.choices.length) {
        const text = reply.choices[0]?.message?.content;
        if (typeof text === 'string') result.text = text;
        else if (Array.isArray(text)) result.text = joinTextParts(text);
      } else {
        log.warn('多模态响应中没有choices:', reply);
      }
      return result;
    } catch (error) {
      if (relay) {
        log.warn('多模态请求失败, 改用云服务:', messageOf(error));
        return this.executeMultiModalContentWithCloudService(prompt, options);
      }
      throw new Error(`多模态请求失败: ${messageOf(error)}`);
    }
  }

  async executeMultiModalContentWithCloudService(prompt: string, options: MultiModalOptions = {}): Promise<MultiModalResult> {
    try {
      const images = Array.isArray(options.images) ? options.images : [];
      const content: string | OpenAIContentPart[] = images.length ? [{ type: 'text', text: prompt }, ...this.imageParts(images)] : prompt;
      const reply = await CloudServiceProvider.generateMultiModalContent([{ role: 'user', content }], {
        model: CloudServiceProvider.getMultiModalModel(),
        temperature: options.temperature || 0.7,
        max_tokens: 8192,
        ...(options.includeImageOutput ? { responseModalities: ['TEXT', 'IMAGE'] } : {}),
      });
      if (!reply.ok) throw new Error(`Cloud service HTTP error! status: ${reply.status}, details: ${await reply.text()}`);
      const json = (await readJson(reply)) as ChatCompletionResponse;
      const result: MultiModalResult = {};
      if (!Array.isArray(json?.choices) || !json.choices.length) return result;
      const body = json.choices[0]?.message?.content;
      if (typeof body === 'string') result.text = body;
      else if (Array.isArray(body)) {
        result.text = joinTextParts(body);
        const imageParts = body.filter((p) => p?.type === 'image_url');
        // `images` stays unset when the reply has no image part, but becomes an empty list when it
        // has some and none is a data address.
        if (imageParts.length) {
          result.images = imageParts
            .map((p) => (p as { image_url?: { url?: unknown } }).image_url?.url)
            .filter((url): url is string => typeof url === 'string' && url.startsWith('data:'))
            .map((url) => url.slice(url.indexOf(',') + 1));
        }
      }
      return result;
    } catch (error) {
      throw new Error(`云服务多模态请求失败: ${textOf(error)}`);
    }
  }

  async analyzeImage(image: ImageInput, prompt?: string): Promise<string> {
    const keyed = this.isApiKeyConfigured();
    const relay = this.relayAvailable();
    if (!keyed && !relay) throw new Error(NO_KEY_NO_CLOUD);
    if (!keyed) return this.analyzeImageWithCloudService(image, prompt);
    const text = prompt || DEFAULT_IMAGE_PROMPT;
    const url = imageAddress(image);
    // Checked before the try, so an unusable input is reported at once and is not sent on to the
    // cloud service, which would need the same address.
    if (!url) throw new Error('无效的图像输入格式');
    try {
      const channel = channelView();
      const model = isVisionModel(channel.model) ? channel.model : FALLBACK_VISION_MODEL;
      const reply = await this.chatCompletion(
        [{ role: 'user', content: [{ type: 'text', text }, { type: 'image_url', image_url: { url } }] }],
        { model, temperature: 0.7, max_tokens: 2048 },
      );
      const content = reply?.choices?.[0]?.message?.content;
      const description = Array.isArray(content) ? joinTextParts(content) : content;
      // An empty description counts as a failed request and so leads to the cloud service when
      // that is available.
      if (typeof description !== 'string' || description === '') throw new Error(INVALID_REPLY);
      return description;
    } catch (error) {
      if (relay) {
        log.warn('图片分析失败, 改用云服务:', messageOf(error));
        return this.analyzeImageWithCloudService(image, prompt);
      }
      throw new Error(`分析图片失败: ${messageOf(error)}`);
    }
  }

  async analyzeImageWithCloudService(image: ImageInput, prompt?: string): Promise<string> {
    const text = prompt || DEFAULT_IMAGE_PROMPT;
    try {
      // Here the check stands inside the try, so a bad input is reported with the cloud prefix,
      // unlike in analyzeImage.
      const url = imageAddress(image);
      if (!url) throw new Error('无效的图像输入格式');
      const reply = await CloudServiceProvider.generateMultiModalContent(
        [{ role: 'user', content: [{ type: 'text', text }, { type: 'image_url', image_url: { url } }] }],
        { model: CloudServiceProvider.getMultiModalModel(), temperature: 0.7, max_tokens: 2048 },
      );
      if (!reply.ok) throw new Error(`云服务HTTP错误! 状态: ${reply.status}, 详情: ${await reply.text()}`);
      const json = (await readJson(reply)) as ChatCompletionResponse;
      // A missing or empty `choices` list leaves this undefined, which falls past both type tests
      // to the error.
      const content = Array.isArray(json?.choices) && json.choices.length ? json.choices[0]?.message?.content : undefined;
      if (typeof content === 'string') return content;
      if (Array.isArray(content)) return joinTextParts(content);
      throw new Error('云服务返回了无效的响应格式');
    } catch (error) {
      throw new Error(`云服务分析图片失败: ${textOf(error)}`);
    }
  }

  /** One picture from a description through the channel's images endpoint; no cloud fallback. */
  async generateImage(description: string, options?: unknown): Promise<string[]> {
    void options;
    const channel = channelView();
    const address = imagesEndpoint(channel.endpoint, 'generations');
    let reply: HttpResponse;
    try {
      // Checked before the request carrying the key is built. It has its own try so that a bad
      // address gets the image prefix and is not reported as a server that gave no answer.
      assertSendable(address);
    } catch (error) {
      throw new Error(`图像生成失败: ${messageOf(error)}`);
    }
    try {
      reply = await http.request(address, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${channel.apiKey}` },
        body: JSON.stringify({ prompt: description, n: 1, size: '1024x1024', response_format: 'b64_json' }),
      });
    } catch {
      throw new Error('DALL-E API无服务器响应');
    }
    try {
      const text = await reply.text();
      if (!reply.ok) {
        // Picks the clearest explanation at hand: `{"error":{"message":"quota"}}` gives quota,
        // `{"x":1}` gives that JSON again, and a body that is no JSON is quoted as it came.
        let detail: string;
        try {
          const parsed = JSON.parse(text) as { error?: { message?: unknown } };
          detail = typeof parsed?.error?.message === 'string' ? parsed.error.message : JSON.stringify(parsed);
        } catch {
          detail = JSON.stringify(text);
        }
        throw new FinalError(`DALL-E API错误: ${detail}`);
      }
      const json = JSON.parse(text) as { data?: { b64_json?: unknown }[] };
      const images = Array.isArray(json?.data)
        ? json.data.map((d) => d?.b64_json).filter((b): b is string => typeof b === 'string' && b !== '')
        : [];
      // An empty list is an error here, so a resolved result holds at least one picture; editImage
      // takes the first without checking.
      if (!images.length) throw new Error('DALL-E API返回了无效的响应格式');
      log.log(`图像生成成功: ${images.length} 张`);
      return images;
    } catch (error) {
      // Turned back into a plain Error with the same text, so the service's message is not
      // prefixed a second time.
      if (error instanceof FinalError) throw new Error(error.message);
      throw new Error(`图像生成失败: ${messageOf(error)}`);
    }
  }

  /** Edits a picture through the images edit endpoint; a refused upload falls back to a new picture. */
  async editImage(image: ImageInput, instruction: string, options: Record<string, unknown> = {}): Promise<string> {
    void options;
    const channel = channelView();
    let form: FormData;
    // Preparation and upload have separate try blocks because their failures differ: an unusable
    // picture ends the call here, while a refused upload moves on to generating a new one.
    try {
      let picture: FetchedImage;
      // An address takes precedence over inline data when the input has both; inline data needs
      // its media type as well.
      if (image?.url) picture = await this.fetchImageAsBase64(image.url);
      else if (image?.data && image.mimeType) picture = { data: image.data, mimeType: image.mimeType };
      else throw new Error('编辑图片需要有效的图像数据');
      const bytes = bytesFromBase64(picture.data);
      if (!bytes) throw new Error('图像数据不是有效的base64');
      form = buildMultipartForm([
        { name: 'image', bytes, fileName: 'image.png', contentType: picture.mimeType },
        { name: 'prompt', value: `编辑以下图像: ${instruction}。保持原图的基本元素和构成。` },
        { name: 'n', value: '1' },
        { name: 'size', value: '1024x1024' },
        { name: 'response_format', value: 'b64_json' },
      ]);
    } catch (error) {
      log.error('准备图像编辑失败:', messageOf(error));
      throw error;
    }
    try {
      const address = imagesEndpoint(channel.endpoint, 'edits');
      assertSendable(address);
      // No Content-Type is set by hand: a multipart body needs a header naming its boundary, which
      // has to come from the encoding of the form.
      const reply = await http.request(address, { method: 'POST', headers: { Authorization: `Bearer ${channel.apiKey}` }, body: form });
      const text = await reply.text();
      if (!reply.ok) throw new Error(`图像编辑失败: ${reply.status} ${text.slice(0, 200)}`);
      // The chain ends in undefined for a reply without data, and the next line turns that into an
      // error that starts the fallback.
      const edited = (JSON.parse(text) as { data?: { b64_json?: unknown }[] })?.data?.[0]?.b64_json;
      if (typeof edited !== 'string' || edited === '') throw new Error(INVALID_REPLY);
      return edited;
    } catch (error) {
      // Logged and not rethrown, so control runs on to the generation below; the reason for the
      // refused edit is found in the log alone.
      log.warn('图像编辑接口失败, 改为按指令生成新图像:', messageOf(error));
    }
    try {
      // The original picture is not part of this request, only the instruction in words, so the
      // result is a new image and not an altered copy. If this fails too, its error is the one the
      // caller sees.
      const images = await this.generateImage(
        `以下是图像编辑指令：${instruction}。请基于这个指令创建一个新图像。图像应该包含原图的基本元素和构成，但应用上述编辑。`,
      );
      return images[0];
    } catch (error) {
      log.error('按指令生成图像失败:', messageOf(error));
      throw error;
    }
  }
}
