/*
 * Draws the frame around a voice list and keeps no state of its own: the query and the marked
 * voice come in as props, and changes go out through callbacks. A keystroke goes to
 * `onQueryChange`, and the caller is expected to filter its list and pass the new cards as
 * children. Confirming hands over the marked voice and then closes, while the back arrow only
 * closes. The check box, the empty notice and the card style are the pieces from which a caller
 * builds those children.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { theme } from '@/constants/theme';

export interface VoicePickerPageProps {
  title: string;
  placeholder: string;
  /**
   * The search field is controlled: unless the caller stores what `onQueryChange` reports and
   * passes it back here, typed text doesn't stay in the field.
   */
  query: string;
  onQueryChange: (query: string) => void;
  /** The voice that confirming hands back; confirming is off while there is none. */
  pending: string | null | undefined;
  /**
   * Called once per confirm, with a voice that is never empty, and before `onClose`.
   */
  onSelectVoice: (voice: string) => void;
  /**
   * Counts only together with `onClose`; the inline form is drawn whatever its value.
   */
  visible?: boolean;
  /** Given: the page is a full-screen modal with a back arrow, closed again after a confirm. */
  onClose?: () => void;
  /** Drawn between the search bar and the scrolling list (the category tabs). */
  above?: ReactNode;
  children: ReactNode;
}

/** The frame shared by the voice pickers: header with back and confirm, search bar, scrolling list. */
export function VoicePickerPage(props: VoicePickerPageProps) {
  const { title, placeholder, query, onQueryChange, pending, onSelectVoice, visible = true, onClose, above, children } = props;
  // An empty string counts as no voice, just like null and undefined. The flag disables the button
  // and greys it together, so its look and its behaviour can't drift apart.
  const canConfirm = !!pending;
  const confirm = () => {
    // The button is already disabled in this case; the test also narrows `pending` to a string for
    // the call below.
    if (!pending) return;
    // The choice is reported before the page closes, so the caller has the new voice when its
    // close handler runs. Inline, with no `onClose`, the page stays as it is after a confirm.
    onSelectVoice(pending);
    onClose?.();
  };
  // Built once for both forms below. The header, search bar and `above` lie outside the ScrollView
  // and stay put while the children scroll. The clear button appears from the first character on
  // and reports an empty query through the same callback as typing.
  const content = (
    <View style={styles.page}>
      <View style={styles.header}>
        <View style={styles.headerLeft}>
          {onClose && (
            <Pressable testID="voice-picker-back" accessibilityLabel="返回" onPress={onClose} style={styles.back}>
              <Ionicons name="arrow-back" size={22} color={theme.colors.text} />
            </Pressable>
          )}
          <Text style={styles.title}>{title}</Text>
        </View>
        <Pressable
          testID="voice-picker-confirm"
          disabled={!canConfirm}
          onPress={confirm}
          style={[styles.confirm, { backgroundColor: canConfirm ? theme.colors.primary : theme.colors.backgroundSecondary }]}
        >
          <Ionicons name="checkmark-circle" size={18} color={canConfirm ? theme.colors.black : theme.colors.textSecondary} />
          <Text style={[styles.confirmText, { color: canConfirm ? theme.colors.black : theme.colors.textSecondary }]}>确认</Text>
        </Pressable>
      </View>
      <View style={styles.search}>
        <Ionicons name="search" size={18} color={theme.colors.textSecondary} />
        <TextInput
          testID="voice-picker-search"
          style={styles.searchInput}
          value={query}
          onChangeText={onQueryChange}
          placeholder={placeholder}
          placeholderTextColor={theme.colors.textSecondary}
        />
        {query.length > 0 && (
          <Pressable testID="voice-picker-clear" accessibilityLabel="清除" onPress={() => onQueryChange('')}>
            <Ionicons name="close-circle" size={18} color={theme.colors.textSecondary} />
          </Pressable>
        )}
      </View>
      {above}
      <ScrollView style={styles.list} contentContainerStyle={styles.listContent} showsVerticalScrollIndicator={false}>
        {children}
      </ScrollView>
    </View>
  );
  // Without a way to close it, a modal would trap the user, so the page is then returned as
  // ordinary content for the caller's layout.
  if (!onClose) return content;
  // `onRequestClose` covers the Android back button, which then acts like the arrow in the header:
  // it closes without reporting the mark.
  return (
    <Modal visible={visible} animationType="slide" transparent={false} onRequestClose={onClose}>
      {content}
    </Modal>
  );
}

/** The ticked or empty box at a card's right; its touch area reaches 8 points around it. */
export function VoiceCheckBox({ checked, onPress }: { checked: boolean; onPress: () => void }) {
  // The box is a Pressable inside the card's Pressable and takes the touches that land on it, so
  // it needs a handler of its own; without one, a tap on the box would not reach the card's.
  return (
    <Pressable onPress={onPress} hitSlop={8} role="checkbox" aria-checked={checked}>
      <Ionicons
        name={checked ? 'checkbox' : 'square-outline'}
        size={22}
        color={checked ? theme.colors.primary : theme.colors.textSecondary}
      />
    </Pressable>
  );
}

/**
 * The hint is the caller's because the advice differs: a picker with categories can also point to
 * its other tabs.
 */
export function VoiceNoResults({ hint }: { hint: string }) {
  return (
    <View style={styles.empty} testID="voice-picker-empty">
      <Ionicons name="search" size={48} color={theme.colors.textSecondary} />
      <Text style={styles.emptyTitle}>未找到匹配的音色</Text>
      <Text style={styles.emptyHint}>{hint}</Text>
    </View>
  );
}

/** Card frame: the chosen card has a primary border and a light tint. */
export const voiceCardStyle = (chosen: boolean) => [styles.card, chosen && styles.cardChosen];

/**
 * `cardChosen` replaces colours only. The border is 1 wide in both states, so marking a card
 * doesn't shift the list.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.colors.background },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: theme.spacing.md,
    paddingVertical: theme.spacing.sm,
    backgroundColor: theme.colors.cardBackground,
  },
  headerLeft: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  back: { marginRight: theme.spacing.sm, padding: 4 },
  title: { color: theme.colors.text, fontSize: theme.fontSizes.lg, fontWeight: 'bold' },
  confirm: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 12, paddingVertical: 6, borderRadius: theme.borderRadius.lg },
  confirmText: { fontSize: theme.fontSizes.sm, fontWeight: 'bold' },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.spacing.sm,
    margin: theme.spacing.md,
    paddingHorizontal: theme.spacing.md,
    paddingVertical: theme.spacing.sm,
    borderRadius: theme.borderRadius.md,
    backgroundColor: theme.colors.cardBackground,
  },
  searchInput: { flex: 1, color: theme.colors.text, fontSize: theme.fontSizes.md, paddingVertical: 4 },
  list: { flex: 1 },
  listContent: { paddingHorizontal: theme.spacing.md, paddingBottom: theme.spacing.xl },
  card: {
    padding: theme.spacing.md,
    marginBottom: theme.spacing.sm,
    borderRadius: theme.borderRadius.md,
    borderWidth: 1,
    borderColor: theme.colors.border,
    backgroundColor: theme.colors.cardBackground,
  },
  cardChosen: { borderColor: theme.colors.primary, backgroundColor: 'rgba(255, 224, 195, 0.12)' },
  empty: { alignItems: 'center', paddingVertical: theme.spacing.xl, gap: theme.spacing.sm },
  emptyTitle: { color: theme.colors.text, fontSize: theme.fontSizes.md },
  emptyHint: { color: theme.colors.textSecondary, fontSize: theme.fontSizes.sm },
});
