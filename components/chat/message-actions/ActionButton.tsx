import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { useMessageRender } from '../rich-text';

const HIGHLIGHT = 'rgba(255,224,195,0.85)';

type IconName = ComponentProps<typeof Ionicons>['name'];

export interface ActionButtonProps {
  icon: IconName;
  color: string;
  label: string;
  onPress?: () => void;
  disabled?: boolean;
  busy?: boolean;
  highlighted?: boolean;
}

/** A round button under a message: the list's rows and the visual-novel box use the same. */
export function ActionButton(props: ActionButtonProps) {
  const { metrics } = useMessageRender();
  const { icon, color, label, onPress, disabled, busy, highlighted } = props;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!disabled, busy: !!busy }}
      disabled={disabled || busy}
      onPress={onPress}
      style={[styles.action, { width: metrics.actionButtonSize, height: metrics.actionButtonSize }, highlighted && { backgroundColor: HIGHLIGHT }]}
    >
      {busy ? <ActivityIndicator size="small" color="#fff" /> : <Ionicons name={icon} size={metrics.actionIconSize} color={color} />}
    </Pressable>
  );
}

/**
 * The space an `ActionButton` takes, with nothing in it: a row drawn for a moment before its
 * buttons keeps its size, so nothing moves when they come.
 */
export function ActionButtonSpace(_: ActionButtonProps) {
  const { metrics } = useMessageRender();
  return <View style={{ width: metrics.actionButtonSize, height: metrics.actionButtonSize }} />;
}

const styles = StyleSheet.create({
  action: { alignItems: 'center', justifyContent: 'center', borderRadius: 6 },
});
