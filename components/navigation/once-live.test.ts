/*
 * Checks how often `onceLive` runs its task for a given series of states, using a small
 * hand-driven instance in place of the real one; every case must also end with no listener left.
 */
import { describe, expect, it, vi } from 'vitest';
import type { LiveState } from '@/platform/live-instance';
import { onceLive } from './once-live';

function instance(start: LiveState) {
  let state = start;
  const listeners = new Set<() => void>();
  return {
    getState: () => state,
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    become(next: LiveState) {
      state = next;
      // Goes over a copy, because a listener may unsubscribe, and so change the set, while it is
      // being called.
      for (const listener of [...listeners]) listener();
    },
    listeners,
  };
}

describe('onceLive', () => {
  // Each row gives the name, the starting state, the later states and the expected number of runs.
  it.each<[string, LiveState, LiveState[], number]>([
    ['live at once', 'live', [], 1],
    ['claiming, then live', 'claiming', ['live'], 1],
    ['claiming, then live, then taken and live again: once', 'claiming', ['live', 'taken', 'live'], 1],
    ['claiming, then elsewhere, then live later', 'claiming', ['elsewhere', 'live'], 0],
    ['elsewhere at start, then live', 'elsewhere', ['live'], 0],
  ])('%s', (_name, start, steps, runs) => {
    const live = instance(start);
    const task = vi.fn();
    onceLive(live, task);
    for (const step of steps) live.become(step);
    expect(task).toHaveBeenCalledTimes(runs);
    expect(live.listeners.size).toBe(0);
  });
});
