/** The global settings page's editor of one preset prompt, world-book entry or regex script. */
import Ionicons from '@expo/vector-icons/Ionicons';
import { BlurView } from 'expo-blur';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Keyboard, Modal, Platform, Pressable, ScrollView, StyleSheet, Switch, Text, TextInput, View, useWindowDimensions } from 'react-native';
import { TextEditorModal } from '@/components/ui/TextEditorModal';
import { ValueSlider } from '@/components/ui/ValueSlider';
import { theme } from '@/constants/theme';
import { showAlert } from '@/platform/alert';
import type { RegexScript } from '@/ZudiZI/zudizi/core/types';
import { closePanel, editTrimStrings, flagsFieldText, runLiveRegexTest, savePanel, togglePlacement, type TrimEdit } from './detail-sidebar-rules';
import { listStyles } from '../tabs';

/**
 * Field values are unknown, so the code below compares, coerces or type-checks them before use.
 */
type Options = Record<string, unknown>;

/**
 * Which optional props are present decides what the panel shows: name brings the name field,
 * onDelete the bin button and entryType the block of options.
 */
export interface GlobalDetailSidebarProps {
  isVisible?: boolean;
  onClose: () => void;
  title: string;
  content: string;
  /**
   * Called when the text editor is saved and again by "保存", so it can receive the same text twice.
   */
  onContentChange?: (text: string) => void;
  /**
   * Governs the name field, the text box and the "保存" button; the option controls do not consult
   * it.
   */
  editable?: boolean;
  entryType?: 'worldbook' | 'preset' | 'regex';
  /**
   * The reload effect compares this by reference. Keep passing the same object while the record is
   * unchanged, since a fresh one replaces the text and name being edited.
   */
  entryOptions?: Options;
  /**
   * Gets the whole merged record at each option change, without waiting for "保存".
   */
  onOptionsChange?: (record: Options) => void;
  /**
   * Undefined hides the name field and keeps onNameChange from being called; an empty string still
   * counts as a name.
   */
  name?: string;
  onNameChange?: (text: string) => void;
  onDelete?: () => void;
  /**
   * A string here, even an empty one, is shown in place of the record's own flags.
   */
  flags?: string;
  onFlagsChange?: (text: string) => void;
  inline?: boolean;
}

/**
 * One shared object, so that a missing record gives the same reference each time and resetting to
 * it changes no state. It must not be mutated; the change functions below spread it into a new
 * object.
 */
const EMPTY: Options = {};
/**
 * Keyboard capitalisation or correction would silently alter a pattern, for example "abc" into
 * "Abc". The const assertion keeps 'none' a literal type, which TextInput's props require.
 */
const NO_AUTO = { autoCapitalize: 'none', autoCorrect: false } as const;

function Row({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      {children}
    </View>
  );
}

/**
 * Holds no selection of its own: isOn is asked for each option, so the caller decides between
 * single choice (position, role) and several at once (placement). onPick also fires for an option
 * that is already on. Labels serve as React keys and must be unique within one list.
 */
function Choices<T>({ options, isOn, onPick }: { options: [T, string][]; isOn: (v: T) => boolean; onPick: (v: T) => void }) {
  return (
    <View style={styles.choices}>
      {options.map(([v, label]) => (
        <Pressable key={label} accessibilityRole="button" accessibilityState={{ selected: isOn(v) }} onPress={() => onPick(v)} style={[listStyles.choice, isOn(v) && listStyles.choiceOn]}>
          <Text style={[listStyles.choiceText, isOn(v) && listStyles.choiceTextOn]}>{label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * The caption prints the stored value as it is, while the slider needs a number and falls back to
 * 0. With no depth stored the caption is blank and the slider stands at 0, yet nothing is written
 * to the record until the slider reports a change.
 */
function Depth({ value, onChange }: { value: unknown; onChange: (depth: number) => void }) {
  return (
    <View>
      <Text style={styles.label}>{`深度: ${value ?? ''}`}</Text>
      <ValueSlider accessibilityLabel="深度" value={typeof value === 'number' ? value : 0} minimumValue={0} maximumValue={5} step={1} onValueChange={onChange} />
    </View>
  );
}

/**
 * A controlled input: the typed text shows only once onChange has stored it and value comes back.
 * The placeholder doubles as the accessibility label unless a label is given, as the flags field
 * does.
 */
function Field(props: { value: string; onChange: (text: string) => void; placeholder: string; maxLength?: number; label?: string }) {
  return (
    <TextInput
      style={styles.input}
      value={props.value}
      onChangeText={props.onChange}
      placeholder={props.placeholder}
      placeholderTextColor={theme.colors.textSecondary}
      maxLength={props.maxLength}
      accessibilityLabel={props.label ?? props.placeholder}
      {...NO_AUTO}
    />
  );
}

/**
 * Edits leave the panel on two schedules. Text and name are drafts that "保存" reports, while each
 * option or script change is reported at once with the full record. Cancelling therefore drops a
 * typed name but does not take back a switch that was flipped.
 */
export function GlobalDetailSidebar(props: GlobalDetailSidebarProps) {
  const { isVisible = false, onClose, title, content, onContentChange, editable = true, entryType, entryOptions, onOptionsChange, name, onNameChange, onDelete, flags, onFlagsChange, inline } = props;
  const { width, height } = useWindowDimensions();
  const [text, setText] = useState(content);
  const [nameText, setNameText] = useState(name ?? '');
  const [options, setOptions] = useState<Options>(entryOptions ?? EMPTY);
  // Regex records have their own state beside options; only the regex block of renderOptions and
  // its helpers read it.
  const [script, setScript] = useState<RegexScript>(entryOptions ?? EMPTY);
  const [editorOpen, setEditorOpen] = useState(false);
  const [testText, setTestText] = useState('');
  // A snapshot of the last run: it changes only when the test button is pressed, not while the
  // script or the test text is edited.
  const [testResult, setTestResult] = useState('');
  // Kept in a ref so that all renders share one Animated.Value; a new one per render would put the
  // panel back at 0 and cut it off from a running animation.
  const offset = useRef(new Animated.Value(0)).current;
  // Set by close and cleared by the visibility effect, which uses it to tell a tap on close or
  // cancel from other ways of being hidden.
  const closedByUser = useRef(false);
  // Starts at the current visibility, so a panel that mounts hidden is not taken for one that has
  // just closed.
  const wasVisible = useRef(isVisible);

  // Reload rule: another record (even an equal one) replaces what is being edited.
  useEffect(() => {
    // Replaces the drafts outright, without comparing them with what was typed. The test text and
    // its result are not part of the record and stay as they are.
    setText(content);
    setNameText(name ?? '');
    setOptions(entryOptions ?? EMPTY);
    // For other entry types the script state keeps its old value, which does no harm because
    // nothing outside the regex block shows it.
    if (entryType === 'regex') setScript(entryOptions ?? EMPTY);
  }, [content, name, entryOptions, entryType]);

  useEffect(() => {
    // An inline panel is rendered whatever isVisible says, so a change of that prop closes nothing
    // worth logging.
    if (inline) return;
    // Only the step from visible to hidden counts; opening, or a rerun with the same visibility,
    // falls through to the bookkeeping below.
    if (wasVisible.current && !isVisible) {
      if (closedByUser.current) closedByUser.current = false;
      else console.log('[GlobalDetailSidebar] Sidebar被动关闭（如props变化或父组件控制）');
    }
    wasVisible.current = isVisible;
  }, [isVisible, inline]);

  // Shifts the panel while the keyboard is up. Half the keyboard's height is enough for a centred
  // panel: a 300 high keyboard moves the centre of the free space up by 150, hence an offset of
  // -150. The offset ref never changes, so the listeners are added once per mount.
  useEffect(() => {
    const move = (to: number) => Animated.timing(offset, { toValue: to, duration: 250, useNativeDriver: false }).start();
    // Android announces the keyboard only once it is shown.
    const ios = Platform.OS === 'ios';
    const show = Keyboard.addListener(ios ? 'keyboardWillShow' : 'keyboardDidShow', (e) => move(-e.endCoordinates.height / 2));
    const hide = Keyboard.addListener(ios ? 'keyboardWillHide' : 'keyboardDidHide', () => move(0));
    // Without this the listeners would outlive the panel and go on animating an offset that is no
    // longer shown.
    return () => {
      show.remove();
      hide.remove();
    };
  }, [offset]);

  // Shared by the cross, "取消" and the modal's close request. closePanel dismisses the keyboard and
  // calls onClose 100 ms later. The mark is set before that, because the visibility effect reads
  // it once the parent has hidden the panel.
  const close = () => {
    closedByUser.current = true;
    closePanel(onClose, Keyboard.dismiss);
  };
  // The text, name and callbacks are those of the render in which the button was tapped; props
  // that change during the 100 ms delay are not picked up. hasName uses the same test that shows
  // the name field, so a name cleared to an empty string is still reported.
  const save = () => savePanel({ onContentChange, onNameChange, hasName: name !== undefined, onClose }, text, nameText, Keyboard.dismiss);
  // Asks first: "取消" in the alert leaves the panel open with its drafts intact.
  const askDelete = () =>
    showAlert('删除确认', '确定要删除此条目吗？', [
      { text: '取消', style: 'cancel' },
      {
        text: '删除',
        style: 'destructive',
        // Deletes before closing, so the parent still has the record selected when onDelete runs.
        // This path bypasses savePanel, so the drafts of a deleted record are not reported.
        onPress: () => {
          onDelete?.();
          onClose();
        },
      },
    ]);

  // Merges the change into a copy and reports the result: { position: 0, depth: 2 } with {
  // position: 4 } gives { position: 4, depth: 2 }. The copy starts from the options of the current
  // render, so fields that must change together belong in one call.
  const changeOption = (change: Options) => {
    const next = { ...options, ...change };
    setOptions(next);
    onOptionsChange?.(next);
  };
  // The same merge and report for the script state. The parent receives both kinds of record
  // through the one onOptionsChange callback.
  const changeScript = (change: Partial<RegexScript>) => {
    const next = { ...script, ...change };
    setScript(next);
    onOptionsChange?.(next);
  };
  // With onFlagsChange the page owns the flags and the script record is left untouched; without it
  // they are stored in the record like any other field.
  const changeFlags = (value: string) => (onFlagsChange ? onFlagsChange(value) : changeScript({ flags: value }));
  // A missing or malformed list shows as no rows. Rows are keyed and edited by index, because
  // trims may repeat: pressing add twice gives two empty strings that only their position tells
  // apart.
  const trims = Array.isArray(script.trimStrings) ? (script.trimStrings as string[]) : [];
  // Passes the raw stored value, since editTrimStrings does its own array check; adding to a
  // missing list yields [''].
  const editTrim = (edit: TrimEdit) => changeScript({ trimStrings: editTrimStrings(script.trimStrings, edit) });
  // A value that is not an array counts as neither side chosen, so both buttons are off.
  const placement = Array.isArray(script.placement) ? script.placement : [];

  // Called as a function rather than rendered as a component. A component defined in here would
  // have a new identity at each render, so React would remount its inputs and they would lose
  // focus at every keystroke. Without an entryType it gives null, leaving just the name and the
  // text.
  const renderOptions = () => {
    // Positions are compared strictly, so a stored string "4" lights no button and shows no
    // slider. Moving away from position 4 hides the depth but leaves it in the record, ready for a
    // return. The double negation shows a missing flag as off.
    if (entryType === 'worldbook') {
      return (
        <>
          <Row label="位置:">
            <Choices options={[0, 1, 2, 3, 4].map((n) => [n, String(n)] as [number, string])} isOn={(n) => options.position === n} onPick={(position) => changeOption({ position })} />
          </Row>
          <Row label="禁用:">
            <Switch accessibilityLabel="禁用" value={!!options.disable} onValueChange={(disable) => changeOption({ disable })} />
          </Row>
          <Row label="常驻:">
            <Switch accessibilityLabel="常驻" value={!!options.constant} onValueChange={(constant) => changeOption({ constant })} />
          </Row>
          {options.position === 4 && <Depth value={options.depth} onChange={(depth) => changeOption({ depth })} />}
        </>
      );
    }
    // Depth appears only for the insert type "chat", and switching to "relative" hides it without
    // erasing it. The role labelled "AI" is stored as "model".
    if (entryType === 'preset') {
      return (
        <>
          <Row label="启用:">
            <Switch accessibilityLabel="启用" value={!!options.enable} onValueChange={(enable) => changeOption({ enable })} />
          </Row>
          <Row label="角色:">
            <Choices options={[['user', '用户'], ['model', 'AI']]} isOn={(r) => options.role === r} onPick={(role) => changeOption({ role })} />
          </Row>
          <Row label="插入类型:">
            <Choices options={[['relative', '相对位置'], ['chat', '对话式']]} isOn={(t) => options.insertType === t} onPick={(insertType) => changeOption({ insertType })} />
          </Row>
          {options.insertType === 'chat' && <Depth value={options.depth} onChange={(depth) => changeOption({ depth })} />}
        </>
      );
    }
    // The record stores disabled while the switch shows enabled, so the value is inverted both
    // ways and a script without the field shows as on. Both sides may be chosen: with placement
    // [1, 2] a tap on "用户" leaves [2]. The test runs on the script state as it stands, with the
    // latest edits.
    if (entryType === 'regex') {
      return (
        <>
          <Row label="启用:">
            <Switch accessibilityLabel="启用" value={!script.disabled} onValueChange={(on) => changeScript({ disabled: !on })} />
          </Row>
          <Row label="应用于:">
            <Choices options={[[1, '用户'], [2, 'AI']]} isOn={(side) => placement.includes(side)} onPick={(side) => changeScript({ placement: togglePlacement(script.placement, side) })} />
          </Row>
          <Text style={styles.label}>查找正则:</Text>
          <Field value={typeof script.findRegex === 'string' ? script.findRegex : ''} onChange={(findRegex) => changeScript({ findRegex })} placeholder="输入正则表达式" />
          <Text style={styles.label}>标志(flags):</Text>
          <Field value={flagsFieldText(flags, script)} onChange={changeFlags} placeholder="g, i, m等" maxLength={6} label="标志(flags)" />
          <Text style={styles.label}>替换为:</Text>
          <Field value={typeof script.replaceString === 'string' ? script.replaceString : ''} onChange={(replaceString) => changeScript({ replaceString })} placeholder="替换字符串，可用{{match}}，或$1等捕获组" />
          <Text style={styles.label}>Trim:</Text>
          {trims.map((trim, index) => (
            <View key={index} style={styles.trimRow}>
              <View style={styles.flex}>
                <Field value={trim} onChange={(t) => editTrim({ kind: 'set', index, text: t })} placeholder="要移除的字符串" />
              </View>
              <Pressable accessibilityRole="button" accessibilityLabel="移除" onPress={() => editTrim({ kind: 'remove', index })} hitSlop={6}>
                <Ionicons name="remove-circle-outline" size={20} color={theme.colors.danger} />
              </Pressable>
            </View>
          ))}
          <Pressable accessibilityRole="button" accessibilityLabel="添加Trim" onPress={() => editTrim({ kind: 'add' })} style={styles.addTrim}>
            <Ionicons name="add-circle-outline" size={20} color={theme.colors.primary} />
          </Pressable>
          <Text style={styles.label}>测试</Text>
          <View style={styles.trimRow}>
            <View style={styles.flex}>
              <Field value={testText} onChange={setTestText} placeholder="输入要测试的文本" />
            </View>
            <Pressable accessibilityRole="button" onPress={() => setTestResult(runLiveRegexTest(script, testText))} style={[listStyles.choice, listStyles.choiceOn]}>
              <Text style={listStyles.choiceTextOn}>测试</Text>
            </Pressable>
          </View>
          <View style={styles.result} accessibilityLabel="测试结果">
            <Text style={styles.text}>{testResult}</Text>
          </View>
        </>
      );
    }
    return null;
  };

  // Built once for both layouts. In the modal the size is a share of the window with a ceiling: a
  // 400 by 700 window gives 360 by 560, a 1000 by 900 one gives 500 by 600.
  const panel = (
    <Animated.View style={[styles.panel, inline ? styles.inline : { width: Math.min(width * 0.9, 500), height: Math.min(height * 0.8, 600) }, { transform: [{ translateY: offset }] }]}>
      <View style={styles.header}>
        <Text style={styles.title} numberOfLines={1}>
          {title}
        </Text>
        {onDelete && (
          <Pressable accessibilityRole="button" accessibilityLabel="Delete" onPress={askDelete} hitSlop={8}>
            <Ionicons name="trash-outline" size={22} color={theme.colors.danger} />
          </Pressable>
        )}
        <Pressable accessibilityRole="button" accessibilityLabel="Close" onPress={close} hitSlop={8}>
          <Ionicons name="close" size={24} color={theme.colors.text} />
        </Pressable>
      </View>
      <ScrollView style={styles.flex} contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        {name !== undefined && (
          <View style={styles.row}>
            <Text style={styles.label}>名称:</Text>
            <TextInput
              style={[styles.input, styles.flex]}
              value={nameText}
              onChangeText={setNameText}
              editable={editable}
              placeholder="输入名称..."
              placeholderTextColor={theme.colors.textSecondary}
              accessibilityLabel="名称"
            />
          </View>
        )}
        {renderOptions()}
        <Pressable accessibilityRole="button" accessibilityLabel="编辑文本" disabled={!editable} onPress={() => setEditorOpen(true)} style={styles.textBox}>
          <Text style={[styles.text, !text && styles.placeholder]}>{text || '点击编辑文本...'}</Text>
        </Pressable>
      </ScrollView>
      <View style={styles.buttons}>
        <Pressable accessibilityRole="button" onPress={close} style={[styles.button, styles.cancel]}>
          <Text style={styles.buttonText}>取消</Text>
        </Pressable>
        {editable && (
          <Pressable accessibilityRole="button" onPress={save} style={[styles.button, styles.save]}>
            <Text style={[styles.buttonText, styles.saveText]}>保存</Text>
          </Pressable>
        )}
      </View>
      <TextEditorModal
        isVisible={editorOpen}
        onClose={() => setEditorOpen(false)}
        onSave={(edited) => {
          // Updates the draft first, so that a later "保存" reports the edited text and not the old
          // one.
          setText(edited);
          // Saving in the text editor reports at once; a later "取消" on the panel does not take it
          // back.
          onContentChange?.(edited);
        }}
        initialText={text}
      />
    </Animated.View>
  );

  // The parent shows or hides an inline panel by mounting it. This branch must stay below all the
  // hooks, which have to run in the same order at each render.
  if (inline) return panel;
  // The close request, which is Android's back button, goes through close and so gets the same
  // keyboard dismissal and delay as the cross.
  return (
    <Modal visible={isVisible} transparent animationType="slide" onRequestClose={close} supportedOrientations={['portrait', 'landscape']}>
      <BlurView intensity={20} tint="dark" style={styles.backdrop}>
        {panel}
      </BlurView>
    </Modal>
  );
}

/**
 * In the panel's style array inline follows panel, so its zero border radius wins over the rounded
 * one.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: theme.colors.overlay, alignItems: 'center', justifyContent: 'center' },
  panel: { backgroundColor: theme.colors.background, borderRadius: theme.borderRadius.lg, padding: theme.spacing.md, gap: theme.spacing.sm },
  inline: { flex: 1, maxWidth: 500, borderRadius: 0 },
  header: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing.md },
  title: { flex: 1, color: theme.colors.text, fontSize: theme.fontSizes.lg, fontWeight: 'bold' },
  flex: { flex: 1 },
  body: { gap: theme.spacing.sm, paddingBottom: theme.spacing.md },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: theme.spacing.sm },
  label: { color: theme.colors.text, fontSize: theme.fontSizes.sm },
  choices: { flexDirection: 'row', gap: theme.spacing.xs },
  input: { backgroundColor: theme.colors.input, color: theme.colors.text, borderRadius: theme.borderRadius.sm, paddingHorizontal: theme.spacing.sm, paddingVertical: 6 },
  trimRow: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing.sm },
  addTrim: { alignSelf: 'flex-start' },
  result: { minHeight: 36, backgroundColor: theme.colors.cardBackground, borderRadius: theme.borderRadius.sm, padding: theme.spacing.sm },
  textBox: { minHeight: 100, backgroundColor: theme.colors.cardBackground, borderRadius: theme.borderRadius.md, padding: theme.spacing.sm },
  text: { color: theme.colors.text, fontSize: theme.fontSizes.sm, lineHeight: 20 },
  placeholder: { color: theme.colors.textSecondary },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: theme.spacing.sm },
  button: { paddingHorizontal: theme.spacing.md, paddingVertical: theme.spacing.sm, borderRadius: theme.borderRadius.md },
  cancel: { backgroundColor: theme.colors.cardBackground },
  save: { backgroundColor: theme.colors.primary },
  buttonText: { color: theme.colors.text },
  saveText: { color: theme.colors.black, fontWeight: '600' },
});
