/*
 * Passes both calls on to expo-sharing; left-out options become an empty object.
 */
import * as ExpoSharing from 'expo-sharing';
import type { Sharing } from './sharing';

export const sharing: Sharing = {
  isAvailableAsync: () => ExpoSharing.isAvailableAsync(),
  async shareAsync(uri, options = {}) {
    await ExpoSharing.shareAsync(uri, options);
  },
};
