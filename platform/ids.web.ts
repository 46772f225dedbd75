export { random, randomInt, randomBase36, setRandomSource } from './random';

// randomUUID exists only in secure contexts; getRandomValues everywhere.
export function uuidv4(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  return uuidFromBytes(crypto.getRandomValues(new Uint8Array(16)));
}

function uuidFromBytes(b: Uint8Array): string {
  // Overwrites the caller's array: the high half of byte 6 becomes version 4, so 0xff turns into
  // 0x4f.
  b[6] = (b[6] & 0x0f) | 0x40;
  // The top two bits become 10, the variant, so 0xff turns into 0xbf.
  b[8] = (b[8] & 0x3f) | 0x80;
  // Without the padding, a byte under 16 would shift the slices below.
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
