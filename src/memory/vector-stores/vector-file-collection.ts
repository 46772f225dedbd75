/**
 * One collection of the file kind: a file per memory (`<id>.json` holding a sequence number, the
 * vector as base64 of little-endian float32, and the payload), loaded once per process into one
 * Float32Array with precomputed norms and shared by every store on the same directory. Writes
 * run one at a time and reach the file before the memory copy changes, so a write never rewrites
 * the collection and a reader never sees a change the files lack.
 */
import { base64FromBytes, bytesFromBase64 } from '@/platform/codec';
import { clock } from '@/platform/clock';
import { fs } from '@/platform/fs';
import { createLogger } from '@/utils/logger';
import { isUuid } from '@/utils/uuid';
import type { VectorPayload } from '../types';
import { vectorNorm } from './vector-store-rules';

const log = createLogger('[MobileFileVectorStore]');
const RECORD_SUFFIX = '.json';

interface StoredRecord {
  seq: number;
  id: string;
  vector: string;
  payload: VectorPayload;
}

/** Bytes of a text in UTF-8, without encoding it. */
function utf8Length(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

/** Reads the files a few at a time: thousands of reads at once only queue up behind each other. */
async function readAll(uris: string[], width = 32): Promise<string[]> {
  const texts: string[] = new Array(uris.length);
  let next = 0;
  const reader = async () => {
    while (next < uris.length) {
      const i = next++;
      texts[i] = await fs.readAsString(uris[i]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(width, uris.length) }, reader));
  return texts;
}

function encodeVector(vector: Float32Array): string {
  return base64FromBytes(new Uint8Array(vector.buffer, vector.byteOffset, vector.byteLength));
}

function decodeVector(text: unknown, dimension: number): Float32Array | null {
  if (typeof text !== 'string') return null;
  const bytes = bytesFromBase64(text);
  if (!bytes || bytes.length !== dimension * 4) return null;
  return new Float32Array(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
}

function parseRecord(text: string): StoredRecord | null {
  const value = JSON.parse(text) as Partial<StoredRecord> | null;
  if (!value || typeof value !== 'object' || !isUuid(value.id) || typeof value.seq !== 'number') return null;
  if (!value.payload || typeof value.payload !== 'object' || Array.isArray(value.payload)) return null;
  return value as StoredRecord;
}

/** One slot per stored memory, in storage order; deleted slots stay empty until compaction. */
export class VectorFileCollection {
  ids: (string | null)[] = [];
  payloads: (VectorPayload | null)[] = [];
  vectors: Float32Array;
  norms: Float64Array;
  private seqs: number[] = [];
  private sizes: number[] = [];
  private slotOf = new Map<string, number>();
  private nextSeq = 1;
  private dead = 0;
  private bytes = 0;
  private loading: Promise<void> | null = null;
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    readonly dir: string,
    readonly dimension: number,
  ) {
    this.vectors = new Float32Array(0);
    this.norms = new Float64Array(0);
  }

  get count(): number {
    return this.slotOf.size;
  }

  get totalBytes(): number {
    return this.bytes;
  }

  /** Loads once; a failed load is tried again by the next operation. */
  ready(): Promise<void> {
    this.loading ??= this.load().catch((error) => {
      this.loading = null;
      throw error;
    });
    return this.loading;
  }

  slot(id: string): number | undefined {
    return this.slotOf.get(id);
  }

  vectorAt(slot: number): Float32Array {
    return this.vectors.subarray(slot * this.dimension, (slot + 1) * this.dimension);
  }

  /** Runs a write after the writes before it (a failed one does not stop the next). */
  write<T>(task: () => Promise<T>): Promise<T> {
    const next = this.tail.then(task, task);
    this.tail = next.catch(() => undefined);
    return next;
  }

  // ---- writes; callers run them through `write` ----

  /** Stores a memory; an id already stored is replaced and moves to the end, as in SQLite. */
  async put(id: string, vector: Float32Array, payload: VectorPayload): Promise<void> {
    if (!isUuid(id)) throw new Error(`无效的记忆ID: ${String(id)}`);
    const seq = this.nextSeq++;
    const size = await this.writeRecord({ seq, id, vector: encodeVector(vector), payload });
    const old = this.slotOf.get(id);
    if (old !== undefined) this.clear(old);
    this.append(id, seq, vector, payload, size);
  }

  /** Replaces vector (when given) and payload of a stored memory in its place. */
  async replace(slot: number, vector: Float32Array | null, payload: VectorPayload): Promise<void> {
    const id = this.ids[slot]!;
    const kept = vector ?? this.vectorAt(slot);
    const size = await this.writeRecord({ seq: this.seqs[slot], id, vector: encodeVector(kept), payload });
    if (vector) {
      this.vectors.set(vector, slot * this.dimension);
      this.norms[slot] = vectorNorm(vector);
    }
    this.payloads[slot] = payload;
    this.bytes += size - this.sizes[slot];
    this.sizes[slot] = size;
  }

  async remove(slot: number): Promise<void> {
    await fs.delete(this.pathOf(this.ids[slot]!), { idempotent: true });
    this.clear(slot);
    if (this.dead > 1024 && this.dead > this.count) this.compact();
  }

  async removeAll(): Promise<void> {
    await fs.delete(this.dir, { idempotent: true });
    await fs.makeDirectory(this.dir, { intermediates: true });
    this.reset();
  }

  // ---- internals ----

  private pathOf(id: string): string {
    return `${this.dir}${id}${RECORD_SUFFIX}`;
  }

  private async writeRecord(record: StoredRecord): Promise<number> {
    const text = JSON.stringify(record);
    await fs.replaceAtomically(this.pathOf(record.id), text);
    return utf8Length(text);
  }

  private reset(): void {
    this.ids = [];
    this.payloads = [];
    this.seqs = [];
    this.sizes = [];
    this.slotOf = new Map();
    this.vectors = new Float32Array(0);
    this.norms = new Float64Array(0);
    this.dead = 0;
    this.bytes = 0;
  }

  private grow(needed: number): void {
    const capacity = this.norms.length;
    if (needed <= capacity) return;
    const next = Math.max(needed, capacity * 2, 64);
    const vectors = new Float32Array(next * this.dimension);
    vectors.set(this.vectors);
    const norms = new Float64Array(next);
    norms.set(this.norms);
    this.vectors = vectors;
    this.norms = norms;
  }

  private append(id: string, seq: number, vector: Float32Array, payload: VectorPayload, size: number): void {
    const slot = this.ids.length;
    this.grow(slot + 1);
    this.ids.push(id);
    this.payloads.push(payload);
    this.seqs.push(seq);
    this.sizes.push(size);
    this.vectors.set(vector, slot * this.dimension);
    this.norms[slot] = vectorNorm(vector);
    this.slotOf.set(id, slot);
    this.bytes += size;
  }

  private clear(slot: number): void {
    this.slotOf.delete(this.ids[slot]!);
    this.bytes -= this.sizes[slot];
    this.ids[slot] = null;
    this.payloads[slot] = null;
    this.sizes[slot] = 0;
    this.dead++;
  }

  /** Drops the empty slots, keeping the order of the rest. */
  private compact(): void {
    const old = { ids: this.ids, payloads: this.payloads, seqs: this.seqs, sizes: this.sizes, vectors: this.vectors };
    this.reset();
    for (let slot = 0; slot < old.ids.length; slot++) {
      const id = old.ids[slot];
      if (id === null) continue;
      const vector = old.vectors.subarray(slot * this.dimension, (slot + 1) * this.dimension);
      this.append(id, old.seqs[slot], vector, old.payloads[slot]!, old.sizes[slot]);
    }
  }

  private async load(): Promise<void> {
    const started = clock.now();
    this.reset();
    const info = await fs.getInfo(this.dir);
    if (!info.exists) {
      await fs.makeDirectory(this.dir, { intermediates: true });
      return;
    }
    const names = (await fs.readDirectory(this.dir)).filter((name) => name.endsWith(RECORD_SUFFIX));
    // A file that cannot be read fails the load; one that does not parse is set aside.
    const texts = await readAll(names.map((name) => this.dir + name));
    const records: { record: StoredRecord; vector: Float32Array; size: number }[] = [];
    for (let i = 0; i < names.length; i++) {
      let record: StoredRecord | null = null;
      try {
        record = parseRecord(texts[i]);
      } catch {
        record = null;
      }
      if (!record || `${record.id}${RECORD_SUFFIX}` !== names[i]) {
        await this.setAside(names[i]);
        continue;
      }
      const vector = decodeVector(record.vector, this.dimension);
      if (!vector) {
        log.warn(`记忆 ${record.id} 的向量不是 ${this.dimension} 维，未载入`);
        continue;
      }
      records.push({ record, vector, size: utf8Length(texts[i]) });
    }
    records.sort((a, b) => a.record.seq - b.record.seq);
    this.grow(records.length);
    for (const { record, vector, size } of records) this.append(record.id, record.seq, vector, record.payload, size);
    this.nextSeq = records.length ? records[records.length - 1].record.seq + 1 : 1;
    log.log(`已载入 ${records.length} 条记忆，用时 ${clock.now() - started}ms`);
  }

  private async setAside(name: string): Promise<void> {
    const aside = `${name}.unreadable-${clock.now()}`;
    log.error(`记忆文件 ${name} 无法解析，已移至 ${aside}`);
    try {
      await fs.move(this.dir + name, this.dir + aside);
    } catch (error) {
      log.error(`移走记忆文件 ${name} 失败:`, error);
    }
  }
}

const collections = new Map<string, VectorFileCollection>();

/** The one collection of a directory in this process. */
export function fileCollection(dir: string, dimension: number): VectorFileCollection {
  let collection = collections.get(dir);
  if (!collection || collection.dimension !== dimension) {
    collection = new VectorFileCollection(dir, dimension);
    collections.set(dir, collection);
  }
  return collection;
}

/** Forgets the loaded collections (tests that empty the device between cases). */
export function resetFileCollections(): void {
  collections.clear();
}
