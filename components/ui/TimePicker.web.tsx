/** The browser's time picker: an `<input type="time">` in an in-app dialog with "确定" and "取消". */
import { createElement, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { theme } from '@/constants/theme';
import type { TimePickerProps } from './TimePicker';

/**
 * The time input needs two digits in each field: 9 becomes "09" and 15 stays "15".
 */
const pad = (n: number) => String(n).padStart(2, '0');

/**
 * Being mounted means being open: there is no visibility flag, so the caller takes the picker away
 * once onResult has run. Typing alone reports nothing.
 */
export function TimePicker({ value, onResult }: TimePickerProps) {
  // Local hours and minutes, read once on mounting; a later change of value does not alter the
  // text.
  const [text, setText] = useState(`${pad(value.getHours())}:${pad(value.getMinutes())}`);
  const confirm = () => {
    // The pattern is open at the end, so a text with seconds such as "14:30:15" also matches and
    // its seconds are dropped.
    const match = /^(\d{2}):(\d{2})/.exec(text);
    // A cleared input gives an empty text, which does not match and is reported like a cancel.
    if (!match) return onResult(undefined);
    // Copied because setHours changes a date in place and value belongs to the caller. The day is
    // kept: 09:05:42 with the text "14:30" becomes 14:30:00 on the same day.
    const date = new Date(value);
    date.setHours(Number(match[1]), Number(match[2]), 0, 0);
    onResult(date);
  };
  return (
    <Modal visible transparent animationType="fade" onRequestClose={() => onResult(undefined)}>
      <View style={styles.backdrop}>
        <View style={styles.panel}>
          <Text style={styles.title}>选择时间</Text>
          {createElement('input', {
            type: 'time',
            value: text,
            'aria-label': '时间',
            onChange: (e: { target: { value: string } }) => setText(e.target.value),
            style: { fontSize: 20, padding: 8 },
          })}
          <View style={styles.buttons}>
            <Pressable accessibilityRole="button" onPress={() => onResult(undefined)} style={styles.button}>
              <Text style={styles.cancel}>取消</Text>
            </Pressable>
            <Pressable accessibilityRole="button" onPress={confirm} style={styles.button}>
              <Text style={styles.ok}>确定</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: theme.colors.overlay, alignItems: 'center', justifyContent: 'center' },
  panel: { backgroundColor: theme.colors.cardBackground, borderRadius: theme.borderRadius.lg, padding: theme.spacing.lg, minWidth: 260, gap: theme.spacing.md },
  title: { color: theme.colors.text, fontSize: theme.fontSizes.lg, fontWeight: 'bold' },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: theme.spacing.md },
  button: { paddingVertical: theme.spacing.sm, paddingHorizontal: theme.spacing.md },
  cancel: { color: theme.colors.textSecondary, fontSize: theme.fontSizes.md },
  ok: { color: theme.colors.primary, fontSize: theme.fontSizes.md, fontWeight: 'bold' },
});
