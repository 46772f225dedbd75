/** The selected character's post times, with the time picker to add one. */
import Ionicons from '@expo/vector-icons/Ionicons';
import { BlurView } from 'expo-blur';
import { ActivityIndicator, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { TimePicker } from '@/components/ui/TimePicker';
import { theme } from '@/constants/theme';
import { parts } from './settings-parts';
import type { InteractionSettingsState } from './useInteractionSettings';

/**
 * Removing a time passes the character's id and the time's text, so the text itself identifies the
 * entry. Adding takes two steps: the button calls schedule.addTime, and the picker is mounted only
 * while schedule.pickerVisible is true, then reports its outcome to schedule.onTimeResult.
 */
export function ScheduleModal({ state }: { state: InteractionSettingsState }) {
  const { schedule } = state;
  const character = schedule.character;
  // The title and the lookup of times need a character, so nothing is rendered before one is
  // chosen. schedule.visible then decides separately whether the dialog is shown.
  if (!character) return null;
  // Uses the same busy id as the character cards, so work on another character does not lock this
  // dialog. While it is set, a progress line appears and both the close icon and the add button
  // are disabled.
  const busy = state.busyId === character.id;
  // A character without an entry in the map gets an empty list and so the hint to add a time. Each
  // time also serves as the React key of its row, so the list must not hold the same time twice.
  const times = state.timeMap[character.id] ?? [];
  return (
    <Modal visible={schedule.visible} transparent animationType="slide" onRequestClose={schedule.close}>
      <BlurView intensity={40} tint="dark" style={styles.backdrop}>
        <View style={styles.panel}>
          <View style={parts.row}>
            <Text style={[styles.title, { flex: 1 }]}>{character.name} 的发布时间</Text>
            <Pressable accessibilityRole="button" accessibilityLabel="关闭发布时间" disabled={busy} onPress={schedule.close}>
              <Ionicons name="close" size={24} color={theme.colors.text} />
            </Pressable>
          </View>
          <Text style={parts.note}>
            设置角色每天自动发布朋友圈的固定时间。每天到达设定时间点，角色将自动发布朋友圈内容。 点击时间右侧的删除按钮可取消定时发布。
          </Text>
          {busy && (
            <View style={parts.row}>
              <ActivityIndicator color={theme.colors.primary} />
              <Text style={parts.note}>处理中...</Text>
            </View>
          )}
          <ScrollView style={styles.list}>
            {times.length === 0 ? (
              <View style={parts.empty}>
                <Text style={parts.label}>没有设置定时发布</Text>
                <Text style={parts.note}>点击下方按钮添加发布时间</Text>
              </View>
            ) : (
              times.map((time) => (
                <View key={time} style={[parts.row, styles.timeRow]}>
                  <Ionicons name="time-outline" size={18} color={theme.colors.primary} />
                  <Text style={[parts.label, { flex: 1 }]}>{time}</Text>
                  <Pressable accessibilityRole="button" accessibilityLabel={`删除 ${time}`} onPress={() => schedule.removeTime(character.id, time)}>
                    <Ionicons name="trash-outline" size={18} color={theme.colors.danger} />
                  </Pressable>
                </View>
              ))
            )}
          </ScrollView>
          <Pressable accessibilityRole="button" disabled={busy} style={[parts.button, busy && parts.disabled]} onPress={schedule.addTime}>
            <Text style={parts.buttonText}>添加新时间</Text>
          </Pressable>
          {schedule.pickerVisible && <TimePicker value={new Date()} onResult={schedule.onTimeResult} />}
        </View>
      </BlurView>
    </Modal>
  );
}

/**
 * A ScrollView grows by default. Setting flexGrow to 0 lets the panel stay as small as its content
 * when there are few times, and maxHeight stops it at 80% of the screen, after which the list
 * scrolls.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  panel: { width: '90%', maxWidth: 480, maxHeight: '80%', backgroundColor: theme.colors.background, borderRadius: theme.borderRadius.lg, padding: theme.spacing.md, gap: theme.spacing.md },
  title: { color: theme.colors.text, fontSize: theme.fontSizes.lg, fontWeight: 'bold' },
  list: { flexGrow: 0 },
  timeRow: { paddingVertical: theme.spacing.sm, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: theme.colors.border },
});
