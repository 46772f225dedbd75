/** For Node tests: whether leaving would ask, a leave attempt to make, and a page that goes away. */
import type { LeaveGuard } from './leave-guard';

const attempts = new Map<object, () => void>();
const SHARED = {};
let gone = false;
const leftListeners = new Set<() => void>();

export const leaveGuard: LeaveGuard = {
  hold(onAttempt, holder = SHARED) {
    if (onAttempt) attempts.set(holder, onAttempt);
    else attempts.delete(holder);
  },
  leaving: () => gone,
  whenLeft(listener) {
    leftListeners.add(listener);
    return () => leftListeners.delete(listener);
  },
};

export const leaveGuardControl = {
  held: (): boolean => attempts.size > 0,
  /** The user tries to leave and stays; false when leaving would not ask. */
  tryToLeave(): boolean {
    const asked = attempts.size > 0;
    for (const onAttempt of [...attempts.values()]) onAttempt();
    return asked;
  },
  /** The page is left cleanly (a reload, the tab closed): it goes away from now on. */
  leave(): void {
    gone = true;
    leftListeners.forEach((listener) => listener());
  },
  reset(): void {
    attempts.clear();
    gone = false;
  },
};
