/**
 * The buttons under a message, for the list's rows and the visual-novel box alike: which of them a
 * message offers, the button itself, and the delete and regenerate questions.
 */
export { ActionButton, ActionButtonSpace } from './ActionButton';
export { actionRowState, confirmDeleteMessage, confirmRegenerate, type DeleteHandler, messagesAfter, sameButtons } from './message-actions';
