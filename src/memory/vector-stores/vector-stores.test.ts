/*
 * Runs one shared suite against both vector store kinds through a `make` factory, then a suite for
 * each kind's own storage format and failure behaviour. The file kind shares loaded collections
 * across stores in a process, so a case that checks what reached storage first calls
 * `resetFileCollections`, directly or through `reopen`; a store made without it sees the shared
 * copy. Failures are queued on the node platform controls just ahead of the operation meant to hit
 * them. The cases reuse one collection name and the same ids, so they depend on starting with
 * empty storage.
 */
import { describe, expect, it } from 'vitest';
import { fs, fsControl } from '@/platform/fs.node';
import { sqliteControl } from '@/platform/sqlite.node';
import type { VectorPayload, VectorStore, VectorStoreConfig } from '../types';
import { MobileFileVectorStore } from './mobile-file-vector-store';
import { MobileSQLiteVectorStore } from './mobile-sqlite-vector-store';
import { PACK_THRESHOLD, resetFileCollections } from './vector-file-collection';

/**
 * Four dimensions keep vectors short enough to check by hand. The suites below also build paths
 * and SQL from these names, so a change here must be carried there.
 */
const config: VectorStoreConfig = { collectionName: 'memories', dimension: 4, dbName: 'vector_store.db' };
/**
 * The file kind refuses ids that are not UUIDs, so numbers are padded into the last group: ID(7)
 * ends in 000000000007.
 */
const ID = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
/**
 * `n` must be a single digit, or the date texts lose their common width and no longer sort by
 * time. `extra` is spread last, so passing a key as undefined removes that default.
 */
const memo = (n: number, extra: VectorPayload = {}): VectorPayload => ({
  data: `记忆${n}`,
  userId: 'current-user',
  agentId: 'char-1',
  runId: 'conversation-c1',
  createdAt: `2026-01-0${n}T00:00:00.000Z`,
  ...extra,
});

const kinds: [string, (c?: VectorStoreConfig) => VectorStore][] = [
  ['mobile_sqlite', (c = config) => new MobileSQLiteVectorStore(c)],
  ['mobile_file', (c = config) => new MobileFileVectorStore(c)],
];

/** A store made as if by a new process: the file kind's loaded copy is forgotten. */
const reopen = (make: (c?: VectorStoreConfig) => VectorStore) => {
  // Has to happen before the new store looks up its directory, or it would get the collection
  // already in memory and the test would prove nothing about the files. For the SQLite kind this
  // clears nothing it uses.
  resetFileCollections();
  return make();
};

describe.each(kinds)('%s store', (_kind, make) => {
  it('answers empty on an empty collection', async () => {
    const store = make();
    expect(await store.search([1, 0, 0, 0])).toEqual([]);
    // `list` answers a pair: the page of records, and the total of matching memories before the
    // limit cuts the page.
    expect(await store.list()).toEqual([[], 0]);
    expect(await store.getByCharacterId('char-1')).toEqual([]);
    expect(await store.getCountByCharacterId('char-1')).toBe(0);
    expect((await store.getStats()).totalCount).toBe(0);
  });

  it('ranks by cosine similarity, best first, ties in storage order, zero vectors at 0', async () => {
    const store = make();
    await store.insert(
      [[1, 0, 0, 0], [0, 1, 0, 0], [2, 0, 0, 0], [1, 1, 0, 0], [0, 0, 0, 0]],
      [ID(1), ID(2), ID(3), ID(4), ID(5)],
      [memo(1), memo(2), memo(3), memo(4), memo(5)],
    );
    // No filters and an empty filter object must both mean the whole collection.
    for (const filters of [undefined, {}]) {
      const found = await store.search([3, 0, 0, 0], 10, filters);
      // Worked scores for the query of length 3: memory 1 gives 3/(3·1) = 1, memory 3 gives
      // 6/(3·2) = 1, memory 4 gives 3/(3·√2) ≈ 0.707, memories 2 and 5 give 0. The two ties keep
      // storage order, so 1 precedes 3 and 2 precedes 5.
      expect(found.map((r) => r.id)).toEqual([ID(1), ID(3), ID(4), ID(2), ID(5)]);
      expect(found.map((r) => r.score)).toEqual([
        expect.closeTo(1, 6),
        expect.closeTo(1, 6),
        expect.closeTo(Math.SQRT1_2, 6),
        0,
        0,
      ]);
      expect(found[0].payload).toEqual(memo(1));
    }
    expect((await store.search([3, 0, 0, 0], 2)).map((r) => r.id)).toEqual([ID(1), ID(3)]);
    expect(await store.search([3, 0, 0, 0])).toHaveLength(5);
  });

  it('filters on exact ids: same type, no prefix match', async () => {
    const store = make();
    await store.insert(
      [[1, 0, 0, 0], [1, 0, 0, 0], [1, 0, 0, 0]],
      [ID(1), ID(2), ID(3)],
      [memo(1), memo(2, { runId: 'c1' }), memo(3, { agentId: 7 })],
    );
    // The three vectors are equal and so are their scores, which leaves the filter alone to decide
    // the ids and storage order to decide their sequence.
    const ids = async (filters: Record<string, unknown>) =>
      (await store.search([1, 0, 0, 0], 5, filters)).map((r) => r.id);
    expect(await ids({ runId: 'conversation-c1' })).toEqual([ID(1), ID(3)]);
    // 'c1' is also the ending of 'conversation-c1', so a substring match would wrongly bring in
    // memories 1 and 3.
    expect(await ids({ runId: 'c1' })).toEqual([ID(2)]);
    // Memory 3 holds the number 7; the text '7' must not match it.
    expect(await ids({ agentId: '7' })).toEqual([]);
    expect(await ids({ agentId: 'char-1', userId: 'current-user', runId: 'conversation-c1' })).toEqual([ID(1)]);
    expect(await ids({ agentId: 'char' })).toEqual([]);
    // An undefined filter value counts as not given. Compared literally, it would reject memory 2,
    // whose agentId is 'char-1'.
    expect(await ids({ runId: 'c1', agentId: undefined })).toEqual([ID(2)]);
    // Memories 1 and 2 match, so the limit of 1 shortens the page while the total stays 2.
    const [first, total] = await store.list({ agentId: 'char-1' }, 1);
    expect(first.map((r) => r.id)).toEqual([ID(1)]);
    expect(total).toBe(2);
  });

  it('replaces on insert of a stored id, updates payload alone or with the vector, deletes', async () => {
    const store = make();
    await store.insert([[1, 0, 0, 0], [0, 1, 0, 0]], [ID(1), ID(2)], [memo(1), memo(2)]);
    // Replaces both vector and payload of memory 1, which from here on points the same way as
    // memory 2. The total below stays 2 because the id is not doubled.
    await store.insert([[0, 1, 0, 0]], [ID(1)], [memo(1, { data: '新的' })]);
    expect((await store.get(ID(1)))?.payload.data).toBe('新的');
    expect((await store.list())[1]).toBe(2);

    // Memory 2 is [0, 1, 0, 0], so this score is about 0.707. It is compared exactly afterwards: a
    // payload-only update must leave the vector as it was, not merely close.
    const before = (await store.search([1, 1, 0, 0])).find((r) => r.id === ID(2))!.score;
    await store.update(ID(2), null, memo(2, { data: '只改文字' }));
    const after = (await store.search([1, 1, 0, 0])).find((r) => r.id === ID(2))!;
    expect(after.score).toBe(before);
    expect(after.payload.data).toBe('只改文字');

    await store.update(ID(2), [1, 0, 0, 0], memo(2));
    // Memory 1 scores 0 for this query since its replacement, so memory 2 can come first only if
    // its new vector is in use.
    expect((await store.search([1, 0, 0, 0], 1))[0].id).toBe(ID(2));

    // Updating or deleting an unknown id resolves quietly, and the update must not create the
    // memory.
    await store.update(ID(9), [1, 0, 0, 0], memo(9));
    await store.delete(ID(9));
    expect(await store.get(ID(9))).toBeNull();
    await store.delete(ID(1));
    expect(await store.get(ID(1))).toBeNull();
    expect((await store.list())[1]).toBe(1);
  });

  it('refuses vectors of the wrong length and stores nothing of them', async () => {
    const store = make();
    // An insert is not all or nothing: pairs before the bad one are stored, which is why memory 1
    // is expected below.
    await expect(store.insert([[1, 0, 0, 0], [1, 0]], [ID(1), ID(2)], [memo(1), memo(2)])).rejects.toThrow(
      '向量维度不匹配。期望 4, 实际 2',
    );
    expect((await store.list())[0].map((r) => r.id)).toEqual([ID(1)]);
    // The payload comes with a bad vector, so neither may be applied; the next check reads the old
    // text back.
    await expect(store.update(ID(1), [1, 2, 3, 4, 5], memo(1, { data: 'x' }))).rejects.toThrow('向量维度不匹配。期望 4, 实际 5');
    expect((await store.get(ID(1)))?.payload.data).toBe('记忆1');
    await expect(store.search([1])).rejects.toThrow('查询向量维度不匹配。期望 4, 实际 1');
  });

  it('refuses vectors with entries that are not finite numbers, of the right length too, and stores nothing of them', async () => {
    const store = make();
    // The cast lets null and text past the type checker. Positions in the messages count from 1.
    // Long entries are cut to 30 characters after quoting: 40 letters become 42 characters, of
    // which the opening quote and 29 letters remain before the dots.
    const bad = [
      [[1, null, 0, 0], '向量数值无效。期望有限数字, 第 2 项为 null'],
      [[1, 0, 0, 'x'], '向量数值无效。期望有限数字, 第 4 项为 "x"'],
      [[NaN, 0, 0, 0], '向量数值无效。期望有限数字, 第 1 项为 NaN'],
      [[1, Infinity, 0, 0], '向量数值无效。期望有限数字, 第 2 项为 Infinity'],
      [[1, 0, 0, 'a'.repeat(40)], `向量数值无效。期望有限数字, 第 4 项为 "${'a'.repeat(29)}...`],
    ] as [number[], string][];
    for (const [vector, message] of bad) {
      // Memory 1 is valid and is stored again in each round; memory 2 is refused each time.
      await expect(store.insert([[0, 1, 0, 0], vector], [ID(1), ID(2)], [memo(1), memo(2)])).rejects.toThrow(message);
      await expect(store.update(ID(1), vector, memo(1, { data: 'x' }))).rejects.toThrow(message);
      // The query message is the same text with 查询 in front, because only the subject word
      // differs.
      await expect(store.search(vector)).rejects.toThrow(`查询${message}`);
    }
    // Reading through a reopened store shows that no refused vector reached storage either, beyond
    // what the loaded copy says.
    expect((await reopen(make).list())[0].map((r) => r.id)).toEqual([ID(1)]);
    expect((await store.get(ID(1)))?.payload.data).toBe('记忆1');
    // A NaN or infinite entry that slipped in would spoil this score, so a value near 1 shows the
    // vector is intact.
    expect((await store.search([0, 1, 0, 0]))[0].score).toBeCloseTo(1);
  });

  it('empties the collection on deleteCol, for this store and a new one, and takes inserts at once', async () => {
    const store = make();
    await store.insert([[1, 0, 0, 0]], [ID(1)], [memo(1)]);
    await store.deleteCol();
    expect(await store.list()).toEqual([[], 0]);
    // Made without a reset on purpose of sharing: the new store must see the emptied collection
    // too.
    expect(await make().search([1, 0, 0, 0])).toEqual([]);
    expect((await store.getStats()).totalCount).toBe(0);
    // No new store is made in between, so `deleteCol` itself must leave the storage ready for
    // writes. In the file collection `removeAll` creates the directory again for this.
    await store.insert([[1, 0, 0, 0]], [ID(2)], [memo(2)]);
    expect((await reopen(make).list())[0].map((r) => r.id)).toEqual([ID(2)]);
  });

  it('lists a character newest first, memories without updatedAt last, with text aliases', async () => {
    const store = make();
    await store.insert(
      [[1, 0, 0, 0], [1, 0, 0, 0], [1, 0, 0, 0], [1, 0, 0, 0], [1, 0, 0, 0]],
      [ID(1), ID(2), ID(3), ID(4), ID(5)],
      [
        memo(9, { updatedAt: undefined, data: undefined, memory: '只有memory' }),
        memo(1, { updatedAt: '2026-02-01T00:00:00.000Z' }),
        memo(2, { updatedAt: '2026-03-01T00:00:00.000Z' }),
        memo(3, { agentId: 'other' }),
        memo(4, { memory: '另一段' }),
      ],
    );
    const listed = await store.getByCharacterId('char-1');
    // Memories 3 and 2 have update times, March before February. Memories 1 and 5 have none and
    // fall back to createdAt, day 09 before day 04. Memory 4 belongs to another character.
    expect(listed.map((r) => r.id)).toEqual([ID(3), ID(2), ID(1), ID(5)]);
    // With both texts present neither overwrites the other; the next check covers the case where
    // `data` is filled from `memory`.
    expect(listed[3]).toMatchObject({ memory: '另一段', payload: { data: '记忆4', memory: '另一段' } });
    expect(listed[2]).toMatchObject({ memory: '只有memory', payload: { data: '只有memory' }, agentId: 'char-1' });
    expect(listed[0]).toMatchObject({ memory: '记忆2', runId: 'conversation-c1', userId: 'current-user' });
    // Checks identity, not equality: `payload` and `metadata` are one object, so a change through
    // either shows in both.
    expect(listed[0].metadata).toBe(listed[0].payload);
    // The limit applies after sorting. Cutting first would give memories 1 and 2, the first
    // stored.
    expect((await store.getByCharacterId('char-1', 2)).map((r) => r.id)).toEqual([ID(3), ID(2)]);
    expect(await store.getCountByCharacterId('char-1')).toBe(4);
    expect((await store.getStats()).totalCount).toBe(5);
  });

  it('orders equal, numeric and null times alike in both kinds: text, then numbers, then none, ties by createdAt', async () => {
    const store = make();
    const at = (updatedAt: unknown, day: number) => memo(1, { updatedAt, createdAt: `2026-01-0${day}T00:00:00.000Z` });
    // Stored in a scrambled order, so that storage order cannot produce the expected listing by
    // chance.
    const rows: [string, VectorPayload][] = [
      ['E', at(null, 1)],
      ['G', at('2026-04-01T00:00:00.000Z', 1)],
      ['B', at('2026-03-01T00:00:00.000Z', 5)],
      ['D', at(5, 1)],
      ['F', at(null, 5)],
      ['C', at(1767225600000, 1)],
      ['A', at('2026-03-01T00:00:00.000Z', 1)],
    ];
    await store.insert(rows.map(() => [1, 0, 0, 0]), rows.map((_, i) => ID(i + 1)), rows.map(([, payload]) => payload));
    const name = new Map(rows.map(([n], i) => [ID(i + 1), n]));
    // Text times come first: G is April, B and A share a March time and B was created later.
    // Numbers follow by size, so C beats 5; compared as text, '5' would come before
    // '1767225600000'. Among the nulls, F was created after E.
    expect((await store.getByCharacterId('char-1')).map((r) => name.get(r.id))).toEqual(['G', 'B', 'A', 'C', 'D', 'F', 'E']);
  });

  it('keeps memories for a store made later and refuses bad collection names before any work', async () => {
    await make().insert([[0.5, 0.25, 0, 1]], [ID(1)], [memo(1)]);
    const found = await reopen(make).search([0.5, 0.25, 0, 1]);
    expect(found[0]).toMatchObject({ id: ID(1), payload: memo(1), score: expect.closeTo(1, 6) });
    // The constructor itself must throw, hence the wrapped call and not a rejected promise. An
    // undefined name stays undefined here, since the factory's default replaces only a whole
    // missing config.
    for (const collectionName of ['memories; DROP TABLE x', '1abc', '../up', '', undefined, null]) {
      expect(() => make({ ...config, collectionName: collectionName as string })).toThrow('无效的向量存储集合名称');
    }
    // An empty or undefined name is not in this list because it falls back to the default name and
    // is accepted.
    for (const dbName of ['../x.db', 'sub/x.db', '/x.db', 'x.db/y', 5]) {
      expect(() => make({ ...config, dbName: dbName as string })).toThrow('无效的数据库文件名');
    }
  });
});

describe('SQLite store', () => {
  it('keeps the schema, JSON vectors and payloads in SQLite/<dbName>, vector_store.db when none is given', async () => {
    const store = new MobileSQLiteVectorStore({ collectionName: 'memories', dimension: 4 });
    await store.insert([[0.5, 1, 0, 0]], [ID(1)], [memo(1)]);
    const SQL = await sqliteControl.engine();
    const { readFileSync } = await import('node:fs');
    // Opens a second database from the bytes of the file, so the checks below see what was written
    // and not what the store's own connection reports.
    const db = new SQL.Database(readFileSync(sqliteControl.pathOf('vector_store.db')));
    // The name filter leaves out SQLite's internal objects, such as the automatic index behind a
    // primary key.
    const objects = db.exec("SELECT type, name FROM sqlite_master WHERE tbl_name = 'memories' AND name NOT LIKE 'sqlite_%' ORDER BY name")[0].values;
    expect(objects).toEqual([['index', 'idx_memories_agentId'], ['table', 'memories']]);
    const [[id, vector, payload]] = db.exec('SELECT id, vector, payload FROM memories')[0].values;
    expect([id, JSON.parse(String(vector)), JSON.parse(String(payload))]).toEqual([ID(1), [0.5, 1, 0, 0], memo(1)]);
    // SQLite uses an index on an expression only when the query contains that same expression.
    // Writing the agentId condition differently would still give right answers, but by scanning
    // the table.
    const plan = db.exec("EXPLAIN QUERY PLAN SELECT id FROM memories WHERE json_extract(payload, '$.agentId') = 'x'")[0];
    expect(JSON.stringify(plan.values)).toContain('idx_memories_agentId');
    db.close();
    const stats = await store.getStats();
    expect(stats).toEqual({ totalCount: 1, dbSize: (await fs.getInfo(`${fs.documentDirectory}SQLite/vector_store.db`)).size });
  });

  it('reads that fail answer empty; writes that fail pass the error on', async () => {
    const store = new MobileSQLiteVectorStore(config);
    await store.insert([[1, 0, 0, 0]], [ID(1)], [memo(1)]);
    // Two failures for the two reads that follow. The counts must match the calls, or a leftover
    // fault would hit a later step.
    sqliteControl.faults.failNext('all', new Error('disk I/O error'), { times: 2 });
    expect(await store.search([1, 0, 0, 0])).toEqual([]);
    expect(await store.list()).toEqual([[], 0]);
    sqliteControl.faults.failNext('first', new Error('disk I/O error'));
    expect(await store.get(ID(1))).toBeNull();
    sqliteControl.faults.failNext('all', new Error('disk I/O error'));
    expect(await store.getByCharacterId('char-1')).toEqual([]);
    sqliteControl.faults.failNext('first', new Error('disk I/O error'), { times: 2 });
    expect(await store.getCountByCharacterId('char-1')).toBe(0);
    // The size is 0 as well, although the file exists: a failed count empties the whole answer.
    expect(await store.getStats()).toEqual({ totalCount: 0, dbSize: 0 });
    // A failed read may look like an empty collection, but a swallowed write error would lose a
    // memory unnoticed, so it has to reach the caller.
    sqliteControl.faults.failNext('run', new Error('database is locked'));
    await expect(store.insert([[1, 0, 0, 0]], [ID(2)], [memo(2)])).rejects.toThrow('database is locked');
    expect((await store.list())[1]).toBe(1);
  });

  it('fails every operation with the opening error when the database cannot be opened', async () => {
    // Queued before the store is made, so it is in place whenever the opening starts. The same
    // error must then reach the search, the insert and the get, unlike the file collection, where
    // a failed load is tried again.
    sqliteControl.faults.failNext('open', new Error('unable to open database file'));
    const store = new MobileSQLiteVectorStore(config);
    await expect(store.search([1, 0, 0, 0])).rejects.toThrow('unable to open database file');
    await expect(store.insert([[1, 0, 0, 0]], [ID(1)], [memo(1)])).rejects.toThrow('unable to open database file');
    await expect(store.get(ID(1))).rejects.toThrow('unable to open database file');
    // Statistics are the exception: they answer zeros and do not reject.
    expect(await store.getStats()).toEqual({ totalCount: 0, dbSize: 0 });
  });

  it('gives a database size of 0 when the file does not exist', async () => {
    const store = new MobileSQLiteVectorStore(config);
    // Nothing has been inserted yet, so asking for the size must itself wait until the database
    // file has content.
    expect(await store.getDatabaseSize()).toBeGreaterThan(0);
    await fs.delete(`${fs.documentDirectory}SQLite/vector_store.db`);
    expect(await store.getDatabaseSize()).toBe(0);
  });
});

describe('file store', () => {
  // Must equal the directory the store builds for the collection name. The closing slash matters,
  // since file names are appended directly.
  const dir = `${fs.documentDirectory}vector_store_files/memories/`;

  it('stores vectors as base64 of float32, one file per memory, and counts their bytes', async () => {
    const store = new MobileFileVectorStore(config);
    await store.insert([[0.5, 1, 0, 0]], [ID(1)], [memo(1)]);
    const text = await fs.readAsString(`${dir}${ID(1)}.json`);
    const record = JSON.parse(text);
    expect(typeof record.vector).toBe('string');
    // `Uint8Array.from` copies the bytes into a buffer of exactly 16. A Buffer can be a view into
    // a larger shared pool, whose `.buffer` would yield unrelated floats. The values are exact in
    // float32; 0.1 would not come back equal.
    expect(Array.from(new Float32Array(Uint8Array.from(Buffer.from(record.vector, 'base64')).buffer))).toEqual([0.5, 1, 0, 0]);
    expect(await store.get(ID(1))).toEqual({ id: ID(1), payload: memo(1), vector: [0.5, 1, 0, 0] });
    // Sizes are UTF-8 bytes, not characters: '记忆1' has 3 characters but takes 7 bytes.
    expect(await store.getStats()).toEqual({ totalCount: 1, dbSize: Buffer.byteLength(text, 'utf8') });
  });

  it('hands out copies: changing a result does not change what is stored', async () => {
    const store = new MobileFileVectorStore(config);
    const payload = memo(1);
    await store.insert([[1, 0, 0, 0]], [ID(1)], [payload]);
    // The collection keeps the payload object it is handed, so copies are needed on the way in,
    // tested here, and on the way out, tested by the next line.
    payload.data = 'changed by caller';
    (await store.search([1, 0, 0, 0]))[0].payload.data = 'changed too';
    expect((await store.get(ID(1)))?.payload.data).toBe('记忆1');
  });

  it('sets an unparseable file aside and loads the rest; unreadable files fail search and list', async () => {
    await new MobileFileVectorStore(config).insert([[1, 0, 0, 0], [0, 1, 0, 0]], [ID(1), ID(2)], [memo(1), memo(2)]);
    // Cut off in the middle of the JSON, so it is readable but does not parse.
    await fs.writeAsString(`${dir}${ID(2)}.json`, '{"seq": 2, "id": "');
    resetFileCollections();
    const store = new MobileFileVectorStore(config);
    expect((await store.list())[0].map((r) => r.id)).toEqual([ID(1)]);
    // The new name no longer ends in .json, so later loads pass over the file while its content is
    // kept.
    expect((await fs.readDirectory(dir)).some((n) => n.startsWith(`${ID(2)}.json.unreadable-`))).toBe(true);

    resetFileCollections();
    const blind = new MobileFileVectorStore(config);
    // One .json file is left, so a load makes one read. The search and the first list each start a
    // load and fail; the second list starts a third one, which succeeds. A read error must not set
    // the file aside, or the count would then be 0.
    fsControl.faults.failNext('read', new Error('EIO'), { times: 2 });
    await expect(blind.search([1, 0, 0, 0])).rejects.toThrow('EIO');
    await expect(blind.list()).rejects.toThrow('EIO');
    expect((await blind.list())[1]).toBe(1);
  });

  it('refuses a memory id that is not a UUID before any path is made from it', async () => {
    const store = new MobileFileVectorStore(config);
    await expect(store.insert([[1, 0, 0, 0]], ['../../user'], [memo(1)])).rejects.toThrow('无效的记忆ID');
    // The directory exists because loading creates it, yet holds nothing.
    expect(await fs.readDirectory(dir)).toEqual([]);
    expect(await store.get('../../user')).toBeNull();
  });

  describe('packing at load', () => {
    // Consecutive numbers: many(200, 3) gives 200, 201, 202.
    const many = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);
    const fill = async (store: MobileFileVectorStore, numbers: number[]) => {
      // Inserts one at a time, so storage order follows the numbers. The remainder keeps the day
      // in `memo` to one digit, and the extra `n` tells apart memories whose text repeats.
      for (const n of numbers) await store.insert([[n, 1, 0, 0]], [ID(n)], [memo(n % 9, { n })]);
    };
    const snapshot = async (store: MobileFileVectorStore) => {
      // The large limit matters: these cases hold more than 100 memories, and a shorter page would
      // hide lost ones. Comparing the rows in sequence checks the order too.
      const [records] = await store.list(undefined, 10_000);
      return records.map((r) => [r.id, r.payload.n, r.payload.data]);
    };

    it('packs the loose files into one pack and loads the same memories from it, edits included', async () => {
      const first = new MobileFileVectorStore(config);
      await fill(first, many(1, PACK_THRESHOLD + 5));
      const before = await snapshot(first);
      resetFileCollections();
      const second = new MobileFileVectorStore(config);
      // The first operation triggers the load, and the packing is part of it, so the directory can
      // be inspected right after.
      expect(await snapshot(second)).toEqual(before);
      expect((await fs.readDirectory(dir)).filter((n) => !n.startsWith('pack-'))).toEqual([]);

      // Edits of packed memories land in loose files that win over the pack.
      await second.delete(ID(3));
      await second.update(ID(4), null, memo(4, { n: 4, data: '改过' }));
      // Inserting a stored id moves it to the end, while the update above keeps its place. The
      // snapshots must agree on both after reloading.
      await second.insert([[0, 0, 1, 0]], [ID(5)], [memo(5, { n: 5, data: '换过' })]);
      const edited = await snapshot(second);
      expect(edited).toHaveLength(before.length - 1);
      // Three loose files are far below the threshold, so this load does not pack; it has to
      // settle pack against loose files by the write number.
      const third = reopen(() => new MobileFileVectorStore(config)) as MobileFileVectorStore;
      expect(await snapshot(third)).toEqual(edited);
      expect((await third.search([0, 0, 1, 0], 1))[0].id).toBe(ID(5));
      // The sum covers the pack, the two edited memories and the tombstone, so the running byte
      // count must include all of them.
      expect((await third.getStats()).dbSize).toBe(
        (await Promise.all((await fs.readDirectory(dir)).map((n) => fs.getInfo(dir + n)))).reduce((sum, info) => sum + info.size, 0),
      );

      // A second batch makes a second pack; the tombstone keeps the deleted memory gone.
      await fill(third, many(200, PACK_THRESHOLD));
      const grown = await snapshot(third);
      // The 3 edits and 100 new memories make 103 loose files, enough for this load to pack again.
      const fourth = reopen(() => new MobileFileVectorStore(config)) as MobileFileVectorStore;
      expect(await snapshot(fourth)).toEqual(grown);
      // The first pack still holds the record of memory 3, so the tombstone has to move into the
      // second pack; dropping it would bring the memory back.
      expect(await fourth.get(ID(3))).toBeNull();
      // Earlier packs are not rewritten. The name carries the next write number, which has grown
      // since, so the second pack does not overwrite the first.
      expect((await fs.readDirectory(dir)).filter((n) => n.startsWith('pack-'))).toHaveLength(2);
    });

    it('loses and doubles nothing when packing stops before the loose files are removed', async () => {
      await fill(new MobileFileVectorStore(config), many(1, PACK_THRESHOLD));
      // More failures than there are files, so no removal can succeed. The pack is already written
      // by then, and every memory exists twice.
      fsControl.faults.failNext('delete', new Error('power cut'), { times: 1000 });
      resetFileCollections();
      const interrupted = new MobileFileVectorStore(config);
      // A failed packing is only logged; the load still succeeds with the right count.
      expect((await interrupted.list())[1]).toBe(PACK_THRESHOLD);
      // Drops the unused failures, which would otherwise hit the removals of the next load.
      fsControl.faults.clear();
      // A pack now holds this id, so a tombstone replaces its loose file. Removing just the loose
      // file would let the pack's copy return at the next load.
      await interrupted.delete(ID(7));
      const again = reopen(() => new MobileFileVectorStore(config)) as MobileFileVectorStore;
      // Pack and loose copies carry the same write number and count once; the tombstone's higher
      // number beats the packed record, leaving 99.
      expect((await again.list(undefined, 1000))[1]).toBe(PACK_THRESHOLD - 1);
      expect(await again.get(ID(7))).toBeNull();
      // The 100 leftover files reach the threshold again, so this load finishes the interrupted
      // packing and removes them.
      expect((await fs.readDirectory(dir)).filter((n) => !n.startsWith('pack-'))).toEqual([]);
    });
  });
});
