/*
 * Renders the characters screen as this tab's route, passing no props.
 */
import { CharactersScreen } from '@/components/character/CharactersScreen';

export default function CharacterTab() {
  return <CharactersScreen />;
}
