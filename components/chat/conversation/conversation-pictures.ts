/** The open conversation's list of generated pictures: one the composer made joins it, one deleted from a panel leaves it. */
import { clock } from '@/platform/clock';
import { createLogger } from '@/utils/logger';
import type { OpenConversation } from './open-conversation';
import type { ScreenActivity } from './screen-activity';

/**
 * The tag is the same one `conversation-choice.ts` uses, so lines from both classes appear
 * together in the log.
 */
const log = createLogger('[Index]');

/**
 * Both handlers are arrow-function fields, so they keep `this` when passed on as bare callbacks.
 */
export class ConversationPictures {
  constructor(
    private readonly conversation: OpenConversation,
    private readonly activity: ScreenActivity,
  ) {}

  /**
   * The picture goes to the conversation open at the moment of the call. With none open, an
   * inactive screen or no store, the call is dropped without a log line.
   */
  onGenerateImage = (imageId: string, prompt: string): void => {
    const { conversationId } = this.conversation.getState();
    const store = this.conversation.store;
    if (!conversationId || !this.activity.isActive || !store) return;
    // The write is not awaited, so a failure reaches only the log.
    store.addGeneratedImage(conversationId, { id: imageId, prompt, timestamp: clock.now() }).catch((error) => log.error('Adding a generated image failed:', error));
  };

  onDeleteGeneratedImage = (imageId: string): void => {
    const { conversationId } = this.conversation.getState();
    const store = this.conversation.store;
    if (!conversationId || !this.activity.isActive || !store) return;
    store.deleteGeneratedImage(conversationId, imageId).catch((error) => log.error('Deleting a generated image failed:', error));
  };
}
