import { RoutePlaceholder } from '@/components/ui/RoutePlaceholder';

export default function TestImage() {
  return <RoutePlaceholder name="TestImage" />;
}
