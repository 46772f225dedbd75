/**
 * The OpenRouter chat and model-list requests shared by both OpenRouter adapters: address,
 * headers, the road through the cloud service's forwarding, and reading replies and refusals.
 */
import { clock } from '@/platform/clock';
import { getEnv } from '@/platform/env';
import { http, type HttpResponse } from '@/platform/http';
import { API_CONFIG } from '@/services/api-config';
import { CloudServiceProvider } from '@/services/cloud-service-provider';
import type { Logger } from '@/utils/logger';
import { baseAddress } from '@/utils/url';
import { textOf } from './adapter-errors';
import type { GeminiPart } from './llm-types';

export const OPENROUTER_TITLE = 'AI Chat App';
/** The attribution address OpenRouter receives; `OPENROUTER_HTTP_REFERER` overrides it. */
const DEFAULT_REFERER = 'http://localhost';

export const LOCATION_REFUSED = '当前地理位置不支持使用此API。请尝试使用VPN或代理服务器，或联系OpenRouter支持。';
export const INVALID_REPLY = '收到无效的响应格式';

/** The API base ("…/api/v1"), read at each request so the environment can point it elsewhere. */
export function openRouterBaseUrl(): string {
  return baseAddress(getEnv('OPENROUTER_API_URL') ?? API_CONFIG.API_URLS.OPENROUTER);
}

export const chatCompletionsAddress = (): string => `${openRouterBaseUrl()}/chat/completions`;
export const modelsAddress = (): string => `${openRouterBaseUrl()}/models`;

export function openRouterHeaders(key: string, withBody = true): Record<string, string> {
  return {
    ...(withBody ? { 'Content-Type': 'application/json' } : {}),
    Authorization: `Bearer ${key}`,
    'HTTP-Referer': getEnv('OPENROUTER_HTTP_REFERER') ?? DEFAULT_REFERER,
    'X-Title': OPENROUTER_TITLE,
  };
}

/** A message as the callers hand it: a Gemini turn or a chat-completion message. */
export interface IncomingMessage {
  role: string;
  content?: unknown;
  parts?: GeminiPart[];
}

export interface OpenRouterMessage {
  role: string;
  content: unknown;
}

const present = (content: unknown): boolean =>
  content !== undefined && content !== null && content !== '' && !(Array.isArray(content) && content.length === 0);

/** The text of the first part, or "". */
export function firstPartText(message: { parts?: unknown }): string {
  const first = Array.isArray(message.parts) ? (message.parts[0] as GeminiPart | undefined) : undefined;
  return typeof first?.text === 'string' ? first.text : '';
}

/** `content` when present, else the first part's text, else "". */
export const messageText = (message: IncomingMessage): unknown => (present(message.content) ? message.content : firstPartText(message));

/** One message of a request body: "model" goes out as "assistant". */
export function toOpenRouterMessage(message: IncomingMessage): OpenRouterMessage {
  return { role: message.role === 'model' ? 'assistant' : message.role, content: messageText(message) };
}

export interface OpenRouterChatBody {
  model: string;
  messages: OpenRouterMessage[];
  temperature: number;
  max_tokens: number;
  response_format?: { type: string };
}

export type SendRoad = 'direct' | 'forwarded' | 'direct-after-forward';

/**
 * Sends one request. With the cloud service switched on it is handed to the relay client's
 * forwarding (which never sends the address or the key on); when that throws and `retryDirect`
 * is set, the same request goes to OpenRouter directly.
 */
export async function sendOpenRouterRequest(
  url: string,
  init: { method: 'GET' | 'POST'; headers: Record<string, string>; body?: string; signal?: AbortSignal },
  retryDirect: boolean,
  logger: Logger,
): Promise<{ response: HttpResponse; road: SendRoad }> {
  if (CloudServiceProvider.isEnabled()) {
    try {
      return { response: await CloudServiceProvider.forwardRequest(url, init, 'openrouter'), road: 'forwarded' };
    } catch (error) {
      if (!retryDirect) throw error;
      logger.warn('云服务转发失败, 改为直接请求OpenRouter:', textOf(error));
      return { response: await http.request(url, init), road: 'direct-after-forward' };
    }
  }
  return { response: await http.request(url, init), road: 'direct' };
}

interface ErrorBody {
  error?: { message?: unknown; metadata?: { raw?: unknown } };
}

/** The error of a refused chat request, read from its body. */
export async function refusalError(response: HttpResponse): Promise<Error> {
  const text = await response.text().catch(() => '');
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return new Error(`OpenRouter API 错误(${response.status}): ${response.statusText}`);
  }
  const error = (parsed as ErrorBody | null)?.error;
  const message = typeof error?.message === 'string' ? error.message : '';
  const raw = typeof error?.metadata?.raw === 'string' ? error.metadata.raw : '';
  if (message.includes('User location is not supported') || raw.includes('User location is not supported')) {
    return new Error(LOCATION_REFUSED);
  }
  return new Error(`OpenRouter API 错误: ${message || JSON.stringify(parsed)}`);
}

/** The first choice's text of an accepted chat reply, its usage logged under `usageLabel`; else "收到无效的响应格式". */
async function replyContent(response: HttpResponse, logger: Logger, usageLabel: string): Promise<string> {
  let json: { choices?: { message?: { content?: unknown } }[]; usage?: unknown } | null;
  try {
    json = JSON.parse(await response.text());
  } catch {
    throw new Error(INVALID_REPLY);
  }
  if (json?.usage) logger.log(usageLabel, json.usage);
  const content = json?.choices?.[0]?.message?.content;
  if (typeof content !== 'string' || content === '') throw new Error(INVALID_REPLY);
  return content;
}

/** The reply text of a chat response; throws the refusal or "收到无效的响应格式". */
export async function readChatReply(response: HttpResponse, logger: Logger): Promise<string> {
  if (!response.ok) throw await refusalError(response);
  return replyContent(response, logger, '用量:');
}

/**
 * Posts one chat body (sent directly when the cloud service's forward fails) and answers the
 * reply text; status, time and reply are logged, failures thrown. `signal` aborts the direct request.
 */
export async function postOpenRouterChat(key: string, body: OpenRouterChatBody, logger: Logger, signal?: AbortSignal): Promise<string> {
  const started = clock.now();
  const { response, road } = await sendOpenRouterRequest(
    chatCompletionsAddress(),
    { method: 'POST', headers: openRouterHeaders(key), body: JSON.stringify(body), signal },
    true,
    logger,
  );
  logger.log(`响应状态 ${response.status} (${road}), 用时 ${clock.now() - started}ms`);
  const content = await readChatReply(response, logger);
  logger.log(`回复 ${content.length} 字符: ${preview(content)}`);
  return content;
}

/** The model catalogue; an empty list on any failure. The cloud service cannot forward this GET. */
export async function listOpenRouterModels(key: string, logger: Logger): Promise<unknown[]> {
  try {
    const { response } = await sendOpenRouterRequest(modelsAddress(), { method: 'GET', headers: openRouterHeaders(key, false) }, false, logger);
    if (!response.ok) {
      let reason = response.statusText;
      try {
        const message = (JSON.parse(await response.text()) as ErrorBody | null)?.error?.message;
        if (typeof message === 'string' && message !== '') reason = message;
      } catch {
        // Not JSON: the status text stands.
      }
      throw new Error(`获取模型列表失败: ${reason}`);
    }
    const json = (await response.json()) as { data?: unknown } | null;
    return Array.isArray(json?.data) ? json.data : [];
  } catch (error) {
    logger.error('获取模型列表失败:', textOf(error));
    return [];
  }
}

/** The first four characters and "****"; "" for an empty key. */
export const maskApiKey = (key: string): string => (key ? `${key.slice(0, 4)}****` : '');

export const preview = (text: string, length = 100): string => (text.length > length ? `${text.slice(0, length)}…` : text);

/**
 * One chat request without history: the given messages at temperature 0.7 and 1024 tokens,
 * forwarded through the cloud service when it is switched on (a failed forward is not retried
 * directly). Answers the reply text; every failure is logged and thrown.
 */
export async function askOpenRouter(key: string, model: string, messages: readonly OpenRouterMessage[], logger: Logger): Promise<string> {
  try {
    const body = { model, messages, temperature: 0.7, max_tokens: 1024 };
    logger.log(`askLLM: 模型 ${model}, ${messages.length} 条消息`);
    const { response, road } = await sendOpenRouterRequest(
      chatCompletionsAddress(),
      { method: 'POST', headers: openRouterHeaders(key), body: JSON.stringify(body) },
      false,
      logger,
    );
    if (!response.ok) throw new Error(`OpenRouter API 错误(${response.status}): ${response.statusText}`);
    const content = await replyContent(response, logger, 'askLLM 用量:');
    logger.log(`askLLM 回复 ${content.length} 字符 (${road}): ${preview(content)}`);
    return content;
  } catch (error) {
    logger.error('askLLM 失败:', textOf(error));
    throw error;
  }
}
