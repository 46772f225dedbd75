/**
 * One circle interaction end to end: the responder's circle files, the scene prompt, the prompt
 * with the relationship blocks, a queued, direct or picture request, the parsed reply, one entry
 * in the responder's circle memory and, for the user's content, one exchange in the private chat.
 */
import { CloudServiceProvider } from '@/services/cloud-service-provider';
import type { Character } from '@/types/character';
import { CIRCLE_USER_ID, type CircleFramework, type CircleResponse } from '@/types/circle';
import type { CirclePostOptions } from '@/types/circle-interaction';
import { createLogger } from '@/utils/logger';
import { getApiSettings } from '@/utils/settings-helper';
import { messageOf } from '@/ZudiZI/zudizi/utils/adapter-errors';
import { dataAddress } from '@/ZudiZI/zudizi/utils/image-input';
import type { GeminiAdapter } from '@/ZudiZI/zudizi/utils/gemini-adapter';
import type { ChatCompletionResponse, FetchedImage } from '@/ZudiZI/zudizi/utils/llm-types';
import type { OpenAIAdapter } from '@/ZudiZI/zudizi/utils/openai-adapter';
import { StorageAdapter } from '@/ZudiZI/zudizi/utils/storage-adapter';
import { CHARACTER_DATA_SUFFIX, FRAMEWORK_SUFFIX, loadCircleFile } from './circle-files';
import { PromptBuilderService, type PromptDEntry } from './prompt-builder';
import { parseCircleResponse, parseRelationshipReviewResponse } from './reply-parser';
import {
  formatMessageBoxForPrompt,
  formatRelationshipMapForPrompt,
  generateRelationshipStateReviewPrompt,
  hasUnreadMessages,
  messageBoxOf,
  relationshipMapOf,
} from './relationship-blocks';
import { NO_VALID_REPLY, contentText, firstChoiceText } from './request-queue';

const log = createLogger('【朋友圈】');

export const NO_FRAMEWORK_ERROR = '朋友圈框架未初始化';
export const NO_CHARACTER_DATA_ERROR = '角色数据未找到';
export const NO_IMAGE_ADAPTER_ERROR = '没有可用的图片处理适配器';
/**
 * A finished prompt that lacks this phrase gets the review block appended by `buildCirclePrompt`.
 * The wording of the generated review and this mark therefore have to change together.
 */
const REVIEW_MARK = '关系状态检查';

/** What an interaction needs of the circle manager that runs it. */
export interface CircleInteractionHost {
  geminiAdapter: GeminiAdapter | null;
  openAIAdapter: OpenAIAdapter | null;
  useCloudService: boolean;
  fetchImageAsBase64(address: string): Promise<FetchedImage>;
  getChatResponse(prompt: string): Promise<string>;
  getScenePromptByType(framework: CircleFramework, options: CirclePostOptions): Promise<CircleFramework>;
  updateCircleMemory(characterId: string, options: CirclePostOptions, response: CircleResponse): Promise<void>;
}

interface CirclePrompt {
  text: string;
  /** The relationship review block, when the prompt asks for one. */
  review: string;
}

/**
 * Turns the stored character data into prompt entries in a fixed order: received messages,
 * relationship map, review request. An empty box or a missing map adds no entry, so the model is
 * not shown a heading with nothing under it. The review text is also returned on its own, because
 * later steps need to know whether one was asked for.
 */
function relationshipEntries(data: Character): { dEntries: PromptDEntry[]; review: string } {
  const dEntries: PromptDEntry[] = [];
  const entry = (name: string, content: string) => PromptBuilderService.createDEntry({ name, content, depth: 1, constant: true });
  const box = messageBoxOf(data);
  if (box.length > 0) {
    dEntries.push(entry('Message Box', `【消息盒子】\n以下是你最近收到的互动消息:\n${formatMessageBoxForPrompt(box)}`));
  }
  const map = relationshipMapOf(data);
  if (map) {
    dEntries.push(entry('Relationship Map', `【关系图谱数据】\n你与其他角色的当前关系:\n${formatRelationshipMapForPrompt(map)}`));
  }
  let review = '';
  // Both conditions must hold: the switch has to be exactly `true`, and something unread has to
  // exist to judge. Otherwise `review` stays empty, and `circlePost` then skips looking for
  // relationship updates in the reply.
  if (data.relationshipEnabled === true && hasUnreadMessages(data)) {
    review = generateRelationshipStateReviewPrompt(data);
    if (review) dEntries.push(entry('Relationship State Review', review));
  }
  return { dEntries, review };
}

function buildCirclePrompt(framework: CircleFramework, data: Character, options: CirclePostOptions): CirclePrompt {
  const P = PromptBuilderService;
  const rFramework = [
    P.createRFrameworkEntry({ name: 'Character Description', content: framework.base.charDescription, identifier: 'charDescription' }),
    P.createRFrameworkEntry({ name: 'Character Personality', content: framework.base.charPersonality, identifier: 'charPersonality' }),
    P.createChatHistoryContainer('circleHistory'),
    P.createRFrameworkEntry({ name: 'Scene Prompt', content: framework.circle.scenePrompt, identifier: 'scenePrompt' }),
  ];
  const { dEntries, review } = relationshipEntries(data);
  // The context label stays even when there is no context. The text "你好" alone gives "【内容】你好",
  // then a line holding just "【上下文】".
  const userMessage = `【内容】${options.content.text}\n【上下文】${options.content.context ?? ''}`;
  let text = P.messagesToText(P.buildPrompt({ rFramework, dEntries, userMessage }));
  // A review that did not make it into the assembled text is added at the end. Without this the
  // reply would be searched for updates the model was never asked to give.
  if (review && !text.includes(REVIEW_MARK)) text += `\n\n${review}`;
  return { text, review };
}

/**
 * Sends the prompt and the picture as two parts of one user message. A bad status or an empty
 * `choices` list throws, which makes `imageReply` turn to Gemini. A choice without readable
 * content does not throw: it yields `NO_VALID_REPLY`, so no second route is tried for it.
 */
async function relayImageReply(text: string, imageUrl: string): Promise<string> {
  const reply = await CloudServiceProvider.generateMultiModalContent(
    [{ role: 'user', content: [{ type: 'text', text }, { type: 'image_url', image_url: { url: imageUrl } }] }],
    { model: CloudServiceProvider.getMultiModalModel(), temperature: 0.7, max_tokens: 2048 },
  );
  if (!reply.ok) throw new Error('云服务请求失败');
  const body = (await reply.json()) as ChatCompletionResponse;
  if (!Array.isArray(body?.choices) || body.choices.length === 0) throw new Error('云服务返回了无效的响应格式');
  return contentText(body.choices[0]?.message?.content) ?? NO_VALID_REPLY;
}

/**
 * Fetches the picture once, then picks a route: the OpenAI-compatible adapter if it is configured
 * and present, else the cloud relay when it is switched on and enabled, else Gemini. Errors that
 * leave this function become the picture error that `circlePost` returns.
 */
async function imageReply(manager: CircleInteractionHost, text: string, address: string): Promise<string> {
  let image;
  try {
    image = await manager.fetchImageAsBase64(address);
  } catch (error) {
    throw new Error(`无法处理图片: ${messageOf(error)}`);
  }
  const imageUrl = dataAddress(image.mimeType, image.data);
  // This route takes the raw data with its MIME type, while the relay and Gemini get the same
  // bytes as one data address. A failure here has no fallback, because the `try` around the relay
  // comes later.
  if (getApiSettings().apiProvider === 'openai-compatible' && manager.openAIAdapter) {
    const result = await manager.openAIAdapter.generateMultiModalContent(text, { images: [{ data: image.data, mimeType: image.mimeType }] });
    return result.text ?? '';
  }
  const viaGemini = async (): Promise<string> => {
    if (!manager.geminiAdapter) throw new Error(NO_IMAGE_ADAPTER_ERROR);
    return (await manager.geminiAdapter.generateMultiModalContent(text, { images: [{ url: imageUrl }] })).text ?? '';
  };
  if (!manager.useCloudService) return viaGemini();
  try {
    // The `await` inside the `try` matters: returning the bare promise would let a rejection pass
    // the `catch` and skip the Gemini fallback.
    return CloudServiceProvider.isEnabled() ? await relayImageReply(text, imageUrl) : await viaGemini();
  } catch (error) {
    log.warn('图片请求失败，改用Gemini:', messageOf(error));
    return viaGemini();
  }
}

/**
 * Calls the OpenAI-compatible adapter directly when that provider is selected and its adapter
 * exists. In every other case the manager's `getChatResponse` decides how the prompt is sent.
 */
async function textReply(manager: CircleInteractionHost, text: string): Promise<string> {
  if (getApiSettings().apiProvider === 'openai-compatible' && manager.openAIAdapter) {
    return firstChoiceText(await manager.openAIAdapter.chatCompletion([{ role: 'user', content: text }]));
  }
  return manager.getChatResponse(text);
}

/** Whether an interaction of these options has its exchange stored in the private chat here. */
export const engineStoresExchange = (options: CirclePostOptions): boolean =>
  options.content.authorId === CIRCLE_USER_ID || options.type === 'replyToComment';

/**
 * Stores the pair of user text and character reply once the interaction has succeeded. Nothing is
 * stored if either side is empty, since half an exchange would leave a gap in the private chat.
 */
async function storeUserExchange(options: CirclePostOptions, response: CircleResponse): Promise<void> {
  const { content, responderId } = options;
  if (!engineStoresExchange(options) || !response.success || !responderId) return;
  // `||` rather than `??`, so an empty comment also gives way to the plain `response` text.
  const reply = response.action?.comment || response.response;
  if (!reply || !content.text) return;
  // A storage failure is logged and swallowed. By now the reply is parsed and the circle memory
  // updated, and a throw would make `circlePost` report the whole interaction as failed.
  try {
    if (!(await StorageAdapter.storeMessageExchange(responderId, content.text, reply))) log.warn('互动未能存入私聊记录');
  } catch (error) {
    log.warn('互动未能存入私聊记录:', error);
  }
}

/**
 * Callers get a result object for failures as well: missing files, picture errors and anything
 * thrown on the way come back as `success: false` with a message. They should test `success` and
 * not rely on a `catch`.
 */
export async function circlePost(manager: CircleInteractionHost, options: CirclePostOptions): Promise<CircleResponse> {
  try {
    const { responderId } = options;
    const framework = await loadCircleFile<CircleFramework>(responderId, FRAMEWORK_SUFFIX);
    if (!framework) return { success: false, error: NO_FRAMEWORK_ERROR };
    const data = await loadCircleFile<Character>(responderId, CHARACTER_DATA_SUFFIX);
    if (!data) return { success: false, error: NO_CHARACTER_DATA_ERROR };
    const scene = await manager.getScenePromptByType(framework, options);
    // The prompt is built from `scene`, the framework that came back with the scene prompt for
    // this interaction type, and not from the stored `framework`.
    const prompt = buildCirclePrompt(scene, data, options);
    const images = options.content.images ?? [];
    let reply: string;
    if (images.length > 0) {
      try {
        // Just the first picture is sent, even when the post carries several.
        reply = await imageReply(manager, prompt.text, images[0]);
      } catch (error) {
        // Returning here skips the memory update and the private chat, so a failed picture request
        // leaves no entry in either.
        return { success: false, error: `图片分析失败: ${messageOf(error)}` };
      }
      if (!reply) log.warn('图片请求的回复为空');
    } else {
      reply = await textReply(manager, prompt.text);
    }
    const response = parseCircleResponse(reply);
    // The same reply text is parsed a second time for relationship updates, and
    // `relationshipUpdates` stays unset when none are found.
    if (prompt.review && response.success) {
      const updates = parseRelationshipReviewResponse(reply);
      if (updates.length > 0) response.relationshipUpdates = updates;
    }
    // Runs for unsuccessful parses too, as `response.success` is not tested here. If it throws,
    // the exchange below is not stored and the caller gets a failure.
    await manager.updateCircleMemory(responderId, options, response);
    await storeUserExchange(options, response);
    return response;
  } catch (error) {
    log.error('朋友圈互动失败:', messageOf(error));
    return { success: false, error: messageOf(error) };
  }
}
