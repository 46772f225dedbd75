import type { InstantStore } from './instant-kv';

// The phone's stores all answer later: callers wait for theirs.
export const instantKv: InstantStore = {
  getItem: () => null,
  setItem: () => false,
  removeItem() {},
};
