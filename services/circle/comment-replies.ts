/** Characters answering comments: the user's comments under a post, the thread of one party, and one stored comment. */
import type { Character } from '@/types/character';
import { CIRCLE_USER_ID, type CircleComment, type CirclePost, type CircleReactionResponse, type CircleResponse } from '@/types/circle';
import type { CirclePostOptions } from '@/types/circle-interaction';
import { createLogger } from '@/utils/logger';
import { isRecord } from '@/ZudiZI/zudizi/core/values';
import { messageOf } from '@/ZudiZI/zudizi/utils/adapter-errors';
import { type CircleApiSettings, fillKeyAndSettings, getZudiZI, initCharacterCircle, initFailure, recentChatExcerpt } from './circle-engine-access';
import { LIMIT_REACHED, applyAndStoreReaction, storeExchangeUnlessStored } from './circle-reactions';
import { checkInteractionLimits, updateInteractionStats } from './interaction-limits';
import { type Party, recordReview, unreadEntryKeys, userParty } from './post-reactions';

const log = createLogger('【朋友圈服务】');

const THREAD_LIMIT = 5;

/**
 * Numbers start at 1 within the list passed in, and an answer names its target: a second comment
 * by 米娅 to 艾莉 becomes "2. 米娅: 回复艾莉: ...". An empty list gives an empty string.
 */
export const commentLines = (comments: CircleComment[]): string =>
  comments
    .map((c, i) => `${i + 1}. ${c.userName}: ${c.replyTo ? `回复${c.replyTo.userName}: ` : ''}${c.content}`)
    .join('\n');

/**
 * An unreadable date counts as 0, so the sort never compares NaN and such comments come before
 * those dated after 1970.
 */
const timeOf = (c: CircleComment): number => {
  const ms = Date.parse(c.createdAt);
  return Number.isNaN(ms) ? 0 : ms;
};

/**
 * Builds the thread in two passes: the party's own comments with later answers to them, then the
 * comments of everyone the party has answered. The result is put in time order, stripped of
 * repeats and cut to the newest five. Without comments, or on an error, it gives an empty string,
 * which `processCommentInteraction` takes as "no conversation".
 */
export function extractConversationThread(post: CirclePost, partyId: string): string {
  try {
    const comments = post.comments ?? [];
    if (comments.length === 0) return '';
    const gathered: CircleComment[] = [];
    comments.forEach((comment, index) => {
      if (comment.userId !== partyId) return;
      gathered.push(comment);
      // An answer must come after the comment both in the array and in time, so one with an equal
      // timestamp is not picked up here.
      const later = comments.slice(index + 1).filter((c) => c.replyTo?.userId === partyId && timeOf(c) > timeOf(comment));
      gathered.push(...later);
    });
    // Collects people, not single comments: one answer by the party to someone brings in all that
    // person's comments under the post.
    const answered = new Set(comments.filter((c) => c.userId === partyId && c.replyTo).map((c) => c.replyTo!.userId));
    gathered.push(...comments.filter((c) => answered.has(c.userId)));
    const seen = new Set<string>();
    // The same comment can be gathered several times, for instance an answer that follows two
    // comments of the party. Gathering order breaks ties between equal times, and the filter then
    // keeps the first occurrence of each id.
    const thread = gathered
      .map((c, order) => ({ c, order }))
      .sort((a, b) => timeOf(a.c) - timeOf(b.c) || a.order - b.order)
      .map(({ c }) => c)
      .filter((c) => (seen.has(c.id) ? false : (seen.add(c.id), true)));
    // Seven comments give the omission notice and the last five, renumbered 1 to 5; exactly five
    // give no notice.
    if (thread.length > THREAD_LIMIT) return `(较早的对话已省略)\n${commentLines(thread.slice(-THREAD_LIMIT))}`;
    return commentLines(thread);
  } catch (error) {
    log.error('提取对话线程失败:', error);
    return '';
  }
}

/** {name, personality, background} of the role card over the record's own; empty without a card. */
export function characterSettingsText(responder: Character): string {
  if (!responder.jsonData) return '';
  try {
    const data: unknown = JSON.parse(responder.jsonData);
    // Parsed JSON that is not a record counts as an empty card, so all three fields come from the
    // character record. Text that does not parse gives an empty string instead.
    const card = isRecord(data) ? data : {};
    // Only null or undefined falls back to the record; an empty string on the card is kept.
    return JSON.stringify({
      name: card.name ?? responder.name,
      personality: card.personality ?? responder.personality,
      background: card.background ?? responder.description,
    });
  } catch (error) {
    log.warn('角色设定无法读取:', error);
    return '';
  }
}

const quoted = (text: string | undefined): string => `"${text ?? ''}"`;

interface CommentCase {
  ownPost: boolean;
  partyIsUser: boolean;
  speaker: string;
}

/**
 * The first matching case wins, so the order matters: the responder's own post, no party, then a
 * party who is the responder, the post's author, the user, or anyone else. On the responder's own
 * post the result is the bare post content; the comment travels separately as `text` in the
 * options.
 */
export function commentContext(responder: Character, post: CirclePost, text: string, party: Party | undefined, c: CommentCase): string {
  const author = post.characterName ?? '';
  const pictures = post.images?.length ? `（包含${post.images.length}张图片）` : '';
  if (c.ownPost) return post.content ?? '';
  if (!party) return `回复${author}的朋友圈${pictures}: ${post.content ?? ''}`;
  const under = `在${author}发布的${quoted(post.content)}帖子下，${c.speaker}`;
  if (party.userId === responder.id) return `${under}回复了你的评论: ${quoted(text)}`;
  if (party.userId === post.characterId) return `${under}回复了帖子作者的评论: ${quoted(text)}`;
  if (c.partyIsUser) return `${under}（用户本人）发表了评论: ${quoted(text)}，请回复这条评论`;
  return `${under}回复了${party.userName}的评论: ${quoted(text)}`;
}

function logThoughts(response: CircleResponse): void {
  if (!response.thoughts) return;
  const t = response.thoughts;
  log.log(`角色想法: ${t.length > 50 ? `${t.slice(0, 50)}...` : t}`);
}

/**
 * The responder answers the user's comment; `party` sets the scene. The answer is stored as a
 * reply to the user whoever the scene's party is, and comes back with the post as stored.
 */
export async function processCommentInteraction(
  responder: Character,
  post: CirclePost,
  text: string,
  apiKey?: string,
  party?: Party,
  apiSettings?: CircleApiSettings,
  forwarded = false,
): Promise<CircleReactionResponse> {
  try {
    const filled = fillKeyAndSettings(apiKey, apiSettings);
    // A forwarded comment gets this fixed answer: no model call, no counting against the limits
    // and nothing stored.
    if (forwarded) return { success: true, action: { like: true, comment: '内容已转发到对话窗口' } };
    const ownPost = post.characterId === responder.id;
    const partyIsUser = party?.userId === CIRCLE_USER_ID;
    // The responder's custom name for the user applies only when the user is the party; if it is
    // empty, the party's own name is next, then the generic word.
    const speaker = (partyIsUser && responder.customUserName) || party?.userName || '用户';
    // The chat excerpt is fetched only when the user is the party or the author of the post.
    // Otherwise, or when it comes back empty, the party's thread under the post serves as the
    // conversation.
    const excerpt = partyIsUser || post.characterId === CIRCLE_USER_ID ? await recentChatExcerpt(responder) : '';
    const conversation = party && !excerpt ? extractConversationThread(post, party.userId) : excerpt;
    const context = commentContext(responder, post, text, party, { ownPost, partyIsUser, speaker });
    // Only an exchange with another character under someone else's post is limited here. It is
    // counted by the party's id and before the model call, so a failed call still uses up one
    // turn.
    if (party && !partyIsUser && !ownPost) {
      if (!checkInteractionLimits(responder, party.userId, 'comment')) return { success: false, error: LIMIT_REACHED };
      updateInteractionStats(responder, party.userId, 'comment');
    }
    // The user commenting on the responder's own post stays `replyToComment` even when there is a
    // conversation. Elsewhere a non-empty conversation decides first: a character with an earlier
    // thread gives `continuedConversation`, without one `replyToComment`, and no party at all
    // gives `replyToPost`.
    const type: CirclePostOptions['type'] =
      ownPost && partyIsUser ? 'replyToComment' : conversation ? 'continuedConversation' : party ? 'replyToComment' : 'replyToPost';
    const options: CirclePostOptions = {
      type,
      responderId: responder.id,
      responderCharacter: responder,
      content: {
        authorId: ownPost ? CIRCLE_USER_ID : (post.characterId ?? ''),
        authorName: ownPost ? responder.customUserName || '用户' : post.characterName,
        text,
        context,
        images: post.images,
        conversationHistory: conversation,
        characterJsonData: characterSettingsText(responder),
        ...(type === 'continuedConversation' ? { postComments: post.comments ?? [] } : {}),
      },
    };
    if (!(await initCharacterCircle(responder, filled.apiKey, filled.apiSettings))) return initFailure(responder);
    // Taken before the model call, so the set holds the entries unread at that moment; one that
    // arrives while the model answers is not in it.
    const listed = unreadEntryKeys(responder);
    const response = await getZudiZI(filled.apiKey, filled.apiSettings).processCircleInteraction(options);
    let updatedPost: CirclePost | undefined;
    if (response.success) {
      ({ updatedPost } = await applyAndStoreReaction(post, responder, response, listed, party, userParty()));
      if (partyIsUser) await storeExchangeUnlessStored(options, text, response.action?.comment);
    }
    logThoughts(response);
    return updatedPost ? { ...response, updatedPost } : response;
  } catch (error) {
    log.error('评论互动失败:', error);
    return { success: false, error: messageOf(error, '评论互动处理过程中发生未知错误') };
  }
}

/**
 * Answers one stored comment. The limit is keyed by the comment's id, whereas
 * `processCommentInteraction` uses the party's id; both share the `comment` counters.
 */
export async function replyToComment(
  responder: Character,
  post: CirclePost,
  comment: CircleComment,
  apiKey?: string,
  apiSettings?: CircleApiSettings,
): Promise<CircleResponse> {
  try {
    if (!checkInteractionLimits(responder, comment.id, 'comment')) return { success: false, error: LIMIT_REACHED };
    const ownPost = post.characterId === responder.id;
    // A character may not answer its own comment under someone else's post; under its own post
    // this check lets it through.
    if (comment.userId === responder.id && !ownPost) return { success: false, error: '不允许回复自己的评论' };
    const byUser = comment.userId === CIRCLE_USER_ID;
    const conversation = byUser ? await recentChatExcerpt(responder) : '';
    const context = ownPost
      ? `你是帖子${quoted(post.content)}的作者，${comment.userName}评论了你的帖子: ${quoted(comment.content)}，请回复这条评论`
      : `在${post.characterName}的帖子${quoted(post.content)}下，${comment.userName}发表了评论: ${quoted(comment.content)}，请回复这条评论`;
    const options: CirclePostOptions = {
      type: 'replyToComment',
      responderId: responder.id,
      responderCharacter: responder,
      content: { authorId: post.characterId ?? '', authorName: post.characterName, text: comment.content, context, conversationHistory: conversation },
    };
    if (!(await initCharacterCircle(responder, apiKey, apiSettings))) return initFailure(responder);
    const filled = fillKeyAndSettings(apiKey, apiSettings);
    const listed = unreadEntryKeys(responder);
    const response = await getZudiZI(filled.apiKey, filled.apiSettings).processCircleInteraction(options);
    if (!response.success) return response;
    // Counted only after a successful answer, so a failed initialisation or model call leaves the
    // comment's allowance untouched.
    updateInteractionStats(responder, comment.id, 'comment');
    const reply = response.action?.comment;
    const party: Party = { userId: comment.userId, userName: comment.userName };
    if (reply) {
      await applyAndStoreReaction(post, responder, response, listed, party);
      if (byUser) await storeExchangeUnlessStored(options, comment.content, reply);
    } else {
      // A reply that only likes is not saved.
      await recordReview(responder, response, listed);
    }
    return response;
  } catch (error) {
    log.error('回复评论失败:', error);
    return { success: false, error: messageOf(error, '回复评论失败') };
  }
}
