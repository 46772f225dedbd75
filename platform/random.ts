/** Random numbers for ids and prompt placeholders; tests replace the source with `setRandomSource`. */
let source: () => number = Math.random;

export function setRandomSource(next: (() => number) | null): void {
  source = next ?? Math.random;
}

/** A number in [0, 1). */
export function random(): number {
  return source();
}

/** A whole number from min to max, both included. */
export function randomInt(min: number, max: number): number {
  return min + Math.floor(random() * (max - min + 1));
}

/** `length` characters of 0-9a-z. */
export function randomBase36(length: number): string {
  let out = '';
  while (out.length < length) out += Math.floor(random() * 36).toString(36);
  return out;
}
