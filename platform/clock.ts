/** Time and timers. Tests swap in their own clock with `setClock`. */
export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  /**
   * A handle means something only to the clock that issued it, so pass it back to that same clock.
   */
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (h) => globalThis.clearInterval(h as ReturnType<typeof setInterval>),
};

/**
 * Shared by the whole module; only setClock changes it.
 */
let current: Clock = systemClock;

export function setClock(clock: Clock | null): void {
  current = clock ?? systemClock;
}

/**
 * Each call looks up the current clock anew, so modules that imported this object earlier follow a
 * later swap.
 */
export const clock: Clock = {
  now: () => current.now(),
  setTimeout: (fn, ms) => current.setTimeout(fn, ms),
  clearTimeout: (h) => current.clearTimeout(h),
  setInterval: (fn, ms) => current.setInterval(fn, ms),
  clearInterval: (h) => current.clearInterval(h),
};

/**
 * Waits on the swappable clock, so under a test clock it resolves only when that clock runs the
 * timer.
 */
export const sleep = (ms: number): Promise<void> => new Promise((resolve) => clock.setTimeout(resolve, ms));
