/** Browser-test harness: the character image dialog for the first stored character, behind a button. */
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { ImageRegenerationModal } from '@/components/image/regeneration';
import { useCharacters } from '@/contexts/CharactersContext';
import { useUser } from '@/contexts/UserContext';
import type { CharacterImage } from '@/types/image-generation';
import { runHarness } from './app-harness';
import { createSettingsWriter } from './settings-writer';

export interface ImageHarness {
  taken: CharacterImage[];
  setNovelAIToken(token: string): Promise<void>;
}

declare global {
  interface Window {
    __imageHarness: ImageHarness;
  }
}

const settings = createSettingsWriter();
window.__imageHarness = { taken: [], setNovelAIToken: (token) => settings.write({ chat: { novelai: { token } } }) };

function Host() {
  const { characters, isLoading } = useCharacters();
  const { user, updateSettings } = useUser();
  const [open, setOpen] = useState(false);
  settings.offer(user, updateSettings);
  const character = characters[0];
  if (isLoading || !character) return <Text>加载中</Text>;
  return (
    <View style={{ flex: 1 }}>
      <Pressable accessibilityRole="button" onPress={() => setOpen(true)}>
        <Text>打开图像生成</Text>
      </Pressable>
      {open && (
        <ImageRegenerationModal
          visible
          character={character}
          onClose={() => setOpen(false)}
          onSuccess={(image) => window.__imageHarness.taken.push(image)}
        />
      )}
    </View>
  );
}

runHarness('ImageRegeneration', Host);
