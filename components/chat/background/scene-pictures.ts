/**
 * The chat screen's side of the pictures after a reply: loading the per-character guards when a
 * character is chosen, the extra-background check on each change of the conversation, and which
 * picture stands behind the chat.
 */
import { clock } from '@/platform/clock';
import type { AutoImageService } from '@/services/images/auto-image-service';
import type { PostChatService } from '@/services/images/post-chat-service';
import { latestReply } from '@/services/images/scene-config';
import type { Character } from '@/types/character';
import type { UiMessage } from '@/types/message';
import type { ImageTaskState } from '@/types/scene-image';
import type { User } from '@/types/user';
import { createLogger } from '@/utils/logger';

const log = createLogger('[Index]');

export const REPLY_MAX_AGE_MS = 30_000;
export const EXTRA_BACKGROUND_POLL_MS = 800;

export type ExtraBackgroundView = Pick<ImageTaskState, 'isGenerating' | 'taskId' | 'error'> & { image: string | null };
export const idleExtraBackground = (): ExtraBackgroundView => ({ isGenerating: false, taskId: null, error: null, image: null });

export interface ScenePictureServices {
  autoImages: Pick<AutoImageService, 'loadProcessedMessageIds' | 'resetCooldown'>;
  backgrounds: Pick<PostChatService, 'loadProcessedMessageIds' | 'hasProcessedMessage' | 'getCurrentState' | 'triggerBackgroundGeneration'>;
  updateCharacterExtraBackgroundImage(characterId: string, uri: string): Promise<void>;
}

/** The guards of a character that was just chosen: its processed replies, and no cooldown held over. */
export function onCharacterSelected(services: ScenePictureServices, characterId: string): void {
  void services.backgrounds.loadProcessedMessageIds(characterId);
  void services.autoImages.loadProcessedMessageIds(characterId);
  services.autoImages.resetCooldown(characterId);
}

/** The reply that should get an extra background now, or null. */
export function replyForExtraBackground(services: ScenePictureServices, character: Character | null, messages: readonly UiMessage[]): UiMessage | null {
  if (!character?.enableAutoExtraBackground || character.backgroundImageConfig?.isNovelAI !== true || !character.backgroundImage) return null;
  if (messages.length === 0) return null;
  const reply = latestReply(messages);
  if (!reply) {
    log.log('未找到AI回复消息，跳过背景生成');
    return null;
  }
  const age = clock.now() - (reply.timestamp ?? 0);
  if (age > REPLY_MAX_AGE_MS) {
    log.log(`消息时间过久 (${Math.floor(age / 1000)}秒)，跳过背景生成`);
    return null;
  }
  const after = messages.slice(messages.indexOf(reply) + 1);
  if (after.some((m) => m.sender !== 'user')) {
    log.log('AI消息不是最后一条非用户消息，可能是因为删除操作，跳过背景生成');
    return null;
  }
  if (services.backgrounds.hasProcessedMessage(character.id, reply.id) || services.backgrounds.getCurrentState(character.id).isGenerating) return null;
  return reply;
}

/** Starts the extra background when the newest reply asks for one; not waited for. */
export function checkExtraBackground(services: ScenePictureServices, character: Character | null, messages: readonly UiMessage[], user: User | null | undefined): void {
  const reply = replyForExtraBackground(services, character, messages);
  if (!reply || !character) return;
  void services.backgrounds.triggerBackgroundGeneration(character, reply.text, messages, user, (characterId, uri) =>
    services.updateCharacterExtraBackgroundImage(characterId, uri),
  );
}

/** The poll's entry goes back to idle when the feature is off or a newer stored picture replaced it. */
export function keepsExtraBackground(character: Character | null, extra: ExtraBackgroundView): boolean {
  if (character?.enableAutoExtraBackground !== true) return false;
  return !extra.image || extra.image === character.extrabackgroundimage;
}
