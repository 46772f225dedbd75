/** The discover tab's actions over the real post store, with the circle's model calls and the chat turn as doubles. */
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { setEnv } from '@/platform/env';
import { fs } from '@/platform/fs';
import { kv } from '@/platform/kv';
import { kvControl } from '@/platform/kv.node';
import { imagePicker } from '@/platform/image-picker';
import { imagePickerControl } from '@/platform/image-picker.node';
import { loadSavedPosts, POSTS_KEY, updateStoredPosts, checkStorageIntegrity } from '@/services/circle/post-store';
import { FakeClock } from '@/test/fakes/fake-clock';
import { FakeServer } from '@/test/fakes/fake-server';
import { ImageHostFake, SMALL_PNG } from '@/test/fakes/image-host-fake';
import type { Character } from '@/types/character';
import type { CircleComment, CirclePost, CircleResponse } from '@/types/circle';
import type { ResolvedApiSettings, User } from '@/types/user';
import { createLogger } from '@/utils/logger';
import { fetchImageAsBase64 } from '@/ZudiZI/zudizi/utils/image-input';
import { ExploreController, type ExploreServices } from './explore-controller';
import { feedFromStored } from './feed-logic';

/**
 * Takes part in the circle unless `extra` says otherwise. The avatar follows from the id ('a'
 * gives 'a.png'), which lets a test tell a current avatar from one kept in a post.
 */
const ch = (id: string, extra: Partial<Character> = {}): Character => ({ id, name: `角色${id}`, avatar: `${id}.png`, circleInteraction: true, ...extra }) as Character;
/**
 * The nickname and the plain name differ on purpose of comparison: posts and comments are expected
 * under '小明', so a use of 'u' would show up.
 */
const user: User = { id: 'u', name: 'u', avatar: 'me.png', settings: { self: { nickname: '小明' }, chat: { characterApiKey: 'gk' } } } as User;

/**
 * Author 'user-1' marks a post of the user and gets the nickname as its name. Posts made without
 * `extra` share one createdAt, so sorting a feed by date leaves them in the order they were
 * seeded.
 */
const post = (id: string, author: string, extra: Partial<CirclePost> = {}): CirclePost => ({
  id,
  characterId: author,
  characterName: author === 'user-1' ? '小明' : `角色${author}`,
  content: `帖子${id}`,
  createdAt: '2026-01-01T00:00:00.000Z',
  comments: [],
  likes: 0,
  likedBy: [],
  hasLiked: false,
  ...extra,
});

const silentLog = createLogger('[test]');
/**
 * Starting and closing a server yields an address with a port that was just given up, so a
 * connection to it is refused at once instead of hanging. The await at module level finishes
 * before the tests below are declared.
 */
const closedHost = await (async () => {
  const gone = await FakeServer.start();
  await gone.close();
  return `${gone.url}/img/a.png`;
})();

/** The picture host with the failing answers, started on first use. */
class FailingPictures {
  /**
   * Holds the promise and not the finished host, so a second call made while the first is still
   * starting shares that start.
   */
  private started: Promise<ImageHostFake> | null = null;
  images(): Promise<ImageHostFake> {
    // The routes are added inside the `then`, before the promise settles, so whoever awaits it
    // gets a host that already has them. The huge body is 62,914,560 bytes, above the 50 MB named
    // in the expected refusal, and '/img/missing' has no route here because its test wants a 404.
    this.started ??= ImageHostFake.start().then((images) => {
      images.server
        .on('GET', '/img/broken', { status: 500, text: 'boom' })
        .on('GET', '/img/page', { text: '<html><body>登录</body></html>', headers: { 'Content-Type': 'text/html; charset=utf-8' } })
        .on('GET', '/img/huge', { body: Buffer.alloc(60 * 1024 * 1024), headers: { 'Content-Type': 'image/png' } })
        .on('GET', '/img/hang', { hang: true });
      return images;
    });
    return this.started;
  }
  async close(): Promise<void> {
    // A run that asked for no picture has nothing to close. Otherwise the start is awaited first,
    // so a host still coming up is closed as well.
    if (this.started) await (await this.started).close();
  }
}

/**
 * Reads the raw key-value entry and not the post service, so an assertion sees what was written. A
 * missing entry counts as an empty list.
 */
const stored = async (): Promise<CirclePost[]> => JSON.parse((await kv.getItem(POSTS_KEY)) ?? '[]');
/**
 * Writes past the post service. It uses the same `setItem` on POSTS_KEY that `refuseNextSave`
 * makes fail, so seed before arming that fault.
 */
const seed = (posts: CirclePost[]) => kv.setItem(POSTS_KEY, JSON.stringify(posts));

/**
 * Builds a controller over the real post store, with doubles around it. `over` is spread last and
 * replaces whole services: a test that passes `pictures` must give all three of its functions. The
 * returned `services` is the very object handed to the controller, so a test can still set its
 * doubles after the setup.
 */
function setup(characters: Character[], over: Partial<ExploreServices> = {}) {
  const clock = new FakeClock(1_000_000);
  const alerts: string[] = [];
  const messages: { conversationId: string; id: string; text: string; sender: string }[] = [];
  /** The engine history writes: conversation, role and text. */
  const history: string[][] = [];
  // The list sits in an object because `updateCharacter` replaces it. `getCharacters` and the test
  // both go through `state` and so see the current list, where a plain copy would stay at the
  // first one.
  const state = { characters };
  const services: ExploreServices = {
    circle: {
      loadSavedPosts,
      updateStoredPosts,
      checkStorageIntegrity,
      processCommentInteraction: vi.fn(async (): Promise<CircleResponse> => ({ success: false })),
      processTestInteraction: vi.fn(),
      createUserPost: vi.fn(),
      publishTestPost: vi.fn(),
    },
    getCharacters: () => state.characters,
    getUser: () => user,
    updateCharacter: vi.fn(async (c: Character) => {
      // Swaps the character with the same id in a new array; an unknown id changes nothing.
      state.characters = state.characters.map((x) => (x.id === c.id ? c : x));
    }),
    addMessage: async (conversationId, m) => void messages.push({ conversationId, id: m.id, text: m.text, sender: m.sender }),
    // The comma expression records the call and then answers true, meaning the history took the
    // text. A test that wants a refused write passes a version answering false.
    addUserMessage: async (conversationId, text) => (history.push([conversationId, 'user', text]), true),
    addAiMessage: async (conversationId, text) => (history.push([conversationId, 'model', text]), true),
    // Joins title and message with a slash so that one string checks both; without a message the
    // slash stands at the end.
    alert: (title, message) => void alerts.push(`${title}/${message ?? ''}`),
    clock,
    // A draw of 0 makes random choices land on the first candidate, unless a test passes its own
    // `random`.
    random: () => 0,
    getApiSettings: () => ({ apiKey: 'gk', apiProvider: 'gemini' }) as ResolvedApiSettings,
    processChatMessage: vi.fn(async () => ({ success: true, text: '收到了', requestId: 'r' })),
    picker: imagePicker,
    pictures: { fetch: async () => ({ data: 'QUJD', mimeType: 'image/png' }), canRead: () => true, read: async () => '好看' },
    ...over,
  };
  return { controller: new ExploreController(services), services, clock, alerts, messages, history, state };
}

describe('the feed as loaded', () => {
  it('takes the current avatars of characters that exist and sorts newest first', () => {
    // The cast lets the helper leave out fields that the avatar lookup does not need. Each comment
    // takes its user id as its own id.
    const comment = (userId: string, type: string, userAvatar: string): CircleComment =>
      ({ id: userId, userId, userName: userId, userAvatar, content: 'x', createdAt: '', type }) as CircleComment;
    const feed = feedFromStored(
      [
        post('old', 'a', { characterAvatar: 'was.png', createdAt: '2026-01-01T00:00:00Z', comments: [comment('b', 'character', 'b-old'), comment('gone', 'character', 'gone.png')] }),
        post('new', 'gone', { characterAvatar: 'kept.png', createdAt: '2026-02-01T00:00:00Z', likedBy: [{ userId: 'a', userName: 'a', isCharacter: true, createdAt: '', userAvatar: 'old' }, { userId: 'user-1', userName: '我', createdAt: '', userAvatar: 'me0' }] }),
      ],
      [ch('a'), ch('b')],
    );
    expect(feed.map((p) => p.id)).toEqual(['new', 'old']);
    expect(feed[1].characterAvatar).toBe('a.png');
    // 'b' is among the characters, so 'b-old' gives way to 'b.png'. 'gone' is not, so the avatar
    // kept in the comment stays; replacing it with nothing would leave the comment without a
    // picture.
    expect(feed[1].comments!.map((c) => c.userAvatar)).toEqual(['b.png', 'gone.png']);
    expect(feed[0].characterAvatar).toBe('kept.png');
    // The same rule for likes: 'a' is looked up and updated, while 'user-1' matches no character
    // and keeps 'me0'.
    expect(feed[0].likedBy!.map((l) => l.userAvatar)).toEqual(['a.png', 'me0']);
  });

  it('shows an empty feed for a broken entry, which the service repairs', async () => {
    await kv.setItem(POSTS_KEY, '{oops');
    const { controller } = setup([]);
    // `loadPosts` answers an error text on failure and null otherwise, so null says that the
    // broken entry did not count as a failed load.
    expect(await controller.loadPosts()).toBeNull();
    expect(controller.posts).toEqual([]);
  });
});

describe('liking', () => {
  it('twice leaves the count, no like of the user and hasLiked false; the author is rewritten', async () => {
    // Starts with a like by 'b', so the count runs 1, 2, 1. Ending at 0 or with an empty list
    // would mean that taking back the user's like also removed someone else's.
    const p = post('p1', 'a', { likes: 1, likedBy: [{ userId: 'b', userName: 'b', isCharacter: true, createdAt: '' }] });
    await seed([p]);
    // The author carries a copy of the post in `circlePosts`, which has to follow the stored
    // record through both likes.
    const { controller, state } = setup([ch('a', { circlePosts: [p] }), ch('b')]);
    await controller.loadPosts();
    await controller.like(controller.posts[0]);
    expect((await stored())[0]).toMatchObject({ likes: 2, hasLiked: true });
    // Takes the card from the feed again, since the first like replaced it with one that has
    // hasLiked true. Liking that card takes the like back.
    await controller.like(controller.posts[0]);
    const [after] = await stored();
    expect(after).toMatchObject({ likes: 1, hasLiked: false });
    expect(after.likedBy!.map((l) => l.userId)).toEqual(['b']);
    expect(controller.posts[0].likes).toBe(1);
    expect(state.characters[0].circlePosts![0].likes).toBe(1);
  });

  it('keeps a reaction stored between the load and the like', async () => {
    await seed([post('p1', 'a')]);
    const { controller } = setup([ch('a')]);
    await controller.loadPosts();
    // Kept from before the store changes below, so this card knows nothing of the reaction by 'b':
    // it still has 0 likes and no comments.
    const card = controller.posts[0];
    await updateStoredPosts((posts) => posts.map((p) => ({ ...p, likes: 1, likedBy: [{ userId: 'b', userName: 'b', isCharacter: true, createdAt: '' }], comments: [{ id: 'c', userId: 'b', userName: 'b', content: '好', createdAt: '', type: 'character' }] })));
    await controller.like(card);
    const [after] = await stored();
    // The stale card has 0 likes and the store 1. The like is added to the stored record, giving
    // 2; working from the card would give 1 and lose both the like and the comment of 'b'.
    expect(after.likes).toBe(2);
    expect(after.likedBy!.map((l) => l.userId)).toEqual(['b', 'user-1']);
    expect(after.comments).toHaveLength(1);
    // The card's counts follow the stored record, not the copy it showed before the like.
    expect(controller.posts[0]).toMatchObject({ likes: 2, hasLiked: true });
    expect(controller.posts[0].comments!.map((c) => c.id)).toEqual(['c']);
  });

  it("adds no second like when the stored record already holds the user's like", async () => {
    await seed([post('p1', 'a')]);
    const { controller } = setup([ch('a')]);
    await controller.loadPosts();
    const card = controller.posts[0];
    const mine = { userId: 'user-1', userName: '小明', isCharacter: false, createdAt: '' };
    // The store now holds the user's like while the card still shows none. The wish to like comes
    // from the card, so the store must neither count it twice nor treat the call as taking the
    // like back.
    await updateStoredPosts((posts) => posts.map((p) => ({ ...p, likes: 1, hasLiked: true, likedBy: [mine] })));
    await controller.like(card);
    const [after] = await stored();
    expect(after).toMatchObject({ likes: 1, hasLiked: true });
    expect(after.likedBy!.map((l) => l.userId)).toEqual(['user-1']);
  });
});

describe('commenting', () => {
  // [case, post author, reply target, who answers with which scene]
  const cases: [string, string, { userId: string; userName: string } | null, [string, string | null][]][] = [
    ['plain comment on a character post', 'a', null, [['a', null]]],
    ['reply to another character on a character post', 'a', { userId: 'b', userName: '角色b' }, [['a', 'b'], ['b', 'user-1']]],
    ["reply to the author's own comment", 'a', { userId: 'a', userName: '角色a' }, [['a', 'a']]],
    ["plain comment on the user's post", 'user-1', null, []],
    ["reply to a character on the user's post", 'user-1', { userId: 'b', userName: '角色b' }, [['b', 'user-1']]],
  ];
  // Each row lists who is asked to answer, in order, with the id each is told the user replied to.
  // Replying to 'b' on a post by 'a' asks 'a' about a reply to 'b', then 'b' about a reply to the
  // user. Replying to the author asks once, not twice, and a plain comment on the user's own post
  // asks nobody.
  it.each(cases)('%s: the card shows the answers as the service stored them', async (_name, author, replyTo, answers) => {
    await seed([post('p1', author)]);
    const { controller, services, clock } = setup([ch('a'), ch('b')]);
    // Like the circle service: the answer goes into the stored record, which comes back.
    vi.mocked(services.circle.processCommentInteraction).mockImplementation(async (responder, p) => {
      // The id is built from the responder, so two answers in one row stay distinct.
      const answer: CircleComment = { id: `9-${responder.id}`, userId: responder.id, userName: responder.name, content: `${responder.id}答`, createdAt: '', type: 'character', replyTo: { userId: 'user-1', userName: '小明' } };
      // Appends to the record as stored at that moment, not to the post passed in. With two
      // responders the second result therefore holds the first answer too.
      const saved = await updateStoredPosts((posts) => posts.map((x) => (x.id === p.id ? { ...x, comments: [...(x.comments ?? []), answer] } : x)));
      return { success: true, action: { like: false, comment: answer.content }, updatedPost: saved!.find((x) => x.id === p.id) };
    });
    await controller.loadPosts();
    // `sent` is known at once, while `done` settles after the answers. The blanks around the text
    // are there to be trimmed.
    const { sent, done } = controller.sendComment(controller.posts[0], '  你好 ', replyTo);
    expect(sent).toBe(true);
    await done;
    const shown = controller.posts[0].comments!;
    // The comment's id is the clock's time as text, '1000000', because nothing advances the fake
    // clock. The name is the nickname and the avatar the user's own.
    expect(shown[0]).toMatchObject({ id: String(clock.now()), userId: 'user-1', userName: '小明', content: '你好', type: 'user', userAvatar: 'me.png' });
    expect(shown.slice(1).map((c) => [c.userId, c.replyTo?.userName])).toEqual(answers.map(([id]) => [id, '小明']));
    const calls = vi.mocked(services.circle.processCommentInteraction).mock.calls;
    // The fifth argument carries the reply target; a plain comment passes none, which the map
    // turns into null to match the row.
    expect(calls.map((c) => [c[0].id, c[4]?.userId ?? null])).toEqual(answers);
    // The card before a reload is the card after it.
    const before = controller.posts;
    await controller.loadPosts();
    // The reload rebuilds the feed from storage. Equality shows that the card held nothing the
    // store lacks and missed nothing it has, such as an answer added to one side alone.
    expect(controller.posts).toEqual(before);
  });

  it('sends nothing for a blank comment', async () => {
    await seed([post('p1', 'a')]);
    const { controller, services } = setup([ch('a')]);
    await controller.loadPosts();
    // The blank check comes before any storing or asking: `sent` is false, no character is called
    // and the stored comments stay empty.
    expect(controller.sendComment(controller.posts[0], '   ', null).sent).toBe(false);
    expect(services.circle.processCommentInteraction).not.toHaveBeenCalled();
    expect((await stored())[0].comments).toEqual([]);
  });
});

describe('deleting', () => {
  it("drops the stored record and the author's copy", async () => {
    const p = post('p1', 'a');
    await seed([p, post('p2', 'b')]);
    // Author 'b' is not among the characters, yet its post must survive the deletion of 'p1'.
    const { controller, state } = setup([ch('a', { circlePosts: [p] })]);
    await controller.loadPosts();
    await controller.deletePost('p1');
    expect((await stored()).map((x) => x.id)).toEqual(['p2']);
    expect(state.characters[0].circlePosts).toEqual([]);
  });
});

describe("the user's post", () => {
  // The finished post as the service gives it. Its id differs from the provisional one, so a
  // record left over from the provisional post shows as a second id.
  const answered = (id: string): CirclePost => post(id, 'user-1', { content: '晴天', comments: [{ id: 'c', userId: 'a', userName: 'a', content: '赞', createdAt: '', type: 'character' }] });

  it('alerts for blank text without pictures; pictures alone are a post', async () => {
    const { controller, alerts } = setup([]);
    expect((await controller.createUserPost('  ', [])).ok).toBe(false);
    expect(alerts).toEqual(['错误/请输入文字或选择图片']);
    // Here `ok` speaks for the provisional post alone: the `createUserPost` double of the setup
    // returns no post, and the answer is still true.
    expect((await controller.createUserPost('  ', ['a.png'])).ok).toBe(true);
  });

  it('ends as one stored record, also when the tab was reloaded meanwhile', async () => {
    const { controller, services } = setup([ch('a')]);
    // Filled in when the service double reaches its wait, so the test decides when the service
    // ends.
    let finish!: () => void;
    vi.mocked(services.circle.createUserPost).mockImplementation(async () => {
      await updateStoredPosts((posts) => [answered('user-post-9'), ...posts]);
      // Stops the service after it stored its own record but before it returned. In that gap both
      // the provisional and the finished record exist.
      await new Promise<void>((r) => (finish = r));
      return { post: answered('user-post-9'), responses: [] };
    });
    const { ok, answered: done } = await controller.createUserPost('晴天', ['a.png']);
    expect(ok).toBe(true);
    // The service runs on after `createUserPost` has answered. Without this wait `finish` could
    // still be unset when it is called, and the finished record might not be stored yet.
    await vi.waitFor(() => expect(finish).toBeTypeOf('function'));
    // Both records are present at this point. The provisional id carries the fake clock's 1000000,
    // and sorting takes the order of the two out of the check.
    expect((await stored()).map((p) => p.id).sort()).toEqual(['user-post-1000000', 'user-post-9']);
    // The reload brings both records into the feed, so the end of the service has to clear the
    // provisional one from a feed that already shows the finished one, without adding that a
    // second time.
    await controller.loadPosts();
    finish();
    await done;
    expect((await stored()).map((p) => p.id)).toEqual(['user-post-9']);
    expect(controller.posts.map((p) => p.id)).toEqual(['user-post-9']);
  });

  it('leaves no record when the provisional post was deleted meanwhile', async () => {
    const { controller, services } = setup([ch('a')]);
    let finish!: () => void;
    vi.mocked(services.circle.createUserPost).mockImplementation(async () => {
      await updateStoredPosts((posts) => [answered('user-post-9'), ...posts]);
      await new Promise<void>((r) => (finish = r));
      return { post: answered('user-post-9'), responses: [] };
    });
    const { answered: done } = await controller.createUserPost('晴天', []);
    await vi.waitFor(() => expect(finish).toBeTypeOf('function'));
    // The user deletes the card they see, which has the provisional id. The service's record has
    // another id and is already stored, so the deletion does not reach it by id.
    await controller.deletePost('user-post-1000000');
    finish();
    await done;
    // Once the service returns, its record must go as well, or the deleted post would come back
    // under 'user-post-9'.
    expect(await stored()).toEqual([]);
    expect(controller.posts).toEqual([]);
  });
});

describe('the test post', () => {
  it('stops on a post the feed already holds', async () => {
    const p = post('post-1', 'a');
    await seed([p]);
    const { controller, services, state } = setup([ch('a'), ch('b')]);
    vi.mocked(services.circle.publishTestPost).mockResolvedValue({ post: p, author: state.characters[0] });
    await controller.loadPosts();
    // A null interaction means that nothing follows. The post's id is already in the feed, so the
    // controller stops before it adds a card or rewrites the author, even though 'b' could have
    // reacted.
    expect((await controller.publishTestPost('a')).interaction).toBeNull();
    expect(controller.posts).toHaveLength(1);
    expect(services.updateCharacter).not.toHaveBeenCalled();
  });

  it.each([
    ['with another circle character, the test interaction runs 500 ms later', [ch('a'), ch('b')], true],
    ['with the author alone, none follows', [ch('a'), ch('b', { circleInteraction: false })], false],
  ])('%s', async (_name, characters, follows) => {
    // The random draw is 0 and no author is chosen, so 'a' is taken in both rows. What differs is
    // whether 'b' may react.
    const { controller, services, clock, state } = setup(characters);
    const p = post('post-7', 'a');
    vi.mocked(services.circle.publishTestPost).mockResolvedValue({ post: p, author: state.characters[0] });
    vi.mocked(services.circle.processTestInteraction).mockResolvedValue({ updatedPost: { ...p, likes: 1 }, results: [], updatedCharacters: [] });
    const { interaction } = await controller.publishTestPost(null);
    expect((await stored()).map((x) => x.id)).toEqual(['post-7']);
    // The new post is written to the store and to the author's own copies before the interaction
    // starts.
    expect(state.characters[0].circlePosts!.map((x) => x.id)).toEqual(['post-7']);
    expect(interaction !== null).toBe(follows);
    // Steps to both sides of the delay: at 499 ms nothing may have run, and one more millisecond
    // makes it due.
    clock.advance(499);
    expect(services.circle.processTestInteraction).not.toHaveBeenCalled();
    clock.advance(1);
    // Awaiting null in the row without a follow-up simply goes on, so both rows share these lines.
    await interaction;
    expect(vi.mocked(services.circle.processTestInteraction).mock.calls.length).toBe(follows ? 1 : 0);
    expect(controller.posts[0].likes).toBe(follows ? 1 : 0);
  });
});

describe('forwarding', () => {
  it.each([
    ['note', post('p', 'a', { characterName: '阿花', content: '花开了' }), '看看', '转发自阿花的朋友圈，附言：看看\n\n花开了'],
    ['no note', post('p', 'a', { characterName: '阿花', content: '花开了' }), '', '转发自阿花的朋友圈：\n\n花开了'],
    ['a note of blanks', post('p', 'a', { characterName: '', content: 'x' }), '  ', '转发自某人的朋友圈，附言：  \n\nx'],
  ])('sends the text with %s', async (_name, p, note, text) => {
    // 'o' stands before 't', so a forward that took the first character instead of the chosen one
    // would fail the checks on the conversation and the alert.
    const { controller, services, alerts, messages } = setup([ch('o'), ch('t')]);
    expect(await controller.forwardToCharacter(p, 't', note)).toBe(true);
    // The note decides the wording: an empty one drops '附言', while two blanks count as a note and
    // are sent untrimmed. A post without an author name is said to come from '某人'.
    expect(vi.mocked(services.processChatMessage).mock.calls[0][0]).toMatchObject({ userMessage: text, status: '同一角色继续对话', conversationId: 't', apiKey: 'gk' });
    // The id holds a number that is of no interest here, so the digits become 'N' before the
    // comparison. The forwarded text itself is not among the messages added; the reply is.
    expect(messages.map((m) => [m.id.replace(/\d+/, 'N'), m.sender, m.text])).toEqual([['forward-response-N', 'bot', '收到了']]);
    expect(alerts).toEqual(['转发成功/已将朋友圈内容转发给角色t']);
  });

  it('fails with the engine error when the chat turn fails, and fetches no picture', async () => {
    const fetch = vi.fn();
    const { controller, alerts, messages } = setup([ch('t')], {
      processChatMessage: async () => ({ success: false, error: '额度用完', requestId: 'r' }),
      pictures: { fetch, canRead: () => true, read: vi.fn() },
    });
    expect(await controller.forwardToCharacter(post('p', 'a', { images: ['x.png'] }), 't', '')).toBe(false);
    expect(alerts).toEqual(['转发失败/额度用完']);
    expect(messages).toEqual([]);
    // The chat turn comes first and its failure ends the forward, so the post's picture is not
    // even fetched.
    expect(fetch).not.toHaveBeenCalled();
  });

  it('alerts for a target that is gone; no post forwards nothing', async () => {
    const { controller, alerts, services } = setup([]);
    expect(await controller.forwardToCharacter(post('p', 'a'), 'x', '')).toBe(false);
    expect(alerts).toEqual(['转发失败/未找到所选角色']);
    // This setup has the target, so the missing alert is owed to the null post and not to a failed
    // lookup.
    const other = setup([ch('t')]);
    expect(await other.controller.forwardToCharacter(null, 't', '')).toBe(false);
    expect(other.alerts).toEqual([]);
    expect(services.processChatMessage).not.toHaveBeenCalled();
  });

  it.each([
    ['a failed turn without its error', async () => ({ success: false, requestId: 'r' }), '转发失败/请检查网络连接'],
    ['a thrown text', async () => Promise.reject('网络中断'), '转发失败/网络中断'],
  ])('%s is said in the alert', async (_name, turn, alert) => {
    // The cast is needed because the doubles answer less than the real type asks for. The second
    // one rejects with a plain string, which has no `message` and must reach the alert as it is.
    const { controller, alerts } = setup([ch('t')], { processChatMessage: turn as ExploreServices['processChatMessage'] });
    expect(await controller.forwardToCharacter(post('p', 'a'), 't', '')).toBe(false);
    expect(alerts).toEqual([alert]);
  });

  it('caches and reads each picture in order, skipping one that fails', async () => {
    // The call being made is already counted, so the first id is 'img1'. 'bad.png' fails before
    // the cache is reached and uses up no number, which is why 'c.png' becomes 'img2'.
    const cacheImage = vi.fn(async (data: string) => ({ id: `img${cacheImage.mock.calls.length}-${data}` }));
    const fetch = vi.fn(async (uri: string) => {
      if (uri === 'bad.png') throw new Error('404');
      // The data is the first letter of the address, which lets later checks tell the pictures
      // apart by content.
      return { data: uri.slice(0, 1), mimeType: 'image/png' };
    });
    // The last picture's reading comes back empty: it adds no line.
    const read = vi.fn(async (image: { data: string }) => (image.data === 'd' ? '' : '好看'));
    const { controller, alerts, messages, history } = setup([ch('t')], { cacheImage, pictures: { fetch, canRead: () => true, read } });
    expect(await controller.forwardToCharacter(post('p', 'a', { images: ['a.png', 'bad.png', 'c.png', 'd.png'] }), 't', '')).toBe(true);
    // The index in an id is the picture's place in the post, not a count of those sent: 'c.png'
    // keeps 2 after the failure at 1. Picture 3 has no response message because its reading was
    // empty. The pattern strips the first number, leaving the index.
    expect(messages.map((m) => [m.id.replace(/-\d+/, ''), m.sender, m.text])).toEqual([
      ['forward-response', 'bot', '收到了'],
      ['forward-image-0', 'user', '![转发的图片](image:img1-a)'],
      ['forward-image-response-0', 'bot', '好看'],
      ['forward-image-2', 'user', '![转发的图片](image:img2-c)'],
      ['forward-image-response-2', 'bot', '好看'],
      ['forward-image-3', 'user', '![转发的图片](image:img3-d)'],
    ]);
    // The chat's list is built from the engine history: the pictures and their readings are there, in order.
    expect(history).toEqual([
      ['t', 'user', '![转发的图片](image:img1-a)'],
      ['t', 'model', '好看'],
      ['t', 'user', '![转发的图片](image:img2-c)'],
      ['t', 'model', '好看'],
      ['t', 'user', '![转发的图片](image:img3-d)'],
    ]);
    // The fetched picture is read, not its address, in the character's voice.
    expect(read.mock.calls.map((call) => (call as unknown[])[0])).toEqual([
      { data: 'a', mimeType: 'image/png' },
      { data: 'c', mimeType: 'image/png' },
      { data: 'd', mimeType: 'image/png' },
    ]);
    // The second argument is the prompt, which names the target so that the reading keeps to that
    // character's voice.
    expect((read.mock.calls[0] as unknown[])[1]).toBe('这是用户转发的朋友圈图片。请分析这张图片并作出回应。注意保持角色t的人设口吻。');
    // The alert counts from 1, so index 1 is named as the second picture. The title says that a
    // part failed, although the result above is true because the text went through.
    expect(alerts).toEqual(['部分转发失败/已将朋友圈文字和第1、3、4张图片转发给角色t\n第2张图片未能转发：404']);
  });

  it('without what reads pictures (another provider, no Gemini key), each picture still reaches the chat unread, and the alert says what to set', async () => {
    // The id comes from the call count, so two pictures get different references in the chat.
    const cacheImage = vi.fn(async () => ({ id: `img${cacheImage.mock.calls.length}` }));
    const read = vi.fn();
    const { controller, alerts, messages, history } = setup([ch('t')], {
      getApiSettings: () => ({ apiKey: '', apiProvider: 'openai-compatible' }) as ResolvedApiSettings,
      cacheImage,
      pictures: { fetch: async () => ({ data: 'QUJD', mimeType: 'image/png' }), canRead: () => false, read },
    });
    // Being unable to read pictures does not fail the forward. They are fetched and cached before
    // a reading would be due, so they reach the chat without one.
    expect(await controller.forwardToCharacter(post('p', 'a', { images: ['a.png', 'b.png'] }), 't', '')).toBe(true);
    expect(messages.map((m) => [m.id.replace(/-\d+/, ''), m.text])).toEqual([
      ['forward-response', '收到了'],
      ['forward-image-0', '![转发的图片](image:img1)'],
      ['forward-image-1', '![转发的图片](image:img2)'],
    ]);
    expect(history).toEqual([['t', 'user', '![转发的图片](image:img1)'], ['t', 'user', '![转发的图片](image:img2)']]);
    expect(read).not.toHaveBeenCalled();
    // Nothing was lost, so the title is the one for success, and the hint about the key appears
    // once for both pictures.
    expect(alerts).toEqual(['转发成功/已将朋友圈内容转发给角色t\n图片已转发，但未解读：解读图片需要Gemini API密钥，请在API设置中配置']);
  });

  it.each([
    ['without the chat image cache', {}, '聊天图片缓存不可用'],
    ['when no picture can be fetched, though none could be read either', { cacheImage: async () => ({ id: 'i' }), pictures: { fetch: async () => Promise.reject(new Error('404')), canRead: () => false, read: vi.fn() } }, '404'],
    ['when the chat history cannot take the picture', { cacheImage: async () => ({ id: 'i' }), addUserMessage: async () => false }, '未能写入聊天记录'],
  ])('sends the text and says that no picture went, %s', async (_name, over, cause) => {
    const { controller, alerts, history } = setup([ch('t')], over);
    // The result follows the text alone. It went through, so the answer is true even though no
    // picture did.
    expect(await controller.forwardToCharacter(post('p', 'a', { images: ['a.png', 'b.png'] }), 't', '')).toBe(true);
    expect(history).toEqual([]);
    // Each picture gets its own line with its cause. In the row where pictures could not be read
    // either, the hint about the key is missing, since no picture arrived that could be called
    // unread.
    expect(alerts).toEqual([`部分转发失败/已将朋友圈文字转发给角色t\n第1张图片未能转发：${cause}\n第2张图片未能转发：${cause}`]);
  });

  it('a picture whose reading fails stays in the chat, and the alert says the reading failed', async () => {
    const read = vi.fn(async () => Promise.reject(new Error('额度用完')));
    const { controller, alerts, messages } = setup([ch('t')], { cacheImage: async () => ({ id: 'i' }), pictures: { fetch: async () => ({ data: 'QUJD', mimeType: 'image/png' }), canRead: () => true, read } });
    expect(await controller.forwardToCharacter(post('p', 'a', { images: ['a.png'] }), 't', '')).toBe(true);
    // The picture's message is added before its reading is tried, so it stays when that rejects;
    // only the response message is absent.
    expect(messages.map((m) => m.id.replace(/-\d+/, ''))).toEqual(['forward-response', 'forward-image-0']);
    // A failed reading keeps the title for success, because the picture itself arrived. A picture
    // that could not be sent turns the title into the partial one.
    expect(alerts).toEqual(['转发成功/已将朋友圈内容转发给角色t\n第1张图片已转发，但解读失败：额度用完']);
  });

  describe('pictures fetched for real: a good one goes, a failing one is named with its cause', () => {
    // One host serves all the rows and is closed after the last, which saves building the 60 MB
    // answer for each.
    const host = new FailingPictures();
    // Clears the short limit after each row, including a failed one, so it does not carry over to
    // later requests.
    afterEach(() => setEnv('HTTP_TIME_LIMIT_MS', undefined));
    afterAll(() => host.close());

    // Every request's limit is shortened only for the host that never answers: 60 MB take a while to read on a busy machine.
    it.each<[string, (images: ImageHostFake) => string, string, string?]>([
      ['answering 404', (images) => images.url('/img/missing'), '获取图片失败: 404 Not Found'],
      ['answering 500', (images) => images.url('/img/broken'), '获取图片失败: 500 Internal Server Error'],
      ['answering an HTML page', (images) => images.url('/img/page'), '服务器返回的内容不是图片（text/html）'],
      ['answering 60 MB', (images) => images.url('/img/huge'), '服务器返回的内容超过 50 MB，已拒绝处理'],
      ['that never answers', (images) => images.url('/img/hang'), '请求超时：300 毫秒内未完成', '300'],
      ['on a host that is gone', () => closedHost, '无法连接到服务器，请检查请求地址和网络'],
      ['in a data address that is not base64', () => 'data:image/png;base64,这不是图片', '图片数据不是有效的base64'],
      ['in a data address without base64', () => 'data:image/png,abc', '无效的data:URL格式'],
      ['in a local file that is missing', () => `${fs.documentDirectory}circle/missing.png`, '图片文件不存在'],
    ])('a picture %s', async (_name, failing, cause, limitMs) => {
      // Rows without a limit pass undefined and leave the variable unset; the hanging address sets
      // 300 ms, the number its expected message names.
      setEnv('HTTP_TIME_LIMIT_MS', limitMs);
      // Needed in every row, even where the failing address is not on this host, because the good
      // first picture comes from it.
      const images = await host.images();
      // Puts the type into the id, so the expected 'kept-image/png' also shows that the fetch
      // found out the picture's type and passed it on.
      const cacheImage = vi.fn(async (_data: string, mimeType: string) => ({ id: `kept-${mimeType}` }));
      // The real fetch stands in for the usual double here, so the causes in the alerts are the
      // texts it throws, carried through unchanged.
      const { controller, alerts, messages } = setup([ch('t')], { cacheImage, pictures: { fetch: (address) => fetchImageAsBase64(address, silentLog), canRead: () => true, read: async () => '好看' } });
      expect(await controller.forwardToCharacter(post('p', 'a', { images: [images.url('/img/small.png'), failing(images)] }), 't', '')).toBe(true);
      expect(messages.map((m) => [m.id.replace(/-\d+/, ''), m.text])).toEqual([
        ['forward-response', '收到了'],
        ['forward-image-0', '![转发的图片](image:kept-image/png)'],
        ['forward-image-response-0', '好看'],
      ]);
      // The good picture comes first and the failing one second, so the alert must list 1 as sent
      // and name 2 with its cause.
      expect(alerts).toEqual([`部分转发失败/已将朋友圈文字和第1张图片转发给角色t\n第2张图片未能转发：${cause}`]);
    });

    it('a picture kept in the app\'s files goes as the chat keeps it', async () => {
      const local = `${fs.documentDirectory}circle/kept.png`;
      // The directory has to exist before the file is written into it.
      await fs.makeDirectory(`${fs.documentDirectory}circle/`, { intermediates: true });
      // With the base64 encoding given, the text is decoded and the file holds the picture's
      // bytes, as a kept picture would.
      await fs.writeAsString(local, SMALL_PNG.toString('base64'), { encoding: 'base64' });
      // The id records whether the cached data equals the file's base64 text, so 'image/png-true'
      // below confirms type and content in one string.
      const cacheImage = vi.fn(async (data: string, mimeType: string) => ({ id: `${mimeType}-${data === SMALL_PNG.toString('base64')}` }));
      const { controller, alerts, messages } = setup([ch('t')], { cacheImage, pictures: { fetch: (address) => fetchImageAsBase64(address, silentLog), canRead: () => false, read: vi.fn() } });
      expect(await controller.forwardToCharacter(post('p', 'a', { images: [local] }), 't', '')).toBe(true);
      expect(messages.map((m) => m.text)).toEqual(['收到了', '![转发的图片](image:image/png-true)']);
      // Compares just the title, because `canRead` answers false and the message may go on about
      // the unread picture.
      expect(alerts[0]).toMatch(/^转发成功\//);
    });
  });
});

describe('picking pictures', () => {
  const asset = (uri: string) => ({ uri });
  it('appends at most the free places, and alerts a refused permission', async () => {
    const { controller, alerts } = setup([]);
    imagePickerControl.queuePicks({ canceled: false, assets: [asset('x'), asset('y')] });
    // A composer holds four pictures. With three there, one place is free, so 'x' is taken and 'y'
    // dropped.
    expect(await controller.pickImages(['a', 'b', 'c'])).toEqual(['a', 'b', 'c', 'x']);
    expect(imagePickerControl.calls()[0]).toMatchObject({ allowsMultipleSelection: true, quality: 0.8 });
    imagePickerControl.setPermission(false);
    // A refusal gives back the list as it was, so the pictures already chosen are not lost.
    expect(await controller.pickImages(['a'])).toEqual(['a']);
    expect(alerts).toEqual(['Permission Required/Please grant permission to access your photo library']);
  });
});

/**
 * Fails a single write, and just for the posts; other keys are stored as usual. Arm it after
 * seeding and directly before the action, or another write of the posts uses it up.
 */
const refuseNextSave = () => kvControl.faults.failNext('setItem', new Error('disk full'), { match: (k) => k === POSTS_KEY });

describe('the feed and its listeners', () => {
  it('tells listeners of each change until they leave; a scheduler update replaces its post; a failed load says so', async () => {
    await seed([post('p1', 'a'), post('p2', 'a')]);
    const { controller, services } = setup([ch('a')]);
    const heard: string[][] = [];
    // Writes each feed it hears as 'id:likes'. `subscribe` hands back the function that ends the
    // subscription.
    const off = controller.subscribe((feed) => heard.push(feed.map((p) => `${p.id}:${p.likes}`)));
    await controller.loadPosts();
    controller.applyPostUpdate({ ...controller.posts[1], likes: 3 });
    // Leaves before the second load, so a third entry in `heard` would mean that the listener is
    // still being called.
    off();
    await controller.loadPosts();
    expect(heard).toEqual([
      ['p1:0', 'p2:0'],
      ['p1:0', 'p2:3'],
    ]);
    // Swapped on the object the controller already holds, which works because the controller looks
    // the function up at the time of the load.
    services.circle.loadSavedPosts = async () => Promise.reject(new Error('EIO'));
    expect(await controller.loadPosts()).toBe('加载动态失败，请重试');
  });
});

describe('likes, comments and deletions among several posts and authors', () => {
  const p1 = post('p1', 'a');
  const p2 = post('p2', 'b');
  const p3 = post('p3', 'a');
  // A function, so each test starts with fresh characters. The three posts are shared between
  // tests, so code under test must not change them in place. 'c' has no `circlePosts` at all,
  // which differs from the empty list that a deletion leaves.
  const authors = () => [ch('a', { circlePosts: [p1, p3] }), ch('b', { circlePosts: [p2] }), ch('c')];

  it('a like changes only its post and its author’s copy of it', async () => {
    await seed([p1, p2, p3]);
    const { controller, state, alerts } = setup(authors());
    await controller.loadPosts();
    await controller.like(controller.posts.find((p) => p.id === 'p2')!);
    expect((await stored()).map((p) => [p.id, p.likes])).toEqual([['p1', 0], ['p2', 1], ['p3', 0]]);
    // 'p2' belongs to 'b', so the copies of 'a' stay at 0 and 'c' stays without a list instead of
    // gaining an empty one.
    expect(state.characters.map((c) => c.circlePosts?.map((p) => [p.id, p.likes]))).toEqual([[['p1', 0], ['p3', 0]], [['p2', 1]], undefined]);
    await controller.like(controller.posts.find((p) => p.id === 'p1')!);
    expect(state.characters[0].circlePosts!.map((p) => [p.id, p.likes])).toEqual([['p1', 1], ['p3', 0]]);
    // An author without copies is left alone.
    const { controller: bare, services, alerts: quiet } = setup([ch('a')]);
    await bare.loadPosts();
    await bare.like(bare.posts.find((p) => p.id === 'p1')!);
    expect(services.updateCharacter).not.toHaveBeenCalled();
    expect([...alerts, ...quiet]).toEqual([]);
  });

  it('a like the store refuses is undone by the alert', async () => {
    await seed([p1]);
    const { controller, alerts } = setup([ch('a')]);
    await controller.loadPosts();
    // Armed after the load, so the write that fails is the one made by the like.
    refuseNextSave();
    await controller.like(controller.posts[0]);
    expect(alerts).toEqual(['操作失败/无法完成点赞操作']);
    expect((await stored())[0].likes).toBe(0);
  });

  it('the author’s copy takes the like as stored, with a reaction stored meanwhile', async () => {
    await seed([p1]);
    const { controller, state } = setup([ch('a', { circlePosts: [p1] })]);
    await controller.loadPosts();
    const card = controller.posts[0];
    // Stores a like by 'b' behind the card's back. The count is now 1 in the store and 0 on the
    // card, and the author's copy must end at the store's 2.
    await updateStoredPosts((posts) => posts.map((p) => ({ ...p, likes: 1, likedBy: [{ userId: 'b', userName: 'b', isCharacter: true, createdAt: '' }] })));
    await controller.like(card);
    expect(state.characters[0].circlePosts![0]).toMatchObject({ likes: 2 });
  });

  it('a comment shows a reaction stored meanwhile; an answer without a post, or a failing one, leaves the card', async () => {
    await seed([p1]);
    const { controller, services, alerts } = setup([ch('a')]);
    await controller.loadPosts();
    const card = controller.posts[0];
    await updateStoredPosts((posts) => posts.map((p) => ({ ...p, comments: [{ id: 'c0', userId: 'b', userName: 'b', content: '早', createdAt: '', type: 'character' }] })));
    // The call succeeds but brings no updated post. The card must then keep what storing the
    // comment gave it, and the missing post is not an error worth an alert.
    vi.mocked(services.circle.processCommentInteraction).mockResolvedValueOnce({ success: true });
    await controller.sendComment(card, '你好', null).done;
    // '早' was stored after the card was taken, yet it shows before '你好': the comment joins the
    // stored list, and the card is rebuilt from that.
    expect(controller.posts[0].comments!.map((c) => c.content)).toEqual(['早', '你好']);
    expect(alerts).toEqual([]);
    vi.mocked(services.circle.processCommentInteraction).mockRejectedValueOnce(new Error('down'));
    // `done` resolves even though the service rejects; the failure is reported through the alert,
    // so a caller has no rejection to handle.
    await controller.sendComment(controller.posts[0], '在吗', null).done;
    expect(alerts).toEqual(['评论失败/发送评论时出现错误']);
  });

  it('a deletion drops only its post, from the feed, the store and its own author’s copies; an unknown id does nothing', async () => {
    await seed([p1, p2, p3]);
    const { controller, state, alerts } = setup(authors());
    await controller.loadPosts();
    await controller.deletePost('p2');
    expect(controller.posts.map((p) => p.id).sort()).toEqual(['p1', 'p3']);
    expect((await stored()).map((p) => p.id)).toEqual(['p1', 'p3']);
    // 'b' loses its one copy and is left with an empty list, while 'a' keeps both posts and 'c' is
    // untouched.
    expect(state.characters.map((c) => c.circlePosts?.map((p) => p.id))).toEqual([['p1', 'p3'], [], undefined]);
    await controller.deletePost('p1');
    expect(state.characters[0].circlePosts!.map((p) => p.id)).toEqual(['p3']);
    // An id found nowhere counts as nothing to do, without an alert and without a change to the
    // store.
    await controller.deletePost('nope');
    expect(alerts).toEqual([]);
    expect((await stored()).map((p) => p.id)).toEqual(['p3']);
    refuseNextSave();
    await controller.deletePost('p3');
    expect(alerts).toEqual(['删除失败/无法删除此帖子']);
  });

  it('the test interaction takes the circle characters only, says when there is none, and when it fails', async () => {
    await seed([p1]);
    const { controller, services, alerts } = setup([ch('a'), ch('b', { circleInteraction: false })]);
    await controller.loadPosts();
    vi.mocked(services.circle.processTestInteraction).mockResolvedValue({ updatedPost: { ...p1, likes: 5 }, results: [], updatedCharacters: [] });
    await controller.testInteraction(p1);
    // The second argument holds the characters asked to react; 'b' has the circle switched off and
    // is left out.
    expect(vi.mocked(services.circle.processTestInteraction).mock.calls[0][1].map((c) => c.id)).toEqual(['a']);
    expect(controller.posts[0].likes).toBe(5);
    vi.mocked(services.circle.processTestInteraction).mockRejectedValueOnce(new Error('down'));
    await controller.testInteraction(p1);
    // A second setup, because the alert about missing circle characters needs a list in which
    // nobody takes part. Its alerts are joined to the first ones below.
    const none = setup([ch('b', { circleInteraction: false })]);
    await none.controller.testInteraction(p1);
    expect([...alerts, ...none.alerts]).toEqual(['互动失败/处理朋友圈互动时发生错误', '提示/没有启用朋友圈互动的角色，请在角色设置中开启']);
  });
});

describe("the user's post, more", () => {
  const answered = post('user-post-9', 'user-1', { content: '晴天' });

  it('the provisional card is the user’s; the answer replaces it among the other posts', async () => {
    await seed([post('other', 'a')]);
    const { controller, services } = setup([ch('a')]);
    await controller.loadPosts();
    vi.mocked(services.circle.createUserPost).mockResolvedValue({ post: answered, responses: [] });
    const { ok, answered: done } = await controller.createUserPost('晴天', ['a.png']);
    expect(ok).toBe(true);
    // The card is there before the service has answered, filled from the user's own data and the
    // pictures given, with the clock's time in its id.
    expect(controller.posts[0]).toMatchObject({ id: 'user-post-1000000', characterName: '小明', characterAvatar: 'me.png', images: ['a.png'], comments: [], likes: 0, likedBy: [], hasLiked: false });
    await done;
    expect(vi.mocked(services.circle.createUserPost).mock.calls[0].slice(0, 4)).toEqual(['小明', 'me.png', '晴天', ['a.png']]);
    // The eighth argument passes the provisional id to the service, so it can tell which stored
    // record its finished post belongs to.
    expect(vi.mocked(services.circle.createUserPost).mock.calls[0][7]).toBe('user-post-1000000');
    // The finished post takes the provisional one's place at the front, and 'other' keeps its own,
    // in the store and the feed alike.
    expect((await stored()).map((p) => p.id)).toEqual(['user-post-9', 'other']);
    expect(controller.posts.map((p) => p.id)).toEqual(['user-post-9', 'other']);
  });

  it('a provisional post the store refuses is not posted', async () => {
    const { controller, alerts, services } = setup([ch('a')]);
    refuseNextSave();
    expect((await controller.createUserPost('晴天', [])).ok).toBe(false);
    expect(alerts).toEqual(['错误/发布失败，请稍后重试']);
    // Storing the provisional post comes before the service call, so a refused write ends the
    // attempt without asking a model.
    expect(services.circle.createUserPost).not.toHaveBeenCalled();
  });
});

describe('the test post, more', () => {
  it.each([
    ['the chosen character', 'b', 0, 'b'],
    ['a random circle character, the first', null, 0, 'b'],
    ['a random circle character, the last', null, 0.99, 'c'],
  ])('is written by %s', async (_name, chosen, draw, author) => {
    // 'a' has the circle switched off and stands first, so a draw over all the characters would
    // pick it at 0 and fail the second row. The draw covers 'b' and 'c': 0 gives 'b', 0.99 gives
    // 'c'.
    const characters = [ch('a', { circleInteraction: false }), ch('b'), ch('c')];
    const { controller, services } = setup(characters, { random: () => draw });
    // Takes the author from the list it is given, so the post belongs to whoever the controller
    // picked.
    vi.mocked(services.circle.publishTestPost).mockImplementation(async ([who]) => ({ post: post(`post-${who.id}`, who.id), author: who }));
    await controller.publishTestPost(chosen);
    // The list passed on holds one character, so the choice is made by the controller and not left
    // to the service.
    expect(vi.mocked(services.circle.publishTestPost).mock.calls[0][0].map((c) => c.id)).toEqual([author]);
  });

  it('joins a feed that holds other posts, and hands out the interaction that follows', async () => {
    await seed([post('other', 'a')]);
    const { controller, services, state } = setup([ch('a'), ch('b')]);
    await controller.loadPosts();
    vi.mocked(services.circle.publishTestPost).mockResolvedValue({ post: post('post-7', 'a'), author: state.characters[0] });
    const { interaction } = await controller.publishTestPost('a');
    // The clock is not advanced, so the interaction stays pending; the check is about handing it
    // out, not about its result.
    expect(interaction).toBeInstanceOf(Promise);
    expect(controller.posts.map((p) => p.id)).toEqual(['post-7', 'other']);
  });

  it.each([
    ['an unknown choice', 'x', undefined, '错误/所选角色不可用'],
    ['no circle character', null, undefined, '发布失败/没有可用的角色，请确保至少有一个角色启用了朋友圈互动'],
    ['a service that gives no post', 'a', { post: null, author: null }, '发布失败/发布过程中出现错误'],
    ['a store that refuses it', 'a', 'refuse', '发布失败/发布测试帖子时出现错误'],
  ] as const)('%s posts nothing and says so', async (_name, chosen, answer, alert) => {
    // The row without a choice needs a list in which nobody takes part; the others use a character
    // who does.
    const characters = chosen === null ? [ch('a', { circleInteraction: false })] : [ch('a')];
    const { controller, services, alerts } = setup(characters);
    // In the first two rows the service would give a good post, so their alerts come from the
    // controller's own checks. The cast lets one call take both a real answer and the one made of
    // nulls.
    vi.mocked(services.circle.publishTestPost).mockResolvedValue(
      (answer === 'refuse' || answer === undefined ? { post: post('post-7', 'a'), author: ch('a') } : answer) as never,
    );
    // Set just for the last row, where the service delivers and the write of the post then fails.
    if (answer === 'refuse') refuseNextSave();
    expect((await controller.publishTestPost(chosen)).interaction).toBeNull();
    expect(alerts).toEqual([alert]);
    expect(await stored()).toEqual([]);
  });
});

describe('picking pictures, more', () => {
  it('a full composer opens no picker; a picker that fails says so', async () => {
    const { controller, alerts } = setup([]);
    expect(await controller.pickImages(['a', 'b', 'c', 'd'])).toEqual(['a', 'b', 'c', 'd']);
    // With four pictures no place is free, so the call ends before the picker opens and gives the
    // list back unchanged.
    expect(imagePickerControl.calls()).toEqual([]);
    imagePickerControl.faults.failNext('pick', new Error('no access'));
    // A failing picker leaves the chosen pictures as they were and reports through the alert
    // instead of rejecting.
    expect(await controller.pickImages(['a'])).toEqual(['a']);
    expect(alerts).toEqual(['Error/Failed to select images']);
  });
});
