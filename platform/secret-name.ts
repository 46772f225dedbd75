/** Secret names allowed by the secure stores of every platform: expo-secure-store's rule and error text. */
const NAME = /^[A-Za-z0-9._-]+$/;

export const INVALID_SECRET_NAME =
  'Invalid key provided to SecureStore. Keys must not be empty and contain only alphanumeric characters, ".", "-", and "_".';

export function assertSecretName(name: string): void {
  if (typeof name !== 'string' || !NAME.test(name)) throw new Error(INVALID_SECRET_NAME);
}
