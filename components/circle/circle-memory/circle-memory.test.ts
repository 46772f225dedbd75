/*
 * Checks how circle memory is sized, displayed, read and edited, with 'c1' as the character
 * throughout. The storage tests put a list under NAME in the engine file, the key-value entry or
 * both, call a function, then read the two places back. They count on both being empty at the
 * start, since one expects no file at all. Edits are judged by the timestamps that remain, so the
 * entries of a list carry different ones.
 */
import { describe, expect, it } from 'vitest';
import { fsControl } from '@/platform/fs.node';
import { kv } from '@/platform/kv';
import { putEngineFile, readEngineFile } from '@/test/engine-files';
import type { CircleMemoryEntry } from '@/types/circle';
import { appendCircleMemory } from '@/services/circle/circle-files';
import { clearCircleMemory, deleteCircleMemoryEntry, entryDisplay, formatBytes, memoryStats, readCircleMemory } from './circle-memory';

const NAME = 'zudizi_c1_circle_memory';
const entry = (timestamp: number, text = `newPost: post ${timestamp}\nResponse: {"ok":true}`): CircleMemoryEntry => ({ role: 'system', parts: [{ text }], timestamp });

it.each([
  [1023, '1023 B'],
  [1024, '1.0 KB'],
  [1048575, '1024.0 KB'],
  [1048576, '1.0 MB'],
])('formatBytes(%d) is %s', (bytes, text) => {
  // The unit is chosen before rounding: 1048575 is below 1024 * 1024, so it stays in KB although
  // 1023.999 rounds up to 1024.0.
  expect(formatBytes(bytes)).toBe(text);
});

describe('entry display', () => {
  it.each([
    ['newPost', entry(1, 'newPost: 今天: 天气好\n第二行\nResponse: {"post":"x"}'), { label: 'newPost', content: '今天: 天气好', response: '{"post":"x"}' }],
    ['no parts', { role: 'system', timestamp: 1 } as unknown as CircleMemoryEntry, { label: '朋友圈互动', content: 'Unknown memory content', response: null }],
    [
      'continuedConversation',
      entry(1, 'continuedConversation: 聊天\nResponse: {"a":1}'),
      { label: '朋友圈互动', content: 'continuedConversation: 聊天\nResponse: {"a":1}', response: '{"a":1}' },
    ],
  ])('%s', (_name, value, shown) => {
    // A known kind is split at the first colon of line one, so later colons stay and the second
    // line goes. "continuedConversation:" is no such kind and keeps its whole text as content.
    expect(entryDisplay(value)).toEqual(shown);
  });
});

describe('reading and editing', () => {
  it('reads the file before the key-value entry and counts the bytes of the text read', async () => {
    await kv.setItem(NAME, JSON.stringify([entry(9)]));
    await putEngineFile(NAME, [entry(3), entry(1), entry(2)]);
    const stored = await readCircleMemory('c1');
    expect(stored?.entries.map((e) => e.timestamp)).toEqual([3, 1, 2]);
    expect(memoryStats(stored!.entries, stored!.text.length)).toMatchObject({ count: 3, oldestDate: 1, newestDate: 3 });
  });

  it('text that is not a JSON array fails the read', async () => {
    await kv.setItem(NAME, '{"a":1}');
    await expect(readCircleMemory('c1')).rejects.toThrow();
  });

  it('a delete keeps an entry appended while the viewer was open and writes file and key-value alike', async () => {
    await putEngineFile(NAME, [entry(1), entry(2), entry(3)]);
    const shown = (await readCircleMemory('c1'))!.entries;
    await appendCircleMemory('c1', () => entry(4));
    // Puts an entry in front of the stored list, so position 0 no longer holds what the viewer
    // showed there. The delete has to find entry 1 by its time and text.
    await putEngineFile(NAME, [entry(0), ...((await readEngineFile<CircleMemoryEntry[]>(NAME)) ?? [])]);
    const written = await deleteCircleMemoryEntry('c1', shown, 0);
    expect(written.map((e) => e.timestamp)).toEqual([0, 2, 3, 4]);
    expect((await readEngineFile<CircleMemoryEntry[]>(NAME))?.map((e) => e.timestamp)).toEqual([0, 2, 3, 4]);
    expect(JSON.parse((await kv.getItem(NAME))!)).toEqual(written);
  });

  it('without a file a delete writes only the key-value entry', async () => {
    await kv.setItem(NAME, JSON.stringify([entry(1), entry(2)]));
    // The stored list equals the shown one, so position 1 is used as it is and entry 2 goes.
    await deleteCircleMemoryEntry('c1', [entry(1), entry(2)], 1);
    expect(await readEngineFile(NAME)).toBeUndefined();
    expect(JSON.parse((await kv.getItem(NAME))!).map((e: CircleMemoryEntry) => e.timestamp)).toEqual([1]);
  });

  it('a failed file write fails the clear and leaves the key-value copy', async () => {
    await putEngineFile(NAME, [entry(1)]);
    await kv.setItem(NAME, JSON.stringify([entry(1)]));
    // One write fails, so the second clear below goes through.
    fsControl.faults.failNext('write', new Error('disk full'), { match: (uri) => uri.includes(NAME) });
    await expect(clearCircleMemory('c1')).rejects.toThrow('disk full');
    expect(JSON.parse((await kv.getItem(NAME))!)).toHaveLength(1);
    await clearCircleMemory('c1');
    expect(await kv.getItem(NAME)).toBe('[]');
    expect(await readEngineFile(NAME)).toEqual([]);
  });
});
