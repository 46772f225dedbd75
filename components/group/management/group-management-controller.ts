/** The member window's state and actions: candidates, adding, removing and the missing-members reload. */
import { showAlert } from '@/platform/alert';
import type { Character } from '@/types/character';
import type { Group } from '@/types/group';
import type { User } from '@/types/user';
import { createLogger } from '@/utils/logger';
import { StateHolder } from '@/utils/state-holder';
import { ReloadGate, joinCandidates, memberIdsBesidesUser, membersMissing, missingMemberIds } from '../members';

const log = createLogger('[GroupManagementModal]');
/**
 * With 4 characters storage is read as well; with 5 it is read only if none of them can join.
 */
const SMALL_LIBRARY = 5;

export type ManagementTab = 'members' | 'add';

/**
 * Passed in so the controller can run without the real managers, as its tests do. For add and
 * remove, false is reported as a failed request, while a rejection is reported as an unexpected
 * error.
 */
export interface GroupManagementServices {
  addMembersToGroup(user: User, groupId: string, characterIds: string[]): Promise<boolean>;
  removeGroupMember(user: User, groupId: string, characterId: string): Promise<boolean>;
  loadAllCharacters(): Promise<Character[]>;
  loadCharactersByIds(ids: string[]): Promise<Character[]>;
}

export interface GroupManagementState {
  activeTab: ManagementTab;
  availableCharacters: Character[];
  selectedIds: string[];
  /**
   * A list, because several removals can be running at once.
   */
  removingIds: string[];
  isAdding: boolean;
  isInitializing: boolean;
  /**
   * A request to the window: its effect answers a rise of this flag by calling loadMissingMembers.
   */
  membersMissing: boolean;
}

/** What the window was given by the chat screen. */
export interface ManagementInputs {
  group: Group;
  groupMembers: Character[];
  allCharacters: Character[];
  currentUser: User;
  onGroupUpdated(): void;
}

/**
 * Holds what the window shows and nothing about the group itself: props arrive with each call as
 * ManagementInputs, and changes go out through the services and onGroupUpdated. The window
 * subscribes to the state and calls the methods from effects and presses.
 */
export class GroupManagementController extends StateHolder<GroupManagementState> {
  /**
   * Lives as long as the controller, so a set of missing ids once asked for is not asked for again
   * by this instance.
   */
  private gate = new ReloadGate();

  constructor(private readonly services: GroupManagementServices) {
    super({
      activeTab: 'members',
      availableCharacters: [],
      selectedIds: [],
      removingIds: [],
      isAdding: false,
      isInitializing: true,
      membersMissing: false,
    });
  }

  setTab = (activeTab: ManagementTab): void => {
    this.setState({ activeTab });
  };

  toggleCharacterSelection = (id: string): void => {
    const { selectedIds } = this.getState();
    // Builds a new array instead of changing the one in the state. Ids keep the order in which
    // they were chosen.
    this.setState({ selectedIds: selectedIds.includes(id) ? selectedIds.filter((s) => s !== id) : [...selectedIds, id] });
  };

  /** The characters not yet members; a small or exhausted library is read from storage as well. */
  async initializeAvailableCharacters({ group, allCharacters, groupMembers, currentUser }: ManagementInputs): Promise<void> {
    this.setState({ isInitializing: true });
    try {
      let candidates = joinCandidates(allCharacters, group);
      if (candidates.length === 0 || allCharacters.length < SMALL_LIBRARY) {
        const stored = await this.services.loadAllCharacters();
        // A stored list that is not empty replaces the given one, even if no candidate comes out
        // of it; an empty one leaves the candidates as they were.
        if (stored.length > 0) candidates = joinCandidates(stored, group);
      }
      this.setState({ availableCharacters: candidates });
      // Only raises the flag. Lowering it is left to checkMissingMembers and loadMissingMembers.
      if (membersMissing(group, groupMembers, currentUser.id)) this.setState({ membersMissing: true });
    } catch (error) {
      log.error('Loading the candidates failed:', error);
      showAlert('Error', 'Failed to load available characters');
    } finally {
      this.setState({ isInitializing: false });
    }
  }

  checkMissingMembers({ group, groupMembers, currentUser }: ManagementInputs): void {
    this.setState({ membersMissing: membersMissing(group, groupMembers, currentUser.id) });
  }

  /**
   * Loads the missing members and asks the screen to reload, at most once per distinct set of
   * missing ids while the window is open: an id that matches no character is skipped, not retried.
   */
  async loadMissingMembers(inputs: ManagementInputs): Promise<void> {
    const { group, groupMembers, allCharacters, currentUser } = inputs;
    const missing = missingMemberIds(group, groupMembers, currentUser.id);
    // The gate records the set at once, before loading, so a load that fails is not repeated for
    // the same ids. On refusal the flag must still be lowered, or its next rise would go unnoticed
    // by the window's effect.
    if (!this.gate.allow(missing)) {
      this.setState({ membersMissing: false });
      return;
    }
    this.setState({ isInitializing: true });
    try {
      // Asks for all members except the user, not just the missing ones, so the number loaded can
      // be compared with the number of ids.
      const ids = memberIdsBesidesUser(group, currentUser.id);
      // The finally block still runs on this return and resets both flags.
      if (ids.length === 0) return;
      const loaded = await this.services.loadCharactersByIds(ids);
      if (loaded.length > 0) {
        if (loaded.length < ids.length) {
          const found = new Set(loaded.map((c) => c.id));
          log.warn('Members still missing:', ids.filter((id) => !found.has(id)).join(', '));
        }
        // The loaded records are not kept here; finding at least one is the reason to let the
        // screen reload.
        inputs.onGroupUpdated();
      } else if (allCharacters.some((character) => ids.includes(character.id))) {
        // Nothing was loaded by id, but the given library knows at least one member, so a reload
        // can still help.
        inputs.onGroupUpdated();
      }
    } catch (error) {
      log.error('Loading the missing members failed:', error);
    } finally {
      this.setState({ isInitializing: false, membersMissing: false });
    }
  }

  async handleAddMembers({ group, currentUser, onGroupUpdated }: ManagementInputs): Promise<void> {
    const { selectedIds } = this.getState();
    if (selectedIds.length === 0) {
      showAlert('Please select at least one character');
      return;
    }
    this.setState({ isAdding: true });
    try {
      // A refusal or an error leaves the selection and the tab alone, so the user can try again
      // without choosing anew.
      const added = await this.services.addMembersToGroup(currentUser, group.groupId, selectedIds);
      if (added) {
        this.setState({ selectedIds: [], activeTab: 'members' });
        onGroupUpdated();
        showAlert('Success', 'Characters added to the group successfully');
      } else {
        showAlert('Error', 'Failed to add characters to the group');
      }
    } catch (error) {
      log.error('Adding members failed:', error);
      showAlert('Error', 'An unexpected error occurred');
    } finally {
      this.setState({ isAdding: false });
    }
  }

  /**
   * The user is checked before the owner, so an owner who tries to remove themselves gets the
   * first message. Past both checks nothing changes until "Remove" is pressed.
   */
  handleRemoveMember(characterId: string, { group, currentUser, onGroupUpdated }: ManagementInputs): void {
    if (characterId === currentUser.id) {
      showAlert('Cannot Remove', 'You cannot remove yourself from the group.');
      return;
    }
    if (characterId === group.groupOwnerId) {
      showAlert('Cannot Remove', 'You cannot remove the group owner.');
      return;
    }
    showAlert('Remove Member', 'Are you sure you want to remove this character from the group?', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Remove',
        style: 'destructive',
        onPress: () => void this.remove(characterId, group, currentUser, onGroupUpdated),
      },
    ]);
  }

  private async remove(characterId: string, group: Group, user: User, onGroupUpdated: () => void): Promise<void> {
    this.setState({ removingIds: [...this.getState().removingIds, characterId] });
    try {
      const removed = await this.services.removeGroupMember(user, group.groupId, characterId);
      if (removed) onGroupUpdated();
      else showAlert('Error', 'Failed to remove character from the group');
    } catch (error) {
      log.error('Removing a member failed:', error);
      showAlert('Error', 'An unexpected error occurred');
    } finally {
      // Reads the state again after the await, because another removal may have started meanwhile:
      // with a and b running, the end of a leaves b marked.
      this.setState({ removingIds: this.getState().removingIds.filter((id) => id !== characterId) });
    }
  }
}
