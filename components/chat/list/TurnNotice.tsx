import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { UiMessage } from '@/types/message';

/**
 * The line under a message that tells what became of it: a stopped turn ("已停止", with a way to
 * send it again) or a record that could not be written ("未能保存：…").
 */
export function TurnNotice({ message, align, onResend }: { message: UiMessage; align: 'left' | 'right'; onResend?: (messageId: string) => void }) {
  const stopped = message.metadata?.stopped === true;
  const notSaved = message.metadata?.notSaved;
  if (!stopped && !notSaved) return null;
  return (
    <View style={[styles.row, align === 'right' ? styles.right : styles.left]}>
      {stopped ? <Text style={styles.stopped}>已停止</Text> : null}
      {stopped && onResend ? (
        <Pressable accessibilityRole="button" onPress={() => onResend(message.id)} style={styles.resend}>
          <Text style={styles.resendText}>重新发送</Text>
        </Pressable>
      ) : null}
      {notSaved ? (
        <Text style={styles.notSaved} accessibilityRole="alert">
          {notSaved}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8, marginTop: 4 },
  left: { justifyContent: 'flex-start' },
  right: { justifyContent: 'flex-end' },
  stopped: { color: '#bbb', fontSize: 12 },
  resend: { paddingHorizontal: 8, paddingVertical: 2, borderRadius: 10, backgroundColor: 'rgba(255, 255, 255, 0.15)' },
  resendText: { color: '#fff', fontSize: 12 },
  notSaved: { color: '#ff8a80', fontSize: 12 },
});
