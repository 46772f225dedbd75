/*
 * Draws the composer from two external stores: a ChatInputController made once per mount, and the
 * pictures object that controller carries. Every render hands the newest props to the controller;
 * presses and typing go the other way, into controller or pictures methods, and a changed snapshot
 * from either store draws the composer again. The component itself keeps only whether the regex
 * tool is open and which resend request it has already passed on. Its effects tie the controller
 * to the app state, the keyboard and the unmount.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useCallback, useEffect, useRef, useState, useSyncExternalStore, type ComponentProps } from 'react';
import {
  ActivityIndicator,
  AppState,
  Keyboard,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { theme } from '@/constants/theme';
import { ChatInputController, type ChatInputProps, type ChatInputServices } from './chat-input-controller';
import { ComposerPictureDialogs } from './ComposerPictureDialogs';
import { lazyComponent, useShownOnce } from '@/components/ui/lazy-component';

// The regex tool comes in when first opened.
const RegexToolModal = lazyComponent(() => import('./RegexToolModal').then((module) => module.RegexToolModal));

/**
 * Taken from the Ionicons prop itself, so a misspelt icon in the menu fails the type check instead
 * of drawing a placeholder.
 */
type IconName = ComponentProps<typeof Ionicons>['name'];

/**
 * One row of the action menu. Rows are plain data, so the conditional ones can be spread into a
 * single array before anything is drawn.
 */
interface MenuEntry {
  icon: IconName;
  /**
   * Doubles as the React key of the row, so two entries must not share a label.
   */
  label: string;
  /**
   * Set by the search and voice toggles alone; absent and false look the same, with no dot.
   */
  on?: boolean;
  /**
   * MenuItem gives this function straight to Pressable, which calls it with the press event
   * although no parameter is declared. A handler with an optional first argument therefore needs a
   * wrapping arrow.
   */
  onPress(): void;
}

/**
 * Draws one row and runs its action. It does not close the menu after a press, so that is left to
 * the action itself.
 */
function MenuItem({ entry }: { entry: MenuEntry }) {
  return (
    <Pressable accessibilityRole="menuitem" onPress={entry.onPress} style={styles.menuItem}>
      <Ionicons name={entry.icon} size={18} color="#fff" />
      <Text style={styles.menuLabel}>{entry.label}</Text>
      {entry.on ? <View style={styles.onDot} /> : null}
    </Pressable>
  );
}

/**
 * The composer at the foot of a one-to-one chat: menu, continue, text field and send. Memoised:
 * the list's changes (pages, sends) need not draw it again.
 */
export const ChatInput = memo(function ChatInput(props: ChatInputProps & { services: ChatInputServices; setSearchEnabled(enabled: boolean): void }) {
  // The initialiser runs for the first render only, so the constructor sees that render's
  // services; a later services object reaches the controller only inside the props given to
  // setProps.
  const [controller] = useState(() => new ChatInputController(props.services));
  // Done during render and not in an effect, so the controller already has this render's props
  // when waitsHere() is asked further down and when a handler fires afterwards.
  controller.setProps(props);
  // React calls subscribe and getState as bare functions, so both have to work without a receiver.
  // getState must also return the same object until something changes, or React would keep
  // rendering. The third argument serves server rendering and hydration on the web.
  const state = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
  const { pictures } = controller;
  // A second subscription, because picture state changes apart from the controller's. Without it
  // the dialogs at the foot would not follow their own flags and texts.
  const pictureState = useSyncExternalStore(pictures.subscribe, pictures.getState, pictures.getState);
  // Decides which picture rows the menu gets. It is asked afresh on each render and is not part of
  // either snapshot, so a change in the answer shows with the next render.
  const rows = pictures.available();
  // An omitted flag counts as off: the menu row then reads 已关闭, and the effect below reports false
  // rather than undefined.
  const { braveSearchEnabled = false, isTtsEnhancerEnabled = false, setSearchEnabled } = props;
  // Mounted with the composer, so the tool editor keeps what was typed while the modal is hidden.
  const [isRegexToolOpen, setRegexToolOpen] = useState(false);
  // Mounting depends on this value and visibility on isRegexToolOpen, so onClose only has to lower
  // the second. Unmounting would throw away the editor object that RegexToolModal holds in its
  // state.
  const regexToolShown = useShownOnce(isRegexToolOpen);

  // Nothing happens on mount; the returned cleanup disposes the controller when the composer goes
  // away. The controller is the same object on every render, so an ordinary redraw does not
  // trigger it.
  useEffect(() => () => controller.dispose(), [controller]);
  // Kept stable: the web text field measures itself (a forced layout) whenever this changes.
  const onContentSizeChange = useCallback(
    (event: { nativeEvent: { contentSize: { height: number } } }) => controller.handleContentSizeChange(event.nativeEvent.contentSize.height),
    [controller],
  );

  // Reports the search flag to the owner after the first render and again when it changes. The
  // setter is a dependency too, so a caller that passes a new function each time makes this run
  // after each such render.
  useEffect(() => {
    setSearchEnabled(braveSearchEnabled);
  }, [braveSearchEnabled, setSearchEnabled]);

  // Each request to send a kept text again is sent once.
  const resent = useRef<number | null>(null);
  const { resendRequest } = props;
  // The request object is a dependency, but the guard compares its "at" value. A request with at
  // 1000 is sent; a new object that still carries 1000 runs the effect and returns early; one with
  // 2000 is sent. A ref holds the last value because changing it should not cause a redraw.
  useEffect(() => {
    if (!resendRequest || resent.current === resendRequest.at) return;
    // Marked before the call, not after it, so a rerun while the send is still under way is turned
    // away. It also means a send that fails is not repeated under the same value.
    resent.current = resendRequest.at;
    void controller.sendAgain(resendRequest);
  }, [controller, resendRequest]);

  // The handler is passed unbound and must not rely on its receiver. Removing the subscription on
  // unmount keeps app state changes from reaching a disposed controller.
  useEffect(() => {
    const subscription = AppState.addEventListener('change', controller.onAppStateChange);
    return () => subscription.remove();
  }, [controller]);

  useEffect(() => {
    const subscription = Keyboard.addListener('keyboardDidHide', controller.closeMenu);
    return () => subscription.remove();
  }, [controller]);

  // Blocks the continue button and takes over the send slot for both kinds of turn. The text field
  // is locked by isSending alone, so the user can go on typing while a continuation runs.
  const busy = state.isSending || state.isContinuing;
  // Text of blanks only counts as empty: three spaces trim to '' and disable the button, while "hi
  // " enables it. Only the test is trimmed; the text in the state keeps its spaces.
  const canSend = state.inputText.trim() !== '';
  // Rebuilt on each render, since labels and rows follow the current flags. Six entries are fixed;
  // sendImage adds one, generate two and imageCache one, so the menu has between 6 and 10 rows.
  // The "as const" on the spread parts keeps icon names as literals; widened to string they would
  // not fit IconName.
  const menu: MenuEntry[] = [
    { icon: 'refresh', label: '重置对话', onPress: controller.handleResetConversation },
    ...(rows.sendImage ? [{ icon: 'images', label: '发送图片', onPress: pictures.openImageOptions } as const] : []),
    ...(rows.generate
      ? ([
          { icon: 'brush', label: '生成图片', onPress: pictures.openImageGenModal },
          { icon: 'pencil', label: '自定义生成场景图', onPress: pictures.handleCustomAutoGenerateImage },
        ] as const)
      : []),
    ...(rows.imageCache ? [{ icon: 'trash', label: '图片缓存', onPress: pictures.handleManageImageCache } as const] : []),
    {
      icon: 'search',
      label: braveSearchEnabled ? '搜索: 已开启' : '搜索: 已关闭',
      on: braveSearchEnabled,
      onPress: controller.handleBraveSearchToggle,
    },
    {
      icon: 'mic',
      label: isTtsEnhancerEnabled ? '语音增强: 已开启' : '语音增强: 已关闭',
      on: isTtsEnhancerEnabled,
      onPress: controller.handleTtsEnhancerToggle,
    },
    { icon: 'document-text-outline', label: '作者注释', onPress: controller.handleEditAuthorNote },
    { icon: 'list', label: '查看全部聊天历史', onPress: controller.handleShowFullHistory },
    {
      icon: 'code-slash',
      label: '正则替换工具',
      // Whether the tool is open is local state and not the controller's, so this entry closes the
      // menu itself and then opens the modal.
      onPress: () => {
        controller.closeMenu();
        setRegexToolOpen(true);
      },
    },
  ];

  // The backdrop comes before the menu so that the menu lies above it and receives its own
  // presses. The send slot is chosen in order: an expired wait shows stop or an empty place, any
  // other busy turn shows the spinner, and otherwise the send button appears. A waitSeconds of 12
  // adds "12s" under the spinner, 0 adds nothing. In the author note dialog the minus button is
  // disabled at depth 0, so stepping cannot go below it; the plus button has no upper limit here.
  return (
    <View style={styles.container}>
      {state.isMenuOpen ? (
        <>
          <Pressable style={styles.menuBackdrop} accessibilityLabel="关闭菜单" onPress={controller.closeMenu} />
          <View style={styles.menu}>
            <ScrollView>
              {menu.map((entry) => (
                <MenuItem key={entry.label} entry={entry} />
              ))}
            </ScrollView>
          </View>
        </>
      ) : null}
      <View style={styles.row}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="更多操作"
          onPress={() => {
            Keyboard.dismiss();
            controller.toggleActionMenu();
          }}
          style={[styles.roundButton, state.isMenuOpen && styles.roundButtonActive]}
        >
          <Ionicons name="add" size={24} color="#fff" />
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="继续"
          disabled={busy}
          onPress={() => void controller.handleContinue()}
          style={[styles.roundButton, busy && styles.disabled]}
        >
          <Ionicons name="play-forward" size={20} color="#fff" />
        </Pressable>
        <TextInput
          style={[styles.input, { height: state.inputHeight }]}
          value={state.inputText}
          onChangeText={controller.setInputText}
          placeholder="输入消息..."
          placeholderTextColor="#999"
          multiline
          editable={!state.isSending}
          onContentSizeChange={onContentSizeChange}
        />
        {busy && state.waitExpired ? (
          // Only the conversation whose turn waits offers to stop it; elsewhere the slot stays empty.
          controller.waitsHere() ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="停止"
              onPress={controller.stopWaitingTurn}
              style={[styles.sendButton, styles.stopButton]}
            >
              <Text style={styles.stopText}>停止</Text>
            </Pressable>
          ) : (
            <View style={styles.sendButton} />
          )
        ) : busy ? (
          <View style={[styles.sendButton, styles.waiting]} accessibilityLabel="等待回复">
            <ActivityIndicator size="small" color="#fff" />
            {state.waitSeconds > 0 ? <Text style={styles.countdown}>{`${state.waitSeconds}s`}</Text> : null}
          </View>
        ) : (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="发送"
            disabled={!canSend}
            onPress={() => void controller.handleSendPress()}
            style={[styles.sendButton, { backgroundColor: canSend ? theme.colors.primary : '#666' }]}
          >
            <Ionicons name="send" size={18} color={canSend ? '#333' : '#aaa'} />
          </Pressable>
        )}
      </View>

      {regexToolShown ? <RegexToolModal visible={isRegexToolOpen} onClose={() => setRegexToolOpen(false)} /> : null}
      <ComposerPictureDialogs pictures={pictures} state={pictureState} isSending={state.isSending} />

      <Modal visible={state.isAuthorNoteOpen} transparent animationType="fade" onRequestClose={controller.closeAuthorNote}>
        <View style={styles.overlay}>
          <View style={styles.dialog}>
            <Text style={styles.dialogTitle}>编辑作者注释</Text>
            <TextInput
              style={styles.noteInput}
              value={state.authorNoteContent}
              onChangeText={controller.setAuthorNoteContent}
              placeholder="输入作者注释..."
              placeholderTextColor="#999"
              multiline
              accessibilityLabel="作者注释内容"
            />
            <View style={styles.depthRow}>
              <Text style={styles.depthLabel}>插入深度:</Text>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="减少深度"
                disabled={state.isSavingAuthorNote || state.authorNoteDepth === 0}
                onPress={() => controller.stepAuthorNoteDepth(-1)}
                style={[styles.depthButton, (state.isSavingAuthorNote || state.authorNoteDepth === 0) && styles.disabled]}
              >
                <Text style={styles.depthButtonText}>-</Text>
              </Pressable>
              <Text style={styles.depthValue} accessibilityLabel="插入深度">
                {state.authorNoteDepth}
              </Text>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="增加深度"
                disabled={state.isSavingAuthorNote}
                onPress={() => controller.stepAuthorNoteDepth(1)}
                style={[styles.depthButton, state.isSavingAuthorNote && styles.disabled]}
              >
                <Text style={styles.depthButtonText}>+</Text>
              </Pressable>
            </View>
            <View style={styles.dialogButtons}>
              <Pressable
                accessibilityRole="button"
                disabled={state.isSavingAuthorNote}
                onPress={controller.closeAuthorNote}
                style={[styles.dialogButton, styles.cancelButton]}
              >
                <Text style={styles.dialogButtonText}>取消</Text>
              </Pressable>
              <Pressable
                accessibilityRole="button"
                disabled={state.isSavingAuthorNote}
                onPress={() => void controller.handleSaveAuthorNote()}
                style={[styles.dialogButton, styles.saveButton]}
              >
                <Text style={[styles.dialogButtonText, styles.saveText]}>{state.isSavingAuthorNote ? '保存中...' : '保存'}</Text>
              </Pressable>
            </View>
          </View>
        </View>
      </Modal>
    </View>
  );
});

/**
 * The menu and its backdrop are placed relative to the container, which is only as tall as the
 * input row, so the backdrop needs large negative offsets to reach past it. With a row 40 high the
 * container measures 40 + 8 + 8 = 56, and the menu's bottom of 60 leaves a gap of 4. Stop, waiting
 * and empty places reuse the 40 by 40 sendButton, so the text field keeps its width when they
 * swap.
 */
const styles = StyleSheet.create({
  container: { paddingHorizontal: 8, paddingVertical: 8, backgroundColor: 'rgba(30, 30, 30, 0.9)' },
  row: { flexDirection: 'row', alignItems: 'flex-end' },
  roundButton: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 6,
    backgroundColor: 'rgba(255, 255, 255, 0.1)',
  },
  roundButtonActive: { backgroundColor: 'rgba(255, 255, 255, 0.3)' },
  disabled: { opacity: 0.5 },
  input: {
    flex: 1,
    color: '#fff',
    backgroundColor: 'rgba(255, 255, 255, 0.08)',
    borderRadius: 20,
    paddingHorizontal: 14,
    paddingVertical: 10,
    fontSize: 16,
  },
  sendButton: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center', marginLeft: 6 },
  waiting: { backgroundColor: '#555' },
  stopButton: { backgroundColor: '#c0392b' },
  stopText: { color: '#fff', fontSize: 12, fontWeight: 'bold' },
  countdown: { position: 'absolute', bottom: -2, fontSize: 9, color: '#fff' },
  menuBackdrop: { position: 'absolute', left: -1000, right: -1000, top: -2000, bottom: 0 },
  menu: {
    position: 'absolute',
    bottom: 60,
    left: 8,
    minWidth: 180,
    maxWidth: 260,
    maxHeight: 250,
    borderRadius: 12,
    backgroundColor: '#333',
    paddingVertical: 6,
    ...theme.shadows.medium,
  },
  menuItem: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, paddingVertical: 10 },
  menuLabel: { color: '#fff', fontSize: 15, marginLeft: 10, flex: 1 },
  onDot: { width: 8, height: 8, borderRadius: 4, backgroundColor: theme.colors.success },
  overlay: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.6)', alignItems: 'center', justifyContent: 'center', padding: 20 },
  dialog: { width: '100%', maxWidth: 420, borderRadius: 12, backgroundColor: '#333', padding: 16 },
  dialogTitle: { color: '#fff', fontSize: 18, fontWeight: '600', marginBottom: 12 },
  noteInput: {
    minHeight: 120,
    color: '#fff',
    backgroundColor: '#444',
    borderRadius: 8,
    padding: 10,
    textAlignVertical: 'top',
  },
  depthRow: { flexDirection: 'row', alignItems: 'center', marginTop: 12 },
  depthLabel: { color: '#fff', fontSize: 15, marginRight: 10 },
  depthButton: { width: 32, height: 32, borderRadius: 16, backgroundColor: '#555', alignItems: 'center', justifyContent: 'center' },
  depthButtonText: { color: '#fff', fontSize: 18 },
  depthValue: { color: '#fff', fontSize: 16, minWidth: 32, textAlign: 'center' },
  dialogButtons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16 },
  dialogButton: { paddingHorizontal: 16, paddingVertical: 8, borderRadius: 8, marginLeft: 10 },
  cancelButton: { backgroundColor: '#555' },
  saveButton: { backgroundColor: theme.colors.primary },
  dialogButtonText: { color: '#fff', fontSize: 15 },
  saveText: { color: '#333' },
});
