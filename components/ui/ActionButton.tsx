/*
 * Draws a filled button with a label and an optional icon, sized by actionButtonMetrics and
 * coloured by its props. A press goes through GuardedPressable, which holds off further taps until
 * the work returned by `onPress` settles. The `loading` prop is separate from that guard: the
 * owner sets it, and it swaps the label for a spinner and takes the press away.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { ActivityIndicator, StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { theme } from '@/constants/theme';
import { actionButtonMetrics } from './action-button-sizes';
import { GuardedPressable } from './GuardedPressable';

export interface ActionButtonProps {
  title: string;
  /** A returned promise keeps the button from taking another tap until it settles. */
  onPress: () => unknown;
  disabled?: boolean;
  /**
   * Blocks presses as `disabled` does, but without the fade to 0.6 opacity.
   */
  loading?: boolean;
  icon?: ComponentProps<typeof Ionicons>['name'];
  iconPosition?: 'left' | 'right';
  color?: string;
  textColor?: string;
  size?: 'small' | 'medium' | 'large';
  fullWidth?: boolean;
  rounded?: boolean;
  /**
   * Applied last to the outer button, so it overrides the colour, padding and radius worked out
   * here.
   */
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  /**
   * Falls back to textColor, so the spinner matches the label it replaces.
   */
  loadingColor?: string;
}

export function ActionButton({
  title,
  onPress,
  disabled = false,
  loading = false,
  icon,
  iconPosition = 'left',
  color = theme.colors.primary,
  textColor = '#FFF',
  size = 'medium',
  fullWidth = false,
  rounded = false,
  style,
  textStyle,
  loadingColor,
}: ActionButtonProps) {
  const m = actionButtonMetrics(size);
  // Built once and placed on one side of the label by iconPosition; null draws nothing, and the
  // gap in the content row then has no effect.
  const iconNode = icon ? <Ionicons name={icon} size={m.iconSize} color={textColor} /> : null;
  return (
    <GuardedPressable
      accessibilityRole="button"
      accessibilityState={{ disabled: disabled || loading, busy: loading }}
      onPress={disabled || loading ? undefined : onPress}
      disabled={disabled || loading}
      style={({ pressed }) => [
        styles.button,
        {
          backgroundColor: color,
          borderRadius: rounded ? 50 : 8,
          paddingVertical: m.paddingVertical,
          paddingHorizontal: m.paddingHorizontal,
          minWidth: m.minWidth,
        },
        fullWidth && styles.fullWidth,
        disabled && styles.disabled,
        pressed && !disabled && !loading && styles.pressed,
        style,
      ]}
    >
      {loading ? (
        <ActivityIndicator size="small" color={loadingColor ?? textColor} />
      ) : (
        <View style={styles.content}>
          {iconPosition === 'left' && iconNode}
          <Text style={[styles.label, { fontSize: m.fontSize, color: textColor }, textStyle]}>{title}</Text>
          {iconPosition === 'right' && iconNode}
        </View>
      )}
    </GuardedPressable>
  );
}

const styles = StyleSheet.create({
  button: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  fullWidth: { width: '100%' },
  disabled: { opacity: 0.6 },
  pressed: { opacity: 0.7 },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  label: { fontWeight: '600' },
});

export default ActionButton;
