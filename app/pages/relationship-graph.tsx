import { useLocalSearchParams } from 'expo-router';
import { RelationshipGraphPage } from '@/components/circle/relationship/RelationshipGraphPage';

export default function RelationshipGraphRoute() {
  const { id } = useLocalSearchParams<{ id?: string }>();
  return <RelationshipGraphPage routeId={typeof id === 'string' ? id : undefined} />;
}
