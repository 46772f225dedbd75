/** Browser-test harness: a character card's edit button opening the edit assistant, as the characters tab hosts it. */
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { CharacterEditDialog } from '@/components/character/edit-assistant';
import { useCharacters } from '@/contexts/CharactersContext';
import { runHarness } from './app-harness';

function CardHost() {
  const { characters } = useCharacters();
  const [open, setOpen] = useState(false);
  const character = characters[0];
  if (!character) return <Text>没有角色</Text>;
  return (
    <View style={{ flex: 1 }}>
      <Pressable accessibilityRole="button" accessibilityLabel="编辑角色" onPress={() => setOpen(true)}>
        <Text>{character.name}</Text>
      </Pressable>
      <CharacterEditDialog isVisible={open} character={character} onClose={() => setOpen(false)} />
    </View>
  );
}

runHarness('EditDialog', CardHost);
