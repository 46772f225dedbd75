/** The facts tab: search, the memory list with details, edit and delete, the count, export and import. */
import Ionicons from '@expo/vector-icons/Ionicons';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { GuardedPressable } from '@/components/ui/GuardedPressable';
import { theme } from '@/constants/theme';
import type { CharacterMemory } from '@/src/memory/services/VectorMemoryService';
import type { FactsTabController, FactsTabState } from './facts-tab-controller';
import { formatTimestamp } from '../panel';
import { dbSizeBanner } from './memory-facts-rules';

/**
 * The tab keeps no state of its own. What it shows comes from the state prop, and user actions go
 * to the controller, so a change appears once the parent renders again with a newer state.
 */
interface Props {
  /**
   * The state holds a single expandedId, which is compared with each item's id. Opening another
   * row therefore closes the one that was open.
   */
  state: FactsTabState;
  /**
   * setSearch and openNewEditor are handed over as bare function values. That works because the
   * controller defines them as arrow properties bound to the instance; as ordinary methods they
   * would lose "this" here.
   */
  controller: FactsTabController;
  /**
   * This flag picks the text for an empty list and shows or hides the export and import row.
   * Search, refresh and the add button stay visible without a character, so the controller checks
   * the character id itself.
   */
  hasCharacter: boolean;
}

/**
 * The label is nested inside the outer Text, so label and value flow and wrap as one paragraph.
 * Callers leave the whole element out when an optional value is missing, because nothing here
 * checks for an empty value.
 */
function Detail({ label, value }: { label: string; value: string }) {
  return (
    <Text style={styles.detail}>
      <Text style={styles.detailLabel}>{label}</Text> {value}
    </Text>
  );
}

/**
 * Tapping the head toggles the row through the controller, and the details are mounted only while
 * the row is expanded. Edit puts the item into the controller's editing state, while delete first
 * raises a confirmation there, so neither button changes the store directly.
 */
function MemoryRow({ item, expanded, controller }: { item: CharacterMemory; expanded: boolean; controller: FactsTabController }) {
  // Metadata may be absent, and its aiResponse is not assumed to be text. The detail below appears
  // only for a non-empty string, so an object or a number stored there is left out and not
  // rendered as a child.
  const aiResponse = item.metadata?.aiResponse;
  // A collapsed row cuts the memory at two lines. Passing undefined as numberOfLines lifts that
  // limit when the row is expanded.
  return (
    <View style={styles.item}>
      <Pressable accessibilityRole="button" aria-expanded={expanded} onPress={() => controller.toggleExpanded(item.id)} style={styles.itemHead}>
        <Ionicons name="bulb-outline" size={18} color={theme.colors.primary} />
        <Text style={styles.itemText} numberOfLines={expanded ? undefined : 2}>
          {item.memory}
        </Text>
        <Ionicons name={expanded ? 'chevron-up' : 'chevron-down'} size={16} color={theme.colors.textSecondary} />
      </Pressable>
      {expanded ? (
        <View style={styles.details}>
          <Detail label="创建时间:" value={formatTimestamp(item.createdAt)} />
          {item.updatedAt ? <Detail label="更新时间:" value={formatTimestamp(item.updatedAt)} /> : null}
          {item.agentId ? <Detail label="角色ID:" value={item.agentId} /> : null}
          {item.runId ? <Detail label="会话ID:" value={item.runId} /> : null}
          {typeof aiResponse === 'string' && aiResponse ? <Detail label="AI响应:" value={aiResponse} /> : null}
          <View style={styles.itemButtons}>
            <Pressable accessibilityRole="button" onPress={() => controller.startEdit(item)} style={styles.smallButton}>
              <Text style={styles.smallButtonText}>编辑</Text>
            </Pressable>
            <Pressable accessibilityRole="button" onPress={() => controller.handleDeleteMemory(item)} style={[styles.smallButton, styles.danger]}>
              <Text style={styles.smallButtonText}>删除</Text>
            </Pressable>
          </View>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The middle of the tab has three states, tested in this order: loading, empty, list. Because
 * loading comes first, a fetch replaces the present rows with the spinner, and the "not found"
 * text cannot flash up before the answer is in. The footer is hidden during loading too, but the
 * export and import row stays in place.
 */
export function MemoFactsTab({ state, controller, hasCharacter }: Props) {
  // memoryCount is taken before the search filter and memories after it. With two memories and a
  // search that matches one, the list shows one row and the footer still says 2. Export is
  // disabled by memoryCount, so a search without matches does not block it.
  const { memories, loading, refreshing, memoryCount, stats, exporting, importing } = state;
  // Typing in the search box just stores the text; the list is filtered when the user submits or
  // taps the search icon, both of which call fetchMemoryFacts. "void" marks promises that are
  // deliberately not awaited, since the controller reports progress through loading, refreshing
  // and exporting.
  return (
    <View style={styles.tab}>
      <View style={styles.header}>
        <TextInput
          style={styles.search}
          value={state.search}
          onChangeText={controller.setSearch}
          placeholder="搜索记忆内容..."
          placeholderTextColor={theme.colors.textSecondary}
          returnKeyType="search"
          onSubmitEditing={() => void controller.fetchMemoryFacts()}
        />
        <Pressable accessibilityRole="button" accessibilityLabel="搜索" onPress={() => void controller.fetchMemoryFacts()} style={styles.icon}>
          <Ionicons name="search" size={18} color={theme.colors.primary} />
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="刷新记忆"
          disabled={refreshing || loading}
          onPress={() => void controller.refreshMemories()}
          style={styles.icon}
        >
          {refreshing ? <ActivityIndicator size="small" color={theme.colors.primary} /> : <Ionicons name="refresh" size={18} color={theme.colors.primary} />}
        </Pressable>
        <Pressable accessibilityRole="button" accessibilityLabel="新建记忆" onPress={controller.openNewEditor} style={styles.icon}>
          <Ionicons name="add" size={22} color={theme.colors.primary} />
        </Pressable>
      </View>

      {loading ? (
        <View style={styles.center}>
          <ActivityIndicator color={theme.colors.primary} />
          <Text style={styles.muted}>加载记忆中...</Text>
        </View>
      ) : memories.length === 0 ? (
        <View style={styles.center}>
          <Text style={styles.muted}>{hasCharacter ? '未找到该角色的记忆' : '请选择角色查看记忆'}</Text>
          <Pressable accessibilityRole="button" onPress={controller.openNewEditor} style={styles.button}>
            <Text style={styles.buttonText}>创建新记忆</Text>
          </Pressable>
        </View>
      ) : (
        <FlatList
          style={styles.list}
          data={memories}
          keyExtractor={(item) => item.id}
          renderItem={({ item }) => <MemoryRow item={item} expanded={state.expandedId === item.id} controller={controller} />}
        />
      )}

      {memoryCount > 0 && !loading ? (
        <View style={styles.footer}>
          <Text style={styles.muted}>{`共 ${memoryCount} 条记忆`}</Text>
          {stats.totalCount > 0 ? <Text style={styles.muted}>{`数据库大小: ${stats.dbSizeMB}MB`}</Text> : null}
        </View>
      ) : null}

      {hasCharacter ? (
        <View style={styles.transfer}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="导出记忆"
            disabled={exporting || memoryCount === 0}
            onPress={() => void controller.handleExportMemories()}
            style={[styles.button, styles.transferButton, (exporting || memoryCount === 0) && styles.dimmed]}
          >
            {exporting ? <ActivityIndicator size="small" color="#282828" /> : <Text style={styles.buttonText}>导出记忆</Text>}
          </Pressable>
          <GuardedPressable
            accessibilityRole="button"
            accessibilityLabel="导入记忆"
            disabled={importing}
            onPress={() => controller.handleImportMemories()}
            style={[styles.button, styles.transferButton, importing && styles.dimmed]}
          >
            {importing ? <ActivityIndicator size="small" color="#282828" /> : <Text style={styles.buttonText}>导入记忆</Text>}
          </GuardedPressable>
        </View>
      ) : null}
    </View>
  );
}

/** The store-size banner under the facts tab. */
export function DbSizeBanner({ dbSizeMB }: { dbSizeMB: string }) {
  // The size arrives as text with its decimals and is passed on unchanged. The rule answers null
  // for "49.99", a notice for "50.00" and a warning for "100.00".
  const banner = dbSizeBanner(dbSizeMB);
  // Returning null renders nothing, so a small store takes up no room for the banner.
  if (!banner) return null;
  // The warning level is red and the other level orange. The colour is set inline because it
  // depends on the level, while the padding comes from the shared style.
  return (
    <View style={[styles.banner, { backgroundColor: banner.level === 'warning' ? 'rgba(220, 53, 69, 0.9)' : 'rgba(255, 152, 0, 0.9)' }]}>
      <Text style={styles.bannerText}>{banner.text}</Text>
    </View>
  );
}

/**
 * The tab, the centre box and the list use flex: 1, so the middle part fills the height between
 * the header and the rows below it. The two transfer buttons share their row equally, and their
 * minimum height of 38 still holds when a small spinner replaces the label. The dimmed style
 * changes only the look; the disabled prop is what blocks the press.
 */
const styles = StyleSheet.create({
  tab: { flex: 1, padding: theme.spacing.md, gap: theme.spacing.sm },
  header: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing.xs },
  search: {
    flex: 1,
    backgroundColor: theme.colors.input,
    color: theme.colors.text,
    borderRadius: theme.borderRadius.md,
    paddingHorizontal: theme.spacing.sm,
    paddingVertical: 8,
  },
  icon: { padding: 6 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: theme.spacing.sm },
  muted: { color: theme.colors.textSecondary, fontSize: 13 },
  list: { flex: 1 },
  item: { borderRadius: theme.borderRadius.md, backgroundColor: theme.colors.backgroundSecondary, marginBottom: theme.spacing.sm },
  itemHead: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing.sm, padding: theme.spacing.sm },
  itemText: { flex: 1, color: theme.colors.text },
  details: { paddingHorizontal: theme.spacing.sm, paddingBottom: theme.spacing.sm, gap: 2 },
  detail: { color: theme.colors.text, fontSize: 12 },
  detailLabel: { color: theme.colors.textSecondary },
  itemButtons: { flexDirection: 'row', gap: theme.spacing.sm, marginTop: theme.spacing.xs },
  smallButton: { paddingHorizontal: 12, paddingVertical: 5, borderRadius: theme.borderRadius.sm, backgroundColor: 'rgba(255, 255, 255, 0.12)' },
  danger: { backgroundColor: 'rgba(255, 82, 82, 0.4)' },
  smallButtonText: { color: theme.colors.text, fontSize: 13 },
  footer: { flexDirection: 'row', justifyContent: 'space-between' },
  transfer: { flexDirection: 'row', gap: theme.spacing.sm },
  button: {
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: theme.spacing.md,
    paddingVertical: theme.spacing.sm,
    borderRadius: theme.borderRadius.md,
    backgroundColor: theme.colors.primary,
  },
  transferButton: { flex: 1, minHeight: 38 },
  buttonText: { color: '#282828', fontWeight: 'bold' },
  dimmed: { opacity: 0.4 },
  banner: { padding: theme.spacing.sm },
  bannerText: { color: '#fff', textAlign: 'center', fontSize: 13 },
});
