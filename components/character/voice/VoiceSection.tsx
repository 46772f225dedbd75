/**
 * The voice tab of the create and detail screens: the speech provider, then that provider's voice:
 * the CosyVoice template panel, or the chosen Doubao or Minimax voice with the button that opens
 * its full-screen picker.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { theme } from '@/constants/theme';
import { DouBaoTTSSelector } from './DouBaoTTSSelector';
import { MinimaxTTSSelector } from './MinimaxTTSSelector';
import type { VoiceChoice, VoiceProvider } from '../form';
import { VoiceSelector } from './VoiceSelector';

export interface VoiceSectionProps {
  /**
   * The component keeps no copy of the voice; what is shown follows this prop after the parent has
   * taken in a change.
   */
  voice: VoiceChoice;
  /**
   * Each call carries a single field, for example `{ provider: 'minimax' }`, so the parent must
   * merge it into the voice rather than replace the whole.
   */
  onChange: (change: Partial<VoiceChoice>) => void;
}

/**
 * Pairs of stored value and button label, drawn in this order. The type rejects an unknown
 * provider but doesn't report one left out, and a new one also needs its own branch in the section
 * below.
 */
const PROVIDERS: [VoiceProvider, string][] = [
  ['cosyvoice', 'CosyVoice'],
  ['doubao', '豆包TTS'],
  ['minimax', 'Minimax'],
];

/**
 * Shows whether a voice is set and opens its picker. `value` decides everything: null or an empty
 * string gives the dashed box, the `none` text and a button with an icon reading 选择音色. With a
 * value the box is solid, the `chosen` text stands above the raw id, and the button reads 更换.
 */
function ChosenVoice({ value, chosen, none, onOpen }: { value: string | null; chosen: string; none: string; onOpen: () => void }) {
  return (
    <View style={[styles.box, !value && styles.dashed]}>
      <View style={styles.boxTexts}>
        <Text style={value ? styles.title : styles.muted}>{value ? chosen : none}</Text>
        {value ? <Text style={styles.voiceId}>{value}</Text> : null}
      </View>
      <Pressable accessibilityRole="button" onPress={onOpen} style={styles.open}>
        {value ? null : <Ionicons name="musical-notes-outline" size={16} color={theme.colors.black} />}
        <Text style={styles.openText}>{value ? '更换' : '选择音色'}</Text>
      </Pressable>
    </View>
  );
}

/**
 * Draws the provider buttons and the panel of the current provider. A picker's result travels in
 * two steps: its confirm calls `onSelectVoice`, which becomes a one-field `onChange`, and then
 * `onClose`, which lowers the flag here. Switching provider reports the provider alone, so the
 * voices set for the others aren't touched by this component.
 */
export function VoiceSection({ voice, onChange }: VoiceSectionProps) {
  // The flags only show or hide the two modals. The pickers' own state lives on while they are
  // hidden, so a search text or an opened category is also still there next time. Their
  // `selectedVoice` is optional rather than nullable, hence the `?? undefined` where a null voice
  // is passed on.
  const [doubaoOpen, setDoubaoOpen] = useState(false);
  const [minimaxOpen, setMinimaxOpen] = useState(false);
  return (
    <ScrollView contentContainerStyle={styles.content}>
      <View style={styles.providers}>
        {PROVIDERS.map(([provider, label]) => {
          // Derived from the prop, so a tapped button lights up only once the parent has stored
          // the new provider.
          const on = voice.provider === provider;
          return (
            <Pressable key={provider} accessibilityRole="button" accessibilityState={{ selected: on }} onPress={() => onChange({ provider })} style={[styles.provider, on && styles.providerOn]}>
              <Text style={[styles.providerText, on && styles.providerTextOn]}>{label}</Text>
            </Pressable>
          );
        })}
      </View>
      {voice.provider === 'cosyvoice' && (
        <VoiceSelector
          selectedGender={voice.cosyVoiceGender}
          selectedTemplate={voice.cosyVoiceTemplateId}
          onSelectGender={(cosyVoiceGender) => onChange({ cosyVoiceGender })}
          onSelectTemplate={(cosyVoiceTemplateId) => onChange({ cosyVoiceTemplateId })}
        />
      )}
      {voice.provider === 'doubao' && <ChosenVoice value={voice.doubaoVoiceType} chosen="已选择豆包音色" none="未选择豆包音色" onOpen={() => setDoubaoOpen(true)} />}
      {voice.provider === 'minimax' && <ChosenVoice value={voice.minimaxVoiceId} chosen="已选择Minimax音色" none="未选择Minimax音色" onOpen={() => setMinimaxOpen(true)} />}
      {/* Mounted while the tab is: a mark tapped without confirming is still there at the next opening. */}
      <DouBaoTTSSelector
        visible={doubaoOpen}
        selectedVoice={voice.doubaoVoiceType ?? undefined}
        onSelectVoice={(doubaoVoiceType) => onChange({ doubaoVoiceType })}
        onClose={() => setDoubaoOpen(false)}
      />
      <MinimaxTTSSelector
        visible={minimaxOpen}
        selectedVoice={voice.minimaxVoiceId ?? undefined}
        onSelectVoice={(minimaxVoiceId) => onChange({ minimaxVoiceId })}
        onClose={() => setMinimaxOpen(false)}
      />
    </ScrollView>
  );
}

/**
 * `dashed` and `providerOn` are laid over their base styles and win where both set a property:
 * `dashed` changes the border's style and colour and leaves its width and the padding, so the box
 * keeps its size when a voice is set.
 */
const styles = StyleSheet.create({
  content: { padding: theme.spacing.md, paddingBottom: 120, gap: theme.spacing.md },
  providers: { flexDirection: 'row', gap: theme.spacing.sm },
  provider: { flex: 1, alignItems: 'center', paddingVertical: theme.spacing.sm, borderRadius: theme.borderRadius.md, borderWidth: 1, borderColor: theme.colors.primary },
  providerOn: { backgroundColor: theme.colors.primary },
  providerText: { color: theme.colors.text, fontSize: theme.fontSizes.sm },
  providerTextOn: { color: theme.colors.black, fontWeight: '600' },
  box: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing.md, padding: theme.spacing.md, borderRadius: theme.borderRadius.md, borderWidth: 1, borderColor: theme.colors.primary },
  dashed: { borderStyle: 'dashed', borderColor: theme.colors.border },
  boxTexts: { flex: 1, gap: 2 },
  title: { color: theme.colors.text, fontSize: theme.fontSizes.md, fontWeight: 'bold' },
  voiceId: { color: theme.colors.textSecondary, fontSize: theme.fontSizes.sm },
  muted: { color: theme.colors.textSecondary, fontSize: theme.fontSizes.sm },
  open: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: theme.spacing.md, paddingVertical: 6, borderRadius: theme.borderRadius.md, backgroundColor: theme.colors.primary },
  openText: { color: theme.colors.black, fontSize: theme.fontSizes.sm, fontWeight: '600' },
});
