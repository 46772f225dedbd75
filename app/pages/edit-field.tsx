import { RoutePlaceholder } from '@/components/ui/RoutePlaceholder';

export default function EditField() {
  return <RoutePlaceholder name="EditField" />;
}
