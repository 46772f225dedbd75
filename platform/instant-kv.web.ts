import type { InstantStore } from './instant-kv';
import { liveInstance } from './live-instance.web';

/** The page's local storage, written only by the live tab (every tab of the browser shares it). */
export const instantKv: InstantStore = {
  getItem(key) {
    try {
      return localStorage.getItem(key);
    } catch {
      return null;
    }
  },
  setItem(key, value) {
    if (liveInstance.getState() !== 'live') return false;
    try {
      localStorage.setItem(key, value);
      return true;
    } catch {
      return false;
    }
  },
  removeItem(key) {
    if (liveInstance.getState() !== 'live') return;
    try {
      localStorage.removeItem(key);
    } catch {
      // Left behind, it is read once more at the next start and found stored.
    }
  },
};
