import { RoutePlaceholder } from '@/components/ui/RoutePlaceholder';

export default function PluginsPage() {
  return <RoutePlaceholder name="PluginsPage" />;
}
