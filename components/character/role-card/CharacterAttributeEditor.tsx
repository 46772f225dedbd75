/** A titled, collapsible role-card text, inline or preview-only, with the greeting chips for the first message. */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View, type StyleProp, type ViewStyle } from 'react-native';
import { theme } from '@/constants/theme';
import { greetingChipText, greetingPickerLabel } from './editor-texts';

/**
 * The parent owns the text and the chosen greeting; the component itself remembers only whether it
 * is expanded.
 */
export interface CharacterAttributeEditorProps {
  title: string;
  value: string;
  /**
   * Called by the inline input with the whole new text. With onPress set there is no input, so it
   * is not called and the edit has to happen wherever onPress leads.
   */
  onChangeText: (text: string) => void;
  placeholder?: string;
  style?: StyleProp<ViewStyle>;
  multiline?: boolean;
  numberOfLines?: number;
  /** Makes the field preview-only: taps call it. */
  onPress?: () => void;
  /**
   * An undefined or empty list hides the whole picker. The picker does not depend on onPress, so a
   * preview-only field can still offer its greetings.
   */
  alternateGreetings?: string[];
  /**
   * Zero-based position in alternateGreetings; undefined leaves every chip unselected.
   */
  selectedGreetingIndex?: number;
  /**
   * Gets the zero-based index of the tapped chip, not the number shown on it: the chip labelled 3
   * reports 2.
   */
  onSelectGreeting?: (index: number) => void;
}

/**
 * Draws a header, then the greeting chips if there are some, then one of three bodies. Header and
 * body follow the same rule for taps: with onPress both call it, without it they work on the local
 * expanded state.
 */
export function CharacterAttributeEditor({
  title,
  value,
  onChangeText,
  placeholder,
  style,
  multiline = true,
  numberOfLines = 4,
  onPress,
  alternateGreetings,
  selectedGreetingIndex,
  onSelectGreeting,
}: CharacterAttributeEditorProps) {
  // Starts collapsed and stays false in a preview-only field, because there both tap targets call
  // onPress instead.
  const [expanded, setExpanded] = useState(false);
  // The mere presence of onPress decides the mode, so passing a handler that does nothing still
  // removes the inline input.
  const previewOnly = !!onPress;
  const toggle = () => (onPress ? onPress() : setExpanded((e) => !e));

  // The order of the checks matters: preview-only comes first, so a field with onPress shows its
  // placeholder as plain text when it is empty, and not an input.
  const body = () => {
    if (previewOnly) {
      return (
        <Pressable accessibilityRole="button" onPress={onPress}>
          <Text style={[styles.preview, !value && styles.placeholder]} numberOfLines={2}>
            {value || placeholder || ''}
          </Text>
        </Pressable>
      );
    }
    if (expanded || !value) {
      // The minimum height of a multiline input grows with numberOfLines: the default 4 gives 24 ×
      // 4 = 96. Text then starts at the top, while a single-line input centres it.
      return (
        <TextInput
          accessibilityLabel={title}
          style={[styles.input, multiline && { minHeight: 24 * numberOfLines, textAlignVertical: 'top' }, !multiline && { textAlignVertical: 'center' }]}
          value={value}
          onChangeText={onChangeText}
          placeholder={placeholder}
          placeholderTextColor={theme.colors.textSecondary}
          multiline={multiline}
          numberOfLines={numberOfLines}
        />
      );
    }
    // Reached only with a non-empty value, so no placeholder is needed here. The text is cut to
    // two lines, and a tap expands the field but never collapses it; the header does that.
    return (
      <Pressable accessibilityRole="button" onPress={() => setExpanded(true)}>
        <Text style={styles.preview} numberOfLines={2}>
          {value}
        </Text>
      </Pressable>
    );
  };

  return (
    <View style={[styles.container, style]}>
      <Pressable accessibilityRole="button" onPress={toggle} style={styles.header}>
        <Text style={styles.title}>{title}</Text>
        <Ionicons name={expanded && !previewOnly ? 'chevron-up' : 'chevron-down'} size={18} color={theme.colors.textSecondary} />
      </Pressable>
      {alternateGreetings && alternateGreetings.length > 0 && (
        <View style={styles.picker}>
          <Text style={styles.pickerLabel}>{greetingPickerLabel(selectedGreetingIndex, alternateGreetings.length)}</Text>
          <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
            {alternateGreetings.map((greeting, index) => {
              // Compared by position and not by text, so two identical greetings are not both
              // marked.
              const selected = index === selectedGreetingIndex;
              // The index serves as key because greeting texts may repeat. The visible number is
              // index + 1, so the first chip reads 1.
              return (
                <Pressable key={index} accessibilityRole="button" accessibilityState={{ selected }} onPress={() => onSelectGreeting?.(index)} style={[styles.chip, selected && styles.chipOn]}>
                  <View style={[styles.chipNumber, selected && styles.chipNumberOn]}>
                    <Text style={[styles.chipNumberText, selected && styles.chipTextOn]}>{index + 1}</Text>
                  </View>
                  <Text style={[styles.chipText, selected && styles.chipTextOn]} numberOfLines={2}>
                    {greetingChipText(greeting)}
                  </Text>
                </Pressable>
              );
            })}
          </ScrollView>
        </View>
      )}
      {body()}
    </View>
  );
}

/**
 * Background of the selected chip; its texts switch to the dark colour of chipTextOn to stay
 * readable on it.
 */
const GOLD = '#FFD700';

/**
 * The "On" styles follow their base style in the arrays above, so they override just the
 * properties they name. A chip is 100 to 180 wide, and flexShrink lets its text wrap beside the
 * fixed 18-wide number, whose radius of 9 makes it a circle.
 */
const styles = StyleSheet.create({
  container: { backgroundColor: theme.colors.cardBackground, borderRadius: theme.borderRadius.md, padding: theme.spacing.sm + 4, marginBottom: theme.spacing.sm },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: theme.spacing.xs },
  title: { color: theme.colors.text, fontSize: theme.fontSizes.md, fontWeight: '600' },
  preview: { color: theme.colors.text, fontSize: theme.fontSizes.sm, lineHeight: 20 },
  placeholder: { color: theme.colors.textSecondary },
  input: { backgroundColor: theme.colors.input, color: theme.colors.text, borderRadius: theme.borderRadius.sm, padding: theme.spacing.sm, fontSize: theme.fontSizes.sm },
  picker: { marginBottom: theme.spacing.sm },
  pickerLabel: { color: theme.colors.textSecondary, fontSize: 12, marginBottom: 4 },
  chips: { gap: theme.spacing.xs },
  chip: { minWidth: 100, maxWidth: 180, flexDirection: 'row', alignItems: 'center', gap: 6, padding: 6, borderRadius: theme.borderRadius.md, backgroundColor: theme.colors.input },
  chipOn: { backgroundColor: GOLD },
  chipNumber: { width: 18, height: 18, borderRadius: 9, backgroundColor: theme.colors.border, alignItems: 'center', justifyContent: 'center' },
  chipNumberOn: { backgroundColor: 'rgba(0, 0, 0, 0.15)' },
  chipNumberText: { color: theme.colors.text, fontSize: 10 },
  chipText: { flexShrink: 1, color: theme.colors.text, fontSize: 12 },
  chipTextOn: { color: '#282828', fontWeight: 'bold' },
});

/**
 * The same component as the named export, for callers that import the default.
 */
export default CharacterAttributeEditor;
