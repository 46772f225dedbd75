/*
 * Exercises subscribing, emitting and unsubscribing on the event bus, with a failing listener
 * registered ahead of a working one.
 */
import { describe, expect, it, vi } from 'vitest';
import { emit, on } from './events';

describe('event bus', () => {
  it('delivers to every listener until it unsubscribes, and survives a failing one', () => {
    const got: unknown[] = [];
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const offBad = on('x', () => {
      throw new Error('bad');
    });
    const off = on('x', (p) => got.push(p));
    emit('x', 1);
    off();
    emit('x', 2);
    offBad();
    expect(got).toEqual([1]);
    // The failing listener stays subscribed through both emits, so it is logged twice.
    expect(error).toHaveBeenCalledTimes(2);
    error.mockRestore();
  });
});
