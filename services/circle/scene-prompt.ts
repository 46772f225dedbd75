/** Chooses the scene prompt of one circle interaction and fills in its parameters. */
import { CIRCLE_USER_ID, type CircleFramework } from '@/types/circle';
import type { CirclePostOptions } from '@/types/circle-interaction';
import { CirclePrompts, type CircleSceneParams, commentsText, defaultScenePrompt } from './circle-prompts';

const CONTENT_LIMIT = 100;

/** Reads the responder's recent chat with the user as numbered lines (empty when none). */
export type ChatHistoryReader = (characterId: string) => Promise<string>;

/**
 * Rejects when the chat reader does, since nothing here catches it. The reader is called only when
 * the user wrote the content and a responder id is present.
 */
export async function buildSceneParams(
  framework: CircleFramework,
  options: CirclePostOptions,
  readChatHistory: ChatHistoryReader,
): Promise<CircleSceneParams> {
  const { content, responderId, responderCharacter } = options;
  const text = content.text ?? '';
  const fromUser = content.authorId === CIRCLE_USER_ID;
  // `||` also covers an empty name, so the prompt has something to call the author.
  let userIdentification = content.authorName || '某人';
  if (fromUser && responderCharacter?.customUserName) userIdentification = responderCharacter.customUserName;
  let conversationHistory = content.conversationHistory;
  // An empty chat falls back to the history supplied with the content; for other authors the
  // supplied history is used directly.
  if (fromUser && responderId) conversationHistory = (await readChatHistory(responderId)) || content.conversationHistory;
  return {
    contentText: text.length > CONTENT_LIMIT ? `${text.slice(0, CONTENT_LIMIT)}...` : text,
    authorName: content.authorName,
    context: content.context,
    hasImages: Array.isArray(content.images) && content.images.length > 0,
    charDescription: framework.base?.charDescription ?? '',
    charName: responderCharacter?.name ?? '',
    userIdentification,
    conversationHistory,
    characterJsonData: content.characterJsonData,
    allCommentsText: options.type === 'continuedConversation' ? commentsText(content.postComments) : '',
  };
}

/**
 * `params` must come from the same `options`: the picture test reads `params.hasImages`, while
 * type and ids are read from `options`.
 */
export function chooseScenePrompt(options: CirclePostOptions, params: CircleSceneParams): string {
  switch (options.type) {
    case 'newPost':
      return CirclePrompts.createNewPost(params);
    case 'replyToPost':
      // Tested before ownership, so a responder's own post with a picture gets the picture
      // template and not `selfPost`.
      if (params.hasImages) return CirclePrompts.replyToPostWithImage(params);
      return options.content.authorId === options.responderId ? CirclePrompts.selfPost(params) : CirclePrompts.replyToPost(params);
    case 'replyToComment':
      return params.hasImages ? CirclePrompts.replyToCommentWithImage(params) : CirclePrompts.replyToComment(params);
    case 'continuedConversation':
      return CirclePrompts.continuedConversation(params);
    case 'forwardedPost':
      return CirclePrompts.forwardedPost(params);
    default:
      return defaultScenePrompt;
  }
}

/** The framework with the scene prompt of this interaction; the stored framework is not changed. */
export async function getScenePromptByType(
  framework: CircleFramework,
  options: CirclePostOptions,
  readChatHistory: ChatHistoryReader,
): Promise<CircleFramework> {
  const params = await buildSceneParams(framework, options, readChatHistory);
  // Both levels are spread because the prompt sits inside `circle`; copying only the outer object
  // and assigning the prompt would write into the shared one. Other nested values are still shared
  // with the input.
  return { ...framework, circle: { ...framework.circle, scenePrompt: chooseScenePrompt(options, params) } };
}
