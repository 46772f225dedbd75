/** The discover tab's pure rules: the feed as shown, the user's like and comment, and who answers a comment. */
import { timeOf, withCurrentAvatars } from '@/services/circle/post-store';
import type { CircleApiSettings } from '@/services/circle/circle-engine-access';
import { circleNameOf } from '@/services/circle/post-reactions';
import type { Character } from '@/types/character';
import { CIRCLE_USER_ID, type CircleComment, type CirclePost } from '@/types/circle';
import type { User } from '@/types/user';

export interface CircleParty {
  userId: string;
  userName: string;
}

export const circleUserName = (user: User | null | undefined): string => circleNameOf(user?.settings?.self?.nickname);

/** The key and settings every circle call of the tab gets, read at the moment of the call. */
export function circleSettingsOf(user: User | null | undefined): { apiKey: string; apiSettings: CircleApiSettings } {
  const chat = user?.settings?.chat;
  return {
    apiKey: chat?.characterApiKey ?? '',
    apiSettings: { apiProvider: chat?.apiProvider || 'gemini', openrouter: chat?.openrouter as CircleApiSettings['openrouter'] },
  };
}

/** A stored post as the feed shows it: with the current avatars of the characters that exist. */
export function shownPost(stored: CirclePost, characters: Character[]): CirclePost {
  return withCurrentAvatars(stored, new Map(characters.map((c) => [c.id, c])));
}

/** Stored posts with the authors' current avatars, newest first. */
export function feedFromStored(stored: CirclePost[], characters: Character[]): CirclePost[] {
  const byId = new Map(characters.map((c) => [c.id, c]));
  return stored.map((p) => withCurrentAvatars(p, byId)).sort((a, b) => timeOf(b) - timeOf(a));
}

const isUserLike = (like: { userId: string; isCharacter?: boolean }) => like.userId === CIRCLE_USER_ID && !like.isCharacter;

/** Whether the user's press unlikes: follows `likedBy`, not `hasLiked`. */
export const userHasLiked = (post: CirclePost): boolean => (post.likedBy ?? []).some(isUserLike);

/**
 * The user's like added or removed on `post` as it is now (the card's copy or the stored record),
 * so reactions stored meanwhile by others stay.
 */
export function applyUserLike(post: CirclePost, like: boolean, user: User | null | undefined, now: number): CirclePost {
  const others = (post.likedBy ?? []).filter((l) => !isUserLike(l));
  const had = (post.likedBy ?? []).length - others.length;
  if (!like) return { ...post, likes: Math.max(0, (post.likes ?? 0) - (had > 0 ? 1 : 0)), hasLiked: false, likedBy: others };
  if (had > 0) return { ...post, hasLiked: true };
  const mine = { userId: CIRCLE_USER_ID, userName: circleUserName(user), userAvatar: user?.avatar ?? null, isCharacter: false, createdAt: new Date(now).toISOString() };
  return { ...post, likes: (post.likes ?? 0) + 1, hasLiked: true, likedBy: [...(post.likedBy ?? []), mine] };
}

export function userComment(text: string, user: User | null | undefined, replyTo: CircleParty | null, now: number): CircleComment {
  const comment: CircleComment = {
    id: String(now),
    userId: CIRCLE_USER_ID,
    userName: circleUserName(user),
    content: text,
    createdAt: new Date(now).toISOString(),
    type: 'user',
  };
  if (replyTo) comment.replyTo = replyTo;
  if (user?.avatar) comment.userAvatar = user.avatar;
  return comment;
}

export const withComment = (post: CirclePost, comment: CircleComment): CirclePost => ({ ...post, comments: [...(post.comments ?? []), comment] });

export interface CommentAnswerer {
  character: Character;
  /** The scene given to the circle service. */
  replyTo: CircleParty | null;
}

/**
 * Who answers the user's comment: the post's author (a character) with the user's reply target,
 * then the character whose comment was answered when it is neither the user nor the author.
 */
export function commentAnswerers(post: CirclePost, replyTo: CircleParty | null, characters: Character[], user: User | null | undefined): CommentAnswerer[] {
  const byId = (id: string | undefined) => (id ? characters.find((c) => c.id === id) : undefined);
  const out: CommentAnswerer[] = [];
  const author = post.characterId !== CIRCLE_USER_ID ? byId(post.characterId) : undefined;
  if (author) out.push({ character: author, replyTo });
  const replied = replyTo && replyTo.userId !== CIRCLE_USER_ID && replyTo.userId !== post.characterId ? byId(replyTo.userId) : undefined;
  if (replied) out.push({ character: replied, replyTo: { userId: CIRCLE_USER_ID, userName: circleUserName(user) } });
  return out;
}

/** "转发自…" and the post's text, as the forward sends it into the chat. */
export function forwardText(post: CirclePost, note: string): string {
  const name = post.characterName || '某人';
  const head = note ? `转发自${name}的朋友圈，附言：${note}` : `转发自${name}的朋友圈：`;
  return `${head}\n\n${post.content ?? ''}`;
}

export const replacePost = (posts: CirclePost[], post: CirclePost): CirclePost[] => posts.map((p) => (p.id === post.id ? post : p));
export const putPost = (posts: CirclePost[], post: CirclePost): CirclePost[] =>
  posts.some((p) => p.id === post.id) ? replacePost(posts, post) : [post, ...posts];
