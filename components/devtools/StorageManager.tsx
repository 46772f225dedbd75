/*
 * Loads the key-value entries with their sizes and lets the user search, select, inspect and
 * delete them. `load` is the one source of the list: it runs on mount, from the refresh button in
 * the navigation header and after a successful delete, and replaces items and total together. The
 * search text filters in memory without touching storage. Setting `viewed` swaps the list for a
 * detail view inside the same component, so the search and the selection are still there on
 * return.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation } from 'expo-router';
import { useCallback, useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { theme } from '@/constants/theme';
import { showAlert } from '@/platform/alert';
import { kv } from '@/platform/kv';
import { bytesToSize, deleteKeys, filterItems, loadStorageItems, selectAllShown, toggleSelection, type StorageItem } from './storage-items';

/**
 * Both delete paths go through this dialog, and `onDelete` runs just when the destructive button
 * is pressed. Its result isn't awaited here, so the callback must deal with its own errors.
 */
const confirmDelete = (message: string, onDelete: () => void) =>
  showAlert('确认删除', message, [
    { text: '取消', style: 'cancel' },
    { text: '删除', style: 'destructive', onPress: onDelete },
  ]);

/** Every key-value entry by size: search, select, view and delete. */
export function StorageManager() {
  const navigation = useNavigation();
  const [items, setItems] = useState<StorageItem[]>([]);
  // Size of the whole store as reported by the loader, not of the filtered rows.
  const [total, setTotal] = useState(0);
  // Starts true so that the first render shows the spinner and not the message for an empty store.
  const [loading, setLoading] = useState(true);
  // Holds keys, not items, so it doesn't depend on item objects that a reload replaces. It is also
  // independent of the search: a selected entry that the filter hides stays selected and is
  // included in the count and the delete.
  const [selected, setSelected] = useState<string[]>([]);
  const [search, setSearch] = useState('');
  // The entry as it was when opened; null means the list is shown.
  const [viewed, setViewed] = useState<StorageItem | null>(null);

  // Catches its own errors, so callers can fire it with `void` or await it without a `try`. The
  // empty dependency list keeps its identity stable; otherwise the mount effect below would run
  // again after every render and reload endlessly.
  const load = useCallback(async () => {
    setLoading(true);
    try {
      const result = await loadStorageItems();
      setItems(result.items);
      setTotal(result.total);
    } catch (error) {
      // On failure the previous items and total stay as they were.
      console.error('Error loading storage:', error);
      showAlert('错误', '无法加载存储数据');
    } finally {
      setLoading(false);
    }
  }, []);

  useEffect(() => {
    void load();
  }, [load]);

  // A layout effect, so the title and the refresh button are set before the screen is painted. The
  // header belongs to the navigator, which is why they are passed as options and not rendered
  // below.
  useLayoutEffect(() => {
    navigation.setOptions({
      title: '存储管理器',
      headerRight: () => (
        <Pressable accessibilityRole="button" accessibilityLabel="刷新" onPress={() => void load()} style={styles.headerButton}>
          <Ionicons name="refresh" size={22} color={theme.colors.text} />
        </Pressable>
      ),
    });
  }, [navigation, load]);

  // Refiltered when the items or the search text change, not on renders caused by selecting a row.
  const shown = useMemo(() => filterItems(items, search), [items, search]);

  const deleteSelectedItems = () => {
    if (selected.length === 0) return;
    const count = selected.length;
    // Key list and count are fixed when the dialog opens, so the number in the question, the
    // entries deleted and the number in the success message agree.
    const keys = [...selected];
    confirmDelete(`确定要删除选中的 ${count} 项内容吗？`, async () => {
      setLoading(true);
      try {
        await deleteKeys(keys);
        // Cleared before the reload, so the new list doesn't come up with keys selected that no
        // longer exist.
        setSelected([]);
        // Awaited so that the success message appears over the refreshed list. `load` doesn't
        // throw, so the `catch` below is about the deletion.
        await load();
        showAlert('成功', `已删除 ${count} 项内容`);
      } catch (error) {
        console.error('Error deleting items:', error);
        showAlert('错误', '删除时遇到问题');
      } finally {
        // Needed when `deleteKeys` throws: `load`, which would otherwise end the loading state, is
        // then never reached.
        setLoading(false);
      }
    });
  };

  const deleteViewed = (item: StorageItem) =>
    confirmDelete(`确定要删除 ${item.key} 吗？`, async () => {
      try {
        await kv.removeItem(item.key);
        // Returns to the list after the removal has succeeded; if it throws, the entry stays open
        // under the error message.
        setViewed(null);
        // Not awaited: the list shows its own spinner while the reload runs.
        void load();
        showAlert('成功', '项目已删除');
      } catch (error) {
        console.error('Error deleting item:', error);
        showAlert('错误', '删除时遇到问题');
      }
    });

  // This early return must stay below every hook call, because React needs the same hooks in the
  // same order on each render, whichever view is shown.
  if (viewed) {
    return (
      <View style={styles.page}>
        <View style={styles.viewHead}>
          <Text style={styles.viewTitle} numberOfLines={1} ellipsizeMode="middle">
            {viewed.key}
          </Text>
          <Pressable accessibilityRole="button" accessibilityLabel="关闭" onPress={() => setViewed(null)}>
            <Ionicons name="close" size={24} color={theme.colors.text} />
          </Pressable>
        </View>
        <Text style={styles.meta}>大小: {bytesToSize(viewed.size)}</Text>
        <ScrollView style={styles.valueBox}>
          <Text style={styles.value} selectable>
            {viewed.value ?? ''}
          </Text>
        </ScrollView>
        <Pressable accessibilityRole="button" style={styles.deleteButton} onPress={() => deleteViewed(viewed)}>
          <Ionicons name="trash-outline" size={18} color={theme.colors.white} />
          <Text style={styles.deleteText}>删除</Text>
        </Pressable>
      </View>
    );
  }

  // The totals cover the whole store, and the filtered count is added just when the search hides
  // something: with 10 items and 4 matches both lines appear. While `loading` is true the list
  // gives way to the spinner, but the search box and the toolbar stay usable.
  return (
    <View style={styles.page}>
      <View style={styles.searchRow}>
        <Ionicons name="search" size={18} color={theme.colors.textSecondary} />
        <TextInput
          style={styles.searchInput}
          placeholder="搜索键名..."
          placeholderTextColor={theme.colors.textSecondary}
          value={search}
          onChangeText={setSearch}
        />
        {search !== '' && (
          <Pressable accessibilityRole="button" accessibilityLabel="清除搜索" onPress={() => setSearch('')}>
            <Ionicons name="close-circle" size={18} color={theme.colors.textSecondary} />
          </Pressable>
        )}
      </View>
      <View style={styles.totals}>
        {loading ? (
          <Text style={styles.meta}>计算中...</Text>
        ) : (
          <>
            <Text style={styles.meta}>
              总计: {items.length} 项, {bytesToSize(total)}
            </Text>
            {shown.length !== items.length && <Text style={styles.meta}>过滤后: {shown.length} 项</Text>}
          </>
        )}
      </View>
      <View style={styles.toolbar}>
        <ToolButton label="全选" disabled={items.length === 0} onPress={() => setSelected(selectAllShown(items, search))} />
        <ToolButton label="取消选择" disabled={selected.length === 0} onPress={() => setSelected([])} />
        <ToolButton label={`删除 (${selected.length})`} disabled={selected.length === 0} onPress={deleteSelectedItems} />
      </View>
      {loading ? (
        <View style={styles.center}>
          <ActivityIndicator size="large" color={theme.colors.primary} />
          <Text style={styles.meta}>加载存储数据...</Text>
        </View>
      ) : items.length === 0 ? (
        <View style={styles.center}>
          <Ionicons name="folder-open-outline" size={48} color={theme.colors.textSecondary} />
          <Text style={styles.meta}>没有存储数据</Text>
        </View>
      ) : (
        <FlatList
          data={shown}
          keyExtractor={(item) => item.key}
          renderItem={({ item }) => (
            <ItemRow
              item={item}
              selected={selected.includes(item.key)}
              onToggle={() => setSelected((current) => toggleSelection(current, item.key))}
              onOpen={() => {
                try {
                  setViewed(item);
                } catch (error) {
                  console.error('Error viewing item:', error);
                  showAlert('错误', '无法查看内容');
                }
              }}
            />
          )}
        />
      )}
    </View>
  );
}

/**
 * Disabled buttons keep their place in the toolbar and are greyed out, so the row doesn't shift as
 * the selection changes.
 */
function ToolButton({ label, disabled, onPress }: { label: string; disabled: boolean; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" disabled={disabled} onPress={onPress} style={styles.toolButton}>
      <Text style={[styles.toolText, disabled && styles.toolDisabled]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Tapping the row opens the entry; a long press or the checkbox toggles its selection. The
 * checkbox is a Pressable of its own inside the row, so a tap on it is handled there and doesn't
 * also open the entry. Keys are shortened in the middle, which keeps both a shared prefix and the
 * distinguishing end readable.
 */
function ItemRow({ item, selected, onToggle, onOpen }: { item: StorageItem; selected: boolean; onToggle: () => void; onOpen: () => void }) {
  return (
    <Pressable style={[styles.row, selected && styles.rowSelected]} onPress={onOpen} onLongPress={onToggle} aria-label={item.key}>
      <Pressable role="checkbox" aria-checked={selected} accessibilityLabel={`选择 ${item.key}`} onPress={onToggle} hitSlop={8}>
        <Ionicons name={selected ? 'checkbox' : 'square-outline'} size={22} color={theme.colors.primary} />
      </Pressable>
      <View style={styles.rowBody}>
        <Text style={styles.rowKey} numberOfLines={1} ellipsizeMode="middle">
          {item.key}
        </Text>
        <Text style={styles.meta}>{bytesToSize(item.size)}</Text>
      </View>
      <Ionicons name="chevron-forward" size={18} color={theme.colors.textSecondary} />
    </Pressable>
  );
}

/**
 * `rowBody` takes the free width between checkbox and chevron, which is what makes long keys
 * shorten instead of pushing the chevron off the row. `valueBox` does the same for height, keeping
 * the delete button at the bottom while the value scrolls.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.colors.background, padding: theme.spacing.md },
  headerButton: { paddingHorizontal: theme.spacing.md },
  searchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.spacing.sm,
    backgroundColor: theme.colors.input,
    borderRadius: theme.borderRadius.md,
    paddingHorizontal: theme.spacing.sm,
  },
  searchInput: { flex: 1, color: theme.colors.text, paddingVertical: theme.spacing.sm, fontSize: theme.fontSizes.sm },
  totals: { marginVertical: theme.spacing.sm },
  meta: { color: theme.colors.textSecondary, fontSize: theme.fontSizes.sm },
  toolbar: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: theme.spacing.sm },
  toolButton: { paddingVertical: theme.spacing.sm, paddingHorizontal: theme.spacing.md, backgroundColor: theme.colors.cardBackground, borderRadius: theme.borderRadius.md },
  toolText: { color: theme.colors.primary, fontSize: theme.fontSizes.sm },
  toolDisabled: { color: theme.colors.disabled },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: theme.spacing.sm },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.spacing.sm,
    paddingVertical: theme.spacing.sm,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: theme.colors.border,
  },
  rowSelected: { backgroundColor: 'rgba(255, 224, 195, 0.1)' },
  rowBody: { flex: 1 },
  rowKey: { color: theme.colors.text, fontSize: theme.fontSizes.sm },
  viewHead: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing.sm, marginBottom: theme.spacing.sm },
  viewTitle: { flex: 1, color: theme.colors.text, fontSize: theme.fontSizes.lg, fontWeight: 'bold' },
  valueBox: { flex: 1, backgroundColor: theme.colors.cardBackground, borderRadius: theme.borderRadius.md, padding: theme.spacing.sm, marginVertical: theme.spacing.sm },
  value: { color: theme.colors.text, fontFamily: 'monospace', fontSize: 12 },
  deleteButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: theme.spacing.xs,
    backgroundColor: theme.colors.danger,
    borderRadius: theme.borderRadius.md,
    paddingVertical: theme.spacing.sm,
  },
  deleteText: { color: theme.colors.white, fontSize: theme.fontSizes.md },
});
