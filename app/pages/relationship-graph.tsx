/*
 * Passes the route's `id` to a lazily loaded relationship graph as `routeId`.
 */
import { useLocalSearchParams } from 'expo-router';
import { lazyScreen } from '@/components/navigation/lazy-screen';

/**
 * Created once at module level: a new component type per render would remount the screen and drop
 * its state.
 */
const RelationshipGraphPage = lazyScreen((screens) => screens.RelationshipGraphPage);

export default function RelationshipGraphRoute() {
  const { id } = useLocalSearchParams<{ id?: string }>();
  return <RelationshipGraphPage routeId={typeof id === 'string' ? id : undefined} />;
}
