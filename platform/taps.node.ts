import type { TapPlace, Taps } from './taps';

const listeners = new Set<(place: TapPlace) => void>();

export const taps: Taps = {
  onEveryTap(listener) {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

/** Tests: a tap lands somewhere on the screen. */
export const tapControl = { tap: (place: TapPlace) => [...listeners].forEach((listener) => listener(place)) };
