/*
 * Draws a screen's top bar: an optional back arrow and a one-line title on the left, and whatever
 * node the caller passes on the right. It keeps no state and does no navigation of its own; a tap
 * on the arrow only runs the caller's handler.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { theme } from '@/constants/theme';

export interface HeaderProps {
  title: string;
  /**
   * Only this flag brings up the arrow; passing onBackPress alone does not.
   */
  showBackButton?: boolean;
  rightComponent?: ReactNode;
  onBackPress?: () => void;
}

export function Header({ title, showBackButton = false, rightComponent, onBackPress }: HeaderProps) {
  return (
    <View style={styles.header}>
      <View style={styles.left}>
        {showBackButton && (
          <Pressable accessibilityRole="button" accessibilityLabel="返回" onPress={onBackPress} style={styles.back} hitSlop={8}>
            <Ionicons name="arrow-back" size={24} color={theme.colors.text} />
          </Pressable>
        )}
        <Text style={styles.title} numberOfLines={1}>
          {title}
        </Text>
      </View>
      {rightComponent ? <View>{rightComponent}</View> : null}
    </View>
  );
}

/**
 * The left group and the title both take flex 1, so a long title is cut short instead of pushing
 * the right component off the bar.
 */
const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: theme.colors.background,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: 'rgba(255, 255, 255, 0.1)',
    paddingHorizontal: theme.spacing.md,
    paddingVertical: theme.spacing.sm + 4,
  },
  left: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  back: { marginRight: theme.spacing.sm },
  title: { flex: 1, fontSize: 18, fontWeight: 'bold', color: theme.colors.text },
});

export default Header;
