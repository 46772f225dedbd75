/** The save points of the open conversation: list, create, preview, restore, delete, export, import. */
import Ionicons from '@expo/vector-icons/Ionicons';
import { BlurView } from 'expo-blur';
import { type ComponentProps, useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, FlatList, Image, Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { GuardedPressable } from '@/components/ui/GuardedPressable';
import { DEFAULT_AVATAR } from '@/components/ui/StoredImage';
import { theme } from '@/constants/theme';
import { usePicture } from '@/platform/picture';
import { chatExportService } from '@/services/chat-export-service';
import { chatSaveService } from '@/services/chat-save-service';
import type { ChatSave } from '@/types/chat-save';
import { formatDate } from '@/utils/format-date';
import { StorageAdapter } from '@/ZudiZI/zudizi/utils/storage-adapter';
import { DESCRIPTION_MAX, type SaveManagerInputs, SaveManagerController, type SaveManagerTab, WAITING_FOR_REPLY_TEXT } from './save-manager-controller';

/**
 * The whole props object is handed to the controller on each render, so a field the controller
 * needs is added to its inputs and becomes a prop here without further wiring.
 */
export type SaveManagerProps = SaveManagerInputs;

/**
 * Keys are the values of the controller's `activeTab`, and the array order is the order on screen.
 * The panel body tests for `load` and `save` and shows the import view for any other key, so a
 * further tab needs its own branch there as well.
 */
const TABS: { key: SaveManagerTab; label: string }[] = [
  { key: 'load', label: '读取存档' },
  { key: 'save', label: '新建存档' },
  { key: 'import', label: '导入/导出' },
];

/**
 * Taken from the icon component's own `name` prop, so a misspelled icon is a compile error and not
 * an empty button.
 */
type IconName = ComponentProps<typeof Ionicons>['name'];

/**
 * The panel renders what SaveManagerController publishes and sends every action on a save back to
 * it; only closing goes straight to the parent through `onClose`. Each render passes the props on
 * first, then reads the state, then builds the three tab views, of which one is mounted.
 */
export function SaveManager(props: SaveManagerProps) {
  // Created once per mount, so tab, description and selection outlive renders.
  // `getCleanChatHistory` is passed as a bare function and has to work without StorageAdapter as
  // the receiver of the call.
  const [controller] = useState(
    () => new SaveManagerController({ saves: chatSaveService, exports: chatExportService, getCleanChatHistory: StorageAdapter.getCleanChatHistory }),
  );
  // Done in the render itself, ahead of the state read and the effect below, so `loadSaves` and
  // the press handlers find the props of this render. Subscribers must not be notified from inside
  // this call, since that would ask React for an update in the middle of rendering.
  controller.setProps(props);
  const state = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
  // Read once here for all rows: `renderSaveItem` is a plain function called per row, so a hook
  // inside it would break the rule that hooks sit at the top of a component. Without a picture the
  // rows fall back to DEFAULT_AVATAR.
  const avatar = usePicture(props.characterAvatar);

  // The list is loaded each time the panel opens and again when the conversation changes while it
  // is open. Hiding the panel runs the effect too, but loads nothing, as does a missing
  // conversation id. The promise is not awaited, so failures have to be dealt with inside
  // `loadSaves`.
  useEffect(() => {
    if (props.visible && props.conversationId) void controller.loadSaves();
  }, [controller, props.visible, props.conversationId]);

  // Asked anew on every render, after `setProps`; the one answer both disables and dims the two
  // create buttons.
  const canCreate = controller.canCreate();

  // A new function on every render, which is what makes FlatList redraw its rows when the
  // selection or the avatar changes. If it is ever memoized, both must be among its dependencies,
  // or given to the list as `extraData`.
  const renderSaveItem = ({ item }: { item: ChatSave }) => {
    const selected = item.id === state.selectedSaveId;
    // Compared with undefined and null instead of tested for truth, so an import time of 0 still
    // marks the save as imported.
    const imported = item.importedAt !== undefined && item.importedAt !== null;
    // Pressing the row previews the save. The three round buttons lie inside it, but the innermost
    // pressable takes the touch, so pressing delete does not start a preview as well.
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`存档 ${item.description}`}
        onPress={() => controller.handlePreviewSave(item)}
        style={[styles.row, selected && styles.rowSelected, imported && styles.rowImported]}
      >
        <Image source={avatar ? { uri: avatar } : DEFAULT_AVATAR} style={styles.rowAvatar} />
        <View style={styles.rowBody}>
          <Text style={styles.rowTitle} numberOfLines={1}>
            {item.description}
            {imported ? <Text style={styles.importedMark}> (Imported)</Text> : null}
          </Text>
          <Text style={styles.rowTime}>{formatDate(item.timestamp)}</Text>
          <Text style={styles.rowPreview} numberOfLines={2}>
            {item.previewText}
          </Text>
          {item.backupTimestamp ? <Text style={styles.backupId}>备份ID: {item.backupTimestamp}</Text> : null}
        </View>
        <View style={styles.rowButtons}>
          <RoundButton icon="share-outline" label="导出存档" onPress={() => controller.handleExportSave(item)} />
          <RoundButton icon="refresh" label="恢复存档" onPress={() => controller.handleLoadSave(item)} />
          <RoundButton icon="trash-outline" label="删除存档" danger onPress={() => controller.handleDeleteSave(item)} />
        </View>
      </Pressable>
    );
  };

  // Busy is tested first: with three saves already listed, the spinner still takes their place
  // while the controller is busy, and the empty notice appears only once it is idle with no saves.
  // The same flag serves the create buttons, so making a save hides the list too.
  const loadTab = state.busy ? (
    <View style={styles.center}>
      <ActivityIndicator size="large" color={theme.colors.primary} />
      <Text style={styles.hint}>正在加载存档...</Text>
    </View>
  ) : state.saves.length > 0 ? (
    <FlatList data={state.saves} keyExtractor={(save) => save.id} renderItem={renderSaveItem} contentContainerStyle={styles.list} />
  ) : (
    <View style={styles.center}>
      <Ionicons name="save-outline" size={48} color={theme.colors.textSecondary} />
      <Text style={styles.hint}>暂无存档</Text>
    </View>
  );

  // The description lives in the controller, so switching tabs, which unmounts this input, does
  // not by itself lose the text. Both captions follow the one `busy` flag and change together,
  // whichever button was pressed. The count at the bottom is that of the messages passed in as
  // props.
  const saveTab = (
    <View style={styles.section}>
      <Text style={styles.heading}>创建存档</Text>
      <Text style={styles.label}>备份描述</Text>
      <TextInput
        style={styles.input}
        value={state.description}
        onChangeText={controller.setDescription}
        placeholder="输入备份描述..."
        placeholderTextColor={theme.colors.textSecondary}
        maxLength={DESCRIPTION_MAX}
      />
      <View style={styles.createRow}>
        <GuardedPressable
          accessibilityRole="button"
          disabled={!canCreate}
          onPress={() => controller.handleCreateSave()}
          style={[styles.createButton, !canCreate && styles.dimmed]}
        >
          <Text style={styles.createText}>{state.busy ? '创建备份中...' : '备份当前对话状态'}</Text>
        </GuardedPressable>
        <GuardedPressable
          accessibilityRole="button"
          disabled={!canCreate}
          onPress={() => controller.handleCreateBlankSave()}
          style={[styles.createButton, styles.blankButton, !canCreate && styles.dimmed]}
        >
          <Text style={styles.createText}>{state.busy ? '创建中...' : '创建空白存档'}</Text>
        </GuardedPressable>
      </View>
      {state.waitingForReply ? <Text style={styles.hint}>{WAITING_FOR_REPLY_TEXT}</Text> : null}
      <Text style={styles.hint}>当前消息数量： {props.messages.length}</Text>
    </View>
  );

  // `importing` is separate from `busy`, so an import does not by itself turn the list into a
  // spinner. While it is set the caption gives way to a spinner, and the accessibility label keeps
  // the button named. Exporting has no button here: the text points to the share button of a row,
  // and the last button leads back to that list.
  const importTab = (
    <View style={styles.section}>
      <Text style={styles.heading}>导入/导出</Text>
      <View style={styles.card}>
        <Ionicons name="download-outline" size={28} color={theme.colors.primary} />
        <Text style={styles.cardTitle}>导入存档</Text>
        <Text style={styles.cardText}>从设备中导入之前导出的对话存档文件。</Text>
        <GuardedPressable
          accessibilityRole="button"
          accessibilityLabel="导入存档文件"
          disabled={state.importing}
          onPress={() => controller.handleImportSave()}
          style={[styles.createButton, styles.importButton, state.importing && styles.dimmed]}
        >
          {state.importing ? <ActivityIndicator size="small" color={theme.colors.black} /> : <Text style={styles.createText}>导入存档文件</Text>}
        </GuardedPressable>
      </View>
      <View style={styles.card}>
        <Ionicons name="share-outline" size={28} color={theme.colors.primary} />
        <Text style={styles.cardTitle}>导出存档</Text>
        <Text style={styles.cardText}>将对话存档导出为文件，方便备份或在不同设备上使用。</Text>
        <Text style={styles.cardText}>你可以在"读取存档"标签页中选择一个存档，然后点击分享按钮导出。</Text>
      </View>
      <Pressable accessibilityRole="button" onPress={() => controller.setTab('load')} style={styles.backButton}>
        <Text style={styles.backText}>返回到存档列表</Text>
      </Pressable>
    </View>
  );

  // `visible` only shows or hides the modal; the component and its controller stay as long as the
  // parent renders them. `onRequestClose` answers Android's back button and takes the same way out
  // as the close icon.
  return (
    <Modal visible={props.visible} transparent animationType="fade" onRequestClose={props.onClose}>
      <BlurView intensity={30} tint="dark" style={styles.backdrop}>
        <View style={styles.panel}>
          <View style={styles.header}>
            <Text style={styles.title}>存档管理</Text>
            <Pressable accessibilityRole="button" accessibilityLabel="关闭存档管理" onPress={props.onClose} hitSlop={10}>
              <Ionicons name="close" size={24} color={theme.colors.text} />
            </Pressable>
          </View>
          <View style={styles.tabs}>
            {TABS.map((tab) => {
              // One flag feeds both the highlight and the selected state told to screen readers,
              // so the two cannot disagree.
              const active = tab.key === state.activeTab;
              return (
                <Pressable
                  key={tab.key}
                  accessibilityRole="tab"
                  accessibilityState={{ selected: active }}
                  onPress={() => controller.setTab(tab.key)}
                  style={[styles.tab, active && styles.tabActive]}
                >
                  <Text style={[styles.tabText, active && styles.tabTextActive]}>{tab.label}</Text>
                </Pressable>
              );
            })}
          </View>
          <View style={styles.body}>{state.activeTab === 'load' ? loadTab : state.activeTab === 'save' ? saveTab : importTab}</View>
        </View>
      </BlurView>
    </Modal>
  );
}

/**
 * The button shows nothing but an icon, so `label` is its only name for screen readers. `danger`
 * changes just the background colour.
 */
function RoundButton({ icon, label, danger, onPress }: { icon: IconName; label: string; danger?: boolean; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={[styles.round, danger && styles.roundDanger]}>
      <Ionicons name={icon} size={16} color={theme.colors.white} />
    </Pressable>
  );
}

/**
 * Each row carries a transparent 1-point border, so selecting one colours it without shifting the
 * layout. A selected row that was imported keeps its 4-point left edge in the info colour, because
 * the left-side settings beat the general border ones. `importButton` undoes the `flex: 1` of
 * `createButton`, which shares out width in the create row but would act on height inside a card.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.6)' },
  panel: { flex: 1, marginTop: 40, backgroundColor: 'rgba(33, 33, 33, 0.95)', borderTopLeftRadius: 16, borderTopRightRadius: 16 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', padding: 16 },
  title: { color: theme.colors.text, fontSize: theme.fontSizes.lg, fontWeight: 'bold' },
  tabs: { flexDirection: 'row', borderBottomWidth: 1, borderBottomColor: theme.colors.border },
  tab: { flex: 1, alignItems: 'center', paddingVertical: 10 },
  tabActive: { borderBottomWidth: 2, borderBottomColor: theme.colors.primary },
  tabText: { color: theme.colors.textSecondary },
  tabTextActive: { color: theme.colors.primary, fontWeight: 'bold' },
  body: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
  list: { padding: 12 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 10,
    marginBottom: 10,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: 'transparent',
    backgroundColor: theme.colors.cardBackground,
  },
  rowSelected: { borderColor: theme.colors.primary, backgroundColor: 'rgba(255, 224, 195, 0.12)' },
  rowImported: { borderLeftWidth: 4, borderLeftColor: theme.colors.info },
  rowAvatar: { width: 44, height: 44, borderRadius: 22 },
  rowBody: { flex: 1, marginHorizontal: 10, minWidth: 0 },
  rowTitle: { color: theme.colors.text, fontWeight: '600' },
  importedMark: { fontSize: theme.fontSizes.xs, color: theme.colors.info, fontWeight: 'normal' },
  rowTime: { color: theme.colors.textSecondary, fontSize: 12, marginTop: 2 },
  rowPreview: { color: theme.colors.text, fontSize: 12, marginTop: 4 },
  backupId: { color: theme.colors.textSecondary, fontSize: 10, marginTop: 2, fontFamily: 'monospace' },
  rowButtons: { flexDirection: 'row', gap: 6 },
  round: { width: 30, height: 30, borderRadius: 15, alignItems: 'center', justifyContent: 'center', backgroundColor: theme.colors.accent },
  roundDanger: { backgroundColor: theme.colors.danger },
  section: { padding: 16, gap: 10 },
  heading: { color: theme.colors.text, fontSize: theme.fontSizes.md, fontWeight: 'bold' },
  label: { color: theme.colors.textSecondary },
  input: { color: theme.colors.text, backgroundColor: theme.colors.input, borderRadius: 8, paddingHorizontal: 12, paddingVertical: 8 },
  createRow: { flexDirection: 'row', gap: 10 },
  createButton: { flex: 1, alignItems: 'center', paddingVertical: 10, borderRadius: 8, backgroundColor: theme.colors.primary },
  importButton: { alignSelf: 'stretch', flex: 0 },
  blankButton: { backgroundColor: theme.colors.primaryDark },
  createText: { color: theme.colors.black, fontWeight: '600' },
  dimmed: { opacity: 0.5 },
  hint: { color: theme.colors.textSecondary },
  card: { padding: 14, borderRadius: 10, backgroundColor: theme.colors.cardBackground, gap: 8, alignItems: 'flex-start' },
  cardTitle: { color: theme.colors.text, fontWeight: 'bold' },
  cardText: { color: theme.colors.textSecondary },
  backButton: { alignSelf: 'center', padding: 10 },
  backText: { color: theme.colors.primary },
});
