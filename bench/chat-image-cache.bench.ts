/**
 * The chat image cache on a 10,000-entry registry: the start-up load against a bare JSON.parse of
 * the same text (aim: 1.5 times or less), and 10,000 lookups, their log line included (the console
 * writes nothing here), against 10,000 Map.get (aim: 3 times or less).
 */
import { bench, describe } from 'vitest';
import { elapsedMsAsync, median } from './timing';
import { kv } from '@/platform/kv';
import { ImageManager, REGISTRY_KEY } from '@/services/images/image-manager';
import type { CachedImageInfo } from '@/types/image-cache';

const ENTRIES = 10_000;
const entries: Record<string, CachedImageInfo> = {};
for (let i = 0; i < ENTRIES; i++) {
  // The index in base 36 ends the id and keeps it unique: 35 gives "z", 36 gives "10". The same id
  // is the record's key and part of both paths.
  const id = `img_${(1_750_000_000_000 + i).toString(36)}_abcdef_${i.toString(36)}`;
  entries[id] = { id, originalPath: `file:///document/chat_images/${id}.png`, thumbnailPath: `file:///cache/thumbnails/${id}.webp`, timestamp: 1_750_000_000_000 + i, size: 123_456 };
}
const text = JSON.stringify(entries);
const ids = Object.keys(entries);
/**
 * The baseline map holds the same keys and objects as the registry, so the comparison is between
 * ways of looking up, not between data.
 */
const map = new Map(Object.entries(entries));

// Silenced before any manager exists, so lookups still pay for calling the log but not for output.
// report writes to stdout directly, as console.log is now mute.
for (const level of ['log', 'warn', 'error'] as const) console[level] = () => undefined;
const report = (line: string) => process.stdout.write(`${line}\n`);

// The registry must be stored before the first manager is created, or the loads would not find
// these entries.
await kv.setItem(REGISTRY_KEY, text);
const load = async () => new ImageManager().whenReady();
const loadTimes: number[] = [];
const parseTimes: number[] = [];
// Parse and load alternate, so drift weighs on both, and the odd count of 21 gives a true middle
// value.
for (let i = 0; i < 21; i++) {
  parseTimes.push(await elapsedMsAsync(() => JSON.parse(text)));
  loadTimes.push(await elapsedMsAsync(load));
}
/**
 * One manager, made ready outside the clock, serves all lookups, so their times hold no loading.
 */
const manager = new ImageManager();
await manager.whenReady();
const lookups = () => {
  for (const id of ids) manager.getImageInfo(id);
};
const gets = () => {
  for (const id of ids) map.get(id);
};
const lookupTimes: number[] = [];
const getTimes: number[] = [];
for (let i = 0; i < 21; i++) {
  lookupTimes.push(await elapsedMsAsync(lookups));
  getTimes.push(await elapsedMsAsync(gets));
}
const [loaded, parsed, looked, got] = [median(loadTimes), median(parseTimes), median(lookupTimes), median(getTimes)];
// The aims are only printed: a ratio of 1.6 shows in this line but does not fail the run.
report(`[chat-image-cache] start-up load of ${ENTRIES}: ${loaded.toFixed(2)} ms, JSON.parse ${parsed.toFixed(2)} ms, ratio ${(loaded / parsed).toFixed(2)} (aim: 1.5 or less)`);
report(`[chat-image-cache] ${ENTRIES} getImageInfo: ${looked.toFixed(2)} ms, Map.get ${got.toFixed(2)} ms, ratio ${(looked / got).toFixed(2)} (aim: 3 or less)`);

describe('the chat image cache on 10,000 entries', () => {
  bench('start-up load', load);
  bench('bare JSON.parse', () => {
    JSON.parse(text);
  });
  bench('10,000 getImageInfo', lookups);
  bench('10,000 Map.get', gets);
});
