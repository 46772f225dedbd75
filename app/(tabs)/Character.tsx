import { RoutePlaceholder } from '@/components/ui/RoutePlaceholder';

export default function CharactersScreen() {
  return <RoutePlaceholder name="CharactersScreen" />;
}
