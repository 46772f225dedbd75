/**
 * The create screen's voice tab: the provider and the voice chosen under it. The voice pickers
 * are not part of the app yet, so the tab shows the choices without the buttons that open them.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { theme } from '@/constants/theme';
import type { VoiceChoice, VoiceProvider } from './create-char-save';

export interface CreateCharVoiceTabProps {
  /**
   * Owned by the parent: the tab keeps no copy, so a press shows only after the parent passes a
   * new voice down.
   */
  voice: VoiceChoice;
  /** Choosing a provider alone is no edit. */
  onProviderChange: (provider: VoiceProvider) => void;
}

/**
 * Pairs of stored value and button label, in screen order. A provider added here also needs its
 * own branch in CreateCharVoiceTab, or choosing it shows nothing under the buttons.
 */
const PROVIDERS: [VoiceProvider, string][] = [
  ['cosyvoice', 'CosyVoice'],
  ['doubao', '豆包TTS'],
  ['minimax', 'Minimax'],
];

/**
 * Tests for truthiness, so null and an empty string both give the dashed box with emptyTitle.
 */
function Chosen({ value, chosenTitle, emptyTitle }: { value: string | null; chosenTitle: string; emptyTitle: string }) {
  return value ? (
    <View style={styles.box}>
      <Text style={styles.title}>{chosenTitle}</Text>
      <Text style={styles.text}>{value}</Text>
    </View>
  ) : (
    <View style={[styles.box, styles.dashed]}>
      <Text style={styles.muted}>{emptyTitle}</Text>
    </View>
  );
}

/**
 * A press sends only the provider's value up. Each provider reads its own fields of voice, so the
 * three branches never show one another's choice. For CosyVoice, any gender other than 'female'
 * reads as 男, and the template falls back to 未选择 only when it is null or undefined.
 */
export function CreateCharVoiceTab({ voice, onProviderChange }: CreateCharVoiceTabProps) {
  return (
    <View style={styles.content}>
      <View style={styles.providers}>
        {PROVIDERS.map(([value, label]) => (
          <Pressable
            key={value}
            accessibilityRole="button"
            accessibilityState={{ selected: voice.provider === value }}
            onPress={() => onProviderChange(value)}
            style={[styles.provider, voice.provider === value && styles.providerOn]}
          >
            <Text style={[styles.text, voice.provider === value && { color: theme.colors.black }]}>{label}</Text>
          </Pressable>
        ))}
      </View>
      {voice.provider === 'cosyvoice' && (
        <View style={styles.box}>
          <Text style={styles.text}>{`性别: ${voice.gender === 'female' ? '女' : '男'}`}</Text>
          <Text style={styles.text}>{`音色模板: ${voice.templateId ?? '未选择'}`}</Text>
        </View>
      )}
      {voice.provider === 'doubao' && <Chosen value={voice.doubaoVoice} chosenTitle="已选择豆包音色" emptyTitle="未选择豆包音色" />}
      {voice.provider === 'minimax' && <Chosen value={voice.minimaxVoice} chosenTitle="已选择Minimax音色" emptyTitle="未选择Minimax音色" />}
    </View>
  );
}

/**
 * Later entries of a style array win: providerOn fills the button that provider outlines, and
 * dashed changes just the border style and alignment of box, keeping its padding and colour.
 */
const styles = StyleSheet.create({
  content: { padding: theme.spacing.md, gap: theme.spacing.md },
  providers: { flexDirection: 'row', gap: theme.spacing.sm },
  provider: { flex: 1, paddingVertical: theme.spacing.sm, alignItems: 'center', borderRadius: theme.borderRadius.md, borderWidth: 1, borderColor: theme.colors.primary },
  providerOn: { backgroundColor: theme.colors.primary },
  box: { padding: theme.spacing.md, borderRadius: theme.borderRadius.md, borderWidth: 1, borderColor: theme.colors.border, gap: theme.spacing.xs },
  dashed: { borderStyle: 'dashed', alignItems: 'center' },
  title: { color: theme.colors.text, fontSize: theme.fontSizes.md, fontWeight: 'bold' },
  text: { color: theme.colors.text, fontSize: theme.fontSizes.sm },
  muted: { color: theme.colors.textSecondary, fontSize: theme.fontSizes.sm },
});
