import { RoutePlaceholder } from '@/components/ui/RoutePlaceholder';

export default function CircleManager() {
  return <RoutePlaceholder name="CircleManager" />;
}
