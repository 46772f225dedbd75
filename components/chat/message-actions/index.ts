/**
 * The buttons under a message, for the list's rows and the visual-novel box alike: which of them a
 * message offers, the button itself, the delete and regenerate questions, and the one way of the
 * actions that change what is stored.
 */
export { ActionButton, ActionButtonSpace } from './ActionButton';
export {
  type ActOnRow,
  actionRowState,
  confirmDeleteMessage,
  confirmRegenerate,
  type DeleteHandler,
  messagesAfter,
  type RowAct,
  type RowActionHandlers,
  rowWrites,
  type RowWrites,
  sameButtons,
} from './message-actions';
