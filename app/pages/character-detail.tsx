import { useLocalSearchParams } from 'expo-router';
import { CharacterDetail } from '@/components/character/CharacterDetail';

export default function CharacterDetailPage() {
  const { id } = useLocalSearchParams<{ id?: string }>();
  return <CharacterDetail id={typeof id === 'string' ? id : undefined} />;
}
