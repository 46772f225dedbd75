/**
 * The open conversation as the screen holds it, one part per capability: its records and the
 * render's context, the screen's activity and the timers it allows, how a conversation is chosen,
 * its pages, save previews and the save manager, the panels over it, its generated pictures; and
 * the rules of the screen's records. Logic only, so Node tests load it.
 */
export {
  EMPTY_REPLY_TEXT,
  ERROR_BANNER_MS,
  ERROR_BANNER_TEXT,
  failureCause,
  firstMesOf,
  isErrorReply,
  isFirstMessage,
  listMessages,
  lostWhenLeftText,
  newScreenMessageId,
  notSavedText,
  pendingPairIds,
  unansweredText,
} from './chat-rules';
export { ConversationChoice, LAST_CONVERSATION_KEY, type ChoiceServices, type ChoiceState, type DefaultCharacterResult } from './conversation-choice';
export { ConversationPictures } from './conversation-pictures';
export { MessagePages, type PageServices, type PagesState } from './message-pages';
export { OpenConversation, type ChatScreenContext, type ChatScreenStore, type ConversationState, type MessagePageResult } from './open-conversation';
export { SavePreviews, type PreviewServices, type PreviewState } from './save-previews';
export { ScreenActivity, type ActivityState } from './screen-activity';
export { ScreenPanels, type PanelsState } from './screen-panels';
