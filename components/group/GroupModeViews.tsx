/** What the chat screen shows in group mode: the list, the input, the member window and the settings panel. */
import type { Animated, StyleProp, ViewStyle } from 'react-native';
import type { Character } from '@/types/character';
import { type Group, characterIdsOf } from '@/types/group';
import type { User } from '@/types/user';
import { GroupInput } from './input';
import { GroupDialog } from './list';
import { GroupManagementModal } from './management';
import { NoMembersNotice } from './NoMembersNotice';
import { type GroupModeController, type GroupModeState, placeholderUser } from './group-mode-controller';
import { GroupSettingsSidebar } from './settings';


/** The group background: a picture changed here or the group's own, else the packaged picture. */
interface GroupViewProps {
  groupMode: GroupModeController;
  state: GroupModeState;
  selectedGroup: Group | null;
  user: User | undefined;
}

/**
 * Shows the message list, the input and, when needed, the notice and the member window of the open
 * group. The controller's handlers go down as bare references, so they have to work when called
 * without the controller as receiver. The member window is mounted only while its flag is set and
 * the group is found, so closing it drops its local state.
 */
export function GroupChatArea(props: GroupViewProps & { allCharacters: Character[]; listStyle?: StyleProp<ViewStyle> }) {
  const { groupMode, state, selectedGroup } = props;
  const currentUser = placeholderUser(props.user);
  // Looked up by the selected id, not by `selectedGroup`, which can be null while an id is
  // selected. A disbanded group gets no notice about missing members.
  const disbanded = groupMode.isDisbanded(state.selectedGroupId);
  return (
    <>
      <GroupDialog
        style={props.listStyle}
        groupId={state.selectedGroupId ?? ''}
        messages={state.groupMessages}
        onScrollPositionChange={groupMode.onScrollPositionChange}
        currentUser={currentUser}
        groupMembers={state.groupMembers}
        isGroupDisbanded={disbanded}
      />
      {selectedGroup && !disbanded && characterIdsOf(selectedGroup).length === 0 ? <NoMembersNotice /> : null}
      <GroupInput onSendMessage={groupMode.sendMessage} currentUser={currentUser} groupMembers={state.groupMembers} />
      {state.groupManagementOpen && selectedGroup ? (
        <GroupManagementModal
          visible
          onClose={groupMode.closeManagement}
          group={selectedGroup}
          groupMembers={state.groupMembers}
          allCharacters={props.allCharacters}
          currentUser={currentUser}
          onGroupUpdated={groupMode.onGroupUpdated}
        />
      ) : null}
    </>
  );
}

/**
 * Keeps the sidebar mounted throughout group mode and passes the drawer flag as `isVisible`, so a
 * closed drawer is still rendered here, unlike the member window. A missing user goes down as
 * null, not as the placeholder user the chat area takes.
 */
export function GroupSettingsLayer(props: GroupViewProps & { animationValue: Animated.Value; onGroupDisbanded: (groupId: string) => void }) {
  const { groupMode, state } = props;
  if (!state.isGroupMode) return null;
  return (
    <GroupSettingsSidebar
      isVisible={state.groupSettingsDrawerOpen}
      onClose={groupMode.closeSettingsDrawer}
      animationValue={props.animationValue}
      selectedGroup={props.selectedGroup}
      currentUser={props.user ?? null}
      onGroupBackgroundChanged={groupMode.onGroupBackgroundChanged}
      onGroupDisbanded={props.onGroupDisbanded}
    />
  );
}
