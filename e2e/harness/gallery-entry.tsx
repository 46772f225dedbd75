/** Browser-test harness: the gallery sheet of the first stored character, with the tab's picture list. */
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { CharacterImageGallerySidebar } from '@/components/image/gallery';
import { useCharacters } from '@/contexts/CharactersContext';
import { useUser } from '@/contexts/UserContext';
import type { CharacterImage } from '@/types/image-generation';
import { runHarness } from './app-harness';
import { createSettingsWriter } from './settings-writer';

export interface GalleryHarness {
  setGeminiKey(key: string): Promise<void>;
}

declare global {
  interface Window {
    __galleryHarness: GalleryHarness;
  }
}

/**
 * Shared at module level between `setGeminiKey`, which is called from outside React, and `Host`,
 * which hands it the means to write.
 */
const settings = createSettingsWriter();
window.__galleryHarness = { setGeminiKey: (key) => settings.write({ chat: { characterApiKey: key } }) };

function Host() {
  const { characters, isLoading } = useCharacters();
  const { user, updateSettings } = useUser();
  const [open, setOpen] = useState(false);
  // The list lives here rather than in the sheet, so pictures outlast closing and reopening it,
  // but a page reload starts again from an empty list.
  const [images, setImages] = useState<CharacterImage[]>([]);
  // Stands before the early return, so the writer is offered the latest user and `updateSettings`
  // on each draw, even while the characters are still loading.
  settings.offer(user, updateSettings);
  const character = characters[0];
  // The loading text also stays when loading has ended with no stored character, so the button
  // appears only once one exists.
  if (isLoading || !character) return <Text>加载中</Text>;
  return (
    <View style={{ flex: 1 }}>
      <Pressable accessibilityRole="button" onPress={() => setOpen(true)}>
        <Text>打开图库</Text>
      </Pressable>
      {open && (
        <CharacterImageGallerySidebar
          visible
          character={character}
          images={images}
          onClose={() => setOpen(false)}
          onToggleFavorite={(id) => setImages((list) => list.map((i) => (i.id === id ? { ...i, isFavorite: !i.isFavorite } : i)))}
          onDelete={(id) => setImages((list) => list.filter((i) => i.id !== id))}
          onAddNewImage={(image) => setImages((list) => [...list, image])}
        />
      )}
    </View>
  );
}

runHarness('Gallery', Host);
