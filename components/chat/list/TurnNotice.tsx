import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { UiMessage } from '@/types/message';
import { unansweredText } from '../conversation';

/**
 * The line under a message that tells what became of it: a text that got no answer ("未发送：…"
 * or "已停止", with a way to send it again or delete it) or a record that could not be written
 * ("未能保存：…"). It wraps within the width it is given, so its buttons stay on the screen.
 */
export function TurnNotice({
  message,
  align,
  onResend,
  onDelete,
}: {
  message: UiMessage;
  align: 'left' | 'right';
  onResend?: (messageId: string) => void;
  onDelete?: (messageId: string) => void;
}) {
  const unanswered = unansweredText(message);
  const notSaved = message.metadata?.notSaved;
  if (!unanswered && !notSaved) return null;
  return (
    <View style={[styles.row, align === 'right' ? styles.right : styles.left]}>
      {unanswered ? <Text style={[styles.unanswered, align === 'right' && styles.rightText]}>{unanswered}</Text> : null}
      {unanswered && onResend ? (
        <Pressable accessibilityRole="button" onPress={() => onResend(message.id)} style={styles.action}>
          <Text style={styles.actionText}>重新发送</Text>
        </Pressable>
      ) : null}
      {unanswered && onDelete ? (
        <Pressable accessibilityRole="button" accessibilityLabel="删除未发送的消息" onPress={() => onDelete(message.id)} style={styles.action}>
          <Text style={styles.actionText}>删除</Text>
        </Pressable>
      ) : null}
      {notSaved ? (
        <Text style={[styles.notSaved, align === 'right' && styles.rightText]} accessibilityRole="alert">
          {notSaved}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8, marginTop: 4, maxWidth: '100%' },
  left: { justifyContent: 'flex-start' },
  right: { justifyContent: 'flex-end' },
  rightText: { textAlign: 'right' },
  unanswered: { color: '#bbb', fontSize: 12, flexShrink: 1 },
  action: { paddingHorizontal: 8, paddingVertical: 2, borderRadius: 10, backgroundColor: 'rgba(255, 255, 255, 0.15)' },
  actionText: { color: '#fff', fontSize: 12 },
  notSaved: { color: '#ff8a80', fontSize: 12, flexShrink: 1 },
});
