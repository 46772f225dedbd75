/*
 * Draws a floating button over its parent's area and calls the given callback on press. The
 * wrapping layer fills the parent but, being box-none, takes no touches itself, so content beneath
 * still reacts except under the button. Without a callback a press does nothing.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { theme } from '@/constants/theme';

/** A floating button over all other content that sends a test picture message through its owner. */
export function TestImage({ onSendTestImage }: { onSendTestImage?: () => void }) {
  return (
    <View style={styles.layer} pointerEvents="box-none">
      <Pressable accessibilityRole="button" style={styles.button} onPress={() => onSendTestImage?.()}>
        <Text style={styles.text}>发送图片测试消息</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, zIndex: 1000 },
  button: {
    position: 'absolute',
    bottom: 100,
    right: 24,
    backgroundColor: theme.colors.primary,
    borderRadius: theme.borderRadius.full,
    paddingHorizontal: theme.spacing.md,
    paddingVertical: theme.spacing.sm + 2,
    ...theme.shadows.medium,
  },
  text: { color: theme.colors.black, fontWeight: 'bold' },
});
