/** A turn from the composer to the stored history. Logic only, so Node tests load it. */
export { errorReplyRecord, type KeptTurn, RETRY_MS, UNANSWERED_TURNS_KEY, UnansweredTurns, withNotices } from './unanswered-turns';
export { reportPostedForAutoMessages, useAutoMessages } from './useAutoMessages';
