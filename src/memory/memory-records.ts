/** How stored memories are shaped for callers, and the chat text that extraction runs read. */
import { clock } from '@/platform/clock';
import type { MemoryFilters, MemoryIdOptions, MemoryItem, MemoryMessage, MemoryPayload, VectorRecord } from './types';

/**
 * The literal tuple lets the loops below index filters and payloads by field name with full
 * typing.
 */
export const ID_FIELDS = ['userId', 'agentId', 'runId'] as const;
export const MISSING_IDS = '必须提供过滤条件之一: userId, agentId 或 runId!';
export const missingMemory = (id: string): string => `记忆 ID ${id} 不存在`;

export const nowIso = (): string => new Date(clock.now()).toISOString();

const filled = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** The ids of the options that are given and not empty. */
export function idFilters(options: MemoryIdOptions = {}): MemoryFilters {
  const out: MemoryFilters = {};
  // Empty ids are left out so that they do not become search conditions: { userId: "u1", runId: ""
  // } gives { userId: "u1" }.
  for (const field of ID_FIELDS) if (filled(options[field])) out[field] = options[field];
  return out;
}

/**
 * Checks for null and "" as well, since filters may not have come through idFilters.
 */
export const hasAnyId = (filters: MemoryFilters): boolean => ID_FIELDS.some((field) => filters[field] !== undefined && filters[field] !== null && filters[field] !== '');

/**
 * Payload fields kept out of an item's metadata because the item has its own places for them. Any
 * other payload field, such as aiResponse, shows up in metadata.
 */
const HIDDEN = new Set(['userId', 'agentId', 'runId', 'hash', 'data', 'createdAt', 'updatedAt']);

/** A stored record as a `MemoryItem` (without score). */
export function toMemoryItem(record: { id: string; payload: MemoryPayload }): MemoryItem {
  const payload = record.payload;
  const metadata: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(payload)) if (!HIDDEN.has(key)) metadata[key] = value;
  const item: MemoryItem = {
    id: record.id,
    memory: typeof payload.data === 'string' ? payload.data : '',
    hash: payload.hash,
    createdAt: payload.createdAt,
    metadata,
  };
  // Optional fields are set only when they have a value, so a memory that was never updated has no
  // updatedAt key at all.
  if (payload.updatedAt !== undefined) item.updatedAt = payload.updatedAt;
  for (const field of ID_FIELDS) if (filled(payload[field])) item[field] = payload[field];
  return item;
}

export const scoredItem = (record: VectorRecord): MemoryItem => ({ ...toMemoryItem(record as { id: string; payload: MemoryPayload }), score: record.score });

export interface RunNames {
  userName: string;
  aiName: string;
}

/**
 * Falls back to generic names when the metadata has none or an empty one, so chat lines always
 * have a speaker.
 */
export function runNames(metadata: Record<string, unknown>): RunNames {
  return {
    userName: filled(metadata.userName) ? metadata.userName : '用户',
    aiName: filled(metadata.aiName) ? metadata.aiName : 'AI',
  };
}

export const contentText = (content: unknown): string => (typeof content === 'string' ? content : JSON.stringify(content));

/** Speaker's name, ": " and the content, one line per message, joined by a blank line. */
export function chatText(messages: readonly MemoryMessage[], names: RunNames): string {
  return messages
    .map((m) => {
      // Roles other than user and assistant are shown by their own name. With the default names, a
      // user "hi" and a reply "hello" give "用户: hi", a blank line, then "AI: hello".
      const speaker = m.role === 'assistant' ? names.aiName : m.role === 'user' ? names.userName : m.role;
      return `${speaker}: ${contentText(m.content)}`;
    })
    .join('\n\n');
}

export const errorMessage = (error: unknown): string => (error instanceof Error ? error.message : String(error));
