/**
 * The chat's look: the appearance file the screen follows, and the colours, bubbles and sizes by
 * display mode. Logic only, so Node tests load it.
 */
export { CHAT_UI_SETTINGS_FILE, ChatUISettingsWatcher, DEFAULT_CHAT_UI_SETTINGS } from './chat-ui-settings';
export { computeLayoutMetrics, getBubblePadding, getBubbleStyle, getImageDisplayStyle, getTextStyle, getVnBgColor, type LayoutMetrics, userBubbleGradient } from './message-styles';
