/** The chat screen's tracked timers and listeners. */
import { describe, expect, it, vi } from 'vitest';
import { setClock } from '@/platform/clock';
import { emit } from '@/platform/events';
import { FakeClock } from '@/test/fakes/fake-clock';
import { ChatScreenController, type ChatScreenServices } from './chat-screen-controller';

describe('tracked timers and listeners', () => {
  // Just enough for the constructor; these cases reach no other service, hence the cast.
  const services = { messageService: {}, setSearchEnabled: () => undefined } as unknown as ChatScreenServices;

  it('are cancelled when the screen turns inactive, and none start while it is', () => {
    const clock = new FakeClock(0);
    // Set before anything is tracked, so that the repeat below runs on the fake time.
    setClock(clock);
    const controller = new ChatScreenController(services);
    const ticks = vi.fn();
    const heard = vi.fn();
    controller.trackRepeat(ticks, 800);
    controller.trackListener('toggleTopBarVisibility', heard);
    // 1600 ms at a period of 800 gives two ticks, and the single emit below gives one call.
    clock.advance(1600);
    emit('toggleTopBarVisibility', false);
    expect([ticks.mock.calls.length, heard.mock.calls.length]).toEqual([2, 1]);

    controller.setActive(false);
    controller.trackRepeat(ticks, 800);
    controller.trackListener('toggleTopBarVisibility', heard);
    clock.advance(1600);
    emit('toggleTopBarVisibility', true);
    // The counts must stand still: a surviving repeat would have brought the ticks to 4, and a
    // surviving listener the calls to 2.
    expect([ticks.mock.calls.length, heard.mock.calls.length]).toEqual([2, 1]);
  });
});
