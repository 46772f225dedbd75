/** A copy of the app that is the only one: always live (the phone, Node tests). */
import type { LiveInstance } from './live-instance';

export const alwaysLive: LiveInstance = {
  getState: () => 'live',
  subscribe: () => () => undefined,
  takeOver: () => undefined,
};
