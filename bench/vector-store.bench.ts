/**
 * The file-backed vector store on 10,000 memories of 1,024 numbers (seeded): search without
 * filters and with the chat road's three ids beside a brute-force scan of a plain Float32Array
 * (precomputed norms, top 5), and 100 one-memory inserts beside 100 atomic one-file writes of the
 * same bytes. The first load of the 10,000 (one file each, which it packs) and the load from the
 * packs are timed once. The summary gives means and ratios.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { fs } from '@/platform/fs';
import { MobileFileVectorStore } from '@/src/memory/vector-stores/mobile-file-vector-store';
import { resetFileCollections } from '@/src/memory/vector-stores/vector-file-collection';
import type { VectorPayload } from '@/src/memory/types';
import { mean, timed } from './timing';

const COUNT = 10_000;
const DIM = 1024;
/**
 * Ten characters with five conversations each make 50 run ids. Because 50 is a multiple of 10, i %
 * 50 also fixes i % 10, so each conversation belongs to one character: conversation-13 occurs only
 * with char-3.
 */
const CHARACTERS = 10;
const CONVERSATIONS = 5;
const config = { collectionName: 'memories', dimension: DIM, dbName: 'vector_store.db' };

// A small linear congruential generator, so every run searches the same memories.
let seed = 12345;
/**
 * Math.imul and >>> 0 keep the seed an unsigned 32-bit integer, so the quotient lies in [0, 1) and
 * the result in [-0.5, 0.5). The seed is shared state: adding or reordering draws changes every
 * vector made after them.
 */
const next = () => ((seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0) / 4294967296) - 0.5;
const vectorOf = () => Array.from({ length: DIM }, next);

const payloadOf = (i: number): VectorPayload => ({
  data: `用户喜欢第${i}种东西`,
  hash: `h${i}`,
  userId: 'current-user',
  agentId: `char-${i % CHARACTERS}`,
  runId: `conversation-${i % (CHARACTERS * CONVERSATIONS)}`,
  createdAt: new Date(1_767_225_600_000 + i * 1000).toISOString(),
});

/**
 * Row-major: memory i fills indexes i * 1024 to i * 1024 + 1023. It holds the first 10,000
 * memories only and does not follow the store's later inserts.
 */
const plain = new Float32Array(COUNT * DIM);
const plainNorms = new Float64Array(COUNT);
const queries = Array.from({ length: 8 }, vectorOf);
/**
 * Matches the memories with i % 50 === 3 (3, 53, ... 9953), 200 of the first 10,000, so a filtered
 * search can always fill its five results.
 */
const filters = { userId: 'current-user', agentId: 'char-3', runId: 'conversation-3' };
let store: MobileFileVectorStore;
let firstLoadMs = 0;
let packedLoadMs = 0;
let recordText = '';
/**
 * Shared by the search benches, which walk the eight queries in turn; it carries on from one bench
 * to the next.
 */
let round = 0;

/**
 * Scores every row by cosine similarity and returns the five best slots, best first.
 */
function floorSearch(query: number[]): number[] {
  let qn = 0;
  for (let i = 0; i < DIM; i++) qn += query[i] * query[i];
  qn = Math.sqrt(qn);
  const top: { slot: number; score: number }[] = [];
  for (let slot = 0; slot < COUNT; slot++) {
    let dot = 0;
    const base = slot * DIM;
    for (let i = 0; i < DIM; i++) dot += query[i] * plain[base + i];
    const score = dot / (qn * plainNorms[slot]);
    // Once five are held, a row must beat the fifth to enter. With 0.9, 0.8, 0.7, 0.6, 0.5 held, a
    // 0.5 is skipped, while a 0.65 is sorted in fourth and the old 0.5 popped.
    if (top.length === 5 && score <= top[4].score) continue;
    top.push({ slot, score });
    top.sort((a, b) => b.score - a.score);
    if (top.length > 5) top.pop();
  }
  return top.map((t) => t.slot);
}

beforeAll(async () => {
  const writer = new MobileFileVectorStore(config);
  for (let i = 0; i < COUNT; i++) {
    const vector = vectorOf();
    // The same numbers go to the plain array and to the store, so both searches work on equal
    // data.
    plain.set(vector, i * DIM);
    let n = 0;
    for (const v of vector) n += v * v;
    plainNorms[i] = Math.sqrt(n);
    await writer.insert([vector], [randomUUID()], [payloadOf(i)]);
  }
  // The reset stands between writing and loading so that the timing does not meet a collection
  // still held in memory.
  resetFileCollections();
  store = new MobileFileVectorStore(config);
  const start = performance.now();
  // The count is part of the timed load and also its check: a partial load stops the run instead
  // of passing for a fast one.
  if ((await store.getStats()).totalCount !== COUNT) throw new Error('the load lost memories');
  firstLoadMs = performance.now() - start;
  // That load packed the files; the next process loads from the packs.
  resetFileCollections();
  store = new MobileFileVectorStore(config);
  const packedStart = performance.now();
  if ((await store.getStats()).totalCount !== COUNT) throw new Error('the packs lost memories');
  packedLoadMs = performance.now() - packedStart;
  const dir = `${fs.documentDirectory}vector_store_files/memories/`;
  // An insert after the packing leaves a file outside the packs, which the next line relies on
  // finding. It also brings the store to 10,001 memories.
  await store.insert([queries[0]], [randomUUID()], [payloadOf(0)]);
  const loose = (await fs.readDirectory(dir)).find((name) => !name.startsWith('pack-'))!;
  recordText = await fs.readAsString(dir + loose);
}, 600_000);

afterAll(() => {
  // The names must equal those given to timed: mean returns 0 for an unknown name, which spoils
  // the ratio. A task mean of 6 ms over a floor of 2 ms prints 3.00.
  const rows = [
    ['search, no filters', 'floor: plain Float32Array scan'],
    ['search, three ids', 'floor: plain Float32Array scan'],
    ['100 inserts into 10,000', 'floor: 100 atomic one-file writes'],
  ].map(([task, floor]) => ({
    task,
    'mean ms': mean(task).toFixed(2),
    'floor ms': mean(floor).toFixed(2),
    'ratio to floor': (mean(task) / mean(floor)).toFixed(2),
  }));
  console.log(
    `first load of ${COUNT} memories from one file each (packing them): ${firstLoadMs.toFixed(0)} ms; ` +
      `load from the packs: ${packedLoadMs.toFixed(0)} ms; one record file ${recordText.length} bytes`,
  );
  console.table(rows);
});

/**
 * With both times at 0, the iteration counts alone decide how often a bench runs. Warmup runs
 * reach the printed means too, since timed records every call.
 */
const options = { iterations: 20, warmupIterations: 2, time: 0, warmupTime: 0 };
const writes = { iterations: 5, warmupIterations: 1, time: 0, warmupTime: 0 };

describe('file vector store, 10,000 memories of 1,024 numbers', () => {
  bench('floor: plain Float32Array scan', () => timed('floor: plain Float32Array scan', () => floorSearch(queries[round++ % queries.length])), options);

  bench(
    'search, no filters',
    () =>
      timed('search, no filters', async () => {
        if ((await store.search(queries[round++ % queries.length], 5)).length !== 5) throw new Error('search lost results');
      }),
    options,
  );

  bench(
    'search, three ids',
    () =>
      timed('search, three ids', async () => {
        if ((await store.search(queries[round++ % queries.length], 5, filters)).length !== 5) throw new Error('search lost results');
      }),
    options,
  );

  bench(
    'floor: 100 atomic one-file writes',
    () =>
      timed('floor: 100 atomic one-file writes', async () => {
        const dir = `${fs.documentDirectory}floor/`;
        await fs.makeDirectory(dir, { intermediates: true });
        // A new UUID per write means each one creates a file instead of replacing an earlier one.
        for (let i = 0; i < 100; i++) await fs.replaceAtomically(`${dir}${randomUUID()}.json`, recordText);
      }),
    writes,
  );

  bench(
    '100 inserts into 10,000',
    () =>
      timed('100 inserts into 10,000', async () => {
        // Vectors and payloads repeat but ids are new, and each run adds another 100. The searches
        // are declared first, so they run before this growth.
        for (let i = 0; i < 100; i++) await store.insert([queries[i % queries.length]], [randomUUID()], [payloadOf(i)]);
      }),
    writes,
  );
});
