/*
 * Edits one text of several lines in a sheet that slides up over a blurred backdrop, with cancel
 * and save in its header. It works on a draft of its own, which is filled from the caller's text
 * on opening, changed by typing and handed back only on save. Cancel and the system back action
 * just close, so the caller's text stays as it was. Visibility belongs to the caller, who has to
 * clear the flag when asked to close.
 */
import { BlurView } from 'expo-blur';
import { useEffect, useState } from 'react';
import { KeyboardAvoidingView, Modal, Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { theme } from '@/constants/theme';

export interface TextEditorModalProps {
  isVisible: boolean;
  onClose: () => void;
  /**
   * Gets the draft exactly as typed: it is not trimmed and may be empty.
   */
  onSave: (text: string) => void;
  /**
   * Should stay the same while the editor is open, since a new value replaces what has been typed
   * so far.
   */
  initialText: string;
  placeholder?: string;
  title?: string;
}

export function TextEditorModal({
  isVisible,
  onClose,
  onSave,
  initialText,
  placeholder = '在此输入文本...',
  title = '编辑文本',
}: TextEditorModalProps) {
  // The argument counts only for the first render. The component stays mounted while it draws
  // nothing, so later openings get their text from the effect below.
  const [text, setText] = useState(initialText);

  // A cancelled edit must not come back the next time the editor opens.
  useEffect(() => {
    if (isVisible) setText(initialText);
  }, [isVisible, initialText]);

  // Closing does not wait for a promise that onSave may return. If onSave throws, onClose is not
  // reached and the editor stays open with the draft.
  const save = () => {
    onSave(text);
    onClose();
  };

  // Closed, the editor leaves at once rather than sliding out: in the browser a modal keeps its focus
  // trap until its slide ends, and the trap pulls the next focus, and the typing, into this text box.
  if (!isVisible) return null;
  // Visible is fixed at true because opening and closing are done by drawing or leaving out the
  // whole modal.
  return (
    <Modal visible animationType="slide" transparent onRequestClose={onClose}>
      <BlurView intensity={40} tint="dark" style={styles.backdrop}>
        <KeyboardAvoidingView style={styles.container} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
          <View style={styles.header}>
            <Pressable accessibilityRole="button" onPress={onClose} hitSlop={8}>
              <Text style={styles.cancel}>取消</Text>
            </Pressable>
            <Text style={styles.title} numberOfLines={1}>
              {title}
            </Text>
            <Pressable accessibilityRole="button" onPress={save} hitSlop={8}>
              <Text style={styles.save}>保存</Text>
            </Pressable>
          </View>
          <TextInput
            style={styles.input}
            value={text}
            onChangeText={setText}
            placeholder={placeholder}
            placeholderTextColor={theme.colors.textSecondary}
            multiline
            autoFocus
            textAlignVertical="top"
          />
        </KeyboardAvoidingView>
      </BlurView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: theme.colors.overlay },
  container: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: theme.spacing.md,
    paddingTop: theme.spacing.xl,
    paddingBottom: theme.spacing.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: theme.colors.border,
  },
  cancel: { color: theme.colors.textSecondary, fontSize: theme.fontSizes.md },
  title: { flex: 1, textAlign: 'center', color: theme.colors.text, fontSize: theme.fontSizes.lg, fontWeight: 'bold', marginHorizontal: theme.spacing.sm },
  save: { color: theme.colors.primary, fontSize: theme.fontSizes.md, fontWeight: 'bold' },
  input: { flex: 1, padding: theme.spacing.md, color: theme.colors.text, fontSize: theme.fontSizes.md },
});

export default TextEditorModal;
