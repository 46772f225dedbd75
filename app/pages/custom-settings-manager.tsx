import { RoutePlaceholder } from '@/components/ui/RoutePlaceholder';

export default function CustomSettingsManager() {
  return <RoutePlaceholder name="CustomSettingsManager" />;
}
