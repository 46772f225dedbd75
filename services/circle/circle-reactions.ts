/**
 * Characters reacting to a post: one reaction within the interaction limits, the test run over
 * several characters, and reactions handed to the circle scheduler's queue.
 */
import type { Character } from '@/types/character';
import { CIRCLE_USER_ID, type CirclePost, type CircleReactionResponse, type CircleResponse } from '@/types/circle';
import type { CirclePostOptions } from '@/types/circle-interaction';
import { createLogger } from '@/utils/logger';
import { messageOf } from '@/ZudiZI/zudizi/utils/adapter-errors';
import { StorageAdapter } from '@/ZudiZI/zudizi/utils/storage-adapter';
import { type CircleApiSettings, fillKeyAndSettings, getZudiZI, initCharacterCircle, initFailure, recentChatExcerpt } from './circle-engine-access';
import { engineStoresExchange } from './circle-post';
import { interactionScheduler } from './scheduler-port';
import { checkInteractionLimits, updateInteractionStats } from './interaction-limits';
import { changeStoredPost } from './post-store';
import {
  type Party,
  addReaction,
  hasPieces,
  reactionPieces,
  reactionTarget,
  recordReaction,
  recordReply,
  recordReview,
  unreadEntryKeys,
} from './post-reactions';

const log = createLogger('【朋友圈服务】');

export const LIMIT_REACHED = '已达到互动频率限制';

export interface ResponseEntry {
  characterId: string;
  success: boolean;
  response?: CircleResponse;
}

/** The context sentence after the author's: how many have reacted so far. */
export const interactionCountSentence = (post: CirclePost): string =>
  post.comments?.length ? `目前已有${post.comments.length}条评论和${post.likes ?? 0}个点赞。` : '还没有其他人互动。';

function reactionOptions(responder: Character, post: CirclePost, excerpt: string): CirclePostOptions {
  return {
    type: 'replyToPost',
    responderId: responder.id,
    responderCharacter: responder,
    content: {
      authorId: post.characterId ?? '',
      authorName: post.characterName,
      text: post.content ?? '',
      context: `这是${post.characterName}发布的一条朋友圈动态。${interactionCountSentence(post)}`,
      images: post.images,
      conversationHistory: excerpt,
    },
  };
}

/** Stores the exchange in the private chat when the engine did not already. */
export async function storeExchangeUnlessStored(options: CirclePostOptions, userText: string, reply: string | undefined): Promise<void> {
  if (!reply || engineStoresExchange(options)) return;
  try {
    if (!(await StorageAdapter.storeMessageExchange(options.responderId, userText, reply))) log.warn('互动未能存入私聊记录');
  } catch (error) {
    log.warn('互动未能存入私聊记录:', error);
  }
}

export interface AppliedReaction {
  updatedPost: CirclePost;
  /** The author and the responder as stored after this reaction. */
  updatedCharacters: Character[];
}

/**
 * Adds the reply's like and comment to the post as stored now (a deleted post stays deleted)
 * and enters the reaction into the relationships: the answered character receives a "reply",
 * else the post's author the like and the comment; the responder takes its review. The comment
 * replies to `answered`, which is the party of the scene unless the caller names another.
 */
export async function applyAndStoreReaction(
  post: CirclePost,
  responder: Character,
  response: CircleResponse,
  listedEntries: Set<string>,
  replyTo?: Party,
  answered: Party | undefined = replyTo,
): Promise<AppliedReaction> {
  const pieces = reactionPieces(responder, response, answered);
  let updatedPost = post;
  const updatedCharacters: Character[] = [];
  if (hasPieces(pieces)) {
    updatedPost = (await changeStoredPost(post.id, (stored) => addReaction(stored, pieces))) ?? addReaction(post, pieces);
    const answered = replyTo && pieces.comment ? await recordReply(replyTo.userId, responder, pieces.comment.content, post) : null;
    if (answered) updatedCharacters.push(answered);
    const author = replyTo?.userId === post.characterId ? null : await recordReaction(post, responder, pieces);
    if (author) updatedCharacters.push(author);
  }
  const reviewed = await recordReview(responder, response, listedEntries);
  if (reviewed) updatedCharacters.push(reviewed);
  return { updatedPost, updatedCharacters };
}

/** `processCircleInteraction` with the characters it changed. */
export async function reactToPost(
  responder: Character,
  post: CirclePost,
  apiKey?: string,
  apiSettings?: CircleApiSettings,
  prepared?: CirclePostOptions,
): Promise<{ response: CircleReactionResponse; updatedCharacters: Character[] }> {
  try {
    const filled = fillKeyAndSettings(apiKey, apiSettings);
    const authorId = post.characterId ?? '';
    if (!checkInteractionLimits(responder, authorId, 'post')) return { response: { success: false, error: LIMIT_REACHED }, updatedCharacters: [] };
    if (responder.id === authorId) return { response: { success: false, error: '不允许回复自己的帖子' }, updatedCharacters: [] };
    const options = prepared ?? reactionOptions(responder, post, authorId === CIRCLE_USER_ID ? await recentChatExcerpt(responder) : '');
    if (!(await initCharacterCircle(responder, filled.apiKey, filled.apiSettings))) return { response: initFailure(responder), updatedCharacters: [] };
    const listed = unreadEntryKeys(responder);
    const response = await getZudiZI(filled.apiKey, filled.apiSettings).processCircleInteraction(options);
    if (!response.success) return { response, updatedCharacters: [] };
    updateInteractionStats(responder, authorId, 'post');
    const applied = await applyAndStoreReaction(post, responder, response, listed);
    if (authorId === CIRCLE_USER_ID) await storeExchangeUnlessStored(options, post.content ?? '', response.action?.comment);
    return { response: { ...response, updatedPost: applied.updatedPost }, updatedCharacters: applied.updatedCharacters };
  } catch (error) {
    log.error('朋友圈互动失败:', error);
    return { response: { success: false, error: messageOf(error, '朋友圈互动处理过程中发生未知错误') }, updatedCharacters: [] };
  }
}

export async function processCircleInteraction(
  responder: Character,
  post: CirclePost,
  apiKey?: string,
  apiSettings?: CircleApiSettings,
  prepared?: CirclePostOptions,
): Promise<CircleReactionResponse> {
  return (await reactToPost(responder, post, apiKey, apiSettings, prepared)).response;
}

/** The reaction applied to a copy of the post (nothing stored), with the author it would change. */
export function updatePostWithResponse(
  post: CirclePost,
  responder: Character,
  response: CircleResponse,
  replyTo?: Party,
): { updatedPost: CirclePost; updatedTargetCharacter?: Character } {
  const pieces = reactionPieces(responder, response, replyTo);
  if (!hasPieces(pieces)) return { updatedPost: post };
  return { updatedPost: addReaction(post, pieces), updatedTargetCharacter: reactionTarget(post, responder, pieces) };
}

export async function processTestInteraction(
  post: CirclePost,
  characters: Character[],
  apiKey?: string,
  apiSettings?: CircleApiSettings,
): Promise<{ updatedPost: CirclePost; results: ResponseEntry[]; updatedCharacters: Character[] }> {
  let running = post;
  const results: ResponseEntry[] = [];
  const updated = new Map<string, Character>();
  for (const character of characters) {
    try {
      await initCharacterCircle(character, apiKey, apiSettings);
      const { response, updatedCharacters } = await reactToPost(character, running, apiKey, apiSettings);
      if (response.success && response.updatedPost) running = response.updatedPost;
      for (const c of updatedCharacters) updated.set(c.id, c);
      results.push({ characterId: character.id, success: response.success, response });
    } catch (error) {
      log.error(`角色 ${character.name} 的测试互动失败:`, error);
      results.push({ characterId: character.id, success: false });
    }
  }
  return { updatedPost: running, results, updatedCharacters: [...updated.values()] };
}

export async function processPostResponses(
  post: CirclePost,
  characters: Character[],
  apiKey?: string,
  apiSettings?: CircleApiSettings,
): Promise<{ updatedPost: CirclePost; responses: ResponseEntry[] }> {
  const responses: ResponseEntry[] = [];
  const candidates = (characters ?? []).filter((c) => c.circleInteraction === true && c.id !== post.characterId);
  for (const character of candidates) {
    try {
      const scheduler = interactionScheduler();
      if (!scheduler) {
        log.warn(`朋友圈调度器未就绪，角色 ${character.name} 的互动未排队`);
        responses.push({ characterId: character.id, success: false });
        continue;
      }
      await initCharacterCircle(character, apiKey, apiSettings);
      await scheduler.scheduleInteraction(character, post, apiKey, apiSettings, post.images);
      responses.push({
        characterId: character.id,
        success: true,
        response: { success: true, action: { like: false }, error: 'Interaction queued for processing' },
      });
    } catch (error) {
      log.error(`角色 ${character.name} 的互动排队失败:`, error);
      responses.push({ characterId: character.id, success: false });
    }
  }
  return { updatedPost: { ...post }, responses };
}
