import { RoutePlaceholder } from '@/components/ui/RoutePlaceholder';

export default function LogScreen() {
  return <RoutePlaceholder name="LogScreen" />;
}
