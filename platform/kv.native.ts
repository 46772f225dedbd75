/*
 * Puts the memory of withReadAhead in front of AsyncStorage: single reads reach it only when
 * memory has no answer, while writes, removals, key listings and multiGet go through to it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { ReadAheadStore } from './kv';
import { withReadAhead } from './kv-read-ahead';

export { isTooLargeError } from './kv-errors';

export const kv: ReadAheadStore = withReadAhead({
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, String(value)),
  removeItem: (key) => AsyncStorage.removeItem(key),
  async getAllKeys() {
    return [...(await AsyncStorage.getAllKeys())];
  },
  async multiGet(keys) {
    const pairs = await AsyncStorage.multiGet(keys);
    return pairs.map(([k, v]) => [k, v] as [string, string | null]);
  },
});
