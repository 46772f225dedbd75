/*
 * Checks when a table read begun ahead is handed to a later load and when the source is asked
 * again. The counting source names its table after the number of the read, so the name a load
 * returns reveals which read served it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createLogger } from '@/utils/logger';
import type { CharacterTablesData } from './llm-types';
import { dropTablesReadAhead, loadCharacterTables, readCharacterTablesAhead, setCharacterTablesSource } from './table-memory-block';

const log = createLogger('[test]');

/** A source whose every read answers a table named after the read's number. */
function countingSource() {
  let reads = 0;
  const source = vi.fn(async (): Promise<CharacterTablesData> => {
    reads++;
    return { success: true, tables: [{ id: 't', name: `read ${reads}`, headers: ['a'], rows: [['1']] }] };
  });
  setCharacterTablesSource(source);
  return source;
}
/**
 * Leaving out the conversation id matters: only such a load may take the read begun ahead.
 */
const tableName = async (conversationId?: string, characterId = 'c1') => (await loadCharacterTables(characterId, log, conversationId))?.[0]?.name;

// The source and the pending read are module state and would otherwise leak into the next case.
afterEach(() => {
  dropTablesReadAhead();
  setCharacterTablesSource(null);
});

describe('reading the memory tables ahead of a request', () => {
  it('the next read of the character takes the read begun ahead, once', async () => {
    const source = countingSource();
    readCharacterTablesAhead('c1');
    // The source is called at once, before any load asks for the tables.
    expect(source).toHaveBeenCalledTimes(1);
    expect(await tableName()).toBe('read 1');
    expect(await tableName()).toBe('read 2');
  });

  it.each<[string, () => Promise<string | undefined>]>([
    ['a read for one conversation', () => tableName('conv-1')],
    ['a read of another character', () => tableName(undefined, 'c2')],
    ['a read after the turn ended', async () => {
      dropTablesReadAhead();
      return tableName();
    }],
  ])('%s reads afresh', async (_, read) => {
    countingSource();
    readCharacterTablesAhead('c1');
    // Read 1 was spent on the read ahead, so "read 2" proves the source was asked again.
    expect(await read()).toBe('read 2');
  });
});
