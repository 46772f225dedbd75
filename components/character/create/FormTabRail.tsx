/** The narrow side bar of the create screens: icon tabs at the top, the round action button at the foot. */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { GuardedPressable } from '@/components/ui/GuardedPressable';
import { theme } from '@/constants/theme';

/**
 * Taken from the icon component's own props, so a misspelt icon name fails the type check.
 */
type IconName = ComponentProps<typeof Ionicons>['name'];

/**
 * T ties the tab values, `active` and `onSelect` together, so a caller's handler receives its own
 * union of tab names and not a bare string.
 */
export interface FormTabRailProps<T extends string> {
  /**
   * Value, icon and label, drawn from top to bottom. The value is also the React key and must be
   * unique; the label is not drawn and serves only as the accessibility label.
   */
  tabs: readonly (readonly [T, IconName, string])[];
  /**
   * The host keeps the selection. A press only reports the tab, and the highlight moves once the
   * host passes the new value.
   */
  active: T;
  onSelect: (tab: T) => void;
  actionLabel: string;
  actionIcon: IconName;
  /** The action is disabled and shows a spinner. */
  busy: boolean;
  /** A returned promise keeps the action from taking another tap until it settles. */
  onAction: () => unknown;
}

/**
 * Holds no state; the tabs stay pressable while `busy` is set, since that flag reaches only the
 * action button.
 */
export function FormTabRail<T extends string>({ tabs, active, onSelect, actionLabel, actionIcon, busy, onAction }: FormTabRailProps<T>) {
  // The rail has exactly two children, the tab group and the action, and `space-between` pushes
  // them to opposite ends. A third child would land between them.
  return (
    <View style={styles.rail}>
      <View>
        {tabs.map(([value, icon, label]) => (
          <Pressable key={value} accessibilityRole="tab" accessibilityLabel={label} accessibilityState={{ selected: active === value }} onPress={() => onSelect(value)} style={[styles.tab, active === value && styles.tabOn]}>
            <Ionicons name={icon} size={24} color={active === value ? theme.colors.primary : theme.colors.textSecondary} />
          </Pressable>
        ))}
      </View>
      <GuardedPressable accessibilityRole="button" accessibilityLabel={actionLabel} aria-busy={busy} disabled={busy} onPress={onAction} style={styles.action}>
        {busy ? <ActivityIndicator size="small" color={theme.colors.black} /> : <Ionicons name={actionIcon} size={26} color={theme.colors.black} />}
      </GuardedPressable>
    </View>
  );
}

/**
 * Each tab carries a transparent left border of 3, which the selected style merely recolours.
 * Adding the border only on selection would push the icon sideways. The action's radius of 24 is
 * half of 48, which makes it round.
 */
const styles = StyleSheet.create({
  rail: { width: 70, justifyContent: 'space-between', alignItems: 'stretch', paddingVertical: theme.spacing.md, borderRightWidth: StyleSheet.hairlineWidth, borderRightColor: theme.colors.border },
  tab: { height: 56, alignItems: 'center', justifyContent: 'center', borderLeftWidth: 3, borderLeftColor: 'transparent' },
  tabOn: { backgroundColor: 'rgba(255, 224, 195, 0.1)', borderLeftColor: theme.colors.primary },
  action: { alignSelf: 'center', width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center', backgroundColor: theme.colors.primary },
});
