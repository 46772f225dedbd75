/*
 * Draws the top bar from its props and hands every press back to the screen, except global
 * settings, which it opens through the router itself. The rules module decides which buttons
 * appear, whether the identity block shows and how titles read. The component then looks up each
 * returned button name in two tables, one for icon and label and one for the press handler, so a
 * new button needs an entry in both.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { router } from 'expo-router';
import { memo, type ComponentProps } from 'react';
import { Dimensions, Image, Platform, Pressable, StatusBar, StyleSheet, Text, View } from 'react-native';
import { GroupAvatar, useGroupAvatarMembers } from '@/components/group/avatar';
import type { Character } from '@/types/character';
import type { Group } from '@/types/group';
import { DEFAULT_AVATAR } from '@/components/ui/StoredImage';
import { characterTitle, globalSettingsRoute, groupTitle, showsIdentity, topBarButtons, topBarMetrics, type TopBarButton } from './top-bar-rules';

type IconName = ComponentProps<typeof Ionicons>['name'];

export interface TopBarWithBackgroundProps {
  selectedCharacter?: Character | null;
  /**
   * Serves the avatar, the name beside it and the group-members button.
   */
  onAvatarPress?: () => void;
  onMemoPress?: () => void;
  onSettingsPress?: () => void;
  /**
   * Without it the menu button is not drawn at all.
   */
  onMenuPress?: () => void;
  onSaveManagerPress?: () => void;
  isEmpty?: boolean;
  selectedGroup?: Group | null;
  isGroupMode?: boolean;
  onGroupSettingsPress?: () => void;
}

/**
 * Measured once when the module loads, so the avatar size and row height do not follow a later
 * change of window width.
 */
const { avatarSize: S, rowHeight: H } = topBarMetrics(Dimensions.get('window').width);
/**
 * Widens the touch area past the drawn button: a 22-point icon with 6 of padding per side is 34
 * wide, and 54 with this added.
 */
const HIT = { top: 10, bottom: 10, left: 10, right: 10 };
/**
 * Typed as a full record, so a button name added to the rules fails to compile until it has an
 * icon and a label.
 */
const ICONS: Record<TopBarButton, { icon: IconName; label: string }> = {
  memos: { icon: 'book-outline', label: '备忘录' },
  savePoints: { icon: 'bookmark-outline', label: '存档' },
  groupMembers: { icon: 'people-outline', label: '群成员' },
  globalSettings: { icon: 'globe-outline', label: '全局设置' },
  settings: { icon: 'settings-outline', label: '聊天设置' },
};

/** The bar over the chat: menu, the open character, and the buttons to the chat tools. Memoised with the screen's other parts. */
export const TopBarWithBackground = memo(function TopBarWithBackground(props: TopBarWithBackgroundProps) {
  const { selectedCharacter, isEmpty = false, isGroupMode = false, selectedGroup } = props;
  // On Android the bar makes room for the status bar itself: the inset is added to both the
  // padding and the height, so the row below keeps its full height. Elsewhere it is 0.
  const inset = Platform.OS === 'android' ? (StatusBar.currentHeight ?? 0) : 0;
  // Called in single chats too, because hooks must run in the same order on each render; the flag
  // tells it which mode is on.
  const groupMembers = useGroupAvatarMembers(selectedGroup, isGroupMode);
  // The rules receive plain booleans, which keeps them free of handlers and of React.
  const buttons = topBarButtons({
    isEmpty,
    isGroupMode,
    hasMemoAction: !!props.onMemoPress,
    hasSaveManagerAction: !!props.onSaveManagerPress,
    hasSettingsAction: !!props.onSettingsPress,
  });
  const pressOf: Record<TopBarButton, (() => void) | undefined> = {
    memos: props.onMemoPress,
    savePoints: props.onSaveManagerPress,
    groupMembers: props.onAvatarPress,
    // In group mode the route gets null, so a character still selected from before does not end up
    // in it.
    globalSettings: () => router.push(globalSettingsRoute(isGroupMode ? null : selectedCharacter)),
    settings: isGroupMode ? props.onGroupSettingsPress : props.onSettingsPress,
  };
  // Group mode can be on before a group is there; the single image is then drawn, while the title
  // still comes from the group rule.
  const groupShown = isGroupMode && !!selectedGroup;

  return (
    <View style={[styles.bar, { paddingTop: inset, height: inset + H }]}>
      <View style={[styles.row, { height: H }]}>
        {props.onMenuPress ? (
          <Pressable accessibilityRole="button" accessibilityLabel="菜单" hitSlop={HIT} onPress={props.onMenuPress} style={styles.button}>
            <Ionicons name="menu" size={24} color="#fff" />
          </Pressable>
        ) : null}
        {showsIdentity({ isEmpty, isGroupMode }) ? (
          <View style={styles.identity}>
            <Pressable accessibilityRole="button" accessibilityLabel={isGroupMode ? '群聊头像' : '角色头像'} onPress={props.onAvatarPress}>
              {groupShown ? (
                <GroupAvatar members={groupMembers.map((m) => ({ id: m.id, avatar: m.avatar }))} size={S} maxDisplayed={4} />
              ) : (
                <Image
                  source={selectedCharacter?.avatar ? { uri: selectedCharacter.avatar } : DEFAULT_AVATAR}
                  style={[styles.avatar, { width: S, height: S, borderRadius: S / 2 }]}
                />
              )}
            </Pressable>
            <Pressable accessibilityRole="button" onPress={props.onAvatarPress} style={styles.nameBox}>
              <Text style={styles.name} numberOfLines={1}>
                {isGroupMode ? groupTitle(selectedGroup?.groupName) : characterTitle(selectedCharacter?.name)}
              </Text>
              {isGroupMode && selectedGroup?.groupTopic ? (
                <Text style={styles.topic} numberOfLines={1}>
                  {selectedGroup.groupTopic}
                </Text>
              ) : null}
            </Pressable>
          </View>
        ) : (
          <View style={styles.identity} />
        )}
        {buttons.map((button) => (
          <Pressable
            key={button}
            accessibilityRole="button"
            accessibilityLabel={ICONS[button].label}
            hitSlop={HIT}
            onPress={pressOf[button]}
            style={styles.button}
          >
            <Ionicons name={ICONS[button].icon} size={22} color="#fff" />
          </Pressable>
        ))}
      </View>
    </View>
  );
});

/**
 * The identity block takes the spare width and pushes the buttons to the right edge, which is why
 * an empty one is drawn when there is nothing to show. Its zero minimum width lets long names
 * shrink to one line.
 */
const styles = StyleSheet.create({
  bar: { position: 'absolute', top: 0, left: 0, right: 0, zIndex: 10, opacity: 0.85 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12 },
  identity: { flex: 1, flexDirection: 'row', alignItems: 'center', marginLeft: 8, minWidth: 0 },
  avatar: { borderWidth: 1, borderColor: 'rgba(255, 255, 255, 0.3)' },
  nameBox: { flex: 1, marginLeft: 10, minWidth: 0 },
  name: { color: '#fff', fontSize: 16, fontWeight: '600' },
  topic: { color: 'rgba(255, 255, 255, 0.7)', fontSize: 12 },
  button: { padding: 6, marginLeft: 4 },
});
