import { RoutePlaceholder } from '@/components/ui/RoutePlaceholder';

export default function ChatUISettingsScreen() {
  return <RoutePlaceholder name="ChatUISettingsScreen" />;
}
