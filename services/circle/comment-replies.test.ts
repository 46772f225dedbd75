/** Comment replies over a scripted circle engine: the request each case builds, threads, limits and stored replies. */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { kvControl } from '@/platform/kv.node';
import { setClock } from '@/platform/clock';
import { FakeClock } from '@/test/fakes/fake-clock';
import { character, readDoc, startedStore, writeDoc } from '@/test/helpers/characters-store';
import type { Character } from '@/types/character';
import type { CircleComment, CirclePost, CircleResponse } from '@/types/circle';
import type { CirclePostOptions } from '@/types/circle-interaction';
import type { UserSettings } from '@/types/user';
import { resetSettingsSnapshot, storeUserSettingsGlobally } from '@/utils/settings-helper';
import { registerCircleEngine } from '@/ZudiZI/zudizi/core/circle-port';
import { registerCharacterPort } from './character-port';
import { resetCircleEngineInstance } from './circle-engine-access';
import { CircleService } from './circle-service';
import { POSTS_KEY } from './post-store';

/**
 * Drives the comment-reply paths of the service with a scripted engine in place of a model. Each
 * request the service builds is pushed to sent, and the engine returns whatever answer holds at
 * that moment, so a test can inspect the request and choose the outcome independently. The tests
 * then follow the result into the stored posts, the message boxes and the responder's counters.
 * Both variables are shared by the whole file, and beforeEach restores them along with the clock,
 * the engine instance and the character store.
 */
const sent: CirclePostOptions[] = [];
/**
 * The default has a comment and no like, so a successful call adds one reply and leaves the likes
 * alone. Tests reassign the variable, and the engine reads it at call time.
 */
let answer: CircleResponse = { success: true, action: { like: false, comment: '好呀' } };
registerCircleEngine(() => ({
  updateApiKey: () => undefined,
  initCharacterCircle: async () => true,
  circleInit: async () => true,
  circlePost: async (options) => {
    // Recorded before the answer is returned, so a request that ends in a failure is counted in
    // sent as well.
    sent.push(options);
    return answer;
  },
}));

const alice = (extra: Partial<Character> = {}) => character('c1', { name: '艾莉', ...extra });
const mia = () => character('c2', { name: '米娅', relationshipEnabled: true });
const USER = { userId: 'user-1', userName: '我' };

/**
 * The second parameter sets the time order independently of the array order: 7 gives 00:00:07 on 1
 * January 2026. The month argument 0 is January.
 */
const comment = (id: string, userId: string, userName: string, second: number, replyTo?: { userId: string; userName: string }): CircleComment => ({
  id,
  userId,
  userName,
  content: `话${id}`,
  createdAt: new Date(Date.UTC(2026, 0, 1, 0, 0, second)).toISOString(),
  ...(replyTo ? { replyTo } : {}),
});

const post = (author: Character, extra: Partial<CirclePost> = {}): CirclePost => ({
  id: 'p',
  characterId: author.id,
  characterName: author.name,
  content: '今天下雨',
  createdAt: '2026-01-01T00:00:00.000Z',
  comments: [],
  likes: 0,
  likedBy: [],
  ...extra,
});

beforeEach(async () => {
  setClock(new FakeClock(Date.parse('2026-05-01T08:00:00.000Z')));
  resetCircleEngineInstance();
  // Emptied in place because sent is a constant that the registered engine holds on to; leftovers
  // would shift the sent[0] checks.
  sent.length = 0;
  answer = { success: true, action: { like: false, comment: '好呀' } };
  // Written before the store starts so that all three characters are known through the port,
  // including c3, which appears as a third party.
  await writeDoc('characters.json', [alice(), mia(), character('c3', { name: '诺亚' })]);
  const store = await startedStore();
  registerCharacterPort({ getCharacters: () => store.getState().characters, mergeCharacterFields: store.mergeCharacterFields });
});
afterEach(() => {
  registerCharacterPort(null);
  // One group below stores a nickname globally. Without this reset, it could replace the default
  // user name that other tests expect.
  resetSettingsSnapshot();
});

describe('the request of each case', () => {
  // The two images show up in one case alone, the reply to the post itself, where the context
  // mentions 2 pictures.
  const on = post(mia(), { images: ['a.png', 'b.png'] });
  // The columns are scene, responder, post, party, expected context and expected type. The party
  // decides the wording: the responder itself, the post's author, the user, or somebody else. For
  // the user, the responder's customUserName 小明 wins over the name 我 in the party.
  const cases: [string, Character, CirclePost, { userId: string; userName: string } | undefined, string, string][] = [
    ['own post', mia(), on, USER, '今天下雨', 'replyToComment'],
    ['no party', alice(), on, undefined, '回复米娅的朋友圈（包含2张图片）: 今天下雨', 'replyToPost'],
    ['the party is the responder', alice(), on, { userId: 'c1', userName: '艾莉' }, '在米娅发布的"今天下雨"帖子下，艾莉回复了你的评论: "评论"', 'replyToComment'],
    ['the party wrote the post', alice(), on, { userId: 'c2', userName: '米娅' }, '在米娅发布的"今天下雨"帖子下，米娅回复了帖子作者的评论: "评论"', 'replyToComment'],
    ['the party is the user', alice({ customUserName: '小明' }), on, USER, '在米娅发布的"今天下雨"帖子下，小明（用户本人）发表了评论: "评论"，请回复这条评论', 'replyToComment'],
    ['any other party', alice(), on, { userId: 'c3', userName: '诺亚' }, '在米娅发布的"今天下雨"帖子下，诺亚回复了诺亚的评论: "评论"', 'replyToComment'],
  ];

  it.each(cases)('%s', async (_name, responder, p, party, context, type) => {
    expect((await CircleService.processCommentInteraction(responder, p, '评论', 'gk', party)).success).toBe(true);
    // Exactly one request per comment; a second one would mean that the service had asked the
    // engine twice for the same reply.
    expect(sent).toHaveLength(1);
    expect(sent[0].type).toBe(type);
    expect(sent[0].content.context).toBe(context);
  });

  it('the author answering the user on its own post speaks to "user-1" with an empty conversation', async () => {
    await CircleService.processCommentInteraction(mia(), post(mia()), '评论', 'gk');
    // Without a party the type is replyToPost, unlike the table's own-post case, where naming the
    // user gives replyToComment. The user is addressed as the author here, under the fallback name
    // 用户.
    expect(sent[0]).toMatchObject({ type: 'replyToPost', content: { authorId: 'user-1', authorName: '用户', conversationHistory: '' } });
  });

  it('continues the author’s thread with the post’s comments when the user answers the author', async () => {
    const comments = [comment('1', 'user-1', '我', 1), comment('2', 'c2', '米娅', 2, USER), comment('3', 'user-1', '我', 3, { userId: 'c2', userName: '米娅' })];
    // The party is the author itself, meaning that the user answered something the author said.
    // That is what turns the request into a continued conversation.
    await CircleService.processCommentInteraction(mia(), post(mia(), { comments }), '还有呢', 'gk', { userId: 'c2', userName: '米娅' });
    expect(sent[0].type).toBe('continuedConversation');
    expect(sent[0].content.postComments).toEqual(comments);
    // The history is numbered from 1 in time order and names the addressee where a comment has
    // one. The new text 还有呢 is not part of it.
    expect(sent[0].content.conversationHistory).toBe('1. 我: 话1\n2. 米娅: 回复我: 话2\n3. 我: 回复米娅: 话3');
  });

  it('the forwarded flag answers at once without a request', async () => {
    // The seventh argument is the forwarded flag. The reply is a fixed like and notice, produced
    // without reaching the engine.
    expect(await CircleService.processCommentInteraction(alice(), post(mia()), 'x', 'gk', USER, undefined, true)).toEqual({
      success: true,
      action: { like: true, comment: '内容已转发到对话窗口' },
    });
    expect(sent).toHaveLength(0);
  });
});

describe('threads', () => {
  it('a thread of 7 comments keeps the last 5 by time', () => {
    // Comment x neither comes from c2's exchange nor replies to anyone in it, so 7 of the 8 belong
    // to the thread. By time they run a, b, c, e, f, d, g; the last five are kept, and d moves
    // behind e and f despite its array position.
    const comments = [
      comment('a', 'c2', '米娅', 1),
      comment('b', 'c3', '诺亚', 2, { userId: 'c2', userName: '米娅' }),
      comment('c', 'c2', '米娅', 3, { userId: 'c3', userName: '诺亚' }),
      comment('x', 'c1', '艾莉', 4),
      comment('d', 'c3', '诺亚', 7, { userId: 'c2', userName: '米娅' }),
      comment('e', 'c2', '米娅', 5),
      comment('f', 'c3', '诺亚', 6, { userId: 'c2', userName: '米娅' }),
      comment('g', 'c2', '米娅', 8),
    ];
    // Dropping a and b adds the omission line at the top, and numbering restarts at 1 with the
    // first comment kept. A post without comments gives an empty string, with no omission line.
    expect(CircleService.extractConversationThread(post(mia(), { comments }), 'c2')).toBe(
      ['(较早的对话已省略)', '1. 米娅: 回复诺亚: 话c', '2. 米娅: 话e', '3. 诺亚: 回复米娅: 话f', '4. 诺亚: 回复米娅: 话d', '5. 米娅: 话g'].join('\n'),
    );
    expect(CircleService.extractConversationThread(post(mia()), 'c2')).toBe('');
  });
});

describe('the stored answer to the user', () => {
  // An existing comment by a third character, so that the answer has to be appended after it
  // rather than be the sole entry.
  const bob = comment('k', 'c3', '诺亚', 1);
  // [scene, responder, post author, party]: the answer replies to the user in every scene.
  const scenes: [string, Character, Character, { userId: string; userName: string } | undefined][] = [
    ['a plain comment', mia(), mia(), undefined],
    ["a reply to a third character's comment, answered by the author", mia(), mia(), { userId: 'c3', userName: '诺亚' }],
    ["a reply to the author's own comment", mia(), mia(), { userId: 'c2', userName: '米娅' }],
    ['the answered character, with the user as the party', character('c3', { name: '诺亚' }), mia(), { userId: 'user-1', userName: '阿明' }],
  ];

  it.each(scenes)('%s: replyTo names the user, and the answer comes back with the post as stored', async (_name, responder, author, party) => {
    // The nickname supplies the userName in replyTo, even in scenes where the party is another
    // character or absent. The cast is needed because just this one field is filled in.
    storeUserSettingsGlobally({ self: { nickname: '阿明' } } as unknown as UserSettings);
    // The saved post and the one passed to the service are separate objects, so the comparison at
    // the end shows that the result carries the stored state and not the argument.
    await CircleService.savePosts([post(author, { comments: [bob] })]);
    const result = await CircleService.processCommentInteraction(responder, post(author, { comments: [bob] }), '你好，画家！', 'gk', party);
    const stored: CirclePost[] = JSON.parse(kvControl.snapshot()[POSTS_KEY]);
    // This local answer is the comment found in the store and hides the scripted engine answer of
    // the same name inside this test.
    const answer = stored[0].comments!.at(-1)!;
    expect([answer.userId, answer.content, answer.replyTo]).toEqual([responder.id, '好呀', { userId: 'user-1', userName: '阿明' }]);
    expect(result.updatedPost).toEqual(stored[0]);
  });

  it('the author answering on its own post never appears among its likers; another character likes once', async () => {
    // Every reply now asks for a like as well, so the like rules are tested through all three
    // calls below.
    answer = { success: true, action: { like: true, comment: '谢谢' } };
    await CircleService.savePosts([post(mia())]);
    await CircleService.processCommentInteraction(mia(), post(mia()), '真美', 'gk');
    await CircleService.processCommentInteraction(alice(), post(mia()), '真美', 'gk', USER);
    // Gives the second reply by c1 a later time than the first, since this clock otherwise stands
    // still.
    setClock(new FakeClock(Date.parse('2026-05-01T08:00:01.000Z')));
    await CircleService.processCommentInteraction(alice(), post(mia()), '再看', 'gk', USER);
    const [stored]: CirclePost[] = JSON.parse(kvControl.snapshot()[POSTS_KEY]);
    // Three likes were requested: the author's own is dropped and the repeated one by c1 is
    // merged, leaving one. The comments are not merged in this way, so all 3 remain.
    expect(stored.likedBy!.map((l) => l.userId)).toEqual(['c1']);
    expect(stored.likes).toBe(1);
    expect(stored.comments).toHaveLength(3);
  });
});

describe('limits and stored replies', () => {
  it('with "medium" the fourth reply to one party is refused; a reply counts before its request, even a failed one', async () => {
    // One object for all four calls, because the counters live in its circleStats; a fresh
    // character each time would never reach the limit.
    const responder = alice();
    const party = { userId: 'c3', userName: '诺亚' };
    answer = { success: false, error: '模型不可用' };
    // The engine's failure is passed through unchanged, yet each attempt still raises the counter,
    // since counting comes before the request.
    for (let i = 0; i < 3; i++) expect(await CircleService.processCommentInteraction(responder, post(mia()), 'x', 'gk', party)).toEqual(answer);
    expect(await CircleService.processCommentInteraction(responder, post(mia()), 'x', 'gk', party)).toEqual({ success: false, error: '已达到互动频率限制' });
    expect(sent).toHaveLength(3);
    // The counter is keyed by the answered party c3, not by the post's author c2, and the refused
    // fourth call neither raises it nor sends a request.
    expect(responder.circleStats?.repliedToCommentsCount).toEqual({ c3: 3 });
  });

  it('an answered character receives a "reply", and the reply is added once to the stored post', async () => {
    const answered = comment('k', 'c2', '米娅', 1);
    // Three different characters take part, so the recipient is unambiguous: c3 wrote the post, c2
    // the comment, and c1 replies. The box entry must go to c2.
    const p = post(character('c3', { name: '诺亚' }), { comments: [answered] });
    await CircleService.savePosts([p]);
    const result = await CircleService.replyToComment(alice(), p, answered, 'gk');
    expect(result.success).toBe(true);
    const stored: CirclePost[] = JSON.parse(kvControl.snapshot()[POSTS_KEY]);
    expect(stored[0].comments?.map((c) => [c.userId, c.replyTo?.userId])).toEqual([
      ['c2', undefined],
      ['c1', 'c2'],
    ]);
    const box = (await readDoc<Character[]>('characters.json'))?.find((c) => c.id === 'c2')?.messageBox;
    // The type is reply rather than comment, and it is the sole entry because the default answer
    // contains no like.
    expect(box?.map((e) => [e.type, e.senderId, e.content])).toEqual([['reply', 'c1', '好呀']]);
  });

  it('a character may answer its own comment only under its own post', async () => {
    const own = comment('k', 'c1', '艾莉', 1);
    // The same comment is refused here and accepted in the next call; the one difference is whose
    // post it stands under.
    expect(await CircleService.replyToComment(alice(), post(mia(), { comments: [own] }), own, 'gk')).toEqual({ success: false, error: '不允许回复自己的评论' });
    expect((await CircleService.replyToComment(alice(), post(alice(), { comments: [own] }), own, 'gk')).success).toBe(true);
    // Index 0 belongs to the second call, so the refusal above sent nothing. The context addresses
    // the responder as the post's author, even though the commenter is the same character.
    expect(sent[0].content.context).toBe('你是帖子"今天下雨"的作者，艾莉评论了你的帖子: "话k"，请回复这条评论');
  });
});
