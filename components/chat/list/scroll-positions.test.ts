/*
 * Drives the kept offsets through a fake clock: a load of stored ones, debounced reports, then an
 * immediate record that is saved together with the rest.
 */
import { describe, expect, it, vi } from 'vitest';
import { setClock } from '@/platform/clock';
import { kv } from '@/platform/kv';
import { FakeClock } from '@/test/fakes/fake-clock';
import { ScrollPositions } from './scroll-positions';

describe('scroll offsets', () => {
  it('takes a report 200 ms after the last one and records only moves over 10; groups at once', async () => {
    const clock = new FakeClock(0);
    setClock(clock);
    await kv.setItem('chatScrollPositions', JSON.stringify({ old: 5 }));
    const positions = new ScrollPositions();
    await positions.load();
    positions.report('c1', 100);
    clock.advance(150);
    positions.report('c1', 120);
    // The second report restarted the wait at 150, so it ends at 350 and 100 is never recorded.
    clock.advance(199);
    expect(positions.get('c1')).toBeUndefined();
    clock.advance(1);
    expect(positions.get('c1')).toBe(120);
    positions.report('c1', 130);
    clock.advance(200);
    // 130 is exactly 10 away from 120 and is dropped; 131 is 11 away and is kept.
    expect(positions.get('c1')).toBe(120);
    positions.report('c1', 131);
    clock.advance(200);
    expect(positions.get('c1')).toBe(131);
    positions.record('group-g1', 40);
    // record does not wait for its write, so the stored text is polled.
    await vi.waitFor(async () => expect(JSON.parse((await kv.getItem('chatScrollPositions'))!)).toEqual({ old: 5, c1: 131, 'group-g1': 40 }));
  });
});
