/** For Node tests: whether leaving would ask, a leave attempt to make, and a page that goes away. */
import type { LeaveGuard } from './leave-guard';

let attempt: (() => void) | null = null;
let gone = false;
const watchers = new Set<{ hidden: () => void; shown: () => void }>();

export const leaveGuard: LeaveGuard = {
  hold(onAttempt) {
    attempt = onAttempt;
  },
  leaving: () => gone,
  whenHidden(hidden, shown) {
    const watcher = { hidden, shown };
    watchers.add(watcher);
    return () => watchers.delete(watcher);
  },
};

export const leaveGuardControl = {
  held: (): boolean => attempt !== null,
  /** The user tries to leave and stays; false when leaving would not ask. */
  tryToLeave(): boolean {
    attempt?.();
    return attempt !== null;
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
    attempt = null;
    gone = false;
  },
};
