/*
 * Checks each secret name against the shared rule, then hands the call to expo-secure-store. The
 * methods are not async, so a refused name throws at the call itself.
 */
import * as SecureStore from 'expo-secure-store';
import type { SecureStore as Secrets } from './secure';
import { assertSecretName } from './secret-name';

// Keychain (iOS) / Keystore-encrypted preferences (Android).
export const secure: Secrets = {
  getItem(name) {
    assertSecretName(name);
    return SecureStore.getItemAsync(name);
  },
  setItem(name, value) {
    assertSecretName(name);
    return SecureStore.setItemAsync(name, value);
  },
  deleteItem(name) {
    assertSecretName(name);
    return SecureStore.deleteItemAsync(name);
  },
};
