/** The building blocks the three tabs share: switch row, section header, rows, cards and marks. */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps, ReactNode } from 'react';
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';
import { GuardedPressable } from '@/components/ui/GuardedPressable';
import { theme } from '@/constants/theme';

/**
 * Taken from the props of Ionicons itself, so a misspelled icon name fails type checking.
 */
type IconName = ComponentProps<typeof Ionicons>['name'];

/**
 * One icon button of a SectionHeader. The label is never drawn: it serves as the accessibility
 * text and as the React key, so labels must be unique within one header.
 */
export interface HeaderButton {
  icon: IconName;
  label: string;
  /**
   * The unknown return type lets plain and async handlers be passed without a wrapper.
   */
  onPress: () => unknown;
  /**
   * Fills the button with the primary colour, turns the icon black and is announced as selected.
   */
  active?: boolean;
  /**
   * Blocks presses and dims the button to an opacity of 0.35.
   */
  disabled?: boolean;
  /** It makes something: one tap makes one thing (see GuardedPressable). */
  makes?: boolean;
}

/**
 * The switch is controlled: it shows value, not its own state. The caller has to store what
 * onChange reports and pass it back, or the switch returns to its old position. The label is given
 * twice because the visible text is a separate element that the switch does not announce by
 * itself.
 */
export function SwitchRow({ label, value, onChange }: { label: string; value: boolean; onChange: (on: boolean) => void }) {
  return (
    <View style={styles.switchRow}>
      <Text style={styles.switchLabel}>{label}</Text>
      <Switch accessibilityLabel={label} value={value} onValueChange={onChange} />
    </View>
  );
}

/**
 * Holds no state of its own; active and disabled come from the caller on each render. Missing
 * flags are turned into false for the accessibility state, and the false or undefined entries they
 * leave in the style array are ignored by React Native.
 */
export function SectionHeader({ title, buttons }: { title: string; buttons: HeaderButton[] }) {
  return (
    <View style={styles.header}>
      <Text style={styles.headerTitle}>{title}</Text>
      <View style={styles.headerButtons}>
        {buttons.map((b) => {
          // The name needs its capital letter, since JSX reads lower-case tags as built-in
          // elements. The two choices are different component types, so changing makes for a
          // button that is already shown would remount it.
          const Button = b.makes ? GuardedPressable : Pressable;
          return (
            <Button
              key={b.label}
              accessibilityRole="button"
              accessibilityLabel={b.label}
              accessibilityState={{ disabled: !!b.disabled, selected: !!b.active }}
              disabled={b.disabled}
              onPress={b.onPress}
              hitSlop={4}
              style={[styles.iconButton, b.active && styles.iconButtonOn, b.disabled && styles.dimmed]}
            >
              <Ionicons name={b.icon} size={18} color={b.active ? theme.colors.black : theme.colors.text} />
            </Button>
          );
        })}
      </View>
    </View>
  );
}

/** A tick for on, a cross for off; pressable when given a handler. */
export function EnableMark({ on, onPress, label }: { on: boolean; onPress?: () => void; label: string }) {
  // Built once for both outcomes below, so the display-only mark and the pressable one look the
  // same.
  const icon = <Ionicons name={on ? 'checkmark-circle' : 'close-circle'} size={22} color={on ? theme.colors.primary : theme.colors.danger} />;
  // Without a handler the bare icon is returned, with no role and no label, so the label has an
  // effect only on a pressable mark.
  if (!onPress) return icon;
  return (
    <Pressable accessibilityRole="switch" accessibilityLabel={label} accessibilityState={{ checked: on }} onPress={onPress} hitSlop={6}>
      {icon}
    </Pressable>
  );
}

/**
 * Differs from EnableMark in always being pressable and in using one colour for both states:
 * unchecked is an empty outline, not a red cross, so it reads as a selection and not as something
 * switched off. The checked state belongs to the caller.
 */
export function CheckCircle({ checked, onPress, label }: { checked: boolean; onPress: () => void; label: string }) {
  return (
    <Pressable accessibilityRole="checkbox" accessibilityLabel={label} accessibilityState={{ checked }} onPress={onPress} hitSlop={6}>
      <Ionicons name={checked ? 'checkmark-circle' : 'ellipse-outline'} size={22} color={theme.colors.primary} />
    </Pressable>
  );
}

/**
 * Just the name is inside the Pressable; children sit beside it, so pressing a mark there does not
 * also open the row. The name takes all remaining width, which makes the free space of the row
 * pressable too. An empty name is replaced by the placeholder, because the row would otherwise
 * have no text.
 */
export function CompactRow({ name, onPress, children, selected }: { name: string; onPress: () => void; children?: ReactNode; selected?: boolean }) {
  return (
    <View style={[styles.compact, selected && styles.selected]}>
      <Pressable accessibilityRole="button" style={styles.compactName} onPress={onPress}>
        <Text style={styles.text} numberOfLines={1}>
          {name || '未命名'}
        </Text>
      </Pressable>
      {children}
    </View>
  );
}

/**
 * Unlike CompactRow, the whole card is pressable and leading and trailing are nested in it. React
 * Native gives a touch to the innermost pressable that accepts it, so a tap on an active check
 * circle or arrow does not also trigger the card's onPress.
 */
export function Card({ onPress, leading, trailing, children, selected }: { onPress: () => void; leading?: ReactNode; trailing?: ReactNode; children: ReactNode; selected?: boolean }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={[styles.card, selected && styles.selected]}>
      {leading}
      <View style={styles.cardRows}>{children}</View>
      {trailing}
    </Pressable>
  );
}

/**
 * React Native does not allow bare text inside a View, so a lone string or number is wrapped in
 * Text here and cut to one line. Elements pass through as they are. Text mixed with other children
 * arrives as an array and is not wrapped, so a caller should pass one finished string.
 */
export function CardRow({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View style={styles.cardRow}>
      <Text style={styles.cardLabel}>{label}</Text>
      {typeof children === 'string' || typeof children === 'number' ? (
        <Text style={styles.text} numberOfLines={1}>
          {children}
        </Text>
      ) : (
        children
      )}
    </View>
  );
}

/**
 * The caller says where the item stands; first blocks the up arrow and last the down arrow. A list
 * of one item sets both, leaving neither arrow usable.
 */
export function MoveButtons({ onUp, onDown, first, last }: { onUp: () => void; onDown: () => void; first: boolean; last: boolean }) {
  return (
    <View style={styles.moves}>
      <Pressable accessibilityRole="button" accessibilityLabel="上移" disabled={first} onPress={onUp} style={first && styles.dimmed} hitSlop={4}>
        <Ionicons name="arrow-up" size={18} color={theme.colors.text} />
      </Pressable>
      <Pressable accessibilityRole="button" accessibilityLabel="下移" disabled={last} onPress={onDown} style={last && styles.dimmed} hitSlop={4}>
        <Ionicons name="arrow-down" size={18} color={theme.colors.text} />
      </Pressable>
    </View>
  );
}

/**
 * The danger style stands later in the array, so its background replaces the primary one while
 * padding and radius stay.
 */
export function WideButton({ label, onPress, danger }: { label: string; onPress: () => void; danger?: boolean }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={[styles.wide, danger && styles.wideDanger]}>
      <Text style={styles.wideText}>{label}</Text>
    </Pressable>
  );
}

export function Hint({ children }: { children: ReactNode }) {
  return <Text style={styles.hint}>{children}</Text>;
}

/**
 * The two "On" styles hold just what differs from their base, so each has to follow its base in a
 * style array: choiceOn after choice, choiceTextOn after choiceText.
 */
export const listStyles = StyleSheet.create({
  choice: { paddingHorizontal: theme.spacing.sm + 2, paddingVertical: 4, borderRadius: theme.borderRadius.sm, backgroundColor: theme.colors.cardBackground },
  choiceOn: { backgroundColor: theme.colors.primary },
  choiceText: { color: theme.colors.text, fontSize: 13 },
  choiceTextOn: { color: theme.colors.black, fontWeight: '600' },
});

/**
 * The text style sets flexShrink because React Native's default is 0; without it a long value in a
 * row could run past the edge instead of being cut to one line. The fixed label width of 64 lines
 * up the values of a card's rows.
 */
const styles = StyleSheet.create({
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: theme.spacing.sm },
  switchLabel: { color: theme.colors.text, fontSize: theme.fontSizes.md },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: theme.spacing.md, marginBottom: theme.spacing.sm, flexWrap: 'wrap', gap: theme.spacing.xs },
  headerTitle: { color: theme.colors.text, fontSize: theme.fontSizes.md, fontWeight: 'bold' },
  headerButtons: { flexDirection: 'row', gap: 6 },
  iconButton: { padding: 6, borderRadius: theme.borderRadius.sm, backgroundColor: theme.colors.cardBackground },
  iconButtonOn: { backgroundColor: theme.colors.primary },
  dimmed: { opacity: 0.35 },
  compact: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, paddingHorizontal: theme.spacing.sm, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: theme.colors.border, gap: theme.spacing.sm },
  compactName: { flex: 1 },
  selected: { backgroundColor: 'rgba(255, 224, 195, 0.12)' },
  text: { color: theme.colors.text, fontSize: theme.fontSizes.sm, flexShrink: 1 },
  card: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing.sm, backgroundColor: theme.colors.cardBackground, borderRadius: theme.borderRadius.md, padding: theme.spacing.sm, marginBottom: theme.spacing.sm },
  cardRows: { flex: 1, gap: 2 },
  cardRow: { flexDirection: 'row', gap: theme.spacing.sm, alignItems: 'center' },
  cardLabel: { color: theme.colors.textSecondary, fontSize: theme.fontSizes.sm, width: 64 },
  moves: { gap: theme.spacing.sm },
  wide: { marginTop: theme.spacing.md, paddingVertical: 10, borderRadius: theme.borderRadius.md, backgroundColor: theme.colors.primary, alignItems: 'center' },
  wideDanger: { backgroundColor: theme.colors.danger },
  wideText: { color: theme.colors.black, fontWeight: '600' },
  hint: { color: theme.colors.textSecondary, fontSize: theme.fontSizes.sm, marginVertical: theme.spacing.xs },
});
