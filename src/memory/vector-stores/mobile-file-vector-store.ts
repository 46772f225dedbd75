/**
 * The file kind of the vector store, which holds the user's memories: files in the document
 * directory, searched in memory. Same rules as the SQLite kind; reads that cannot reach the files
 * fail instead of answering empty.
 */
import { fs } from '@/platform/fs';
import { createLogger } from '@/utils/logger';
import type {
  CharacterMemoryRecord,
  VectorFilters,
  VectorPayload,
  VectorRecord,
  VectorStore,
  VectorStoreConfig,
  VectorStoreStats,
} from '../types';
import { fileCollection, type VectorFileCollection } from './vector-file-collection';
import {
  activeFilters,
  characterRecord,
  checkQuery,
  checkVector,
  DEFAULT_LIST_LIMIT,
  DEFAULT_SEARCH_LIMIT,
  matchesFilters,
  newestFirst,
  storeSettings,
  vectorNorm,
} from './vector-store-rules';

const log = createLogger('[MobileFileVectorStore]');

// The cache is shared: callers get copies they may change.
const copyOf = (payload: VectorPayload): VectorPayload => JSON.parse(JSON.stringify(payload)) as VectorPayload;

/**
 * Each method first awaits the collection, then works on its parallel arrays, where one slot
 * number leads to an id, a payload, a norm and a stretch of the flat vector array. A null payload
 * marks a slot without a memory, so scans must skip it. Changes go through the collection's
 * `write`.
 */
export class MobileFileVectorStore implements VectorStore {
  private readonly collection: VectorFileCollection;
  private readonly dimension: number;

  constructor(config: VectorStoreConfig) {
    const settings = storeSettings(config);
    this.dimension = settings.dimension;
    // Only a trailing ".db" is cut: settings of "vector_store.db" and "memories" give the folder
    // "vector_store_files/memories/" in the document directory.
    const base = settings.dbName.replace(/\.db$/, '');
    this.collection = fileCollection(`${fs.documentDirectory}${base}_files/${settings.collectionName}/`, settings.dimension);
  }

  /**
   * A failed load rejects here. The per-character reads and `getStats` catch that and answer empty
   * or zero; the other methods pass it on to the caller.
   */
  private async loaded(): Promise<VectorFileCollection> {
    await this.collection.ready();
    return this.collection;
  }

  async insert(vectors: number[][], ids: string[], payloads: VectorPayload[]): Promise<void> {
    const c = await this.loaded();
    await c.write(async () => {
      for (let i = 0; i < vectors.length; i++) {
        checkVector(vectors[i], this.dimension);
        // Float32Array keeps single precision, so a stored 0.1 reads back as about 0.10000000149.
        // The payload is copied so that later changes by the caller do not reach the cache.
        await c.put(ids[i], Float32Array.from(vectors[i]), copyOf(payloads[i]));
      }
    });
  }

  async search(vector: number[], limit = DEFAULT_SEARCH_LIMIT, filters?: VectorFilters): Promise<VectorRecord[]> {
    const c = await this.loaded();
    checkQuery(vector, this.dimension);
    const keys = activeFilters(filters);
    const dim = this.dimension;
    const query = Float64Array.from(vector);
    const queryNorm = vectorNorm(query);
    // No await follows from here to the return, so no write can change these arrays in the middle
    // of the scan.
    const { ids, payloads, vectors, norms } = c;
    // The best `limit` in order; a later equal score goes behind the earlier one.
    const topSlots: number[] = [];
    const topScores: number[] = [];
    const wanted = Math.max(0, limit);
    for (let slot = 0; slot < ids.length; slot++) {
      const payload = payloads[slot];
      if (payload === null || (keys.length && !matchesFilters(payload, keys))) continue;
      let score = 0;
      // Cosine similarity is the dot product over the product of both norms: [3,4,0,0] against
      // [4,3,0,0] gives 24 / (5 * 5) = 0.96. A zero norm leaves the score at 0 instead of dividing
      // by zero.
      const norms2 = queryNorm * norms[slot];
      if (norms2 !== 0) {
        let dot = 0;
        // Vectors lie end to end: with dimension 4, slot 2 covers elements 8 to 11.
        const base = slot * dim;
        for (let i = 0; i < dim; i++) dot += query[i] * vectors[base + i];
        score = dot / norms2;
      }
      // Once the list is full, a score must beat the last one kept. The test for `wanted === 0`
      // comes first because there is no last score to compare with then.
      if (topSlots.length === wanted && (wanted === 0 || score <= topScores[wanted - 1])) continue;
      let at = topSlots.length;
      // The strict comparison keeps the earlier slot ahead on ties. With three wanted and scores
      // 0.9, 0.7, 0.5, a new 0.7 goes in at position 2 and the 0.5 drops off the end.
      while (at > 0 && topScores[at - 1] < score) at--;
      topSlots.splice(at, 0, slot);
      topScores.splice(at, 0, score);
      if (topSlots.length > wanted) {
        topSlots.pop();
        topScores.pop();
      }
    }
    // Payloads are copied only for the winners, not for each slot scanned.
    return topSlots.map((slot, i) => ({ id: ids[slot]!, payload: copyOf(payloads[slot]!), score: topScores[i] }));
  }

  async get(id: string): Promise<VectorRecord | null> {
    const c = await this.loaded();
    const slot = c.slot(id);
    if (slot === undefined) return null;
    return { id, payload: copyOf(c.payloads[slot]!), vector: Array.from(c.vectorAt(slot)) };
  }

  async update(id: string, vector: number[] | null, payload: VectorPayload): Promise<void> {
    const c = await this.loaded();
    if (vector !== null) checkVector(vector, this.dimension);
    await c.write(async () => {
      // The slot is looked up inside the write, so it is the one that holds when the change is
      // made. An unknown id changes nothing and raises no error.
      const slot = c.slot(id);
      if (slot === undefined) return;
      if (vector === null) log.log(`更新记忆 ${id} 的 payload 但保持向量不变`);
      await c.replace(slot, vector === null ? null : Float32Array.from(vector), copyOf(payload));
    });
  }

  async delete(id: string): Promise<void> {
    const c = await this.loaded();
    await c.write(async () => {
      const slot = c.slot(id);
      if (slot !== undefined) await c.remove(slot);
    });
  }

  async deleteCol(): Promise<void> {
    const c = await this.loaded();
    await c.write(() => c.removeAll());
  }

  async list(filters?: VectorFilters, limit = DEFAULT_LIST_LIMIT): Promise<[VectorRecord[], number]> {
    const c = await this.loaded();
    const keys = activeFilters(filters);
    const out: VectorRecord[] = [];
    let matched = 0;
    for (let slot = 0; slot < c.ids.length; slot++) {
      const payload = c.payloads[slot];
      if (payload === null || !matchesFilters(payload, keys)) continue;
      // Counting goes on past the limit: five matches with a limit of 2 return two records and the
      // number 5.
      matched++;
      if (out.length < limit) out.push({ id: c.ids[slot]!, payload: copyOf(payload) });
    }
    return [out, matched];
  }

  async getByCharacterId(agentId: string, limit = DEFAULT_LIST_LIMIT): Promise<CharacterMemoryRecord[]> {
    let found: { id: string; payload: VectorPayload }[];
    try {
      const c = await this.loaded();
      found = [];
      for (let slot = 0; slot < c.ids.length; slot++) {
        const payload = c.payloads[slot];
        // These are still the cache's own payloads; they are only read for sorting, and copied
        // once the limit has been applied.
        if (payload !== null && payload.agentId === agentId) found.push({ id: c.ids[slot]!, payload });
      }
    } catch (error) {
      log.error('按角色ID查询失败:', error);
      return [];
    }
    if (found.length === 0) {
      log.log(`未找到角色ID=${agentId}的记忆数据`);
      return [];
    }
    found.sort((a, b) => newestFirst(a.payload, b.payload));
    const records: CharacterMemoryRecord[] = [];
    // A negative limit becomes 0, since `slice(0, -1)` would return all but the last item. A
    // record that fails is logged and left out, so fewer than `limit` may come back.
    for (const { id, payload } of found.slice(0, Math.max(0, limit))) {
      try {
        records.push(characterRecord(id, copyOf(payload)));
      } catch (error) {
        log.error(`处理记忆ID=${id}时出错:`, error);
      }
    }
    return records;
  }

  async getCountByCharacterId(agentId: string): Promise<number> {
    try {
      const c = await this.loaded();
      let count = 0;
      for (const payload of c.payloads) if (payload !== null && payload.agentId === agentId) count++;
      return count;
    } catch (error) {
      log.error('获取角色ID记录数失败:', error);
      return 0;
    }
  }

  async getStats(): Promise<VectorStoreStats> {
    try {
      const c = await this.loaded();
      return { totalCount: c.count, dbSize: c.totalBytes };
    } catch (error) {
      log.error('获取统计信息失败:', error);
      return { totalCount: 0, dbSize: 0 };
    }
  }
}
