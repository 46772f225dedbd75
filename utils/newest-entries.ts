/**
 * Maps that keep only their newest entries: a Map's keys run in the order they were set, so the
 * first keys are the ones used longest ago.
 */

/**
 * Sets `key` to `value` as the newest entry, then lets go of the oldest entries while more than
 * `limit` stand, passing over those `mayDrop` refuses and telling `dropped` of each one let go.
 */
export function setNewest<K, V>(
  map: Map<K, V>,
  key: K,
  value: V,
  limit: number,
  options: { mayDrop?: (key: K) => boolean; dropped?: (key: K) => void } = {},
): void {
  map.delete(key);
  map.set(key, value);
  for (const held of map.keys()) {
    if (map.size <= limit) break;
    if (options.mayDrop && !options.mayDrop(held)) continue;
    map.delete(held);
    options.dropped?.(held);
  }
}
