/** Storing one diary entry into a store of 5,000 entries of 50 characters, beside a bare parse and stringify of that store. */
import { beforeAll, bench, describe } from 'vitest';
import { kv } from '@/platform/kv';
import { DIARY_STORAGE_KEY, DiaryService, type DiaryEntry } from '@/services/diary-service';

/**
 * The 5,000 stored entries fall evenly on 50 characters, 100 each, and every content is 300
 * characters long.
 */
const entry = (i: number): DiaryEntry => ({
  id: `entry-${i}`,
  characterId: `character-${i % 50}`,
  content: '今天的日记写得很长。'.repeat(30),
  createdAt: 1_700_000_000_000 + i,
  reflectionGoal: '思考如何更好地与用户建立情感连接',
  contextWeight: 5,
  characterWeight: 4,
  worldInfoWeight: 2,
  strategicWeight: 3,
  circleMemoryWeight: 2,
  circleMemoryCount: 5,
});
const text = JSON.stringify(Array.from({ length: 5_000 }, (_, i) => entry(i)));
/**
 * Both benches draw from this counter, so an added entry never repeats a stored id (0 to 4,999) or
 * an earlier added one.
 */
let next = 5_000;

describe('one diary entry into 5,000', () => {
  beforeAll(async () => {
    await kv.setItem(DIARY_STORAGE_KEY, text);
  });
  bench('saveDiaryEntry', async () => {
    // Each round starts again from exactly 5,000 entries. This write is part of the measured time,
    // and the floor makes the same one, so it weighs on both sides.
    await kv.setItem(DIARY_STORAGE_KEY, text);
    await DiaryService.saveDiaryEntry(entry(next++));
  });
  bench('floor: JSON.parse and JSON.stringify of the store', async () => {
    await kv.setItem(DIARY_STORAGE_KEY, text);
    const list = JSON.parse((await kv.getItem(DIARY_STORAGE_KEY))!) as DiaryEntry[];
    list.push(entry(next++));
    await kv.setItem(DIARY_STORAGE_KEY, JSON.stringify(list));
  });
});
