/** The memory panel: a full-screen dialog over the chat with the summary, tables, facts and settings tabs. */
import Ionicons from '@expo/vector-icons/Ionicons';
import { BlurView } from 'expo-blur';
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Modal, Pressable, Share, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { InputDialog } from '@/components/ui/InputDialog';
import { LoadingIndicator } from '@/components/ui/LoadingIndicator';
import { TextEditorModal } from '@/components/ui/TextEditorModal';
import { theme } from '@/constants/theme';
import { useMemoryContext } from '@/contexts/MemoryContext';
import { sleep } from '@/platform/clock';
import { initializeTableMemory, isTableMemoryEnabled, setTableMemoryEnabled } from '@/src/memory';
import { API } from '@/src/memory/plugins/table-memory';
import { VectorMemoryService } from '@/src/memory/services/VectorMemoryService';
import { getApiSettings } from '@/utils/settings-helper';
import { memoryService as summaryService } from '@/ZudiZI/zudizi/core/memory-service';
import { StorageAdapter } from '@/ZudiZI/zudizi/utils/storage-adapter';
import { DbSizeBanner, FactsTabController, MemoFactsTab, type FactsTabServices } from './facts';
import { MemoOverlayController } from './memo-overlay-controller';
import { getSettings } from './memo-overlay-settings';
import { tabLabel, type MemoOverlayServices, type MemoTab } from './panel';
import { MemoSettingsTab } from './settings';
import { MemoSummaryTab, SummaryTabController, type SummaryTabServices } from './summary';
import { MemoTablesTab, TableCellEditor } from './tables';

/**
 * The panel keeps its controllers while `isVisible` is false, so hiding it does not by itself
 * discard their state as long as the component stays mounted.
 */
export interface MemoOverlayProps {
  isVisible: boolean;
  onClose: () => void;
  characterId: string;
  conversationId: string;
  customUserName?: string;
}

/**
 * Lives outside the component, so every mounted panel hands its controller the same object and a
 * redraw creates no new one.
 */
const services: MemoOverlayServices = {
  tables: API,
  integration: { initializeTableMemory, isTableMemoryEnabled, setTableMemoryEnabled },
  memoryService: {
    // The instance is asked for on each call, not when this module loads. The two setters below do
    // the same.
    isMemoryEnabled: () => VectorMemoryService.getInstance().isMemoryEnabled(),
    setMemoryEnabled: (enabled) => VectorMemoryService.getInstance().setMemoryEnabled(enabled),
    setProcessingInterval: (n) => VectorMemoryService.getInstance().setProcessingInterval(n),
  },
  pause: sleep,
};

const factsServices: FactsTabServices = {
  // Given as a function, so the facts controller gets the service only when it needs it.
  memory: () => VectorMemoryService.getInstance(),
  // Share resolves with a result object. `void` drops it, so the promise carries nothing, as the
  // service type asks.
  plainShare: async (content) => void (await Share.share(content)),
};

const summaryServices: SummaryTabServices = {
  summaries: summaryService,
  // Wrapped in an arrow so that the method is called on `StorageAdapter` itself and keeps its
  // `this`.
  getCleanChatHistory: (id) => StorageAdapter.getCleanChatHistory(id),
  getApiSettings,
};

/**
 * The array order is the order on screen. The icon type admits only names from the Ionicons glyph
 * map, so a misspelt one fails to compile.
 */
const TABS: readonly { tab: MemoTab; label: string; icon: keyof typeof Ionicons.glyphMap }[] = [
  { tab: 'summary', label: '总结', icon: 'document-text-outline' },
  { tab: 'tables', label: '表格', icon: 'grid-outline' },
  { tab: 'facts', label: '事实', icon: 'bulb-outline' },
  { tab: 'settings', label: '设置', icon: 'settings-outline' },
];

/**
 * Three controllers hold the state and this component only draws it. Each render first passes them
 * the current props, then reads their state. The effects afterwards start the loading.
 */
function MemoOverlayView({ isVisible, onClose, characterId, conversationId, customUserName }: MemoOverlayProps) {
  const memory = useMemoryContext();
  const insets = useSafeAreaInsets();
  // The initializer form creates each controller once per mount. Building them directly in the
  // body would make new ones on each render and lose tabs, edits and loaded data.
  const [controller] = useState(() => new MemoOverlayController(services));
  const [facts] = useState(() => new FactsTabController(factsServices));
  const [summary] = useState(() => new SummaryTabController(summaryServices));
  // Done during render, before any effect runs, so `open` and `onIdsChange` below already work
  // with the new character and conversation.
  controller.setProps({ isVisible, characterId, conversationId, customUserName, provider: memory });
  facts.setProps({ characterId, conversationId });
  summary.setProps({ characterId, conversationId });
  // `subscribe` and `getState` are passed without their object, so they must work unbound.
  // `getState` must also give the same reference while nothing has changed, because React redraws
  // whenever the snapshot differs.
  const state = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
  const factsState = useSyncExternalStore(facts.subscribe, facts.getState, facts.getState);
  const summaryState = useSyncExternalStore(summary.subscribe, summary.getState, summary.getState);
  // Read on each render so that it can serve as a dependency below: the controller is told only
  // when the number differs from the last render's.
  const providerInterval = memory.getMemoryProcessingInterval();

  // The cleanup runs when the panel unmounts, not when it is merely hidden.
  useEffect(() => () => controller.dispose(), [controller]);
  useEffect(() => {
    // Runs each time the panel goes from hidden to visible. When it is mounted already visible,
    // this comes before the two effects below, since effects run in the order they are written.
    if (isVisible) void controller.open();
  }, [controller, isVisible]);
  // A plain effect, so it also runs once on mount and not only when an id changes.
  useEffect(() => controller.onIdsChange(), [controller, characterId, conversationId]);
  useEffect(() => controller.onProviderInterval(), [controller, providerInterval]);
  // The facts and the summaries load each time their tab is shown.
  useEffect(() => {
    // A hidden panel loads nothing. Visibility is a dependency, so reopening on the facts or
    // summary tab loads it again even though the tab did not change.
    if (!isVisible) return;
    if (state.activeTab === 'facts') facts.onShown();
    if (state.activeTab === 'summary') void summary.fetchSummaries();
  }, [isVisible, state.activeTab, facts, summary]);

  // The counts come from two controllers: tables from the panel's own state, facts from the facts
  // controller. Summary and settings pass a fixed 0.
  const counts: Record<MemoTab, number> = { summary: 0, tables: state.loadedTables.length, facts: factsState.memoryCount, settings: 0 };
  // All four elements are created, but only the active tab's one is placed in the tree, so the
  // other tabs are not mounted. What must outlive a tab change therefore belongs in a controller,
  // not in a tab's local state.
  const body: Record<MemoTab, ReactNode> = {
    summary: <MemoSummaryTab state={summaryState} controller={summary} />,
    tables: <MemoTablesTab state={state} actions={controller.tables} />,
    facts: <MemoFactsTab state={factsState} controller={facts} hasCharacter={!!characterId} />,
    settings: <MemoSettingsTab state={state} controller={controller} />,
  };

  return (
    <Modal visible={isVisible} animationType="slide" transparent statusBarTranslucent onRequestClose={onClose}>
      <BlurView intensity={50} tint="dark" style={[styles.screen, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
        <View style={styles.header}>
          <Text style={styles.title}>记忆增强系统</Text>
          <Pressable accessibilityRole="button" accessibilityLabel="关闭记忆面板" onPress={onClose} hitSlop={8}>
            <Ionicons name="close" size={26} color={theme.colors.text} />
          </Pressable>
        </View>
        <View style={styles.tabs} accessibilityRole="tablist">
          {TABS.map(({ tab, label, icon }) => {
            const on = state.activeTab === tab;
            const color = on ? theme.colors.primary : theme.colors.textSecondary;
            // Used for both the visible text and the accessibility label, so a screen reader hears
            // the same count that is shown.
            const text = tabLabel(label, counts[tab]);
            return (
              <Pressable
                key={tab}
                accessibilityRole="tab"
                accessibilityLabel={text}
                accessibilityState={{ selected: on }}
                aria-selected={on}
                onPress={() => controller.setTab(tab)}
                style={[styles.tab, on && styles.tabOn]}
              >
                <Ionicons name={icon} size={16} color={color} />
                <Text style={[styles.tabText, { color }, on && styles.tabTextOn]} numberOfLines={1}>
                  {text}
                </Text>
              </Pressable>
            );
          })}
        </View>
        <View style={styles.body}>{body[state.activeTab]}</View>
        {state.activeTab === 'facts' ? <DbSizeBanner dbSizeMB={factsState.stats.dbSizeMB} /> : null}
        <TableCellEditor
          cell={state.editingCell}
          onChangeText={controller.tables.setEditText}
          onCancel={controller.tables.handleCancelCellEdit}
          onSave={() => void controller.tables.handleSaveCellEdit()}
        />
        <InputDialog
          visible={factsState.editing !== null}
          title="编辑记忆"
          placeholder="编辑记忆内容..."
          value={factsState.editText}
          onChange={facts.setEditText}
          onCancel={facts.cancelEdit}
          onConfirm={() => facts.handleSaveEditedMemory()}
          onBack={facts.cancelEdit}
          confirmText="保存"
          multiline
        />
        <TextEditorModal
          isVisible={factsState.newEditorOpen}
          onClose={facts.closeNewEditor}
          onSave={(text) => void facts.saveNewMemory(text)}
          initialText={factsState.newText}
          placeholder="输入新记忆内容..."
          title="新建记忆"
        />
        <LoadingIndicator visible={state.busy} overlay text="加载中..." />
      </BlurView>
    </Modal>
  );
}

/** The panel, with the static reader the chat input asks before each send. */
export const MemoOverlay = Object.assign(MemoOverlayView, { getSettings });

/**
 * Every tab has a bottom border of width 2, transparent until selected. Choosing a tab changes
 * only its colour, so the row does not shift.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'rgba(20, 20, 20, 0.85)' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: theme.spacing.md,
    paddingVertical: theme.spacing.md,
  },
  title: { color: theme.colors.text, fontSize: theme.fontSizes.lg, fontWeight: 'bold' },
  tabs: { flexDirection: 'row', borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: theme.colors.border },
  tab: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    paddingVertical: theme.spacing.sm,
    borderBottomWidth: 2,
    borderBottomColor: 'transparent',
  },
  tabOn: { borderBottomColor: theme.colors.primary },
  tabText: { fontSize: 13 },
  tabTextOn: { fontWeight: 'bold' },
  body: { flex: 1 },
});
