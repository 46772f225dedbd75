/*
 * Draws the title bar shared by full-screen windows; it keeps no state and passes a press on ×
 * straight to `onClose`.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { theme } from '@/constants/theme';

/** A full-screen window's bar: its title centred and a close button (×) at the right. */
export function DialogWindowHeader({ title, closeLabel, onClose }: { title: string; closeLabel: string; onClose: () => void }) {
  return (
    <View style={styles.header}>
      <Text style={styles.title}>{title}</Text>
      <Pressable style={styles.close} accessibilityRole="button" accessibilityLabel={closeLabel} onPress={onClose}>
        <Ionicons name="close" size={24} color={theme.colors.text} />
      </Pressable>
    </View>
  );
}

/**
 * `close` is positioned absolutely, so it takes no space in the layout and the title stays centred
 * on the full width, not on what the button leaves.
 */
const styles = StyleSheet.create({
  header: { height: 52, alignItems: 'center', justifyContent: 'center', borderBottomWidth: 1, borderBottomColor: theme.colors.border },
  title: { color: theme.colors.text, fontSize: theme.fontSizes.lg, fontWeight: 'bold' },
  close: { position: 'absolute', right: 12, top: 12 },
});
