/** The selected OpenAI-compatible channel as the adapter reads it, afresh at every request. */
import { getApiSettings } from '@/utils/settings-helper';

export interface ChannelView {
  /** The full chat-completions address, less one trailing "/". */
  endpoint: string;
  apiKey: string;
  model: string;
  stream: boolean;
  temperature: number;
  max_tokens: number;
  useCloudService: boolean;
}

export const DEFAULT_CHANNEL_MODEL = 'gpt-3.5-turbo';

export function channelView(): ChannelView {
  const settings = getApiSettings();
  const block = settings.OpenAIcompatible ?? { enabled: false };
  return {
    endpoint: typeof block.endpoint === 'string' ? block.endpoint.replace(/\/$/, '') : '',
    apiKey: block.apiKey ?? '',
    model: block.model || DEFAULT_CHANNEL_MODEL,
    stream: Boolean(block.stream),
    temperature: typeof block.temperature === 'number' ? block.temperature : 0.7,
    max_tokens: typeof block.max_tokens === 'number' ? block.max_tokens : 8192,
    useCloudService: settings.useCloudService === true,
  };
}

/**
 * The same service's images endpoint ("/v1/images/generations" or "/v1/images/edits"): the chat
 * address less "/chat/completions"; a base that already ends in a version segment ("/v1",
 * "/api/v1") takes "/images/<kind>" directly, any other base "/v1/images/<kind>". A query is kept.
 */
export function imagesEndpoint(chatEndpoint: string, kind: 'generations' | 'edits'): string {
  const q = chatEndpoint.indexOf('?');
  const query = q === -1 ? '' : chatEndpoint.slice(q);
  let base = (q === -1 ? chatEndpoint : chatEndpoint.slice(0, q)).replace(/\/+$/, '');
  base = base.replace(/\/chat\/completions$/i, '');
  const path = /\/v\d+[a-z0-9]*$/i.test(base) ? `/images/${kind}` : `/v1/images/${kind}`;
  return `${base}${path}${query}`;
}

/** A model id that counts as able to see images. */
export const isVisionModel = (model: string): boolean => model.includes('vision') || model.includes('gpt-4o');

export const FALLBACK_VISION_MODEL = 'gpt-4-vision-preview';

export const INVALID_ADDRESS = '无效的请求地址';
const CHAT_PATH = '/chat/completions';

/**
 * The chat-completions address of a channel address: an absolute http or https address, with
 * "/chat/completions" added when its path does not end so (a base such as "http://host/v1").
 * Null for anything else, so the key is never sent to some other origin.
 */
export function chatCompletionsAddress(endpoint: string): string | null {
  let url: URL;
  try {
    url = new URL(endpoint.trim());
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  const path = url.pathname.replace(/\/+$/, '');
  url.pathname = path.endsWith(CHAT_PATH) ? path : `${path}${CHAT_PATH}`;
  return url.toString();
}
