import { RoutePlaceholder } from '@/components/ui/RoutePlaceholder';

export default function Explore() {
  return <RoutePlaceholder name="Explore" />;
}
