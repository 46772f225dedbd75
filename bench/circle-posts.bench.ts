/**
 * One reaction through the feed's write queue into a stored feed of 2,000 posts (about 4 MB):
 * load, add the like and comment to the stored post, save and read back. The floor is a bare
 * JSON.parse and JSON.stringify of the same text in the same run. Aim: 3 times the floor or less.
 */
import { bench, describe } from 'vitest';
import { elapsedMsAsync, median } from './timing';
import { kv } from '@/platform/kv';
import { addReaction } from '@/services/circle/post-reactions';
import { POSTS_KEY, changeStoredPost } from '@/services/circle/post-store';
import type { CirclePost } from '@/types/circle';

const POSTS = 2000;
const comment = (p: number, c: number) => ({
  id: `${1_700_000_000_000 + c}-c${c}`,
  userId: `c${c}`,
  userName: `角色${c}`,
  userAvatar: `file:///avatars/c${c}.png`,
  content: '这条朋友圈真有意思，我也想去看看那里的风景。'.repeat(3),
  createdAt: '2026-01-01T00:00:00.000Z',
  type: 'character',
  thoughts: `第${p}条帖子下的想法`,
});
const feed: CirclePost[] = Array.from({ length: POSTS }, (_, p) => ({
  id: `post-${1_700_000_000_000 + p}-c${p % 20}`,
  characterId: `c${p % 20}`,
  characterName: `角色${p % 20}`,
  characterAvatar: `file:///avatars/c${p % 20}.png`,
  content: '今天的天气很好，去公园散步时看到了很多花。'.repeat(4),
  createdAt: new Date(1_700_000_000_000 + p * 60_000).toISOString(),
  comments: Array.from({ length: 6 }, (_, c) => comment(p, c)),
  likes: 3,
  likedBy: Array.from({ length: 3 }, (_, l) => ({ userId: `c${l}`, userName: `角色${l}`, isCharacter: true, createdAt: '2026-01-01T00:00:00.000Z' })),
  hasLiked: false,
}));
const text = JSON.stringify(feed);
const target = feed[POSTS / 2].id;
let round = 0;

async function react(): Promise<void> {
  round += 1;
  const pieces = { like: { userId: `r${round}`, userName: '读者', isCharacter: true, createdAt: '2026-01-02T00:00:00.000Z' }, comment: { ...comment(0, 99), id: `r-${round}` } };
  if (!(await changeStoredPost(target, (p) => addReaction(p, pieces)))) throw new Error('the reaction was not saved');
}


// Timed in turns with the floor, before vitest's own rounds (it runs no afterAll hooks in bench mode).
await kv.setItem(POSTS_KEY, text);
const floorTimes: number[] = [];
const reactionTimes: number[] = [];
for (let i = 0; i < 21; i++) {
  floorTimes.push(await elapsedMsAsync(() => JSON.stringify(JSON.parse(text))));
  reactionTimes.push(await elapsedMsAsync(react));
}
const floor = median(floorTimes);
const reaction = median(reactionTimes);
console.log(
  `[circle-posts] ${POSTS} posts, ${(text.length / 1024 / 1024).toFixed(1)} MB: reaction ${reaction.toFixed(1)} ms, parse+stringify ${floor.toFixed(1)} ms, ratio ${(reaction / floor).toFixed(2)} (aim: 3 or less)`,
);

describe('one reaction into a feed of 2,000 posts', () => {
  bench('reaction through the queue', react);
  bench('bare JSON.parse and JSON.stringify', () => {
    JSON.stringify(JSON.parse(text));
  });
});
