/*
 * Exercises the engine's load, save and delete calls against the in-memory texts of record files.
 * Each test first puts a file in the storage and loads it, then counts or delays storage reads to
 * tell whether an answer came from memory or from the file. The cases cover separate copies per
 * reader, a finished write, a failed write, a read overtaken by a write, and removal.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fs } from '@/platform/fs';
import { fsControl } from '@/platform/fs.node';
import { putEngineFile, readEngineFile } from '@/test/engine-files';
import { deleteCharacterEngineData } from '@/components/devtools/engine-entries';
import { deleteEngineFile, loadEngineFile, saveEngineFile } from './engine-storage';
import type { WorldBook } from './types';

/**
 * The "c1" inside the key is the character id that the storage page's deletion is called with in
 * the last test, so the two must stay in step.
 */
const KEY = 'zudizi_c1_world';
const book = (content: string): WorldBook => ({ entries: { '0': { content, key: ['k'], comment: '', disable: false, position: 0, constant: true, order: 0, depth: 0, vectorized: false } } });
const contentOf = (value: WorldBook | null) => value?.entries['0']?.content;

/** Reads of the world book's file from now on. */
function countReads(): () => number {
  // The spy still calls the real read. It counts from its creation, so the place where a test
  // calls this helper decides which reads are included.
  const read = vi.spyOn(fs, 'readAsString');
  return () => read.mock.calls.filter(([uri]) => uri.endsWith(`${KEY}.json`)).length;
}

// Without this, a spy on the shared `fs` object would carry over into the next test.
afterEach(() => vi.restoreAllMocks());

describe('record files are read from the storage once while the engine keeps their texts', () => {
  it('answers later reads from memory, each reader with its own copy', async () => {
    await putEngineFile(KEY, book('first'));
    const reads = countReads();
    const one = await loadEngineFile<WorldBook>(KEY);
    // Changing the first reader's object would show up in the second read if both shared one
    // parsed value.
    one!.entries['0'].content = 'changed by a reader';
    const two = await loadEngineFile<WorldBook>(KEY);
    expect(contentOf(two)).toBe('first');
    expect(reads()).toBe(1);
  });

  it('a write that ended is what the next read gives, without reading the file', async () => {
    await putEngineFile(KEY, book('first'));
    await loadEngineFile(KEY);
    await saveEngineFile(KEY, book('second'));
    const reads = countReads();
    expect(contentOf(await loadEngineFile<WorldBook>(KEY))).toBe('second');
    expect(reads()).toBe(0);
    expect(contentOf((await readEngineFile<WorldBook>(KEY)) ?? null)).toBe('second');
  });

  it('after a failed write the next read goes to the file and gives what it holds', async () => {
    await putEngineFile(KEY, book('first'));
    await loadEngineFile(KEY);
    fsControl.faults.failNext('write', new Error('disk full'), { match: (uri) => uri.includes(KEY), times: 5 });
    await expect(saveEngineFile(KEY, book('lost'))).rejects.toThrow('disk full');
    // The text "first" was in memory before the write was tried, so the single read counted below
    // proves that the failed write dropped it.
    const reads = countReads();
    expect(contentOf(await loadEngineFile<WorldBook>(KEY))).toBe('first');
    expect(reads()).toBe(1);
  });

  it('a read that began before a write keeps nothing of the older text', async () => {
    await putEngineFile(KEY, book('first'));
    // Bound before the spy is installed; calling `fs.readAsString` inside the mock would reach the
    // spy instead of the plain read.
    const realRead = fs.readAsString.bind(fs);
    let releaseRead: () => void = () => undefined;
    let reading: () => void = () => undefined;
    const held = new Promise<void>((release) => (releaseRead = release));
    const inRead = new Promise<void>((entered) => (reading = entered));
    vi.spyOn(fs, 'readAsString').mockImplementationOnce(async (uri) => {
      // The old text is fetched before the pause, so this read holds "first" while the write is
      // requested.
      const text = await realRead(uri);
      reading();
      await held;
      return text;
    });
    const early = loadEngineFile<WorldBook>(KEY);
    // Waiting here makes sure the read has really begun before the write is asked for.
    await inRead;
    // The write waits for the read under way; the record changes as it is asked for.
    const written = saveEngineFile(KEY, book('second'));
    releaseRead();
    expect(contentOf(await early)).toBe('first');
    // Asked while the write is under way: the written record, not the text read before it.
    expect(contentOf(await loadEngineFile<WorldBook>(KEY))).toBe('second');
    await written;
  });

  it.each<[string, () => Promise<unknown>]>([
    ['the engine deletes the file', () => deleteEngineFile(KEY)],
    ['the storage page deletes the character', () => deleteCharacterEngineData('c1')],
  ])('nothing is read once %s', async (_, remove) => {
    await putEngineFile(KEY, book('first'));
    // Loading first puts the text in memory, so null below means that the removal cleared the kept
    // text as well as the file.
    await loadEngineFile(KEY);
    await remove();
    expect(await loadEngineFile(KEY)).toBeNull();
  });
});
