/** For Node tests: whether leaving would ask, a leave attempt to make, and a page that goes away. */
import type { LeaveGuard } from './leave-guard';

let attempt: (() => void) | null = null;
let gone = false;
const leftListeners = new Set<() => void>();

export const leaveGuard: LeaveGuard = {
  hold(onAttempt) {
    attempt = onAttempt;
  },
  leaving: () => gone,
  whenLeft(listener) {
    leftListeners.add(listener);
    return () => leftListeners.delete(listener);
  },
};

export const leaveGuardControl = {
  held: (): boolean => attempt !== null,
  /** The user tries to leave and stays; false when leaving would not ask. */
  tryToLeave(): boolean {
    attempt?.();
    return attempt !== null;
  },
  /** The page is left cleanly (a reload, the tab closed): it goes away from now on. */
  leave(): void {
    gone = true;
    leftListeners.forEach((listener) => listener());
  },
  reset(): void {
    attempt = null;
    gone = false;
  },
};
