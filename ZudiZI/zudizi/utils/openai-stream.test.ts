/*
 * Checks that a stream whose lines are always ready still lets timers run between slices, using a
 * clock that moves by itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setClock, systemClock } from '@/platform/clock';
import { deltaLine } from '@/test/fakes/openai-fake';
import { readChatCompletionStream } from './openai-stream';

afterEach(() => setClock(null));

describe('reading a streamed chat completion', () => {
  it('gives the event loop turns while lines keep coming without a wait, and reads them all', async () => {
    // Each look at the clock finds it 3 ms later.
    let now = 0;
    // With 3 ms per look, every third line finds 9 ms gone, past the 8 ms slice, so 100 lines give
    // 33 pauses.
    setClock({ ...systemClock, now: () => (now += 3) });
    async function* lines() {
      for (let i = 0; i < 100; i++) yield deltaLine('字');
    }
    let turns = 0;
    let reading = true;
    const turn = () => {
      if (!reading) return;
      turns++;
      setTimeout(turn, 0);
    };
    setTimeout(turn, 0);
    const text = await readChatCompletionStream(lines());
    reading = false;
    expect(text).toBe('字'.repeat(100));
    expect(turns).toBeGreaterThan(10);
  });
});
