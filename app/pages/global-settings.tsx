import { RoutePlaceholder } from '@/components/ui/RoutePlaceholder';

export default function GlobalSettingsPage() {
  return <RoutePlaceholder name="GlobalSettingsPage" />;
}
