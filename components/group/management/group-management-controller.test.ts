/*
 * Runs the member window's controller against mocked services, without rendering the window. Each
 * test builds a controller with harness and passes it props made by inputs, then checks the state,
 * the service calls and the alerts. Alerts are read from the shared alertQueue, where the tests
 * also press the confirmation buttons. The user is "u" throughout and owns the group.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { alertQueue } from '@/platform/alert-queue';
import type { Character } from '@/types/character';
import type { Group } from '@/types/group';
import type { User } from '@/types/user';
import { GroupManagementController, type ManagementInputs } from './group-management-controller';

const user = { id: 'u', name: '我', avatar: null } as User;
const character = (id: string) => ({ id, name: id }) as Character;
const group = (members: string[]): Group => ({ groupId: 'group-1', groupName: 'g', groupOwnerId: 'u', groupMemberIds: members }) as Group;

/**
 * By default add and remove succeed and both loaders find nothing; a test overrides just what it
 * needs. `stored` is the library in storage, and `byIds` decides which requested ids have a
 * character.
 */
function harness(options: { stored?: Character[]; byIds?: (ids: string[]) => Character[] } = {}) {
  const services = {
    addMembersToGroup: vi.fn(async () => true),
    removeGroupMember: vi.fn(async () => true),
    loadAllCharacters: vi.fn(async () => options.stored ?? []),
    loadCharactersByIds: vi.fn(async (ids: string[]) => (options.byIds ?? (() => []))(ids)),
  };
  return { controller: new GroupManagementController(services), services };
}
/**
 * onGroupUpdated is a fresh mock per call, so its count belongs to the one inputs object, and to
 * copies spread from it.
 */
const inputs = (members: string[], records: Character[], all: Character[] = []): ManagementInputs => ({
  group: group(members),
  groupMembers: records,
  allCharacters: all,
  currentUser: user,
  onGroupUpdated: vi.fn(),
});

// The queue is shared between tests, so alerts left open would otherwise be seen by the next one.
afterEach(() => alertQueue.clear());

describe('members and candidates', () => {
  it('a library under 5 characters is read from storage as well, and that list is used when not empty', async () => {
    const t = harness({ stored: [character('a'), character('s1'), character('s2')] });
    // Two characters are under the limit of 5, so storage is read. Its list replaces the given one
    // instead of being merged: b is gone, a is already a member, and s1 and s2 remain.
    await t.controller.initializeAvailableCharacters(inputs(['u', 'a'], [character('a')], [character('a'), character('b')]));
    expect(t.controller.getState().availableCharacters.map((c) => c.id)).toEqual(['s1', 's2']);
    expect(t.controller.getState().isInitializing).toBe(false);
  });

  it('asks the screen to reload once per distinct set of missing ids while open', async () => {
    const t = harness({ byIds: (ids) => ids.filter((id) => id !== 'ghost').map(character) });
    const given = inputs(['u', 'a', 'ghost'], []);
    // The missing ids are a and ghost. One of the two loads, which is enough to ask for a reload.
    await t.controller.loadMissingMembers(given);
    expect(given.onGroupUpdated).toHaveBeenCalledTimes(1);
    // After the reload "a" is there and "ghost" still is not: a new set, asked once more, then never again.
    const after = { ...given, groupMembers: [character('a')] };
    await t.controller.loadMissingMembers(after);
    // The missing set is again just ghost, so the gate refuses; the total stays at 2 and the flag
    // is still lowered.
    await t.controller.loadMissingMembers(after);
    expect(given.onGroupUpdated).toHaveBeenCalledTimes(2);
    expect(t.controller.getState()).toMatchObject({ isInitializing: false, membersMissing: false });
  });
});

describe('adding and removing', () => {
  it('adding nothing asks for a choice; a refused add keeps the selection; a good one clears it and asks for a reload', async () => {
    const t = harness();
    const given = inputs(['u'], []);
    await t.controller.handleAddMembers(given);
    expect(alertQueue.openAlerts().at(-1)?.title).toBe('Please select at least one character');
    // Leaves the default tab first, so the check after the refusal can show that the tab did not
    // change.
    t.controller.setTab('add');
    t.controller.toggleCharacterSelection('a');
    // Applies to one call; the retry below falls back to the default success and needs no new
    // selection.
    t.services.addMembersToGroup.mockResolvedValueOnce(false);
    await t.controller.handleAddMembers(given);
    expect(alertQueue.openAlerts().at(-1)).toMatchObject({ title: 'Error', message: 'Failed to add characters to the group' });
    expect(t.controller.getState()).toMatchObject({ selectedIds: ['a'], activeTab: 'add', isAdding: false });
    await t.controller.handleAddMembers(given);
    expect(t.services.addMembersToGroup).toHaveBeenLastCalledWith(user, 'group-1', ['a']);
    expect(t.controller.getState()).toMatchObject({ selectedIds: [], activeTab: 'members' });
    expect(given.onGroupUpdated).toHaveBeenCalledTimes(1);
    expect(alertQueue.openAlerts().at(-1)?.message).toBe('Characters added to the group successfully');
  });

  it('the user cannot remove themselves; "Cancel" changes nothing; "Remove" asks the manager and reloads', async () => {
    const t = harness();
    const given = inputs(['u', 'a'], [character('a')]);
    t.controller.handleRemoveMember('u', given);
    expect(alertQueue.openAlerts().at(-1)?.message).toBe('You cannot remove yourself from the group.');
    alertQueue.clear();
    t.controller.handleRemoveMember('a', given);
    alertQueue.pressByText('Cancel');
    expect(t.services.removeGroupMember).not.toHaveBeenCalled();
    t.controller.handleRemoveMember('a', given);
    alertQueue.pressByText('Remove');
    // Checked without waiting: the removal marks the id before its first await.
    expect(t.controller.getState().removingIds).toEqual(['a']);
    // The button handler does not return the promise, so the test waits for its effect. The mark
    // is cleared in the same run that calls onGroupUpdated, so it is already gone on the next
    // line.
    await vi.waitFor(() => expect(given.onGroupUpdated).toHaveBeenCalledTimes(1));
    expect(t.controller.getState().removingIds).toEqual([]);
  });
});
