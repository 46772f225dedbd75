/**
 * Asks before the page is left while something the user sees is not stored yet: the browser's own
 * leave-page question. A phone app is never asked so.
 */
import { unavailableProxy } from './unavailable';

export interface LeaveGuard {
  /**
   * While `onAttempt` is set, leaving asks first, and `onAttempt` runs at each attempt (once the
   * user chose to stay, where the platform pauses the page for the question); null lets the page go.
   */
  hold(onAttempt: (() => void) | null): void;
}

export const leaveGuard: LeaveGuard = unavailableProxy<LeaveGuard>('leaveGuard');
