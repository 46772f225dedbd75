/** The circle service over the real circle engine, the loopback Gemini fake and the real characters store. */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { kvControl } from '@/platform/kv.node';
import { setClock } from '@/platform/clock';
import { setRandomSource } from '@/platform/random';
import { chatHistory, msg, putEngineFile, readEngineFile, texts } from '@/test/engine-files';
import { FakeClock } from '@/test/fakes/fake-clock';
import { geminiText } from '@/test/fakes/gemini-fake';
import { character, readDoc, startedStore, writeDoc } from '@/test/helpers/characters-store';
import { clearRequests, publishChat, startLlmFakes } from '@/test/llm-env';
import type { Character } from '@/types/character';
import type { CirclePost } from '@/types/circle';
import type { ChatHistory } from '@/ZudiZI/zudizi/core/types';

/**
 * Checks posting, reacting and deleting end to end: a scripted model reply goes through the
 * service, and the assertions read what landed in the key-value store, in characters.json and in
 * the chat histories. The fakes are started first and the service modules are imported dynamically
 * after them, with the install module ahead of the service, so static imports would break that
 * order. A typical case calls cast to write characters and register the character port, replies to
 * script the model, and savePosts to seed the list. The hooks reset the clock, the ports, the
 * request queue and the engine instance between cases.
 */
const fakes = await startLlmFakes();
await import('./install');
const { CircleService } = await import('./circle-service');
const { registerCharacterPort } = await import('./character-port');
const { registerCircleInteractionScheduler } = await import('./scheduler-port');
const { resetCircleEngineInstance } = await import('./circle-engine-access');
const { resetCircleRequestState } = await import('./request-queue');
const { POSTS_KEY } = await import('./post-store');

const SETTINGS = { apiProvider: 'gemini', openrouter: { enabled: false } };
/**
 * One application of this reply yields one like and one comment, so the expected counts below are
 * multiples of the reactions that used it.
 */
const REACTION = '{"thoughts":"真好看","action":{"like":true,"comment":"不错"},"emotion":"开心"}';

/** Gemini's replies in turn (the last repeats); the prompts it received. */
function replies(...texts: string[]): string[] {
  // The array is returned before any request is made and fills as calls arrive, so a test reads it
  // after awaiting the service.
  const prompts: string[] = [];
  let i = 0;
  fakes.gemini.answer((call) => {
    // Records the first part of the last content entry; a request without one records an empty
    // string, so the number of prompts still equals the number of calls.
    prompts.push(String(call.body.contents?.at(-1)?.parts[0]?.text ?? ''));
    // The index stops at the last text: with two texts, calls 1, 2 and 3 receive texts 0, 1 and 1.
    return geminiText(texts[Math.min(i++, texts.length - 1)]);
  });
  return prompts;
}

/**
 * The fixed January createdAt differs from the May test clock, which shows whether a time came
 * from the fixture or from the service. The extra fields are spread last and override the
 * defaults.
 */
const post = (id: string, author: Character | 'user', extra: Partial<CirclePost> = {}): CirclePost => ({
  id,
  characterId: author === 'user' ? 'user-1' : author.id,
  characterName: author === 'user' ? '我' : author.name,
  content: `帖子${id}`,
  createdAt: '2026-01-01T00:00:00.000Z',
  comments: [],
  likes: 0,
  likedBy: [],
  hasLiked: false,
  ...extra,
});

/**
 * Reads the raw store instead of going through loadSavedPosts, so an assertion sees what was
 * really written. A key that was never written counts as an empty list.
 */
const storedPosts = (): CirclePost[] => JSON.parse(kvControl.snapshot()[POSTS_KEY] ?? '[]');
const storedCharacter = async (id: string) => (await readDoc<Character[]>('characters.json'))?.find((c) => c.id === id);
const chat = async (id: string) => texts(await readEngineFile<ChatHistory>(`zudizi_${id}_history`));

/** Writes the characters' role cards and chats and a started store that the circle reaches. */
async function cast(...records: Character[]): Promise<void> {
  // Role card and history go in under the character's id before the store starts. The two opening
  // messages are the prefix that the later chat assertions expect.
  for (const r of records) {
    await putEngineFile(`zudizi_${r.id}_role`, { name: r.name, description: `${r.name}的简介`, personality: '开朗' });
    await putEngineFile(`zudizi_${r.id}_history`, chatHistory([msg('user', '你好'), msg('model', `我是${r.name}`)]));
  }
  // The document has to be written before startedStore, which then starts with these records.
  // getCharacters reads the state at each call, so it also returns fields merged later in the
  // test.
  await writeDoc('characters.json', records);
  const store = await startedStore();
  registerCharacterPort({ getCharacters: () => store.getState().characters, mergeCharacterFields: store.mergeCharacterFields });
}

/**
 * These are functions because the service changes circleStats on the object it is given; a shared
 * constant would carry reply counts from one test into the next.
 */
const alice = () => character('c1', { name: '艾莉', circleInteraction: true, relationshipEnabled: true });
const mia = () => character('c2', { name: '米娅', circleInteraction: true });
const noa = () => character('c3', { name: '诺亚', circleInteraction: true });

beforeEach(() => {
  setClock(new FakeClock(Date.parse('2026-05-01T08:00:00.000Z'), { autoAdvance: true }));
  publishChat({});
  resetCircleRequestState();
  resetCircleEngineInstance();
});
afterEach(() => {
  // Clearing both ports keeps a test from reaching the previous test's store or scheduler. The
  // queued-reactions test depends on this, as its first half needs no scheduler to be registered.
  registerCharacterPort(null);
  registerCircleInteractionScheduler(null);
  clearRequests(fakes);
});
afterAll(() => fakes.close());

describe('a reaction to a post', () => {
  it('tests the limits before refusing an own post, and counts nothing after a reply that does not parse', async () => {
    await cast(alice(), mia());
    const prompts = replies('我不想回应');
    // Kept in a variable because the refused call still fills in circleStats with zero counts on
    // this very object, which is checked afterwards.
    const author = alice();
    expect(await CircleService.processCircleInteraction(author, post('p', author), 'gk', SETTINGS)).toEqual({ success: false, error: '不允许回复自己的帖子' });
    expect(author.circleStats).toEqual({ repliedToCharacters: {}, repliedToPostsCount: 0, repliedToCommentsCount: {} });
    const full = alice();
    // Three replies to c1 reach the limit while the post is also the character's own. Both
    // refusals apply, so the returned error reveals which test runs first: the limit.
    full.circleStats = { repliedToCharacters: { c1: 3 }, repliedToPostsCount: 1, repliedToCommentsCount: {} };
    expect(await CircleService.processCircleInteraction(full, post('p', full), 'gk', SETTINGS)).toEqual({ success: false, error: '已达到互动频率限制' });
    expect(prompts).toHaveLength(0);

    await CircleService.savePosts([post('p', author)]);
    const responder = mia();
    expect(await CircleService.processCircleInteraction(responder, post('p', author), 'gk', SETTINGS)).toEqual({ success: false, error: '无法从响应中提取JSON' });
    // One prompt in total: the two refusals sent none, and the unparseable reply was not requested
    // again.
    expect(prompts).toHaveLength(1);
    expect(responder.circleStats?.repliedToCharacters).toEqual({});
    // A failed reply leaves the stored post exactly as saved, and the responder's count for c1
    // stays unset, so failures do not use up the limit.
    expect(storedPosts()[0]).toEqual(post('p', author));
  });

  it('adds the like and comment once to the stored post and enters them in the author’s box', async () => {
    await cast(alice(), mia());
    replies(REACTION);
    // The reaction is applied to the stored record, so the post is saved first; the call below
    // receives a separate but equal object.
    await CircleService.savePosts([post('p', alice())]);
    const responder = mia();
    const result = await CircleService.processCircleInteraction(responder, post('p', alice()), 'gk', SETTINGS);
    expect(result).toMatchObject({ success: true, action: { like: true, comment: '不错' } });
    const [stored] = storedPosts();
    expect(result.updatedPost).toEqual(stored);
    expect(stored.likes).toBe(1);
    expect(stored.likedBy).toEqual([expect.objectContaining({ userId: 'c2', userName: '米娅', isCharacter: true, thoughts: '真好看' })]);
    expect(stored.comments).toEqual([expect.objectContaining({ userId: 'c2', content: '不错', type: 'character', createdAt: '2026-05-01T08:00:00.000Z' })]);
    expect(responder.circleStats?.repliedToCharacters).toEqual({ c1: 1 });
    const author = await storedCharacter('c1');
    // One reaction makes two box entries, the comment first and then the like, whose content is
    // empty.
    expect(author?.messageBox?.map((e) => [e.type, e.senderId, e.content])).toEqual([
      ['comment', 'c2', '不错'],
      ['like', 'c2', ''],
    ]);
    // The comment and the like count as separate interactions, hence 2, and together they raise
    // the strength to 3.
    expect(author?.relationshipMap?.relationships.c2).toMatchObject({ strength: 3, interactions: 2 });
    // A second reaction of the same character adds its comment but no second like.
    await CircleService.processCircleInteraction(responder, stored, 'gk', SETTINGS);
    // The one-element pattern also fixes the length of likedBy, so a repeated liker would fail
    // here even if the likes number were right.
    expect(storedPosts()[0]).toMatchObject({ likes: 1, likedBy: [expect.anything()] });
  });

  it('keeps both of two simultaneous reactions to one post', async () => {
    await cast(alice(), mia(), noa());
    replies(REACTION);
    const p = post('p', alice());
    await CircleService.savePosts([p]);
    // Both calls start from the same p with no likes or comments. Writing back a copy derived from
    // p would drop whichever reaction was stored first, so each change must build on the current
    // stored post.
    await Promise.all([
      CircleService.processCircleInteraction(mia(), p, 'gk', SETTINGS),
      CircleService.processCircleInteraction(noa(), p, 'gk', SETTINGS),
    ]);
    const [stored] = storedPosts();
    expect(stored.likes).toBe(2);
    // Sorted because the order in which the two reactions finish is not part of the contract.
    expect(stored.comments?.map((c) => c.userId).sort()).toEqual(['c2', 'c3']);
  });

  it('the test interaction runs each character on the post as the earlier ones left it', async () => {
    await cast(alice(), mia(), noa());
    const prompts = replies(REACTION);
    const p = post('p', alice());
    await CircleService.savePosts([p]);
    const { updatedPost, results, updatedCharacters } = await CircleService.processTestInteraction(p, [mia(), noa()], 'gk', SETTINGS);
    expect(results.map((r) => [r.characterId, r.success])).toEqual([
      ['c2', true],
      ['c3', true],
    ]);
    // The second prompt already counts the first character's comment and like, which proves that
    // the characters run one after another on the updated post.
    expect(prompts[1]).toContain('目前已有1条评论和1个点赞。');
    expect(updatedPost).toEqual(storedPosts()[0]);
    expect(updatedPost.comments?.map((c) => c.userId)).toEqual(['c2', 'c3']);
    // Just the post's author is returned as changed, with 4 box entries: 2 responders times one
    // comment and one like.
    expect(updatedCharacters.map((c) => [c.id, c.messageBox?.length])).toEqual([['c1', 4]]);
  });

  it('does not put back a post deleted while its reaction was on the way', async () => {
    await cast(alice(), mia());
    replies(REACTION);
    const p = post('p', alice());
    await CircleService.savePosts([p, post('q', alice())]);
    // Deliberately not awaited, so the deletion below is issued while the reaction is still
    // pending.
    const reaction = CircleService.processCircleInteraction(mia(), p, 'gk', SETTINGS);
    await CircleService.updateStoredPosts((posts) => CircleService.deletePost('p', posts).updatedPosts);
    // The reaction still reports success although its post is gone; what must not happen is the
    // write bringing p back beside q.
    expect((await reaction).success).toBe(true);
    expect(storedPosts().map((s) => s.id)).toEqual(['q']);
  });

  it('applies the review to the responder, skipping unknown targets, marks the listed entries read, and stores a user exchange once', async () => {
    // A lastReviewed of 0 together with an unread box entry makes the review section appear in the
    // prompt. The reviewer starts with no relationships, so the strength found later comes from
    // the reply alone.
    const reviewer = character('c2', {
      name: '米娅',
      relationshipEnabled: true,
      relationshipMap: { relationships: {}, lastReviewed: 0, lastUpdated: 0 },
      messageBox: [{ id: 'm1', read: false, senderId: 'c1', senderName: '艾莉', type: 'comment', content: '你好', timestamp: 1 }],
    });
    await cast(alice(), reviewer);
    // Each update line is an id, a signed change and an optional type. Of the three, c1 is a known
    // character, __proto__ is no character id, and c2 is the reviewer itself.
    const prompts = replies(`${REACTION}\n\n关系更新:\nc1-+5-friend\n__proto__-+5\nc2-+9\n\n`);
    const result = await CircleService.processCircleInteraction(reviewer, post('u', 'user'), 'gk', SETTINGS);
    expect(prompts[0]).toContain('【关系状态检查】');
    // Parsing keeps all three lines; the filtering happens when they are applied, which leaves c1
    // at 0 + 5 = 5.
    expect(result.relationshipUpdates).toHaveLength(3);
    const stored = await storedCharacter('c2');
    expect(Object.keys(stored?.relationshipMap?.relationships ?? {})).toEqual(['c1']);
    expect(stored?.relationshipMap?.relationships.c1).toMatchObject({ strength: 5, type: 'friend' });
    expect(stored?.messageBox?.map((e) => e.read)).toEqual([true]);
    // The user's post and the answer are appended once each after the two seeded messages.
    expect(await chat('c2')).toEqual(['你好', '我是米娅', '帖子u', '不错']);
  });
});

describe('posts', () => {
  it('the test post is the saved record, once in the list', async () => {
    await cast(alice(), character('c9', { name: '旁观者' }));
    // A constant 0 makes the random choices repeatable: the first character becomes the author,
    // and the prompt contains the sentence asserted below.
    setRandomSource(() => 0);
    const prompts = replies('{"thoughts":"想分享","action":{"like":false,"comment":"今天看了电影"}}');
    const { post: made, author } = await CircleService.publishTestPost([alice(), character('c9')], 'gk', SETTINGS);
    expect(author?.id).toBe('c1');
    expect(prompts[0]).toContain('今天的心情真不错！刚刚看了一部有趣的电影，大家有什么推荐吗？');
    expect(made?.id).toMatch(/^post-\d+-c1$/);
    expect(storedPosts()).toEqual([made]);
    // Saving the same record again succeeds by replacing the entry with that id, so the list keeps
    // its length of 1.
    expect(await CircleService.saveUpdatedPost(made!)).toBe(true);
    expect(storedPosts()).toHaveLength(1);
  });

  it('the user post: each responder sees the earlier answers, and the answered post is stored', async () => {
    await cast(alice(), mia());
    // The second reply has no comment, so it adds a like alone: two responders give 2 likes but 1
    // comment.
    const prompts = replies(REACTION, '{"thoughts":"嗯","action":{"like":true}}');
    const { post: answered, responses } = await CircleService.createUserPost('我', null, '晚霞', [], 'gk', SETTINGS, [alice(), mia()]);
    expect(responses.map((r) => [r.characterId, r.success])).toEqual([
      ['c1', true],
      ['c2', true],
    ]);
    expect(prompts[0]).toContain('这是用户发布的一条朋友圈动态。还没有其他人互动。');
    expect(prompts[1]).toContain('这是用户发布的一条朋友圈动态。目前已有1条评论和1个点赞。');
    expect(answered.id).toMatch(/^user-post-\d+$/);
    expect(answered).toMatchObject({ likes: 2, comments: [expect.objectContaining({ userId: 'c1', content: '不错' })] });
    expect(storedPosts()).toEqual([answered]);
    expect(await chat('c1')).toEqual(['你好', '我是艾莉', '晚霞', '不错']);
  });

  it('the user post shown under its own id is stored once while it is answered, and not again once deleted', async () => {
    await cast(alice());
    const shown = post('user-post-1', 'user', { content: '晚霞' });
    await CircleService.savePosts([shown]);
    replies(REACTION);
    // The last argument is the id of a post already on display. The stored record is reused, so
    // its January createdAt survives and no second entry appears.
    const { post: answered } = await CircleService.createUserPost('我', null, '晚霞', [], 'gk', SETTINGS, [alice()], shown.id);
    expect(answered).toMatchObject({ id: shown.id, createdAt: shown.createdAt, likes: 1 });
    expect(storedPosts()).toEqual([answered]);

    // An empty list stands for the user deleting the post. A passed id that is no longer stored is
    // not added again, whereas a call without an id does store its new post.
    await CircleService.savePosts([]);
    replies(REACTION);
    await CircleService.createUserPost('我', null, '晚霞', [], 'gk', SETTINGS, [alice()], shown.id);
    expect(storedPosts()).toEqual([]);
  });

  it('queued reactions: without the scheduler each entry fails; with it each is acknowledged', async () => {
    await cast(alice(), mia(), noa());
    const p = post('p', alice());
    const none = await CircleService.processPostResponses(p, [alice(), mia(), noa()], 'gk', SETTINGS);
    // The author c1 is among the three characters passed in but gets no entry, since it does not
    // answer its own post.
    expect(none.responses).toEqual([
      { characterId: 'c2', success: false },
      { characterId: 'c3', success: false },
    ]);
    const queued: string[] = [];
    registerCircleInteractionScheduler({ scheduleInteraction: async (c) => void queued.push(c.id) });
    const { updatedPost, responses } = await CircleService.processPostResponses(p, [alice(), mia(), noa()], 'gk', SETTINGS);
    expect(queued).toEqual(['c2', 'c3']);
    // The acknowledgement travels in the error field of the response. Nothing has been generated
    // yet at this point, so the post comes back unchanged.
    expect(responses.map((r) => r.response?.error)).toEqual(['Interaction queued for processing', 'Interaction queued for processing']);
    expect(updatedPost).toEqual(p);
  });
});
