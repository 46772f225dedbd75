/**
 * Secret storage (API keys, tokens). Values are kept encrypted by the platform and never leave it
 * in the clear except through `getItem`. Names: letters, digits, ".", "-" and "_".
 */
import { unavailableProxy } from './unavailable';

export interface SecureStore {
  getItem(name: string): Promise<string | null>;
  setItem(name: string, value: string): Promise<void>;
  deleteItem(name: string): Promise<void>;
}

export const secure: SecureStore = unavailableProxy<SecureStore>('secure');
