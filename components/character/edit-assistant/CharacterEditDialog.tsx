/**
 * The edit assistant: a chat with a designer model about one character, the update it proposes
 * as a pending change, a preview of that change and the apply.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { format } from 'date-fns/format';
import { BlurView } from 'expo-blur';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef, useState, useSyncExternalStore, type ComponentProps } from 'react';
import { ActivityIndicator, Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { GuardedPressable } from '@/components/ui/GuardedPressable';
import { StoredImage } from '@/components/ui/StoredImage';
import { theme } from '@/constants/theme';
import { useCharacters } from '@/contexts/CharactersContext';
import { useUser } from '@/contexts/UserContext';
import { clock } from '@/platform/clock';
import { kv } from '@/platform/kv';
import type { Character } from '@/types/character';
import { createLogger } from '@/utils/logger';
import { addCloudServiceStatusListener, storedKey } from '@/utils/settings-helper';
import { zudiZIManager } from '@/ZudiZI/zudizi/core/zudizi-manager';
import { EditAssistantController, INITIAL_EDIT_STATE, type EditDialogState } from './edit-assistant-controller';
import type { EditDialogMessage } from './edit-assistant-protocol';
import { detailText, previewOf, updateBlockOf } from './edit-assistant-preview';

const log = createLogger('[CharacterEditDialog]');

const ACCENT = '#ff9f1c';

/**
 * `character` is the record to edit. If `onUpdateCharacter` is given, it is handed to the
 * controller as one of its services; if not, the controller receives undefined there.
 */
export interface CharacterEditDialogProps {
  isVisible: boolean;
  character: Character;
  onClose: () => void;
  onUpdateCharacter?: (character: Character) => Promise<void> | void;
}

/**
 * Finds the image to show behind the chat. backgroundImage may be a plain string or an object with
 * a url; an empty string or a missing url falls through to localBackgroundImage, and null means
 * the chat is drawn without a picture or overlay.
 */
function backgroundOf(character: Character): string | null {
  const bg = character.backgroundImage;
  const address = typeof bg === 'string' ? bg : bg?.url;
  return address || character.localBackgroundImage || null;
}

/**
 * `enabled` and `active` are independent: the first decides whether a press counts, the second
 * only picks the colours. The apply button, for example, keeps its accent colour while the
 * controller is busy although it can't be pressed.
 */
function ActionButton({ label, icon, enabled, active, onPress }: { label: string; icon: ComponentProps<typeof Ionicons>['name']; enabled: boolean; active: boolean; onPress: () => unknown }) {
  const color = active ? '#fff' : '#999';
  return (
    <GuardedPressable accessibilityRole="button" accessibilityLabel={label} oneShot disabled={!enabled} onPress={onPress} style={[styles.action, active ? styles.actionOn : styles.actionOff]}>
      <Ionicons name={icon} size={16} color={color} />
      <Text style={[styles.actionText, { color }]}>{label}</Text>
    </GuardedPressable>
  );
}

/**
 * One chat message. A reply that carries a character update is not printed as raw text but shown
 * as a green button, which passes the update block up to the dialog's detail window.
 */
function Bubble({ message, onOpenDetail }: { message: EditDialogMessage; onOpenDetail: (block: string) => void }) {
  const mine = message.sender === 'user';
  // Null means an ordinary message. The test below is against null rather than for truthiness, so
  // an empty block would still be drawn as the button.
  const block = updateBlockOf(message.text);
  // Built once and placed after the bubble in both variants. The user's rows are laid out in
  // reverse, which puts the time to the left of the bubble there.
  const time = <Text style={styles.time}>{format(message.timestamp, 'HH:mm')}</Text>;
  return (
    <View style={[styles.bubbleRow, mine && styles.bubbleRowMine]}>
      {!mine && (
        <View style={styles.avatar}>
          <Ionicons name="construct" size={16} color="#fff" />
        </View>
      )}
      {block !== null ? (
        <Pressable accessibilityRole="button" onPress={() => onOpenDetail(block)} style={[styles.bubble, styles.updateBubble]}>
          <Ionicons name="document-text" size={18} color="#fff" />
          <Text style={styles.updateText}>角色更改已生成，点击查看详情</Text>
        </Pressable>
      ) : (
        <View style={[styles.bubble, mine ? styles.mine : styles.theirs]}>
          <Text style={styles.bubbleText}>{message.text}</Text>
        </View>
      )}
      {time}
    </View>
  );
}

/**
 * Shows what the pending update would change, section by section, with buttons to close the
 * preview or apply. It changes nothing itself: both buttons call the controller, and the new state
 * comes back through the dialog's subscription.
 */
function Preview({ controller, state }: { controller: EditAssistantController; state: EditDialogState }) {
  const pending = state.updatedCharacter;
  // Compares the controller's record, not the dialog's `character` prop, with the pending one.
  // Without a pending update `view` is null and every section below drops out, leaving the title
  // and the buttons.
  const view = pending ? previewOf(controller.record, pending) : null;
  return (
    <ScrollView style={styles.flex} contentContainerStyle={styles.preview}>
      <Text style={styles.previewTitle}>预览角色更改</Text>
      {view && view.tags.length > 0 && (
        <View style={styles.tagRow}>
          <Text style={styles.muted}>已更新的组件：</Text>
          {view.tags.map((tag) => (
            <Text key={tag} style={styles.tag}>
              {tag}
            </Text>
          ))}
        </View>
      )}
      {view?.card && (
        <View style={styles.section}>
          <Text style={styles.sectionTitle}>基本信息</Text>
          <Text style={styles.text}>{`名称: ${view.card.name}`}</Text>
          <Text style={styles.text}>{`描述: ${view.card.description}`}</Text>
          <Text style={styles.text}>{`性格: ${view.card.personality}`}</Text>
          {view.card.scenario && <Text style={styles.text}>{`场景: ${view.card.scenario}`}</Text>}
        </View>
      )}
      {view?.firstMessage && (
        <View style={styles.section}>
          <Text style={styles.sectionTitle}>初始消息</Text>
          <Text style={styles.text}>{view.firstMessage}</Text>
        </View>
      )}
      {view?.example && (
        <View style={styles.section}>
          <Text style={styles.sectionTitle}>对话示例</Text>
          <Text style={styles.text}>{view.example}</Text>
        </View>
      )}
      {view && view.entries.length > 0 && (
        <View style={styles.section}>
          <Text style={styles.sectionTitle}>世界书条目</Text>
          {view.entries.map((e) => (
            <View key={e.name} style={styles.item}>
              <Text style={styles.itemTitle}>{e.name}</Text>
              <Text style={styles.smallTag}>{e.comment}</Text>
              <Text style={styles.text}>{e.content}</Text>
            </View>
          ))}
        </View>
      )}
      {view && view.prompts.length > 0 && (
        <View style={styles.section}>
          <Text style={styles.sectionTitle}>自定义提示</Text>
          {view.prompts.map((p, i) => (
            <View key={`${p.name}-${i}`} style={styles.item}>
              <Text style={styles.itemTitle}>{p.name}</Text>
              <Text style={styles.smallTag}>{p.role}</Text>
              <Text style={styles.text}>{p.content}</Text>
            </View>
          ))}
        </View>
      )}
      <View style={styles.previewButtons}>
        <Pressable accessibilityRole="button" onPress={() => controller.togglePreview()} style={[styles.action, styles.actionOff]}>
          <Text style={styles.actionText}>关闭预览</Text>
        </Pressable>
        <GuardedPressable accessibilityRole="button" oneShot disabled={state.busy} onPress={() => controller.apply()} style={[styles.action, styles.actionOn]}>
          <Text style={[styles.actionText, { color: '#fff' }]}>应用更改</Text>
        </GuardedPressable>
      </View>
    </ScrollView>
  );
}

/**
 * Connects one EditAssistantController to the screen. The controller holds the dialogue, the
 * pending update and the busy flags; the component keeps just the view's own state: the typed text
 * and the detail window. Opening the dialog builds the controller, its state is read through a
 * store subscription, and user actions go back as method calls.
 */
export function CharacterEditDialog({ isVisible, character, onClose, onUpdateCharacter }: CharacterEditDialogProps) {
  const { characters, updateCharacter } = useCharacters();
  const { user } = useUser();
  // The controller outlives many renders, so its callbacks can't close over `user` directly. The
  // ref is rewritten on each render, and reading it later gives the current user.
  const currentUser = useRef(user);
  currentUser.current = user;
  // Null until the effect below has run, so the first render of an opened dialog draws nothing.
  const [controller, setController] = useState<EditAssistantController | null>(null);
  const [input, setInput] = useState('');
  const [detail, setDetail] = useState<string | null>(null);
  // Kept apart from `detail` so that closing only hides the window: the text stays in place while
  // the fade-out runs instead of vanishing with it.
  const [detailShown, setDetailShown] = useState(false);
  const list = useRef<ScrollView>(null);
  // Lets the opening effect read the current list without depending on it. As a dependency, each
  // change to any character would build a new controller and drop the conversation in progress.
  const latestCharacters = useRef(characters);
  latestCharacters.current = characters;

  // A new controller when the dialog opens or its record's id changes.
  useEffect(() => {
    // Closing builds nothing and leaves the old controller in state; the render returns null for
    // as long as the dialog is hidden. The next opening replaces that controller.
    if (!isVisible) return;
    // The controller reaches storage, the model, the character store and the clock through this
    // object alone, so what it may touch is decided here.
    const next = new EditAssistantController(character, {
      kv,
      // Wrapped in an arrow so that the method is still called on zudiZIManager and keeps its
      // `this`.
      processChatMessage: (params) => zudiZIManager.processChatMessage(params),
      updateCharacter,
      onUpdateCharacter: onUpdateCharacter ? async (c) => void (await onUpdateCharacter(c)) : undefined,
      // A function rather than a value: the key is looked up when the controller asks for it, so a
      // key changed in the settings while the dialog is open is picked up.
      chatKey: () => storedKey(currentUser.current?.settings?.chat?.characterApiKey),
      now: () => clock.now(),
    });
    // Put into state before open() has finished. The dialog can draw at once, and what open()
    // loads arrives through the subscription.
    setController(next);
    void next.open(latestCharacters.current);
    // The listener only logs the switch. Its unsubscribe function is the effect's cleanup, so
    // closing the dialog, changing the character or unmounting removes it, and reopening does not
    // pile up listeners.
    const unsubscribe = addCloudServiceStatusListener((enabled) => log.log(`cloud service ${enabled ? 'on' : 'off'}`));
    return unsubscribe;
    // The record is taken as it was when the dialog opened.
  }, [isVisible, character.id]);

  // Marks the run of the next effect that comes with mounting. That run brings no change, just the
  // list the component started with, so it is skipped.
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    // Later changes to the list are passed to the open conversation, so the controller can take in
    // edits made elsewhere without being rebuilt. Before the first opening there is no controller
    // and the call is skipped.
    controller?.charactersChanged(characters);
  }, [characters]);

  // Redraws whenever the controller publishes a new state. The functions are passed without their
  // object, so `subscribe` and `getState` must work unbound, and getState must return the same
  // object until something changes, or React would render again and again. The third argument is
  // the snapshot for server rendering.
  const state = useSyncExternalStore(controller?.subscribe ?? noSubscribe, controller?.getState ?? closedState, controller?.getState ?? closedState);

  // Follows the conversation to its end. The 100 ms give a new bubble time to be laid out before
  // the list scrolls. When the dialogue changes again within that time, the cleanup cancels the
  // earlier timer, so a quick run of messages causes one scroll.
  useEffect(() => {
    if (!state.dialogue.length) return;
    const timer = clock.setTimeout(() => list.current?.scrollToEnd({ animated: true }), 100);
    return () => clock.clearTimeout(timer);
  }, [state.dialogue]);

  // Has to stay below the hooks: React needs the same hooks in the same order on each render,
  // whether the dialog is visible or not.
  if (!isVisible || !controller) return null;
  // Either sign of a pending update unlocks the preview and apply buttons. The tick and the accent
  // colour follow `hasChanges` alone.
  const pendingUsable = state.hasChanges || !!state.updatedCharacter;
  // An update can be requested from the third message on, counting both sides: with 2 messages the
  // button is off, with 3 it is on unless the controller is busy or generating.
  const enoughDialogue = state.dialogue.length > 2;
  const background = backgroundOf(character);
  // Becomes part of the button's label, which also serves as its accessibility label, so screen
  // readers and lookups by label see the tick as well.
  const mark = state.hasChanges ? ' ✓' : '';

  // Takes the text out of the field and hands it to the controller. It repeats the send button's
  // checks, so blank text or a busy controller leaves the field as it is.
  const send = () => {
    // Held in a local because the field is emptied before the message goes out. The text is passed
    // on untrimmed; trimming is used only to detect a blank message.
    const text = input;
    if (!text.trim() || state.busy) return;
    setInput('');
    // Not awaited: progress and the reply show up through the state, where `busy` locks the field
    // and adds the spinner row.
    void controller.send(text);
  };

  // The header and the three action buttons are always there. Below them the preview takes the
  // place of the chat and the input row, but only if it is switched on and an update is pending;
  // with `previewShown` set and no update, the chat stays. The typed text survives the switch
  // because it lives in this component.
  return (
    <Modal visible animationType="slide" transparent statusBarTranslucent onRequestClose={onClose}>
      <StatusBar style="light" />
      <BlurView intensity={30} tint="dark" style={styles.backdrop}>
        <View style={styles.panel}>
          <View style={styles.header}>
            <Text style={styles.title} numberOfLines={1}>{`编辑角色：${character.name}`}</Text>
            <Pressable accessibilityRole="button" accessibilityLabel="清除聊天记录" onPress={() => controller.reset()} hitSlop={8}>
              <Ionicons name="refresh" size={22} color={theme.colors.text} />
            </Pressable>
            <Pressable accessibilityRole="button" accessibilityLabel="关闭" onPress={onClose} hitSlop={8}>
              <Ionicons name="close" size={24} color={theme.colors.text} />
            </Pressable>
          </View>
          <View style={styles.actions}>
            <ActionButton label={`预览更改${mark}`} icon="eye" enabled={pendingUsable} active={state.hasChanges} onPress={() => controller.togglePreview()} />
            <ActionButton label={`应用更改${mark}`} icon="checkmark-circle" enabled={pendingUsable && !state.busy} active={state.hasChanges} onPress={() => controller.apply()} />
            <ActionButton
              label={state.generating ? '生成中...' : '生成更改'}
              icon="sparkles"
              enabled={enoughDialogue && !state.generating && !state.busy}
              active={enoughDialogue}
              onPress={() => controller.requestUpdate()}
            />
          </View>
          {state.previewShown && state.updatedCharacter ? (
            <Preview controller={controller} state={state} />
          ) : (
            <>
              <View style={styles.flex}>
                {background && (
                  <>
                    <StoredImage address={background} testID="edit-dialog-background" blurRadius={5} style={[StyleSheet.absoluteFill, { opacity: 0.2 }]} />
                    <View style={[StyleSheet.absoluteFill, styles.overlay]} />
                  </>
                )}
                <ScrollView ref={list} contentContainerStyle={styles.chat}>
                  {state.dialogue.map((m) => (
                    <Bubble
                      key={m.id}
                      message={m}
                      onOpenDetail={(block) => {
                        // Sets the text as well as the visible flag. The window is mounted once a
                        // block has been chosen, and choosing another block replaces its text.
                        setDetail(block);
                        setDetailShown(true);
                      }}
                    />
                  ))}
                  {state.busy && (
                    <View style={styles.busyRow}>
                      <ActivityIndicator size="small" color={ACCENT} />
                      <Text style={styles.muted}>处理中...</Text>
                    </View>
                  )}
                </ScrollView>
                {detail !== null && (
                  <Modal visible={detailShown} transparent animationType="fade" onRequestClose={() => setDetailShown(false)}>
                    <View style={styles.dim}>
                      <View style={styles.detail}>
                        <Text style={styles.previewTitle}>角色更改详情</Text>
                        <ScrollView style={styles.detailBody}>
                          <Text style={styles.code}>{detailText(detail)}</Text>
                        </ScrollView>
                        <Pressable accessibilityRole="button" onPress={() => setDetailShown(false)} style={[styles.action, styles.actionOn]}>
                          <Text style={[styles.actionText, { color: '#fff' }]}>关闭</Text>
                        </Pressable>
                      </View>
                    </View>
                  </Modal>
                )}
              </View>
              <View style={styles.inputRow}>
                <TextInput
                  value={input}
                  onChangeText={setInput}
                  placeholder="输入要修改的内容..."
                  placeholderTextColor={theme.colors.textSecondary}
                  multiline
                  numberOfLines={3}
                  maxLength={1000}
                  editable={!state.busy}
                  style={styles.input}
                />
                <Pressable accessibilityRole="button" accessibilityLabel="发送" disabled={!input.trim() || state.busy} onPress={send} style={[styles.send, (!input.trim() || state.busy) && styles.sendOff]}>
                  <Ionicons name="send" size={18} color="#fff" />
                </Pressable>
              </View>
            </>
          )}
        </View>
      </BlurView>
    </Modal>
  );
}

/**
 * Stands in for `subscribe` while there is no controller; the returned function is the unsubscribe
 * React will call. It is defined at module level because a new function on each render would make
 * React subscribe anew each time.
 */
const noSubscribe = () => () => undefined;

// Before a controller exists the dialog shows the starting state.
const closedState = () => INITIAL_EDIT_STATE;

/**
 * Exported by name above and as the default here, so both import styles reach the same component.
 */
export default CharacterEditDialog;

/**
 * Styles are combined in arrays where the later entry wins. `actionText` is grey by default, and
 * buttons with the accent background override it with white at the place of use; `action` gives
 * the shape and `actionOn` or `actionOff` the background.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  panel: { flex: 1, marginTop: 24 },
  flex: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing.md, padding: theme.spacing.md },
  title: { flex: 1, color: theme.colors.text, fontSize: theme.fontSizes.lg, fontWeight: 'bold' },
  actions: { flexDirection: 'row', gap: theme.spacing.sm, paddingHorizontal: theme.spacing.md, paddingBottom: theme.spacing.sm },
  action: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 4, paddingHorizontal: 10, paddingVertical: 8, borderRadius: theme.borderRadius.md },
  actionOn: { backgroundColor: ACCENT },
  actionOff: { backgroundColor: '#444' },
  actionText: { color: '#999', fontSize: theme.fontSizes.sm },
  chat: { padding: theme.spacing.md, gap: theme.spacing.sm },
  overlay: { backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  bubbleRow: { flexDirection: 'row', alignItems: 'flex-end', gap: 6 },
  bubbleRowMine: { flexDirection: 'row-reverse' },
  avatar: { width: 30, height: 30, borderRadius: 15, alignItems: 'center', justifyContent: 'center', backgroundColor: ACCENT },
  bubble: { maxWidth: '75%', padding: theme.spacing.sm, borderRadius: theme.borderRadius.md },
  mine: { backgroundColor: 'rgba(255, 159, 28, 0.3)' },
  theirs: { backgroundColor: 'rgba(255, 255, 255, 0.1)' },
  bubbleText: { color: theme.colors.text, fontSize: theme.fontSizes.sm },
  updateBubble: { flexDirection: 'row', alignItems: 'center', gap: 6, backgroundColor: '#2e7d32' },
  updateText: { color: '#fff', fontWeight: 'bold', fontSize: theme.fontSizes.sm },
  time: { color: theme.colors.textSecondary, fontSize: 10 },
  busyRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  muted: { color: theme.colors.textSecondary, fontSize: theme.fontSizes.sm },
  text: { color: theme.colors.text, fontSize: theme.fontSizes.sm },
  inputRow: { flexDirection: 'row', alignItems: 'flex-end', gap: theme.spacing.sm, padding: theme.spacing.sm },
  input: { flex: 1, minHeight: 60, color: theme.colors.text, backgroundColor: theme.colors.input, borderRadius: theme.borderRadius.md, padding: theme.spacing.sm, textAlignVertical: 'top' },
  send: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center', backgroundColor: ACCENT },
  sendOff: { opacity: 0.4 },
  preview: { padding: theme.spacing.md, gap: theme.spacing.md },
  previewTitle: { color: theme.colors.text, fontSize: theme.fontSizes.lg, fontWeight: 'bold' },
  tagRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 6 },
  tag: { color: '#fff', backgroundColor: ACCENT, paddingHorizontal: 8, paddingVertical: 2, borderRadius: theme.borderRadius.full, fontSize: theme.fontSizes.xs },
  section: { gap: 4, padding: theme.spacing.sm, borderRadius: theme.borderRadius.md, backgroundColor: 'rgba(255, 255, 255, 0.06)' },
  sectionTitle: { color: ACCENT, fontSize: theme.fontSizes.md, fontWeight: 'bold' },
  item: { gap: 2, paddingVertical: 4 },
  itemTitle: { color: theme.colors.text, fontWeight: 'bold' },
  smallTag: { alignSelf: 'flex-start', color: theme.colors.textSecondary, fontSize: theme.fontSizes.xs, borderWidth: 1, borderColor: theme.colors.border, borderRadius: 4, paddingHorizontal: 4 },
  previewButtons: { flexDirection: 'row', justifyContent: 'flex-end', gap: theme.spacing.sm },
  dim: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0, 0, 0, 0.6)' },
  detail: { width: '90%', maxHeight: '80%', padding: theme.spacing.md, gap: theme.spacing.sm, borderRadius: theme.borderRadius.md, backgroundColor: theme.colors.background },
  detailBody: { maxHeight: 400 },
  code: { color: theme.colors.text, fontFamily: 'monospace', fontSize: theme.fontSizes.xs },
});
