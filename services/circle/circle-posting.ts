/** New posts of the feed: a character's post, the test post, and the user's post with the characters' answers. */
import { clock } from '@/platform/clock';
import { random } from '@/platform/random';
import type { Character } from '@/types/character';
import { CIRCLE_USER_ID, type CirclePost, type CircleResponse } from '@/types/circle';
import type { CirclePostOptions } from '@/types/circle-interaction';
import { createLogger } from '@/utils/logger';
import { messageOf } from '@/ZudiZI/zudizi/utils/adapter-errors';
import { type CircleApiSettings, fillKeyAndSettings, getZudiZI, initCharacterCircle, initFailure, recentChatExcerpt } from './circle-engine-access';
import { type ResponseEntry, interactionCountSentence } from './circle-reactions';
import { updateStoredPosts } from './post-store';
import { addReaction, mergeReactions, reactionPieces, recordReview, unreadEntryKeys } from './post-reactions';

const log = createLogger('【朋友圈服务】');

/**
 * Builds a post with no reactions. The caller passes `now`, so an id made from the same value and
 * `createdAt` name the same instant.
 */
function freshPost(id: string, author: { id: string; name: string; avatar?: string | null }, content: string, now: number): CirclePost {
  return {
    id,
    characterId: author.id,
    characterName: author.name,
    characterAvatar: author.avatar ?? null,
    content,
    createdAt: new Date(now).toISOString(),
    comments: [],
    likes: 0,
    likedBy: [],
    hasLiked: false,
  };
}

/** `createNewPost` with the post it saved. */
async function writeNewPost(
  character: Character,
  prompt: string,
  apiKey?: string,
  apiSettings?: CircleApiSettings,
): Promise<{ response: CircleResponse; saved: CirclePost | null }> {
  // Nothing thrown in here reaches the caller: a failure becomes an unsuccessful response with
  // `saved: null`. A null `saved` can also accompany a successful response, when the reply had no
  // text or the store refused the write.
  try {
    const filled = fillKeyAndSettings(apiKey, apiSettings);
    if (!(await initCharacterCircle(character, filled.apiKey, filled.apiSettings))) return { response: initFailure(character), saved: null };
    const options: CirclePostOptions = {
      type: 'newPost',
      responderId: character.id,
      responderCharacter: character,
      content: {
        authorId: character.id,
        authorName: character.name,
        text: prompt,
        context: `这是${character.name}发布的新朋友圈`,
        conversationHistory: await recentChatExcerpt(character),
      },
    };
    // Read before the request goes out, so `recordReview` is given the entries that were unread at
    // that point and not those found after the reply.
    const listed = unreadEntryKeys(character);
    const response = await getZudiZI(filled.apiKey, filled.apiSettings).processCircleInteraction(options);
    // The text of the new post is taken from `action.comment`. Without it nothing is written to
    // the store, but the response is still returned.
    const text = response.success ? response.action?.comment : undefined;
    let saved: CirclePost | null = null;
    if (text) {
      const now = clock.now();
      const post = freshPost(`post-${now}-${character.id}`, character, text, now);
      // A new post is the one write that may append.
      if (await updateStoredPosts((posts) => [...posts.filter((p) => p.id !== post.id), post])) saved = post;
      else log.error('保存新帖子失败');
      // Set whether or not the save worked, so the caller can still show the text.
      response.post = text;
    }
    await recordReview(character, response, listed);
    return { response, saved };
  } catch (error) {
    log.error('创建朋友圈帖子失败:', error);
    return { response: { success: false, error: messageOf(error, '创建朋友圈帖子失败') }, saved: null };
  }
}

export async function createNewPost(character: Character, prompt: string, apiKey?: string, apiSettings?: CircleApiSettings): Promise<CircleResponse> {
  return (await writeNewPost(character, prompt, apiKey, apiSettings)).response;
}

/**
 * Each sentence has a default middle part and one pair in `special`: an author name, and the part
 * used instead when the author bears that name.
 */
const TEST_SENTENCES: { make: (part: string) => string; part: string; special: [string, string] }[] = [
  { make: (p) => `今天的心情真不错！刚刚${p}，大家有什么推荐吗？`, part: '看了一部有趣的电影', special: ['厨师', '做了一道新菜'] },
  { make: (p) => `突然想到一个问题，${p}？`, part: '如果可以拥有一种超能力，你们会选择什么', special: ['医生', '如果人类能活200岁会怎样'] },
  { make: (p) => `分享一下${p}，希望能给大家一些启发。`, part: '我最近的一些想法', special: ['老师', '今天教课的心得'] },
  { make: (p) => `${p}，让我感到很有灵感，想听听大家的经历。`, part: '遇到了一个有趣的人', special: ['作家', '正在写一个新故事'] },
];

/**
 * The index is capped for the case that `random()` yields 1. With four items, 0.6 gives index 2,
 * while 1 would give 4 and is cut to 3. An empty list gives `undefined`, so callers check the
 * length first.
 */
const pick = <T,>(list: T[]): T => list[Math.min(list.length - 1, Math.floor(random() * list.length))];

/**
 * The sentence is drawn before the name is compared, so the special part appears just when the
 * matching sentence comes up. "厨师" gets "做了一道新菜" with the first sentence, but the default part
 * with the other three.
 */
export function testPrompt(authorName: string): string {
  const sentence = pick(TEST_SENTENCES);
  return sentence.make(authorName === sentence.special[0] ? sentence.special[1] : sentence.part);
}

/** Answers the post as saved, so a caller that saves it again does not make a second copy. */
export async function publishTestPost(
  characters: Character[],
  apiKey?: string,
  apiSettings?: CircleApiSettings,
): Promise<{ post: CirclePost | null; author: Character | null }> {
  try {
    const filled = fillKeyAndSettings(apiKey, apiSettings);
    // Characters take part by having the flag exactly `true`; an unset flag keeps them out. A
    // missing list counts as empty and ends in a null post.
    const candidates = (characters ?? []).filter((c) => c.circleInteraction === true);
    if (candidates.length === 0) return { post: null, author: null };
    const author = pick(candidates);
    const prompt = testPrompt(author.name);
    const { response, saved } = await writeNewPost(author, prompt, filled.apiKey, filled.apiSettings);
    if (!response.success) return { post: null, author: null };
    if (saved) return { post: saved, author };
    const now = clock.now();
    // Reached when the response succeeded but no post was saved. The post returned here has not
    // been written to the store, and its text falls back from the comment to `response.post` and
    // then to the prompt itself.
    return { post: freshPost(`post-${now}`, author, response.action?.comment || response.post || prompt, now), author };
  } catch (error) {
    log.error('发布测试帖子失败:', error);
    return { post: null, author: null };
  }
}

/**
 * Describes the user's post to one responder. With pictures the context asks for a reaction to
 * them; without pictures it carries a sentence built from the reactions on `post`, which include
 * those of earlier responders.
 */
function userPostOptions(responder: Character, post: CirclePost, excerpt: string): CirclePostOptions {
  const userName = responder.customUserName || '用户';
  const images = post.images ?? [];
  return {
    type: 'replyToPost',
    responderId: responder.id,
    responderCharacter: responder,
    content: {
      authorId: CIRCLE_USER_ID,
      authorName: userName,
      text: post.content ?? '',
      context:
        images.length > 0
          ? `这是${userName}发布的带有${images.length}张图片的朋友圈动态。请重点关注并回应图片内容。`
          : `这是${userName}发布的一条朋友圈动态。${interactionCountSentence(post)}`,
      images,
      conversationHistory: excerpt,
    },
  };
}

export async function createUserPost(
  userName: string,
  userAvatar: string | null,
  content: string,
  images: string[] = [],
  apiKey?: string,
  apiSettings?: CircleApiSettings,
  characters?: Character[],
  shownId?: string,
): Promise<{ post: CirclePost; responses: ResponseEntry[] }> {
  const now = clock.now();
  // The given `shownId` keeps the identity of a post already on screen; otherwise the id comes
  // from the current time.
  const post: CirclePost = { ...freshPost(shownId ?? `user-post-${now}`, { id: CIRCLE_USER_ID, name: userName, avatar: userAvatar }, content, now), images };
  try {
    // A post already shown and stored under `shownId` is taken over, so the store never holds it twice;
    // gone by now means the user deleted it.
    const firstSave = await updateStoredPosts((posts) =>
      shownId ? posts.map((p) => (p.id === shownId ? { ...post, createdAt: p.createdAt } : p)) : [post, ...posts.filter((p) => p.id !== post.id)],
    );
    // A failed first save does not stop the answers. `firstSave` is kept because the last write
    // needs it to tell a deleted post from one that was never stored.
    if (!firstSave) log.error('保存用户帖子失败');
    const responses: ResponseEntry[] = [];
    if (!characters?.length) return { post, responses };
    // The loop must stay sequential: each responder is shown `running`, which holds the reactions
    // of those before it. Asking them in parallel would show them all the bare post.
    let running = post;
    for (const responder of characters.filter((c) => c.circleInteraction === true)) {
      try {
        await initCharacterCircle(responder, apiKey, apiSettings);
        const options = userPostOptions(responder, running, await recentChatExcerpt(responder));
        const listed = unreadEntryKeys(responder);
        const response = await getZudiZI(apiKey, apiSettings).processCircleInteraction(options);
        // Recorded before the success check, so the caller also sees who failed. The `catch` below
        // keeps one character's error from ending the loop for the rest.
        responses.push({ characterId: responder.id, success: response.success, response });
        if (!response.success) continue;
        running = addReaction(running, reactionPieces(responder, response));
        await recordReview(responder, response, listed);
      } catch (error) {
        log.error(`角色 ${responder.name} 回应用户帖子失败:`, error);
        responses.push({ characterId: responder.id, success: false });
      }
    }
    // Assigned inside the updater, so the returned post matches what was merged into the store. It
    // stays equal to `running` when no stored copy is found.
    let answered = running;
    const saved = await updateStoredPosts((posts) => {
      const stored = posts.find((p) => p.id === post.id);
      // The stored copy is merged and not overwritten, because it may have gained reactions while
      // the characters were answering.
      if (stored) return posts.map((p) => (p === stored ? (answered = mergeReactions(stored, running)) : p));
      // Gone after it was saved means the user deleted it meanwhile.
      return firstSave ? posts : [running, ...posts];
    });
    if (!saved) log.error('保存用户帖子的回应失败');
    return { post: answered, responses };
  } catch (error) {
    // Errors outside the per-character `try` end here, and the caller gets the post without
    // reactions and an empty response list.
    log.error('创建用户帖子失败:', error);
    return { post, responses: [] };
  }
}
