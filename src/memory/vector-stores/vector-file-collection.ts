/**
 * One collection of the file kind, loaded once per process into one Float32Array with
 * precomputed norms and shared by every store on the same directory.
 *
 * Files: every write is one file, `<id>.json`, holding the memory (order number `seq`, write
 * number `rev`, the vector as base64 of little-endian float32, the payload) or, for a deleted
 * memory that a pack still holds, a tombstone. At load, once enough of these have gathered, they
 * are packed into `pack-<rev>-<n>.json` files and removed, so a later load reads a few packs instead of
 * thousands of files. For each id the entry with the highest `rev` wins, so a load that stops half
 * way through packing loses nothing. Writes run one at a time and reach the file before the memory
 * copy changes; a write never rewrites the collection.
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
const PACK_NAME = /^pack-\d+-\d+\.json$/;
/** Loose files that make a load pack them. */
export const PACK_THRESHOLD = 100;
/** Entries per pack file, so that no single file grows past a few megabytes. */
const PACK_SIZE = 1000;

interface StoredRecord {
  seq: number;
  rev: number;
  id: string;
  vector: string;
  payload: VectorPayload;
}

interface Tombstone {
  rev: number;
  id: string;
  deleted: true;
}

type Entry = StoredRecord | Tombstone;

interface Pack {
  entries: Entry[];
}

const isTombstone = (entry: Entry): entry is Tombstone => (entry as Tombstone).deleted === true;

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

/** Runs `task` over the items a few at a time: thousands of file calls at once only queue up. */
async function mapBounded<T, R>(items: readonly T[], task: (item: T) => Promise<R>, width = 32): Promise<R[]> {
  const out: R[] = new Array(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const i = next++;
      out[i] = await task(items[i]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(width, items.length) }, worker));
  return out;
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

function validEntry(value: unknown): value is Entry {
  const entry = value as Partial<StoredRecord & Tombstone> | null;
  if (!entry || typeof entry !== 'object' || !isUuid(entry.id) || typeof entry.rev !== 'number') return false;
  if (entry.deleted === true) return true;
  return typeof entry.seq === 'number' && !!entry.payload && typeof entry.payload === 'object' && !Array.isArray(entry.payload);
}

/** The entries of a file, or null when it does not parse as this kind's file. */
function parseFile(name: string, text: string): Entry[] | null {
  try {
    const value = JSON.parse(text) as unknown;
    if (PACK_NAME.test(name)) {
      const entries = (value as Pack | null)?.entries;
      return Array.isArray(entries) && entries.every(validEntry) ? entries : null;
    }
    return validEntry(value) && `${value.id}${RECORD_SUFFIX}` === name ? [value] : null;
  } catch {
    return null;
  }
}

/** One slot per stored memory, in storage order; deleted slots stay empty until compaction. */
export class VectorFileCollection {
  ids: (string | null)[] = [];
  payloads: (VectorPayload | null)[] = [];
  vectors = new Float32Array(0);
  norms = new Float64Array(0);
  private seqs: number[] = [];
  private slotOf = new Map<string, number>();
  /** Ids that some pack holds: deleting them needs a tombstone. */
  private packed = new Set<string>();
  private fileBytes = new Map<string, number>();
  private bytes = 0;
  private nextSeq = 1;
  private nextRev = 1;
  private dead = 0;
  private loading: Promise<void> | null = null;
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    readonly dir: string,
    readonly dimension: number,
  ) {}

  get count(): number {
    return this.slotOf.size;
  }

  /** Bytes of the collection's files. */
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
    await this.writeEntry({ seq, rev: this.nextRev++, id, vector: encodeVector(vector), payload });
    const old = this.slotOf.get(id);
    if (old !== undefined) this.clear(old);
    this.append(id, seq, vector, payload);
  }

  /** Replaces vector (when given) and payload of a stored memory in its place. */
  async replace(slot: number, vector: Float32Array | null, payload: VectorPayload): Promise<void> {
    const id = this.ids[slot]!;
    const kept = vector ?? this.vectorAt(slot);
    await this.writeEntry({ seq: this.seqs[slot], rev: this.nextRev++, id, vector: encodeVector(kept), payload });
    if (vector) {
      this.vectors.set(vector, slot * this.dimension);
      this.norms[slot] = vectorNorm(vector);
    }
    this.payloads[slot] = payload;
  }

  async remove(slot: number): Promise<void> {
    const id = this.ids[slot]!;
    if (this.packed.has(id)) await this.writeEntry({ rev: this.nextRev++, id, deleted: true });
    else {
      await fs.delete(this.dir + id + RECORD_SUFFIX, { idempotent: true });
      this.setBytes(id + RECORD_SUFFIX, null);
    }
    this.clear(slot);
    if (this.dead > 1024 && this.dead > this.count) this.compact();
  }

  async removeAll(): Promise<void> {
    await fs.delete(this.dir, { idempotent: true });
    await fs.makeDirectory(this.dir, { intermediates: true });
    this.reset();
  }

  // ---- internals ----

  private async writeEntry(entry: Entry): Promise<void> {
    const text = JSON.stringify(entry);
    const name = entry.id + RECORD_SUFFIX;
    await fs.replaceAtomically(this.dir + name, text);
    this.setBytes(name, utf8Length(text));
  }

  private setBytes(name: string, size: number | null): void {
    this.bytes -= this.fileBytes.get(name) ?? 0;
    if (size === null) this.fileBytes.delete(name);
    else {
      this.fileBytes.set(name, size);
      this.bytes += size;
    }
  }

  private resetSlots(): void {
    this.ids = [];
    this.payloads = [];
    this.seqs = [];
    this.slotOf = new Map();
    this.vectors = new Float32Array(0);
    this.norms = new Float64Array(0);
    this.dead = 0;
  }

  private reset(): void {
    this.resetSlots();
    this.packed = new Set();
    this.fileBytes = new Map();
    this.bytes = 0;
  }

  private grow(needed: number): void {
    const capacity = this.norms.length;
    if (needed <= capacity) return;
    const size = Math.max(needed, capacity * 2, 64);
    const vectors = new Float32Array(size * this.dimension);
    vectors.set(this.vectors);
    const norms = new Float64Array(size);
    norms.set(this.norms);
    this.vectors = vectors;
    this.norms = norms;
  }

  private append(id: string, seq: number, vector: Float32Array, payload: VectorPayload): void {
    const slot = this.ids.length;
    this.grow(slot + 1);
    this.ids.push(id);
    this.payloads.push(payload);
    this.seqs.push(seq);
    this.vectors.set(vector, slot * this.dimension);
    this.norms[slot] = vectorNorm(vector);
    this.slotOf.set(id, slot);
  }

  private clear(slot: number): void {
    this.slotOf.delete(this.ids[slot]!);
    this.ids[slot] = null;
    this.payloads[slot] = null;
    this.dead++;
  }

  /** Drops the empty slots, keeping the order of the rest. */
  private compact(): void {
    const old = { ids: this.ids, payloads: this.payloads, seqs: this.seqs, vectors: this.vectors };
    this.resetSlots();
    for (let slot = 0; slot < old.ids.length; slot++) {
      const id = old.ids[slot];
      if (id === null) continue;
      this.append(id, old.seqs[slot], old.vectors.subarray(slot * this.dimension, (slot + 1) * this.dimension), old.payloads[slot]!);
    }
  }

  private async load(): Promise<void> {
    const started = clock.now();
    this.reset();
    if (!(await fs.getInfo(this.dir)).exists) {
      await fs.makeDirectory(this.dir, { intermediates: true });
      return;
    }
    const all = await fs.readDirectory(this.dir);
    // Packs first, so a loose file of the same write (a packing that stopped half way) ties and loses.
    const names = [...all.filter((n) => PACK_NAME.test(n)).sort(), ...all.filter((n) => !PACK_NAME.test(n) && n.endsWith(RECORD_SUFFIX))];
    // A file that cannot be read fails the load; one that does not parse is set aside.
    const texts = await mapBounded(names, (name) => fs.readAsString(this.dir + name));
    const winners = new Map<string, Entry>();
    const loose: string[] = [];
    for (let i = 0; i < names.length; i++) {
      const entries = parseFile(names[i], texts[i]);
      if (!entries) {
        await this.setAside(names[i]);
        continue;
      }
      this.setBytes(names[i], utf8Length(texts[i]));
      const isPack = PACK_NAME.test(names[i]);
      if (!isPack) loose.push(names[i]);
      for (const entry of entries) {
        if (isPack) this.packed.add(entry.id);
        this.nextRev = Math.max(this.nextRev, entry.rev + 1);
        if (!isTombstone(entry)) this.nextSeq = Math.max(this.nextSeq, entry.seq + 1);
        const held = winners.get(entry.id);
        if (!held || entry.rev > held.rev) winners.set(entry.id, entry);
      }
    }
    const live: { record: StoredRecord; vector: Float32Array }[] = [];
    for (const entry of winners.values()) {
      if (isTombstone(entry)) continue;
      const vector = decodeVector(entry.vector, this.dimension);
      if (vector) live.push({ record: entry, vector });
      else log.warn(`记忆 ${entry.id} 的向量不是 ${this.dimension} 维，未载入`);
    }
    live.sort((a, b) => a.record.seq - b.record.seq);
    this.grow(live.length);
    for (const { record, vector } of live) this.append(record.id, record.seq, vector, record.payload);
    log.log(`已载入 ${live.length} 条记忆，用时 ${clock.now() - started}ms`);
    if (loose.length >= PACK_THRESHOLD) await this.pack(loose, winners);
  }

  /** Moves the loose files' winning entries into new packs, then removes those files. */
  private async pack(loose: string[], winners: Map<string, Entry>): Promise<void> {
    const entries: Entry[] = [];
    for (const name of loose) {
      const entry = winners.get(name.slice(0, -RECORD_SUFFIX.length));
      // A tombstone is needed only while an older pack still holds its id.
      if (entry && (!isTombstone(entry) || this.packed.has(entry.id))) entries.push(entry);
    }
    try {
      for (let start = 0, n = 1; start < entries.length; start += PACK_SIZE, n++) {
        const chunk = entries.slice(start, start + PACK_SIZE);
        const name = `pack-${this.nextRev}-${n}.json`;
        const text = JSON.stringify({ entries: chunk });
        await fs.replaceAtomically(this.dir + name, text);
        this.setBytes(name, utf8Length(text));
        for (const entry of chunk) this.packed.add(entry.id);
      }
      await mapBounded(loose, async (file) => {
        await fs.delete(this.dir + file, { idempotent: true });
        this.setBytes(file, null);
      });
      log.log(`已将 ${loose.length} 个记忆文件合并`);
    } catch (error) {
      // The loose files still hold every entry; the next load packs again.
      log.warn('合并记忆文件失败:', error);
    }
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
