import { RoutePlaceholder } from '@/components/ui/RoutePlaceholder';

export default function StorageManager() {
  return <RoutePlaceholder name="StorageManager" />;
}
