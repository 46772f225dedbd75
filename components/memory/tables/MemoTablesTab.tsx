/** The tables tab: one tag per table, the selected table as a grid with row and cell edits. */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { GuardedPressable } from '@/components/ui/GuardedPressable';
import { theme } from '@/constants/theme';
import type { MemoPanelState, MemoTableActions } from '../panel';

/**
 * The tab keeps no state of its own: what it draws comes from `state`, and each press goes out
 * through `actions`.
 */
interface Props {
  state: MemoPanelState;
  actions: MemoTableActions;
}

/**
 * Header and data cells share this fixed width, which keeps the columns lined up although each row
 * is laid out separately.
 */
const CELL_WIDTH = 120;

/**
 * Draws the tags, a title line and one of three bodies: a hint to choose a table when none is
 * selected, a note when the selected id matches no loaded table, or the grid. The tags and the
 * refresh button stay in all three cases, so the user can choose another table or load again from
 * each of them.
 */
export function MemoTablesTab({ state, actions }: Props) {
  // `busy` disables only the refresh button and greys its icon; the other controls do not look at
  // it.
  const { tableData, selectedTableId, editingCell, busy } = state;
  // Data that is absent or whose `success` is false counts as no tables, so the hint to create one
  // appears in place of the tags.
  const tables = tableData?.success ? tableData.tables : [];
  // Undefined although an id is set when the tables are not loaded or no longer contain that id.
  // The title then falls back to a general text, with the id still shown beside it.
  const selected = selectedTableId ? tables.find((t) => t.id === selectedTableId) : undefined;

  // The outer scroll view moves vertically and the inner one sideways. The header row lies inside
  // both, so it moves with its columns but also scrolls away with the rows. The button that adds a
  // row is outside the inner one and keeps its place when a wide table is moved sideways.
  return (
    <View style={styles.tab}>
      <View style={styles.tags}>
        {tables.length > 0 ? (
          tables.map((table) => {
            const on = table.id === selectedTableId;
            // Selecting and deleting are two separate pressables side by side, so pressing the
            // cross does not also select the table.
            return (
              <View key={table.id} style={[styles.tag, on && styles.tagOn]}>
                <Pressable accessibilityRole="button" aria-selected={on} onPress={() => actions.handleSelectTable(table.id)}>
                  <Text style={[styles.tagText, on && styles.tagTextOn]}>{table.name}</Text>
                </Pressable>
                <Pressable accessibilityRole="button" accessibilityLabel={`删除表格 ${table.name}`} onPress={() => actions.handleDeleteTable(table.id)} hitSlop={6}>
                  <Ionicons name="close-circle" size={14} color={on ? '#282828' : theme.colors.textSecondary} />
                </Pressable>
              </View>
            );
          })
        ) : (
          <Text style={styles.muted}>暂无表格，请先在模板页创建</Text>
        )}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="刷新表格"
          disabled={busy}
          onPress={() => void actions.handleRefreshTables()}
          style={styles.refresh}
        >
          <Ionicons name="refresh" size={18} color={busy ? theme.colors.disabled : theme.colors.primary} />
        </Pressable>
      </View>

      <View style={styles.titleLine}>
        {selectedTableId ? (
          <>
            <Text style={styles.title}>{selected?.name ?? '表格数据'}</Text>
            <Text style={styles.id}>{selectedTableId}</Text>
          </>
        ) : (
          <Text style={styles.title}>请选择表格</Text>
        )}
      </View>

      {!selectedTableId ? (
        <Text style={styles.empty}>请先选择左上方的表格标签</Text>
      ) : !selected ? (
        <Text style={styles.empty}>该表格暂无数据</Text>
      ) : (
        <ScrollView style={styles.body}>
          <ScrollView horizontal>
            <View>
              <View style={styles.row} accessibilityLabel="表头">
                {selected.headers.map((header, col) => (
                  <View key={col} style={[styles.cell, styles.headerCell]}>
                    <Text style={styles.headerText} numberOfLines={2}>
                      {header}
                    </Text>
                  </View>
                ))}
              </View>
              {selected.rows.map((row, index) => {
                // Rows are counted from 1 without the header, in the actions and in `editingCell`
                // alike, while columns are counted from 0. Pressing the third cell of the first
                // data row calls `handleEditCell(1, 2, text)`, and its label reads 第 1 行第 3 列.
                const rowIndex = index + 1;
                // The key is the row's position, so after a delete the rows below take over the
                // keys of those before them. That works because the cells keep no state of their
                // own.
                return (
                  <View key={rowIndex} style={styles.row}>
                    {selected.headers.map((_, col) => {
                      // Cells follow the headers, not the row: a row with two values under three
                      // headers gets an empty third cell that can still be pressed, and values
                      // beyond the last header are not drawn.
                      const text = row[col] ?? '';
                      // With no cell being edited the optional chain gives undefined, which equals
                      // no row number, so nothing is highlighted.
                      const open = editingCell?.rowIndex === rowIndex && editingCell.colIndex === col;
                      return (
                        <Pressable
                          key={col}
                          accessibilityRole="button"
                          accessibilityLabel={`第 ${rowIndex} 行第 ${col + 1} 列`}
                          onPress={() => actions.handleEditCell(rowIndex, col, text)}
                          style={[styles.cell, open && styles.cellOpen]}
                        >
                          <Text style={styles.cellText} numberOfLines={2}>
                            {text}
                          </Text>
                        </Pressable>
                      );
                    })}
                    <Pressable
                      accessibilityRole="button"
                      accessibilityLabel={`删除第 ${rowIndex} 行`}
                      onPress={() => void actions.handleDeleteRow(rowIndex)}
                      style={styles.rowDelete}
                    >
                      <Ionicons name="trash-outline" size={16} color={theme.colors.danger} />
                    </Pressable>
                  </View>
                );
              })}
            </View>
          </ScrollView>
          <GuardedPressable accessibilityRole="button" accessibilityLabel="添加行" onPress={() => actions.handleAddRow()} style={styles.addRow}>
            <Ionicons name="add" size={18} color="#282828" />
            <Text style={styles.addRowText}>添加行</Text>
          </GuardedPressable>
        </ScrollView>
      )}
    </View>
  );
}

/**
 * In the style arrays the later entry wins, so `tagOn`, `headerCell` and `cellOpen` must come
 * after their base style. `stretch` on the row gives its cells the height of the tallest one, so
 * the borders meet.
 */
const styles = StyleSheet.create({
  tab: { flex: 1, padding: theme.spacing.md },
  tags: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: theme.spacing.sm },
  tag: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 10,
    paddingVertical: 5,
    borderRadius: theme.borderRadius.lg,
    backgroundColor: theme.colors.backgroundSecondary,
  },
  tagOn: { backgroundColor: theme.colors.primary },
  tagText: { color: theme.colors.text, fontSize: 13 },
  tagTextOn: { color: '#282828', fontWeight: 'bold' },
  refresh: { marginLeft: 'auto', padding: 4 },
  muted: { color: theme.colors.textSecondary, fontSize: 13 },
  titleLine: { flexDirection: 'row', alignItems: 'baseline', gap: theme.spacing.sm, marginVertical: theme.spacing.md },
  title: { color: theme.colors.text, fontSize: theme.fontSizes.md, fontWeight: 'bold' },
  id: { color: theme.colors.textSecondary, fontSize: theme.fontSizes.xs, flexShrink: 1 },
  empty: { color: theme.colors.textSecondary, textAlign: 'center', marginTop: theme.spacing.xl },
  body: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'stretch' },
  cell: {
    width: CELL_WIDTH,
    minHeight: 40,
    padding: 6,
    justifyContent: 'center',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: theme.colors.border,
  },
  headerCell: { backgroundColor: 'rgba(255, 224, 195, 0.15)' },
  headerText: { color: theme.colors.primary, fontWeight: 'bold', fontSize: 13 },
  cellOpen: { backgroundColor: 'rgba(74, 144, 226, 0.3)' },
  cellText: { color: theme.colors.text, fontSize: 13 },
  rowDelete: { width: 36, alignItems: 'center', justifyContent: 'center' },
  addRow: {
    flexDirection: 'row',
    alignSelf: 'flex-start',
    alignItems: 'center',
    gap: 4,
    marginTop: theme.spacing.md,
    paddingHorizontal: theme.spacing.md,
    paddingVertical: theme.spacing.sm,
    borderRadius: theme.borderRadius.md,
    backgroundColor: theme.colors.primary,
  },
  addRowText: { color: '#282828', fontWeight: 'bold' },
});
