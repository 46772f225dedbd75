/*
 * Reads `id` from the route and hands it to a lazily loaded detail screen.
 */
import { useLocalSearchParams } from 'expo-router';
import { lazyScreen } from '@/components/navigation/lazy-screen';

const CharacterDetail = lazyScreen((screens) => screens.CharacterDetail);

export default function CharacterDetailPage() {
  const { id } = useLocalSearchParams<{ id?: string }>();
  // A repeated query key can arrive as an array, so anything but a string becomes undefined.
  return <CharacterDetail id={typeof id === 'string' ? id : undefined} />;
}
