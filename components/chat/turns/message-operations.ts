/**
 * Regenerate, edit and delete through the message service, and the list after the composer reset
 * the engine history. While a turn waits for its reply or a reply is regenerated, none runs.
 */
import type { MessageOperationResult } from '@/services/message-service';
import type { Character } from '@/types/character';
import type { UiMessage } from '@/types/message';
import type { User } from '@/types/user';
import { createLogger } from '@/utils/logger';
import { StateHolder } from '@/utils/state-holder';
import type { MessagePages, OpenConversation } from '../conversation';
import type { ComposerTurns } from './composer-turns';
import type { ErrorBanner } from './error-banner';

const log = createLogger('[Index]');

export interface ChatMessageService {
  handleRegenerateMessage(
    messageId: string,
    aiIndex: number,
    conversationId: string,
    screenMessages: UiMessage[],
    character: Character,
    user: User | null | undefined,
  ): Promise<MessageOperationResult>;
  handleEditAIMessage(messageId: string, aiIndex: number, newText: string, conversationId: string, screen: UiMessage[]): Promise<MessageOperationResult>;
  handleDeleteAIMessage(messageId: string, aiIndex: number, conversationId: string, screen: UiMessage[]): Promise<MessageOperationResult>;
  handleEditUserMessage(messageId: string, index: number, newText: string, conversationId: string, screen: UiMessage[]): Promise<MessageOperationResult>;
}

export interface OperationServices {
  messageService: ChatMessageService;
}

export interface OperationsState {
  regeneratingMessageId: string | null;
}

export interface OperationParts {
  conversation: OpenConversation;
  pages: MessagePages;
  turns: ComposerTurns;
  banner: ErrorBanner;
}

export class MessageOperations extends StateHolder<OperationsState> {
  constructor(
    private readonly parts: OperationParts,
    private readonly services: OperationServices,
  ) {
    super({ regeneratingMessageId: null });
  }

  private get conversation(): OpenConversation {
    return this.parts.conversation;
  }

  /**
   * The old reply and the messages after it stay on screen (and in the engine history) until the
   * new reply replaces them; a failure leaves them as they were.
   */
  onRegenerateMessage = async (messageId: string, aiIndex: number): Promise<void> => {
    const conversationId = this.conversation.getState().conversationId;
    if (!conversationId) {
      log.warn('Regenerate without a conversation');
      return;
    }
    if (this.operationsLocked()) return;
    this.setState({ regeneratingMessageId: messageId });
    const before = this.conversation.getState().messages;
    if (!before.some((message) => message.id === messageId)) {
      log.warn(`Regenerate: message ${messageId} is not shown`);
      this.setState({ regeneratingMessageId: null });
      return;
    }
    try {
      const character = this.conversation.selectedCharacter();
      const result = character
        ? await this.services.messageService.handleRegenerateMessage(messageId, aiIndex, conversationId, before, character, this.conversation.current?.user)
        : { success: false };
      if (result.success && result.messages) {
        // The texts without an answer after the reply go with the messages the confirmation counted.
        await this.parts.turns.dropKeptAfter(conversationId, before, messageId);
        await this.replaceStoredMessages(conversationId, result.messages);
        await this.parts.pages.loadFirstPage();
      } else {
        this.parts.banner.show();
      }
    } catch (error) {
      log.error('Regenerating failed:', error);
      this.parts.banner.show();
    } finally {
      this.setState({ regeneratingMessageId: null });
    }
  };

  onEditAiMessage = (messageId: string, aiIndex: number, newText: string): Promise<void> =>
    this.runMessageOperation((id, screen) => this.services.messageService.handleEditAIMessage(messageId, aiIndex, newText, id, screen));

  onDeleteAiMessage = (messageId: string, aiIndex: number): Promise<void> =>
    this.runMessageOperation((id, screen) => this.services.messageService.handleDeleteAIMessage(messageId, aiIndex, id, screen));

  onEditUserMessage = (messageId: string, index: number, newText: string): Promise<void> =>
    this.runMessageOperation((id, screen) => this.services.messageService.handleEditUserMessage(messageId, index, newText, id, screen));

  /** While a turn waits for its reply or a reply is regenerated, the history must not change under it. */
  private operationsLocked(): boolean {
    const isSending = this.parts.turns.isSending();
    const { regeneratingMessageId } = this.getState();
    if (isSending || regeneratingMessageId) log.warn('A turn of this conversation is pending: the operation is refused');
    return isSending || !!regeneratingMessageId;
  }

  private async runMessageOperation(operation: (conversationId: string, screen: UiMessage[]) => Promise<MessageOperationResult>): Promise<void> {
    const conversationId = this.conversation.getState().conversationId;
    if (!conversationId || this.operationsLocked()) return;
    try {
      const result = await operation(conversationId, this.conversation.getState().messages);
      if (!result.success || !result.messages) {
        this.parts.banner.show();
        return;
      }
      await this.replaceStoredMessages(conversationId, result.messages);
      await this.parts.pages.loadFirstPage();
    } catch (error) {
      log.error('A message operation failed:', error);
      this.parts.banner.show();
    }
  }

  /** The store's screen messages become the rebuilt list. */
  private async replaceStoredMessages(conversationId: string, messages: UiMessage[]): Promise<void> {
    const store = this.conversation.store;
    if (!store) return;
    await store.clearMessages(conversationId);
    await Promise.all(messages.map((message) => store.addMessage(conversationId, message)));
  }

  /** After the composer reset the engine history: the stored screen messages go and the list is read again. */
  onResetConversation = async (): Promise<void> => {
    const conversationId = this.conversation.getState().conversationId;
    const store = this.conversation.store;
    if (!conversationId || !store) return;
    try {
      await store.clearMessages(conversationId);
      await this.parts.turns.forgetKept(conversationId);
      const messages = this.conversation.fromHistory(await store.getMessages(conversationId));
      this.conversation.noteLocalChange();
      this.parts.pages.showAll(conversationId, messages);
    } catch (error) {
      log.error('Reloading after the reset failed:', error);
    }
  };
}
