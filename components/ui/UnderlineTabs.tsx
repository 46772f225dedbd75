/** A row of equal tabs; the active one is underlined in the primary colour and bold. */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { theme } from '@/constants/theme';

export interface UnderlineTabsProps<T extends string> {
  /**
   * Pairs of key and label, drawn in this order. The keys also serve as React keys, so they must
   * not repeat.
   */
  tabs: readonly (readonly [T, string])[];
  value: T;
  /**
   * Also called for a tap on the tab that is already active.
   */
  onChange: (tab: T) => void;
}

/**
 * Keeps no selection of its own: the underline moves only once the caller passes the new key back
 * as value.
 */
export function UnderlineTabs<T extends string>({ tabs, value, onChange }: UnderlineTabsProps<T>) {
  return (
    <View style={styles.tabs} accessibilityRole="tablist">
      {tabs.map(([tab, label]) => {
        const on = tab === value;
        return (
          <Pressable key={tab} accessibilityRole="tab" accessibilityState={{ selected: on }} aria-selected={on} onPress={() => onChange(tab)} style={[styles.tab, on && styles.tabOn]}>
            <Text style={[styles.tabText, on && styles.tabTextOn]} numberOfLines={1}>
              {label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Each tab has a 2-unit bottom border that is transparent until tabOn colours it, so the labels do
 * not shift when the selection changes.
 */
const styles = StyleSheet.create({
  tabs: { flexDirection: 'row', borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: theme.colors.border },
  tab: { flex: 1, alignItems: 'center', paddingVertical: theme.spacing.sm, borderBottomWidth: 2, borderBottomColor: 'transparent' },
  tabOn: { borderBottomColor: theme.colors.primary },
  tabText: { color: theme.colors.textSecondary, fontSize: 13 },
  tabTextOn: { color: theme.colors.primary, fontWeight: 'bold' },
});

export default UnderlineTabs;
