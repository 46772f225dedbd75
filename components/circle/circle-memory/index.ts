/**
 * A character's circle memory as the viewer reads and edits it: the entries, their figures and
 * sizes, deleting one and clearing all. Logic only, so Node tests load it.
 */
export {
  clearCircleMemory,
  type CircleMemoryStats,
  deleteCircleMemoryEntry,
  EMPTY_STATS,
  entryDisplay,
  formatBytes,
  getStringByteSize,
  memoryStats,
  readCircleMemory,
} from './circle-memory';
