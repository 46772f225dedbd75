/*
 * Runs the group mode controller against fake services and a clock moved by hand. A test makes a
 * request, advances the clock until the controller's delay is over, then flushes so that the
 * promises behind the load settle before the state is read. Most cases start from a group that is
 * already open, with its messages loaded and its listener registered. The clock and the alert
 * queue are shared by the whole module, so they are reset after every test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { alertQueue } from '@/platform/alert-queue';
import { setClock } from '@/platform/clock';
import { FakeClock } from '@/test/fakes/fake-clock';
import type { Character } from '@/types/character';
import type { Group, GroupMessage, GroupMessageListener } from '@/types/group';
import type { User } from '@/types/user';
import { GroupModeController, type GroupModeServices, placeholderUser } from './group-mode-controller';

/**
 * Five real event loop turns let chained promises settle. The fake clock does not move here, so
 * waiting timers stay waiting.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
};
const user = { id: 'u', name: '我', avatar: null } as User;
/**
 * The owner `u` is also in the member list, as the user; with the default members the characters
 * are `a` and `b`.
 */
const group = (id: string, members = ['u', 'a', 'b']): Group =>
  ({ groupId: id, groupName: id, groupTopic: '', groupOwnerId: 'u', groupMemberIds: members }) as Group;
/**
 * Id and content are the same text, so a sent text can be found again in the list by its id.
 */
const msg = (id: string): GroupMessage =>
  ({ messageId: id, groupId: 'group-1', senderId: 'a', senderName: '甲', messageContent: id, messageType: 'text' }) as GroupMessage;
const character = (id: string) => ({ id, name: id }) as Character;

/**
 * Builds a controller over fakes, with the clock put in place first so that the controller's
 * timers run on it. A second harness in the same test replaces that shared clock, so finish with
 * the first controller before building another.
 */
function harness(options: { groups?: Group[]; stored?: GroupMessage[]; characters?: Character[] } = {}) {
  const clock = new FakeClock(1_000);
  setClock(clock);
  const listeners = new Map<string, GroupMessageListener>();
  // `satisfies` checks the shape but keeps the mock types, so tests can still call `mockClear` or
  // `mockReturnValueOnce` on each service.
  const services = {
    getUserGroups: vi.fn(async () => options.groups ?? [group('group-1')]),
    getGroupMessages: vi.fn(async () => options.stored ?? []),
    sendGroupMessage: vi.fn(async (_user: User, _id: string, text: string): Promise<GroupMessage | null> => msg(text)),
    loadCharactersByIds: vi.fn(async (ids: string[]) => ids.map(character)),
    addMessageListener: vi.fn((id: string, listener: GroupMessageListener) => {
      // Kept by group id so a test can play the service and call the listener itself.
      // Unsubscribing removes the entry, which makes the map's size the number of live listeners.
      listeners.set(id, listener);
      return () => listeners.delete(id);
    }),
    readGroupBackground: vi.fn(async (id: string) => (id === 'group-2' ? 'file:///bg.jpg' : null)),
    groupExists: vi.fn(async (id: string) => (options.groups ?? [group('group-1')]).some((g) => g.groupId === id)),
    scrollPositions: { record: vi.fn() },
  } satisfies GroupModeServices;
  const controller = new GroupModeController(services);
  controller.setContext({ user, characters: options.characters ?? [] });
  return { controller, services, clock, listeners };
}

/** A promise the test settles. */
function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: Error) => void = () => undefined;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** Loads the groups and opens the first, as the screen's effects do. */
async function opened(options: Parameters<typeof harness>[0] = {}) {
  const t = harness(options);
  // The order matters: the groups have to be in the state before `select` can find `group-1`, and
  // the message load needs an open group. The steps of 500 and 300 ms match the two delays.
  t.controller.requestGroupsLoad();
  t.clock.advance(500);
  await flush();
  t.controller.select('group-1');
  t.controller.requestMessagesLoad();
  t.clock.advance(300);
  await flush();
  return t;
}

// Without this a later test would run on an old clock or find an earlier test's alert in the
// queue.
afterEach(() => {
  setClock(null);
  alertQueue.clear();
});

describe('loads', () => {
  it('the groups load 500 ms after the last request, with their kept backgrounds and without those disbanded', async () => {
    // The requests come at 1000 and 1400 on the clock. At 1800 the first would long have fired at
    // 1500, so no call by then proves the second restarted the wait; it ends at 1900. The service
    // still returns `group-3`, so its absence comes from the controller's own filter.
    const t = harness({ groups: [group('group-1'), group('group-2'), group('group-3')] });
    t.controller.onGroupDisbanded('group-3');
    t.controller.requestGroupsLoad();
    t.clock.advance(400);
    t.controller.requestGroupsLoad();
    t.clock.advance(400);
    expect(t.services.getUserGroups).not.toHaveBeenCalled();
    t.clock.advance(100);
    await flush();
    expect(t.services.getUserGroups).toHaveBeenCalledTimes(1);
    expect(t.controller.getState().groups.map((g) => [g.groupId, g.backgroundImage])).toEqual([
      ['group-1', undefined],
      ['group-2', 'file:///bg.jpg'],
    ]);
  });

  it("the messages load 300 ms after the request; members come from the store, else from storage when some lack", async () => {
    // The store holds only `a`, so `b` is lacking and both ids are asked from storage, without the
    // owner `u`.
    const t = await opened({ stored: [msg('m1')], characters: [character('a')] });
    expect(t.controller.getState().groupMessages.map((m) => m.messageId)).toEqual(['m1']);
    expect(t.services.loadCharactersByIds).toHaveBeenCalledWith(['a', 'b']);
    expect(t.controller.getState().groupMembers.map((m) => m.id)).toEqual(['a', 'b']);

    // Now the store covers every member: storage is not asked, and `x`, who is no member, is left
    // out.
    const full = await opened({ characters: [character('a'), character('b'), character('x')] });
    expect(full.services.loadCharactersByIds).not.toHaveBeenCalled();
    expect(full.controller.getState().groupMembers.map((m) => m.id)).toEqual(['a', 'b']);
  });

  it('a group the list does not hold yet, as one just created in the drawer, has the groups loaded again', async () => {
    const t = await opened();
    expect(t.controller.isOpen()).toBe(true);
    // Lets any groups load still waiting run out, so that the calls counted below belong to the
    // selection of `group-new`.
    t.clock.advance(500);
    await flush();
    t.services.getUserGroups.mockClear();
    t.services.getUserGroups.mockResolvedValue([group('group-1'), group('group-new')]);
    t.controller.select('group-new');
    expect(t.controller.selectedGroup()).toBeNull();
    expect(t.controller.background()).toBeNull();
    // The group's record is not known yet, so there are no member ids to resolve and the member
    // list is empty.
    t.controller.requestMessagesLoad();
    expect(t.controller.getState().groupMembers).toEqual([]);
    t.clock.advance(500);
    await flush();
    expect(t.controller.selectedGroup()?.groupId).toBe('group-new');
    // This group is already in the list, so selecting it asks for no further load and the count
    // stays at 1.
    t.controller.select('group-1');
    t.clock.advance(500);
    expect(t.services.getUserGroups).toHaveBeenCalledTimes(1);
  });

  it('two message requests within 300 ms load once; a load for a group left meanwhile, or that fails, changes nothing', async () => {
    const t = await opened({ groups: [group('group-1'), group('group-2')], stored: [msg('m1')] });
    // Forgets the calls made while opening but keeps the fake's answer.
    t.services.getGroupMessages.mockClear();
    t.controller.requestMessagesLoad();
    t.clock.advance(200);
    t.controller.requestMessagesLoad();
    t.clock.advance(300);
    await flush();
    expect(t.services.getGroupMessages).toHaveBeenCalledTimes(1);

    // The load has started when the group changes, so cancelling a timer would not be enough: the
    // answer itself has to be dropped. The fake gives `m1` for either group, so only `old-group`
    // would reveal a late write.
    const late = deferred<GroupMessage[]>();
    t.services.getGroupMessages.mockReturnValueOnce(late.promise);
    t.controller.requestMessagesLoad();
    t.clock.advance(300);
    t.controller.select('group-2');
    late.resolve([msg('old-group')]);
    await flush();
    expect(t.controller.getState().groupMessages.map((m) => m.messageId)).toEqual(['m1']);

    t.services.getGroupMessages.mockRejectedValueOnce(new Error('kv down'));
    t.controller.requestMessagesLoad();
    t.clock.advance(300);
    await flush();
    expect(t.controller.getState().groupMessages.map((m) => m.messageId)).toEqual(['m1']);
  });

  it('members loaded from storage replace the store’s only when some came and the group is still open; a failed load keeps them', async () => {
    const t = await opened({ groups: [group('group-1'), group('group-2', ['u', 'c'])], characters: [character('a')] });
    // Opening has left `a` and `b` in the list. Each request first puts back what the store holds,
    // here `a`, without waiting for the clock; an empty or failed answer must then leave that in
    // place.
    for (const answer of [async () => [], async () => Promise.reject(new Error('EIO'))]) {
      t.services.loadCharactersByIds.mockImplementationOnce(answer);
      t.controller.requestMessagesLoad();
      await flush();
      expect(t.controller.getState().groupMembers.map((m) => m.id)).toEqual(['a']);
    }
    // The answer for `group-1` arrives after `group-2` was selected, so `b` must not appear.
    const slow = deferred<Character[]>();
    t.services.loadCharactersByIds.mockReturnValueOnce(slow.promise);
    t.controller.requestMessagesLoad();
    t.controller.select('group-2');
    slow.resolve([character('a'), character('b')]);
    await flush();
    expect(t.controller.getState().groupMembers.map((m) => m.id)).toEqual(['a']);
  });

  it('a failed groups load keeps the groups shown; a load without a user asks for nothing', async () => {
    const t = await opened({ groups: [group('group-1'), group('group-2')] });
    t.services.getUserGroups.mockRejectedValueOnce(new Error('kv down'));
    t.controller.requestGroupsLoad();
    t.clock.advance(500);
    await flush();
    expect(t.controller.getState().groups.map((g) => g.groupId)).toEqual(['group-1', 'group-2']);

    // The load needs a user when its delay ends: the time passes, yet the service is never called
    // and the state stays as it began.
    const none = harness();
    none.controller.setContext({ user: undefined, characters: [] });
    none.controller.requestGroupsLoad();
    none.clock.advance(500);
    await flush();
    expect(none.services.getUserGroups).not.toHaveBeenCalled();
    expect(none.controller.getState()).toMatchObject({ isGroupMode: false, groups: [], groupMessages: [], groupMembers: [], groupSettingsDrawerOpen: false, groupManagementOpen: false });
    expect(placeholderUser(undefined)).toEqual({ id: '', name: 'User' });
    // A real user comes back as the same object, not a copy.
    expect(placeholderUser(user)).toBe(user);
  });

  it('a group update reloads the groups and the open group’s messages', async () => {
    const t = await opened({ stored: [msg('m1')] });
    t.services.getUserGroups.mockResolvedValue([{ ...group('group-1'), groupName: '改名了' }]);
    t.services.getGroupMessages.mockResolvedValue([msg('m1'), msg('m2')]);
    t.controller.onGroupUpdated();
    // One step of 500 ms covers both delays, the 300 ms of the messages and the 500 ms of the
    // groups.
    t.clock.advance(500);
    await flush();
    expect(t.controller.selectedGroup()?.groupName).toBe('改名了');
    expect(t.controller.getState().groupMessages.map((m) => m.messageId)).toEqual(['m1', 'm2']);
  });
});

describe('leaving, no user and closing', () => {
  it('leaving closes the group panels and stops listening; the messages then empty', async () => {
    const t = await opened({ stored: [msg('m1')], characters: [character('a'), character('b')] });
    t.controller.toggleSettingsDrawer();
    t.controller.toggleManagement();
    expect(t.controller.getState()).toMatchObject({ groupSettingsDrawerOpen: true, groupManagementOpen: true });
    t.controller.leave();
    expect(t.controller.getState()).toMatchObject({ isGroupMode: false, selectedGroupId: null, groupSettingsDrawerOpen: false, groupManagementOpen: false });
    expect(t.listeners.size).toBe(0);
    // The one call is from opening the group, so leaving did not register another listener.
    expect(t.services.addMessageListener).toHaveBeenCalledTimes(1);
    // With no group open the request empties both lists at once, without a clock step or a flush.
    t.controller.requestMessagesLoad();
    expect(t.controller.getState()).toMatchObject({ groupMessages: [], groupMembers: [] });
  });

  it('the panel flags toggle and close', async () => {
    const t = harness();
    t.controller.toggleSettingsDrawer();
    t.controller.toggleSettingsDrawer();
    t.controller.toggleManagement();
    t.controller.toggleManagement();
    expect(t.controller.getState()).toMatchObject({ groupSettingsDrawerOpen: false, groupManagementOpen: false });
    t.controller.toggleSettingsDrawer();
    t.controller.toggleManagement();
    t.controller.closeSettingsDrawer();
    t.controller.closeManagement();
    expect(t.controller.getState()).toMatchObject({ groupSettingsDrawerOpen: false, groupManagementOpen: false });
  });

  it('without a user record the groups and the open group are forgotten', async () => {
    const t = await opened({ stored: [msg('m1')], characters: [character('a'), character('b')] });
    // No request follows, so this call has to empty the lists and drop the listener by itself.
    t.controller.clearForNoUser();
    expect(t.controller.getState()).toMatchObject({ groups: [], selectedGroupId: null, groupMessages: [], groupMembers: [] });
    expect(t.listeners.size).toBe(0);
  });

  it('a closed screen loads nothing more and drops its listener, also a load already under way', async () => {
    const t = await opened({ stored: [msg('m1')] });
    // Both loads are still waiting on their delays when the screen closes; 500 ms would be enough
    // for either to fire.
    t.controller.requestGroupsLoad();
    t.controller.requestMessagesLoad();
    t.services.getUserGroups.mockClear();
    t.services.getGroupMessages.mockClear();
    t.controller.dispose();
    t.clock.advance(500);
    await flush();
    expect(t.services.getUserGroups).not.toHaveBeenCalled();
    expect(t.services.getGroupMessages).not.toHaveBeenCalled();
    expect(t.listeners.size).toBe(0);

    // Here the service has already been called before the close, so the late answer has to be
    // ignored rather than a timer stopped.
    const busy = harness({ groups: [group('group-1'), group('group-2')] });
    const groups = deferred<Group[]>();
    busy.services.getUserGroups.mockReturnValueOnce(groups.promise);
    busy.controller.requestGroupsLoad();
    busy.clock.advance(500);
    busy.controller.dispose();
    groups.resolve([group('group-1')]);
    await flush();
    expect(busy.controller.getState().groups).toEqual([]);
  });
});

describe('sending and the listener', () => {
  it('sends nothing without an open group or a user; a reply sent while another group opened stays out of its list', async () => {
    const none = harness();
    expect(await none.controller.sendMessage('hi')).toBe(false);
    const t = await opened({ groups: [group('group-1'), group('group-2')], stored: [msg('m1')] });
    // The group stays open and only the user is missing, so this covers the second condition
    // alone.
    t.controller.setContext({ user: undefined, characters: [] });
    expect(await t.controller.sendMessage('hi')).toBe(false);
    expect(t.services.sendGroupMessage).not.toHaveBeenCalled();

    t.controller.setContext({ user, characters: [] });
    const sent = deferred<GroupMessage | null>();
    t.services.sendGroupMessage.mockReturnValueOnce(sent.promise);
    const sending = t.controller.sendMessage('for group-1');
    // The switch has to come before the answer. The send still counts as successful and returns
    // true, since the message did go out; only the list of the group now shown leaves it out.
    t.controller.select('group-2');
    sent.resolve(msg('for group-1'));
    expect(await sending).toBe(true);
    expect(t.controller.getState().groupMessages.map((m) => m.messageId)).not.toContain('for group-1');
  });

  it('a send merges by id: replies that arrived through the listener stay, and a message the listener already brought is not doubled', async () => {
    const t = await opened({ stored: [msg('m1')] });
    // The `!` makes the test fail here if opening registered no listener. The sent `hi` is then
    // added after `reply`, not laid over the list as it was before.
    t.listeners.get('group-1')!([msg('m1'), msg('reply')]);
    expect(await t.controller.sendMessage('hi')).toBe(true);
    expect(t.controller.getState().groupMessages.map((m) => m.messageId)).toEqual(['m1', 'reply', 'hi']);
    // A listener's list replaces the shown one, so `hi`, which it lacks, disappears. The send that
    // follows returns `hi2`, an id already held, and therefore adds no second entry.
    t.listeners.get('group-1')!([msg('m1'), msg('reply'), msg('hi2')]);
    await t.controller.sendMessage('hi2');
    expect(t.controller.getState().groupMessages.map((m) => m.messageId)).toEqual(['m1', 'reply', 'hi2']);
  });

  // Both ways of failing must look the same to the caller: false, one message text, and no trace
  // in the list.
  it.each([
    ['answers null', async () => null],
    [
      'throws',
      async () => {
        throw new Error('down');
      },
    ],
  ])('a send that %s shows "Error" and leaves the list as it was', async (_name, answer) => {
    const t = await opened({ stored: [msg('m1')] });
    t.services.sendGroupMessage.mockImplementation(answer);
    expect(await t.controller.sendMessage('hi')).toBe(false);
    expect(alertQueue.openAlerts().at(-1)).toMatchObject({ title: 'Error', message: 'Failed to send message. Please try again.' });
    expect(t.controller.getState().groupMessages.map((m) => m.messageId)).toEqual(['m1']);
  });
});

describe('disband, background and scroll offsets', () => {
  it('disbanding another group keeps the shown one open', async () => {
    const t = await opened({ groups: [group('group-1'), group('group-2')], stored: [msg('m1')] });
    // False tells the caller that the shown group is not the one disbanded, so it can stay on
    // screen.
    expect(t.controller.onGroupDisbanded('group-2')).toBe(false);
    expect(t.controller.getState()).toMatchObject({ isGroupMode: true, selectedGroupId: 'group-1', disbandedGroups: ['group-2'] });
    expect(t.controller.getState().groupMessages.map((m) => m.messageId)).toEqual(['m1']);
    expect(t.listeners.has('group-1')).toBe(true);
  });

  it('disbanding the shown group leaves group mode, drops its listener and reloads the groups without it', async () => {
    const t = await opened({ stored: [msg('m1')] });
    t.controller.toggleSettingsDrawer();
    t.controller.toggleManagement();
    expect(t.controller.onGroupDisbanded('group-1')).toBe(true);
    expect(t.controller.getState()).toMatchObject({
      isGroupMode: false,
      selectedGroupId: null,
      groupMessages: [],
      disbandedGroups: ['group-1'],
      groupSettingsDrawerOpen: false,
      groupManagementOpen: false,
    });
    expect(t.listeners.has('group-1')).toBe(false);
    t.clock.advance(500);
    await flush();
    // The fake still returns `group-1` from storage, so the empty list shows that disbanded ids
    // are filtered out on reload.
    expect(t.controller.getState().groups).toEqual([]);
    expect(t.controller.isOpen()).toBe(false);
  });

  it('a group opens again after a start while it is stored and not disbanded here; a failed read opens nothing', async () => {
    // No groups load is requested here, so the answer has to come from `groupExists` and not from
    // the list in the state.
    const t = harness({ groups: [group('group-1'), group('group-2')] });
    expect(await t.controller.canReopen('group-1')).toBe(true);
    expect(await t.controller.canReopen('group-9')).toBe(false);
    // `group-2` still exists in storage; being disbanded in this session outweighs that. A
    // rejected read gives false instead of throwing.
    t.controller.onGroupDisbanded('group-2');
    expect(await t.controller.canReopen('group-2')).toBe(false);
    t.services.groupExists.mockRejectedValueOnce(new Error('kv down'));
    expect(await t.controller.canReopen('group-1')).toBe(false);
  });

  it('the background is the picture changed here, else the group\'s own, else none (the packaged picture)', async () => {
    const t = await opened({ groups: [group('group-1'), group('group-2')] });
    expect(t.controller.background()).toBeNull();
    t.controller.select('group-2');
    expect(t.controller.background()).toBe('file:///bg.jpg');
    // Takes precedence over the stored `bg.jpg` and is also written into the group's record in the
    // list, while `group-1` keeps none.
    t.controller.onGroupBackgroundChanged('group-2', 'file:///new.jpg');
    expect(t.controller.background()).toBe('file:///new.jpg');
    expect(t.controller.selectedGroup()?.backgroundImage).toBe('file:///new.jpg');
    expect(t.controller.getState().groups.find((g) => g.groupId === 'group-1')?.backgroundImage).toBeUndefined();

    // Another group's change keeps this one, also after the groups are read again from storage.
    t.controller.onGroupBackgroundChanged('group-1', 'file:///one.jpg');
    // Storage still answers `bg.jpg` for `group-2` and nothing for `group-1`, so the reload would
    // undo both changes if they were not kept apart from the loaded records, one per group id.
    t.controller.requestGroupsLoad();
    t.clock.advance(500);
    await flush();
    expect(t.controller.background()).toBe('file:///new.jpg');
    t.controller.select('group-1');
    expect(t.controller.background()).toBe('file:///one.jpg');
  });

  it('a group whose stored picture is empty shows the packaged one', async () => {
    // The background reader answers null for this group, so only the record's own field is left to
    // decide.
    const t = await opened({ groups: [{ ...group('group-1'), backgroundImage: '' }] });
    expect(t.controller.background()).toBeNull();
  });

  it('scroll offsets go into the chat map under "group-" and the group id', async () => {
    const t = await opened();
    t.controller.onScrollPositionChange('group-1', 120);
    // The prefix is added even though the id already begins with `group-`, hence the doubled word
    // in the key.
    expect(t.services.scrollPositions.record).toHaveBeenCalledWith('group-group-1', 120);
  });
});
