/** Which actions a message row offers, and the delete and regenerate confirmations. */
import { showAlert } from '@/platform/alert';
import type { UiMessage } from '@/types/message';
import { isFirstMessage } from '../conversation';

export interface ActionRowState {
  /** The speech button: not under an auto-message reply. */
  showSpeech: boolean;
  /** Edit, delete and regenerate: not under an auto-message reply, the greeting or an error reply. */
  showEditing: boolean;
  /** Any regeneration is running, or a turn of the conversation waits for its reply. */
  editingDisabled: boolean;
  /** This very message is being regenerated. */
  regenerating: boolean;
  showRequestLog: boolean;
}

/** The action row of a finished bot message; none for a user message or a loading one. */
export function actionRowState(input: {
  message: UiMessage;
  isUser: boolean;
  isNewestReply: boolean;
  regeneratingMessageId?: string | null;
  turnPending?: boolean;
  characterJsonData?: string;
}): ActionRowState | null {
  const { message, isUser, isNewestReply, regeneratingMessageId, turnPending, characterJsonData } = input;
  if (isUser || message.isLoading) return null;
  const autoReply = message.metadata?.isAutoMessageResponse === true;
  // An error reply is the screen's own: the engine history holds nothing to edit or regenerate.
  const errorReply = message.metadata?.isErrorMessage === true;
  return {
    showSpeech: !autoReply,
    showEditing: !autoReply && !errorReply && !isFirstMessage(message, characterJsonData),
    editingDisabled: !!regeneratingMessageId || turnPending === true,
    regenerating: !!regeneratingMessageId && regeneratingMessageId === message.id,
    showRequestLog: isNewestReply,
  };
}

/**
 * Two bot messages, each the newest reply, offer the same buttons: a row drawn for one keeps its
 * size with the other's buttons.
 */
export function sameButtons(a: UiMessage, b: UiMessage, characterJsonData?: string): boolean {
  const buttons = (message: UiMessage) => actionRowState({ message, isUser: false, isNewestReply: true, characterJsonData });
  const [first, second] = [buttons(a), buttons(b)];
  return !!first && !!second && first.showSpeech === second.showSpeech && first.showEditing === second.showEditing;
}

export type DeleteHandler = (messageId: string, aiIndex: number) => void;

/** Asks before a message is deleted; "删除" hands it to the handler of its side. */
export function confirmDeleteMessage(
  message: UiMessage,
  aiIndex: number,
  isUser: boolean,
  handlers: { onDeleteAiMessage?: DeleteHandler; onDeleteUserMessage?: DeleteHandler },
): void {
  const handler = isUser ? handlers.onDeleteUserMessage : handlers.onDeleteAiMessage;
  // A reply goes with the user message before it, so the question says so.
  showAlert(isUser ? '删除用户消息' : '删除AI消息', isUser ? '确定要删除该用户消息吗？' : '确定要删除该AI消息及其前面的用户消息吗？', [
    { text: '取消', style: 'cancel' },
    { text: '删除', style: 'destructive', onPress: () => handler?.(message.id, aiIndex) },
  ]);
}

/** The shown messages after a message that a regeneration of it removes (error replies are the screen's own). */
export function messagesAfter(messages: readonly UiMessage[], messageId: string): number {
  const at = messages.findIndex((message) => message.id === messageId);
  if (at < 0) return 0;
  return messages.slice(at + 1).filter((message) => message.metadata?.isErrorMessage !== true).length;
}

/** Regenerating a reply with later messages asks first, since they go with it; the last reply goes at once. */
export function confirmRegenerate(later: number, regenerate: () => void): void {
  if (later <= 0) {
    regenerate();
    return;
  }
  showAlert('重新生成', `重新生成这条回复会删除其后的 ${later} 条消息，确定吗？`, [
    { text: '取消', style: 'cancel' },
    { text: '确定', onPress: regenerate },
  ]);
}
