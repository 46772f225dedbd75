import { RoutePlaceholder } from '@/components/ui/RoutePlaceholder';

export default function TTSEnhancerGuidePage() {
  return <RoutePlaceholder name="TTSEnhancerGuidePage" />;
}
