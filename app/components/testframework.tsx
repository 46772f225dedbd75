import { RoutePlaceholder } from '@/components/ui/RoutePlaceholder';

export default function TestFramework() {
  return <RoutePlaceholder name="TestFramework" />;
}
