/** The search field and the free/paid tabs over a list of models (model picker, token planner). */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { theme } from '@/constants/theme';
import type { ModelFilter } from './models';

/**
 * The tabs appear in this order. The type rejects a value outside ModelFilter, but it does not
 * notice a filter left out of the list.
 */
const FILTERS: readonly { value: ModelFilter; label: string }[] = [
  { value: 'all', label: '全部' },
  { value: 'free', label: '免费模型' },
  { value: 'paid', label: '付费模型' },
];

/**
 * Keeps no text of its own: the caller has to pass the text given to onChange back as value, or
 * the field will not follow the typing. The clear button exists only while there is text and
 * reports '' through the same onChange, so clearing needs no separate handler.
 */
export function ModelSearchField({ value, onChange, placeholder }: { value: string; onChange: (text: string) => void; placeholder: string }) {
  return (
    <View style={styles.searchBox}>
      <Ionicons name="search" size={18} color={theme.colors.textSecondary} />
      <TextInput
        style={styles.searchInput}
        value={value}
        onChangeText={onChange}
        placeholder={placeholder}
        placeholderTextColor={theme.colors.textSecondary}
        autoCapitalize="none"
        autoCorrect={false}
      />
      {value !== '' && (
        <Pressable accessibilityRole="button" accessibilityLabel="清除搜索" onPress={() => onChange('')} hitSlop={6}>
          <Ionicons name="close-circle" size={18} color={theme.colors.textSecondary} />
        </Pressable>
      )}
    </View>
  );
}

/**
 * Only reports the chosen filter; narrowing the list is left to the caller. Pressing the tab that
 * is already selected calls onChange again with the same value.
 */
export function ModelFilterTabs({ value, onChange }: { value: ModelFilter; onChange: (filter: ModelFilter) => void }) {
  return (
    <View style={styles.tabs}>
      {FILTERS.map((f) => (
        <Pressable key={f.value} accessibilityRole="tab" accessibilityState={{ selected: value === f.value }} onPress={() => onChange(f.value)} style={[styles.tab, value === f.value && styles.tabActive]}>
          <Text style={[styles.tabText, value === f.value && styles.tabTextActive]}>{f.label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * tabActive and tabTextActive hold just the differences and rely on coming after tab and tabText
 * in the style arrays, where later entries win. The input's flex: 1 takes the width left between
 * the icons, which keeps the clear button at the right edge.
 */
const styles = StyleSheet.create({
  searchBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.spacing.sm,
    backgroundColor: theme.colors.input,
    borderRadius: theme.borderRadius.md,
    paddingHorizontal: theme.spacing.sm + 4,
  },
  searchInput: { flex: 1, color: theme.colors.text, paddingVertical: theme.spacing.sm, fontSize: theme.fontSizes.sm },
  tabs: { flexDirection: 'row', gap: theme.spacing.sm },
  tab: { paddingHorizontal: theme.spacing.md, paddingVertical: 6, borderRadius: theme.borderRadius.full, backgroundColor: theme.colors.backgroundSecondary },
  tabActive: { backgroundColor: theme.colors.primary },
  tabText: { color: theme.colors.text, fontSize: theme.fontSizes.sm },
  tabTextActive: { color: '#282828', fontWeight: '600' },
});
