/** Browser-test harness: the character image dialog for the first stored character, behind a button. */
import { useEffect, useState } from 'react';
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
  /**
   * Draws the host again, as the characters tab does on any change of its own: the dialog gets a
   * fresh copy of the character, with these positive tags when given. Resolves once drawn.
   */
  redraw(positive?: string[]): Promise<void>;
}

declare global {
  interface Window {
    __imageHarness: ImageHarness;
  }
}

const settings = createSettingsWriter();
let drawnAgain: (() => void)[] = [];
let askRedraw: (positive?: string[]) => void = () => undefined;
window.__imageHarness = {
  taken: [],
  setNovelAIToken: (token) => settings.write({ chat: { novelai: { token } } }),
  redraw: (positive) =>
    new Promise((resolve) => {
      drawnAgain.push(resolve);
      askRedraw(positive);
    }),
};

function Host() {
  const { characters, isLoading } = useCharacters();
  const { user, updateSettings } = useUser();
  const [open, setOpen] = useState(false);
  const [drawing, setDrawing] = useState<{ count: number; positive?: string[] }>({ count: 0 });
  settings.offer(user, updateSettings);
  askRedraw = (positive) => setDrawing(({ count }) => ({ count: count + 1, positive }));
  // After the dialog's own effects of the same draw.
  useEffect(() => {
    const waiting = drawnAgain;
    drawnAgain = [];
    for (const resolve of waiting) resolve();
  }, [drawing]);
  const stored = characters[0];
  if (isLoading || !stored) return <Text>加载中</Text>;
  const { positive } = drawing;
  const character = positive
    ? { ...stored, generationData: { ...stored.generationData, appearanceTags: { ...stored.generationData?.appearanceTags, positive } } }
    : { ...stored };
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
