/** Window styles shared by the image dialog's tabs. */
import { StyleSheet } from 'react-native';
import { theme } from '@/constants/theme';

/**
 * The small window takes 88% of its parent's width up to 420: a parent of 400 gives 352, while 600
 * would give 528 and is held at 420. The disabled style merely dims, so a control using it must
 * block presses itself.
 */
export const imageDialogStyles = StyleSheet.create({
  overlay: { flex: 1, backgroundColor: theme.colors.overlay, alignItems: 'center', justifyContent: 'center' },
  smallWindow: { width: '88%', maxWidth: 420, backgroundColor: theme.colors.cardBackground, borderRadius: 12, padding: 16, gap: 10 },
  fullWindow: { flex: 1, backgroundColor: theme.colors.background },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 10 },
  primaryButton: { paddingHorizontal: 16, paddingVertical: 8, borderRadius: 8, backgroundColor: theme.colors.primary },
  primaryText: { color: theme.colors.black, fontWeight: 'bold' },
  secondaryButton: { paddingHorizontal: 16, paddingVertical: 8, borderRadius: 8, borderWidth: 1, borderColor: theme.colors.border },
  secondaryText: { color: theme.colors.text },
  disabled: { opacity: 0.4 },
});
