/** "群聊设置": the panel at the right edge with the group's reply settings, background, disband and clear. */
import { BlurView } from 'expo-blur';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Animated, Dimensions, Image, Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import { keepBackgroundPicture } from '@/components/character/pictures';
import { DRAWER_OPEN_VALUE as WIDTH, useSlideOnScreen } from '@/components/chat/drawers';
import { usePicture } from '@/platform/picture';
import { theme } from '@/constants/theme';
import { imagePicker } from '@/platform/image-picker';
import { clearGroupMessages, disbandGroup, getGroupSettings, updateGroupSettings } from '@/services/group';
import type { Group } from '@/types/group';
import type { User } from '@/types/user';
import { GroupSettingsController, type GroupSettingsServices } from './group-settings-controller';
import type { SteppedField } from './group-settings-rules';

/**
 * `isVisible` decides at once whether the panel takes touches, while `animationValue` decides
 * where it is drawn. During a closing slide the panel can therefore still be seen but no longer
 * pressed.
 */
export interface GroupSettingsSidebarProps {
  isVisible: boolean;
  onClose: () => void;
  /**
   * 0 puts the panel beyond the right edge and `WIDTH` puts it fully in. The component's own code
   * starts no animation on it.
   */
  animationValue: Animated.Value;
  /**
   * Null draws nothing, though the component stays mounted and its hooks still run.
   */
  selectedGroup: Group | null;
  currentUser: User | null;
  /**
   * Called during a save, with the address of the lasting copy, once that copy has been written to
   * the group's entry; a save with an unchanged picture does not call it.
   */
  onGroupBackgroundChanged?: (groupId: string, picture: string) => void;
  /**
   * Called when the disband has answered true, just before `onClose`.
   */
  onGroupDisbanded?: (groupId: string) => void;
}

/**
 * Built once for the module, so it does not depend on props or renders. The controller knows these
 * functions just by this shape, which lets tests hand it mocks instead.
 */
const services: GroupSettingsServices = {
  getGroupSettings,
  saveGroupSettings: updateGroupSettings,
  disbandGroup,
  clearGroupMessages,
  // A cancelled pick and a result without assets both become null, which the controller takes as
  // nothing to do. A rejected pick is not caught here: it reaches the controller, which shows the
  // alert.
  pickPicture: async () => {
    const result = await imagePicker.pickFromLibrary({ allowsEditing: true, aspect: [9, 16], quality: 1 });
    return result.canceled || !result.assets?.length ? null : result.assets[0].uri;
  },
  keepPicture: keepBackgroundPicture,
};

/**
 * Holds no number of its own: a press hands the field and -1 or 1 to `onStep`, the controller
 * stores the new number, and it comes back as `value`. The size of a step is left to `stepValue`,
 * and the buttons are not disabled at any number.
 */
function Stepper({ label, field, value, onStep }: { label: string; field: SteppedField; value: number; onStep: (field: SteppedField, direction: 1 | -1) => void }) {
  return (
    <View style={styles.settingRow}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.stepper}>
        <Pressable accessibilityRole="button" accessibilityLabel={`${label} 减少`} onPress={() => onStep(field, -1)} style={styles.stepButton}>
          <Text style={styles.stepText}>-</Text>
        </Pressable>
        <Text style={styles.value} accessibilityLabel={`${label} 数值`}>
          {String(value)}
        </Text>
        <Pressable accessibilityRole="button" accessibilityLabel={`${label} 增加`} onPress={() => onStep(field, 1)} style={styles.stepButton}>
          <Text style={styles.stepText}>+</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Steps, the switch and the picture button change just the controller's state; nothing of that is
 * stored until "保存设置" is pressed. Disband and clear do not wait for a save: they run as soon as
 * their question is confirmed.
 */
export function GroupSettingsSidebar(props: GroupSettingsSidebarProps) {
  const { selectedGroup: group, currentUser, isVisible } = props;
  // The initialiser runs once per mount, so unsaved edits survive re-renders. A controller made
  // directly in the body would be replaced on the next render, and the edits with it.
  const [controller] = useState(() => new GroupSettingsController(services));
  // Both functions are passed bare, so they must work without their object. `getState` has to
  // return the same object until the state changes, or React would keep rendering.
  const state = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
  // Follows the unsaved picture too, so a fresh pick is previewed before it is saved.
  const preview = usePicture(state.backgroundImage);
  // The content stays mounted while either this or `isVisible` holds, so a closing slide does not
  // show an emptied panel. When both are false the content is unmounted and the panel gets
  // `display: 'none'`.
  const onScreen = useSlideOnScreen(props.animationValue);

  // Depends on the group object, not just its id: a new object for the same group loads again and
  // replaces unsaved edits with the stored values. Opening and closing the panel does not reload
  // by itself.
  useEffect(() => {
    if (group) void controller.loadGroupSettings(group);
  }, [controller, group]);

  // Has to stay below the hooks. React needs the same hooks in the same order on each render, and
  // the group can go from null to set while the component is mounted.
  if (!group) return null;
  // Rebuilt on each render and passed along with a press, so the controller, which outlives
  // renders, calls the current props and not those of its first render.
  const callbacks = {
    onClose: props.onClose,
    onGroupBackgroundChanged: props.onGroupBackgroundChanged,
    onGroupDisbanded: props.onGroupDisbanded,
  };
  // False without a user. It governs the disband and clear buttons alone; the settings and the
  // save button are drawn either way.
  const isOwner = !!currentUser && currentUser.id === group.groupOwnerId;
  // Turns the value round into an offset: 0 shifts the panel by its whole width, a quarter of
  // `WIDTH` leaves it three quarters out, and `WIDTH` shifts it by 0.
  const shift = props.animationValue.interpolate({ inputRange: [0, WIDTH], outputRange: [WIDTH, 0] });
  const { settings } = state;

  // The press area beside the panel exists only while it is visible, so the screen below gets its
  // touches back as soon as closing begins. Its width is the window's less the panel's, held at 0
  // when the window is narrower. The interval stepper is drawn only while timed messages are on,
  // but its number stays in the state when hidden, so switching back on shows it again.
  return (
    <>
      {isVisible ? (
        <Pressable
          accessibilityLabel="关闭群聊设置"
          onPress={props.onClose}
          style={[styles.outside, { width: Math.max(0, Dimensions.get('window').width - WIDTH) }]}
        />
      ) : null}
      {/*
        The frame clips the panel while it slides beyond the right edge, so it never widens the screen;
        once out, the panel is taken from the layout, so no focus can scroll the frame back to it.
      */}
      <View pointerEvents="box-none" style={styles.frame}>
        <Animated.View
          testID="group-settings-sidebar"
          pointerEvents={isVisible ? 'auto' : 'none'}
          style={[styles.panel, !isVisible && !onScreen && styles.hidden, { transform: [{ translateX: shift }] }]}
        >
          {isVisible || onScreen ? (
            <>
              <BlurView intensity={40} tint="dark" style={StyleSheet.absoluteFill} />
              <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
                <Text style={styles.title}>群聊设置</Text>
                <Text style={styles.section}>群聊背景</Text>
                <View style={styles.backgroundRow}>
                  {preview ? (
                    <Image source={{ uri: preview }} style={styles.preview} resizeMode="cover" accessibilityLabel="群聊背景预览" />
                  ) : (
                    <View style={[styles.preview, styles.noPreview]}>
                      <Text style={styles.muted}>无背景</Text>
                    </View>
                  )}
                  <Pressable accessibilityRole="button" onPress={() => void controller.handleChangeBackground()} style={styles.secondaryButton}>
                    <Text style={styles.secondaryText}>更换背景图片</Text>
                  </Pressable>
                </View>
                <Text style={styles.section}>消息设置</Text>
                <View style={styles.settingRow}>
                  <Text style={styles.label}>启用定时消息</Text>
                  <Switch
                    accessibilityLabel="启用定时消息"
                    value={settings.timedMessagesEnabled === true}
                    onValueChange={controller.toggleTimedMessages}
                  />
                </View>
                {settings.timedMessagesEnabled ? (
                  <Stepper label="回复间隔 (分钟)" field="replyIntervalMinutes" value={settings.replyIntervalMinutes} onStep={controller.step} />
                ) : null}
                <Stepper label="每日消息数量限制" field="dailyMessageLimit" value={settings.dailyMessageLimit} onStep={controller.step} />
                <Stepper label="参考消息数量限制" field="referenceMessageLimit" value={settings.referenceMessageLimit} onStep={controller.step} />
              </ScrollView>
              <View style={styles.bottom}>
                {isOwner && currentUser ? (
                  <View style={styles.ownerRow}>
                    <Pressable
                      accessibilityRole="button"
                      onPress={() => controller.handleDisbandGroup(group, currentUser, callbacks)}
                      style={[styles.dangerButton, styles.half]}
                    >
                      <Text style={styles.dangerText}>解散群聊</Text>
                    </Pressable>
                    <Pressable
                      accessibilityRole="button"
                      onPress={() => controller.handleClearChatHistory(group, currentUser, callbacks)}
                      style={[styles.dangerButton, styles.half]}
                    >
                      <Text style={styles.dangerText}>清空聊天记录</Text>
                    </Pressable>
                  </View>
                ) : null}
                <Pressable
                  accessibilityRole="button"
                  onPress={() => void controller.handleSaveSettings(group, callbacks)}
                  style={styles.saveButton}
                >
                  <Text style={styles.saveText}>保存设置</Text>
                </Pressable>
              </View>
            </>
          ) : null}
        </Animated.View>
      </View>
    </>
  );
}

/**
 * The frame sits one layer above the press area, so a touch on the panel does not close it. The
 * frame's width and the slide's distance are both `WIDTH` and must stay equal: a shorter slide
 * would leave a strip of the closed panel in view.
 */
const styles = StyleSheet.create({
  outside: { position: 'absolute', top: 0, bottom: 0, left: 0, zIndex: 20 },
  frame: { position: 'absolute', top: 0, bottom: 0, right: 0, width: WIDTH, zIndex: 21, overflow: 'hidden' },
  panel: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    right: 0,
    overflow: 'hidden',
    backgroundColor: 'rgba(30, 30, 30, 0.9)',
    borderLeftWidth: 1,
    borderLeftColor: theme.colors.border,
  },
  hidden: { display: 'none' },
  scroll: { flex: 1 },
  content: { padding: 16, paddingTop: 40 },
  title: { color: theme.colors.text, fontSize: theme.fontSizes.lg, fontWeight: 'bold', marginBottom: 16 },
  section: { color: theme.colors.primary, fontSize: 15, fontWeight: '600', marginTop: 12, marginBottom: 10 },
  backgroundRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  preview: { width: 90, height: 130, borderRadius: 8 },
  noPreview: { alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(255, 255, 255, 0.08)' },
  muted: { color: theme.colors.textSecondary },
  settingRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginVertical: 8 },
  label: { color: theme.colors.text, fontSize: 14, flexShrink: 1 },
  stepper: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  stepButton: { width: 30, height: 30, borderRadius: 15, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(255, 255, 255, 0.12)' },
  stepText: { color: theme.colors.text, fontSize: 18 },
  value: { color: theme.colors.text, minWidth: 32, textAlign: 'center' },
  secondaryButton: { paddingHorizontal: 12, paddingVertical: 8, borderRadius: 8, backgroundColor: 'rgba(255, 255, 255, 0.12)' },
  secondaryText: { color: theme.colors.text },
  bottom: { padding: 16, gap: 10 },
  ownerRow: { flexDirection: 'row', gap: 10 },
  half: { flex: 1 },
  dangerButton: { paddingVertical: 10, borderRadius: 8, alignItems: 'center', backgroundColor: 'rgba(255, 82, 82, 0.25)' },
  dangerText: { color: theme.colors.danger, fontWeight: '600' },
  saveButton: { paddingVertical: 12, borderRadius: 8, alignItems: 'center', backgroundColor: theme.colors.primary },
  saveText: { color: '#333', fontWeight: 'bold' },
});
