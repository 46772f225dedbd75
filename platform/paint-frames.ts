import type { Paint } from './paint';

/** A hidden page or app draws no frames: the wait ends after this long all the same. */
const LONGEST_WAIT_MS = 100;

/** The wait for the frame not drawn yet: every caller before it shares one frame request and one timer. */
let pending: Promise<void> | null = null;

/** Where frames are drawn: the next animation frame runs before its paint, a task after it runs once it is on screen. */
export const framePaint: Paint = {
  afterNextPaint: () => {
    if (pending) return pending;
    const wait = new Promise<void>((resolve) => {
      let done = false;
      const end = () => {
        if (pending === wait) pending = null;
        if (done) return;
        done = true;
        resolve();
      };
      requestAnimationFrame(() => {
        // A call from now on waits for the frame after this one.
        if (pending === wait) pending = null;
        setTimeout(end, 0);
      });
      setTimeout(end, LONGEST_WAIT_MS);
    });
    pending = wait;
    return wait;
  },
};
