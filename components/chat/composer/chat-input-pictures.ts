/**
 * The composer's picture follow-ups: the automatic scene picture after a reply, and the chat
 * image cache entries that a reset takes with the conversation.
 */
import { clock } from '@/platform/clock';
import { wantsAutoImage } from '@/services/images/auto-image-service';
import { imagesOfConversation, removeConversationImages, type ConversationImageSources } from '@/services/images/conversation-images';
import type { Character } from '@/types/character';
import type { UiMessage } from '@/types/message';
import { createLogger } from '@/utils/logger';

const log = createLogger('[ChatInput]');

export type OnGenerateImage = (imageId: string, prompt: string) => void;

export interface ChatPictureServices {
  /** The automatic scene picture of a fresh reply; its result is not looked at. */
  triggerAutoImageGeneration?(character: Character, messages: UiMessage[], onImage: OnGenerateImage): Promise<unknown>;
  /** Where a reset finds the pictures of a conversation and of the others. */
  conversationImages?: ConversationImageSources;
}

/** The pair handed to the service: "user-<ms>" and "bot-<ms>", finished and stamped now. */
export function autoImagePair(userText: string, reply: string): UiMessage[] {
  const now = clock.now();
  return [
    { id: `user-${now}`, text: userText, sender: 'user', isLoading: false, timestamp: now },
    { id: `bot-${now}`, text: reply, sender: 'bot', isLoading: false, timestamp: now },
  ];
}

/** Awaited after the reply is posted, when the character asks for pictures and the screen takes them. */
export async function runAutoImage(
  services: ChatPictureServices,
  character: Character | null,
  onGenerateImage: OnGenerateImage | undefined,
  userText: string,
  reply: string,
): Promise<void> {
  if (!character || !wantsAutoImage(character) || !onGenerateImage || !services.triggerAutoImageGeneration) return;
  try {
    await services.triggerAutoImageGeneration(character, autoImagePair(userText, reply), onGenerateImage);
  } catch (error) {
    log.error('The automatic picture failed:', error);
  }
}

/** The conversation's picture ids before a reset; none when they cannot be read. */
export async function readConversationImages(services: ChatPictureServices, conversationId: string): Promise<Set<string>> {
  if (!services.conversationImages) return new Set();
  try {
    return await imagesOfConversation(services.conversationImages, conversationId);
  } catch (error) {
    log.error('Reading the pictures of the conversation failed:', error);
    return new Set();
  }
}

export async function releaseConversationImages(services: ChatPictureServices, conversationId: string, ids: ReadonlySet<string>): Promise<void> {
  if (!services.conversationImages) return;
  try {
    await removeConversationImages(services.conversationImages, conversationId, ids);
  } catch (error) {
    log.error('Removing the pictures of the conversation failed:', error);
  }
}
