/*
 * Runs the memo operations on a started store and compares the published list and the stored
 * `memos.json` with what each change should leave. The clock is replaced in the tests that depend
 * on it, because a memo's id and both its timestamps come from `clock.now()`.
 */
import { describe, expect, it } from 'vitest';
import { fsControl } from '@/platform/fs.node';
import { setClock, systemClock } from '@/platform/clock';
import { readDoc, startedStore } from '@/test/helpers/characters-store';
import type { Memo } from '@/types/memo';

const at = (now: number) => setClock({ ...systemClock, now: () => now });

describe('memos', () => {
  // Splitting with a limit of 1 keeps just the text before the first break, so a leading break
  // gives an empty title.
  it.each([
    ['first line\nsecond line', 'first line'],
    ['one line', 'one line'],
    ['\nstarts with a break', ''],
  ])('%j gets the title %j, which an update keeps', async (content, title) => {
    at(Date.UTC(2025, 0, 2, 3, 4, 5, 6));
    const store = await startedStore();
    await store.addMemo(content);
    const [memo] = store.getState().memos;
    expect(memo).toEqual({ id: String(Date.UTC(2025, 0, 2, 3, 4, 5, 6)), title, content, createdAt: '2025-01-02T03:04:05.006Z', updatedAt: '2025-01-02T03:04:05.006Z' });
    at(Date.UTC(2025, 0, 3));
    await store.updateMemo(memo.id, 'other\ntext');
    // The title is still the one from the first content, not `other`: `updateMemo` replaces only
    // `content` and `updatedAt`.
    expect(await readDoc('memos.json')).toEqual([{ ...memo, content: 'other\ntext', updatedAt: '2025-01-03T00:00:00.000Z' }]);
  });

  it('a failed write rejects and leaves memory and file as they were', async () => {
    const store = await startedStore();
    await store.addMemo('kept');
    // Armed after `addMemo` has ended, so the fault meets the write of the delete.
    fsControl.faults.failNext('write', new Error('disk full'));
    await expect(store.deleteMemo(store.getState().memos[0].id)).rejects.toThrow('disk full');
    expect(store.getState().memos.map((m) => m.content)).toEqual(['kept']);
    expect((await readDoc<Memo[]>('memos.json'))!.map((m) => m.content)).toEqual(['kept']);
  });

  it('two memos added together both land', async () => {
    // Each reading differs, so the two memos cannot share an id.
    let now = 1;
    setClock({ ...systemClock, now: () => now++ });
    const store = await startedStore();
    // The queue hands the second change the list with `a` in it; run side by side, both would
    // append to the empty list and one memo would be lost.
    await Promise.all([store.addMemo('a'), store.addMemo('b')]);
    expect((await readDoc<Memo[]>('memos.json'))!.map((m) => m.content)).toEqual(['a', 'b']);
  });
});
