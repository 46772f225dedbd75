/** The member window of a group chat: its members with remove buttons, and the characters that can join. */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, FlatList, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { GuardedPressable } from '@/components/ui/GuardedPressable';
import { theme } from '@/constants/theme';
import { CharacterLoader } from '@/services/character-loader';
import { GroupManager } from '@/services/group';
import type { Character } from '@/types/character';
import type { Group } from '@/types/group';
import type { User } from '@/types/user';
import { createLogger } from '@/utils/logger';
import { GroupAvatar } from '../avatar';
import { GroupManagementController, type GroupManagementServices, type ManagementInputs } from './group-management-controller';
import { personalityLine } from '../members';
import { MemberAvatar } from '../MemberAvatar';

const log = createLogger('[GroupManagementModal]');

/**
 * The window never changes these values itself. After a successful add or remove, or a reload for
 * missing members, it calls onGroupUpdated and shows the result once new props arrive.
 */
export interface GroupManagementModalProps {
  visible: boolean;
  onClose: () => void;
  group: Group;
  /**
   * Records are matched to group.groupMemberIds by id. There can be fewer records than ids, and
   * that gap is what starts the missing-members reload.
   */
  groupMembers: Character[];
  allCharacters: Character[];
  currentUser: User;
  onGroupUpdated: () => void;
}

/**
 * Kept at module level so the controller can take it once. A GroupManager is built per call from
 * the user passed in, so a change of currentUser takes effect on the next action without a new
 * controller.
 */
const services: GroupManagementServices = {
  addMembersToGroup: (user, groupId, ids) => new GroupManager(user).addMembersToGroup(groupId, ids),
  removeGroupMember: (user, groupId, id) => new GroupManager(user).removeGroupMember(groupId, id),
  loadAllCharacters: () => CharacterLoader.loadAllCharacters(),
  loadCharactersByIds: (ids) => CharacterLoader.loadCharactersByIds(ids),
};

/** A character's avatar, name and one line of its personality. */
function CharacterSummary({ character }: { character: Character }) {
  // A fragment, so the avatar and text become direct children of the caller's row and share its
  // gap. The text block has flex 1, which pushes whatever follows (badge, remove button, check
  // mark) to the right edge.
  return (
    <>
      <MemberAvatar address={character.avatar} size={40} />
      <View style={styles.rowText}>
        <Text style={styles.name}>{character.name}</Text>
        {character.personality ? (
          <Text style={styles.muted} numberOfLines={1}>
            {personalityLine(character.personality)}
          </Text>
        ) : null}
      </View>
    </>
  );
}

function Badge({ text }: { text: string }) {
  return (
    <View style={styles.badge}>
      <Text style={styles.badgeText}>{text}</Text>
    </View>
  );
}

export function GroupManagementModal(props: GroupManagementModalProps) {
  const { visible, group, groupMembers, allCharacters, currentUser } = props;
  // The initializer form builds a single controller for the life of the component. Tab, selection
  // and the record of reloads already asked for therefore survive re-renders, and also a switch of
  // `visible` while the component stays mounted.
  const [controller] = useState(() => new GroupManagementController(services));
  const state = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
  // Rebuilt on each render, so handlers act on the props of the render they belong to. The object
  // is new each time and must stay out of the effect dependencies below, or the effects would run
  // after every render; they list the fields that matter instead.
  const inputs: ManagementInputs = { group, groupMembers, allCharacters, currentUser, onGroupUpdated: props.onGroupUpdated };

  // Rebuilds the candidates on opening and whenever the group, the library, the user or the number
  // of records changes. It depends on groupMembers.length, so a new array of the same length does
  // not start another load. The promise can be dropped because the method catches its own errors.
  useEffect(() => {
    if (visible) void controller.initializeAvailableCharacters(inputs);
  }, [controller, visible, group, allCharacters, currentUser.id, groupMembers.length]);

  // Works out the flag again, to true or to false, when ids or records change. With ids u, a, b
  // for user u and a record for a alone, 2 ids stand against 1 record and the flag goes up; once
  // b's record arrives, 2 against 2 lowers it.
  useEffect(() => {
    if (visible) controller.checkMissingMembers(inputs);
  }, [controller, visible, group.groupMemberIds, groupMembers, currentUser.id]);

  // Reacts to the flag going up, not to the props. loadMissingMembers lowers the flag when it
  // ends, so a later rise runs this again, and the controller's gate then decides whether that set
  // of ids may be asked for. Without the gate, an id with no character would cause reload after
  // reload.
  useEffect(() => {
    if (visible && state.membersMissing) void controller.loadMissingMembers(inputs);
  }, [controller, visible, state.membersMissing]);

  // Diagnostics only; no state changes here. The comparison is by id, while the missing flag
  // compares counts, so the log can name the ids behind a mismatch.
  useEffect(() => {
    if (!visible) return;
    log.log(`${group.groupMemberIds.length} member ids, ${groupMembers.length} member records`);
    groupMembers.forEach((member, i) => log.log(`member ${i + 1}: ${member.id} ${member.name}`));
    const known = new Set(groupMembers.map((m) => m.id));
    // The user's id is left out because the user is described by currentUser, not by a character
    // record.
    const unmatched = group.groupMemberIds.filter((id) => id !== currentUser.id && !known.has(id));
    if (unmatched.length > 0) log.warn('Member ids without a record:', unmatched.join(', '));
  }, [visible, group.groupMemberIds, groupMembers, currentUser.id]);

  const isOwner = (id: string) => id === group.groupOwnerId;
  // Decides whether the user's own row is drawn, whether the members tab counts as empty, and
  // whether the tab label counts one more.
  const userIsMember = group.groupMemberIds.includes(currentUser.id);

  const renderMember = (member: Character, index: number) => {
    // A record without an id gets a placeholder row keyed by its position, since there is no id to
    // serve as key or to pass to a removal.
    if (!member?.id) {
      log.warn('Invalid member record at', index);
      return (
        <View key={`fallback-${index}`} style={styles.row}>
          <Ionicons name="person" size={36} color={theme.colors.disabled} />
          <Text style={styles.muted}>Loading member...</Text>
        </View>
      );
    }
    // The same two exclusions are checked again in handleRemoveMember, so keep both places in step
    // when the rule changes.
    const removable = member.id !== currentUser.id && !isOwner(member.id);
    // While a removal runs, the spinner takes the place of the button, so the same member cannot
    // be pressed twice; other rows keep theirs. Removal buttons are also disabled during an add. A
    // press merely opens the confirmation, and the row disappears when the screen passes new
    // records.
    return (
      <View key={member.id} style={styles.row} accessibilityLabel={`成员 ${member.name}`}>
        <CharacterSummary character={member} />
        {isOwner(member.id) ? <Badge text="Owner" /> : null}
        {state.removingIds.includes(member.id) ? (
          <ActivityIndicator size="small" color={theme.colors.primary} />
        ) : removable ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`移除 ${member.name}`}
            disabled={state.isAdding}
            onPress={() => controller.handleRemoveMember(member.id, inputs)}
          >
            <Ionicons name="close-circle" size={24} color={theme.colors.danger} />
          </Pressable>
        ) : null}
      </View>
    );
  };

  // Called as a plain function, like addTab, rather than rendered as a component. A component
  // defined inside this one would be a new type on each render, so React would remount it and lose
  // the list's scroll position.
  const membersTab = () => {
    // isInitializing starts as true, so a fresh window shows the spinner rather than flashing the
    // empty message. It is raised again while missing members load.
    if (state.isInitializing) {
      return (
        <View style={styles.center}>
          <ActivityIndicator size="large" color={theme.colors.primary} />
          <Text style={styles.muted}>Loading group members...</Text>
        </View>
      );
    }
    // Empty means no row at all: a group whose sole member is the user still shows the user's row
    // below.
    if (groupMembers.length === 0 && !userIsMember) {
      return (
        <View style={styles.center}>
          <Ionicons name="people" size={48} color={theme.colors.textSecondary} />
          <Text style={styles.muted}>No members in this group yet</Text>
          <Pressable accessibilityRole="button" onPress={() => controller.setTab('add')} style={styles.primaryButton}>
            <Text style={styles.primaryText}>Add Characters</Text>
          </Pressable>
        </View>
      );
    }
    // The user's row is built from currentUser and placed before the character rows. It has no
    // remove button, in line with the controller's refusal to remove the user.
    return (
      <ScrollView style={styles.list}>
        {userIsMember ? (
          <View style={styles.row}>
            <MemberAvatar address={currentUser.avatar} size={40} />
            <View style={styles.rowText}>
              <Text style={styles.name}>{currentUser.name || '我'}</Text>
            </View>
            <Badge text="我" />
            {isOwner(currentUser.id) ? <Badge text="群主" /> : null}
          </View>
        ) : null}
        {groupMembers.map(renderMember)}
      </ScrollView>
    );
  };

  const addTab = () => {
    // The list is checked before the loading flag, so a refresh with candidates already on screen
    // leaves them there; the spinner appears only when there is nothing to show yet.
    if (state.availableCharacters.length === 0) {
      return state.isInitializing ? (
        <View style={styles.center}>
          <ActivityIndicator size="large" color={theme.colors.primary} />
          <Text style={styles.muted}>Loading characters...</Text>
        </View>
      ) : (
        <View style={styles.center}>
          <Ionicons name="search" size={48} color={theme.colors.textSecondary} />
          <Text style={styles.name}>没有可加入的角色</Text>
          <Text style={styles.muted}>创建更多角色以加入此群组</Text>
        </View>
      );
    }
    const none = state.selectedIds.length === 0;
    return (
      <>
        <FlatList
          style={styles.list}
          data={state.availableCharacters}
          keyExtractor={(character) => character.id}
          renderItem={({ item }) => {
            // Selection is read from the controller's state. The inline renderItem is a new
            // function on each render, which makes the FlatList redraw its rows after a toggle; if
            // it were memoized, the list would need extraData to show the change.
            const selected = state.selectedIds.includes(item.id);
            return (
              <Pressable
                accessibilityRole="checkbox"
                accessibilityState={{ checked: selected }}
                accessibilityLabel={`选择 ${item.name}`}
                disabled={state.isAdding}
                onPress={() => controller.toggleCharacterSelection(item.id)}
                style={[styles.row, selected && styles.rowSelected]}
              >
                <CharacterSummary character={item} />
                {selected ? <Ionicons name="checkmark-circle" size={22} color={theme.colors.success} /> : null}
              </Pressable>
            );
          }}
        />
        <GuardedPressable
          accessibilityRole="button"
          disabled={none || state.isAdding}
          onPress={() => controller.handleAddMembers(inputs)}
          style={[styles.primaryButton, none && styles.faded]}
        >
          {state.isAdding ? (
            <ActivityIndicator size="small" color="#333" />
          ) : (
            <Text style={styles.primaryText}>{`Add Selected (${state.selectedIds.length})`}</Text>
          )}
        </GuardedPressable>
      </>
    );
  };

  // For example, ids u, a and ghost with a record for a alone give a count of 2: one for the user
  // and one for a.
  const tabs: { key: 'members' | 'add'; label: string }[] = [
    // The rows the tab shows: an id whose character is gone has no row and is not counted.
    { key: 'members', label: `群成员 (${(userIsMember ? 1 : 0) + groupMembers.length})` },
    { key: 'add', label: '新增群成员' },
  ];

  // onRequestClose handles the Android back button and does the same as the close button. The
  // modal is transparent so the overlay colour can dim the screen behind the sheet.
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={props.onClose}>
      <View style={styles.overlay}>
        <View style={styles.sheet} testID="group-management">
          <View style={styles.header}>
            <GroupAvatar members={groupMembers.map((m) => ({ id: m.id, avatar: m.avatar }))} size={40} maxDisplayed={4} />
            <View style={styles.rowText}>
              <Text style={styles.title} numberOfLines={1}>
                {group.groupName}
              </Text>
              {group.groupTopic ? (
                <Text style={styles.muted} numberOfLines={1}>
                  {group.groupTopic}
                </Text>
              ) : null}
            </View>
            <Pressable accessibilityRole="button" accessibilityLabel="关闭成员管理" onPress={props.onClose} hitSlop={10}>
              <Ionicons name="close" size={24} color={theme.colors.text} />
            </Pressable>
          </View>
          <View style={styles.tabs}>
            {tabs.map((tab) => (
              <Pressable
                key={tab.key}
                accessibilityRole="tab"
                accessibilityState={{ selected: state.activeTab === tab.key }}
                onPress={() => controller.setTab(tab.key)}
                style={[styles.tab, state.activeTab === tab.key && styles.tabActive]}
              >
                <Text style={[styles.tabText, state.activeTab === tab.key && styles.tabTextActive]}>{tab.label}</Text>
              </Pressable>
            ))}
          </View>
          {state.activeTab === 'members' ? membersTab() : addTab()}
        </View>
      </View>
    </Modal>
  );
}

/**
 * The flex 1 on `list` lets it fill what is left of the sheet, so the add button stays visible
 * below a long list. The transparent 2-pixel border on `tab` reserves the space of the active
 * underline, so switching tabs moves nothing. minWidth 0 lets long names shrink instead of pushing
 * badges out.
 */
const styles = StyleSheet.create({
  overlay: { flex: 1, justifyContent: 'flex-end', backgroundColor: theme.colors.overlay },
  sheet: { height: '80%', borderTopLeftRadius: 16, borderTopRightRadius: 16, padding: 16, backgroundColor: theme.colors.background },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 12 },
  title: { color: theme.colors.text, fontSize: theme.fontSizes.lg, fontWeight: 'bold' },
  tabs: { flexDirection: 'row', borderBottomWidth: 1, borderBottomColor: theme.colors.border, marginBottom: 8 },
  tab: { flex: 1, alignItems: 'center', paddingVertical: 10, borderBottomWidth: 2, borderBottomColor: 'transparent' },
  tabActive: { borderBottomColor: theme.colors.primary },
  tabText: { color: theme.colors.textSecondary },
  tabTextActive: { color: theme.colors.primary, fontWeight: '600' },
  list: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 8, paddingHorizontal: 4, borderRadius: 8 },
  rowSelected: { backgroundColor: 'rgba(76, 175, 80, 0.15)' },
  rowText: { flex: 1, minWidth: 0 },
  name: { color: theme.colors.text, fontSize: 15 },
  muted: { color: theme.colors.textSecondary, fontSize: 13 },
  badge: { paddingHorizontal: 8, paddingVertical: 2, borderRadius: 10, backgroundColor: theme.colors.primaryTransparent },
  badgeText: { color: theme.colors.text, fontSize: 12 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 10 },
  primaryButton: { marginTop: 10, paddingVertical: 12, paddingHorizontal: 16, borderRadius: 8, alignItems: 'center', backgroundColor: theme.colors.primary },
  primaryText: { color: '#333', fontWeight: 'bold' },
  faded: { opacity: 0.5 },
});
