/*
 * Checks which template an interaction gets and how the parameters behind it are built. Each case
 * passes a framework, options and a stub history reader to the real functions; nothing is mocked.
 * The selection cases build the expected text from the same parameters, so they test the choice
 * and not the wording, while the parameter cases look at single fields of the built object.
 */
import { describe, expect, it } from 'vitest';
import type { CircleFramework } from '@/types/circle';
import type { CirclePostOptions } from '@/types/circle-interaction';
import { CirclePrompts, defaultScenePrompt } from './circle-prompts';
import { buildSceneParams, getScenePromptByType } from './scene-prompt';

/**
 * All cases share this object, and its stored prompt is the default one, which lets the selection
 * cases notice a write to it.
 */
const framework: CircleFramework = {
  base: { charDescription: '描述', charPersonality: '性格' },
  circle: { scenePrompt: defaultScenePrompt, responseFormat: { action: { like: false }, emotion: { type: 'neutral', intensity: 0.5 } } },
};

/**
 * By default the author `someone` differs from the responder `c1`, so the post is somebody else's.
 * `content` is spread last, so overrides for it belong in the second argument; a `content` inside
 * `over` would be replaced.
 */
const options = (over: Partial<CirclePostOptions> = {}, content: Partial<CirclePostOptions['content']> = {}): CirclePostOptions => ({
  type: 'replyToPost',
  responderId: 'c1',
  responderCharacter: { id: 'c1', name: '艾莉' },
  ...over,
  content: { authorId: 'someone', authorName: '小林', text: '内容', ...content },
});

const noHistory = async () => '';

describe('choosing the scene prompt', () => {
  const picture = { images: ['https://x/a.png'] };
  // The own post with a picture expects the picture template, because the picture is checked
  // before the author.
  it.each([
    ['newPost', options({ type: 'newPost' }), 'createNewPost'],
    ['newPost with a picture', options({ type: 'newPost' }, picture), 'createNewPost'],
    ['replyToPost', options(), 'replyToPost'],
    ['replyToPost on the own post', options({}, { authorId: 'c1' }), 'selfPost'],
    ['replyToPost on the own post with a picture', options({}, { authorId: 'c1', ...picture }), 'replyToPostWithImage'],
    ['replyToComment', options({ type: 'replyToComment' }), 'replyToComment'],
    ['replyToComment with a picture', options({ type: 'replyToComment' }, picture), 'replyToCommentWithImage'],
    ['continuedConversation with a picture', options({ type: 'continuedConversation' }, picture), 'continuedConversation'],
    ['forwardedPost', options({ type: 'forwardedPost' }), 'forwardedPost'],
    ['any other type', options({ type: 'somethingElse' as CirclePostOptions['type'] }), 'default'],
  ])('%s', async (_name, given, template) => {
    const result = await getScenePromptByType(framework, given, noHistory);
    const params = await buildSceneParams(framework, given, noHistory);
    const expected = template === 'default' ? defaultScenePrompt : CirclePrompts[template as keyof typeof CirclePrompts](params);
    expect(result.circle.scenePrompt).toBe(expected);
    expect(framework.circle.scenePrompt).toBe(defaultScenePrompt);
  });
});

describe('scene parameters', () => {
  // Exactly 100 characters stay whole; 101 are cut to 100 plus three dots, 103 in all.
  it.each([
    [100, 'x'.repeat(100)],
    [101, `${'x'.repeat(100)}...`],
  ])('a content text of %i characters becomes %s', async (length, expected) => {
    expect((await buildSceneParams(framework, options({}, { text: 'x'.repeat(length) }), noHistory)).contentText).toBe(expected);
  });

  it('names the user by the responder custom name, others by their name or "某人"', async () => {
    const custom = { id: 'c1', name: '艾莉', customUserName: '阿明' };
    expect((await buildSceneParams(framework, options({ responderCharacter: custom }, { authorId: 'user-1' }), noHistory)).userIdentification).toBe('阿明');
    expect((await buildSceneParams(framework, options({ responderCharacter: custom }), noHistory)).userIdentification).toBe('小林');
    expect((await buildSceneParams(framework, options({}, { authorName: undefined }), noHistory)).userIdentification).toBe('某人');
  });

  it("takes the responder's own chat for the user's content, the given history otherwise or when there is none", async () => {
    const read: string[] = [];
    // The comma expression records the id and then resolves to the chat text.
    const chat = async (id: string) => (read.push(id), '1. 用户: 早');
    const given = { conversationHistory: '给定的记录' };
    expect((await buildSceneParams(framework, options({}, { authorId: 'user-1', ...given }), chat)).conversationHistory).toBe('1. 用户: 早');
    expect((await buildSceneParams(framework, options({}, { authorId: 'user-1', ...given }), noHistory)).conversationHistory).toBe('给定的记录');
    expect((await buildSceneParams(framework, options({}, given), chat)).conversationHistory).toBe('给定的记录');
    // Of the three calls only the first reads this chat: the second has the empty reader, and in
    // the third the author `someone` is not the user.
    expect(read).toEqual(['c1']);
  });

  it('reads the comments only for a continued conversation', async () => {
    const comments = { postComments: '现成的评论' };
    expect((await buildSceneParams(framework, options({ type: 'continuedConversation' }, comments), noHistory)).allCommentsText).toBe('现成的评论');
    expect((await buildSceneParams(framework, options({}, comments), noHistory)).allCommentsText).toBe('');
  });
});
