/**
 * The chat tab's group mode: which group is open, the user's groups, the open group's messages and
 * members, the groups disbanded and the backgrounds changed while the screen lives, and the group
 * panels' flags. The chat screen's controller hands it "group-" ids; the screen renders its state.
 */
import type { ScrollPositions } from '@/components/chat/list';
import { clock } from '@/platform/clock';
import { showAlert } from '@/platform/alert';
import type { Character } from '@/types/character';
import type { Group, GroupMessage, GroupMessageListener } from '@/types/group';
import type { User } from '@/types/user';
import { createLogger } from '@/utils/logger';
import { StateHolder } from '@/utils/state-holder';
import { memberIdsBesidesUser } from './members';
import { mergeById } from './messages';

const log = createLogger('[Index]');

export const GROUPS_LOAD_MS = 500;
export const MESSAGES_LOAD_MS = 300;
/** The key of a group's offset in the chat's one map of scroll positions. */
export const groupScrollKey = (groupId: string): string => `group-${groupId}`;

export interface GroupModeServices {
  getUserGroups(user: User): Promise<Group[]>;
  getGroupMessages(groupId: string): Promise<GroupMessage[]>;
  sendGroupMessage(user: User, groupId: string, text: string): Promise<GroupMessage | null>;
  loadCharactersByIds(ids: string[]): Promise<Character[]>;
  addMessageListener(groupId: string, listener: GroupMessageListener): () => void;
  /** Whether the group is still stored (a group named at the last start may be gone since). */
  groupExists(groupId: string): Promise<boolean>;
  /** The background picture kept under `group_<g>`, or null. */
  readGroupBackground(groupId: string): Promise<string | null>;
  scrollPositions: Pick<ScrollPositions, 'record'>;
}

export interface GroupModeContext {
  user: User | undefined;
  characters: Character[];
}

export interface GroupModeState {
  isGroupMode: boolean;
  selectedGroupId: string | null;
  groups: Group[];
  groupMessages: GroupMessage[];
  groupMembers: Character[];
  disbandedGroups: string[];
  groupBackgroundOverrides: Record<string, string>;
  groupSettingsDrawerOpen: boolean;
  groupManagementOpen: boolean;
}

export const initialGroupModeState = (): GroupModeState => ({
  isGroupMode: false,
  selectedGroupId: null,
  groups: [],
  groupMessages: [],
  groupMembers: [],
  disbandedGroups: [],
  groupBackgroundOverrides: {},
  groupSettingsDrawerOpen: false,
  groupManagementOpen: false,
});

/** A record with an empty id and the name "User", for the group views while there is no user record. */
export const placeholderUser = (user: User | undefined): User => user ?? ({ id: '', name: 'User' } as User);

export class GroupModeController extends StateHolder<GroupModeState> {
  private context: GroupModeContext = { user: undefined, characters: [] };
  private groupsTimer: unknown = null;
  private messagesTimer: unknown = null;
  private unsubscribe: (() => void) | null = null;
  private listeningTo: string | null = null;
  private disposed = false;

  constructor(private readonly services: GroupModeServices) {
    super(initialGroupModeState());
  }

  setContext(context: GroupModeContext): void {
    this.context = context;
  }

  selectedGroup(): Group | null {
    const { groups, selectedGroupId } = this.getState();
    return groups.find((group) => group.groupId === selectedGroupId) ?? null;
  }

  /** The group background: a picture changed here, else the group's, else null (the packaged picture). */
  background(): string | null {
    const { selectedGroupId, groupBackgroundOverrides } = this.getState();
    if (!selectedGroupId) return null;
    const own = this.selectedGroup()?.backgroundImage;
    return groupBackgroundOverrides[selectedGroupId] ?? (typeof own === 'string' && own ? own : null);
  }

  isDisbanded(groupId: string | null): boolean {
    return !!groupId && this.getState().disbandedGroups.includes(groupId);
  }

  /**
   * Opens a group; the screen's effects then load its messages. A group the list does not hold
   * yet (one the drawer has just created) has the groups loaded again, so its record is found.
   */
  select(groupId: string): void {
    this.setState({ isGroupMode: true, selectedGroupId: groupId });
    this.listen(groupId);
    if (!this.getState().groups.some((group) => group.groupId === groupId)) this.requestGroupsLoad();
  }

  isOpen(): boolean {
    return this.getState().isGroupMode;
  }

  /** Whether a group can be opened again: still stored and not disbanded here; false when that cannot be read. */
  async canReopen(groupId: string): Promise<boolean> {
    if (this.isDisbanded(groupId)) return false;
    try {
      return await this.services.groupExists(groupId);
    } catch (error) {
      log.warn('Reading the group failed:', error);
      return false;
    }
  }

  /** Leaves group mode for a one-to-one conversation. */
  leave(): void {
    if (!this.getState().isGroupMode && !this.getState().selectedGroupId) return;
    this.setState({ isGroupMode: false, selectedGroupId: null, groupSettingsDrawerOpen: false, groupManagementOpen: false });
    this.listen(null);
  }

  /** Without a user record the groups and the open group are forgotten. */
  clearForNoUser(): void {
    this.setState({ groups: [], selectedGroupId: null, groupMessages: [], groupMembers: [] });
    this.listen(null);
  }

  dispose(): void {
    this.disposed = true;
    if (this.groupsTimer !== null) clock.clearTimeout(this.groupsTimer);
    if (this.messagesTimer !== null) clock.clearTimeout(this.messagesTimer);
    this.listen(null);
  }

  /**
   * The screen's list follows the stored list through the message listeners, so a later send
   * merges into a list that already holds the replies shown.
   */
  private listen(groupId: string | null): void {
    if (groupId === this.listeningTo) return;
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.listeningTo = groupId;
    if (!groupId) return;
    this.unsubscribe = this.services.addMessageListener(groupId, (messages) => {
      if (this.getState().selectedGroupId !== groupId || this.isDisbanded(groupId)) return;
      this.setState({ groupMessages: messages });
    });
  }

  // ---- loads ----

  /** The user's groups 500 ms after the last request, without those disbanded here. */
  requestGroupsLoad = (): void => {
    if (this.groupsTimer !== null) clock.clearTimeout(this.groupsTimer);
    this.groupsTimer = clock.setTimeout(() => {
      this.groupsTimer = null;
      void this.loadGroups();
    }, GROUPS_LOAD_MS);
  };

  private async loadGroups(): Promise<void> {
    const user = this.context.user;
    if (!user || this.disposed) return;
    try {
      const loaded = (await this.services.getUserGroups(user)).filter((group) => !this.isDisbanded(group.groupId));
      // The stored group records carry no picture: it is kept under the group's own entry.
      const groups = await Promise.all(
        loaded.map(async (group) => {
          const picture = await this.services.readGroupBackground(group.groupId).catch(() => null);
          return picture ? { ...group, backgroundImage: picture } : group;
        }),
      );
      if (!this.disposed) this.setState({ groups });
    } catch (error) {
      log.error('Loading the groups failed:', error);
    }
  }

  /** The open group's messages 300 ms after the last request, and its members at once. */
  requestMessagesLoad = (): void => {
    if (this.messagesTimer !== null) clock.clearTimeout(this.messagesTimer);
    this.messagesTimer = null;
    const groupId = this.getState().selectedGroupId;
    if (!groupId) {
      this.setState({ groupMessages: [], groupMembers: [] });
      return;
    }
    void this.loadMembers(groupId);
    this.messagesTimer = clock.setTimeout(() => {
      this.messagesTimer = null;
      void this.loadMessages(groupId);
    }, MESSAGES_LOAD_MS);
  };

  private async loadMessages(groupId: string): Promise<void> {
    try {
      const messages = await this.services.getGroupMessages(groupId);
      if (this.getState().selectedGroupId === groupId && !this.disposed) this.setState({ groupMessages: messages });
    } catch (error) {
      log.error('Loading the group messages failed:', error);
    }
  }

  private async loadMembers(groupId: string): Promise<void> {
    const group = this.selectedGroup();
    if (!group) {
      this.setState({ groupMembers: [] });
      return;
    }
    const ids = memberIdsBesidesUser(group, this.context.user?.id ?? '');
    const inStore = this.context.characters.filter((character) => ids.includes(character.id));
    this.setState({ groupMembers: inStore });
    if (inStore.length >= ids.length) return;
    try {
      const loaded = await this.services.loadCharactersByIds(ids);
      if (loaded.length > 0 && this.getState().selectedGroupId === groupId) this.setState({ groupMembers: loaded });
    } catch (error) {
      log.error('Loading the group members failed:', error);
    }
  }

  // ---- handlers handed to the group views ----

  /** The group input's send; false when nothing was sent, so the input can put the text back. */
  sendMessage = async (text: string): Promise<boolean> => {
    const groupId = this.getState().selectedGroupId;
    const user = this.context.user;
    if (!groupId || !user) return false;
    let sent: GroupMessage | null = null;
    try {
      sent = await this.services.sendGroupMessage(user, groupId, text);
    } catch (error) {
      log.error('Sending to the group failed:', error);
    }
    if (!sent) {
      showAlert('Error', 'Failed to send message. Please try again.');
      return false;
    }
    if (this.getState().selectedGroupId === groupId) {
      this.setState({ groupMessages: mergeById(this.getState().groupMessages, [sent]) });
    }
    return true;
  };

  onScrollPositionChange = (groupId: string, offset: number): void => {
    this.services.scrollPositions.record(groupScrollKey(groupId), offset);
  };

  onGroupUpdated = (): void => {
    this.requestGroupsLoad();
    this.requestMessagesLoad();
  };

  onGroupBackgroundChanged = (groupId: string, picture: string): void => {
    const { groups, groupBackgroundOverrides } = this.getState();
    this.setState({
      groupBackgroundOverrides: { ...groupBackgroundOverrides, [groupId]: picture },
      groups: groups.map((group) => (group.groupId === groupId ? { ...group, backgroundImage: picture } : group)),
    });
  };

  /** Forgets the group; true when it was the one shown, so the screen can open a conversation instead. */
  onGroupDisbanded = (groupId: string): boolean => {
    const state = this.getState();
    const shown = state.selectedGroupId === groupId;
    this.setState({ disbandedGroups: state.disbandedGroups.includes(groupId) ? state.disbandedGroups : [...state.disbandedGroups, groupId] });
    if (shown) {
      this.setState({ selectedGroupId: null, groupMessages: [], isGroupMode: false, groupSettingsDrawerOpen: false, groupManagementOpen: false });
      this.listen(null);
    }
    this.requestGroupsLoad();
    return shown;
  };

  toggleSettingsDrawer = (): void => {
    this.setState({ groupSettingsDrawerOpen: !this.getState().groupSettingsDrawerOpen });
  };

  closeSettingsDrawer = (): void => {
    this.setState({ groupSettingsDrawerOpen: false });
  };

  toggleManagement = (): void => {
    this.setState({ groupManagementOpen: !this.getState().groupManagementOpen });
  };

  closeManagement = (): void => {
    this.setState({ groupManagementOpen: false });
  };
}
