/** The drawer at the chat's left edge: characters and groups with a search, and group creation. */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useState, useSyncExternalStore } from 'react';
import {
  ActivityIndicator,
  Animated,
  Dimensions,
  FlatList,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StatusBar,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { GuardedPressable } from '@/components/ui/GuardedPressable';
import { StoredAvatar } from '@/components/ui/StoredImage';
import { theme } from '@/constants/theme';
import type { Group } from '@/types/group';
import type { User } from '@/types/user';
import { drawerGroups } from './drawer-groups';
import { SearchBar } from './SearchBar';
import { type DrawerConversation, type DrawerItem, SidebarController, groupCandidates } from './sidebar-controller';
import { DRAWER_OPEN_VALUE as DRAWER_WIDTH, useSlideOnScreen } from './useDrawerSlide';

/**
 * conversations feeds both the list and the member choice for a new group. As in the settings
 * drawer, isVisible controls touches while animationValue controls position, so the parent has to
 * drive both.
 */
export interface SidebarProps {
  isVisible: boolean;
  conversations: DrawerConversation[];
  selectedConversationId: string | null;
  onSelectConversation: (id: string) => void;
  onClose: () => void;
  animationValue?: Animated.Value;
  currentUser: User;
  /**
   * Compared by content further down, so the parent may pass a new array on each render without
   * causing a reload.
   */
  disbandedGroups?: string[];
  onGroupsUpdated?: (groups: Group[]) => void;
}

/**
 * Android only: there the drawer is padded by the status bar height, with 0 if the platform
 * reports none. Other platforms get 0. It is computed once, when the module loads.
 */
const STATUS_BAR = Platform.OS === 'android' ? (StatusBar.currentHeight ?? 0) : 0;

/**
 * Half the size as radius makes a circle: 48 gives a radius of 24, and 36 gives 18.
 */
function Avatar({ address, size }: { address?: string | null; size: number }) {
  return <StoredAvatar address={address} style={{ width: size, height: size, borderRadius: size / 2 }} />;
}

export function Sidebar(props: SidebarProps) {
  // One controller per mount, so the search text and a half-filled group form survive re-renders.
  // It gets the drawerGroups function itself, not its result, so it can look the group feature up
  // when needed.
  const [controller] = useState(() => new SidebarController(drawerGroups));
  // Must come before the state and items are read below, so that both are based on this render's
  // props. As it runs during render, it must not notify subscribers, which would trigger an update
  // in the middle of rendering.
  controller.setProps(props);
  // The methods are passed unbound and have to work that way. A change to the search text, the
  // form or the loaded groups reaches the screen through this subscription.
  const state = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
  // Can be empty, in which case the create button isn't shown and group rows fall back to a plain
  // icon.
  const groups = drawerGroups();
  // Turns the list into one string that React can compare by value: ['a', 'b'] becomes 'a' and 'b'
  // on two lines, and an equal list in a new array gives an equal key. A missing list counts as an
  // empty one. A different order gives a different key and so a reload.
  const disbandedKey = (props.disbandedGroups ?? []).join('\n');
  // Keeps the header and list mounted until the closing slide has left the screen; otherwise the
  // drawer would go blank as soon as isVisible turned false.
  const onScreen = useSlideOnScreen(props.animationValue);

  // Loads the groups on mount and again when the user object or the set of disbanded groups
  // changes. No arguments are needed because setProps has already given the controller the current
  // props.
  useEffect(() => {
    void controller.loadUserGroups();
  }, [controller, props.currentUser, disbandedKey]);

  // Computed on each render, so it reflects both the latest props and the latest controller state.
  const items = controller.items();
  // The shared value runs from 0 to DRAWER_WIDTH, while the shift runs from -DRAWER_WIDTH, hidden
  // to the left, to 0, fully open. Subtracting works because the value that means open is also the
  // drawer's width. Without an animation value the drawer stays hidden at the constant shift.
  const offset = props.animationValue ? Animated.subtract(props.animationValue, DRAWER_WIDTH) : -DRAWER_WIDTH;
  const screenWidth = Dimensions.get('window').width;

  // Built anew on each render, which makes FlatList redraw its rows when only the selection
  // changes; a memoized version would need extraData for that. The avatar has three cases: a
  // single conversation shows its own picture, a group with members shows up to four of them
  // through GroupAvatar, and a group without members, or without that component, shows the people
  // icon.
  const renderItem = ({ item }: { item: DrawerItem }) => {
    // A null selection equals no id, so no row is highlighted.
    const selected = item.id === props.selectedConversationId;
    // Held in a capitalised local because JSX treats lowercase tags as built-in elements. It is
    // undefined when groups are unavailable, which the check in the row relies on.
    const GroupAvatar = groups?.GroupAvatar;
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={item.name}
        onPress={() => controller.handleSelect(item)}
        style={[styles.row, selected && styles.rowSelected]}
      >
        {item.kind === 'single' ? (
          <Avatar address={item.avatar} size={48} />
        ) : item.members.length > 0 && GroupAvatar ? (
          <GroupAvatar members={item.members.map((m) => ({ id: m.id, avatar: m.avatar }))} size={48} maxDisplayed={4} />
        ) : (
          <View style={styles.groupFallback}>
            <Ionicons name="people" size={24} color={theme.colors.white} />
          </View>
        )}
        <View style={styles.rowText}>
          <Text style={styles.rowName} numberOfLines={1}>
            {item.name}
          </Text>
          <Text style={styles.rowKind} numberOfLines={1}>
            {item.kind === 'group' ? '群聊' : '私聊'}
          </Text>
        </View>
        {item.kind === 'group' ? <Ionicons name="people-outline" size={16} color={theme.colors.textSecondary} /> : null}
      </Pressable>
    );
  };

  // The empty message appears only with search text, so a list that is empty without a search
  // shows nothing instead of a false "no match". The dialog sits beside the drawer and depends on
  // createOpen alone, so closing the drawer doesn't close it by itself. onRequestClose makes
  // Android's back button close the dialog. handleCreateGroup's result is returned to
  // GuardedPressable and not dropped with void; while creating is true the button is disabled and
  // shows a spinner in place of its text.
  return (
    <>
      {props.isVisible ? (
        <Pressable
          accessibilityLabel="关闭对话窗口"
          onPress={props.onClose}
          style={[styles.outside, { left: DRAWER_WIDTH, width: Math.max(0, screenWidth - DRAWER_WIDTH) }]}
        />
      ) : null}
      <Animated.View
        testID="conversation-drawer"
        pointerEvents={props.isVisible ? 'auto' : 'none'}
        style={[styles.drawer, { paddingTop: STATUS_BAR, transform: [{ translateX: offset }] }]}
      >
        {props.isVisible || onScreen ? (
          <>
            <View style={styles.header}>
              <Text style={styles.title}>对话窗口</Text>
              {groups ? (
                <Pressable accessibilityRole="button" onPress={controller.openCreate} style={styles.createButton}>
                  <Ionicons name="add" size={18} color={theme.colors.primary} />
                  <Text style={styles.createText}>创建群聊</Text>
                </Pressable>
              ) : null}
            </View>
            <SearchBar
              placeholder="搜索角色或群聊..."
              value={state.searchText}
              onChangeText={controller.setSearchText}
              onClear={controller.clearSearch}
              style={styles.search}
              blurBackground
              blurIntensity={15}
            />
            <FlatList
              data={items}
              keyExtractor={(item) => item.id}
              renderItem={renderItem}
              ListEmptyComponent={
                state.searchText !== '' ? (
                  <View style={styles.empty}>
                    <Ionicons name="search" size={32} color={theme.colors.textSecondary} />
                    <Text style={styles.emptyText}>没有找到匹配的角色或群聊</Text>
                  </View>
                ) : null
              }
            />
          </>
        ) : null}
      </Animated.View>
      <Modal visible={state.createOpen} transparent animationType="slide" onRequestClose={controller.closeCreate}>
        <View style={styles.overlay}>
          <View style={styles.dialog}>
            <View style={styles.dialogHeader}>
              <Text style={styles.title}>创建群聊</Text>
              <Pressable accessibilityRole="button" accessibilityLabel="关闭创建群聊" onPress={controller.closeCreate} hitSlop={10}>
                <Ionicons name="close" size={22} color={theme.colors.text} />
              </Pressable>
            </View>
            <Text style={styles.label}>群聊名称</Text>
            <TextInput
              style={styles.input}
              value={state.groupName}
              onChangeText={controller.setGroupName}
              placeholder="输入群聊名称"
              placeholderTextColor={theme.colors.textSecondary}
            />
            <Text style={styles.label}>群聊主题</Text>
            <TextInput
              style={styles.input}
              value={state.groupTopic}
              onChangeText={controller.setGroupTopic}
              placeholder="输入群聊主题"
              placeholderTextColor={theme.colors.textSecondary}
            />
            <Text style={styles.label}>选择群聊成员</Text>
            <ScrollView style={styles.members}>
              {groupCandidates(props.conversations).map((c) => {
                // The choice is kept as a list of ids in the controller, so the tick follows the
                // id and not the row's place. With ['a', 'c'] selected, the rows for a and c are
                // ticked; pressing a row calls the same toggle to add or remove it.
                const chosen = state.selectedIds.includes(c.id);
                return (
                  <Pressable
                    key={c.id}
                    accessibilityRole="checkbox"
                    accessibilityState={{ checked: chosen }}
                    onPress={() => controller.toggleCharacterSelection(c.id)}
                    style={styles.memberRow}
                  >
                    <Avatar address={c.avatar} size={36} />
                    <Text style={styles.memberName} numberOfLines={1}>
                      {c.name}
                    </Text>
                    {chosen ? <Ionicons name="checkmark-circle" size={20} color={theme.colors.primary} /> : null}
                  </Pressable>
                );
              })}
            </ScrollView>
            <GuardedPressable
              accessibilityRole="button"
              disabled={state.creating}
              onPress={() => controller.handleCreateGroup()}
              style={[styles.submit, state.creating && styles.dimmed]}
            >
              {state.creating ? <ActivityIndicator size="small" color={theme.colors.black} /> : <Text style={styles.submitText}>创建群聊</Text>}
            </GuardedPressable>
          </View>
        </View>
      </Modal>
    </>
  );
}

/**
 * The drawer's zIndex of 21 puts it just above the closing area at 20, so touches on the panel
 * don't close it. groupFallback repeats the 48-pixel circle of the avatars to keep names aligned.
 * minWidth 0 on rowText lets a long name shrink and be cut off, leaving room for the group icon at
 * the end of the row.
 */
const styles = StyleSheet.create({
  outside: { position: 'absolute', top: 0, bottom: 0, zIndex: 20 },
  drawer: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    width: DRAWER_WIDTH,
    zIndex: 21,
    backgroundColor: 'rgba(30, 30, 30, 0.97)',
    borderRightWidth: 1,
    borderRightColor: theme.colors.border,
  },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', padding: 16 },
  title: { color: theme.colors.text, fontSize: theme.fontSizes.lg, fontWeight: 'bold' },
  createButton: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  createText: { color: theme.colors.primary },
  search: { marginHorizontal: 12, marginBottom: 8 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 8, gap: 10 },
  rowSelected: { backgroundColor: 'rgba(255, 224, 195, 0.15)' },
  rowText: { flex: 1, minWidth: 0 },
  rowName: { color: theme.colors.text, fontSize: theme.fontSizes.md },
  rowKind: { color: theme.colors.textSecondary, fontSize: 12, marginTop: 2 },
  groupFallback: { width: 48, height: 48, borderRadius: 24, backgroundColor: '#777', alignItems: 'center', justifyContent: 'center' },
  empty: { alignItems: 'center', padding: 24, gap: 8 },
  emptyText: { color: theme.colors.textSecondary },
  overlay: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.6)', alignItems: 'center', justifyContent: 'center' },
  dialog: { width: '86%', maxWidth: 420, padding: 16, borderRadius: 14, backgroundColor: theme.colors.background, gap: 8 },
  dialogHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  label: { color: theme.colors.textSecondary, marginTop: 4 },
  input: { color: theme.colors.text, backgroundColor: theme.colors.input, borderRadius: 8, paddingHorizontal: 12, paddingVertical: 8 },
  members: { maxHeight: 300 },
  memberRow: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 6 },
  memberName: { flex: 1, color: theme.colors.text },
  submit: { marginTop: 8, alignItems: 'center', paddingVertical: 10, borderRadius: 8, backgroundColor: theme.colors.primary },
  submitText: { color: theme.colors.black, fontWeight: '600' },
  dimmed: { opacity: 0.5 },
});
