import { RoutePlaceholder } from '@/components/ui/RoutePlaceholder';

export default function CreatePage() {
  return <RoutePlaceholder name="CreatePage" />;
}
