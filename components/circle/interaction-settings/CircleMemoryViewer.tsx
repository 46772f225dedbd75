/** A character's circle memory: the figures, every entry with its delete button, and clearing it all. */
import Ionicons from '@expo/vector-icons/Ionicons';
import { BlurView } from 'expo-blur';
import { ActivityIndicator, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { theme } from '@/constants/theme';
import type { CircleMemoryEntry } from '@/types/circle';
import { entryDisplay, formatBytes, getStringByteSize } from '../circle-memory';
import { CharacterAvatar, parts } from './settings-parts';
import type { InteractionSettingsState } from './useInteractionSettings';

/**
 * Only null means that there is no date. A timestamp of 0 is still formatted as a real moment, in
 * the device's locale and time zone.
 */
const dateText = (ms: number | null): string => (ms === null ? '无记忆' : new Date(ms).toLocaleString());

/**
 * Takes text that is already formatted, so callers convert counts, sizes and dates first. A basis
 * of 47% plus the gap fits two cells in a row, which lays the four figures out as two by two.
 */
function StatCell({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.cell}>
      <Text style={parts.note}>{label}</Text>
      <Text style={parts.label}>{value}</Text>
    </View>
  );
}

/**
 * The index is the entry's identity here: it goes to deleteEntry, it is compared with the deletion
 * marker and it names the test id. Rows must therefore be drawn in the exact order of
 * memory.entries. Sorting or filtering the list before mapping it would make the delete button act
 * on a different entry. The size shown is that of the entry's own JSON text.
 */
function MemoryEntryRow({ entry, index, memory }: { entry: CircleMemoryEntry; index: number; memory: InteractionSettingsState['memory'] }) {
  // A null response leaves out the reply box completely, whereas an empty string would still draw
  // the box with its heading. Content and response are each cut after three lines.
  const shown = entryDisplay(entry);
  // The marker is null when idle, "all" while everything is being cleared, or "entry-" plus an
  // index. Any value other than null disables each row's button, because indexes can shift once an
  // entry is gone. With "entry-2", row 2 shows the spinner while rows 0 and 1 show a greyed icon.
  const editing = memory.deletionMarker !== null;
  return (
    <View style={parts.box} testID={`memory-${index}`}>
      <View style={parts.row}>
        <View style={{ flex: 1 }}>
          <Text style={parts.label}>{new Date(typeof entry?.timestamp === 'number' ? entry.timestamp : Date.now()).toLocaleString()}</Text>
          <Text style={parts.note}>
            {shown.label} · {formatBytes(getStringByteSize(JSON.stringify(entry)))}
          </Text>
        </View>
        <Pressable accessibilityRole="button" accessibilityLabel={`删除记忆 ${index}`} disabled={editing} onPress={() => void memory.deleteEntry(index)}>
          {memory.deletionMarker === `entry-${index}` ? (
            <ActivityIndicator color={theme.colors.danger} />
          ) : (
            <Ionicons name="trash-outline" size={20} color={editing ? theme.colors.disabled : theme.colors.danger} />
          )}
        </Pressable>
      </View>
      <ScrollView style={styles.content} nestedScrollEnabled>
        <Text style={parts.chipText} numberOfLines={3} ellipsizeMode="tail">
          {shown.content}
        </Text>
        {shown.response !== null && (
          <View style={styles.response}>
            <Text style={parts.note}>回应:</Text>
            <Text style={parts.chipText} numberOfLines={3} ellipsizeMode="tail">
              {shown.response}
            </Text>
          </View>
        )}
      </ScrollView>
    </View>
  );
}

/**
 * The list area tests loading before it tests for an empty list, so the text about having no
 * memories does not appear while entries are still being read. The button that clears everything
 * exists only when there are entries, and it is locked by the same marker as the single deletions,
 * so the two kinds of deletion cannot be started over each other from this dialog.
 */
export function CircleMemoryViewer({ state }: { state: InteractionSettingsState }) {
  const { memory } = state;
  const character = memory.character;
  // The title and the avatar need a character, so nothing is rendered until one is chosen. Whether
  // the dialog is then shown is a separate flag, memory.visible.
  if (!character) return null;
  // The figures arrive ready from the shared state and are only formatted here. The empty text and
  // the clear button depend on entries.length, not on stats.count.
  const { stats } = memory;
  return (
    <Modal visible={memory.visible} transparent animationType="slide" onRequestClose={memory.close}>
      <BlurView intensity={40} tint="dark" style={styles.backdrop}>
        <View style={styles.panel}>
          <View style={parts.row}>
            <CharacterAvatar character={character} size={32} />
            <Text style={[styles.title, { flex: 1 }]}>{character.name} 的朋友圈记忆</Text>
            <Pressable accessibilityRole="button" accessibilityLabel="关闭记忆" onPress={memory.close}>
              <Ionicons name="close" size={24} color={theme.colors.text} />
            </Pressable>
          </View>
          <View>
            <Text style={parts.heading}>记忆统计</Text>
            <View style={styles.cells}>
              <StatCell label="记忆条目" value={String(stats.count)} />
              <StatCell label="存储大小" value={formatBytes(stats.totalSize)} />
              <StatCell label="最早记忆" value={dateText(stats.oldestDate)} />
              <StatCell label="最新记忆" value={dateText(stats.newestDate)} />
            </View>
            {memory.entries.length > 0 && (
              <Pressable
                accessibilityRole="button"
                disabled={memory.deletionMarker !== null}
                style={[parts.button, styles.clear, memory.deletionMarker !== null && parts.disabled]}
                onPress={memory.clearAll}
              >
                {memory.deletionMarker === 'all' ? <ActivityIndicator color={theme.colors.text} /> : <Text style={parts.buttonText}>清除所有记忆</Text>}
              </Pressable>
            )}
          </View>
          <ScrollView style={styles.list}>
            {memory.loading ? (
              <View style={parts.empty}>
                <ActivityIndicator color={theme.colors.primary} />
                <Text style={parts.note}>加载记忆中...</Text>
              </View>
            ) : memory.entries.length === 0 ? (
              <View style={parts.empty}>
                <Text style={parts.label}>没有朋友圈记忆</Text>
                <Text style={parts.note}>当角色参与朋友圈互动时会自动创建记忆</Text>
              </View>
            ) : (
              memory.entries.map((entry, index) => <MemoryEntryRow key={`memory-${index}`} entry={entry} index={index} memory={memory} />)
            )}
          </ScrollView>
        </View>
      </BlurView>
    </Modal>
  );
}

/**
 * The panel has a fixed height of 85%, which gives the list with flex 1 a definite space to fill
 * and scroll in. Each entry's content is capped at 120 and scrolls inside that list, which on
 * Android needs nestedScrollEnabled.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  panel: { width: '92%', maxWidth: 560, height: '85%', backgroundColor: theme.colors.background, borderRadius: theme.borderRadius.lg, padding: theme.spacing.md, gap: theme.spacing.md },
  title: { color: theme.colors.text, fontSize: theme.fontSizes.lg, fontWeight: 'bold' },
  cells: { flexDirection: 'row', flexWrap: 'wrap', gap: theme.spacing.sm },
  cell: { flexBasis: '47%', flexGrow: 1, backgroundColor: theme.colors.cardBackground, borderRadius: theme.borderRadius.md, padding: theme.spacing.sm },
  clear: { marginTop: theme.spacing.sm, backgroundColor: theme.colors.danger },
  list: { flex: 1 },
  content: { maxHeight: 120, marginTop: theme.spacing.sm },
  response: { marginTop: theme.spacing.sm, borderWidth: 1, borderColor: theme.colors.border, borderRadius: theme.borderRadius.sm, padding: theme.spacing.xs },
});
