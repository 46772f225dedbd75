/*
 * Lets the user search the voices, mark one and confirm it. The query filters the catalogue, the
 * matches are split into titled sections, and each section draws its cards with the same function.
 * Taps change only the local mark; the page around the list passes it to `onSelectVoice` on
 * confirm.
 */
import { useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { MINIMAX_VOICES, type MinimaxVoice } from '@/constants/minimax-voices';
import { theme } from '@/constants/theme';
import { filterMinimaxVoices, minimaxVoiceSections } from './minimax-voice-search';
import { VoiceCheckBox, VoiceNoResults, VoicePickerPage, voiceCardStyle } from './VoicePickerPage';

export interface MinimaxTTSSelectorProps {
  selectedVoice?: string;
  onSelectVoice: (voiceId: string) => void;
  visible?: boolean;
  onClose?: () => void;
}

/** The Minimax voice list: a search over the whole catalogue, shown as Chinese and English sections. */
export function MinimaxTTSSelector({ selectedVoice, onSelectVoice, visible = true, onClose }: MinimaxTTSSelectorProps) {
  const [query, setQuery] = useState('');
  // `selectedVoice` only seeds the mark at mount; afterwards taps alone move it, and closing the
  // page without confirming doesn't put it back.
  const [chosen, setChosen] = useState<string | undefined>(selectedVoice);
  // Filtering comes before the split into sections, so one query searches both languages at once.
  const shown = filterMinimaxVoices(MINIMAX_VOICES.system_voice, query);

  const renderCard = (voice: MinimaxVoice) => {
    const isChosen = voice.voice_id === chosen;
    // The card and its check box share this handler, so a tap on either marks the voice, and
    // tapping again doesn't unmark it.
    const choose = () => setChosen(voice.voice_id);
    return (
      <Pressable key={voice.voice_id} testID={`minimax-voice-${voice.voice_id}`} style={voiceCardStyle(isChosen)} onPress={choose}>
        <View style={styles.cardRow}>
          <View style={styles.cardNames}>
            <Text style={styles.name}>{voice.voice_name}</Text>
            <Text style={styles.voiceId}>{voice.voice_id}</Text>
          </View>
          <VoiceCheckBox checked={isChosen} onPress={choose} />
        </View>
      </Pressable>
    );
  };

  // The notice stands after the sections and needs a query with more than spaces in it: "  " trims
  // to an empty string and shows no notice even if nothing is listed.
  return (
    <VoicePickerPage
      title="Minimax音色选择"
      placeholder="搜索音色名称..."
      query={query}
      onQueryChange={setQuery}
      pending={chosen}
      onSelectVoice={onSelectVoice}
      visible={visible}
      onClose={onClose}
    >
      {minimaxVoiceSections(shown).map((section) => (
        <View key={section.title}>
          <Text style={styles.heading}>{section.title}</Text>
          {section.voices.map(renderCard)}
        </View>
      ))}
      {shown.length === 0 && query.trim() !== '' && <VoiceNoResults hint="请尝试其他关键词" />}
    </VoicePickerPage>
  );
}

/**
 * The voice id is set in a fixed-width font, Menlo on iOS and `monospace` on the other platforms.
 */
const styles = StyleSheet.create({
  heading: { color: theme.colors.text, fontSize: theme.fontSizes.md, fontWeight: 'bold', marginVertical: theme.spacing.sm },
  cardRow: { flexDirection: 'row', alignItems: 'center' },
  cardNames: { flex: 1 },
  name: { color: theme.colors.text, fontSize: theme.fontSizes.md, fontWeight: 'bold' },
  voiceId: { color: theme.colors.textSecondary, fontSize: theme.fontSizes.xs, fontFamily: Platform.select({ ios: 'Menlo', default: 'monospace' }) },
});
