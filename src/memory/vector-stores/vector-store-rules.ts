/** The rules both vector store kinds answer by: names, dimensions, filters, scores and listings. */
import type { CharacterMemoryRecord, VectorFilters, VectorPayload, VectorStoreConfig } from '../types';

export const DEFAULT_DIMENSION = 1536;
export const DEFAULT_DB_NAME = 'vector_store.db';
export const DEFAULT_SEARCH_LIMIT = 10;
export const DEFAULT_LIST_LIMIT = 100;

const COLLECTION_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;
const FILE_NAME = /^[A-Za-z0-9_][A-Za-z0-9_.-]*$/;

/** The collection name becomes part of statements and paths: only plain identifiers pass. */
export function checkedCollectionName(name: unknown): string {
  if (typeof name !== 'string' || !COLLECTION_NAME.test(name)) {
    throw new Error(`无效的向量存储集合名称: ${String(name)}（只允许字母、数字和下划线，且不能以数字开头）`);
  }
  return name;
}

export function checkedDbName(name: unknown): string {
  if (typeof name !== 'string' || !FILE_NAME.test(name) || name.includes('..')) {
    throw new Error(`无效的数据库文件名: ${String(name)}`);
  }
  return name;
}

export interface StoreSettings {
  collectionName: string;
  dimension: number;
  dbName: string;
}

export function storeSettings(config: VectorStoreConfig): StoreSettings {
  return {
    collectionName: checkedCollectionName(config.collectionName),
    dimension: config.dimension || DEFAULT_DIMENSION,
    dbName: checkedDbName(config.dbName || DEFAULT_DB_NAME),
  };
}

const shownEntry = (value: unknown): string => {
  const text = typeof value === 'string' ? JSON.stringify(value) : String(value);
  return text.length > 30 ? `${text.slice(0, 30)}...` : text;
};

/** The first entry that is not a finite number (null, a text, NaN, a hole), as the refusal's text; null when there is none. */
export function numbersFault(vector: readonly unknown[], subject = '向量'): string | null {
  for (let i = 0; i < vector.length; i++) {
    const value = vector[i];
    if (typeof value !== 'number' || !Number.isFinite(value)) return `${subject}数值无效。期望有限数字, 第 ${i + 1} 项为 ${shownEntry(value)}`;
  }
  return null;
}

/** Why a vector cannot be stored or searched with: its length, then its entries; null when it can. */
export function vectorFault(vector: readonly unknown[], dimension: number, subject = '向量'): string | null {
  if (vector.length !== dimension) return `${subject}维度不匹配。期望 ${dimension}, 实际 ${vector.length}`;
  return numbersFault(vector, subject);
}

/** A stored vector ranks by every entry: one that is not a number would make every score NaN. */
export function checkVector(vector: readonly unknown[], dimension: number): void {
  const fault = vectorFault(vector, dimension);
  if (fault) throw new Error(fault);
}

export function checkQuery(vector: readonly unknown[], dimension: number): void {
  const fault = vectorFault(vector, dimension, '查询向量');
  if (fault) throw new Error(fault);
}

/** Keys whose value is undefined count as not given. */
export function activeFilters(filters?: VectorFilters | null): [string, unknown][] {
  if (!filters) return [];
  return Object.entries(filters).filter(([, value]) => value !== undefined);
}

/** Exact equality, same type, on every filter key. */
export function matchesFilters(payload: VectorPayload, filters: [string, unknown][]): boolean {
  for (const [key, value] of filters) if (payload[key] !== value) return false;
  return true;
}

export function vectorNorm(vector: ArrayLike<number>): number {
  let sum = 0;
  for (let i = 0; i < vector.length; i++) sum += vector[i] * vector[i];
  return Math.sqrt(sum);
}

/** Over the query's positions; 0 when either vector is all zeros. */
export function cosineSimilarity(query: ArrayLike<number>, stored: ArrayLike<number>): number {
  let dot = 0;
  for (let i = 0; i < query.length; i++) dot += query[i] * stored[i];
  const norms = vectorNorm(query) * vectorNorm(stored);
  return norms === 0 ? 0 : dot / norms;
}

/** Best first; equal scores keep their reading order (the sort is stable). */
export function rankByScore<T extends { score?: number }>(items: T[], limit: number): T[] {
  return items.sort((a, b) => (b.score ?? 0) - (a.score ?? 0)).slice(0, Math.max(0, limit));
}

// SQLite's order of values: NULL, then numbers, then text.
function sqlRank(value: unknown): number {
  if (value === undefined || value === null) return 0;
  return typeof value === 'number' || typeof value === 'boolean' ? 1 : 2;
}

function sqlText(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function compareSqlValues(a: unknown, b: unknown): number {
  const rank = sqlRank(a) - sqlRank(b);
  if (rank !== 0 || sqlRank(a) === 0) return rank;
  if (sqlRank(a) === 1) return Number(a) - Number(b);
  const x = sqlText(a);
  const y = sqlText(b);
  return x < y ? -1 : x > y ? 1 : 0;
}

/** Newest first: `updatedAt` descending, then `createdAt` descending; a missing time sorts last. */
export function newestFirst(a: VectorPayload, b: VectorPayload): number {
  return compareSqlValues(b.updatedAt, a.updatedAt) || compareSqlValues(b.createdAt, a.createdAt);
}

/** `data` and `memory` fill in for each other. */
export function withTextAliases(payload: VectorPayload): VectorPayload {
  if (payload.data === undefined && payload.memory !== undefined) payload.data = payload.memory;
  if (payload.memory === undefined && payload.data !== undefined) payload.memory = payload.data;
  return payload;
}

export function characterRecord(id: string, payload: VectorPayload): CharacterMemoryRecord {
  if (!payload || typeof payload !== 'object' || Array.isArray(payload)) throw new Error('payload is not an object');
  const aliased = withTextAliases(payload);
  return {
    id,
    payload: aliased,
    memory: aliased.memory,
    createdAt: aliased.createdAt,
    updatedAt: aliased.updatedAt,
    userId: aliased.userId,
    agentId: aliased.agentId,
    runId: aliased.runId,
    metadata: aliased,
  };
}

export const parsePayload = (value: unknown): VectorPayload =>
  (typeof value === 'string' ? JSON.parse(value) : value) as VectorPayload;
