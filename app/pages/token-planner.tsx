import { RoutePlaceholder } from '@/components/ui/RoutePlaceholder';

export default function TokenPlanner() {
  return <RoutePlaceholder name="TokenPlanner" />;
}
