import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { ActivityIndicator, Pressable, StyleSheet } from 'react-native';
import { useMessageRender } from '../rich-text';

const HIGHLIGHT = 'rgba(255,224,195,0.85)';

type IconName = ComponentProps<typeof Ionicons>['name'];

/** A round button under a message: the list's rows and the visual-novel box use the same. */
export function ActionButton(props: { icon: IconName; color: string; label: string; onPress?: () => void; disabled?: boolean; busy?: boolean; highlighted?: boolean }) {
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

const styles = StyleSheet.create({
  action: { alignItems: 'center', justifyContent: 'center', borderRadius: 6 },
});
