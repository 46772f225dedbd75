/*
 * Draws a modal question with a cancel and a confirm button on a blurred card, optionally headed
 * by an icon. It holds no state: `visible` decides whether it shows, and each way out calls one of
 * the owner's two actions. The owner must set `visible` to false in response, because the dialog
 * does not close itself.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { BlurView } from 'expo-blur';
import type { ComponentProps } from 'react';
import { Dimensions, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { theme } from '@/constants/theme';

// Taken once when the module loads.
const DIALOG_WIDTH = Math.min(Dimensions.get('window').width - 48, 400);

export interface ConfirmDialogProps {
  visible: boolean;
  title: string;
  message: string;
  confirmText?: string;
  cancelText?: string;
  /**
   * Its result is not awaited and the button is a plain Pressable, so a second tap before the
   * owner hides the dialog calls it again.
   */
  confirmAction: () => void;
  /**
   * Also called by a tap on the backdrop and by the system's close request, so it must suit a
   * dismissal as well as a deliberate cancel.
   */
  cancelAction: () => void;
  confirmColor?: string;
  icon?: ComponentProps<typeof Ionicons>['name'];
  iconColor?: string;
  /**
   * Uses the danger colour for the confirm button and the icon, overriding confirmColor and
   * iconColor even when the caller gives them.
   */
  destructive?: boolean;
}

export function ConfirmDialog({
  visible,
  title,
  message,
  confirmText = '确认',
  cancelText = '取消',
  confirmAction,
  cancelAction,
  confirmColor = theme.colors.primary,
  icon,
  iconColor = theme.colors.primary,
  destructive = false,
}: ConfirmDialogProps) {
  // The card sits in a Pressable of its own with an empty handler, which takes the taps that would
  // otherwise cancel the dialog. Its width is the window's less 48, up to 400: 390 gives 342, and
  // 1024 gives 400.
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={cancelAction}>
      <Pressable style={styles.backdrop} onPress={cancelAction} accessibilityLabel="关闭对话框">
        {/* Touches on the card itself must not reach the backdrop. */}
        <Pressable onPress={() => undefined} style={{ width: DIALOG_WIDTH }}>
          <BlurView intensity={60} tint="dark" style={styles.card}>
            {icon && (
              <View style={[styles.iconCircle, { backgroundColor: destructive ? 'rgba(255, 82, 82, 0.15)' : 'rgba(255, 224, 195, 0.15)' }]}>
                <Ionicons name={icon} size={32} color={destructive ? theme.colors.danger : iconColor} />
              </View>
            )}
            <Text style={styles.title}>{title}</Text>
            <Text style={styles.message}>{message}</Text>
            <View style={styles.buttons}>
              <Pressable accessibilityRole="button" style={[styles.button, styles.cancel]} onPress={cancelAction}>
                <Text style={styles.cancelText}>{cancelText}</Text>
              </Pressable>
              <Pressable
                accessibilityRole="button"
                style={[styles.button, { backgroundColor: destructive ? theme.colors.danger : confirmColor }]}
                onPress={confirmAction}
              >
                <Text style={styles.confirmText}>{confirmText}</Text>
              </Pressable>
            </View>
          </BlurView>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

/**
 * `overflow: 'hidden'` clips the blur to the card's rounded corners. The card centres its
 * children, so the button row needs alignSelf 'stretch' to get the full width that its two flex
 * buttons share equally.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: theme.colors.overlay, alignItems: 'center', justifyContent: 'center' },
  card: {
    borderRadius: theme.borderRadius.lg,
    overflow: 'hidden',
    padding: theme.spacing.lg,
    alignItems: 'center',
    backgroundColor: 'rgba(40, 40, 40, 0.85)',
  },
  iconCircle: { width: 64, height: 64, borderRadius: 32, alignItems: 'center', justifyContent: 'center', marginBottom: theme.spacing.md },
  title: { color: theme.colors.text, fontSize: theme.fontSizes.lg, fontWeight: 'bold', textAlign: 'center', marginBottom: theme.spacing.sm },
  message: { color: theme.colors.textSecondary, fontSize: theme.fontSizes.md, textAlign: 'center', marginBottom: theme.spacing.lg },
  buttons: { flexDirection: 'row', gap: theme.spacing.md, alignSelf: 'stretch' },
  button: { flex: 1, paddingVertical: 12, borderRadius: theme.borderRadius.md, alignItems: 'center' },
  cancel: { backgroundColor: 'rgba(255, 255, 255, 0.12)' },
  cancelText: { color: theme.colors.text, fontSize: theme.fontSizes.md },
  confirmText: { color: '#282828', fontSize: theme.fontSizes.md, fontWeight: '600' },
});

export default ConfirmDialog;
