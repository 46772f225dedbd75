/** Records shared by every language-model adapter and their callers. */

/** One part of a Gemini turn. */
export interface GeminiPart {
  text?: string;
  /** base64 text without a data-address prefix. */
  inlineData?: { data: string; mimeType: string };
  /** Address of an image; only the OpenAI-compatible conversion reads it. */
  fileData?: { fileUri: string; mimeType?: string };
}

/** One turn of a prompt, the form every adapter takes and the chat engine produces. */
export interface GeminiContent {
  /** "user" or "model"; other values pass through unchanged. */
  role: string;
  parts: GeminiPart[];
  /** Some callers tag a turn with its character; read as a last resort for the table block. */
  characterId?: string;
}

/** Second constructor argument of the Gemini adapter; only `additionalKeys` is used. */
export interface GeminiAdapterOptions {
  additionalKeys?: string[];
  useModelLoadBalancing?: boolean;
  useKeyRotation?: boolean;
  primaryModel?: string;
  backupModel?: string;
  retryDelay?: number;
}

/** An image handed to an adapter: an http(s) or data address, or base64 data with its type. */
export interface ImageInput {
  url?: string;
  data?: string;
  mimeType?: string;
}

export interface MultiModalOptions {
  images?: ImageInput[];
  /** Ask for images in the reply. */
  includeImageOutput?: boolean;
  /** Absent or 0 means 0.7. */
  temperature?: number;
}

export interface MultiModalResult {
  text?: string;
  /** base64 image data without prefix; present only when at least one image came back. */
  images?: string[];
  /** Why the first candidate ended ("STOP", "IMAGE_SAFETY", …), when the reply says. */
  finishReason?: string;
}

/** A fetched image. */
export interface FetchedImage {
  data: string;
  mimeType: string;
}

export type OpenAIContentPart =
  | { type: 'text'; text: string }
  | { type: 'image_url'; image_url: { url: string } };

export interface OpenAIMessage {
  /** "system", "user" or "assistant"; other values pass through unchanged. */
  role: string;
  content: string | OpenAIContentPart[];
  /** Read by `chatCompletion` as a last resort for the character id; sent like any field. */
  characterId?: string;
}

/** A remembered fact found by the memory search (the fields the adapters read). */
export interface MemoryItem {
  memory: string;
  agentId?: string;
  characterId?: string;
  conversationId?: string;
  runId?: string;
  score?: number;
  metadata?: Record<string, unknown>;
}

/** The answer of a memory search, best first. */
export interface MemorySearchResults {
  results: MemoryItem[];
  characterId?: string;
  agentId?: string;
  conversationId?: string;
}

/** What a caller adds to one model request. */
export interface RequestOptions {
  /** Aborts the request; nothing else (another key, model or the relay) is asked for it then. */
  signal?: AbortSignal;
}

export interface ChatCompletionOptions extends RequestOptions {
  model?: string;
  temperature?: number;
  max_tokens?: number;
  stream?: boolean;
  /** Called with each non-empty piece of streamed text, in order of arrival. */
  onStream?: (piece: string) => void;
  /** Only consulted to find a character id; never sent. */
  memoryResults?: MemorySearchResults;
  /** The character whose tables form the table memory block; never sent. */
  characterId?: string;
  /** Any other field is copied into the request body unchanged. */
  [field: string]: unknown;
}

export interface ChatCompletionResponse {
  choices?: { message?: { role?: string; content?: string | OpenAIContentPart[] } }[];
  usage?: { prompt_tokens?: number; completion_tokens?: number; total_tokens?: number };
  error?: { message: string; [field: string]: unknown };
  [field: string]: unknown;
}

/** One table of a character's table memory. */
export interface CharacterTable {
  id: string;
  name: string;
  headers: string[];
  rows: string[][];
  text?: string;
}

/** What the table memory answers for a character. */
export interface CharacterTablesData {
  success: boolean;
  tables: CharacterTable[];
  error?: string;
}
