/** The building blocks of the API settings page's sections: card, labels, fields, switches, buttons and menus. */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps, ReactNode } from 'react';
import { ActivityIndicator, Modal, Pressable, StyleSheet, Switch, Text, TextInput, View, type TextInputProps } from 'react-native';
import { theme } from '@/constants/theme';

/**
 * Taken from the icon component's own props, so a misspelt icon name fails the type check.
 */
type IconName = ComponentProps<typeof Ionicons>['name'];

/**
 * The header row appears when there is a title or something for the right side. With only the
 * latter, an empty title is still drawn: the row spaces its two children apart, and that first
 * child keeps the controls at the right edge.
 */
export function SectionCard({ title, right, children }: { title?: string; right?: ReactNode; children?: ReactNode }) {
  return (
    <View style={styles.card}>
      {(title || right) && (
        <View style={styles.cardHeader}>
          <Text style={styles.cardTitle}>{title ?? ''}</Text>
          <View style={styles.headerRight}>{right}</View>
        </View>
      )}
      {children}
    </View>
  );
}

export function FieldLabel({ children }: { children: ReactNode }) {
  return <Text style={styles.label}>{children}</Text>;
}

/** A text field; `masked` for keys and tokens. */
export function Field({ masked, style, ...props }: TextInputProps & { masked?: boolean }) {
  // The order of the props matters. Those before the spread are defaults a caller can override, so
  // an explicit secureTextEntry wins over masked. The style comes after the spread and is merged,
  // so a caller's style adds to the base look instead of replacing it.
  return (
    <TextInput
      placeholderTextColor={theme.colors.textSecondary}
      autoCorrect={false}
      secureTextEntry={masked}
      {...props}
      style={[styles.input, style]}
    />
  );
}

/** Small grey text under a field; the link-styled word does nothing when pressed. */
export function HintLine({ before, link, after }: { before?: string; link?: string; after?: string }) {
  // The three parts are joined without spaces, so any space around the link has to be part of
  // before or after. The nested Text keeps the link in the same flowing line.
  return (
    <Text style={styles.hint}>
      {before}
      {link ? <Text style={styles.link}>{link}</Text> : null}
      {after}
    </Text>
  );
}

/**
 * The label is used twice, as the visible text and as the switch's accessibility label. Only the
 * switch reacts to a press, not the text beside it.
 */
export function SwitchRow({ label, value, onValueChange }: { label: string; value: boolean; onValueChange: (on: boolean) => void }) {
  return (
    <View style={styles.switchRow}>
      <Text style={styles.switchLabel}>{label}</Text>
      <SettingSwitch value={value} onValueChange={onValueChange} label={label} />
    </View>
  );
}

/**
 * Usable without a row, which is why the label is required even though it is not drawn here. The
 * switch is controlled: unless the caller stores the reported value and passes it back, it returns
 * to the old position.
 */
export function SettingSwitch({ value, onValueChange, label }: { value: boolean; onValueChange: (on: boolean) => void; label: string }) {
  return (
    <Switch
      accessibilityLabel={label}
      value={value}
      onValueChange={onValueChange}
      trackColor={{ false: '#555555', true: theme.colors.primaryDark }}
      thumbColor={value ? theme.colors.primary : '#cccccc'}
    />
  );
}

/** A section's lightning test button; a spinner while its test runs. */
export function TestButton({ onPress, busy, disabled, round, label = '测试连接' }: { onPress: () => void; busy: boolean; disabled?: boolean; round?: boolean; label?: string }) {
  // A running test blocks presses just as disabled does, so the same button cannot start a second
  // test before the first ends.
  const off = busy || Boolean(disabled);
  // Dimming is left to the disabled button that is not busy; a busy one keeps full opacity so that
  // its spinner stays clear. hitSlop adds 6 on each side: the round button of 34 reacts over 46,
  // and the small one, a 16 icon with padding of 4, grows from 24 to 36.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: off, busy }}
      disabled={off}
      onPress={onPress}
      style={[round ? styles.roundTest : styles.smallTest, off && !busy && styles.dimmed]}
      hitSlop={6}
    >
      {busy ? (
        <ActivityIndicator size="small" color={round ? '#282828' : theme.colors.primary} />
      ) : (
        <Ionicons name="flash" size={round ? 18 : 16} color={round ? '#282828' : theme.colors.primary} />
      )}
    </Pressable>
  );
}

/**
 * The disabled colour wins over a colour passed in. The label is required because an icon alone
 * gives a screen reader nothing to say.
 */
export function IconButton({ icon, onPress, color = theme.colors.primary, label, disabled }: { icon: IconName; onPress: () => void; color?: string; label: string; disabled?: boolean }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} disabled={disabled} onPress={onPress} hitSlop={6} style={styles.iconButton}>
      <Ionicons name={icon} size={22} color={disabled ? theme.colors.disabled : color} />
    </Pressable>
  );
}

/**
 * Looks like a select box but opens nothing itself; the caller shows a menu, such as OptionMenu,
 * from onPress. A long text is cut to one line and takes only the free width, so the chevron stays
 * visible.
 */
export function DropdownButton({ text, onPress, label }: { text: string; onPress: () => void; label: string }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.dropdown}>
      <Text style={styles.dropdownText} numberOfLines={1}>
        {text}
      </Text>
      <Ionicons name="chevron-down" size={18} color={theme.colors.textSecondary} />
    </Pressable>
  );
}

/** A choice box over a half-dimmed backdrop; the backdrop and the back action close it unchanged. */
export function OptionMenu<T extends string>({
  visible,
  options,
  current,
  onChoose,
  onClose,
}: {
  /**
   * Held by the caller; the menu never hides itself.
   */
  visible: boolean;
  /**
   * The values also serve as React keys, so they must be unique within one menu.
   */
  options: readonly { value: T; label: string }[];
  /**
   * A plain string and not T, so a stored value that matches no option is accepted; the menu then
   * opens with no row marked.
   */
  current: string;
  /**
   * Choosing a row calls only this and not onClose, so the caller has to hide the menu here as
   * well. Pressing the current option reports it again.
   */
  onChoose: (value: T) => void;
  onClose: () => void;
}) {
  // The box lies inside the backdrop's Pressable, but each row is a Pressable of its own and takes
  // the touch first, so choosing does not also trigger onClose. A press on the box's bare padding
  // belongs to no row and closes the menu like the backdrop does.
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <Pressable style={styles.backdrop} onPress={onClose} accessibilityLabel="关闭菜单">
        <View style={styles.menu}>
          {options.map((option) => {
            // Exact comparison; it decides the row's background, its text style and the checkmark
            // together.
            const chosen = option.value === current;
            return (
              <Pressable
                key={option.value}
                accessibilityRole="menuitem"
                onPress={() => onChoose(option.value)}
                style={[styles.menuRow, chosen && styles.menuRowChosen]}
              >
                <Text style={[styles.menuText, chosen && styles.menuTextChosen]}>{option.label}</Text>
                {chosen && <Ionicons name="checkmark" size={20} color={theme.colors.primary} />}
              </Pressable>
            );
          })}
        </View>
      </Pressable>
    </Modal>
  );
}

/**
 * Exported for layouts outside this module, while the styles below stay private to these controls.
 */
export const settingsStyles = StyleSheet.create({
  block: { marginTop: theme.spacing.sm },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  subTitle: { color: theme.colors.text, fontSize: 15, fontWeight: '600' },
});

/**
 * The round test button is a circle because its radius of 17 is half of 34; change them together.
 * flexShrink on the card title lets a long title give way to the controls on its right, and flex:
 * 1 on the backdrop makes the whole screen a closing area around the 260-wide menu.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: theme.colors.cardBackground,
    borderRadius: theme.borderRadius.md,
    padding: theme.spacing.md,
    marginBottom: theme.spacing.md,
  },
  cardHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: theme.spacing.sm },
  cardTitle: { color: theme.colors.text, fontSize: theme.fontSizes.lg, fontWeight: 'bold', flexShrink: 1 },
  headerRight: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing.sm },
  label: { color: theme.colors.text, fontSize: theme.fontSizes.sm, marginTop: theme.spacing.sm, marginBottom: theme.spacing.xs },
  input: {
    backgroundColor: theme.colors.input,
    color: theme.colors.text,
    borderRadius: theme.borderRadius.sm,
    paddingHorizontal: theme.spacing.sm + 4,
    paddingVertical: theme.spacing.sm,
    fontSize: theme.fontSizes.sm,
  },
  hint: { color: theme.colors.textSecondary, fontSize: 12, marginTop: theme.spacing.xs },
  link: { color: theme.colors.primary, textDecorationLine: 'underline' },
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: theme.spacing.sm },
  switchLabel: { color: theme.colors.text, fontSize: theme.fontSizes.sm },
  roundTest: { width: 34, height: 34, borderRadius: 17, backgroundColor: theme.colors.primary, alignItems: 'center', justifyContent: 'center' },
  smallTest: { padding: 4 },
  dimmed: { opacity: 0.4 },
  iconButton: { padding: 2 },
  dropdown: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: theme.colors.input,
    borderRadius: theme.borderRadius.sm,
    paddingHorizontal: theme.spacing.sm + 4,
    paddingVertical: theme.spacing.sm + 2,
  },
  dropdownText: { color: theme.colors.text, fontSize: theme.fontSizes.sm, flex: 1 },
  backdrop: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.5)', alignItems: 'center', justifyContent: 'center' },
  menu: { width: 260, backgroundColor: theme.colors.cardBackground, borderRadius: theme.borderRadius.md, paddingVertical: theme.spacing.xs },
  menuRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: theme.spacing.md, paddingVertical: 12 },
  menuRowChosen: { backgroundColor: 'rgba(255, 224, 195, 0.12)' },
  menuText: { color: theme.colors.text, fontSize: theme.fontSizes.md },
  menuTextChosen: { color: theme.colors.primary, fontWeight: '600' },
});
