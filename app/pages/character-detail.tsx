import { RoutePlaceholder } from '@/components/ui/RoutePlaceholder';

export default function CharacterDetail() {
  return <RoutePlaceholder name="CharacterDetail" />;
}
