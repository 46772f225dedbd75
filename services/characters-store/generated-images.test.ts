/*
 * Checks the per-conversation lists of generated images through the store's own operations, in the
 * published state and in the file they are written to.
 */
import { describe, expect, it, vi } from 'vitest';
import { readDoc, startedStore, writeDoc } from '@/test/helpers/characters-store';

const entry = (id: string) => ({ id, prompt: `p ${id}`, timestamp: 1 });

describe('generated images', () => {
  it('keeps one entry per id and drops entries by id', async () => {
    const store = await startedStore();
    await store.addGeneratedImage('c', entry('a'));
    await store.addGeneratedImage('c', entry('a'));
    await store.addGeneratedImage('c', entry('b'));
    await store.deleteGeneratedImage('c', 'a');
    expect(store.getGeneratedImages('c')).toEqual([entry('b')]);
    expect(store.getGeneratedImages('other')).toEqual([]);
    // Adding and deleting do not wait for their write, so the file is polled until it catches up.
    await vi.waitFor(async () => expect(await readDoc('generated_images.json')).toEqual({ c: [entry('b')] }));
  });

  it('clearAllGeneratedImages leaves the file holding an empty object', async () => {
    await writeDoc('generated_images.json', { c: [entry('a')], d: [entry('b')] });
    const store = await startedStore();
    await store.clearGeneratedImages('c');
    await store.clearAllGeneratedImages();
    // Read without polling, because clearing everything resolves after its write.
    expect(await readDoc('generated_images.json')).toEqual({});
  });
});
