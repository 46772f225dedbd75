/**
 * The persona manager's scan over a store of 2,000 keys, 300 of them `character_<id>` copies of
 * 20 KB, beside one multiGet and JSON.parse of the same 300 entries in the same run.
 */
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { kv } from '@/platform/kv';
import { scanPersonas } from '@/components/settings/personas/persona-manager';
import { mean, timed } from './timing';

const KEYS = 2_000;
const COPIES = 300;
const copyKeys = Array.from({ length: COPIES }, (_, i) => `character_${1_700_000_000_000 + i}`);

/**
 * Each copy serialises to exactly 20,000 UTF-16 units, whatever the length of its number. Even
 * indices have the custom setting switched on, odd ones off, so half of the copies should turn up
 * in the scan.
 */
function copy(i: number): string {
  const record = {
    id: String(1_700_000_000_000 + i),
    name: `角色${i}`,
    hasCustomUserSetting: i % 2 === 0,
    customUserSetting: { comment: '自设', content: `我是第${i}位用户。`, position: 4, depth: 1 },
    jsonData: '',
  };
  // Measured while jsonData is still empty. Each x then adds one character, as it needs no JSON
  // escaping: a base of 180 would get 19,820 of them.
  const base = JSON.stringify(record).length;
  record.jsonData = 'x'.repeat(20_000 - base);
  return JSON.stringify(record);
}

beforeAll(async () => {
  for (let i = 0; i < COPIES; i++) await kv.setItem(copyKeys[i], copy(i));
  await kv.setItem('global_user_custom_setting', JSON.stringify({ content: 'g', global: true }));
  // Starts one past COPIES because the global entry above already takes a place: 300 copies, 1
  // global and 1,699 others (301 to 1999) make 2,000 keys.
  for (let i = COPIES + 1; i < KEYS; i++) await kv.setItem(`other_entry_${i}`, `value ${i}`);
});

afterAll(() => {
  const scan = mean('persona scan');
  const bare = mean('multiGet and parse');
  console.table([{ 'scan ms': scan.toFixed(2), 'multiGet + parse ms': bare.toFixed(2), ratio: (scan / bare).toFixed(2), target: '<= 1.5' }]);
});

const runs = { iterations: 30, warmupIterations: 3, time: 0, warmupTime: 0 };

describe('persona manager scan, 2,000 keys', () => {
  bench(
    'multiGet and parse',
    () =>
      timed('multiGet and parse', async () => {
        for (const [, value] of await kv.multiGet(copyKeys)) JSON.parse(value!);
      }),
    runs,
  );

  bench(
    'persona scan',
    () =>
      timed('persona scan', async () => {
        const items = await scanPersonas();
        // Expects the global setting plus the even-numbered copies, 1 + 150 = 151. A scan that
        // skipped work or returned switched-off copies fails here instead of posting a misleading
        // time.
        if (items.length !== 1 + COPIES / 2) throw new Error(`scan found ${items.length} personas`);
      }),
    runs,
  );
});
