/** The calculated costs: recommended models first, all on request, with search and free/paid tabs. */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { ModelFilterTabs, ModelSearchField } from '@/components/settings/ModelListControls';
import { theme } from '@/constants/theme';
import type { ModelCostResult } from './cost-model';
import { ModelResultItem, type ResultFlags } from './ModelResultItem';
import type { ModelFilter } from '@/components/settings/models';
import { emptyListText, listSubtitle, listedResults } from './result-view';

/**
 * Derives the visible rows from results on each render and stores no copy, so a new calculation
 * shows at once under the current search, tab and toggle. These three choices last only while the
 * list is mounted: TokenPlanner replaces it when an error is shown or there are no results, and it
 * then starts afresh.
 */
export function ModelResultList({ results, ...flags }: { results: ModelCostResult[] } & ResultFlags) {
  // The list opens on the recommended models; the toggle switches between them and the whole set.
  const [showAll, setShowAll] = useState(false);
  // Goes to listedResults and also to emptyListText, so that the message for an empty list can fit
  // what was typed.
  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState<ModelFilter>('all');
  // The rows left after the toggle, the search and the tab. Keep it apart from results: the toggle
  // button depends on results.length, so it stays within reach when a search leaves no rows, while
  // the empty message depends on listed.length.
  const listed = listedResults(results, showAll, search, filter);

  // The subtitle is built from results and showAll, so typing a search or changing the tab does
  // not alter it. Rows are keyed by modelId, which must therefore be unique within results;
  // calculateCosts gives one result per catalogue entry and does not merge repeated ids. The notes
  // about speech and pictures stand once above the rows, because those costs come from the
  // settings and are the same for each model.
  return (
    <View style={styles.block}>
      <Text style={styles.title}>计算结果</Text>
      <Text style={styles.subtitle}>{listSubtitle(results, showAll)}</Text>
      <ModelSearchField value={search} onChange={setSearch} placeholder="搜索模型名称或ID..." />
      <View style={styles.tabs}>
        <ModelFilterTabs value={filter} onChange={setFilter} />
      </View>
      {results.length > 0 && (
        <Pressable accessibilityRole="button" onPress={() => setShowAll((s) => !s)} style={styles.toggle}>
          <Ionicons name={showAll ? 'filter' : 'list'} size={16} color={theme.colors.primary} />
          <Text style={styles.toggleText}>{showAll ? '只显示推荐模型' : '查看所有模型'}</Text>
        </Pressable>
      )}
      {(flags.includeVoiceGeneration || flags.includeImageGeneration) && (
        <View style={styles.notes}>
          {flags.includeVoiceGeneration && (
            <View style={styles.note}>
              <Ionicons name="mic-outline" size={13} color={theme.colors.textSecondary} />
              <Text style={styles.noteText}>已包含语音生成费用</Text>
            </View>
          )}
          {flags.includeImageGeneration && (
            <View style={styles.note}>
              <Ionicons name="brush-outline" size={13} color={theme.colors.textSecondary} />
              <Text style={styles.noteText}>已包含图片生成费用</Text>
            </View>
          )}
        </View>
      )}
      {listed.length > 0 ? (
        listed.map((result) => <ModelResultItem key={result.modelId} result={result} {...flags} />)
      ) : (
        <View style={styles.empty}>
          <Ionicons name="alert-circle-outline" size={32} color={theme.colors.textSecondary} />
          <Text style={styles.emptyTitle}>没有找到符合条件的模型</Text>
          <Text style={styles.emptyText}>{emptyListText(filter, search)}</Text>
        </View>
      )}
    </View>
  );
}

/**
 * toggle sets alignSelf to flex-end, so the pressable area is only as wide as its icon and text
 * and sits at the right instead of stretching across the block.
 */
const styles = StyleSheet.create({
  block: { marginBottom: theme.spacing.lg },
  title: { color: theme.colors.text, fontSize: theme.fontSizes.lg, fontWeight: 'bold' },
  subtitle: { color: theme.colors.textSecondary, fontSize: 12, marginTop: 2, marginBottom: theme.spacing.sm },
  tabs: { marginTop: theme.spacing.sm },
  toggle: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-end', gap: 4, paddingVertical: theme.spacing.sm },
  toggleText: { color: theme.colors.primary, fontSize: 13 },
  notes: { flexDirection: 'row', gap: theme.spacing.md, marginBottom: theme.spacing.sm },
  note: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  noteText: { color: theme.colors.textSecondary, fontSize: 12 },
  empty: { alignItems: 'center', padding: theme.spacing.lg, gap: theme.spacing.xs },
  emptyTitle: { color: theme.colors.text, fontSize: theme.fontSizes.md },
  emptyText: { color: theme.colors.textSecondary, fontSize: 12, textAlign: 'center' },
});

export default ModelResultList;
