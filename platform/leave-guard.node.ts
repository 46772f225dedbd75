/** For Node tests: whether leaving would ask, and a leave attempt to make. */
import type { LeaveGuard } from './leave-guard';

let attempt: (() => void) | null = null;

export const leaveGuard: LeaveGuard = {
  hold(onAttempt) {
    attempt = onAttempt;
  },
};

export const leaveGuardControl = {
  held: (): boolean => attempt !== null,
  /** The user tries to leave and stays; false when leaving would not ask. */
  tryToLeave(): boolean {
    attempt?.();
    return attempt !== null;
  },
  reset(): void {
    attempt = null;
  },
};
