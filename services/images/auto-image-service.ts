/**
 * The automatic scene picture after a reply, for characters with "自动生成图片" or "自定义生成图片":
 * guarded per reply (processed and in-flight ids), by a 5-second window over recently processed
 * replies and a 10-second cooldown per character. Never throws: every outcome is a result.
 */
import { clock } from '@/platform/clock';
import type { Character } from '@/types/character';
import type { UiMessage } from '@/types/message';
import type { InputImagenResult } from '@/types/scene-image';
import { createLogger } from '@/utils/logger';
import { ImageTaskBook } from './image-task-book';
import { InputImagen, NO_SCENE_DESCRIPTION } from './input-imagen';
import { latestReply, randomSeed } from './scene-config';

/**
 * Decides whether a character's latest reply gets a picture, makes it through InputImagen and
 * reports the outcome as a result. The checks run without awaiting, then the reply is marked in
 * flight, so a second call for it is turned away while the first is running. Only a successful
 * picture records the reply as processed and starts the cooldown; after a failure the same reply
 * can be tried again. Cooldowns and in-flight marks live in memory per instance, so callers that
 * should share them go through getInstance. Stored processed ids count only once
 * loadProcessedMessageIds has read them.
 */
export const COOLDOWN_MS = 10_000;
/**
 * Measured from a message's own timestamp, not from the moment its picture was made.
 */
export const RECENT_WINDOW_MS = 5_000;
export const PROCESSED_KEY_PREFIX = 'autoImageProcessedIds-';

export type OnImage = (imageId: string, prompt: string) => void | Promise<void>;

const fail = (error: string): InputImagenResult => ({ success: false, error });

/** Either switch of the chat settings drawer asks for a picture after each reply. */
export const wantsAutoImage = (character: Character | null | undefined): boolean =>
  character?.autoImageEnabled === true || character?.customImageEnabled === true;

export class AutoImageService extends ImageTaskBook {
  private static instance: AutoImageService | null = null;
  /**
   * Clock time of each character's last successful picture; no entry means no cooldown.
   */
  private readonly lastGeneration = new Map<string, number>();
  private readonly inFlight = new Set<string>();

  constructor() {
    super(PROCESSED_KEY_PREFIX, createLogger('[AutoImageService]'), false);
  }

  static getInstance(): AutoImageService {
    AutoImageService.instance ??= new AutoImageService();
    return AutoImageService.instance;
  }

  /**
   * Lifts the cooldown alone: the processed, in-flight and 5-second checks still apply to the next
   * call.
   */
  resetCooldown(characterId: string): void {
    this.lastGeneration.delete(characterId);
    this.log.log(`已重置角色 ${characterId} 的冷却时间`);
  }

  protected forget(characterId: string): void {
    this.lastGeneration.delete(characterId);
  }

  /** The reason the call stops, checked in order before anything is awaited; null when it goes on. */
  private refusal(character: Character | null | undefined, messages: readonly UiMessage[]): InputImagenResult | null {
    if (!character) {
      this.log.log('不触发：character 不存在');
      return fail('Character not found');
    }
    if (!wantsAutoImage(character)) {
      this.log.log('不触发：自动生成图片和自定义生成图片均未启用');
      return fail('Auto image generation not enabled');
    }
    if (messages.length === 0) {
      this.log.log('不触发：没有消息');
      return fail('No messages available');
    }
    const reply = latestReply(messages);
    if (!reply) {
      this.log.log('不触发：没有找到AI回复消息');
      return fail('No bot message found');
    }
    if (this.hasProcessedMessage(character.id, reply.id)) {
      this.log.log('消息ID已处理过，跳过:', reply.id);
      return fail('Message already processed');
    }
    if (this.inFlight.has(reply.id)) {
      this.log.log('消息ID正在处理中，跳过:', reply.id);
      return fail('Message is currently being processed');
    }
    const now = clock.now();
    // Looks at the whole list, not just the latest reply, so a new reply is held back by a
    // processed one shortly before it. One stamped 3 s ago refuses the call; at exactly 5 s it no
    // longer does.
    const recent = messages.some(
      (m) =>
        m.sender === 'bot' &&
        !m.isLoading &&
        typeof m.timestamp === 'number' &&
        now - m.timestamp < RECENT_WINDOW_MS &&
        this.hasProcessedMessage(character.id, m.id),
    );
    if (recent) {
      this.log.log('最近5秒内已处理过消息，跳过生成');
      return fail('Recently processed messages');
    }
    const last = this.lastGeneration.get(character.id);
    // Compared with undefined so that a recorded time of 0 would still count. A picture made 9 s
    // ago refuses; at exactly 10 s the call goes on.
    if (last !== undefined && now - last < COOLDOWN_MS) {
      this.log.log(`冷却时间未到，跳过生成 (${Math.floor((now - last) / 1000)}/${Math.floor(COOLDOWN_MS / 1000)}秒)`);
      return fail('Cooldown period not elapsed');
    }
    return null;
  }

  async triggerAutoImageGeneration(character: Character | null | undefined, messages: readonly UiMessage[], onImage?: OnImage): Promise<InputImagenResult> {
    const refused = this.refusal(character, messages);
    if (refused || !character) return refused ?? fail('Character not found');
    // Cannot be empty here, since refusal has already returned when the same list held no reply.
    const reply = latestReply(messages)!;
    const taskId = this.nextTaskId();
    this.setTaskState(character.id, { isGenerating: true, taskId, error: null, aborted: false });
    // Must stay ahead of the first await: until then no other call can run, so two calls cannot
    // both pass the in-flight check for one reply.
    this.inFlight.add(reply.id);
    this.log.log(`开始新的图片生成任务: ${taskId}`);
    // Ends the task with its error in the state, leaving processed ids and cooldown untouched.
    const failed = (error: string, line: string): InputImagenResult => {
      this.setTaskState(character.id, { isGenerating: false, taskId, error, aborted: false });
      this.log.error(line, error);
      return fail(error);
    };
    try {
      let generation: InputImagenResult;
      let label: string;
      // Custom mode wins when both switches are on.
      if (character.customImageEnabled === true) {
        this.log.log('使用自定义生成图片模式');
        const sentence = await InputImagen.generateSceneDescription(character.id);
        // Here the sentence is part of the prompt, so without it no picture is requested.
        if (!sentence) return failed(NO_SCENE_DESCRIPTION, '图片生成失败:');
        generation = await InputImagen.generateImage(InputImagen.getNovelAIConfig(character), sentence, randomSeed());
        label = sentence;
      } else {
        this.log.log('使用自动生成图片模式');
        generation = await InputImagen.autoGenerateImage(character, character.id, { useBackgroundConfig: true });
        // Requested after the picture and used only as its label; an empty sentence gives way to
        // the fixed text.
        label = (await InputImagen.generateSceneDescription(character.id)) || '自动生成的图片';
      }
      const result: InputImagenResult = { success: generation.success, imageId: generation.imageId, error: generation.error, prompt: label };
      // A success without an image id is treated as a failure, since there would be nothing to
      // hand to onImage.
      if (!generation.success || !generation.imageId) return failed(generation.error || '生成失败', '图片生成失败:');
      this.addProcessedMessage(character.id, reply.id);
      await this.saveProcessedMessageIds(character.id);
      this.lastGeneration.set(character.id, clock.now());
      // Awaited while the state still says generating, so the task counts as finished only after
      // the callback is done.
      if (onImage) await onImage(generation.imageId, label ?? '');
      this.setTaskState(character.id, { isGenerating: false, taskId, error: null, aborted: false });
      return result;
    } catch (error) {
      // A thrown value that is no Error, or has an empty message, gets the general text.
      return failed((error instanceof Error && error.message) || 'Unknown error occurred', '执行过程中出现异常:');
    } finally {
      // Runs on every way out, the early failure returns included; a mark left behind would block
      // this reply for the life of the instance.
      this.inFlight.delete(reply.id);
    }
  }
}
