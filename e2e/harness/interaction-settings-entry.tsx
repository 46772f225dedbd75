/** Browser-test harness: the character interaction settings behind a gear button, as the feed hosts them. */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Pressable, View } from 'react-native';
import { CharacterInteractionSettings } from '@/components/circle/interaction-settings';
import { runHarness } from './app-harness';

function FeedHost() {
  const [open, setOpen] = useState(false);
  return (
    <View style={{ flex: 1 }}>
      <Pressable accessibilityRole="button" accessibilityLabel="互动设置" onPress={() => setOpen(true)}>
        <Ionicons name="settings-outline" size={24} />
      </Pressable>
      <CharacterInteractionSettings isVisible={open} onClose={() => setOpen(false)} />
    </View>
  );
}

runHarness('InteractionSettings', FeedHost);
