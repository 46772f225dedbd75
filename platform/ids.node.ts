/*
 * Takes UUIDs from Node's crypto and passes on the shared random helpers.
 */
import { randomUUID } from 'node:crypto';

export { random, randomInt, randomBase36, setRandomSource } from './random';

export function uuidv4(): string {
  return randomUUID();
}
