/** The feed's stored list: repair on load, read-back on save, the refresh merge and one queue for all writers. */
import { describe, expect, it, vi } from 'vitest';
import { kv } from '@/platform/kv';
import { kvControl } from '@/platform/kv.node';
import type { Character } from '@/types/character';
import type { CircleComment, CirclePost } from '@/types/circle';
import {
  POSTS_BACKUP_KEY,
  POSTS_KEY,
  changeStoredPost,
  checkStorageIntegrity,
  deletePost,
  loadSavedPosts,
  refreshPosts,
  savePosts,
  saveUpdatedPost,
  updateStoredPosts,
} from './post-store';

/**
 * The defaults form a complete post by c1; `extra` comes last and so overrides any of them.
 */
const post = (id: string, extra: Partial<CirclePost> = {}): CirclePost => ({
  id,
  characterId: 'c1',
  characterName: '艾莉',
  content: `内容${id}`,
  createdAt: '2026-01-01T00:00:00.000Z',
  comments: [],
  likes: 0,
  likedBy: [],
  hasLiked: false,
  ...extra,
});
const comment = (id: string): CircleComment => ({ id, userId: 'c2', userName: '米娅', content: id, createdAt: '2026-01-01T00:00:01.000Z' });
const stored = () => kvControl.snapshot();
const storedPosts = (): CirclePost[] => JSON.parse(stored()[POSTS_KEY]);

describe('loading and the integrity check', () => {
  const valid = JSON.stringify([post('a')]);
  // Null, a number, an object without an id and a post with an empty id surround one usable post,
  // so only `a` may survive the repair.
  const mixed = JSON.stringify([null, 3, { content: 'x' }, post('a'), { id: '' }]);
  // [stored text, loaded ids, text afterwards, backup, integrity answer]
  const cases: [string, string | undefined, string[], string | undefined, string | undefined, boolean][] = [
    ['absent', undefined, [], undefined, undefined, true],
    ['empty text', '', [], '', undefined, true],
    ['not an array', '{}', [], '[]', '{}', false],
    ['brackets that do not parse', '[{"id":"a"', [], '[]', '[{"id":"a"', false],
    ['invalid entries beside a valid post', mixed, ['a'], valid, undefined, true],
    ['a valid list', valid, ['a'], valid, undefined, true],
  ];

  // Each stored text is tried twice, once through `loadSavedPosts` and once through
  // `checkStorageIntegrity`, and both must leave the same text and backup behind. Unusable text is
  // replaced by an empty list and kept under the backup key, while a list with bad entries is
  // reduced to its valid ones without a backup.
  it.each(cases)('%s', async (_name, text, ids, after, backup, integrity) => {
    // The absent case writes nothing, which keeps it distinct from the stored empty string.
    if (text !== undefined) await kv.setItem(POSTS_KEY, text);
    expect((await loadSavedPosts()).map((p) => p.id)).toEqual(ids);
    expect(stored()[POSTS_KEY]).toBe(after);
    expect(stored()[POSTS_BACKUP_KEY]).toBe(backup);

    // Starts the second half from the raw text again; otherwise the integrity check would see what
    // the load had already repaired.
    kvControl.reset();
    if (text !== undefined) await kv.setItem(POSTS_KEY, text);
    expect(await checkStorageIntegrity()).toBe(integrity);
    expect(stored()[POSTS_KEY]).toBe(after);
    expect(stored()[POSTS_BACKUP_KEY]).toBe(backup);
  });

  // The loader's answer must not depend on its repair being written: the valid post still comes
  // back when the write fails.
  it('after a failed repair write, falls back to the valid entries of the stored array', async () => {
    await kv.setItem(POSTS_KEY, JSON.stringify([post('a'), null]));
    kvControl.faults.failNext('setItem', new Error('disk full'));
    expect((await loadSavedPosts()).map((p) => p.id)).toEqual(['a']);
    await kv.setItem(POSTS_KEY, '{"id":"x"}');
    // Two failures in a row cover more than one write attempt during the load. The stored value is
    // an object, not an array, so there are no entries to fall back to and the list is empty.
    kvControl.faults.failNext('setItem', new Error('disk full'), { times: 2 });
    expect(await loadSavedPosts()).toEqual([]);
    // The integrity check's reset that fails: the check answers false, the text stays.
    kvControl.faults.failNext('setItem', new Error('disk full'), { times: 2 });
    expect(await checkStorageIntegrity()).toBe(false);
    expect(stored()[POSTS_KEY]).toBe('{"id":"x"}');
  });
});

describe('saving', () => {
  it('answers false when the write fails, keeping what was stored', async () => {
    await savePosts([post('a')]);
    // The fault is set after the first save, so it hits the write of `b` and the earlier list with
    // `a` must remain.
    kvControl.faults.failNext('setItem', new Error('disk full'));
    expect(await savePosts([post('b')])).toBe(false);
    expect(storedPosts().map((p) => p.id)).toEqual(['a']);
  });

  it('answers false when the entry reads back empty', async () => {
    // Only the next read gives null, which makes the write look lost when `savePosts` reads the
    // entry back.
    const getItem = vi.spyOn(kv, 'getItem').mockResolvedValueOnce(null);
    try {
      expect(await savePosts([post('a')])).toBe(false);
    } finally {
      // Restored in `finally`, so a failed expectation cannot leave the spy on the shared `kv`
      // object.
      getItem.mockRestore();
    }
    expect(await savePosts([post('a')])).toBe(true);
  });

  // Replacing keeps the position: `a` stays first with its new content, while the unknown `c` is
  // appended.
  it('saves a post that is not stored at the end, and replaces one that is', async () => {
    await savePosts([post('a'), post('b')]);
    expect(await saveUpdatedPost(post('c'))).toBe(true);
    expect(await saveUpdatedPost(post('a', { content: '改过' }))).toBe(true);
    expect(storedPosts().map((p) => [p.id, p.content])).toEqual([
      ['a', '改过'],
      ['b', '内容b'],
      ['c', '内容c'],
    ]);
  });
});

describe('overlapping writers', () => {
  // Both changes start without waiting for each other. The second must work on the result of the
  // first and so sees comments 1 and 2; if both had read the original list, the later write would
  // drop a comment.
  it('keeps both of two changes made to one post at the same time', async () => {
    await savePosts([post('a')]);
    const [first, second] = await Promise.all([
      changeStoredPost('a', (p) => ({ ...p, comments: [...(p.comments ?? []), comment('1')] })),
      changeStoredPost('a', (p) => ({ ...p, comments: [...(p.comments ?? []), comment('2')] })),
    ]);
    expect(first?.comments?.map((c) => c.id)).toEqual(['1']);
    expect(second?.comments?.map((c) => c.id)).toEqual(['1', '2']);
    expect(storedPosts()[0].comments?.map((c) => c.id)).toEqual(['1', '2']);
  });

  // `deletePost` works on the list it is given, and the shortened list is then saved. A later
  // change finds no stored `a` and must answer null instead of adding the post again; an unknown
  // id reports failure with the list unchanged.
  it('does not bring back a deleted post when a change to it arrives later', async () => {
    await savePosts([post('a'), post('b')]);
    const { success, updatedPosts } = deletePost('a', await loadSavedPosts());
    expect(success).toBe(true);
    await savePosts(updatedPosts);
    expect(await changeStoredPost('a', (p) => ({ ...p, likes: 1 }))).toBeNull();
    expect(storedPosts().map((p) => p.id)).toEqual(['b']);
    expect(deletePost('zz', updatedPosts)).toEqual({ success: false, updatedPosts });
  });

  // An exception inside the change comes back as null, not as a rejected promise, and nothing is
  // written over the list.
  it('leaves the list as it was when the change throws', async () => {
    await savePosts([post('a')]);
    expect(
      await updateStoredPosts(() => {
        throw new Error('bad change');
      }),
    ).toBeNull();
    expect(storedPosts().map((p) => p.id)).toEqual(['a']);
  });
});

describe('refreshing', () => {
  const author = (circlePosts: CirclePost[], avatar: string | null = 'new.png'): Character => ({ id: 'c1', name: '艾莉', avatar, circlePosts });

  // The stored `a` has one comment and the character's copy three, so the copy's content wins and
  // the merged ids are 1, 2, 3. The order follows the creation dates: March, February, January,
  // then 2025.
  it('takes a character copy with more comments, stored comments first, each id once, newest post first', async () => {
    await savePosts([post('a', { comments: [comment('1')] }), post('old', { createdAt: '2025-01-01T00:00:00.000Z' })]);
    const copy = post('a', { content: '副本', comments: [comment('1'), comment('2'), comment('3')] });
    const fresh = post('n', { createdAt: '2026-02-01T00:00:00.000Z', characterAvatar: 'copy.png' });
    const merged = await refreshPosts([author([copy, fresh])], [post('mine', { createdAt: '2026-03-01T00:00:00.000Z', characterId: 'user-1' })]);
    expect(merged.map((p) => p.id)).toEqual(['mine', 'n', 'a', 'old']);
    const a = merged.find((p) => p.id === 'a')!;
    expect(a.content).toBe('副本');
    expect(a.comments?.map((c) => c.id)).toEqual(['1', '2', '3']);
    // Post `n` arrives with copy.png, yet every post by c1 must end with the character's current
    // avatar.
    expect(merged.filter((p) => p.characterId === 'c1').every((p) => p.characterAvatar === 'new.png')).toBe(true);
    expect(storedPosts().map((p) => p.id)).toEqual(['mine', 'n', 'a', 'old']);
  });

  it('answers the caller list when saving fails', async () => {
    const mine = [post('m')];
    kvControl.faults.failNext('setItem', new Error('disk full'));
    // `toBe` compares identity: on a failed save the caller gets back the very array it passed in.
    expect(await refreshPosts([], mine)).toBe(mine);
  });
});
