/** A labelled drop-down over named members (templates or groups), each row with a rename pencil. */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { theme } from '@/constants/theme';

/**
 * Both fields are unknown, so members can be passed without checking them first; textOf narrows
 * the values where they are used.
 */
export interface DropdownMember {
  id?: unknown;
  name?: unknown;
}

/**
 * Generic over the member type so that rowText and rowExtras receive the caller's full type, such
 * as a group with its scripts, and not just id and name.
 */
export interface TemplateDropdownProps<T extends DropdownMember> {
  label: string;
  members: readonly T[];
  /**
   * Compared with each member's id; a value that matches none makes the bar show the placeholder.
   */
  selectedId: string;
  placeholder: string;
  /**
   * Shown inside the open list when there are no members, unlike placeholder, which stands in the
   * bar.
   */
  emptyText: string;
  /**
   * The caller owns this state. Choosing a row just calls onSelect, so the caller must also close
   * the list, as handleWorldbookTemplateChange does.
   */
  open: boolean;
  onToggle: () => void;
  onSelect: (id: string) => void;
  /**
   * Receives the current name along with the id, so the caller need not look the member up again.
   */
  onRename: (id: string, name: string) => void;
  /** The row's text; the name by default. */
  rowText?: (member: T) => string;
  /** Extra controls at the row's end (the regex binding buttons). */
  rowExtras?: (member: T) => ReactNode;
}

/**
 * Anything but a string becomes an empty text, so an odd value is neither rendered nor passed to a
 * callback.
 */
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Keeps no state: the bar reports presses through onToggle, and the rows are mounted only while
 * open is true. The list is a nested scroll view with a capped height, since the tabs place it
 * inside the header of a list that scrolls itself.
 */
export function TemplateDropdown<T extends DropdownMember>(props: TemplateDropdownProps<T>) {
  const { label, members, selectedId, placeholder, emptyText, open, onToggle, onSelect, onRename, rowText, rowExtras } = props;
  const selected = members.find((m) => m.id === selectedId);
  return (
    <View style={styles.wrap}>
      <Text style={styles.label}>{label}</Text>
      <Pressable accessibilityRole="button" accessibilityLabel={label} accessibilityState={{ expanded: open }} onPress={onToggle} style={styles.bar}>
        <Text style={styles.barText} numberOfLines={1}>
          {selected ? textOf(selected.name) : placeholder}
        </Text>
        <Ionicons name={open ? 'chevron-up' : 'chevron-down'} size={18} color={theme.colors.text} />
      </Pressable>
      {open && (
        <ScrollView style={styles.list} nestedScrollEnabled>
          {members.length === 0 && <Text style={styles.empty}>{emptyText}</Text>}
          {members.map((member, i) => {
            const id = textOf(member.id);
            const name = textOf(member.name);
            const on = id === selectedId;
            // The index serves as key when a member has no usable id. The name, the pencil and the
            // extras are siblings in the row, so pressing the pencil or a binding button does not
            // also select the member.
            return (
              <View key={id || i} style={[styles.row, on && styles.rowOn]}>
                <Pressable accessibilityRole="button" style={styles.rowName} onPress={() => onSelect(id)}>
                  <Text style={[styles.rowText, on && styles.rowTextOn]} numberOfLines={1}>
                    {rowText ? rowText(member) : name}
                  </Text>
                </Pressable>
                <Pressable accessibilityRole="button" accessibilityLabel={`重命名 ${name}`} onPress={() => onRename(id, name)} hitSlop={6}>
                  <Ionicons name="pencil" size={16} color={theme.colors.text} />
                </Pressable>
                {rowExtras?.(member)}
              </View>
            );
          })}
        </ScrollView>
      )}
    </View>
  );
}

/**
 * The maxHeight of the list is what makes a long set of members scroll within it instead of
 * pushing the rest of the tab down.
 */
const styles = StyleSheet.create({
  wrap: { marginVertical: theme.spacing.sm },
  label: { color: theme.colors.textSecondary, fontSize: theme.fontSizes.sm, marginBottom: 4 },
  bar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', backgroundColor: theme.colors.input, borderRadius: theme.borderRadius.md, paddingHorizontal: theme.spacing.md, paddingVertical: 10 },
  barText: { color: theme.colors.text, fontSize: theme.fontSizes.md, flex: 1 },
  list: { maxHeight: 200, marginTop: 4, backgroundColor: theme.colors.cardBackground, borderRadius: theme.borderRadius.md },
  empty: { color: theme.colors.textSecondary, padding: theme.spacing.md },
  row: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing.sm, paddingHorizontal: theme.spacing.md, paddingVertical: 10 },
  rowOn: { backgroundColor: 'rgba(255, 224, 195, 0.15)' },
  rowName: { flex: 1 },
  rowText: { color: theme.colors.text },
  rowTextOn: { color: theme.colors.primary, fontWeight: 'bold' },
});
