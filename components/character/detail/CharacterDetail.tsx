/** The edit screen of one stored character: header, four tabs, the bottom bar and its dialogs. */
import Ionicons from '@expo/vector-icons/Ionicons';
import { BlurView } from 'expo-blur';
import { router } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { ActivityIndicator, BackHandler, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ConfirmDialog } from '@/components/ui/ConfirmDialog';
import { LoadingIndicator } from '@/components/ui/LoadingIndicator';
import { TextEditorModal } from '@/components/ui/TextEditorModal';
import { UnderlineTabs } from '@/components/ui/UnderlineTabs';
import { theme } from '@/constants/theme';
import { AuthorNoteSection, CharacterAttributeEditor, PresetSection, RequestSidebar, WorldBookSection } from '../role-card';
import { CharacterDetailHeader } from './CharacterDetailHeader';
import { backgroundAddress } from '../pictures';
import { DetailAppearanceTab } from './DetailAppearanceTab';
import type { RoleCardTextField } from '../form';
import { useCharacterDetail, type CharacterDetailHandle } from './useCharacterDetail';
import { VoiceSection } from '../voice';

export { updateAuthorNoteDataForCharacter } from '@/services/author-note';
export { DETAIL_DEFAULT_PRESET_ENTRIES as DEFAULT_PRESET_ENTRIES } from '../form';

/**
 * These keys tie the tab bar to the screen body, which compares the current key with each literal
 * to decide what to mount.
 */
type Tab = 'basic' | 'advanced' | 'appearance' | 'voice';

/**
 * Each pair is a key and its label, and the key comes back through onChange into setTab. A further
 * tab needs both a pair here and a matching branch in the body of CharacterDetail; without the
 * branch, choosing it would show an empty body.
 */
const TABS: [Tab, string][] = [
  ['basic', '基本'],
  ['advanced', '高级'],
  ['appearance', '外观'],
  ['voice', '声线'],
];

/**
 * One entry serves two places: BasicTab draws the inline editor from it, and CharacterDetail keeps
 * the pressed entry to fill the large text editor.
 */
interface LongField {
  /**
   * The two excluded fields are edited elsewhere. The name belongs to the header, and the greeting
   * editor needs the greeting list and the selected index besides its text.
   */
  field: Exclude<RoleCardTextField, 'name' | 'first_mes'>;
  title: string;
  /**
   * Heading of the large editor, while title heads the same field inside the tab.
   */
  editorTitle: string;
  placeholder: string;
}

/**
 * The array order is the order on screen. The field name doubles as the React key in BasicTab, so
 * a field may appear here once only.
 */
const LONG_FIELDS: LongField[] = [
  { field: 'description', title: '角色描述', editorTitle: '编辑角色描述', placeholder: '描述角色的外表、背景等基本信息...' },
  { field: 'personality', title: '性格特征', editorTitle: '编辑性格特征', placeholder: '描述角色的性格、习惯、喜好等...' },
  { field: 'scenario', title: '场景设定', editorTitle: '编辑场景设定', placeholder: '描述角色所在的环境、情境...' },
  { field: 'mes_example', title: '对话示例', editorTitle: '编辑对话示例', placeholder: '提供一些角色对话的范例...' },
];

/**
 * Texts and look of the shared confirmation dialog, looked up by confirmMode. The const assertion
 * keeps the icon names as literal types instead of widening them to string. The destructive flag
 * also picks the danger colour over the primary one.
 */
const CONFIRM = {
  save: { title: '保存设定', message: '确认保存所有更改？', confirmText: '保存', icon: 'save-outline', destructive: false },
  discard: { title: '放弃更改', message: '您有未保存的更改，确定要离开吗？', confirmText: '放弃更改', icon: 'alert-circle-outline', destructive: true },
} as const;

/**
 * When the screen was opened directly there is no history to return to, so the root route replaces
 * it. Using replace rather than push keeps this screen from staying behind the root.
 */
const leave = () => (router.canGoBack() ? router.back() : router.replace('/'));

/**
 * Keeps no state of its own: values come from the form and edits go back through the handle. A
 * press on a long field is only reported upwards, because the editor modal is rendered by
 * CharacterDetail, outside the tab.
 */
function BasicTab({ d, onOpenField }: { d: CharacterDetailHandle; onOpenField: (f: LongField) => void }) {
  const { form } = d;
  // The last greeting cannot be deleted from here. With two greetings the button works; once one
  // is left, the length is 1, the test is false, and the button is dimmed and disabled.
  const canDelete = form.alternateGreetings.length > 1;
  return (
    <ScrollView contentContainerStyle={styles.content}>
      <View style={styles.greetingHeader}>
        <Text style={styles.sectionTitle}>开场白</Text>
        <View style={styles.greetingActions}>
          <Pressable accessibilityRole="button" accessibilityLabel="添加" onPress={d.handleAddGreeting} style={styles.smallButton}>
            <Ionicons name="add-circle-outline" size={18} color="#FFD700" />
            <Text style={[styles.smallText, { color: '#FFD700' }]}>添加</Text>
          </Pressable>
          <Pressable accessibilityRole="button" accessibilityLabel="删除" accessibilityState={{ disabled: !canDelete }} disabled={!canDelete} onPress={d.handleDeleteGreeting} style={[styles.smallButton, !canDelete && styles.off]}>
            <Ionicons name="trash-outline" size={18} color={canDelete ? theme.colors.danger : theme.colors.disabled} />
            <Text style={[styles.smallText, { color: canDelete ? theme.colors.danger : theme.colors.disabled }]}>删除</Text>
          </Pressable>
        </View>
      </View>
      <CharacterAttributeEditor
        title={`开场白 #${form.selectedGreetingIndex + 1}`}
        value={form.roleCard.first_mes}
        onChangeText={(text) => d.handleRoleCardChange('first_mes', text)}
        placeholder="角色与用户的第一次对话内容..."
        alternateGreetings={form.alternateGreetings}
        selectedGreetingIndex={form.selectedGreetingIndex}
        onSelectGreeting={d.handleSelectGreeting}
      />
      {LONG_FIELDS.map((f) => (
        <CharacterAttributeEditor
          key={f.field}
          title={f.title}
          value={form.roleCard[f.field]}
          onChangeText={(text) => d.handleRoleCardChange(f.field, text)}
          placeholder={f.placeholder}
          onPress={() => onOpenField(f)}
        />
      ))}
    </ScrollView>
  );
}

/**
 * Draws the form's world book, author's note and preset entries, and passes changes to the handle.
 * The imports are asynchronous and their promises are dropped, so this tab neither waits for them
 * nor reports a result; it shows whatever the form holds at the next render. A missing note text
 * becomes an empty string and a missing depth becomes 0.
 */
function AdvancedTab({ d }: { d: CharacterDetailHandle }) {
  const { form } = d;
  return (
    <ScrollView contentContainerStyle={styles.content}>
      <View style={styles.importRow}>
        <Pressable accessibilityRole="button" accessibilityLabel="导入世界书" onPress={() => void d.handleImportWorldBook()} style={styles.importButton}>
          <Ionicons name="book-outline" size={18} color={theme.colors.primary} />
          <Text style={styles.importText}>导入世界书</Text>
        </Pressable>
        <Pressable accessibilityRole="button" accessibilityLabel="导入预设" onPress={() => void d.handleImportPreset()} style={styles.importButton}>
          <Ionicons name="download-outline" size={18} color={theme.colors.primary} />
          <Text style={styles.importText}>导入预设</Text>
        </Pressable>
      </View>
      <WorldBookSection entries={form.worldBookEntries} onAdd={d.handleAddWorldBookEntry} onUpdate={d.handleUpdateWorldBookEntry} onViewDetail={d.handleViewDetail} onDelete={d.handleDeleteWorldBookEntry} />
      <AuthorNoteSection
        content={form.authorNote.content ?? ''}
        injection_depth={form.authorNote.injection_depth ?? 0}
        onUpdateContent={d.handleAuthorNoteChange}
        onUpdateDepth={d.handleAuthorNoteDepthChange}
        onViewDetail={d.handleViewDetail}
      />
      <Text style={styles.sectionTitle}>预设设定</Text>
      <PresetSection
        entries={form.presetEntries}
        onAdd={d.handleAddPresetEntry}
        onUpdate={d.handleUpdatePresetEntry}
        onViewDetail={d.handleViewDetail}
        onReorder={d.handleReorderPresets}
        onDelete={d.handleDeletePresetEntry}
        onMove={d.handleMoveEntry}
      />
    </ScrollView>
  );
}

/**
 * Joins the form handle with the screen's own state, which is just the current tab, the open
 * confirmation and the text editor. Character data stays in the handle, so the tabs, the header,
 * the sidebar and the dialogs work on the same values.
 */
export function CharacterDetail({ id }: { id: string | undefined }) {
  // Called once here and handed down. A tab body unmounts when another tab is chosen, and edits
  // survive that because they are held above it.
  const d = useCharacterDetail(id);
  const [tab, setTab] = useState<Tab>('basic');
  // Null means that no question is open. A single value for both questions means saving and
  // discarding can never be asked at the same time.
  const [confirmMode, setConfirmMode] = useState<'save' | 'discard' | null>(null);
  // The field stays while the editor fades out, so its texts do not change under the closing dialog.
  const [textEditor, setTextEditor] = useState<{ field: LongField; shown: boolean } | null>(null);
  // Still set while the editor is hidden but not yet replaced, so it tells which field was last
  // opened, not whether the editor is visible. Visibility is the shown flag.
  const editing = textEditor?.field;
  // Only the flag changes and the field is carried over. If no editor was ever opened, the state
  // stays null.
  const closeTextEditor = () => setTextEditor((t) => (t ? { ...t, shown: false } : t));
  const { form, detail } = d;
  const unsaved = form.hasUnsavedChanges;

  // With unsaved changes this asks first and the dialog decides; with none it leaves at once.
  const handleBack = () => (unsaved ? setConfirmMode('discard') : leave());

  // The system back action asks like "取消"; open dialogs and editors handle it themselves.
  const overlayShown = confirmMode !== null || !!textEditor?.shown || detail !== null || d.pendingDeletion !== null;
  // The listener exists only while there is something to lose and nothing lies on top. In the
  // other cases the system back action keeps its normal course: it leaves an unchanged form, or
  // reaches the overlay. Both conditions are dependencies, so opening a dialog removes the
  // listener and closing it adds the listener again.
  useEffect(() => {
    if (!unsaved || overlayShown) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      setConfirmMode('discard');
      // Returning true marks the press as handled. Otherwise the back action would go on and
      // navigate away while the question is being shown.
      return true;
    });
    // Runs when a condition changes and on unmount. A listener left behind would go on catching
    // back presses after this screen is gone.
    return () => subscription.remove();
  }, [unsaved, overlayShown]);

  // This return has to stay below the hooks above, since React needs the same hooks to run in the
  // same order on every render, loading or not.
  if (d.loading) return <LoadingIndicator visible type="animated" text="加载角色数据" />;

  // Worked out once so that the header band and the appearance tab show the same picture.
  const background = backgroundAddress(d.working?.backgroundImage);
  // Null while the dialog is closed, which is why the dialog's props below use optional access and
  // empty fallbacks.
  const confirm = confirmMode ? CONFIRM[confirmMode] : null;
  // Answers whichever question is open. Saving is started without waiting, so the dialog closes
  // right away and the bottom bar shows progress through d.saving, which also disables the save
  // button. Confirming a save does not leave the screen from here.
  const onConfirm = () => {
    if (confirmMode === 'save') void d.saveCharacter();
    else if (confirmMode === 'discard') leave();
    // Runs for both answers. Until it is null again, overlayShown stays true and the back listener
    // stays off.
    setConfirmMode(null);
  };

  return (
    <View style={styles.screen}>
      <StatusBar style="light" />
      <CharacterDetailHeader
        name={form.roleCard.name}
        backgroundImage={background}
        onBackgroundPress={() => setTab('appearance')}
        onNameChange={(name) => d.handleRoleCardChange('name', name)}
        isNameEditable
        onBackPress={handleBack}
        onFullscreenPress={() => undefined}
      />
      <UnderlineTabs tabs={TABS} value={tab} onChange={setTab} />
      <View style={styles.body}>
        {tab === 'basic' && <BasicTab d={d} onOpenField={(field) => setTextEditor({ field, shown: true })} />}
        {tab === 'advanced' && <AdvancedTab d={d} />}
        {tab === 'appearance' && (
          <DetailAppearanceTab appearance={d.appearance} onChange={d.setAppearance} backgroundImage={background} avatar={d.working?.avatar ?? null} onPickBackground={() => void d.pickBackground()} onPickAvatar={() => void d.pickAvatar()} />
        )}
        {tab === 'voice' && <VoiceSection voice={d.voice} onChange={d.chooseVoice} />}
      </View>
      <BlurView intensity={40} tint="dark" style={styles.bottomBar}>
        <Pressable accessibilityRole="button" accessibilityLabel="取消" onPress={handleBack} style={[styles.barButton, styles.cancel]}>
          <Ionicons name="close" size={18} color={theme.colors.text} />
          <Text style={styles.cancelText}>取消</Text>
        </Pressable>
        <Pressable accessibilityRole="button" accessibilityLabel="保存设定" disabled={d.saving} onPress={() => setConfirmMode('save')} style={[styles.barButton, styles.save]}>
          {d.saving ? (
            <ActivityIndicator color="#282828" />
          ) : (
            <>
              <Ionicons name="save-outline" size={18} color="#282828" />
              <Text style={styles.saveText}>保存设定</Text>
            </>
          )}
        </Pressable>
      </BlurView>
      <RequestSidebar detail={detail} onClose={d.closeDetail} onDeleteWorldBookEntry={d.handleDeleteWorldBookEntry} onDeletePresetEntry={d.handleDeletePresetEntry} />
      <ConfirmDialog
        visible={confirm !== null}
        title={confirm?.title ?? ''}
        message={confirm?.message ?? ''}
        confirmText={confirm?.confirmText}
        cancelText="取消"
        icon={confirm?.icon}
        destructive={confirm?.destructive}
        confirmColor={confirm?.destructive ? theme.colors.danger : theme.colors.primary}
        iconColor={confirm?.destructive ? theme.colors.danger : theme.colors.primary}
        confirmAction={onConfirm}
        cancelAction={() => setConfirmMode(null)}
      />
      <ConfirmDialog
        visible={d.pendingDeletion !== null}
        title="删除条目"
        message="确定要删除这个条目吗？此操作无法撤销。"
        confirmText="删除"
        cancelText="取消"
        icon="trash-outline"
        destructive
        confirmColor={theme.colors.danger}
        iconColor={theme.colors.danger}
        confirmAction={d.confirmDeletion}
        cancelAction={d.cancelDeletion}
      />
      <TextEditorModal
        isVisible={!!textEditor?.shown}
        title={editing?.editorTitle}
        placeholder={editing?.placeholder}
        initialText={editing ? form.roleCard[editing.field] || '' : ''}
        onSave={(text) => {
          // Text typed in the large editor reaches the form here; closing the editor through
          // onClose skips this call. The handle is given the field remembered when the editor was
          // opened.
          if (editing) d.handleRoleCardChange(editing.field, text);
          // Hides the editor but keeps its field, so the title and placeholder remain in place
          // during the fade.
          closeTextEditor();
        }}
        onClose={closeTextEditor}
      />
    </View>
  );
}

/**
 * The same component under a second form of import; both names must keep pointing to one function.
 */
export default CharacterDetail;

/**
 * The bottom bar is positioned absolutely and covers the end of the body, so the scrolling content
 * has 120 of bottom padding to let its last field move clear of it. The flex values 1 and 2 give
 * the save button twice the width of the cancel button.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.colors.background },
  body: { flex: 1 },
  content: { padding: theme.spacing.md, paddingBottom: 120, gap: theme.spacing.md },
  sectionTitle: { color: theme.colors.text, fontSize: theme.fontSizes.lg, fontWeight: '600' },
  greetingHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  greetingActions: { flexDirection: 'row', gap: theme.spacing.md },
  smallButton: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  smallText: { fontSize: theme.fontSizes.sm },
  off: { opacity: 0.5 },
  importRow: { flexDirection: 'row', gap: theme.spacing.sm },
  importButton: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: theme.spacing.xs, paddingVertical: theme.spacing.sm, borderRadius: theme.borderRadius.md, borderWidth: 1, borderColor: theme.colors.primary },
  importText: { color: theme.colors.primary, fontSize: theme.fontSizes.sm },
  bottomBar: { position: 'absolute', left: 0, right: 0, bottom: 0, flexDirection: 'row', gap: theme.spacing.sm, padding: theme.spacing.md, overflow: 'hidden' },
  barButton: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: theme.spacing.xs, height: 44, borderRadius: theme.borderRadius.md },
  cancel: { flex: 1, backgroundColor: theme.colors.input },
  cancelText: { color: theme.colors.text, fontSize: theme.fontSizes.md },
  save: { flex: 2, backgroundColor: theme.colors.primary },
  saveText: { color: '#282828', fontSize: theme.fontSizes.md, fontWeight: '600' },
});
