/**
 * The extra background after a fresh reply, for characters with "自动生成背景" whose background was
 * made with NovelAI: a scene sentence from the user's chat model (the cloud service when that call
 * throws), then a NovelAI picture from the background settings, retried once after a rate limit.
 * Also the manual scene pictures of the composer. Neither generating call throws.
 */
import { sleep } from '@/platform/clock';
import { CloudServiceProviderClass } from '@/services/cloud-service-provider';
import { NovelAIService } from '@/services/novelai/novelai-service';
import { DEFAULT_NEGATIVE_PROMPTS, DEFAULT_POSITIVE_PROMPTS } from '@/services/novelai/novelai-vocabulary';
import { CharacterLoader } from '@/services/character-loader';
import type { Character } from '@/types/character';
import type { UiMessage } from '@/types/message';
import type { AutoGenerateOptions, InputImagenResult } from '@/types/scene-image';
import type { User } from '@/types/user';
import { createLogger } from '@/utils/logger';
import { getApiSettings } from '@/utils/settings-helper';
import { GeminiAdapter } from '@/ZudiZI/zudizi/utils/gemini-adapter';
import { OpenAIAdapter } from '@/ZudiZI/zudizi/utils/openai-adapter';
import { OpenRouterAdapter } from '@/ZudiZI/zudizi/utils/openrouter-adapter';
import { StorageAdapter } from '@/ZudiZI/zudizi/utils/storage-adapter';
import { ImageTaskBook } from './image-task-book';
import { InputImagen, contextLines, oneLine } from './input-imagen';
import { backgroundSeed, characterPromptsOf, DEFAULT_SIZE, latestReply, nonEmpty, novelaiValuesOf } from './scene-config';
import type { OnImage } from './auto-image-service';

/**
 * The character id is appended, as in "extraBgProcessedIds-c1". Changing the prefix would leave
 * the records already stored unread, and their replies would count as new.
 */
export const PROCESSED_KEY_PREFIX = 'extraBgProcessedIds-';
export const RATE_LIMIT_RETRY_MS = 8000;
export const TASK_ABORTED = 'Task aborted';
export const SCENE_INSTRUCTION =
  '请根据以下对话内容，用一句不超过15个英文单词的连贯语句，描述角色当前的表情、动作、场景（时间、地点、画面），不要描述外观、服饰。输出英文短句。对话内容：';
export const CLOUD_SCENE_INSTRUCTION =
  'Based on the dialogue, describe the character\'s current expression, action, and setting (time, place, visuals) in one coherent sentence of no more than 20 words. Exclude appearance, clothing, and names. Use "he/she" to refer to the character. Output the sentence enclosed in curly braces: { }. Dialogue:';
/**
 * Entries of either role; slice(-10) takes a shorter conversation whole.
 */
const CONTEXT_MESSAGES = 10;

export type BackgroundResult = { success: true; imageUrl: string } | { success: false; error: string };
/**
 * The trigger awaits this call before it records the reply, so a rejected promise counts as a
 * failed task.
 */
export type OnBackground = (characterId: string, uri: string) => Promise<void> | void;

/**
 * A type of its own lets the outer catch tell an abort from a failure, since the two leave
 * different states behind.
 */
class Aborted extends Error {}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : '');
/**
 * Drops null, undefined and empty values before joining, so an absent part leaves no stray comma:
 * "a", "", null and "b" give "a, b".
 */
const joined = (values: readonly (string | null | undefined)[]): string => values.filter((v) => !!v).join(', ');

/** The user's chat model for one scene sentence: OpenRouter, else an OpenAI-compatible channel, else Gemini. */
async function askChatModel(prompt: string, log: ReturnType<typeof createLogger>): Promise<{ provider: string; text: string }> {
  const settings = getApiSettings();
  const turn = [{ role: 'user', parts: [{ text: prompt }] }];
  const openrouter = settings.openrouter;
  // A provider is taken only when it is switched on and complete; otherwise the next one is looked
  // at. The choice is made once: if the chosen provider throws, the others here are not tried and
  // the error goes to the caller.
  if (openrouter?.enabled && openrouter.apiKey && openrouter.model) {
    return { provider: 'OpenRouter', text: await new OpenRouterAdapter(openrouter.apiKey, openrouter.model).generateContent(turn) };
  }
  const channel = settings.OpenAIcompatible;
  if (channel?.enabled && channel.apiKey && channel.endpoint && channel.model) {
    const adapter = new OpenAIAdapter();
    try {
      // The await matters: the finally block must not dispose of the adapter before the answer has
      // arrived.
      return { provider: 'OpenAI兼容', text: await adapter.generateContent(turn) };
    } finally {
      adapter.dispose();
    }
  }
  log.log('发送GeminiAdapter prompt:', prompt);
  // The last resort, taken without checking for a key. A failure here is what sends the caller on
  // to the cloud service.
  return { provider: 'Gemini', text: await GeminiAdapter.executeDirectGenerateContent(prompt) };
}

async function askCloudService(context: string): Promise<string> {
  const reply = await CloudServiceProviderClass.generateChatCompletionStatic([{ role: 'user', content: `${CLOUD_SCENE_INSTRUCTION}\n${context}` }], {
    max_tokens: 32,
    temperature: 0.7,
  });
  // An error status has to throw, or the error body would be read as an answer without text.
  if (!reply.ok) throw new Error(`status ${reply.status}`);
  const json = JSON.parse(await reply.text()) as { choices?: { message?: { content?: unknown } }[] };
  const content = json?.choices?.[0]?.message?.content;
  // A reply of another shape gives '' instead of an error. The curly braces that the instruction
  // asks for are kept and reach the picture prompt.
  return typeof content === 'string' ? oneLine(content) : '';
}

/**
 * Adds the two picture flows to the task states and processed reply ids inherited from
 * ImageTaskBook, which are looked up by character id.
 */
export class PostChatService extends ImageTaskBook {
  private static instance: PostChatService | null = null;

  constructor() {
    super(PROCESSED_KEY_PREFIX, createLogger('[PostChatService]'), true);
  }

  static getInstance(): PostChatService {
    // Creates the shared instance on first use. The constructor stays public, so "new" gives a
    // service apart from this one.
    PostChatService.instance ??= new PostChatService();
    return PostChatService.instance;
  }

  /**
   * Gives the first reason not to run, or null to go ahead. It changes no state, so a refused
   * trigger leaves the last task's state as it was.
   */
  private refusal(character: Character | null | undefined, messages: readonly UiMessage[]): string | null {
    if (!character?.backgroundImage) {
      this.log.log('不触发：character/backgroundImage 不存在');
      return 'Missing character or background image';
    }
    // Anything but true counts as off, including a character on which the switch was not set.
    if (character.enableAutoExtraBackground !== true) {
      this.log.log('不触发：enableAutoExtraBackground 为 false');
      return 'Auto background generation disabled';
    }
    if (character.backgroundImageConfig?.isNovelAI !== true) {
      this.log.log('不触发：backgroundImageConfig.isNovelAI 为 false');
      return 'Not using NovelAI for background generation';
    }
    const reply = latestReply(messages);
    // Without a reply in the list there is no id to compare, and the task may run.
    if (reply && this.hasProcessedMessage(character.id, reply.id)) {
      this.log.log('消息ID已处理过，跳过:', reply.id);
      return 'Message already processed';
    }
    return null;
  }

  /** The reply text is not read: the scene comes from the stored conversation. */
  async triggerBackgroundGeneration(
    character: Character | null | undefined,
    _replyText: string,
    messages: readonly UiMessage[],
    user: User | null | undefined,
    onBackground: OnBackground,
  ): Promise<BackgroundResult> {
    const refused = this.refusal(character, messages);
    // The refusal already covers a missing character; the second test is there so that the
    // compiler knows it exists from here on.
    if (refused || !character) return { success: false, error: refused ?? 'Missing character or background image' };
    const id = character.id;
    const config = character.backgroundImageConfig ?? {};
    const taskId = this.nextTaskId();
    // Set before the first await, so the character shows as generating as soon as the method has
    // been called. It also clears the picture, error and abort mark of an earlier task.
    this.setTaskState(id, { isGenerating: true, taskId, error: null, image: null, aborted: false });
    this.log.log(`开始新的背景生成任务: ${taskId}`);
    // Aborting is cooperative: a running call is not cut off, and the task ends at the next
    // checkpoint it reaches.
    const checkpoint = () => {
      if (this.isAborted(id)) throw new Aborted();
    };
    // Keeps the rest of the current state, so a picture made before the failure stays visible next
    // to the error.
    const failWith = (error: string): BackgroundResult => {
      this.setTaskState(id, { ...this.getCurrentState(id), isGenerating: false, error });
      return { success: false, error };
    };
    try {
      // Taken once, before the retry loop, so both attempts ask with the same seed.
      const seed = backgroundSeed(config);
      let context = '';
      // A conversation that cannot be read is only logged: the context stays empty and the model
      // gets the instruction alone.
      try {
        const entries = (await StorageAdapter.exportConversation(id)).slice(-CONTEXT_MESSAGES);
        this.log.log('获取到上下文:', entries.length, '条消息');
        context = contextLines(entries);
      } catch (error) {
        this.log.warn('获取上下文失败:', error);
      }

      checkpoint();
      let sentence = '';
      // Only a thrown error leads to the cloud service. An empty answer is accepted, and the
      // picture is then made from the tags alone.
      try {
        const answer = await askChatModel(`${SCENE_INSTRUCTION}\n${context}`, this.log);
        sentence = oneLine(answer.text);
        this.log.log(`场景描述 (${answer.provider}):`, sentence);
      } catch (error) {
        this.log.warn('场景描述生成失败:', error);
        // Stands outside the inner try on purpose: inside it, the abort would be caught and logged
        // as a cloud failure and the task would go on.
        checkpoint();
        try {
          sentence = await askCloudService(context);
          this.log.log('场景描述 (CloudServiceProvider):', sentence);
        } catch (cloudError) {
          this.log.warn('CloudServiceProvider生成场景描述失败:', cloudError);
        }
      }
      checkpoint();

      // The sentence joins the fixed tags as the last one; an empty sentence adds nothing.
      const normalTags = [...nonEmpty(config.fixedTags), ...(sentence ? [sentence] : [])];
      this.log.log('处理后normalTags:', normalTags);
      const values = novelaiValuesOf(config.novelaiSettings);
      const token = user?.settings?.chat?.novelai?.token ?? '';
      const characterPrompts = characterPromptsOf(config);
      // Each group is joined first and empty groups then drop out. Character tag "aria", artist
      // "artist:x" and fixed tags "red hair" and "smile" give: aria, artist:x, the default tags,
      // red hair, smile, the sentence.
      const params = {
        token,
        prompt: joined([joined(nonEmpty(config.characterTags)), config.artistPrompt, joined(DEFAULT_POSITIVE_PROMPTS), joined(normalTags)]),
        negativePrompt: joined([joined(DEFAULT_NEGATIVE_PROMPTS), joined(nonEmpty(config.negativeTags))]),
        width: config.sizePreset?.width ?? DEFAULT_SIZE.width,
        height: config.sizePreset?.height ?? DEFAULT_SIZE.height,
        seed,
        ...values,
        ...(characterPrompts.length ? { characterPrompts } : {}),
      };
      // The log line shows only whether a token is set, so the override must stay after the
      // spread.
      this.log.log('NovelAI请求参数:', { ...params, token: token ? '(已设置)' : '(未设置)' });

      let imageUrl: string | undefined;
      let lastError = '';
      // At most two attempts. A first 429 waits 8000 ms and goes round again; any other error, or
      // a second 429, breaks out with its own message in lastError.
      for (let attempt = 1; attempt <= 2 && !imageUrl; attempt++) {
        // On the second round this notices an abort made during the wait, before another picture
        // is requested.
        checkpoint();
        try {
          imageUrl = (await NovelAIService.generateImage(params)).imageUrls[0];
          // An answer without an address is not an error to wait out, so it ends the loop without
          // a retry.
          if (!imageUrl) break;
        } catch (error) {
          lastError = messageOf(error);
          if (!lastError.includes('429') || attempt === 2) break;
          this.log.warn(`NovelAI 429错误，${RATE_LIMIT_RETRY_MS / 1000}秒后自动重试...`);
          await sleep(RATE_LIMIT_RETRY_MS);
        }
      }
      if (!imageUrl) {
        this.log.error('图片生成异常:', lastError || '生成失败');
        return failWith(lastError || '生成失败');
      }

      // The state gets the picture before the callback runs, so a callback that reads the state
      // finds it there.
      this.setTaskState(id, { ...this.getCurrentState(id), isGenerating: false, error: null, image: imageUrl });
      this.log.log('图片生成成功:', imageUrl);
      await onBackground(id, imageUrl);
      this.log.log('角色背景已更新:', id);
      const reply = latestReply(messages);
      // Recorded only after the callback has finished. If it throws, the reply stays unmarked and
      // a later trigger can try again.
      if (reply) {
        this.addProcessedMessage(id, reply.id);
        await this.saveProcessedMessageIds(id);
        this.log.log('消息ID已添加到已处理集合:', reply.id);
      }
      return { success: true, imageUrl };
    } catch (error) {
      if (error instanceof Aborted) {
        this.log.log(`任务已被中止: ${taskId}`);
        // Written out in full and not spread from the current state, so no picture or earlier
        // error survives an abort.
        this.setTaskState(id, { isGenerating: false, error: TASK_ABORTED, image: null, aborted: true, taskId });
        return { success: false, error: TASK_ABORTED };
      }
      this.log.error('执行过程中出现异常:', error);
      return failWith(messageOf(error) || 'Unknown error occurred');
    }
  }

  /** The composer's manual scene pictures, for the character loaded by its id. */
  async autoGenerateImage(characterId: string, conversationId: string, options: AutoGenerateOptions = {}, onImage?: OnImage): Promise<InputImagenResult> {
    try {
      this.log.log(`Starting auto image generation for character ${characterId}`);
      const character = await CharacterLoader.loadCharacterById(characterId);
      if (!character) return { success: false, error: 'Character not found' };
      // Only a note in the log; InputImagen makes the same test itself and picks the mode.
      if (options.useBackgroundConfig !== false && character.backgroundImageConfig?.isNovelAI !== true) {
        this.log.log('Character does not have NovelAI background configuration, falling back to flexible mode');
      }
      const generation = await InputImagen.autoGenerateImage(character, conversationId, options);
      if (!generation.success || !generation.imageId) return { success: false, error: generation.error || 'Unknown error generating image' };
      // The label's sentence comes from a model call of its own, after the picture is cached. If
      // that call fails it gives '', and the picture still counts as a success.
      const sentence = await InputImagen.generateSceneDescription(character.id);
      // With a custom prompt the label is "<prompt>, <sentence>", even when the sentence is empty.
      // Without one it is the sentence, or the fixed text when that is empty.
      const prompt = options.customPrompt ? `${options.customPrompt}, ${sentence}` : sentence || '场景图片';
      // Awaited inside the try, so a callback that throws turns the result into a failure although
      // the picture is in the cache.
      if (onImage) await onImage(generation.imageId, prompt);
      return { success: true, imageId: generation.imageId, prompt };
    } catch (error) {
      this.log.error('Error auto generating image:', error);
      return { success: false, error: messageOf(error) || 'Unknown error in auto generation process' };
    }
  }
}
