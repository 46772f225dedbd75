/** For Node tests: whether leaving would ask, a leave attempt to make, and a page that goes away. */
import type { LeaveGuard } from './leave-guard';

const attempts = new Map<object, () => void>();
const SHARED = {};
let gone = false;
const watchers = new Set<{ hidden: () => void; shown: () => void }>();

export const leaveGuard: LeaveGuard = {
  hold(onAttempt, holder = SHARED) {
    if (onAttempt) attempts.set(holder, onAttempt);
    else attempts.delete(holder);
  },
  leaving: () => gone,
  whenHidden(hidden, shown) {
    const watcher = { hidden, shown };
    watchers.add(watcher);
    return () => watchers.delete(watcher);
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
  /** The page is put away cleanly (a reload, the tab closed, or kept for the back button): it goes away from now on. */
  leave(): void {
    gone = true;
    watchers.forEach((watcher) => watcher.hidden());
  },
  /** A page kept for the back button is shown again. */
  comeBack(): void {
    gone = false;
    watchers.forEach((watcher) => watcher.shown());
  },
  reset(): void {
    attempts.clear();
    gone = false;
  },
};
