import { RoutePlaceholder } from '@/components/ui/RoutePlaceholder';

export default function Profile() {
  return <RoutePlaceholder name="Profile" />;
}
