import type { LeaveGuard } from './leave-guard';

// An app is closed without asking, nor told it is closed, and runs nothing more once it is; what is
// not stored yet is kept and tried again by its owner.
export const leaveGuard: LeaveGuard = { hold() {}, leaving: () => false, whenHidden: () => () => undefined };
