import type { Taps } from './taps';

/** The phone's responder system offers no look at every tap: only the guarded buttons' own taps count. */
export const taps: Taps = { onEveryTap: () => () => undefined };
