/** The detail screen's "声线" tab: the speech provider and the voice chosen for each. */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { theme } from '@/constants/theme';
import type { VoiceChoice, VoiceProvider } from './character-detail-load';

export interface DetailVoiceTabProps {
  voice: VoiceChoice;
  /**
   * Carries only the fields that changed, so the parent has to merge it into the voice it holds.
   * Pressing Minimax sends { provider: 'minimax' }; replacing the whole voice with that would lose
   * the voices chosen for the other providers.
   */
  onChange: (change: Partial<VoiceChoice>) => void;
}

/**
 * Value and label of each button, in screen order.
 */
const PROVIDERS: [VoiceProvider, string][] = [
  ['cosyvoice', 'CosyVoice'],
  ['doubao', '豆包TTS'],
  ['minimax', 'Minimax'],
];

/**
 * One box serves both states: without a value the icon turns grey, the title becomes none and the
 * second line is left out. The ternary gives null there, where && would hand an empty string to a
 * View, and React Native accepts text only inside Text.
 */
function Chosen({ value, chosen, none }: { value: string | null; chosen: string; none: string }) {
  return (
    <View style={styles.chosen}>
      <Ionicons name="musical-notes-outline" size={20} color={value ? theme.colors.primary : theme.colors.textSecondary} />
      <View style={styles.chosenTexts}>
        <Text style={styles.title}>{value ? chosen : none}</Text>
        {value ? <Text style={styles.muted}>{value}</Text> : null}
      </View>
    </View>
  );
}

// The voice pickers open from here once the speech screens provide them.
function ProviderVoice({ voice }: { voice: VoiceChoice }) {
  // Doubao and Minimax return early; every other provider value falls through to the CosyVoice
  // block, the only one with a gender line.
  if (voice.provider === 'doubao') return <Chosen value={voice.doubaoVoiceType} chosen="已选择豆包音色" none="未选择豆包音色" />;
  if (voice.provider === 'minimax') return <Chosen value={voice.minimaxVoiceId} chosen="已选择Minimax音色" none="未选择Minimax音色" />;
  return (
    <View style={styles.block}>
      <Text style={styles.muted}>{`性别：${voice.cosyVoiceGender === 'female' ? '女声' : '男声'}`}</Text>
      <Chosen value={voice.cosyVoiceTemplateId} chosen="已选择CosyVoice音色" none="未选择CosyVoice音色" />
    </View>
  );
}

/**
 * Holds no state: the highlight and the box below both follow voice.provider, so they move
 * together once the parent has applied the change.
 */
export function DetailVoiceTab({ voice, onChange }: DetailVoiceTabProps) {
  return (
    <ScrollView contentContainerStyle={styles.content}>
      <View style={styles.providers}>
        {PROVIDERS.map(([provider, label]) => {
          const on = voice.provider === provider;
          return (
            <Pressable key={provider} accessibilityRole="button" accessibilityState={{ selected: on }} onPress={() => onChange({ provider })} style={[styles.provider, on && styles.providerOn]}>
              <Text style={[styles.providerText, on && styles.providerTextOn]}>{label}</Text>
            </Pressable>
          );
        })}
      </View>
      <ProviderVoice voice={voice} />
    </ScrollView>
  );
}

/**
 * The bottom padding of 120 lets the last box scroll well above the lower edge of the screen. The
 * selected button keeps the border width of the others and changes only colours and font weight.
 */
const styles = StyleSheet.create({
  content: { padding: theme.spacing.md, paddingBottom: 120, gap: theme.spacing.md },
  providers: { flexDirection: 'row', gap: theme.spacing.sm },
  provider: { flex: 1, alignItems: 'center', paddingVertical: theme.spacing.sm, borderRadius: theme.borderRadius.md, borderWidth: 1, borderColor: theme.colors.border, backgroundColor: theme.colors.cardBackground },
  providerOn: { borderColor: theme.colors.primary, backgroundColor: 'rgba(255, 224, 195, 0.15)' },
  providerText: { color: theme.colors.textSecondary, fontSize: theme.fontSizes.sm },
  providerTextOn: { color: theme.colors.primary, fontWeight: '600' },
  block: { gap: theme.spacing.sm },
  chosen: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing.md, padding: theme.spacing.md, borderRadius: theme.borderRadius.md, backgroundColor: theme.colors.cardBackground },
  chosenTexts: { flex: 1, gap: 2 },
  title: { color: theme.colors.text, fontSize: theme.fontSizes.md },
  muted: { color: theme.colors.textSecondary, fontSize: theme.fontSizes.sm },
});
