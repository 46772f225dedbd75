/*
 * Drives ScreenActivity with a fake clock and the real event bus to check that turning inactive
 * stops running timers and listeners and refuses new ones.
 */
import { describe, expect, it, vi } from 'vitest';
import { setClock } from '@/platform/clock';
import { emit } from '@/platform/events';
import { FakeClock } from '@/test/fakes/fake-clock';
import { ScreenActivity } from './screen-activity';

describe('tracked timers and listeners', () => {
  it('are cancelled when the screen turns inactive, and none start while it is', () => {
    const clock = new FakeClock(0);
    setClock(clock);
    const activity = new ScreenActivity();
    const ticks = vi.fn();
    const heard = vi.fn();
    activity.trackRepeat(ticks, 800);
    activity.trackListener('toggleTopBarVisibility', heard);
    // Two 800 ms periods fit into 1600 ms, hence two ticks; one emit gives one call heard.
    clock.advance(1600);
    emit('toggleTopBarVisibility', false);
    expect([ticks.mock.calls.length, heard.mock.calls.length]).toEqual([2, 1]);

    activity.setActive(false);
    activity.trackRepeat(ticks, 800);
    activity.trackListener('toggleTopBarVisibility', heard);
    // Old or new registrations still alive would raise the counts past 2 and 1 here.
    clock.advance(1600);
    emit('toggleTopBarVisibility', true);
    expect([ticks.mock.calls.length, heard.mock.calls.length]).toEqual([2, 1]);
  });
});
