/**
 * The feed's posts in the key-value entry "circle_posts": load with repair, save with read-back,
 * merge and cut. Every write goes through one queue, so a change is made to the list as it is
 * stored at that moment and overlapping writers never drop each other's work.
 */
import { kv } from '@/platform/kv';
import type { Character } from '@/types/character';
import { CIRCLE_USER_ID, type CircleComment, type CircleLike, type CirclePost } from '@/types/circle';
import { createLogger } from '@/utils/logger';
import { KeyedSerialQueue } from '@/utils/serial-queue';
import { isRecord } from '@/ZudiZI/zudizi/core/values';

const log = createLogger('【朋友圈服务】');

export const POSTS_KEY = 'circle_posts';
export const POSTS_BACKUP_KEY = 'circle_posts_backup';

const queue = new KeyedSerialQueue();
const inQueue = <T>(task: () => Promise<T>): Promise<T> => queue.run(POSTS_KEY, task);

export const isValidPost = (entry: unknown): entry is CirclePost =>
  isRecord(entry) && typeof entry.id === 'string' && entry.id !== '';

function validPosts(list: unknown[]): CirclePost[] {
  const valid = list.filter(isValidPost);
  if (valid.length < list.length) log.warn(`移除了 ${list.length - valid.length} 条无效帖子`);
  return valid;
}

/** Keeps the raw text aside before it is reset; a failed copy is only logged. */
async function resetKeepingCopy(raw: string): Promise<void> {
  try {
    await kv.setItem(POSTS_BACKUP_KEY, raw);
  } catch (error) {
    log.error('备份损坏的帖子数据失败:', error);
  }
  await kv.setItem(POSTS_KEY, '[]');
}

const parsedArray = (raw: string): unknown[] | null => {
  try {
    const value: unknown = JSON.parse(raw);
    return Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
};

/** After a failed read or write: whatever valid array the entry holds now, else nothing. */
async function fallbackPosts(): Promise<CirclePost[]> {
  try {
    const raw = await kv.getItem(POSTS_KEY);
    const list = raw ? parsedArray(raw) : null;
    return list ? list.filter(isValidPost) : [];
  } catch {
    return [];
  }
}

async function loadLocked(): Promise<CirclePost[]> {
  try {
    const raw = await kv.getItem(POSTS_KEY);
    if (!raw) return [];
    const list = parsedArray(raw);
    if (!list) {
      log.warn('帖子数据不是数组，已备份并重置');
      await resetKeepingCopy(raw);
      return [];
    }
    const valid = validPosts(list);
    if (valid.length < list.length) await kv.setItem(POSTS_KEY, JSON.stringify(valid));
    return valid;
  } catch (error) {
    log.error('加载帖子失败:', error);
    return fallbackPosts();
  }
}

function logUnserialisable(posts: CirclePost[]): void {
  posts.forEach((post, index) => {
    try {
      JSON.stringify(post);
    } catch (error) {
      log.error(`Post #${index} with ID ${post?.id ?? 'unknown'} 无法序列化:`, error);
    }
  });
}

async function saveLocked(posts: CirclePost[]): Promise<boolean> {
  const valid = validPosts(Array.isArray(posts) ? posts : []);
  let text: string;
  try {
    text = JSON.stringify(valid);
  } catch (error) {
    log.error('帖子序列化失败:', error);
    if (valid.length > 0) logUnserialisable(valid);
    return false;
  }
  try {
    await kv.setItem(POSTS_KEY, text);
    const back = await kv.getItem(POSTS_KEY);
    if (!back) {
      log.error('保存后读取帖子为空');
      return false;
    }
    return true;
  } catch (error) {
    log.error('保存帖子失败:', error);
    return false;
  }
}

export const loadSavedPosts = (): Promise<CirclePost[]> => inQueue(loadLocked);

export const savePosts = (posts: CirclePost[]): Promise<boolean> => inQueue(() => saveLocked(posts));

export function checkStorageIntegrity(): Promise<boolean> {
  return inQueue(async () => {
    try {
      const raw = await kv.getItem(POSTS_KEY);
      if (!raw) return true;
      const list = parsedArray(raw);
      if (!list) {
        log.warn('帖子数据损坏，已备份并重置');
        await resetKeepingCopy(raw);
        return false;
      }
      const valid = validPosts(list);
      if (valid.length < list.length) await kv.setItem(POSTS_KEY, JSON.stringify(valid));
      return true;
    } catch (error) {
      log.error('检查帖子数据失败:', error);
      return false;
    }
  });
}

/**
 * Loads, changes and saves the list inside the one queue; answers the saved list, or null when
 * the change threw or the save failed (the stored list is then as before).
 */
export function updateStoredPosts(change: (posts: CirclePost[]) => CirclePost[]): Promise<CirclePost[] | null> {
  return inQueue(async () => {
    try {
      const next = change(await loadLocked());
      return (await saveLocked(next)) ? next : null;
    } catch (error) {
      log.error('更新帖子失败:', error);
      return null;
    }
  });
}

/** Replaces the stored post with the same id, or appends it when it is new. */
export async function saveUpdatedPost(post: CirclePost): Promise<boolean> {
  const saved = await updateStoredPosts((posts) =>
    posts.some((p) => p.id === post.id) ? posts.map((p) => (p.id === post.id ? post : p)) : [...posts, post],
  );
  return saved !== null;
}

/**
 * Changes the stored post with `id` as it is stored now; a post that is no longer stored (it
 * was deleted) stays away. Answers the saved post, or null.
 */
export async function changeStoredPost(id: string, change: (post: CirclePost) => CirclePost): Promise<CirclePost | null> {
  let changed: CirclePost | null = null;
  const saved = await updateStoredPosts((posts) =>
    posts.map((p) => {
      if (p.id !== id) return p;
      changed = change(p);
      return changed;
    }),
  );
  if (saved && !changed) log.warn(`帖子 ${id} 已不存在，互动未保存`);
  return saved ? changed : null;
}

export function deletePost(postId: string, posts: CirclePost[]): { success: boolean; updatedPosts: CirclePost[] } {
  if (!posts.some((p) => p.id === postId)) return { success: false, updatedPosts: posts };
  return { success: true, updatedPosts: posts.filter((p) => p.id !== postId) };
}

/** The comments of `first` followed by those of `second`, each comment id once. */
export function mergeComments(first: CircleComment[] = [], second: CircleComment[] = []): CircleComment[] {
  const seen = new Set<string>();
  return [...first, ...second].filter((c) => (seen.has(c.id) ? false : (seen.add(c.id), true)));
}

/** `likedBy` of `first` followed by the likes of `second` from users not yet among them. */
export function mergeLikes(first: CircleLike[] = [], second: CircleLike[] = []): CircleLike[] {
  const seen = new Set<string>();
  return [...first, ...second].filter((l) => (seen.has(l.userId) ? false : (seen.add(l.userId), true)));
}

const avatarOf = (character: Character | undefined, fallback: CirclePost['characterAvatar']) =>
  character?.avatar ? character.avatar : fallback;

export function withCurrentAvatars(post: CirclePost, byId: Map<string, Character>): CirclePost {
  const avatar = (id: string | undefined) => (id ? byId.get(id)?.avatar : undefined) || undefined;
  const next = { ...post };
  if (post.characterId && post.characterId !== CIRCLE_USER_ID) next.characterAvatar = avatar(post.characterId) ?? post.characterAvatar;
  if (post.likedBy) next.likedBy = post.likedBy.map((l) => (l.isCharacter ? { ...l, userAvatar: avatar(l.userId) ?? l.userAvatar } : l));
  if (post.comments) {
    next.comments = post.comments.map((c) => (c.type === 'character' ? { ...c, userAvatar: avatar(c.userId) ?? c.userAvatar } : c));
  }
  return next;
}

export const timeOf = (post: CirclePost): number => {
  const ms = Date.parse(post.createdAt ?? '');
  return Number.isNaN(ms) ? 0 : ms;
};

function mergedFeed(stored: CirclePost[], current: CirclePost[], characters: Character[]): CirclePost[] {
  const byId = new Map<string, CirclePost>();
  for (const post of stored) {
    if (post.id) byId.set(post.id, post);
    else log.warn('跳过没有ID的帖子');
  }
  for (const post of current) if (post?.id && !byId.has(post.id)) byId.set(post.id, post);
  for (const character of characters) {
    for (const copy of Array.isArray(character.circlePosts) ? character.circlePosts : []) {
      if (!copy?.id) continue;
      const known = byId.get(copy.id);
      const characterAvatar = avatarOf(character, copy.characterAvatar);
      if (!known) byId.set(copy.id, { ...copy, characterAvatar });
      else if ((copy.comments?.length ?? 0) > (known.comments?.length ?? 0)) {
        byId.set(copy.id, { ...copy, comments: mergeComments(known.comments, copy.comments), characterAvatar });
      }
    }
  }
  const characterById = new Map(characters.map((c) => [c.id, c]));
  return [...byId.values()].sort((a, b) => timeOf(b) - timeOf(a)).map((p) => withCurrentAvatars(p, characterById));
}

/** The stored feed merged with the caller's posts and the characters' copies, newest first, saved. */
export async function refreshPosts(characters: Character[], current: CirclePost[]): Promise<CirclePost[]> {
  const saved = await updateStoredPosts((stored) => mergedFeed(stored, current ?? [], characters ?? []));
  return saved ?? current;
}
