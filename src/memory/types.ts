/** Records shared by the parts of long-term vector memory. */
import type { MemoryItem as AdapterMemoryItem } from '@/ZudiZI/zudizi/utils/llm-types';

/** A stored memory's JSON payload as the store sees it: opaque apart from a few fields it reads. */
export type VectorPayload = Record<string, unknown>;

/** Exact-match filters on the payload's ids. */
export interface VectorFilters {
  userId?: string;
  agentId?: string;
  runId?: string;
}

export interface VectorStoreConfig {
  /** The collection; for the SQLite kind, the table name. */
  collectionName: string;
  /** Length of every vector; 1536 when not given. */
  dimension?: number;
  /** Database file name. */
  dbName?: string;
}

export interface VectorRecord {
  id: string;
  payload: VectorPayload;
  /** Cosine similarity to the query, in search results. */
  score?: number;
  /** The stored vector, which the file kind's `get` hands back. */
  vector?: number[];
}

/** One memory as the per-character listing gives it. */
export interface CharacterMemoryRecord {
  id: string;
  payload: VectorPayload;
  memory: unknown;
  createdAt: unknown;
  updatedAt: unknown;
  userId: unknown;
  agentId: unknown;
  runId: unknown;
  metadata: VectorPayload;
}

export interface VectorStoreStats {
  totalCount: number;
  /** Bytes the store's storage occupies; 0 when unknown. */
  dbSize: number;
}

export interface VectorStore {
  insert(vectors: number[][], ids: string[], payloads: VectorPayload[]): Promise<void>;
  search(vector: number[], limit?: number, filters?: VectorFilters): Promise<VectorRecord[]>;
  get(id: string): Promise<VectorRecord | null>;
  update(id: string, vector: number[] | null, payload: VectorPayload): Promise<void>;
  delete(id: string): Promise<void>;
  deleteCol(): Promise<void>;
  list(filters?: VectorFilters, limit?: number): Promise<[VectorRecord[], number]>;
  getByCharacterId(agentId: string, limit?: number): Promise<CharacterMemoryRecord[]>;
  getCountByCharacterId(agentId: string): Promise<number>;
  getStats(): Promise<VectorStoreStats>;
}

export interface EmbedderConfig {
  apiKey?: string;
  model?: string;
  /** Address of the embeddings endpoint. */
  url?: string;
  dimensions?: number;
}

export interface Embedder {
  embed(text: string): Promise<number[]>;
  embedBatch(texts: readonly string[]): Promise<number[][]>;
  updateApiKey(apiKey: string): void;
}

export interface MobileLLMConfig {
  apiKey?: string;
  apiProvider?: string;
  /** Accepted and not used: the model follows from the provider. */
  model?: string;
  openrouter?: { apiKey?: string; model?: string; [field: string]: unknown };
  OpenAIcompatible?: { apiKey?: string; model?: string; endpoint?: string; [field: string]: unknown };
  [field: string]: unknown;
}

/** One block of the memory configuration: a kind name and the record handed to that kind. */
export interface ProviderBlock<C> {
  provider: string;
  config: C;
}

export interface MemoryConfig {
  embedder: ProviderBlock<EmbedderConfig>;
  vectorStore: ProviderBlock<VectorStoreConfig>;
  llm: ProviderBlock<MobileLLMConfig>;
  historyDbPath: string;
  version: string;
  /** Replaces the fact-extraction instructions when set. */
  customPrompt?: string;
}

/** A caller's configuration: any block may be partial. */
export interface PartialMemoryConfig {
  embedder?: { provider?: string; config?: Partial<EmbedderConfig> };
  vectorStore?: { provider?: string; config?: Partial<VectorStoreConfig> };
  llm?: { provider?: string; config?: Partial<MobileLLMConfig> };
  historyDbPath?: string;
  version?: string;
  customPrompt?: string;
}

export type MemoryAction = 'ADD' | 'UPDATE' | 'DELETE';

/** One change of one memory, as the change history keeps it. */
export interface MemoryHistoryEntry {
  id: number;
  memory_id: string;
  previous_value: string | null;
  new_value: string | null;
  action: MemoryAction;
  created_at: string;
  updated_at: string;
  is_deleted: number;
}

/** The answer to the fact-extraction prompt. */
export interface FactRetrievalReply {
  facts: string[];
  /** With table memory on; its records belong to table memory. */
  tableActions?: unknown[];
}

export interface MemoryEvent {
  id: string;
  text: string;
  event: 'ADD' | 'UPDATE' | 'DELETE' | 'NONE';
  old_memory?: string;
}

/** The answer to the memory-update prompt. */
export interface UpdateMemoryReply {
  memory: MemoryEvent[];
}

/** One chat message handed to the engine's `add`; content that is not text is read as its JSON. */
export interface MemoryMessage {
  role: string;
  content: unknown;
}

/** The ids an add, search or deletion runs under; every one given must match exactly. */
export type MemoryFilters = VectorFilters & Record<string, unknown>;

/** The stored JSON of one memory. */
export interface MemoryPayload extends VectorPayload {
  data?: string;
  hash?: string;
  createdAt?: string;
  updatedAt?: string;
  aiResponse?: string;
  userId?: string;
  agentId?: string;
  runId?: string;
}

/** One item of an add's results. */
export interface MemoryChange {
  id?: string;
  memory: string;
  metadata: Record<string, unknown> & { event: MemoryEvent['event'] };
  hash?: string;
  createdAt?: string;
  [field: string]: unknown;
}

export interface MemoryIdOptions {
  userId?: string;
  agentId?: string;
  runId?: string;
}

export interface MemoryAddOptions extends MemoryIdOptions {
  metadata?: Record<string, unknown>;
  filters?: MemoryFilters;
}

export interface MemorySearchOptions extends MemoryIdOptions {
  limit?: number;
  filters?: MemoryFilters;
}

/** A stored memory as the engine gives it to its callers. */
export interface MemoryItem extends AdapterMemoryItem {
  id: string;
  memory: string;
  hash?: string;
  createdAt?: string;
  updatedAt?: string;
  score?: number;
  metadata: Record<string, unknown>;
  userId?: string;
  agentId?: string;
  runId?: string;
}

export interface MemorySearchResults {
  results: MemoryItem[];
}

/** The language model settings the memory engine extracts facts with. */
export interface LLMSettings {
  apiKey: string;
  model: string;
  apiProvider: string;
  openrouter?: Record<string, unknown>;
}
