/**
 * Asks before the page is left while something the user sees is not stored yet: the browser's own
 * leave-page question. A phone app is never asked so. Also tells when the page is going away, and
 * who asks when the page has been put away cleanly, which a tab that died never does.
 */
import { unavailableProxy } from './unavailable';

export interface LeaveGuard {
  /**
   * While `onAttempt` is set, leaving asks first, and `onAttempt` runs at each attempt (once the
   * user chose to stay, where the platform pauses the page for the question); null lets the page go.
   * Each `holder` (one shared holder when none is named) holds apart: leaving asks while any holds.
   */
  hold(onAttempt: (() => void) | null, holder?: object): void;
  /**
   * The page is going away (its last moments, once it is hidden for good): a request that fails
   * now was cut off by that, not refused by its service.
   */
  leaving(): boolean;
  /**
   * `hidden` runs when the page is put away: left for good, or kept for the back button (from
   * where the tab may be closed without another word); `shown` when a kept page comes back. The
   * answer stops both.
   */
  whenHidden(hidden: () => void, shown: () => void): () => void;
}

export const leaveGuard: LeaveGuard = unavailableProxy<LeaveGuard>('leaveGuard');
