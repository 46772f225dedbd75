/** The open conversation's auto messages: set up while it is on screen with a user record, cleared when left. */
import { useEffect } from 'react';
import { AutoMessageService, type AutoMessageConfig } from '@/services/auto-message-service';
import type { Character } from '@/types/character';
import type { MessageSender, UiMessage } from '@/types/message';
import type { User } from '@/types/user';
import { setUnreadCount } from '@/services/unread-counter';

const service = () => AutoMessageService.getInstance();

/** What the screen reports of every finished record it posts. */
export function reportPostedForAutoMessages(conversationId: string, sender: MessageSender): void {
  if (sender === 'user') void service().onUserMessage(conversationId);
  void service().onAnyMessage(conversationId);
}

export function useAutoMessages(args: {
  active: boolean;
  conversationId: string | null;
  character: Character | null;
  user: User | undefined;
  messages: UiMessage[];
  addMessage: (conversationId: string, message: UiMessage) => Promise<unknown>;
  refresh: (conversationId: string) => Promise<void>;
}): void {
  const { active, conversationId, character, user, messages, addMessage, refresh } = args;
  const config = (id: string, c: Character): AutoMessageConfig => ({
    enabled: c.autoMessage === true,
    intervalMinutes: c.autoMessageInterval || 5,
    characterId: id,
    conversationId: id,
    character: c,
    messages,
    onMessageAdded: addMessage,
    onUnreadCountUpdate: setUnreadCount,
    onMessagesRefresh: refresh,
  });

  useEffect(() => {
    if (!conversationId) return;
    if (!active || !character || !user) {
      service().clearAutoMessage(conversationId);
      return;
    }
    void service().setupAutoMessage(config(conversationId, character));
    return () => service().clearAutoMessage(conversationId);
    // A new snapshot of the messages alone keeps the wait and the timer (below).
  }, [active, conversationId, character?.id, character?.autoMessage, character?.autoMessageInterval, user?.id]);

  useEffect(() => {
    if (conversationId && character) service().refreshSnapshot(config(conversationId, character));
  }, [messages]);

  useEffect(() => () => service().clearAll(), []);
}
