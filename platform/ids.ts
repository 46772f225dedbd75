/** Identifiers: UUID version 4 and random base-36 text. */
import { unavailable } from './unavailable';

export { random, randomInt, randomBase36, setRandomSource } from './random';

export function uuidv4(): string {
  return unavailable('ids');
}
