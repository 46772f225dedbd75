/** The chat settings drawer at the right edge; its controls live in settings-sidebar-controller. */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useMemo, useRef, useState, useSyncExternalStore, type ComponentProps } from 'react';
import { ActivityIndicator, Animated, Dimensions, PanResponder, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SwitchRow } from '@/components/settings/SettingsControls';
import { ValueSlider } from '@/components/ui/ValueSlider';
import { theme } from '@/constants/theme';
import { useCharacters } from '@/contexts/CharactersContext';
import { useDialogMode } from '@/contexts/DialogModeContext';
import { on } from '@/platform/events';
import type { Character } from '@/types/character';
import type { DialogMode } from '@/types/chat-ui-settings';
import { CustomUserSettingsManager } from './CustomUserSettingsManager';
import {
  PANEL_WIDTH,
  SPRING_FRICTION,
  SWIPE_EXIT_DISTANCE,
  SWIPE_EXIT_MS,
  SettingsSidebarController,
  defaultSidebarServices,
  dragOffset,
  swipeCloses,
} from './settings-sidebar-controller';
import { useSlideOnScreen } from './useDrawerSlide';

/**
 * isVisible and animationValue do separate jobs: the flag decides whether the panel takes touches
 * and the area beside it closes the drawer, while the value alone sets the horizontal position.
 * Without animationValue the panel stays parked one panel width to the right, even when isVisible
 * is true.
 */
export interface SettingsSidebarProps {
  isVisible: boolean;
  onClose: () => void;
  /**
   * With null, the custom user settings block is left out, while the switches and the other fields
   * still render from the controller's state.
   */
  selectedCharacter: Character | null;
  animationValue?: Animated.Value;
}

type IconName = ComponentProps<typeof Ionicons>['name'];

/**
 * The array order is the order of the buttons. Each mode doubles as the React key and as the value
 * compared with the current dialog mode, so it must be unique.
 */
const MODES: { mode: DialogMode; label: string; icon: IconName }[] = [
  { mode: 'normal', label: '常规模式', icon: 'chatbubbles-outline' },
  { mode: 'background-focus', label: '背景强调', icon: 'image-outline' },
  { mode: 'visual-novel', label: '视觉小说', icon: 'book-outline' },
];

/** The handle's drag: the panel follows the finger down; a release past the threshold closes the drawer. */
function useSwipeToClose(onClose: () => void) {
  // Vertical shift of the whole panel in pixels, added to the horizontal slide in the same
  // transform; 0 means no drag.
  const offset = useRef(new Animated.Value(0)).current;
  // The offset last applied, held as a plain number because dragOffset needs the previous result
  // and an Animated.Value has no public synchronous getter.
  const last = useRef(0);
  // The responder below is built once and would otherwise keep the onClose of the first render.
  // Refreshing this ref on every render lets the exit animation call the current one.
  const close = useRef(onClose);
  close.current = onClose;
  const responder = useRef(
    PanResponder.create({
      // Claims the touch as soon as it lands on the handle, so a drag there moves the panel and
      // isn't left to the ScrollView around it.
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      // Each drag starts from 0; otherwise dragOffset would be given the end of the previous drag
      // as its earlier value.
      onPanResponderGrant: () => {
        last.current = 0;
      },
      // gesture.dy is the total distance since the touch began, not the step since the last event,
      // so the result replaces the offset and isn't added to it.
      onPanResponderMove: (_event, gesture) => {
        last.current = dragOffset(gesture.dy, last.current);
        offset.setValue(last.current);
      },
      // The distance at release alone decides the outcome; speed isn't considered. Past the
      // threshold the panel first slides out, and only when that animation ends is the parent told
      // to close. The offset then returns to 0, so the next opening doesn't start with the panel
      // pushed down.
      onPanResponderRelease: (_event, gesture) => {
        if (swipeCloses(gesture.dy)) {
          Animated.timing(offset, { toValue: SWIPE_EXIT_DISTANCE, duration: SWIPE_EXIT_MS, useNativeDriver: false }).start(() => {
            close.current();
            offset.setValue(0);
          });
        } else {
          // A drag that was too short springs back to 0 and the parent hears nothing.
          Animated.spring(offset, { toValue: 0, friction: SPRING_FRICTION, useNativeDriver: false }).start();
        }
      },
    }),
  ).current;
  // The handlers go on the small handle only, while the offset moves the whole panel. Touches
  // elsewhere in the content therefore scroll it as usual.
  return { offset, handlers: responder.panHandlers };
}

/**
 * Connects the controller to React: props and context go in through setters and effects, state
 * comes back through the store subscription, and the controls call controller handlers, not local
 * state. Handlers that return promises are called with void, so nothing here waits for them or
 * handles their result; what the user sees changes when the controller publishes new state.
 */
export function SettingsSidebar({ isVisible, onClose, selectedCharacter, animationValue }: SettingsSidebarProps) {
  const { updateCharacter } = useCharacters();
  const { mode, setMode } = useDialogMode();
  // The lazy initializer builds one controller per mount, so its state and writer outlive
  // re-renders. Creating it directly in the body would throw away edits in progress on every
  // render.
  const [controller] = useState(() => new SettingsSidebarController(updateCharacter, defaultSidebarServices(setMode)));
  // Repeated on each render so that writes go through the context's current updateCharacter and
  // not the one captured at construction. CustomUserSettingsManager receives this same writer and
  // so gets the current function too.
  controller.writer.setUpdate(updateCharacter);
  // subscribe and getState are passed detached from the controller, so they must work without a
  // receiver. getState must also return the same object until something changes, since React
  // re-renders without end when each snapshot is a new one.
  const state = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
  // Lets the content stay mounted while the panel is still sliding out after isVisible has turned
  // false.
  const onScreen = useSlideOnScreen(animationValue);
  const swipe = useSwipeToClose(onClose);

  // Depends on the object and not on an id, so a new object for the same character is handed over
  // as well. Whatever setCharacter returns is what React takes as the effect's cleanup.
  useEffect(() => controller.setCharacter(selectedCharacter), [controller, selectedCharacter]);
  // Keeps the top bar switch in step with changes announced elsewhere in the app. The return value
  // of on goes to React as the cleanup, so it has to be the unsubscribe function.
  useEffect(() => on('topBarVisibilityChanged', controller.setTopBarSwitch), [controller]);
  // Clears a leftover drag on each opening, so the panel doesn't appear shifted down.
  useEffect(() => {
    if (isVisible) swipe.offset.setValue(0);
  }, [isVisible, swipe.offset]);
  // Runs at each opening and not just on mount, because the drawer stays mounted while closed and
  // the value could have changed in the meantime.
  useEffect(() => {
    if (isVisible) void controller.refreshAppWideInterval();
  }, [isVisible, controller]);

  // The mapping is reversed because the panel enters from the right: 0 gives a shift of
  // PANEL_WIDTH, fully off screen, and PANEL_WIDTH gives 0, fully open; halfway, half the panel
  // shows. The memo keeps one interpolation node per animationValue.
  const translateX = useMemo(
    () => (animationValue ? animationValue.interpolate({ inputRange: [0, PANEL_WIDTH], outputRange: [PANEL_WIDTH, 0] }) : PANEL_WIDTH),
    [animationValue],
  );
  // Read during render, so a resized window is noticed at the next render. The closing area takes
  // what the panel leaves free, clamped to 0 for a window narrower than the panel.
  const screenWidth = Dimensions.get('window').width;
  const character = selectedCharacter;

  // An app-wide interval overrides the character's own through ??, and its presence also locks the
  // slider. With appWideInterval 10 and autoMessageInterval 5, the label and slider show 10 and
  // can't be moved; with null they show 5 and can. While the thumb moves, setWorkingInterval gets
  // each value; handleAutoMessageIntervalChange runs only once sliding is complete. The summary
  // button is disabled while summarizing, so a second tap can't start another run.
  return (
    <>
      {isVisible ? (
        <Pressable
          accessibilityLabel="关闭角色设置"
          onPress={onClose}
          style={[styles.outside, { width: Math.max(0, screenWidth - PANEL_WIDTH) }]}
        />
      ) : null}
      <Animated.View
        testID="settings-drawer"
        pointerEvents={isVisible ? 'auto' : 'none'}
        style={[styles.panel, { transform: [{ translateX }, { translateY: swipe.offset }] }]}
      >
        {isVisible || onScreen ? (
          <ScrollView showsVerticalScrollIndicator={false} contentContainerStyle={styles.content}>
            <View style={styles.handle} {...swipe.handlers}>
              <View style={styles.handleBar} />
            </View>
            <Text style={styles.title}>角色设置</Text>
            <SwitchRow label="显示顶部栏" value={state.topBarVisible} onValueChange={controller.handleToggleTopBar} />

            <Text style={styles.sectionTitle}>显示设置</Text>
            <View style={styles.modes}>
              {MODES.map((item) => {
                // Compared with the mode from the dialog context, not with controller state, so
                // the highlight moves only once the context has taken the change.
                const selected = mode === item.mode;
                return (
                  <Pressable
                    key={item.mode}
                    accessibilityRole="button"
                    accessibilityState={{ selected }}
                    onPress={() => controller.handleModeChange(item.mode)}
                    style={[styles.modeButton, selected && styles.modeButtonOn]}
                  >
                    <Ionicons name={item.icon} size={20} color={selected ? theme.colors.black : theme.colors.text} />
                    <Text style={[styles.modeText, selected && styles.modeTextOn]}>{item.label}</Text>
                  </Pressable>
                );
              })}
            </View>
            <Text style={styles.note}>更改聊天的显示方式。</Text>

            {character ? <CustomUserSettingsManager character={character} writer={controller.writer} /> : null}

            <Text style={styles.sectionTitle}>基本设置</Text>
            <Text style={styles.label}>角色对我的称呼</Text>
            <View style={styles.nameRow}>
              <TextInput
                accessibilityLabel="角色对我的称呼"
                style={styles.input}
                value={state.customUserName}
                onChangeText={controller.handleCustomUserNameChange}
                placeholder="设置角色如何称呼你"
                placeholderTextColor={theme.colors.textSecondary}
              />
              <Pressable accessibilityRole="button" onPress={() => void controller.saveCustomUserName()} style={styles.smallButton}>
                <Text style={styles.smallButtonText}>保存</Text>
              </Pressable>
            </View>
            <Text style={styles.note}>设置后，角色将用这个名字称呼你</Text>

            <Text style={styles.sectionTitle}>视觉设置</Text>
            <SwitchRow label="动态立绘" value={state.dynamicPortraitEnabled} onValueChange={() => void controller.handleDynamicPortraitToggle()} />
            <SwitchRow label="自动生成背景" value={state.enableAutoExtraBackground} onValueChange={() => void controller.handleAutoExtraBgToggle()} />
            <SwitchRow label="自动生成图片" value={state.autoImageEnabled} onValueChange={() => void controller.handleAutoImageToggle()} />
            <SwitchRow label="自定义生成图片" value={state.customImageEnabled} onValueChange={() => void controller.handleCustomImageToggle()} />
            {state.dynamicPortraitEnabled ? (
              <Pressable accessibilityRole="button" onPress={() => void controller.handleSelectDynamicPortrait()} style={styles.videoButton}>
                <Ionicons name="videocam-outline" size={18} color={theme.colors.black} />
                <Text style={styles.smallButtonText}>{character?.dynamicPortraitVideo ? '更换动态立绘' : '选择动态立绘'}</Text>
              </Pressable>
            ) : null}

            <View style={styles.memoryRow}>
              <View style={styles.grow}>
                <SwitchRow label="记忆总结" value={state.memoryEnabled} onValueChange={() => void controller.handleMemorySummaryToggle()} />
              </View>
              <Pressable
                accessibilityRole="button"
                accessibilityState={{ disabled: state.summarizing }}
                disabled={state.summarizing}
                onPress={() => void controller.handleSummarizeMemoryNow()}
                style={[styles.smallButton, state.summarizing && styles.dimmed]}
              >
                {state.summarizing ? <ActivityIndicator size="small" color={theme.colors.black} /> : null}
                <Text style={styles.smallButtonText}>{state.summarizing ? '总结中...' : '立即总结'}</Text>
              </Pressable>
            </View>

            <SwitchRow label="主动消息" value={state.autoMessage} onValueChange={() => void controller.handleAutoMessageToggle()} />
            {state.autoMessage ? (
              <View style={styles.intervalPanel}>
                <Text style={styles.label}>{`主动消息触发时间：${state.appWideInterval ?? state.autoMessageInterval} 分钟`}</Text>
                {state.appWideInterval !== null ? <Text style={styles.note}>已在“工具设置”中统一设定，对所有角色生效</Text> : null}
                <ValueSlider
                  accessibilityLabel="主动消息触发时间"
                  disabled={state.appWideInterval !== null}
                  value={state.appWideInterval ?? state.autoMessageInterval}
                  minimumValue={1}
                  maximumValue={30}
                  step={1}
                  onValueChange={controller.setWorkingInterval}
                  onSlidingComplete={(minutes) => void controller.handleAutoMessageIntervalChange(minutes)}
                />
                <View style={styles.captions}>
                  <Text style={styles.note}>较短 (1分钟)</Text>
                  <Text style={styles.note}>较长 (30分钟)</Text>
                </View>
              </View>
            ) : null}
            <SwitchRow label="消息提醒" value={state.notificationEnabled} onValueChange={() => void controller.handleNotificationToggle()} />
            <View style={styles.endSpace} />
          </ScrollView>
        ) : null}
      </Animated.View>
    </>
  );
}

/**
 * The panel's width must stay equal to PANEL_WIDTH, as the slide and the closing area are both
 * computed from it. outside fixes only the left edge; its width is added inline.
 */
const styles = StyleSheet.create({
  outside: { position: 'absolute', top: 0, bottom: 0, left: 0 },
  panel: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    right: 0,
    width: PANEL_WIDTH,
    backgroundColor: 'rgba(30, 30, 30, 0.97)',
    borderLeftWidth: StyleSheet.hairlineWidth,
    borderLeftColor: theme.colors.border,
  },
  content: { paddingHorizontal: 16 },
  handle: { height: 30, marginTop: 40, alignItems: 'center', justifyContent: 'center' },
  handleBar: { width: 40, height: 4, borderRadius: 2, backgroundColor: theme.colors.textSecondary },
  title: { color: theme.colors.text, fontSize: 20, fontWeight: 'bold', marginBottom: 12 },
  sectionTitle: { color: theme.colors.primary, fontSize: 16, fontWeight: 'bold', marginTop: 16, marginBottom: 8 },
  modes: { flexDirection: 'row', gap: 6 },
  modeButton: { flex: 1, alignItems: 'center', paddingVertical: 8, borderRadius: 8, backgroundColor: theme.colors.cardBackground, gap: 4 },
  modeButtonOn: { backgroundColor: theme.colors.primary },
  modeText: { color: theme.colors.text, fontSize: 12 },
  modeTextOn: { color: theme.colors.black, fontWeight: 'bold' },
  label: { color: theme.colors.text, fontSize: 14, marginBottom: 6 },
  note: { color: theme.colors.textSecondary, fontSize: 12, marginTop: 6 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  input: { flex: 1, backgroundColor: theme.colors.input, color: theme.colors.text, borderRadius: 6, paddingHorizontal: 10, paddingVertical: 8 },
  smallButton: { flexDirection: 'row', gap: 4, alignItems: 'center', paddingHorizontal: 12, paddingVertical: 8, borderRadius: 6, backgroundColor: theme.colors.primary },
  smallButtonText: { color: theme.colors.black, fontWeight: 'bold' },
  videoButton: { flexDirection: 'row', gap: 6, alignItems: 'center', justifyContent: 'center', marginTop: 8, paddingVertical: 8, borderRadius: 6, backgroundColor: theme.colors.primary },
  memoryRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 8 },
  grow: { flex: 1 },
  dimmed: { opacity: 0.5 },
  intervalPanel: { padding: 10, borderRadius: 8, backgroundColor: theme.colors.backgroundSecondary },
  captions: { flexDirection: 'row', justifyContent: 'space-between' },
  endSpace: { height: 30 },
});
