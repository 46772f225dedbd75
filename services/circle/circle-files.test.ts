/** A character's circle files: removed with the character, the circle memory's key-value copy too. */
import { describe, expect, it } from 'vitest';
import { kv } from '@/platform/kv';
import { engineFileNames, putEngineFile } from '@/test/engine-files';
import { deleteCircleFiles } from './circle-files';

describe('deleteCircleFiles', () => {
  it("removes the character's framework, data copy and circle memory with its key-value copy, and nothing of another", async () => {
    for (const id of ['c1', 'c2']) {
      for (const suffix of ['_circle_framework', '_character_data', '_circle_memory', '_role']) await putEngineFile(`zudizi_${id}${suffix}`, { id });
      await kv.setItem(`zudizi_${id}_circle_memory`, '[]');
    }
    expect(await deleteCircleFiles('c1')).toBe(true);
    expect(await engineFileNames()).toEqual(
      ['zudizi_c1_role', 'zudizi_c2_character_data', 'zudizi_c2_circle_framework', 'zudizi_c2_circle_memory', 'zudizi_c2_role'].map((n) => `${n}.json`),
    );
    expect(await kv.getItem('zudizi_c1_circle_memory')).toBeNull();
    expect(await kv.getItem('zudizi_c2_circle_memory')).toBe('[]');
    // A character without circle files is no failure; an id that would leave the directory is.
    expect(await deleteCircleFiles('c3')).toBe(true);
    expect(await deleteCircleFiles('../c2')).toBe(false);
  });
});
