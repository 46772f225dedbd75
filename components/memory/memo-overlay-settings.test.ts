/*
 * Checks how `getSettings` turns two stored texts and the live table-memory port into two
 * booleans. Each table row fills the store and registers its port before the call, since both are
 * read during it. The last case makes the reads themselves fail and expects the same defaults as
 * an empty store without a port.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { kv, kvControl } from '@/platform/kv.node';
import { registerTableMemoryPort, type TableMemoryPort } from '@/src/memory/table-memory-port';
import { getSettings } from './memo-overlay-settings';

// The registered port outlives a test, so it is cleared here; a leftover `liveOn` would turn the
// last test's expected `false` into `true`.
afterEach(() => registerTableMemoryPort(null));

const liveOn = { isTableMemoryEnabled: () => true } as unknown as TableMemoryPort;

describe('getSettings', () => {
  // A stored table switch counts as on only when it is exactly 'true', so 'yes' gives false;
  // '{oops' makes `JSON.parse` throw, and vector memory falls back to true.
  it.each<[string, Record<string, string>, TableMemoryPort | null, { tableMemoryEnabled: boolean; vectorMemoryEnabled: boolean }]>([
    ['nothing stored, no table memory', {}, null, { tableMemoryEnabled: false, vectorMemoryEnabled: true }],
    ['nothing stored, table memory live', {}, liveOn, { tableMemoryEnabled: true, vectorMemoryEnabled: true }],
    [
      'stored switches win over the live flag',
      { 'MemoOverlay:tableMemoryEnabled': 'false', 'MemoryProcessingControl:settings': '{"currentInterval":5,"memoryEnabled":false}' },
      liveOn,
      { tableMemoryEnabled: false, vectorMemoryEnabled: false },
    ],
    ['an unparsable entry and another text', { 'MemoOverlay:tableMemoryEnabled': 'yes', 'MemoryProcessingControl:settings': '{oops' }, null, { tableMemoryEnabled: false, vectorMemoryEnabled: true }],
    ['a switch that is no boolean', { 'MemoryProcessingControl:settings': '{"memoryEnabled":"false"}' }, null, { tableMemoryEnabled: false, vectorMemoryEnabled: true }],
  ])('%s', async (_name, entries, port, expected) => {
    for (const [key, value] of Object.entries(entries)) await kv.setItem(key, value);
    registerTableMemoryPort(port);
    expect(await getSettings()).toEqual(expected);
  });

  it('never fails when the store cannot be read', async () => {
    // Two failures are needed because one `getSettings` call reads two keys, one `getItem` each.
    kvControl.faults.failNext('getItem', new Error('disk'), { times: 2 });
    expect(await getSettings()).toEqual({ tableMemoryEnabled: false, vectorMemoryEnabled: true });
  });
});
