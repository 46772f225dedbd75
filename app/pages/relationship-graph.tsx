import { RoutePlaceholder } from '@/components/ui/RoutePlaceholder';

export default function RelationshipGraphPage() {
  return <RoutePlaceholder name="RelationshipGraphPage" />;
}
