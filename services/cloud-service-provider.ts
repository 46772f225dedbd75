/**
 * Client of the maker's relay, the cloud service ("云服务"). It turns messages into an OpenAI-style
 * chat-completion body, posts it to the relay's one completion path under a time limit and hands
 * the HTTP reply back unread: each caller checks the status and reads the JSON itself.
 */
import { clock } from '@/platform/clock';
import { HttpTimeoutError, type HttpResponse } from '@/platform/http';
import { createLogger } from '@/utils/logger';
import { addCloudServiceStatusListener, getUserSettingsGlobally, updateCloudServiceStatus } from '@/utils/settings-helper';
import { requestWithLimit } from '@/utils/timed-request';
import { baseAddress } from '@/utils/url';
import type {
  CloudContentPart,
  CloudMessage,
  CloudRequestBody,
  CloudRequestOptions,
  ForwardedRequestInit,
} from '@/types/cloud-service';
import { API_CONFIG } from './api-config';

const requestLog = createLogger('[CloudService]');
const switchLog = createLogger('[CloudServiceProvider]');

/** Relay model ids, in order: the first one stands in for any id the relay does not accept. */
export const CLOUD_ALLOWED_MODELS: readonly string[] = [
  'gemini-2.5-pro-exp-03-25',
  'gemini-2.0-flash-exp',
  'gemini-2.0-pro-exp-02-05',
  'gemini-exp-1206',
  'gemini-2.0-flash-thinking-exp-1219',
  'gemini-exp-1121',
  'gemini-exp-1114',
  'gemini-1.5-pro-exp-0827',
  'gemini-1.5-pro-exp-0801',
  'gemini-1.5-flash-8b-exp-0924',
  'gemini-1.5-flash-8b-exp-0827',
];

/** The relay model used until the user picks one. */
export const DEFAULT_CLOUD_MODEL = 'gemini-2.0-flash-exp';
const MULTIMODAL_MODEL = 'gemini-2.0-flash-exp';
const COMPLETION_PATH = '/api/huggingface/completion';
const CHAT_LIMIT_MS = 60_000;
const VISION_LIMIT_MS = 120_000;
const SEARCH_INSTRUCTION = '请帮我搜索以下问题的解答，只返回搜索结果和解答，不要有其他解释：';

export const CLOUD_ERRORS = {
  notEnabled: 'Cloud service is not enabled or properly configured',
  noEndpoint: 'Cloud service endpoint is not configured',
  timeout: '请求超时，请检查网络连接或稍后重试',
  visionTimeout: '多模态请求超时，请检查网络连接或稍后重试',
  network: '网络连接失败，请检查您的互联网连接',
  legacyForwarding: 'Legacy request forwarding is no longer supported',
} as const;

type ModelMessage = CloudRequestBody['messages'][number];

/**
 * Zero counts as given, unlike in `baseBody`, where it selects the default.
 */
const given = (value: unknown): boolean => value !== undefined && value !== null;

/**
 * Turns content of any kind into text: null and undefined give an empty text, objects and lists
 * their JSON, and the number 42 gives `42`.
 */
function textForm(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      // `JSON.stringify` throws on cyclic objects and BigInt values, so the plain string form is
      // used instead.
      return String(value);
    }
  }
  return String(value);
}

/**
 * Flattens content to one string for the chat body. Strings pass unchanged, even empty ones.
 * `[{text: 'one'}, {type: 'text', text: 'two'}]` gives `one two`; an empty list or one with
 * pictures alone gives the placeholder.
 */
function chatContent(content: unknown): string {
  if (typeof content === 'string') return content;
  if (Array.isArray(content)) {
    // A part counts if it has text, whatever its type, or if its type is `text`. One of the latter
    // without a string adds an empty entry, so `['', 'a']` joins to an `a` with a leading blank.
    const texts = (content as CloudContentPart[])
      .filter((part) => (typeof part?.text === 'string' && part.text !== '') || part?.type === 'text')
      .map((part) => (typeof part.text === 'string' ? part.text : ''));
    const joined = texts.join(' ');
    return joined === '' ? '(No text content)' : joined;
  }
  return textForm(content);
}

/**
 * Passes on non-image parts, data addresses and http(s) addresses as the same object. A relative
 * path is kept in a new part holding only the address; a value that is no string, such as 42,
 * becomes an empty JPEG data address.
 */
function visionPart(part: CloudContentPart): CloudContentPart {
  if (part?.type !== 'image_url' || !part.image_url) return part;
  const url = part.image_url.url;
  if (typeof url === 'string' && url.startsWith('data:')) {
    if (!/^data:[^;,]+;base64,/.test(url)) requestLog.warn('an image data address is not base64 with a media type');
    return part;
  }
  if (typeof url === 'string' && (url.startsWith('http://') || url.startsWith('https://'))) return part;
  requestLog.warn('an image part has an address that is neither http(s) nor data; sent as it is');
  return { type: 'image_url', image_url: { url: typeof url === 'string' ? url : 'data:image/jpeg;base64,' } };
}

/**
 * Gives a list in every case, which `generateMultiModalContent` relies on when it flattens and
 * counts the parts. A plain string becomes a single text part; an empty list stays empty.
 */
function visionContent(content: unknown): CloudContentPart[] {
  if (typeof content === 'string') return [{ type: 'text', text: content }];
  if (Array.isArray(content)) return (content as CloudContentPart[]).map(visionPart);
  return [{ type: 'text', text: textForm(content) }];
}

// Image data never reaches the log: data addresses are shortened to their type and length.
function messagesForLog(messages: ModelMessage[]): unknown {
  return messages.map((m) => ({
    role: m.role,
    content: Array.isArray(m.content)
      ? m.content.map((part) => {
          const url = part.image_url?.url;
          // Other parts are logged as they are. `data:image/png;base64,AAAA` becomes
          // `data:image/png;base64,[26 bytes]`: the number is the length of the whole address
          // string, prefix included.
          if (typeof url !== 'string' || !url.startsWith('data:')) return part;
          const type = /^data:([^;,]*)/.exec(url)?.[1] ?? '';
          return { ...part, image_url: { url: `data:${type};base64,[${url.length} bytes]` } };
        })
      : m.content,
  }));
}

/** The error text of a failed reply: the body's `error.message`, else the body, else `fallback`. */
async function replyErrorText(reply: HttpResponse, fallback: string): Promise<string> {
  let text = '';
  try {
    text = await reply.text();
  } catch {
    // An unreadable body leaves the fallback.
  }
  try {
    // The optional chaining covers a body of JSON `null`. JSON without a non-empty string message
    // leaves the block without an error, and the raw body is returned.
    const message = (JSON.parse(text) as { error?: { message?: unknown } } | null)?.error?.message;
    if (typeof message === 'string' && message !== '') return message;
  } catch {
    // Not JSON: the body text itself is the message.
  }
  return text !== '' ? text : fallback;
}

/** Failures on the way out of chat, vision and generic completion. */
function filterError(error: unknown, timeoutText: string): Error {
  // The timeout comes first so that its own wording cannot be matched by the text test below. That
  // test also catches messages sent by the relay: `upstream network down` becomes the general
  // network text.
  if (error instanceof HttpTimeoutError) return new Error(timeoutText);
  const message = error instanceof Error ? error.message : String(error);
  if (message.includes('fetch') || message.includes('network')) return new Error(CLOUD_ERRORS.network);
  return error instanceof Error ? error : new Error(message);
}

export interface CloudServiceStatus {
  enabled: boolean;
  model?: string;
}

/**
 * Holds the on/off state and the chosen model, and keeps the state in step with the settings flag.
 * Requests are refused until `initialize` has succeeded, directly or through `enable`,
 * `initializeFromTracker` or the flag listener. After that the request methods pick a model,
 * prepare the messages, build the body and pass it to `send`; they differ in these steps and in
 * how failures are worded.
 */
export class CloudServiceProviderClass {
  private enabled = false;
  private preferredModel = DEFAULT_CLOUD_MODEL;
  /**
   * Guards `initializeFromTracker` only; direct calls of `initialize` and `enable` do not look at
   * it.
   */
  private initializationInProgress = false;
  private readonly cloudEndpoint: string;
  private readonly allowedModels = CLOUD_ALLOWED_MODELS;
  private readonly unsubscribe: () => void;

  /** `endpoint` overrides the configured relay address (tests point it at a fake). */
  constructor(options: { endpoint?: string } = {}) {
    // Set first, because the start-up initialisation below may read it before the constructor
    // returns.
    this.cloudEndpoint = options.endpoint ?? API_CONFIG.CLOUD_API_URL;
    this.unsubscribe = addCloudServiceStatusListener((value) => this.onCloudFlag(value));
    this.autoInitializeOnStartup();
  }

  /** Calls `generateChatCompletion` of the single instance. */
  static generateChatCompletionStatic(messages: CloudMessage[], options: CloudRequestOptions = {}): Promise<HttpResponse> {
    return CloudServiceProvider.generateChatCompletion(messages, options);
  }

  /**
   * Acts only when the flag and the state differ. That ends the loop: `initializeFromTracker` and
   * `disable` settle `enabled` before they write the flag, so the resulting notification finds
   * both equal and does nothing.
   */
  private onCloudFlag(value: boolean): void {
    if (value && !this.enabled) {
      switchLog.log('cloud service switched on in the settings; initialising');
      void this.initializeFromTracker();
    } else if (!value && this.enabled) {
      this.disable();
    }
  }

  /**
   * Nothing is awaited, so this block catches errors from reading the settings; a failing
   * `initialize` is handled inside `initializeFromTracker`.
   */
  autoInitializeOnStartup(): void {
    try {
      if (getUserSettingsGlobally()?.chat?.useCloudService === true) void this.initializeFromTracker();
    } catch (error) {
      switchLog.error('start-up initialisation failed:', error);
    }
  }

  /** Switches the client on; fails when no relay address is configured. */
  async initialize(options: { enabled?: boolean; preferredModel?: string }): Promise<void> {
    // Checked before anything changes, so a failed call leaves state and model as they were.
    if (this.cloudEndpoint.trim() === '') throw new Error(CLOUD_ERRORS.noEndpoint);
    this.enabled = true;
    if (options.preferredModel !== undefined) this.setPreferredModel(options.preferredModel);
    switchLog.log(`cloud service on, model ${this.preferredModel}`);
  }

  /** Switches the client on from the user's stored choice; one run at a time. */
  async initializeFromTracker(): Promise<void> {
    if (this.initializationInProgress) {
      switchLog.log('an initialisation is already running');
      return;
    }
    // Set before the first await, so a second call made right after the first already sees it.
    this.initializationInProgress = true;
    try {
      await this.initialize({ enabled: true, preferredModel: this.preferredModel });
      switchLog.log('initialised from the stored settings');
      updateCloudServiceStatus(true);
    } catch (error) {
      switchLog.error('initialisation failed:', error);
      // The error is not passed on; callers learn of it from the flag, which goes back to off.
      updateCloudServiceStatus(false);
    } finally {
      this.initializationInProgress = false;
    }
  }

  /**
   * Unlike `initializeFromTracker`, lets the error reach the caller and leaves the flag untouched
   * on failure.
   */
  async enable(options: { enabled?: boolean; preferredModel?: string }): Promise<void> {
    await this.initialize(options);
    updateCloudServiceStatus(true);
  }

  disable(): void {
    this.enabled = false;
    switchLog.log('cloud service off');
    updateCloudServiceStatus(false);
  }

  isEnabled(): boolean {
    return this.enabled;
  }

  /**
   * Compares exactly, without trimming or ignoring case. An unknown id is no error: it is replaced
   * by the first entry of the list, so the list must not be empty.
   */
  validateModel(id: string): string {
    if (this.allowedModels.includes(id)) return id;
    switchLog.warn(`model "${id}" is not offered by the cloud service; using ${this.allowedModels[0]}`);
    return this.allowedModels[0];
  }

  setPreferredModel(id: string | undefined): void {
    // A blank id keeps the current model. Trimming is for this test alone; the id goes on
    // untrimmed, so `gemini-2.0-flash-exp` with a leading blank ends up as
    // `gemini-2.5-pro-exp-03-25`.
    if (id === undefined || id === null || id.trim() === '') return;
    this.preferredModel = this.validateModel(id);
    switchLog.log(`preferred model ${this.preferredModel}`);
  }

  getPreferredModel(): string {
    return this.preferredModel;
  }

  getMultiModalModel(): string {
    return MULTIMODAL_MODEL;
  }

  getStatus(): CloudServiceStatus {
    return this.enabled ? { enabled: true, model: this.preferredModel } : { enabled: false };
  }

  /** Stops following the cloud flag (a test's throw-away instance). */
  dispose(): void {
    this.unsubscribe();
  }

  /**
   * Called outside the `try` blocks, so its text reaches the caller without passing `filterError`.
   */
  private requireEnabled(): void {
    if (!this.isEnabled()) throw new Error(CLOUD_ERRORS.notEnabled);
  }

  private chatModel(options: CloudRequestOptions): string {
    const requested = options.model ? options.model : this.preferredModel;
    const model = this.validateModel(requested);
    if (model !== requested) requestLog.warn(`requested model ${requested} replaced by ${model}`);
    return model;
  }

  /**
   * Zero selects the default for both numbers: `max_tokens: 0` with `maxTokens` 800 sends 800, and
   * `temperature: 0` sends 0.7. The other sampling options are left out here and added by
   * `withSampling` where a method wants them.
   */
  private baseBody(model: string, messages: ModelMessage[], options: CloudRequestOptions, maxTokens: number): CloudRequestBody {
    return {
      model,
      messages,
      max_tokens: options.max_tokens ? options.max_tokens : maxTokens,
      temperature: options.temperature ? options.temperature : 0.7,
    };
  }

  private withSampling(body: CloudRequestBody, options: CloudRequestOptions): CloudRequestBody {
    const out = { ...body };
    if (given(options.top_p)) out.top_p = options.top_p;
    if (given(options.frequency_penalty)) out.frequency_penalty = options.frequency_penalty;
    if (given(options.presence_penalty)) out.presence_penalty = options.presence_penalty;
    return out;
  }

  /** Posts the body to the relay; the timer cancels the request until its reply has arrived. */
  private async send(body: CloudRequestBody, limitMs: number): Promise<HttpResponse> {
    const url = baseAddress(this.cloudEndpoint) + COMPLETION_PATH;
    const started = clock.now();
    const reply = await requestWithLimit(
      url,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json', 'User-Agent': 'Client/1.0' },
        body: JSON.stringify(body),
        noCache: true,
      },
      limitMs,
    );
    requestLog.log(`relay answered ${reply.status} after ${clock.now() - started} ms`);
    return reply;
  }

  async generateChatCompletion(messages: CloudMessage[], options: CloudRequestOptions = {}): Promise<HttpResponse> {
    this.requireEnabled();
    try {
      const model = this.chatModel(options);
      const normalised = messages.map((m) => ({ role: m.role, content: chatContent(m.content) }));
      requestLog.log('chat messages:', messages);
      requestLog.log('chat messages, normalised:', normalised);
      const body = this.withSampling(this.baseBody(model, normalised, options, 800), options);
      requestLog.log(`chat request: model ${model}, max_tokens ${body.max_tokens}, temperature ${body.temperature}`, body);
      const reply = await this.send(body, CHAT_LIMIT_MS);
      if (reply.ok) return reply;
      // Read for the log alone; the thrown text names just the status. The inner catch keeps an
      // unreadable body from replacing that error.
      const detail = await reply.text().catch(() => '');
      requestLog.error(`chat request failed with ${reply.status}:`, detail);
      throw new Error(`请求失败: ${reply.status} ${reply.statusText}`);
    } catch (error) {
      throw filterError(error, CLOUD_ERRORS.timeout);
    }
  }

  async generateMultiModalContent(messages: CloudMessage[], options: CloudRequestOptions = {}): Promise<HttpResponse> {
    this.requireEnabled();
    try {
      // `options.model` is ignored here, even if it is an allowed id; the other options still
      // apply.
      const model = this.getMultiModalModel();
      const normalised = messages.map((m) => ({ role: m.role, content: visionContent(m.content) }));
      const parts = normalised.flatMap((m) => m.content as CloudContentPart[]);
      requestLog.log('vision messages:', messagesForLog(normalised));
      requestLog.log(
        `vision request: ${parts.filter((p) => p.type === 'text').length} text parts, ${parts.filter((p) => p.type === 'image_url').length} image parts`,
      );
      const body = this.withSampling(this.baseBody(model, normalised, options, 800), options);
      const reply = await this.send(body, VISION_LIMIT_MS);
      if (reply.ok) return reply;
      const message = await replyErrorText(reply, `多模态请求失败: ${reply.status} ${reply.statusText}`);
      requestLog.error(`vision request failed with ${reply.status}:`, message);
      throw new Error(message);
    } catch (error) {
      throw filterError(error, CLOUD_ERRORS.visionTimeout);
    }
  }

  /** Answers the relay's reply whatever its status; failures pass unchanged. */
  async generateSearchResult(query: string, options: CloudRequestOptions = {}): Promise<HttpResponse> {
    this.requireEnabled();
    try {
      // The id is not checked against the allowed list: `some-model` becomes `some-model-search`.
      const model = `${options.model ? options.model : MULTIMODAL_MODEL}-search`;
      const messages = [{ role: 'user', content: `${SEARCH_INSTRUCTION}\n\n${query}` }];
      requestLog.log(`search request: model ${model}`);
      // `await` is needed for the `catch` to see a failed request; a bare return would skip its
      // log line. `top_p` and the penalties are not sent.
      return await this.send(this.baseBody(model, messages, options, 1024), CHAT_LIMIT_MS);
    } catch (error) {
      requestLog.error('search request failed:', error);
      throw error;
    }
  }

  /**
   * Differs from the chat method in three ways: lists become their JSON text instead of joined
   * words, `top_p` and the penalties are dropped, and a failure carries the relay's message.
   */
  async useHuggingFaceModel(messages: CloudMessage[], options: CloudRequestOptions = {}): Promise<HttpResponse> {
    this.requireEnabled();
    try {
      const model = this.chatModel(options);
      const normalised = messages.map((m) => ({
        role: m.role,
        content: typeof m.content === 'string' ? m.content : textForm(m.content),
      }));
      const body = this.baseBody(model, normalised, options, 800);
      requestLog.log(`completion request: model ${model}, max_tokens ${body.max_tokens}, temperature ${body.temperature}`);
      const reply = await this.send(body, CHAT_LIMIT_MS);
      if (reply.ok) return reply;
      const message = await replyErrorText(reply, `HuggingFace请求失败: ${reply.status} ${reply.statusText}`);
      requestLog.error(`completion request failed with ${reply.status}:`, message);
      throw new Error(message);
    } catch (error) {
      throw filterError(error, CLOUD_ERRORS.timeout);
    }
  }

  /**
   * Runs a provider-style chat request through the relay. The target address and headers (which
   * carry the provider's key) are not used and go nowhere.
   */
  async forwardRequest(_url: string, init: ForwardedRequestInit, provider = 'openai'): Promise<HttpResponse> {
    requestLog.warn('forwardRequest is deprecated; use useHuggingFaceModel');
    if (provider === 'gemini' || provider === 'openai' || provider === 'openrouter') {
      let body: { messages?: unknown; model?: string; temperature?: number; max_tokens?: number } = {};
      try {
        // Broken JSON is logged and leaves `body` empty, so the call ends in the error at the
        // bottom.
        body = init.body ? JSON.parse(init.body) : {};
      } catch (error) {
        requestLog.error('the forwarded body is not JSON:', error);
      }
      if (body && Array.isArray(body.messages)) {
        // The called method checks the on state itself. Missing or zero values take the defaults,
        // and an id the relay does not offer, such as `openai/gpt-3.5-turbo`, is replaced by the
        // first allowed model.
        return this.useHuggingFaceModel(body.messages as CloudMessage[], {
          model: body.model || this.preferredModel,
          temperature: body.temperature || 0.7,
          max_tokens: body.max_tokens || 800,
        });
      }
    }
    // Reached for other providers and for bodies without a message list; a switched-off client is
    // named as the cause first.
    throw new Error(this.isEnabled() ? CLOUD_ERRORS.legacyForwarding : CLOUD_ERRORS.notEnabled);
  }
}

/** The single relay client, made when this module is first loaded. */
export const CloudServiceProvider = new CloudServiceProviderClass();
