/**
 * What stands behind and above the chat: the background (picture, portrait video, the extra
 * background made from the scene) and the top bar.
 */
export { chooseChatBackground } from './chat-background';
export { ChatBackground } from './ChatBackground';
export { ExtraBackgroundBadge } from './ExtraBackgroundBadge';
export { topBarMetrics } from './top-bar-rules';
export { TopBarWithBackground } from './TopBarWithBackground';
export { useExtraBackground } from './useExtraBackground';
