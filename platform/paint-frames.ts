import type { Paint } from './paint';

/** A hidden page or app draws no frames: the wait ends after this long all the same. */
const LONGEST_WAIT_MS = 100;

/** Where frames are drawn: the next animation frame runs before its paint, a task after it runs once it is on screen. */
export const framePaint: Paint = {
  afterNextPaint: () =>
    new Promise<void>((resolve) => {
      let done = false;
      const end = () => {
        if (done) return;
        done = true;
        resolve();
      };
      requestAnimationFrame(() => setTimeout(end, 0));
      setTimeout(end, LONGEST_WAIT_MS);
    }),
};
