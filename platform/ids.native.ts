import * as Crypto from 'expo-crypto';

export { random, randomInt, randomBase36, setRandomSource } from './random';

// The phone's runtime has no global crypto.
export function uuidv4(): string {
  return Crypto.randomUUID();
}
