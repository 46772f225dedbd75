import type { Paint } from './paint';

/** Nothing is drawn in Node: the wait is one turn of the microtask queue. */
export const paint: Paint = { afterNextPaint: () => Promise.resolve() };
