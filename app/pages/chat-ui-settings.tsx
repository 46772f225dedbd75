/*
 * Routes to the chat UI settings screen, which gets no props.
 */
import { ChatUISettingsScreen } from '@/components/settings/ChatUISettingsScreen';

export default function ChatUISettingsRoute() {
  return <ChatUISettingsScreen />;
}
