/** "自设管理": every stored persona, to edit or delete; the logic lives in persona-manager. */
import Ionicons from '@expo/vector-icons/Ionicons';
import { router } from 'expo-router';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, FlatList, Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { GuardedPressable } from '@/components/ui/GuardedPressable';
import { Header } from '@/components/ui/Header';
import { theme } from '@/constants/theme';
import { PersonaChoices as Choices, DEPTH_CHOICES, POSITION_CHOICES } from '@/components/chat/drawers';
import { SwitchRow } from '../SettingsControls';
import {
  PersonaManagerController,
  contentPreview,
  personaComment,
  personaMeta,
  personaTitle,
  type PersonaItem,
} from './persona-manager';

/**
 * The list, the editor and the loading cover all draw from one state snapshot, and taps and
 * keystrokes call controller methods whose state changes bring the next render. The listed items
 * change only when the store is scanned again, because the editor works on a draft.
 */
export function CustomSettingsManager() {
  // The lazy initialiser builds the controller once per mount. Calling the constructor straight in
  // the body would give every render a new, empty page and lose the loaded items.
  const [page] = useState(() => new PersonaManagerController());
  // Both functions are passed detached from `page`. React compares snapshots by identity, so the
  // state object must stay the same reference until something changes, or the component would
  // render without end.
  const s = useSyncExternalStore(page.subscribe, page.getState, page.getState);
  // `page` keeps its identity for the whole mount, so later renders don't load again. The
  // controller starts with `loading` true, which is why the first frame, drawn before this effect
  // runs, already shows the spinner and not the empty-list text.
  useEffect(() => {
    // The promise can be dropped: a failed scan is caught inside `loadSettings` and shown as an
    // alert.
    void page.loadSettings();
  }, [page]);

  const renderListHeader = () => (
    <View style={styles.listHeader}>
      <Text style={styles.listTitle}>统一管理您的自定义设定</Text>
      <Text style={styles.listNote}>在这里可以查看、编辑和删除所有角色和全局的自定义设定。</Text>
    </View>
  );

  // Only a `disable` of exactly true dims the row, the same test `personaMeta` uses, so a persona
  // without that field looks enabled. Dimming is visual only: a disabled persona can still be
  // opened, which is how it is switched on again. The bin icon asks for confirmation first, while
  // the edit button opens the editor at once.
  const renderSettingItem = ({ item }: { item: PersonaItem }) => (
    <View style={[styles.item, item.setting.disable === true && styles.disabledItem]} accessibilityLabel={personaTitle(item)}>
      <View style={styles.itemHead}>
        <Text style={styles.itemTitle}>{personaTitle(item)}</Text>
        <Pressable accessibilityRole="button" accessibilityLabel={`删除${personaTitle(item)}`} onPress={() => page.handleDelete(item)} hitSlop={8}>
          <Ionicons name="trash-outline" size={20} color={theme.colors.danger} />
        </Pressable>
      </View>
      <Text style={styles.itemLine}>
        <Text style={styles.itemLabel}>标题 </Text>
        {personaComment(item.setting)}
      </Text>
      <Text style={styles.itemLine}>
        <Text style={styles.itemLabel}>内容 </Text>
        {contentPreview(item.setting)}
      </Text>
      <Text style={styles.meta}>{personaMeta(item.setting)}</Text>
      <Pressable accessibilityRole="button" onPress={() => page.handleEdit(item)} style={styles.editButton}>
        <Text style={styles.editText}>编辑</Text>
      </Pressable>
    </View>
  );

  // The fields are controlled by the draft: typing calls `editField`, the draft is replaced, and
  // the new value comes back here on the next render. The enable switch shows the inverse of
  // `disable`, so with `disable` unset it reads as on, and the first press stores `!undefined`,
  // that is true.
  const renderEditor = () => {
    const item = s.editingItem;
    const edited = s.edited;
    // Closing lowers `editorOpen` but leaves item and draft in the state, so without the flag test
    // a closed editor would stay on screen. The two null tests narrow the types for the JSX below.
    if (!s.editorOpen || !item || !edited) return null;
    return (
      <Modal transparent visible animationType="fade" onRequestClose={page.closeEditor}>
        <View style={styles.editorBackdrop}>
          <View style={styles.editor}>
            <View style={styles.itemHead}>
              <Text style={styles.itemTitle}>{`编辑${item.isGlobal ? '全局自设' : '角色自设'}`}</Text>
              <Pressable accessibilityRole="button" accessibilityLabel="关闭编辑" onPress={page.closeEditor} hitSlop={8}>
                <Ionicons name="close" size={22} color={theme.colors.text} />
              </Pressable>
            </View>
            <ScrollView>
              <Text style={styles.label}>标题</Text>
              <TextInput
                accessibilityLabel="标题"
                style={styles.input}
                value={String(edited.comment ?? '')}
                onChangeText={(comment) => page.editField({ comment })}
                placeholder="自设标题"
                placeholderTextColor={theme.colors.textSecondary}
              />
              <Text style={styles.label}>内容</Text>
              <TextInput
                accessibilityLabel="内容"
                style={[styles.input, styles.multiline]}
                value={String(edited.content ?? '')}
                onChangeText={(content) => page.editField({ content })}
                placeholder="自设内容"
                placeholderTextColor={theme.colors.textSecondary}
                multiline
                numberOfLines={6}
              />
              <Text style={styles.label}>插入位置</Text>
              <Choices label="插入位置" choices={POSITION_CHOICES} value={edited.position} onChoose={(position) => page.editField({ position })} />
              <Text style={styles.listNote}>推荐选择 4，代表在对话内按深度动态插入</Text>
              <Text style={styles.label}>插入深度</Text>
              <Choices label="插入深度" choices={DEPTH_CHOICES} value={edited.depth} onChoose={(depth) => page.editField({ depth })} />
              <Text style={styles.listNote}>0: 在最新消息后，1: 在上一条用户消息前，2+: 在更早消息前</Text>
              <SwitchRow label="启用状态" value={edited.disable !== true} onValueChange={() => page.editField({ disable: !edited.disable })} />
              {item.isGlobal ? <SwitchRow label="全局应用" value={edited.global === true} onValueChange={(global) => page.editField({ global })} /> : null}
              <GuardedPressable accessibilityRole="button" onPress={() => page.saveEditedSetting()} style={styles.saveButton}>
                <Text style={styles.saveText}>保存</Text>
              </GuardedPressable>
            </ScrollView>
          </View>
        </View>
      </Modal>
    );
  };

  // During a load the rows are withheld by passing an empty array, which makes `FlatList` draw its
  // empty component; that slot therefore has to choose between the spinner and the "nothing found"
  // text. The dimmed cover comes last among the siblings so that it lies over the list and takes
  // the taps meant for its rows. The editor is a Modal, shown above this whole view, so the cover
  // does not hide it during a save.
  return (
    <View style={styles.screen}>
      <Header title="自设管理" showBackButton onBackPress={() => router.back()} />
      <FlatList
        data={s.loading ? [] : s.items}
        keyExtractor={(item) => item.id}
        renderItem={renderSettingItem}
        ListHeaderComponent={renderListHeader}
        contentContainerStyle={styles.list}
        ListEmptyComponent={
          s.loading ? (
            <View style={styles.empty}>
              <ActivityIndicator color={theme.colors.primary} />
              <Text style={styles.listNote}>加载中...</Text>
            </View>
          ) : (
            <View style={styles.empty}>
              <Ionicons name="document-text-outline" size={40} color={theme.colors.textSecondary} />
              <Text style={styles.emptyTitle}>没有找到自设数据</Text>
              <Text style={styles.listNote}>在角色设置中创建自设后，可以在这里统一管理</Text>
            </View>
          )
        }
      />
      {renderEditor()}
      {s.loading ? (
        <View style={styles.dim} pointerEvents="auto">
          <ActivityIndicator size="large" color={theme.colors.primary} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * `dim` is pinned to all four edges, so it fills the screen view without taking part in its
 * layout. `editor` is capped at 90% of the height, and the form scrolls inside it when it is
 * longer. `textAlignVertical` matters on Android, where it keeps the text of a tall multiline
 * input at the top.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.colors.background },
  list: { padding: 16, gap: 12 },
  listHeader: { marginBottom: 8 },
  listTitle: { color: theme.colors.text, fontSize: 18, fontWeight: 'bold' },
  listNote: { color: theme.colors.textSecondary, fontSize: 13, marginTop: 4 },
  item: { padding: 12, borderRadius: 10, backgroundColor: theme.colors.cardBackground, gap: 6 },
  disabledItem: { opacity: 0.5 },
  itemHead: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  itemTitle: { color: theme.colors.primary, fontSize: 16, fontWeight: 'bold' },
  itemLine: { color: theme.colors.text },
  itemLabel: { color: theme.colors.textSecondary },
  meta: { color: theme.colors.textSecondary, fontSize: 12 },
  editButton: { alignSelf: 'flex-end', paddingHorizontal: 14, paddingVertical: 6, borderRadius: 6, backgroundColor: theme.colors.primary },
  editText: { color: theme.colors.black, fontWeight: 'bold' },
  empty: { alignItems: 'center', paddingVertical: 40, gap: 6 },
  emptyTitle: { color: theme.colors.text, fontSize: 16 },
  dim: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0, 0, 0, 0.4)' },
  editorBackdrop: { flex: 1, justifyContent: 'center', padding: 20, backgroundColor: theme.colors.overlay },
  editor: { maxHeight: '90%', padding: 16, borderRadius: 12, backgroundColor: theme.colors.background },
  label: { color: theme.colors.text, marginTop: 12, marginBottom: 6 },
  input: { backgroundColor: theme.colors.input, color: theme.colors.text, borderRadius: 6, paddingHorizontal: 10, paddingVertical: 8 },
  multiline: { minHeight: 120, textAlignVertical: 'top' },
  saveButton: { marginTop: 16, paddingVertical: 10, borderRadius: 6, alignItems: 'center', backgroundColor: theme.colors.primary },
  saveText: { color: theme.colors.black, fontWeight: 'bold' },
});
