/**
 * List texts made by a worker (list-text-worker-script): this side keeps, per key, the items of
 * the last text the worker holds and that text's version, works out which items are new, and
 * sends the worker only their texts; a long string in them goes as it is, in parts, and the
 * worker escapes it (so does the text of any value with long strings). A key the worker does not
 * hold is serialised here once and handed over; a worker that fails leaves every later text to
 * `fallback`.
 */
import { createLogger } from '@/utils/logger';
import { KeyedSerialQueue } from '@/utils/serial-queue';
import { setNewest } from '@/utils/newest-entries';
import { jsonSegments, type JsonSegment } from '@/utils/json-segments';
import { itemText, listChanges, listTextInSlices, type ListRecord } from '@/utils/list-text';
import { nextTurn } from '@/utils/next-turn';
import type { FileContent } from './fs';
import type { ListTexts } from './list-text';

const log = createLogger('ListText');

/** What this side needs of a worker. */
export interface ListTextPort {
  postMessage(message: unknown): void;
  addEventListener(type: 'message' | 'error', listener: (event: { data?: unknown }) => void): void;
}

/** Conversations kept; the worker keeps one more, so it never lets go of one this side counts on. */
const KEPT_KEYS = 3;
/** A text handed over goes in parts this long, a task each: one part costs the thread a copy of it. */
const PART_LENGTH = 1 << 20;

interface Held {
  items: readonly unknown[];
  version: number;
}

type Answer = { id: number; blob?: Blob; missing?: boolean; error?: string };

/** JSON text as it stands, or the number of a long string the worker was sent. */
type SentSegment = string | number;

/** New items in one task, the rest after a turn of the event loop. */
const ITEMS_PER_TURN = 2000;

class WorkerLacksText extends Error {}

export function createWorkerListTexts(port: ListTextPort, fallback: ListTexts): ListTexts {
  const held = new Map<string, Held>();
  const queue = new KeyedSerialQueue();
  const waiting = new Map<number, { resolve: (blob: Blob) => void; reject: (error: Error) => void }>();
  let versions = 0;
  let requests = 0;
  let longs = 0;
  let failed = false;

  port.addEventListener('message', (event) => {
    const answer = event.data as Answer;
    const call = waiting.get(answer.id);
    if (!call) return;
    waiting.delete(answer.id);
    if (answer.blob) call.resolve(answer.blob);
    else call.reject(answer.missing ? new WorkerLacksText() : new Error(answer.error ?? 'no answer'));
  });
  port.addEventListener('error', (event) => {
    failed = true;
    log.warn('the list text worker failed; texts are made on the page from now on', event);
    held.clear();
    for (const call of waiting.values()) call.reject(new Error('the list text worker failed'));
    waiting.clear();
  });

  function keep(key: string, entry: Held): void {
    setNewest(held, key, entry, KEPT_KEYS, { dropped: (oldest) => port.postMessage({ type: 'forget', key: oldest }) });
  }

  /** Hands a text over as the key's items, in parts; the worker parses and serialises it itself. */
  async function handOver(key: string, version: number, text: string, listKey: string, count: number): Promise<void> {
    let start = 0;
    for (; start + PART_LENGTH < text.length; start += PART_LENGTH) {
      port.postMessage({ type: 'part', key, version, text: text.slice(start, start + PART_LENGTH) });
      await nextTurn();
    }
    port.postMessage({ type: 'base', key, version, listKey, count, text: text.slice(start) });
  }

  /**
   * Sends a long string in parts, a task each (the first one too: a string put together of pieces
   * is copied whole by its first slice); the worker escapes it when a text names its number.
   */
  async function sendLong(text: string): Promise<number> {
    const id = ++longs;
    for (let start = 0; start < text.length; start += PART_LENGTH) {
      await nextTurn();
      port.postMessage({ type: 'long', long: id, text: text.slice(start, start + PART_LENGTH) });
    }
    return id;
  }

  async function sent(segments: readonly JsonSegment[]): Promise<SentSegment[]> {
    const out: SentSegment[] = [];
    for (const segment of segments) out.push(typeof segment === 'string' ? segment : await sendLong(segment.long));
    return out;
  }

  /** The texts of the new items, as the worker takes them: an item with long strings as its segments. */
  async function newPieces(items: readonly unknown[], added: readonly number[]): Promise<(string | { segments: SentSegment[] })[]> {
    const pieces: (string | { segments: SentSegment[] })[] = [];
    for (const [n, index] of added.entries()) {
      if (n > 0 && n % ITEMS_PER_TURN === 0) await nextTurn();
      const segments = jsonSegments(items[index]);
      pieces.push(segments ? { segments: await sent(segments) } : itemText(items[index]));
    }
    return pieces;
  }

  function compose(message: Record<string, unknown>): Promise<Blob> {
    const id = ++requests;
    return new Promise((resolve, reject) => {
      waiting.set(id, { resolve, reject });
      port.postMessage({ ...message, id });
    });
  }

  /** The whole text made here; the worker gets it for the key's next content. */
  async function madeHere(key: string, record: ListRecord): Promise<string> {
    const text = await listTextInSlices(record);
    if (!failed) {
      const version = ++versions;
      keep(key, { items: record.items, version });
      await handOver(key, version, text, record.listKey, record.items.length);
    }
    return text;
  }

  async function content(key: string, record: ListRecord): Promise<FileContent> {
    if (failed) return fallback.content(key, record);
    const base = held.get(key);
    if (!base) return madeHere(key, record);
    const pieces = listChanges(base.items, record.items);
    const added = pieces.flatMap((piece) => ('add' in piece ? [piece.add] : []));
    const texts = await newPieces(record.items, added);
    let next = 0;
    const sent = pieces.map((piece) => ('add' in piece ? texts[next++] : piece.keep));
    const version = ++versions;
    keep(key, { items: record.items, version });
    try {
      return await compose({ type: 'compose', key, base: base.version, version, before: record.before, after: record.after, pieces: sent });
    } catch (error) {
      held.delete(key);
      if (failed) return fallback.content(key, record);
      if (!(error instanceof WorkerLacksText)) log.warn(`the list text worker could not make ${key}; made on the page`, error);
      return madeHere(key, record);
    }
  }

  async function jsonContent(segments: readonly JsonSegment[]): Promise<FileContent> {
    if (failed) return fallback.jsonContent(segments);
    try {
      return await compose({ type: 'json', segments: await sent(segments) });
    } catch (error) {
      if (!failed) log.warn('the list text worker could not make a text; made on the page', error);
      return fallback.jsonContent(segments);
    }
  }

  return {
    jsonContent,
    read(key, text, listKey, items) {
      const kept = [...items];
      void queue.run(key, async () => {
        if (failed) return;
        const version = ++versions;
        keep(key, { items: kept, version });
        await handOver(key, version, text, listKey, kept.length);
      });
    },
    content: (key, record) => queue.run(key, () => content(key, record)),
    forget(key) {
      fallback.forget(key);
      void queue.run(key, async () => {
        held.delete(key);
        if (!failed) port.postMessage({ type: 'forget', key });
      });
    },
  };
}
