/** The open conversation as the screen holds it. Logic only, so Node tests load it. */
export { EMPTY_REPLY_TEXT, ERROR_BANNER_MS, ERROR_BANNER_TEXT, firstMesOf, historyWithUserTools, isErrorReply, isFirstMessage, listMessages, newScreenMessageId, notSavedText, pendingPairIds, prependOlderPage, reapplyUserTools } from './chat-rules';
