/**
 * The three writers every change of a stored memory goes through, and the direct creation of a
 * memory typed by the user. Writes of one memory run one at a time, so a memory's text and its
 * vector always belong together.
 */
import { uuidv4 } from '@/platform/ids';
import { md5Hex } from '@/platform/digest';
import { createLogger } from '@/utils/logger';
import { KeyedSerialQueue } from '@/utils/serial-queue';
import { errorMessage, missingMemory, nowIso } from './memory-records';
import type { MobileFileHistoryManager } from './storage/mobile-file-history-manager';
import type { Embedder, MemoryPayload, VectorStore } from './types';

const log = createLogger('[MobileMemory]');

/** Within one extraction run: each fact's text and the vector embedded for it. */
export type FactVectors = Map<string, number[]>;

/**
 * Looked up on each use, so a replaced store or embedder takes effect without rebuilding the
 * writers. The embedder may be null while none is available.
 */
export interface WriterParts {
  store(): VectorStore;
  embedder(): Embedder | null;
  history(): MobileFileHistoryManager;
}

const EMPTY_TEXT = '记忆内容不能为空';
const isBlank = (text: unknown): boolean => typeof text !== 'string' || text.trim() === '';

export class MemoryWriters {
  /**
   * Keyed by memory id, so writes of different memories do not share a turn.
   */
  private readonly perMemory = new KeyedSerialQueue();

  constructor(private readonly parts: WriterParts) {}

  /** Runs the task alone among the writes of that memory. */
  exclusive<T>(id: string, task: () => Promise<T>): Promise<T> {
    return this.perMemory.run(id, task);
  }

  embed(text: string): Promise<number[]> {
    const embedder = this.parts.embedder();
    // Returned as a rejected promise, because this method is not async and a plain throw would
    // escape callers that only handle the promise.
    if (!embedder) return Promise.reject(new Error('嵌入器不可用'));
    return embedder.embed(text);
  }

  /**
   * Reuses a vector only when the text equals a fact exactly. If the model reworded the fact while
   * merging memories, the new wording is embedded afresh so that the vector matches the saved
   * text.
   */
  private vectorFor(text: string, facts: FactVectors): Promise<number[]> {
    const known = facts.get(text);
    return known ? Promise.resolve(known) : this.embed(text);
  }

  async createMemory(text: string, facts: FactVectors, metadata: Record<string, unknown>): Promise<string> {
    if (isBlank(text)) throw new Error(EMPTY_TEXT);
    // The id is new, so no other write can be waiting on it and the per-memory queue is not needed
    // here.
    const id = uuidv4();
    let vector: number[];
    try {
      vector = await this.vectorFor(text, facts);
    } catch (error) {
      log.error('记忆嵌入失败:', error);
      throw new Error(`记忆嵌入失败: ${errorMessage(error)}`);
    }
    const createdAt = nowIso();
    // Metadata is spread first, so the text, hash and creation time set here win over fields of
    // the same name in it.
    const payload: MemoryPayload = {
      ...metadata,
      data: text,
      hash: md5Hex(text),
      createdAt,
      aiResponse: typeof metadata.aiResponse === 'string' ? metadata.aiResponse : '',
    };
    try {
      // The history entry comes after the insert, so a rejected insert leaves no record of a
      // memory that was not stored.
      await this.parts.store().insert([vector], [id], [payload]);
      await this.parts.history().addHistory(id, null, text, 'ADD', createdAt);
    } catch (error) {
      throw new Error(`向量存储失败: ${errorMessage(error)}`);
    }
    return id;
  }

  /**
   * Skips the model entirely: the text is stored as typed and marked as created by hand. Unlike
   * createMemory, it passes errors on unwrapped after logging them.
   */
  async createMemoryDirectly(text: string, metadata: Record<string, unknown>, filters: Record<string, unknown>): Promise<string> {
    log.log(`直接创建记忆: ${typeof text === 'string' && text.length > 30 ? `${text.slice(0, 30)}...` : text}`);
    try {
      if (isBlank(text)) throw new Error(EMPTY_TEXT);
      const vector = await this.embed(text);
      const id = uuidv4();
      const createdAt = nowIso();
      // The filters are spread last, so their ids override any in the metadata.
      const payload: MemoryPayload = {
        ...metadata,
        data: text,
        memory: text,
        hash: md5Hex(text),
        createdAt,
        aiResponse: typeof metadata.aiResponse === 'string' ? metadata.aiResponse : '',
        source: 'manual-creation',
        isManuallyCreated: true,
        ...filters,
      };
      await this.parts.store().insert([vector], [id], [payload]);
      await this.parts.history().addHistory(id, null, text, 'ADD', createdAt);
      return id;
    } catch (error) {
      log.error(`直接创建记忆失败: ${errorMessage(error)}`);
      throw error;
    }
  }

  updateMemory(id: string, text: string, facts: FactVectors, metadata: Record<string, unknown> = {}): Promise<string> {
    // The read belongs inside the exclusive task: the old text and dates must be those left by the
    // previous write of this memory, not a copy taken while that write was still waiting.
    return this.exclusive(id, async () => {
      const stored = await this.parts.store().get(id);
      if (!stored) throw new Error(missingMemory(id));
      const old = stored.payload as MemoryPayload;
      const vector = await this.vectorFor(text, facts);
      const updatedAt = nowIso();
      // The payload is rebuilt from the new metadata and not merged with the stored one. Only the
      // creation time, the ids below and, when the new aiResponse is empty, the old aiResponse
      // carry over. Extraction runs pass "", so they keep the old reply.
      const payload: MemoryPayload = {
        ...metadata,
        data: text,
        hash: md5Hex(text),
        createdAt: old.createdAt,
        updatedAt,
        aiResponse: typeof metadata.aiResponse === 'string' && metadata.aiResponse ? metadata.aiResponse : (old.aiResponse ?? ''),
      };
      // Stored ids win over those in the metadata, so an update cannot move a memory to another
      // user, agent or run. An id the old payload lacks is taken from the metadata if given there.
      for (const field of ['userId', 'agentId', 'runId'] as const) if (field in old) payload[field] = old[field];
      await this.parts.store().update(id, vector, payload);
      await this.parts.history().addHistory(id, old.data ?? null, text, 'UPDATE', old.createdAt, updatedAt);
      return id;
    });
  }

  deleteMemory(id: string): Promise<string> {
    return this.exclusive(id, async () => {
      // Read first because the history entry needs the text, which is gone after the delete. A
      // second delete queued behind this one finds nothing and fails with the missing-memory
      // error.
      const stored = await this.parts.store().get(id);
      if (!stored) throw new Error(missingMemory(id));
      await this.parts.store().delete(id);
      await this.parts.history().addHistory(id, (stored.payload as MemoryPayload).data ?? null, null, 'DELETE', undefined, undefined, 1);
      return id;
    });
  }
}
