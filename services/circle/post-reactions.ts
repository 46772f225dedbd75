/**
 * What a character's reaction does to a post and to the characters concerned: its like and
 * comment, built once and added at most once, and the relationship and message-box entries of
 * the post's author, the answered character and the responder's own review.
 */
import { clock } from '@/platform/clock';
import type { Character } from '@/types/character';
import { CIRCLE_USER_ID, type CircleComment, type CircleLike, type CirclePost, type CircleResponse, type MessageBoxEntry } from '@/types/circle';
import { createLogger } from '@/utils/logger';
import { getUserSettingsGlobally } from '@/utils/settings-helper';
import { characterPort, knownCharacterIds, type CharacterFieldsChange } from './character-port';
import { mergeComments, mergeLikes } from './post-store';
import { messageBoxOf } from './relationship-blocks';
import { RelationshipService } from './relationship-service';

const log = createLogger('【朋友圈服务】');

export interface Party {
  userId: string;
  userName: string;
}

/** The user's name in the circle: the nickname, or "我". */
export const circleNameOf = (nickname: string | null | undefined): string => nickname || '我';

/** The user as the party an answer replies to, named as the published settings say now. */
export const userParty = (): Party => ({ userId: CIRCLE_USER_ID, userName: circleNameOf(getUserSettingsGlobally()?.self?.nickname) });

export interface ReactionPieces {
  like?: CircleLike;
  comment?: CircleComment;
}

export const isoNow = (): string => new Date(clock.now()).toISOString();

/** The like and comment of a successful reply, with their times and ids, made once. */
export function reactionPieces(responder: Character, response: CircleResponse, replyTo?: Party): ReactionPieces {
  if (!response.success || !response.action) return {};
  const now = clock.now();
  const createdAt = new Date(now).toISOString();
  const pieces: ReactionPieces = {};
  if (response.action.like === true) {
    pieces.like = {
      userId: responder.id,
      userName: responder.name,
      userAvatar: responder.avatar ?? null,
      isCharacter: true,
      createdAt,
      thoughts: response.thoughts,
    };
  }
  const text = response.action.comment;
  if (typeof text === 'string' && text.trim() !== '') {
    pieces.comment = {
      id: `${now}-${responder.id}`,
      userId: responder.id,
      userName: responder.name,
      userAvatar: responder.avatar ?? null,
      content: text,
      createdAt,
      type: 'character',
      thoughts: response.thoughts,
      ...(replyTo ? { replyTo: { userId: replyTo.userId, userName: replyTo.userName } } : {}),
    };
  }
  return pieces;
}

export const hasPieces = (pieces: ReactionPieces): boolean => !!(pieces.like || pieces.comment);

/** A copy of the post with the pieces added; one like per user and none by the author, each comment id once. */
export function addReaction(post: CirclePost, pieces: ReactionPieces): CirclePost {
  const next: CirclePost = { ...post };
  const like = pieces.like;
  if (like && like.userId !== post.characterId && !(post.likedBy ?? []).some((l) => l.userId === like.userId)) {
    next.likedBy = [...(post.likedBy ?? []), like];
    next.likes = (post.likes ?? 0) + 1;
  }
  if (pieces.comment) next.comments = mergeComments(post.comments, [pieces.comment]);
  return next;
}

/** The reactions of `from` that `into` lacks, added to `into`. */
export function mergeReactions(into: CirclePost, from: CirclePost): CirclePost {
  const likedBy = mergeLikes(into.likedBy, from.likedBy);
  return {
    ...into,
    likedBy,
    likes: (into.likes ?? 0) + likedBy.length - (into.likedBy?.length ?? 0),
    comments: mergeComments(into.comments, from.comments),
  };
}

const knownCharacter = (id: string | undefined): Character | undefined =>
  id ? characterPort()?.getCharacters().find((c) => c.id === id) : undefined;

/** The author as the like and then the comment leave it; unchanged without relationships. */
function authorAfter(author: Character, responder: Character, pieces: ReactionPieces, post: CirclePost): Character {
  if (author.relationshipEnabled !== true) return author;
  let next = author;
  const enter = (kind: string, content: string) => {
    next = RelationshipService.processPostInteraction(next, responder.id, responder.name, kind, content, post.id, post.content ?? '');
  };
  if (pieces.like) enter('like', '');
  if (pieces.comment) enter('comment', pieces.comment.content);
  return next;
}

const relationshipFields = (c: Character): Partial<Character> => ({
  relationshipMap: c.relationshipMap,
  messageBox: c.messageBox,
  relationshipActions: c.relationshipActions,
  relationshipEnabled: c.relationshipEnabled,
});

async function merge(id: string, change: CharacterFieldsChange): Promise<Character | null> {
  const port = characterPort();
  if (!port) {
    log.warn('角色存储未就绪，关系变化未保存');
    return null;
  }
  try {
    return await port.mergeCharacterFields(id, change);
  } catch (error) {
    log.error('保存关系变化失败:', error);
    return null;
  }
}

/** The post's author with this reaction entered, as the characters store holds it now (not stored). */
export function reactionTarget(post: CirclePost, responder: Character, pieces: ReactionPieces): Character | undefined {
  const author = knownCharacter(post.characterId);
  return author && author.id !== responder.id ? authorAfter(author, responder, pieces, post) : undefined;
}

/** Enters the reaction into the author's relationships and stores it; answers the stored author. */
export async function recordReaction(post: CirclePost, responder: Character, pieces: ReactionPieces): Promise<Character | null> {
  const authorId = post.characterId;
  if (!authorId || authorId === CIRCLE_USER_ID || authorId === responder.id || !hasPieces(pieces)) return null;
  if (knownCharacter(authorId)?.relationshipEnabled !== true) return null;
  return merge(authorId, (author) => (author.relationshipEnabled === true ? relationshipFields(authorAfter(author, responder, pieces, post)) : null));
}

/** A character whose comment was answered receives a "reply"; answers the stored record. */
export async function recordReply(partyId: string, responder: Character, text: string, post: CirclePost): Promise<Character | null> {
  if (partyId === CIRCLE_USER_ID || partyId === responder.id || knownCharacter(partyId)?.relationshipEnabled !== true) return null;
  return merge(partyId, (party) =>
    party.relationshipEnabled === true
      ? relationshipFields(RelationshipService.processPostInteraction(party, responder.id, responder.name, 'reply', text, post.id, post.content ?? ''))
      : null,
  );
}

const entryKey = (e: MessageBoxEntry): string => e.id ?? `${e.timestamp}|${e.senderId}|${e.type}|${e.content}`;

/** The unread entries a relationship review of this character lists, by key (the engine reads the stored record). */
export function unreadEntryKeys(character: Character): Set<string> {
  const record = knownCharacter(character.id) ?? character;
  return new Set(messageBoxOf(record).filter((e) => e.read !== true).map(entryKey));
}

/**
 * Applies the model's relationship changes to the responder and marks the entries its review
 * listed as read; answers the stored responder, null when there was nothing to apply.
 */
export async function recordReview(responder: Character, response: CircleResponse, listed: Set<string>): Promise<Character | null> {
  if (!response.success || !response.relationshipUpdates?.length) return null;
  const known = knownCharacterIds();
  return merge(responder.id, (current) => {
    // The update changes the map in place, so work on a copy of it.
    const copy: Character = { ...current, relationshipMap: current.relationshipMap ? { ...current.relationshipMap } : undefined };
    RelationshipService.applyRelationshipUpdates(copy, response, known);
    const messageBox = messageBoxOf(copy).map((e) => (listed.has(entryKey(e)) ? { ...e, read: true } : e));
    return { relationshipMap: copy.relationshipMap, messageBox };
  });
}
