/** The editor of one world-book entry, preset prompt or the author note: name, options and text. */
import Ionicons from '@expo/vector-icons/Ionicons';
import { BlurView } from 'expo-blur';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Keyboard, Modal, Pressable, ScrollView, StyleSheet, Switch, Text, TextInput, View, useWindowDimensions } from 'react-native';
import { TextEditorModal } from '@/components/ui/TextEditorModal';
import { ValueSlider } from '@/components/ui/ValueSlider';
import { showAlert } from '@/platform/alert';
import { theme } from '@/constants/theme';
import type { EntryOptions, EntryType } from './detail-request';
import { changeOptions, closeSidebar, saveSidebar } from './sidebar-actions';

/**
 * content, name and entryOptions are starting values that the sidebar copies into its own state.
 * Leaving out an optional prop also changes what is drawn: no name means no name row, and no
 * onDelete means no delete button.
 */
export interface DetailSidebarProps {
  isVisible: boolean;
  onClose: () => void;
  title: string;
  content: string;
  onContentChange?: (text: string) => void;
  /**
   * False locks the name input and the text and removes the edit and save buttons. The option
   * controls and the delete button do not depend on it.
   */
  editable?: boolean;
  /**
   * Chooses the set of option controls: "worldbook", "preset" and "author_note" have one, and any
   * other text or none shows no options.
   */
  entryType?: EntryType | string;
  entryOptions?: EntryOptions;
  onOptionsChange?: (options: EntryOptions) => void;
  /**
   * An empty string still counts as a name and shows the row; only undefined hides it.
   */
  name?: string;
  onNameChange?: (name: string) => void;
  onDelete?: () => void;
}

/**
 * One shared object for missing options, so resetting to it again hands React the same reference
 * and causes no extra change of state. It must not be mutated, since every sidebar without options
 * starts from it.
 */
const EMPTY: EntryOptions = {};

/**
 * A row of buttons of which one is marked. The match is strict, so a stored "4" would not mark the
 * number 4, and an undefined value marks nothing. Labels double as React keys and must differ
 * within one row.
 */
function Choice<T>({ options, value, onPick }: { options: [T, string][]; value: unknown; onPick: (v: T) => void }) {
  return (
    <View style={styles.choices}>
      {options.map(([v, label]) => (
        <Pressable key={label} accessibilityRole="button" accessibilityState={{ selected: value === v }} onPress={() => onPick(v)} style={[styles.choice, value === v && styles.choiceOn]}>
          <Text style={[styles.choiceText, value === v && styles.choiceTextOn]}>{label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

function OptionRow({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View style={styles.optionRow}>
      <Text style={styles.optionLabel}>{label}</Text>
      {children}
    </View>
  );
}

/**
 * Depth from 0 to 5 in whole steps. A value that is not a number puts the slider at 0, while the
 * label shows the value as it is: with undefined the label has no number although the thumb stands
 * at 0.
 */
function DepthSlider({ value, onChange }: { value: unknown; onChange: (depth: number) => void }) {
  return (
    <View style={styles.depth}>
      <Text style={styles.optionLabel}>{`深度: ${value ?? ''}`}</Text>
      <ValueSlider accessibilityLabel="深度" value={typeof value === 'number' ? value : 0} minimumValue={0} maximumValue={5} step={1} onValueChange={onChange} />
    </View>
  );
}

/**
 * Edits work on copies: the inputs change text, editedName and options in local state, and save
 * hands all three to saveSidebar together with the parent's callbacks. Cancel, the close icon and
 * the system's close request share one path that passes no edits on. The long text is edited in a
 * second modal, which writes back into the local copy.
 */
export function DetailSidebar(props: DetailSidebarProps) {
  const { isVisible, onClose, title, content, onContentChange, editable = true, entryType, entryOptions, onOptionsChange, name, onNameChange, onDelete } = props;
  const { width, height } = useWindowDimensions();
  const [text, setText] = useState(content);
  const [editedName, setEditedName] = useState(name ?? '');
  const [options, setOptions] = useState<EntryOptions>(entryOptions ?? EMPTY);
  const [editorShown, setEditorShown] = useState(false);
  // Both are refs because they only inform the visibility effect below; changing them must not
  // cause a render.
  const closedByUser = useRef(false);
  // Starts with the first value of isVisible, so a sidebar mounted hidden is not taken for one
  // that has just closed.
  const wasVisible = useRef(isVisible);

  // Reloads the copies when the parent shows another entry. Dependencies are compared by
  // reference, so the parent has to keep the same entryOptions object between renders: an equal
  // but new object would run this too and drop unsaved text and name.
  useEffect(() => {
    setText(content);
    setEditedName(name ?? '');
    setOptions(entryOptions ?? EMPTY);
  }, [content, name, entryOptions]);

  useEffect(() => {
    // Only a change from visible to hidden counts. A close through the close function finds the
    // flag set and clears it for the next time; otherwise the change is logged.
    if (wasVisible.current && !isVisible) {
      if (closedByUser.current) closedByUser.current = false;
      else console.log('[DetailSidebar] Sidebar被动关闭（如props变化或父组件控制）');
    }
    // Stored after the comparison. Set earlier, it would equal isVisible and no closing would ever
    // be noticed.
    wasVisible.current = isVisible;
  }, [isVisible]);

  // Takes only the changed fields and starts from the latest state, so a second change made before
  // the next render builds on the first.
  const change = (changes: EntryOptions) => setOptions((current) => changeOptions(current, changes, onOptionsChange));
  const close = () => {
    // Set before closeSidebar, because the parent's onClose can hide the sidebar and the
    // visibility effect then reads the flag.
    closedByUser.current = true;
    closeSidebar(onClose, Keyboard.dismiss);
  };
  // Passes the edited copies, not the props. hasName and hasOptions tell saveSidebar whether the
  // entry came with these parts at all, since the copies cannot show it: a missing name has become
  // '' and missing options an empty object.
  const save = () =>
    saveSidebar(
      { onClose, onContentChange, onNameChange, onOptionsChange, hasName: name !== undefined, hasOptions: entryOptions !== undefined },
      { text, name: editedName, options },
      Keyboard.dismiss,
    );
  // Nothing is deleted until the second button is pressed; the cancel button has no handler and
  // leaves the sidebar open with its edits.
  const askDelete = () =>
    showAlert('确认删除', '确定要删除这个条目吗？此操作不能撤销。', [
      { text: '取消', style: 'cancel' },
      {
        text: '删除',
        style: 'destructive',
        onPress: () => {
          // The deletion is reported before the close, while the parent has not yet been told to
          // let go of the entry. Its result is not awaited.
          onDelete?.();
          onClose();
        },
      },
    ]);

  // Each control sends a change with just its own field. Switches turn a missing flag into off
  // with !!, which affects the display alone and stores nothing until the user toggles it.
  const renderEntryOptions = () => {
    // Depth is offered only at position 4, so choosing 4 makes the slider appear and choosing 0 to
    // 3 hides it again.
    if (entryType === 'worldbook') {
      return (
        <>
          <OptionRow label="位置:">
            <Choice options={[0, 1, 2, 3, 4].map((n) => [n, String(n)] as [number, string])} value={options.position} onPick={(position) => change({ position })} />
          </OptionRow>
          <OptionRow label="禁用:">
            <Switch accessibilityLabel="禁用" value={!!options.disable} onValueChange={(disable) => change({ disable })} />
          </OptionRow>
          <OptionRow label="常驻:">
            <Switch accessibilityLabel="常驻" value={!!options.constant} onValueChange={(constant) => change({ constant })} />
          </OptionRow>
          {options.position === 4 && <DepthSlider value={options.depth} onChange={(depth) => change({ depth })} />}
        </>
      );
    }
    // The stored values are the first items of the pairs, such as 'model' for the label "AI".
    // Depth is offered only for the insert type 'chat'.
    if (entryType === 'preset') {
      return (
        <>
          <OptionRow label="启用:">
            <Switch accessibilityLabel="启用" value={!!options.enable} onValueChange={(enable) => change({ enable })} />
          </OptionRow>
          <OptionRow label="角色:">
            <Choice options={[['user', '用户'], ['model', 'AI']]} value={options.role} onPick={(role) => change({ role })} />
          </OptionRow>
          <OptionRow label="插入类型:">
            <Choice options={[['relative', '相对位置'], ['chat', '对话式']]} value={options.insertType} onPick={(insertType) => change({ insertType })} />
          </OptionRow>
          {options.insertType === 'chat' && <DepthSlider value={options.depth} onChange={(depth) => change({ depth })} />}
        </>
      );
    }
    // The author note keeps its depth in injection_depth, not in depth as the other two types do,
    // so the two field names must not be mixed up.
    if (entryType === 'author_note') return <DepthSlider value={options.injection_depth} onChange={(injection_depth) => change({ injection_depth })} />;
    return null;
  };

  // The sheet is as wide as the window up to 600: 390 stays 390, 1024 becomes 600. The text
  // preview takes at most 40% of the window's height, 320 of 800, and scrolls beyond that. The
  // sheet is itself a Pressable so that a tap on a free spot hides the keyboard; accessible is
  // false so that screen readers reach the controls inside and do not treat the sheet as one
  // button.
  return (
    <Modal visible={isVisible} transparent animationType="slide" onRequestClose={close} supportedOrientations={['portrait', 'landscape']}>
      <BlurView intensity={30} tint="dark" style={styles.backdrop}>
        <Pressable accessible={false} onPress={Keyboard.dismiss} style={[styles.sheet, { width: Math.min(width, 600) }]}>
          <View style={styles.header}>
            <Text style={styles.title} numberOfLines={1}>
              {title}
            </Text>
            <Pressable accessibilityRole="button" accessibilityLabel="Close" onPress={close} hitSlop={8}>
              <Ionicons name="close" size={24} color={theme.colors.text} />
            </Pressable>
          </View>
          {name !== undefined && (
            <View style={styles.nameRow}>
              <Text style={styles.optionLabel}>名称:</Text>
              <TextInput
                style={styles.nameInput}
                value={editedName}
                onChangeText={setEditedName}
                editable={editable}
                placeholder="输入名称..."
                placeholderTextColor={theme.colors.textSecondary}
              />
            </View>
          )}
          {renderEntryOptions()}
          <ScrollView style={[styles.preview, { maxHeight: height * 0.4 }]}>
            <Pressable accessibilityRole="button" disabled={!editable} onPress={() => setEditorShown(true)}>
              <Text style={[styles.previewText, !text && styles.placeholder]}>{text || '点击编辑文本...'}</Text>
            </Pressable>
          </ScrollView>
          {editable && (
            <Pressable accessibilityRole="button" onPress={() => setEditorShown(true)} style={styles.editButton}>
              <Ionicons name="create-outline" size={18} color={theme.colors.black} />
              <Text style={styles.editText}>编辑文本内容</Text>
            </Pressable>
          )}
          <View style={styles.buttons}>
            <Pressable accessibilityRole="button" onPress={close} style={[styles.button, styles.cancel]}>
              <Text style={styles.buttonText}>取消</Text>
            </Pressable>
            {editable && (
              <Pressable accessibilityRole="button" onPress={save} style={[styles.button, styles.save]}>
                <Text style={[styles.buttonText, styles.saveText]}>保存</Text>
              </Pressable>
            )}
            {onDelete && (
              <Pressable accessibilityRole="button" onPress={askDelete} style={[styles.button, styles.delete]}>
                <Text style={styles.buttonText}>删除</Text>
              </Pressable>
            )}
          </View>
        </Pressable>
      </BlurView>
      <TextEditorModal
        isVisible={editorShown}
        onClose={() => setEditorShown(false)}
        onSave={(edited) => {
          // Changes the local copy only. The parent gets the text when the sidebar's own save
          // button is pressed, so cancelling afterwards does not report it.
          setText(edited);
          console.log('[DetailSidebar] Text editor content updated', edited.length);
        }}
        initialText={text}
        placeholder="输入文本内容..."
        title={`编辑${title || '条目'}内容`}
      />
    </Modal>
  );
}

/**
 * The backdrop centres the sheet, which shows once the window is wider than 600. In the button and
 * choice arrays the later style wins, so saveText and choiceTextOn replace the light text colour
 * with black on the primary background.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: theme.colors.overlay, alignItems: 'center' },
  sheet: { flex: 1, backgroundColor: theme.colors.background, padding: theme.spacing.md, gap: theme.spacing.sm },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { flex: 1, color: theme.colors.text, fontSize: theme.fontSizes.lg, fontWeight: 'bold' },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing.sm },
  nameInput: { flex: 1, backgroundColor: theme.colors.input, color: theme.colors.text, borderRadius: theme.borderRadius.sm, paddingHorizontal: theme.spacing.sm, paddingVertical: 6 },
  optionRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  optionLabel: { color: theme.colors.text, fontSize: theme.fontSizes.sm },
  choices: { flexDirection: 'row', gap: theme.spacing.xs },
  choice: { paddingHorizontal: theme.spacing.sm + 2, paddingVertical: 4, borderRadius: theme.borderRadius.sm, backgroundColor: theme.colors.cardBackground },
  choiceOn: { backgroundColor: theme.colors.primary },
  choiceText: { color: theme.colors.text, fontSize: 13 },
  choiceTextOn: { color: theme.colors.black, fontWeight: '600' },
  depth: { gap: 4 },
  preview: { minHeight: 100, backgroundColor: theme.colors.cardBackground, borderRadius: theme.borderRadius.md, padding: theme.spacing.sm },
  previewText: { color: theme.colors.text, fontSize: theme.fontSizes.sm, lineHeight: 20 },
  placeholder: { color: theme.colors.textSecondary },
  editButton: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6, backgroundColor: theme.colors.primary, borderRadius: theme.borderRadius.md, paddingVertical: theme.spacing.sm },
  editText: { color: theme.colors.black, fontWeight: '600' },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: theme.spacing.sm },
  button: { paddingHorizontal: theme.spacing.md, paddingVertical: theme.spacing.sm, borderRadius: theme.borderRadius.md },
  cancel: { backgroundColor: theme.colors.cardBackground },
  save: { backgroundColor: theme.colors.primary },
  delete: { backgroundColor: theme.colors.danger },
  buttonText: { color: theme.colors.text },
  saveText: { color: theme.colors.black, fontWeight: '600' },
});

export default DetailSidebar;
