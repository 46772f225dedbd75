/** Browser-test harness: the character image dialog for the first stored character, behind a button. */
import { useState } from 'react';
import { AppRegistry, Pressable, Text, View } from 'react-native';
import { ImageRegenerationModal } from '@/components/image/ImageRegenerationModal';
import { useCharacters } from '@/contexts/CharactersContext';
import { useUser } from '@/contexts/UserContext';
import type { CharacterImage } from '@/types/image-generation';
import { AppHarness } from './app-harness';

export interface ImageHarness {
  taken: CharacterImage[];
  setNovelAIToken(token: string): Promise<void>;
}

declare global {
  interface Window {
    __imageHarness: ImageHarness;
  }
}

window.__imageHarness = { taken: [], setNovelAIToken: async () => undefined };

function Host() {
  const { characters, isLoading } = useCharacters();
  const { updateSettings } = useUser();
  const [open, setOpen] = useState(false);
  window.__imageHarness.setNovelAIToken = (token) => updateSettings({ chat: { novelai: { token } } });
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

function Harness() {
  return (
    <AppHarness>
      <Host />
    </AppHarness>
  );
}

AppRegistry.registerComponent('ImageRegeneration', () => Harness);
AppRegistry.runApplication('ImageRegeneration', { rootTag: document.getElementById('root') });
