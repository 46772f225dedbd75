/*
 * Runs the same four checks on the browser's and the phone's paint seam, with frames and timers
 * moved by hand. `started` asks for a wait and records its end, `draw` runs the frames asked for,
 * and advancing the fake timers runs the task after them. A wait left unfinished could be shared
 * with the next test, so each test sees its waits out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { paint as phonePaint } from './paint.native';
import { paint as webPaint } from './paint.web';

/** Frames of the screen, drawn only when the test says. */
let waiting: (() => void)[] = [];
/**
 * `splice(0)` empties the list before the frames run, so a frame requested meanwhile waits for the
 * next `draw`.
 */
const draw = () => waiting.splice(0).forEach((frame) => frame());

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  vi.stubGlobal('requestAnimationFrame', (frame: () => void) => waiting.push(frame));
});
afterEach(() => {
  waiting = [];
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe.each([
  ['the browser', webPaint],
  ['the phone', phonePaint],
])('the paint seam of %s', (_where, paint) => {
  const started = () => {
    const state = { done: false };
    void paint.afterNextPaint().then(() => (state.done = true));
    return state;
  };

  it('waits for the next frame, then ends a task after it', async () => {
    const wait = started();
    await vi.advanceTimersByTimeAsync(0);
    expect(wait.done).toBe(false);
    draw();
    await vi.advanceTimersByTimeAsync(0);
    expect(wait.done).toBe(true);
  });

  it('shares one frame request among the waits asked before that frame; a wait asked after it waits for the next', async () => {
    const first = started();
    const second = started();
    expect(waiting).toHaveLength(1);
    draw();
    const later = started();
    expect(waiting).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(0);
    expect([first.done, second.done, later.done]).toEqual([true, true, false]);
    draw();
    await vi.advanceTimersByTimeAsync(0);
    expect(later.done).toBe(true);
  });

  it('a wait asked after the frame is shared by the waits asked after it, also once the earlier wait has ended', async () => {
    const first = started();
    draw();
    const later = started();
    // This runs the first wait's ending task, which must leave the later wait pending so that
    // `last` can join it.
    await vi.advanceTimersByTimeAsync(0);
    expect([first.done, later.done]).toEqual([true, false]);
    const last = started();
    expect(waiting).toHaveLength(1);
    draw();
    await vi.advanceTimersByTimeAsync(0);
    expect([later.done, last.done]).toEqual([true, true]);
  });

  it('ends all the same when no frame comes (a hidden page, an app in the background)', async () => {
    const wait = started();
    // The frame is never drawn, so only the time limit can end this wait.
    await vi.advanceTimersByTimeAsync(1000);
    expect(waiting).toHaveLength(1);
    expect(wait.done).toBe(true);
  });
});
