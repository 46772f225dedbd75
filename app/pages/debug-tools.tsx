import { RoutePlaceholder } from '@/components/ui/RoutePlaceholder';

export default function DebugToolsPage() {
  return <RoutePlaceholder name="DebugToolsPage" />;
}
