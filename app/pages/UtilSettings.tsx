import { RoutePlaceholder } from '@/components/ui/RoutePlaceholder';

export default function UtilSettings() {
  return <RoutePlaceholder name="UtilSettings" />;
}
