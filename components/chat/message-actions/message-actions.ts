/**
 * Which actions a message row offers, the delete and regenerate confirmations, and the one way of
 * every row action that changes what is stored.
 */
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

/**
 * Each message's index among the finished bot messages up to it (0-based; -1 before the first),
 * unless the message carries its own `metadata.aiIndex`. One pass over the list.
 */
export function aiIndexById(messages: readonly UiMessage[]): Map<string, number> {
  const indexes = new Map<string, number>();
  let count = 0;
  for (const message of messages) {
    if (message.sender === 'bot' && message.isLoading !== true) count++;
    const own = message.metadata?.aiIndex;
    indexes.set(message.id, typeof own === 'number' ? own : count - 1);
  }
  return indexes;
}

/** A row's action, handed the record it acts on and the rows shown with it. */
export type RowAct = (row: UiMessage, rows: readonly UiMessage[]) => void;

/**
 * The chat screen's gate for a row's actions that change what is stored: it hands `act` the
 * conversation's shown record of the id (during a save's preview once the user chose to leave it;
 * `doing` names the action in that question).
 */
export type ActOnRow = (messageId: string, doing: string, act: RowAct) => void;

/** Where the row actions end: the list's editor and the screen's handlers. */
export interface RowActionHandlers {
  openEditor(message: UiMessage, aiIndex: number): void;
  onRegenerateMessage?: (messageId: string, aiIndex: number) => void;
  onDeleteAiMessage?: DeleteHandler;
  onDeleteUserMessage?: DeleteHandler;
  onSpeak?: (messageId: string, text: string) => void;
  onResendMessage?: (messageId: string) => void;
  onDeleteUnanswered?: (messageId: string) => void;
}

/** The actions of a row that change what is stored, each by the row's message id. */
export interface RowWrites {
  edit(messageId: string): void;
  delete(messageId: string): void;
  regenerate(messageId: string): void;
  /** Synthesises the reply's speech, which is kept in the conversation's audio cache. */
  speak(messageId: string): void;
  resend(messageId: string): void;
  deleteUnanswered(messageId: string): void;
}

/**
 * Every button of a row, the list's and the visual-novel box's, that changes what is stored acts
 * through here: the gate first, then the action's own question and the action itself, on the
 * record the gate hands over and counted among the rows shown with it (a question asked of the
 * rows shown before the gate could count a save's rows). Copying and playing cached speech
 * change nothing and stay apart.
 */
export function rowWrites(actOnRow: ActOnRow, handlers: () => RowActionHandlers): RowWrites {
  const aiIndexIn = (rows: readonly UiMessage[], messageId: string) => aiIndexById(rows).get(messageId) ?? -1;
  return {
    edit: (messageId) => actOnRow(messageId, 'Editing a message', (row, rows) => handlers().openEditor(row, aiIndexIn(rows, messageId))),
    delete: (messageId) =>
      actOnRow(messageId, 'Deleting a message', (row, rows) =>
        confirmDeleteMessage(row, aiIndexIn(rows, messageId), row.sender === 'user', handlers()),
      ),
    regenerate: (messageId) =>
      actOnRow(messageId, 'Regenerating a reply', (_row, rows) =>
        confirmRegenerate(messagesAfter(rows, messageId), () => handlers().onRegenerateMessage?.(messageId, aiIndexIn(rows, messageId))),
      ),
    speak: (messageId) => actOnRow(messageId, 'Reading a reply aloud', (row) => handlers().onSpeak?.(row.id, row.text)),
    resend: (messageId) => actOnRow(messageId, 'Sending a message again', () => handlers().onResendMessage?.(messageId)),
    deleteUnanswered: (messageId) => actOnRow(messageId, 'Deleting a message', () => handlers().onDeleteUnanswered?.(messageId)),
  };
}
