/**
 * Memos in `memos.json`. Each change is written first and published after, so a failed write
 * leaves the list as it was and is passed to the caller; changes run one at a time, each on the
 * list the previous one left.
 */
import { clock } from '@/platform/clock';
import type { Memo } from '@/types/memo';
import { createLogger } from '@/utils/logger';
import { KeyedSerialQueue } from '@/utils/serial-queue';
import type { StoreCore } from './store-core';

const log = createLogger('[CharactersContext]');

/** The content up to its first line break. */
export const memoTitle = (content: string): string => content.split(/\r?\n/, 1)[0];

export function createMemoOperations(core: StoreCore) {
  const file = core.files.memos;
  const changes = new KeyedSerialQueue();

  function loadMemos(): Promise<void> {
    return file.load('memos', (result) => {
      if (result.status === 'ok') core.publish({ memos: result.value });
    });
  }

  async function change(label: string, next: (memos: Memo[]) => Memo[]): Promise<void> {
    await core.ready(file);
    return changes.run('memos', async () => {
      const memos = next(core.getState().memos);
      try {
        await file.write(memos);
      } catch (error) {
        log.error(`${label} failed:`, error);
        throw error;
      }
      core.publish({ memos });
    });
  }

  const addMemo = (content: string): Promise<void> => {
    const now = clock.now();
    const at = new Date(now).toISOString();
    const memo: Memo = { id: String(now), title: memoTitle(content), content, createdAt: at, updatedAt: at };
    return change('addMemo', (memos) => [...memos, memo]);
  };

  const updateMemo = (id: string, content: string): Promise<void> =>
    change('updateMemo', (memos) =>
      memos.map((m) => (m.id === id ? { ...m, content, updatedAt: new Date(clock.now()).toISOString() } : m)),
    );

  const deleteMemo = (id: string): Promise<void> => change('deleteMemo', (memos) => memos.filter((m) => m.id !== id));

  return { loadMemos, addMemo, updateMemo, deleteMemo };
}
