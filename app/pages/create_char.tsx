import { RoutePlaceholder } from '@/components/ui/RoutePlaceholder';

export default function CreateChar() {
  return <RoutePlaceholder name="CreateChar" />;
}
