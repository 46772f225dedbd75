/** The chat screen's group mode: its controller on the real group services and the effects that load it. */
import { useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import type { ScrollPositions } from '@/components/chat/list';
import { useDrawerSlide } from '@/components/chat/drawers';
import { CharacterLoader } from '@/services/character-loader';
import { addGroupMessageListener, getGroupMessages, getUserGroups, groupExists, sendGroupMessage } from '@/services/group';
import type { Character } from '@/types/character';
import type { User } from '@/types/user';
import { readGroupBackground } from './background';
import { GroupModeController } from './group-mode-controller';

export function createGroupModeController(scrollPositions: ScrollPositions): GroupModeController {
  return new GroupModeController({
    getUserGroups,
    // Forwards the group id alone, so any further argument given by the controller would not reach
    // the service.
    getGroupMessages: (groupId) => getGroupMessages(groupId),
    sendGroupMessage,
    // The arrow keeps `CharacterLoader` as the receiver; handing over the bare method would lose
    // its `this`.
    loadCharactersByIds: (ids) => CharacterLoader.loadCharactersByIds(ids),
    addMessageListener: addGroupMessageListener,
    groupExists,
    readGroupBackground,
    scrollPositions,
  });
}

export interface GroupModeInputs {
  user: User | undefined;
  characters: Character[];
  isActive: boolean;
  /** The first conversation record, opened when the shown group is disbanded and no conversation is open. */
  firstConversationId: string | null;
  hasConversation(): boolean;
  openConversation(id: string): void;
}

export function useGroupMode(groupMode: GroupModeController, inputs: GroupModeInputs) {
  const { user, characters, isActive } = inputs;
  // Runs during render, ahead of the snapshot, the effects and `selectedGroup()`, so they come
  // after this render's user and characters were handed over.
  groupMode.setContext({ user, characters });
  const state = useSyncExternalStore(groupMode.subscribe, groupMode.getState, groupMode.getState);
  const settingsSlide = useDrawerSlide(state.groupSettingsDrawerOpen);
  // Lets the memoised disband callback read the newest inputs without changing its own identity.
  const latest = useRef(inputs);
  latest.current = inputs;

  useEffect(() => () => groupMode.dispose(), [groupMode]);

  // An inactive screen neither loads nor clears, even when the user goes away; that waits until
  // `isActive` turns true.
  useEffect(() => {
    if (!isActive) return;
    if (user) groupMode.requestGroupsLoad();
    else groupMode.clearForNoUser();
  }, [groupMode, user, isActive]);

  // Depends on the user's id, not the object, so a new user object with the same id does not by
  // itself request the messages again.
  useEffect(() => {
    groupMode.requestMessagesLoad();
  }, [groupMode, state.selectedGroupId, state.groups, characters, user?.id]);

  const onGroupDisbanded = useMemo(
    () => (groupId: string) => {
      // The controller handles the disbanding first and its answer is kept; a conversation is
      // opened only if that group was shown, none is open now and a first record exists.
      const shown = groupMode.onGroupDisbanded(groupId);
      const { firstConversationId, hasConversation, openConversation } = latest.current;
      if (shown && !hasConversation() && firstConversationId) openConversation(firstConversationId);
    },
    [groupMode],
  );

  const selectedGroup = groupMode.selectedGroup();
  return { state, selectedGroup, settingsSlide, onGroupDisbanded, background: groupMode.background() };
}
