/** For Node tests: whether leaving would ask, and a leave attempt to make. */
import type { LeaveGuard } from './leave-guard';

let attempt: (() => void) | null = null;
const leftListeners = new Set<() => void>();

export const leaveGuard: LeaveGuard = {
  hold(onAttempt) {
    attempt = onAttempt;
  },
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
  /** The page is left cleanly (a reload, the tab closed). */
  leave(): void {
    leftListeners.forEach((listener) => listener());
  },
  reset(): void {
    attempt = null;
  },
};
