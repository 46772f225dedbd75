/*
 * Lets the user browse one category of voices at a time, narrow it by a search and mark a voice
 * before confirming it. The category, the query and the marked voice are independent local states:
 * changing the tab or the search text alters which cards are drawn but not the mark. A tap on a
 * card only moves the mark. The choice reaches the caller when the surrounding page's confirm
 * button passes the marked voice to `onSelectVoice`, so leaving by the back arrow reports nothing.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState, type ComponentProps } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { DOUBAO_CATEGORY_TABS, DOUBAO_VOICES, type DoubaoCategoryKey, type DoubaoVoice } from '@/constants/doubao-voices';
import { theme } from '@/constants/theme';
import { filterVoices, voiceCardLines } from './doubao-voice-search';
import { VoiceCheckBox, VoiceNoResults, VoicePickerPage, voiceCardStyle } from './VoicePickerPage';

/**
 * With `onClose` the picker is a modal governed by `visible`; without it the picker is drawn in
 * place and `visible` has no effect.
 */
export interface DouBaoTTSSelectorProps {
  selectedVoice?: string;
  onSelectVoice: (voiceType: string) => void;
  visible?: boolean;
  onClose?: () => void;
}

/**
 * Taken from the icon component's own props, so a misspelt icon name fails the type check.
 */
type IconName = ComponentProps<typeof Ionicons>['name'];
/**
 * Looked up by a badge's `kind`. The keys are plain strings, so the type check won't report a kind
 * that has no icon here; a new kind needs its own entry.
 */
const BADGE_ICONS: Record<string, IconName> = { timestamp: 'time-outline', emotions: 'happy-outline', languages: 'globe-outline' };

/** The Doubao voice page: three category tabs, a search and one card per voice. */
export function DouBaoTTSSelector({ selectedVoice, onSelectVoice, visible = true, onClose }: DouBaoTTSSelectorProps) {
  const [category, setCategory] = useState<DoubaoCategoryKey>('general');
  const [query, setQuery] = useState('');
  // Starts from the caller's voice at mount and is then changed by taps alone. A later change of
  // `selectedVoice` doesn't move the mark while the component stays mounted.
  const [pending, setPending] = useState<string | undefined>(selectedVoice);
  const { title, voices } = DOUBAO_VOICES[category];
  // The search covers the open category only. A voice of another tab isn't found until that tab is
  // opened, and the query stays in force when it is.
  const shown = filterVoices(voices, query);

  const renderVoiceCard = (voice: DoubaoVoice) => {
    const lines = voiceCardLines(voice);
    // Compared with the mark, not with `selectedVoice`, so the highlight follows taps before
    // anything is confirmed.
    const chosen = voice.voiceType === pending;
    // Shared by the card and its check box. It sets and never toggles, so a second tap on the
    // marked card leaves it marked.
    const choose = () => setPending(voice.voiceType);
    // The badge row is guarded by `length > 0` because that gives a boolean; a bare length of 0
    // would be rendered as text outside a Text element, which React Native doesn't allow.
    return (
      <Pressable key={voice.voiceType} testID={`doubao-voice-${voice.voiceType}`} style={voiceCardStyle(chosen)} onPress={choose}>
        <View style={styles.cardHead}>
          <View style={styles.cardNames}>
            <Text style={styles.name}>{voice.name}</Text>
            <Text style={styles.voiceType}>{voice.voiceType}</Text>
          </View>
          <VoiceCheckBox checked={chosen} onPress={choose} />
        </View>
        <Line icon="location-outline" text={lines.scenario} />
        {lines.emotions && <Line icon="happy-outline" text={lines.emotions} />}
        {lines.languages && <Line icon="globe-outline" text={lines.languages} />}
        {lines.badges.length > 0 && (
          <View style={styles.badges}>
            {lines.badges.map((badge) => (
              <View key={badge.kind} style={styles.badge}>
                <Ionicons name={BADGE_ICONS[badge.kind]} size={12} color={theme.colors.primary} />
                <Text style={styles.badgeText}>{badge.text}</Text>
              </View>
            ))}
          </View>
        )}
      </Pressable>
    );
  };

  // Handed to the page as `above`, which puts the tabs outside the scrolling list, so they stay in
  // reach however far the cards are scrolled.
  const tabs = (
    <View style={styles.tabs}>
      {DOUBAO_CATEGORY_TABS.map((tab) => {
        const active = tab.key === category;
        return (
          <Pressable key={tab.key} testID={`doubao-tab-${tab.key}`} accessibilityState={{ selected: active }} onPress={() => setCategory(tab.key)} style={[styles.tab, active && styles.tabActive]}>
            <Text style={[styles.tabText, active && styles.tabTextActive]}>{tab.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );

  // The notice needs both an empty result and a query. The query is tested untrimmed, so a single
  // space counts as one; a category without voices and without a query shows just its heading.
  return (
    <VoicePickerPage
      title="豆包TTS音色选择"
      placeholder="搜索音色名称或场景..."
      query={query}
      onQueryChange={setQuery}
      pending={pending}
      onSelectVoice={onSelectVoice}
      visible={visible}
      onClose={onClose}
      above={tabs}
    >
      <Text style={styles.heading}>{title}</Text>
      {shown.length === 0 && query !== '' ? <VoiceNoResults hint="请尝试其他关键词或浏览其他分类" /> : shown.map(renderVoiceCard)}
    </VoicePickerPage>
  );
}

/**
 * Text beyond two lines is cut with an ellipsis, which keeps a long list of scenarios or languages
 * from stretching the card.
 */
function Line({ icon, text }: { icon: IconName; text: string }) {
  return (
    <View style={styles.line}>
      <Ionicons name={icon} size={13} color={theme.colors.textSecondary} />
      <Text style={styles.lineText} numberOfLines={2}>
        {text}
      </Text>
    </View>
  );
}

/**
 * `lineText` and `cardNames` take the remaining width of their rows: long text wraps beside its
 * icon, and the check box is pushed to the card's right edge.
 */
const styles = StyleSheet.create({
  tabs: { flexDirection: 'row', marginHorizontal: theme.spacing.md, marginBottom: theme.spacing.sm, gap: theme.spacing.sm },
  tab: { flex: 1, alignItems: 'center', paddingVertical: theme.spacing.sm, borderRadius: theme.borderRadius.md, backgroundColor: theme.colors.cardBackground },
  tabActive: { backgroundColor: theme.colors.primary },
  tabText: { color: theme.colors.text, fontSize: theme.fontSizes.sm },
  tabTextActive: { color: theme.colors.black, fontWeight: 'bold' },
  heading: { color: theme.colors.text, fontSize: theme.fontSizes.md, fontWeight: 'bold', marginVertical: theme.spacing.sm },
  cardHead: { flexDirection: 'row', alignItems: 'center', marginBottom: 6 },
  cardNames: { flex: 1 },
  name: { color: theme.colors.text, fontSize: theme.fontSizes.md, fontWeight: 'bold' },
  voiceType: { color: theme.colors.textSecondary, fontSize: theme.fontSizes.xs, fontFamily: Platform.select({ ios: 'Menlo', default: 'monospace' }) },
  line: { flexDirection: 'row', alignItems: 'flex-start', gap: 4, marginTop: 3 },
  lineText: { flex: 1, color: theme.colors.textSecondary, fontSize: 12 },
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 6 },
  badge: { flexDirection: 'row', alignItems: 'center', gap: 3, paddingHorizontal: 6, paddingVertical: 2, borderRadius: theme.borderRadius.sm, backgroundColor: theme.colors.backgroundSecondary },
  badgeText: { color: theme.colors.primary, fontSize: 11 },
});
