/** A small dialog that asks for one text: a name, a table cell, a memory. */
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { theme } from '@/constants/theme';
import { GuardedPressable } from './GuardedPressable';

export interface InputDialogProps {
  /**
   * The caller owns this flag. Neither the buttons nor the back action hide the dialog by
   * themselves, so the handlers have to clear it.
   */
  visible: boolean;
  title: string;
  label?: string;
  placeholder: string;
  /**
   * The dialog keeps no text of its own: the caller stores what onChange reports and passes it
   * back here, or the typing does not stick.
   */
  value: string;
  onChange: (text: string) => void;
  /**
   * Runs for the 取消 button only. The system back action goes to onBack, so a caller that wants
   * both to act alike passes the same function twice.
   */
  onCancel: () => void;
  /** A returned promise keeps the confirm button from taking another tap until it settles. */
  onConfirm: () => unknown;
  /** The system back action. */
  onBack: () => void;
  confirmText?: string;
  /** A text of several lines instead of one name. */
  multiline?: boolean;
}

/**
 * Cancel is a plain Pressable, so it still answers while a confirm promise is pending; the caller
 * has to cope with a cancel that arrives then.
 */
export function InputDialog({
  visible,
  title,
  label,
  placeholder,
  value,
  onChange,
  onCancel,
  onConfirm,
  onBack,
  confirmText = '确认',
  multiline = false,
}: InputDialogProps) {
  // onConfirm is handed on unwrapped so that its returned promise reaches GuardedPressable. A
  // wrapper that dropped the result would leave the button nothing to wait for.
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onBack}>
      <View style={styles.overlay}>
        <View style={styles.card} accessibilityRole="alert" aria-label={title}>
          <Text style={styles.title}>{title}</Text>
          {label && <Text style={styles.label}>{label}</Text>}
          <TextInput
            style={[styles.input, multiline && styles.multiline]}
            value={value}
            onChangeText={onChange}
            placeholder={placeholder}
            placeholderTextColor={theme.colors.textSecondary}
            autoFocus
            multiline={multiline}
            textAlignVertical={multiline ? 'top' : undefined}
          />
          <View style={styles.buttons}>
            <Pressable accessibilityRole="button" onPress={onCancel} style={[styles.button, styles.cancel]}>
              <Text style={styles.cancelText}>取消</Text>
            </Pressable>
            <GuardedPressable accessibilityRole="button" onPress={onConfirm} style={[styles.button, styles.confirm]}>
              <Text style={styles.confirmText}>{confirmText}</Text>
            </GuardedPressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The card takes 85% of the width up to 400: a 360-wide screen gives 306, while a 1000-wide one
 * stops at 400. The two buttons share their row equally through flex 1, whatever the length of the
 * confirm text.
 */
const styles = StyleSheet.create({
  overlay: { flex: 1, backgroundColor: theme.colors.overlay, alignItems: 'center', justifyContent: 'center' },
  card: { width: '85%', maxWidth: 400, backgroundColor: theme.colors.cardBackground, borderRadius: theme.borderRadius.lg, padding: theme.spacing.lg, gap: theme.spacing.sm },
  title: { color: theme.colors.text, fontSize: theme.fontSizes.lg, fontWeight: 'bold', textAlign: 'center' },
  label: { color: theme.colors.textSecondary, fontSize: theme.fontSizes.sm },
  input: { backgroundColor: theme.colors.input, color: theme.colors.text, borderRadius: theme.borderRadius.md, paddingHorizontal: theme.spacing.md, paddingVertical: 10 },
  multiline: { minHeight: 100 },
  buttons: { flexDirection: 'row', gap: theme.spacing.md, marginTop: theme.spacing.sm },
  button: { flex: 1, paddingVertical: 10, borderRadius: theme.borderRadius.md, alignItems: 'center' },
  cancel: { backgroundColor: 'rgba(255, 255, 255, 0.12)' },
  confirm: { backgroundColor: theme.colors.primary },
  cancelText: { color: theme.colors.text },
  confirmText: { color: theme.colors.black, fontWeight: '600' },
});
