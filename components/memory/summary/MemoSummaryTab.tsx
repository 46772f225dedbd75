/** The summary tab: the conversation's summaries, their delete icons and the generate buttons. */
import Ionicons from '@expo/vector-icons/Ionicons';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { GuardedPressable } from '@/components/ui/GuardedPressable';
import { theme } from '@/constants/theme';
import { formatTimestamp } from '../panel';
import { summaryText } from './summary-rules';
import type { SummaryTabController, SummaryTabState } from './summary-tab-controller';

/**
 * The summary tab has its own state and controller types, separate from the panel state that the
 * settings tab uses.
 */
interface Props {
  state: SummaryTabState;
  controller: SummaryTabController;
}

/**
 * Shared by the empty view and the list, which differ only in label and action. `onPress` must
 * return a promise, which goes to `GuardedPressable` together with `oneShot`; wrapping the call in
 * `void` would hide from the guard when the work ends.
 */
function GenerateButton({ label, onPress }: { label: string; onPress: () => Promise<void> }) {
  return (
    <GuardedPressable accessibilityRole="button" accessibilityLabel={label} oneShot onPress={onPress} style={styles.button}>
      <Ionicons name="sparkles-outline" size={16} color="#282828" />
      <Text style={styles.buttonText}>{label}</Text>
    </GuardedPressable>
  );
}

/**
 * Shows exactly one of three bodies under a fixed header, and the order of the checks matters.
 * Loading comes first, so a refresh replaces even an existing list with the spinner, and the "no
 * summaries" text cannot flash up before the first answer arrives.
 */
export function MemoSummaryTab({ state, controller }: Props) {
  const { summaries, loading } = state;
  // Asked once per render and used by both the empty view and the list. A change in the answer
  // shows only when something renders the tab again.
  const canGenerate = controller.canGenerate();
  // The refresh button is disabled during a load, so it cannot start a second one. A summary's
  // timestamp is both its list key and the id handed to the delete handler, so two summaries with
  // the same timestamp could not be told apart. The message range line is left out for summaries
  // without one. With an empty list the button calls `generateFirst`; below existing summaries it
  // calls `generateNew`.
  return (
    <View style={styles.tab}>
      <View style={styles.header}>
        <Text style={styles.title}>对话总结</Text>
        <Pressable accessibilityRole="button" accessibilityLabel="刷新总结" disabled={loading} onPress={() => void controller.fetchSummaries()}>
          {loading ? <ActivityIndicator size="small" color={theme.colors.primary} /> : <Ionicons name="refresh" size={18} color={theme.colors.primary} />}
        </Pressable>
      </View>
      {loading ? (
        <View style={styles.center}>
          <ActivityIndicator color={theme.colors.primary} />
          <Text style={styles.muted}>加载总结中...</Text>
        </View>
      ) : summaries.length === 0 ? (
        <View style={styles.center}>
          <Text style={styles.muted}>暂无总结内容</Text>
          {canGenerate ? <GenerateButton label="立即生成对话总结" onPress={() => controller.generateFirst()} /> : null}
        </View>
      ) : (
        <ScrollView style={styles.list} contentContainerStyle={styles.listContent}>
          {summaries.map((summary) => (
            <View key={summary.timestamp} style={styles.item}>
              <View style={styles.itemHead}>
                <Ionicons name="document-text-outline" size={18} color={theme.colors.primary} />
                <Text style={styles.itemText}>{summaryText(summary)}</Text>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel="删除总结"
                  onPress={() => void controller.handleDeleteSummary(summary.timestamp)}
                  hitSlop={6}
                >
                  <Ionicons name="trash-outline" size={16} color={theme.colors.danger} />
                </Pressable>
              </View>
              <Text style={styles.meta}>{`时间: ${formatTimestamp(summary.timestamp)}`}</Text>
              {summary.originalMessagesRange ? (
                <Text style={styles.meta}>{`对话区间: ${summary.originalMessagesRange.start} - ${summary.originalMessagesRange.end}`}</Text>
              ) : null}
            </View>
          ))}
          {canGenerate ? <GenerateButton label="生成新的对话总结" onPress={() => controller.generateNew()} /> : null}
        </ScrollView>
      )}
    </View>
  );
}

/**
 * `itemText` takes the width left between the two icons, so long summaries wrap instead of pushing
 * the delete icon out. `list` fills the space below the header, which keeps the title and the
 * refresh button in place while the summaries scroll.
 */
const styles = StyleSheet.create({
  tab: { flex: 1, padding: theme.spacing.md },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: theme.spacing.sm },
  title: { color: theme.colors.text, fontSize: theme.fontSizes.md, fontWeight: 'bold' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: theme.spacing.sm },
  muted: { color: theme.colors.textSecondary, fontSize: 13 },
  list: { flex: 1 },
  listContent: { gap: theme.spacing.sm },
  item: { borderRadius: theme.borderRadius.md, padding: theme.spacing.sm, backgroundColor: theme.colors.backgroundSecondary, gap: 4 },
  itemHead: { flexDirection: 'row', alignItems: 'flex-start', gap: theme.spacing.sm },
  itemText: { flex: 1, color: theme.colors.text },
  meta: { color: theme.colors.textSecondary, fontSize: 12 },
  button: {
    flexDirection: 'row',
    alignSelf: 'center',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: theme.spacing.md,
    paddingVertical: theme.spacing.sm,
    borderRadius: theme.borderRadius.md,
    backgroundColor: theme.colors.primary,
  },
  buttonText: { color: '#282828', fontWeight: 'bold' },
});
