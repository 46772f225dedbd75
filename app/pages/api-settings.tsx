import { RoutePlaceholder } from '@/components/ui/RoutePlaceholder';

export default function ApiSettings() {
  return <RoutePlaceholder name="ApiSettings" />;
}
