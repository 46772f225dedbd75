/**
 * Whether this running copy of the app is the one that may change the stored data. On the web,
 * every tab of one browser shares the storage, so only one tab is live at a time: a second tab
 * waits until the user takes the app over there, and the tab it was taken from stops writing.
 * On the phone the app runs once and is always live.
 */
import { unavailableProxy } from './unavailable';

/**
 * - "claiming": deciding at start; writes wait.
 * - "live": this copy may write.
 * - "elsewhere": another tab is live; this one has not started the app.
 * - "taken": this tab was live until another took the app over; it no longer writes.
 */
export type LiveState = 'claiming' | 'live' | 'elsewhere' | 'taken';

export interface LiveInstance {
  getState(): LiveState;
  subscribe(listener: () => void): () => void;
  /** Makes this copy the live one; the copy that was live stops. */
  takeOver(): void;
}

export const liveInstance: LiveInstance = unavailableProxy<LiveInstance>('live-instance');
