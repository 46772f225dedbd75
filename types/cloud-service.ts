/** Records of the maker's relay (the cloud service, "云服务"). */

/** One part of a relay message: text or an image address. */
export interface CloudContentPart {
  type?: string;
  text?: string;
  image_url?: { url?: unknown };
  [extra: string]: unknown;
}

/** A message handed to the relay client; `content` is a text or a list of parts. */
export interface CloudMessage {
  role: string;
  content?: string | CloudContentPart[] | unknown;
}

/**
 * Options of every relay request. For `model`, `temperature` and `max_tokens` 0 or "" count as not
 * given; the other three are sent (chat and vision only) whenever they hold a value.
 */
export interface CloudRequestOptions {
  model?: string;
  temperature?: number;
  max_tokens?: number;
  top_p?: number;
  frequency_penalty?: number;
  presence_penalty?: number;
  /** Callers may add fields (response modalities, for instance); the client reads none of them. */
  [extra: string]: unknown;
}

/** The relay's request body. */
export interface CloudRequestBody {
  model: string;
  messages: { role: string; content: string | CloudContentPart[] }[];
  max_tokens: number;
  temperature: number;
  top_p?: number;
  frequency_penalty?: number;
  presence_penalty?: number;
}

/** A provider-style request handed to `forwardRequest`. */
export interface ForwardedRequestInit {
  method?: string;
  headers?: Record<string, string>;
  /** JSON text. */
  body?: string;
}
