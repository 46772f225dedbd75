/** For Node tests: whether leaving would ask, a leave attempt to make, and a page that goes away. */
import type { LeaveGuard } from './leave-guard';

let attempt: (() => void) | null = null;
let gone = false;

export const leaveGuard: LeaveGuard = {
  hold(onAttempt) {
    attempt = onAttempt;
  },
  leaving: () => gone,
};

export const leaveGuardControl = {
  held: (): boolean => attempt !== null,
  /** The user tries to leave and stays; false when leaving would not ask. */
  tryToLeave(): boolean {
    attempt?.();
    return attempt !== null;
  },
  /** The page goes away from now on. */
  leave(): void {
    gone = true;
  },
  reset(): void {
    attempt = null;
    gone = false;
  },
};
