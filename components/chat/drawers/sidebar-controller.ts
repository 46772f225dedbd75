/**
 * The conversation drawer's state and actions: the characters and the user's groups in one list
 * with a search over both, the selection of an entry, and the creation of a group.
 */
import { showAlert } from '@/platform/alert';
import { clock } from '@/platform/clock';
import { awaitsGeneration, type Character } from '@/types/character';
import type { Group } from '@/types/group';
import type { User } from '@/types/user';
import { createLogger } from '@/utils/logger';
import { StateHolder } from '@/utils/state-holder';
import type { DrawerGroups } from './drawer-groups';

const log = createLogger('[Sidebar]');

const SELECT_NEW_GROUP_MS = 300;

/** A character whose one-to-one conversation can be opened. */
export interface DrawerConversation extends Pick<Character, 'inVeyraSystem' | 'isVeyraGenerated' | 'jsonData'> {
  id: string;
  name: string;
  avatar?: string | null;
}

/** Who a new group may take: a character not generated yet cannot take part. */
export const groupCandidates = (conversations: DrawerConversation[]): DrawerConversation[] =>
  conversations.filter((c) => !awaitsGeneration(c));

/**
 * Group entries hold resolved characters, not ids: a member id with no match in the conversations
 * is absent, so `members` can be empty for a group that has members.
 */
export type DrawerItem =
  | { kind: 'single'; id: string; name: string; avatar?: string | null }
  | { kind: 'group'; id: string; name: string; members: DrawerConversation[] };

export interface SidebarInputs {
  conversations: DrawerConversation[];
  currentUser: User;
  disbandedGroups?: string[];
  onSelectConversation: (id: string) => void;
  onClose: () => void;
  /**
   * Called after a creation, with the reloaded groups; `loadUserGroups` does not call it.
   */
  onGroupsUpdated?: (groups: Group[]) => void;
}

export interface SidebarState {
  searchText: string;
  groups: Group[];
  createOpen: boolean;
  groupName: string;
  groupTopic: string;
  /** In the order they were tapped. */
  selectedIds: string[];
  creating: boolean;
}

/** Characters first, then groups; a search text keeps names that contain it, case aside, untrimmed. */
export function buildDrawerItems(conversations: DrawerConversation[], groups: Group[], searchText: string): DrawerItem[] {
  const items: DrawerItem[] = [
    ...conversations.map((c): DrawerItem => ({ kind: 'single', id: c.id, name: c.name, avatar: c.avatar })),
    ...groups.map(
      (g): DrawerItem => ({
        kind: 'group',
        id: g.groupId,
        name: g.groupName,
        members: conversations.filter((c) => g.groupMemberIds.includes(c.id)),
      }),
    ),
  ];
  if (searchText === '') return items;
  const needle = searchText.toLowerCase();
  // An entry with a missing name counts as an empty one and matches no search text. "bob " finds
  // "Bob Smith", but "alice " does not find "Alice".
  return items.filter((item) => String(item.name ?? '').toLowerCase().includes(needle));
}

export class SidebarController extends StateHolder<SidebarState> {
  private inputs: SidebarInputs | null = null;

  /**
   * The facade is looked up through a function on each use, so one registered after construction
   * is still found.
   */
  constructor(private readonly groups: () => DrawerGroups | null) {
    super({ searchText: '', groups: [], createOpen: false, groupName: '', groupTopic: '', selectedIds: [], creating: false });
  }

  /**
   * Must run before `items` or a select, which throw without inputs. It replaces the inputs as a
   * whole and leaves the state alone, so a changed `disbandedGroups` shows only after the next
   * fetch.
   */
  setProps(inputs: SidebarInputs): void {
    this.inputs = inputs;
  }

  private get props(): SidebarInputs {
    if (!this.inputs) throw new Error('SidebarController used before its inputs were set');
    return this.inputs;
  }

  items(): DrawerItem[] {
    return buildDrawerItems(this.props.conversations, this.getState().groups, this.getState().searchText);
  }

  /**
   * Arrow fields keep `this` bound, so these can be handed over as bare callbacks.
   */
  setSearchText = (searchText: string): void => this.setState({ searchText });
  clearSearch = (): void => this.setState({ searchText: '' });
  setGroupName = (groupName: string): void => this.setState({ groupName });
  setGroupTopic = (groupTopic: string): void => this.setState({ groupTopic });
  openCreate = (): void => this.setState({ createOpen: true });
  /** Hides the dialog; what was typed stays. */
  closeCreate = (): void => this.setState({ createOpen: false });

  /**
   * Without a facade the result is an empty list, not an error, so a load then empties the groups
   * shown. A rejection passes to the caller, which decides what to report.
   */
  private async fetchGroups(): Promise<Group[]> {
    const facade = this.groups();
    if (!facade) return [];
    const disbanded = this.props.disbandedGroups ?? [];
    return (await facade.getUserGroups(this.props.currentUser)).filter((group) => !disbanded.includes(group.groupId));
  }

  loadUserGroups = async (): Promise<void> => {
    try {
      const groups = await this.fetchGroups();
      log.log(`加载用户群组: ${groups.length}个群组`);
      this.setState({ groups });
    } catch (error) {
      log.error('Failed to load user groups:', error);
    }
  };

  handleSelect = (item: DrawerItem): void => {
    log.log(`Selecting conversation: ${item.id} (group: ${item.kind === 'group'})`);
    this.props.onSelectConversation(item.id);
    this.props.onClose();
  };

  toggleCharacterSelection = (id: string): void => {
    const { selectedIds } = this.getState();
    // Builds a new array either way. A character removed and tapped again moves to the end: from
    // `c, b`, tapping `c` twice gives `b, c`.
    this.setState({ selectedIds: selectedIds.includes(id) ? selectedIds.filter((s) => s !== id) : [...selectedIds, id] });
  };

  handleCreateGroup = async (): Promise<void> => {
    const facade = this.groups();
    const { groupName, groupTopic, selectedIds } = this.getState();
    // `trim` serves only the blank check; the facade gets the text as typed, so " 周末 " keeps its
    // spaces. These checks come before the facade check, so their alerts show even when no groups
    // are registered.
    if (groupName.trim() === '') return showAlert('请输入群聊名称');
    if (groupTopic.trim() === '') return showAlert('请输入群聊主题');
    if (selectedIds.length === 0) return showAlert('请选择至少一个角色');
    if (!facade) return;
    this.setState({ creating: true });
    try {
      // Starting from the ids keeps the tapped order. An id no longer among the conversations is
      // dropped.
      const chosen = selectedIds
        .map((id) => this.props.conversations.find((c) => c.id === id))
        .filter((c): c is DrawerConversation => !!c) as Character[];
      const group = await facade.createUserGroup(this.props.currentUser, groupName, groupTopic, chosen);
      // A null result is thrown so that it takes the same path as a rejected call: alert shown,
      // dialog and inputs kept.
      if (!group) throw new Error('no group came back');
      log.log('Successfully created group:', group.groupId);
      this.setState({ createOpen: false, groupName: '', groupTopic: '', selectedIds: [] });
      const groups = await this.fetchGroups();
      this.setState({ groups });
      log.log(`加载用户群组: ${groups.length}个群组`);
      // Taken now, so a `setProps` during the 300 ms delay does not change which callbacks the
      // timer runs.
      const { onSelectConversation, onClose, onGroupsUpdated } = this.props;
      clock.setTimeout(() => {
        log.log('Selecting newly created group:', group.groupId);
        onSelectConversation(group.groupId);
        onClose();
        onGroupsUpdated?.(groups);
      }, SELECT_NEW_GROUP_MS);
    } catch (error) {
      log.error('Failed to create group:', error);
      showAlert('创建群聊失败，请重试');
    } finally {
      // Runs on success and failure alike; the early returns above sit before the `try`, where
      // `creating` has not been set.
      this.setState({ creating: false });
    }
  };
}
