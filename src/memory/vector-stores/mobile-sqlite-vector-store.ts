/**
 * The SQLite kind of the vector store: one table per collection, vectors as JSON arrays,
 * payloads as JSON text, an index on the payload's character id. Values are always bound.
 */
import { fs } from '@/platform/fs';
import { sqlite, type SqliteDatabase, type SqlValue } from '@/platform/sqlite';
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
import {
  activeFilters,
  characterRecord,
  checkQuery,
  checkVector,
  cosineSimilarity,
  DEFAULT_LIST_LIMIT,
  DEFAULT_SEARCH_LIMIT,
  matchesFilters,
  parsePayload,
  rankByScore,
  storeSettings,
} from './vector-store-rules';

const log = createLogger('[MobileSQLiteVectorStore]');

/**
 * `vector` is optional because `get` and `list` do not select that column.
 */
interface Row {
  id: string;
  vector?: string;
  payload: string;
}

export class MobileSQLiteVectorStore implements VectorStore {
  private db: SqliteDatabase | null = null;
  /**
   * The one opening of the database, started by the constructor and awaited by each operation. It
   * settles once, so after a failed opening this instance keeps rejecting or, where errors are
   * caught, answering empty.
   */
  private readonly ready: Promise<void>;
  private readonly table: string;
  private readonly dimension: number;
  private readonly dbName: string;

  constructor(config: VectorStoreConfig) {
    const settings = storeSettings(config);
    this.table = settings.collectionName;
    this.dimension = settings.dimension;
    this.dbName = settings.dbName;
    this.ready = this.open();
    // Each operation reports the failure; this keeps an unobserved start from being unhandled.
    this.ready.catch(() => undefined);
  }

  private async open(): Promise<void> {
    try {
      log.log(`Opening database: ${this.dbName}`);
      // The handle must be set before `createTable`, which reads it. If table creation then fails,
      // `ready` still rejects, so `database` does not hand out the handle.
      this.db = await sqlite.open(this.dbName);
      log.log('Database opened successfully.');
      await this.createTable();
    } catch (error) {
      log.error('Failed to open or initialize database:', error);
      throw error;
    }
  }

  private async createTable(): Promise<void> {
    if (!this.db) throw new Error('Database not initialized.');
    const t = this.table;
    try {
      // SQL cannot bind a table name as a parameter, so it becomes part of the statement text and
      // must be a valid identifier.
      await this.db.run(`CREATE TABLE IF NOT EXISTS ${t} (id TEXT PRIMARY KEY, vector TEXT NOT NULL, payload TEXT NOT NULL)`);
      log.log(`表 ${t} 初始化成功`);
      // SQLite uses an index on an expression only when a query contains the same expression, so
      // the `json_extract` in the per-character queries must stay identical to this one.
      await this.db.run(`CREATE INDEX IF NOT EXISTS idx_${t}_agentId ON ${t} (json_extract(payload, '$.agentId'))`);
      log.log(`为表 ${t} 创建角色ID索引成功`);
    } catch (error) {
      log.error(`初始化表 ${t} 失败:`, error);
      throw error;
    }
  }

  private async database(): Promise<SqliteDatabase> {
    await this.ready;
    if (!this.db) throw new Error('Database is not initialized or initialization failed.');
    return this.db;
  }

  /**
   * Writes log and rethrow, so the caller learns that nothing was stored. The read helpers `all`
   * and `getOne` log and answer empty instead.
   */
  private async run(sql: string, params: SqlValue[] = []): Promise<void> {
    const db = await this.database();
    try {
      await db.run(sql, params);
    } catch (error) {
      // A vector's JSON can be very long, so string values are cut to 200 characters for the log.
      log.error('执行 SQL 失败:', sql, params.map((p) => (typeof p === 'string' && p.length > 200 ? `${p.slice(0, 200)}…` : p)), error);
      throw error;
    }
  }

  private async all(sql: string, params: SqlValue[] = []): Promise<Row[]> {
    // Awaited outside the try, so a failed opening rejects, while a failed query gives an empty
    // list.
    const db = await this.database();
    try {
      return await db.all<Row>(sql, params);
    } catch (error) {
      log.error('查询多条记录失败:', error);
      return [];
    }
  }

  private async getOne(sql: string, params: SqlValue[] = []): Promise<Row | null> {
    const db = await this.database();
    try {
      return await db.first<Row>(sql, params);
    } catch (error) {
      log.error('查询单条记录失败:', error);
      return null;
    }
  }

  async insert(vectors: number[][], ids: string[], payloads: VectorPayload[]): Promise<void> {
    // Reports a failed opening even when `vectors` is empty and the loop never runs.
    await this.database();
    for (let i = 0; i < vectors.length; i++) {
      checkVector(vectors[i], this.dimension);
      // An id that already exists has its whole row replaced. Each row is its own statement: if
      // the third vector is refused, the first two rows are already stored.
      await this.run(`INSERT OR REPLACE INTO ${this.table} (id, vector, payload) VALUES (?, ?, ?)`, [
        ids[i],
        JSON.stringify(vectors[i]),
        JSON.stringify(payloads[i]),
      ]);
    }
  }

  async search(vector: number[], limit = DEFAULT_SEARCH_LIMIT, filters?: VectorFilters): Promise<VectorRecord[]> {
    await this.database();
    checkQuery(vector, this.dimension);
    // Similarity is computed here and not in SQL, so every row is read and the limit can only
    // apply after scoring.
    const rows = await this.all(`SELECT id, vector, payload FROM ${this.table}`);
    const keys = activeFilters(filters);
    const scored: VectorRecord[] = [];
    for (const row of rows) {
      const payload = parsePayload(row.payload);
      // Filtering comes before the vector is parsed, which spares that work for rows that do not
      // match.
      if (!matchesFilters(payload, keys)) continue;
      scored.push({ id: row.id, payload, score: cosineSimilarity(vector, JSON.parse(row.vector ?? '[]') as number[]) });
    }
    return rankByScore(scored, limit);
  }

  /**
   * Unlike the file kind, this returns no vector. Null means an unknown id or a query that failed
   * and was logged.
   */
  async get(id: string): Promise<VectorRecord | null> {
    const row = await this.getOne(`SELECT id, payload FROM ${this.table} WHERE id = ?`, [id]);
    return row ? { id: row.id, payload: parsePayload(row.payload) } : null;
  }

  async update(id: string, vector: number[] | null, payload: VectorPayload): Promise<void> {
    await this.database();
    // A null vector must be handled before `checkVector` and leaves the vector column as it is. In
    // both branches an unknown id matches no row and passes silently.
    if (vector === null) {
      log.log(`更新记忆 ${id} 的 payload 但保持向量不变`);
      await this.run(`UPDATE ${this.table} SET payload = ? WHERE id = ?`, [JSON.stringify(payload), id]);
      return;
    }
    checkVector(vector, this.dimension);
    await this.run(`UPDATE ${this.table} SET vector = ?, payload = ? WHERE id = ?`, [JSON.stringify(vector), JSON.stringify(payload), id]);
  }

  async delete(id: string): Promise<void> {
    await this.run(`DELETE FROM ${this.table} WHERE id = ?`, [id]);
  }

  async deleteCol(): Promise<void> {
    await this.run(`DROP TABLE IF EXISTS ${this.table}`);
    // Dropping the table also drops its index, so both are created again and the store stays
    // usable. `run` has already awaited the opening, so the handle is set.
    await this.createTable();
  }

  async list(filters?: VectorFilters, limit = DEFAULT_LIST_LIMIT): Promise<[VectorRecord[], number]> {
    const rows = await this.all(`SELECT id, payload FROM ${this.table}`);
    const keys = activeFilters(filters);
    const matched: VectorRecord[] = [];
    for (const row of rows) {
      const payload = parsePayload(row.payload);
      if (matchesFilters(payload, keys)) matched.push({ id: row.id, payload });
    }
    // The second value counts all matches before the cut: five matches with a limit of 2 give two
    // records and 5.
    return [matched.slice(0, Math.max(0, limit)), matched.length];
  }

  async getByCharacterId(agentId: string, limit = DEFAULT_LIST_LIMIT): Promise<CharacterMemoryRecord[]> {
    let rows: Row[];
    try {
      const db = await this.database();
      // Calls the database directly so that a failure is logged with this method's own message.
      // The dates compare as stored values, newest first; SQLite treats NULL as smallest, so
      // memories without `updatedAt` come last in this descending order.
      rows = await db.all<Row>(
        `SELECT id, vector, payload FROM ${this.table} WHERE json_extract(payload, '$.agentId') = ? ` +
          `ORDER BY json_extract(payload, '$.updatedAt') DESC, json_extract(payload, '$.createdAt') DESC LIMIT ?`,
        [agentId, limit],
      );
    } catch (error) {
      log.error('按角色ID查询失败:', error);
      return [];
    }
    if (rows.length === 0) {
      log.log(`未找到角色ID=${agentId}的记忆数据`);
      return [];
    }
    const records: CharacterMemoryRecord[] = [];
    for (const row of rows) {
      // The try is inside the loop so that one unusable row is logged and skipped while the others
      // are still returned.
      try {
        records.push(characterRecord(row.id, parsePayload(row.payload)));
      } catch (error) {
        log.error(`处理记忆ID=${row.id}时出错:`, error);
      }
    }
    return records;
  }

  async getCountByCharacterId(agentId: string): Promise<number> {
    try {
      const db = await this.database();
      const row = await db.first<{ count: number }>(
        `SELECT COUNT(*) AS count FROM ${this.table} WHERE json_extract(payload, '$.agentId') = ?`,
        [agentId],
      );
      // A 0 can mean that the character has no memories, or, from the catch below, that the query
      // failed.
      return Number(row?.count ?? 0);
    } catch (error) {
      log.error('获取角色ID记录数失败:', error);
      return 0;
    }
  }

  async getStats(): Promise<VectorStoreStats> {
    try {
      const db = await this.database();
      const row = await db.first<{ count: number }>(`SELECT COUNT(*) AS count FROM ${this.table}`);
      // The count covers this collection's table, but the size is that of the whole database file,
      // including other tables in it.
      return { totalCount: Number(row?.count ?? 0), dbSize: await this.getDatabaseSize() };
    } catch (error) {
      log.error('获取统计信息失败:', error);
      return { totalCount: 0, dbSize: 0 };
    }
  }

  async getDatabaseSize(): Promise<number> {
    try {
      await this.ready;
      const info = await fs.getInfo(`${fs.documentDirectory}SQLite/${this.dbName}`);
      // A missing file and an absent or zero size all come out as 0, the value for unknown.
      if (!info.exists || !info.size) return 0;
      // Bytes are divided by 1024 * 1024 for the log only: 3145728 shows as 3.00MB, while the
      // caller gets the bytes.
      log.log(`数据库大小: ${(info.size / 1048576).toFixed(2)}MB`);
      return info.size;
    } catch (error) {
      log.error('获取数据库大小失败:', error);
      return 0;
    }
  }
}
