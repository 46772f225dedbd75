/**
 * The key-value entries a chat turn reads (personas, the global prompt records and switches, the
 * memory settings), kept in memory by the store once read or written: while a turn waits for a
 * trip to the storage, the screen's drawing goes first and the request leaves later.
 */
import { kv } from '@/platform/kv';
import { MEMORY_SETTINGS_PREFIX } from './memory-service';
import { GLOBAL_PERSONA_KEY } from './persona';

const PREFIXES = ['zudizi_global_', 'character_', MEMORY_SETTINGS_PREFIX];

const isTurnEntry = (key: string): boolean => key === GLOBAL_PERSONA_KEY || PREFIXES.some((prefix) => key.startsWith(prefix));

kv.keepInMemory(isTurnEntry);
