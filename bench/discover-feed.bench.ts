/**
 * The discover tab's feed load on 500 stored posts with 20 comments and 10 likes each and 50
 * characters: read and repair the entry, refresh the avatars and sort. The floor is a bare
 * JSON.parse of the same "circle_posts" text in the same run. Aim: 3 times the floor or less.
 */
import { bench, describe } from 'vitest';
import { elapsedMsAsync, median } from './timing';
import { feedFromStored } from '@/components/circle/feed';
import { kv } from '@/platform/kv';
import { POSTS_KEY, loadSavedPosts } from '@/services/circle/post-store';
import type { Character } from '@/types/character';
import type { CirclePost } from '@/types/circle';

const POSTS = 500;
const CHARACTERS = 50;
const characters = Array.from({ length: CHARACTERS }, (_, i) => ({ id: `c${i}`, name: `角色${i}`, avatar: `file:///avatars/new-c${i}.png` }) as Character);
const feed: CirclePost[] = Array.from({ length: POSTS }, (_, p) => ({
  id: `post-${1_700_000_000_000 + p}`,
  characterId: `c${p % CHARACTERS}`,
  characterName: `角色${p % CHARACTERS}`,
  characterAvatar: `file:///avatars/c${p % CHARACTERS}.png`,
  content: '今天的天气很好，去公园散步时看到了很多花。'.repeat(4),
  // Stored out of order, so the sort has work to do.
  createdAt: new Date(1_700_000_000_000 + ((p * 7919) % POSTS) * 60_000).toISOString(),
  comments: Array.from({ length: 20 }, (_, c) => ({
    id: `${p}-${c}`,
    userId: `c${(p + c) % CHARACTERS}`,
    userName: `角色${c}`,
    userAvatar: `file:///avatars/c${c}.png`,
    content: '这条朋友圈真有意思，我也想去看看那里的风景。',
    createdAt: '2026-01-01T00:00:00.000Z',
    type: 'character',
  })),
  likes: 10,
  likedBy: Array.from({ length: 10 }, (_, l) => ({ userId: `c${(p + l) % CHARACTERS}`, userName: `角色${l}`, isCharacter: true, createdAt: '2026-01-01T00:00:00.000Z' })),
  hasLiked: false,
}));
const text = JSON.stringify(feed);

const load = async (): Promise<void> => {
  feedFromStored(await loadSavedPosts(), characters);
};


await kv.setItem(POSTS_KEY, text);
const floorTimes: number[] = [];
const loadTimes: number[] = [];
for (let i = 0; i < 21; i++) {
  floorTimes.push(await elapsedMsAsync(() => JSON.parse(text)));
  loadTimes.push(await elapsedMsAsync(load));
}
const floor = median(floorTimes);
const loaded = median(loadTimes);
console.log(
  `[discover-feed] ${POSTS} posts, ${(text.length / 1024 / 1024).toFixed(1)} MB: load ${loaded.toFixed(1)} ms, JSON.parse ${floor.toFixed(1)} ms, ratio ${(loaded / floor).toFixed(2)} (aim: 3 or less)`,
);

describe('the discover feed load on 500 posts', () => {
  bench('load, avatar refresh and sort', load);
  bench('bare JSON.parse', () => {
    JSON.parse(text);
  });
});
