/*
 * Draws a fixed spinner and label for as long as it is mounted; it keeps no state, so the parent
 * decides when it appears, and touches pass through it.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { theme } from '@/constants/theme';

/** The pill over the chat while a new extra background is being made. */
export function ExtraBackgroundBadge() {
  return (
    <View style={styles.pill} pointerEvents="none">
      <ActivityIndicator size="small" color={theme.colors.primary} />
      <Text style={styles.text}>生成新背景...</Text>
    </View>
  );
}

/**
 * Absolute placement keeps the pill from shifting the chat's layout.
 */
const styles = StyleSheet.create({
  pill: {
    position: 'absolute',
    top: 90,
    right: 30,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 16,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
  },
  text: { color: theme.colors.primary, fontSize: 13 },
});
