/** Which actions a message row offers, and the delete confirmation. */
import { showAlert } from '@/platform/alert';
import type { UiMessage } from '@/types/message';

/** The conversation's greeting: flagged so, or equal to the card's first message. */
export function isFirstMessage(message: UiMessage, characterJsonData: string | undefined): boolean {
  if (message.metadata?.isFirstMes === true) return true;
  if (!characterJsonData) return false;
  try {
    const firstMes = (JSON.parse(characterJsonData) as { roleCard?: { first_mes?: unknown } } | null)?.roleCard?.first_mes;
    return typeof firstMes === 'string' && firstMes !== '' && firstMes === message.text;
  } catch {
    return false;
  }
}

export interface ActionRowState {
  /** Edit, delete and regenerate: not under an auto-message reply or the greeting. */
  showEditing: boolean;
  /** Any regeneration is running. */
  editingDisabled: boolean;
  /** This very message is being regenerated. */
  regenerating: boolean;
  showRequestLog: boolean;
}

/** The action row of a finished bot message; none for a user message or a loading one. */
export function actionRowState(input: {
  message: UiMessage;
  isUser: boolean;
  isLastRow: boolean;
  regeneratingMessageId?: string | null;
  characterJsonData?: string;
}): ActionRowState | null {
  const { message, isUser, isLastRow, regeneratingMessageId, characterJsonData } = input;
  if (isUser || message.isLoading) return null;
  const autoReply = message.metadata?.isAutoMessageResponse === true;
  return {
    showEditing: !autoReply && !isFirstMessage(message, characterJsonData),
    editingDisabled: !!regeneratingMessageId,
    regenerating: !!regeneratingMessageId && regeneratingMessageId === message.id,
    showRequestLog: isLastRow,
  };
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
  showAlert(isUser ? '删除用户消息' : '删除AI消息', isUser ? '确定要删除该用户消息吗？' : '确定要删除该AI消息吗？', [
    { text: '取消', style: 'cancel' },
    { text: '删除', style: 'destructive', onPress: () => handler?.(message.id, aiIndex) },
  ]);
}
