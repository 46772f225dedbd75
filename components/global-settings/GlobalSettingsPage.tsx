/** "全局设置": header, tab strip, the active tab, the save footer, the dialogs and the two editors. */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { ConfirmDialog } from '@/components/ui/ConfirmDialog';
import { theme } from '@/constants/theme';
import { InputDialog } from '@/components/ui/InputDialog';
import { editorColumnWidth, GlobalDetailSidebar, isWideLayout } from './detail-sidebar';
import { GlobalSettingsController, type GlobalSettingsRoute } from './global-settings-controller';
import { GlobalSettingsPageActions } from './page-actions';
import type { TabId } from './page-ui-state';
import { PresetTab, RegexTab, WorldbookTab } from './tabs';

/**
 * Array order is the order on screen. Each id is what setTab receives and what the active tab is
 * compared with, so a new entry also needs its own branch where the body is chosen; otherwise it
 * would show the regex tab.
 */
const TABS: [TabId, string][] = [
  ['preset', '全局预设'],
  ['worldbook', '全局世界书'],
  ['regex', '全局正则'],
];

/**
 * Two stores drive this component: the controller holds the settings data and the saving flag, the
 * page actions hold what is open, typed or selected on screen. Handlers call into one of them, the
 * store notifies, and the component renders again from the new snapshots. It keeps no editable
 * state itself, so a field's text changes on screen once its store has accepted the edit.
 */
export default function GlobalSettingsPage() {
  const params = useLocalSearchParams<{ characterId?: string; charactername?: string }>();
  const router = useRouter();
  // A page opened directly has no history to go back to. In that case replace is used rather than
  // push, so this page does not stay behind the profile in the history.
  const goBack = () => (router.canGoBack() ? router.back() : router.replace('/profile'));
  // The initializer runs once per mount, so controller, page actions and route stay the same
  // objects across renders. Creating them in the render body would discard the loaded data and
  // unsaved edits each time. It also means that route parameters changing while the page is
  // mounted are not picked up. Empty parameters become undefined, so "no character" has a single
  // form.
  const [{ controller, page, route }] = useState(() => {
    const route: GlobalSettingsRoute = { characterId: params.characterId || undefined, charactername: params.charactername || undefined };
    const controller = new GlobalSettingsController();
    return { controller, page: new GlobalSettingsPageActions(controller, route), route };
  });
  // subscribe and getState are passed without their object, so they must work unbound. getState
  // has to return the same reference until something changes; a fresh object per call would make
  // React render endlessly. The third argument is the snapshot for server rendering.
  const data = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
  const ui = useSyncExternalStore(page.subscribe, page.getState, page.getState);
  const { width } = useWindowDimensions();
  // Derived from the live window width, so rotating the device or resizing the window switches the
  // layout while the page is open.
  const wide = isWideLayout(width);

  // Loading starts after the first render, so the tabs must cope with the controller's initial
  // state. Both dependencies come from useState and never change, so later renders do not open the
  // route again and overwrite edits.
  useEffect(() => {
    void controller.open(route);
  }, [controller, route]);

  const editor = ui.entryEditor;
  // Decides the whole set of handlers below. Any entry type other than preset is routed to the
  // world book handlers, so a further type would need its own branch here.
  const isPreset = editor.entryType === 'preset';
  const entryOpen = page.entryEditorOpen();
  // One builder serves both layouts, so the handlers cannot drift apart. Wide windows mount the
  // panel in the side column while an entry is open; narrow ones keep it mounted and let isVisible
  // show it. Crossing the width limit moves it to another place in the tree and remounts it, so
  // state local to the panel is lost while the title, name and content, read from the ui store,
  // remain.
  const entryPanel = (inline: boolean) => (
    <GlobalDetailSidebar
      inline={inline}
      isVisible={entryOpen}
      onClose={page.handleCloseSidebar}
      title={editor.title}
      content={editor.content}
      entryType={editor.entryType}
      entryOptions={editor.entryOptions}
      name={editor.name}
      onContentChange={isPreset ? page.presets.handlePresetContentChange : page.worldbooks.handleWorldbookContentChange}
      onNameChange={isPreset ? page.presets.handlePresetNameChange : page.worldbooks.handleWorldbookNameChange}
      onOptionsChange={isPreset ? page.presets.handlePresetOptionsChange : page.worldbooks.handleWorldbookOptionsChange}
      onDelete={isPreset ? page.presets.handleDeletePresetEntry : page.worldbooks.handleDeleteWorldbookEntry}
    />
  );

  // May be undefined when no script is open, hence the optional chaining below. Script fields are
  // checked for type before use: a missing or non-text findRegex shows as empty text, an empty
  // scriptName is passed as undefined, and empty flags show as g.
  const script = page.regex.openScript();
  const regexOpen = ui.regexEditor.isVisible;
  // Unlike the entry panel, every change here, deletion included, goes through editOpenScript,
  // with kind telling which edit it is. The panel passes no script id, so the edit applies to
  // whichever script the page actions hold open.
  const regexPanel = (inline: boolean) => (
    <GlobalDetailSidebar
      inline={inline}
      isVisible={regexOpen}
      onClose={page.regex.handleCloseRegexSidebar}
      title="编辑正则脚本"
      entryType="regex"
      content={typeof script?.findRegex === 'string' ? script.findRegex : ''}
      entryOptions={script}
      name={typeof script?.scriptName === 'string' && script.scriptName !== '' ? script.scriptName : undefined}
      flags={typeof script?.flags === 'string' && script.flags !== '' ? script.flags : 'g'}
      onContentChange={(text) => page.regex.editOpenScript({ kind: 'content', text })}
      onNameChange={(text) => page.regex.editOpenScript({ kind: 'name', text })}
      onFlagsChange={(text) => page.regex.editOpenScript({ kind: 'flags', text })}
      onOptionsChange={(record) => page.regex.editOpenScript({ kind: 'options', record })}
      onDelete={() => page.regex.editOpenScript({ kind: 'delete' })}
    />
  );

  const tabProps = { data, ui, page, controller };
  // Just the active tab is mounted. Switching tabs unmounts the previous one with its local state,
  // so whatever must survive a switch belongs in data or ui.
  const body = ui.activeTab === 'preset' ? <PresetTab {...tabProps} /> : ui.activeTab === 'worldbook' ? <WorldbookTab {...tabProps} /> : <RegexTab {...tabProps} />;
  // Keeps the side column out of the tree when nothing is open, leaving the row to the list. The
  // two editors are tested separately, so if both are open they share the column, entry first.
  const sideOpen = wide && (entryOpen || regexOpen);

  // The dialogs stay mounted and take visibility and text from ui. In the input dialogs,
  // cancelling and going back are separate actions on the page. The save button is disabled while
  // isSaving is set, so a second press cannot start another save during the first.
  return (
    <View style={styles.page}>
      <View style={styles.header}>
        <Pressable accessibilityRole="button" accessibilityLabel="返回" onPress={goBack} hitSlop={8}>
          <Ionicons name="arrow-back" size={24} color={theme.colors.text} />
        </Pressable>
      </View>
      <View style={styles.tabs} accessibilityRole="tablist">
        {TABS.map(([id, label]) => {
          // One flag feeds both the accessibility state and the highlight, so what a screen reader
          // announces matches what is shown.
          const on = ui.activeTab === id;
          return (
            <Pressable key={id} accessibilityRole="tab" accessibilityState={{ selected: on }} onPress={() => page.setTab(id)} style={styles.tab}>
              <Text style={[styles.tabText, on && styles.tabTextOn]}>{label}</Text>
            </Pressable>
          );
        })}
      </View>
      <View style={[styles.body, wide && styles.bodyWide]}>
        <View style={wide ? [styles.column, { maxWidth: 600 }] : styles.column}>{body}</View>
        {sideOpen && (
          <View style={[styles.side, { width: editorColumnWidth(width) }]} accessibilityLabel="编辑栏">
            {entryOpen && entryPanel(true)}
            {regexOpen && regexPanel(true)}
          </View>
        )}
      </View>
      <Pressable accessibilityRole="button" disabled={data.isSaving} onPress={() => void controller.handleSave()} style={[styles.save, data.isSaving && styles.saving]}>
        <Text style={styles.saveText}>{data.isSaving ? '保存中...' : '保存设置'}</Text>
      </Pressable>

      <InputDialog
        visible={ui.newTemplateDialog.visible}
        title="新建预设模板"
        label="模板名称"
        placeholder="请输入模板名称"
        value={ui.newTemplateDialog.name}
        onChange={(name) => page.setDialogName('newTemplate', name)}
        onCancel={() => page.cancelDialog('newTemplate')}
        onConfirm={page.presets.handleConfirmCreateTemplate}
        onBack={() => page.backOnDialog('newTemplate')}
      />
      <ConfirmDialog
        visible={ui.pendingTemplateDeletion !== null}
        title="确认删除模板？"
        message="删除后不可恢复，且不会影响已保存的角色数据。"
        confirmText="删除"
        destructive
        icon="warning-outline"
        confirmAction={page.confirmDeleteTemplate}
        cancelAction={() => page.backOnDialog('deleteTemplate')}
      />
      <InputDialog
        visible={ui.renameDialog.visible}
        title="重命名模板"
        placeholder="请输入新名称"
        value={ui.renameDialog.name}
        onChange={(name) => page.setDialogName('rename', name)}
        onCancel={() => page.cancelDialog('rename')}
        onConfirm={page.handleRenameModalConfirm}
        onBack={() => page.backOnDialog('rename')}
      />
      <InputDialog
        visible={ui.newScriptDialog.visible}
        title="新建正则脚本"
        label="脚本名称"
        placeholder="请输入脚本名称"
        value={ui.newScriptDialog.name}
        onChange={(name) => page.setDialogName('newScript', name)}
        onCancel={() => page.cancelDialog('newScript')}
        onConfirm={page.regex.handleConfirmCreateRegex}
        onBack={() => page.backOnDialog('newScript')}
      />
      <InputDialog
        visible={ui.newGroupDialog.visible}
        title="新建正则脚本组"
        label="组名称"
        placeholder="请输入脚本组名称"
        value={ui.newGroupDialog.name}
        onChange={(name) => page.setDialogName('newGroup', name)}
        onCancel={() => page.cancelDialog('newGroup')}
        onConfirm={page.regex.handleConfirmCreateRegexGroup}
        onBack={() => page.backOnDialog('newGroup')}
      />
      {!wide && entryPanel(false)}
      {!wide && regexPanel(false)}
    </View>
  );
}

/**
 * Several styles are layers placed over a base in an array, where the later one wins: bodyWide
 * turns the body into a row, tabTextOn recolours tabText, and saving dims save. The side style has
 * no width because it is computed from the window at render.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.colors.background },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: theme.spacing.md, paddingTop: theme.spacing.lg, paddingBottom: theme.spacing.sm },
  tabs: { flexDirection: 'row', borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: theme.colors.border },
  tab: { flex: 1, alignItems: 'center', paddingVertical: theme.spacing.sm },
  tabText: { color: theme.colors.textSecondary, fontSize: theme.fontSizes.md },
  tabTextOn: { color: theme.colors.primary, fontWeight: 'bold', textDecorationLine: 'underline' },
  body: { flex: 1 },
  bodyWide: { flexDirection: 'row' },
  column: { flex: 1 },
  side: { borderLeftWidth: StyleSheet.hairlineWidth, borderLeftColor: theme.colors.border, gap: theme.spacing.sm },
  save: { margin: theme.spacing.md, paddingVertical: 12, borderRadius: theme.borderRadius.md, backgroundColor: theme.colors.primary, alignItems: 'center' },
  saving: { opacity: 0.6 },
  saveText: { color: theme.colors.black, fontSize: theme.fontSizes.md, fontWeight: 'bold' },
});
