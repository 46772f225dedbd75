/** What the screen keeps of the auto messages: the text that asks for one (hidden in the list), and the list read again after one. */
import { StateHolder } from '@/utils/state-holder';
import type { MessagePages, OpenConversation } from '../conversation';

export interface AutoMessageState {
  autoMessageInputText: string | null;
}

export class AutoMessages extends StateHolder<AutoMessageState> {
  constructor(
    private readonly conversation: OpenConversation,
    private readonly pages: MessagePages,
    private readonly isSending: () => boolean,
  ) {
    super({ autoMessageInputText: null });
  }

  async load(readAutoMessageInputText: () => Promise<string | null>): Promise<void> {
    this.setState({ autoMessageInputText: await readAutoMessageInputText() });
  }

  /** After an auto message: the open conversation's list again, unless a turn is being sent. */
  refreshAfterAutoMessage = async (conversationId: string): Promise<void> => {
    if (conversationId === this.conversation.getState().conversationId && !this.isSending()) await this.pages.loadFirstPage();
  };
}
