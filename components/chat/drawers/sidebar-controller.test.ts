/*
 * Exercises the sidebar controller and its two pure helpers against an in-memory group facade and
 * a fake clock. `drawer` builds a controller with its inputs set and records the select and close
 * callbacks in one array, so their order can be asserted. Tests then drive the state through the
 * controller's methods and read it back with `getState` or `items`. Timed steps need the clock
 * moved by hand: 100 ms for the facade's creation, then 300 ms before the new group is opened.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { alertQueue } from '@/platform/alert-queue';
import { clock as appClock, setClock, sleep } from '@/platform/clock';
import { FakeClock } from '@/test/fakes/fake-clock';
import type { Character } from '@/types/character';
import type { Group } from '@/types/group';
import type { User } from '@/types/user';
import type { DrawerGroups } from './drawer-groups';
import { type DrawerConversation, SidebarController, buildDrawerItems, groupCandidates } from './sidebar-controller';

const user: User = { id: 'u1', name: '我', avatar: null, settings: {} as User['settings'] };
/**
 * The names carry the search cases: "bob " with its trailing space matches inside "Bob Smith",
 * while "alice " misses "Alice", which has nothing after the name.
 */
const people: DrawerConversation[] = [
  { id: 'a', name: 'Alice' },
  { id: 'b', name: 'Bob Smith' },
  { id: 'c', name: '小红' },
];

/** The group facade's contract in memory: stored order, membership by id, "group-<ms>", 100 ms at least. */
function memoryGroups(stored: Group[] = []) {
  // `stored` is used as passed, and a creation pushes into it, so a later `getUserGroups` returns
  // the new group. Tests that share an array hand in a copy.
  const facade = {
    getUserGroups: vi.fn(async (u: User) => stored.filter((g) => g.groupMemberIds.includes(u.id))),
    createUserGroup: vi.fn(async (u: User, name: string, topic: string, characters: Character[]) => {
      const kept = characters.filter((c) => c.id && c.name);
      const group = { groupId: `group-${appClock.now()}`, groupName: name, groupTopic: topic, groupOwnerId: u.id, groupMemberIds: [u.id, ...kept.map((c) => c.id)] } as Group;
      stored.push(group);
      await sleep(100);
      // Widened to include null so that a test can make the mock resolve to null, the failed
      // creation.
      return group as Group | null;
    }),
    GroupAvatar: () => null,
  };
  // `satisfies` checks the shape against `DrawerGroups` but keeps the mock types, so tests can
  // still call `mockRejectedValueOnce` or read `mock.calls`.
  return facade satisfies DrawerGroups;
}

const group = (groupId: string, groupName: string, memberIds: string[]) =>
  ({ groupId, groupName, groupMemberIds: ['u1', ...memberIds] }) as Group;

/**
 * A null facade stands for groups not being registered. With `withUpdates` false the
 * `onGroupsUpdated` key is left out altogether, and the returned mock is then never called.
 */
function drawer(facade: DrawerGroups | null, disbandedGroups: string[] = [], withUpdates = true) {
  const calls: string[] = [];
  const onGroupsUpdated = vi.fn();
  const controller = new SidebarController(() => facade);
  controller.setProps({
    conversations: people,
    currentUser: user,
    disbandedGroups,
    onSelectConversation: (id) => calls.push(`select ${id}`),
    onClose: () => calls.push('close'),
    ...(withUpdates ? { onGroupsUpdated } : {}),
  });
  return { controller, calls, onGroupsUpdated };
}

let clock: FakeClock;
beforeEach(() => {
  clock = new FakeClock(1_000);
  setClock(clock);
});

describe('the list', () => {
  const groups = [group('group-1', 'ALICE 的群', ['a', 'x']), group('group-2', '空群', ['zz'])];

  it.each([
    ['', ['Alice', 'Bob Smith', '小红', 'ALICE 的群', '空群']],
    ['alice', ['Alice', 'ALICE 的群']],
    ['bob ', ['Bob Smith']],
    ['alice ', ['ALICE 的群']],
    ['无此人', []],
  ])('search %j keeps %j', (search, names) => {
    expect(buildDrawerItems(people, groups, search).map((i) => i.name)).toEqual(names);
  });

  it("a group's members are the listed characters among its ids, in the list's order", () => {
    // The three holes skip the characters. Ids `c, a, x` come out as `a, c`: the members are
    // filtered from the characters list, so its order wins and the unknown `x` vanishes; `zz`
    // leaves an empty array.
    const [, , , first, second] = buildDrawerItems(people, [group('group-1', 'g', ['c', 'a', 'x']), ...groups.slice(1)], '');
    expect(first).toMatchObject({ kind: 'group', members: [{ id: 'a' }, { id: 'c' }] });
    expect(second).toMatchObject({ kind: 'group', members: [] });
  });

  it('loads the groups without the disbanded ones; no registration lists characters only', async () => {
    // Two filters are at work: the facade leaves out `group-3`, whose only member is `u2`, and the
    // controller leaves out `group-2` as disbanded.
    const { controller } = drawer(memoryGroups([...groups, { ...group('group-3', '别人的', []), groupMemberIds: ['u2'] }]), ['group-2']);
    await controller.loadUserGroups();
    expect(controller.items().map((i) => i.id)).toEqual(['a', 'b', 'c', 'group-1']);
    const bare = drawer(null).controller;
    await bare.loadUserGroups();
    expect(bare.items().map((i) => i.id)).toEqual(['a', 'b', 'c']);
  });

  it('a tap selects, then closes', () => {
    const { controller, calls } = drawer(null);
    controller.handleSelect(controller.items()[1]);
    expect(calls).toEqual(['select b', 'close']);
  });

  it('opens closed and empty; the search box filters the list and its clearing brings all back', async () => {
    const { controller } = drawer(memoryGroups([...groups]));
    expect(controller.getState()).toEqual({ searchText: '', groups: [], createOpen: false, groupName: '', groupTopic: '', selectedIds: [], creating: false });
    await controller.loadUserGroups();
    expect(controller.items().map((i) => [i.kind, i.id])).toEqual([
      ['single', 'a'],
      ['single', 'b'],
      ['single', 'c'],
      ['group', 'group-1'],
      ['group', 'group-2'],
    ]);
    controller.setSearchText('alice');
    expect(controller.items().map((i) => i.id)).toEqual(['a', 'group-1']);
    controller.clearSearch();
    expect(controller.items()).toHaveLength(5);
  });

  it('a failed groups load keeps the groups shown', async () => {
    const facade = memoryGroups([...groups]);
    const { controller } = drawer(facade);
    await controller.loadUserGroups();
    // The load above has to succeed first so that there is something to keep. Only the next call
    // rejects, and `loadUserGroups` catches it, so the await below does not throw.
    facade.getUserGroups.mockRejectedValueOnce(new Error('kv down'));
    await controller.loadUserGroups();
    expect(controller.getState().groups.map((g) => g.groupId)).toEqual(['group-1', 'group-2']);
  });
});

describe('creating a group', () => {
  it('offers every character but one the automatic creation left without its role card', () => {
    const growing = { id: 'g', name: '小雨', inVeyraSystem: true, isVeyraGenerated: false };
    const ready = { ...growing, id: 'r', isVeyraGenerated: true, jsonData: '{}' };
    expect(groupCandidates([...people, growing, ready]).map((c) => c.id)).toEqual(['a', 'b', 'c', 'r']);
  });

  // The first row fails all three checks and the second fails two, yet one alert is expected,
  // which pins the order name, topic, members and the stop at the first failure.
  it.each([
    ['a blank name first', ' ', '', [], '请输入群聊名称'],
    ['then a blank topic', '群', '  ', [], '请输入群聊主题'],
    ['then no members', '群', '话题', [], '请选择至少一个角色'],
  ])('checks %s', async (_, name, topic, ids: string[], message) => {
    const facade = memoryGroups();
    const { controller } = drawer(facade);
    controller.setGroupName(name);
    controller.setGroupTopic(topic);
    ids.forEach(controller.toggleCharacterSelection);
    await controller.handleCreateGroup();
    expect(alertQueue.openAlerts().map((a) => a.title)).toEqual([message]);
    expect(facade.createUserGroup).not.toHaveBeenCalled();
  });

  it('creates with the typed texts and the tapped order, closes the dialog, and 300 ms later opens the group', async () => {
    const facade = memoryGroups([group('group-9', '旧的', ['a'])]);
    const { controller, calls, onGroupsUpdated } = drawer(facade, ['group-9']);
    controller.openCreate();
    controller.setGroupName(' 周末 ');
    controller.setGroupTopic('去哪');
    // The second tap on `b` takes it out again, leaving `c, a`, not the list's order `a, c`.
    ['c', 'b', 'a', 'b'].forEach(controller.toggleCharacterSelection);
    // Not awaited here: the facade sleeps 100 ms on the fake clock, so the promise settles only
    // after the advance below.
    const created = controller.handleCreateGroup();
    await clock.timerOf(100);
    clock.advance(100);
    await created;
    const [, name, topic, chosen] = facade.createUserGroup.mock.calls[0];
    expect([name, topic, chosen.map((c) => c.id)]).toEqual([' 周末 ', '去哪', ['c', 'a']]);
    expect(controller.getState()).toMatchObject({ createOpen: false, groupName: '', groupTopic: '', selectedIds: [], creating: false });
    // The reload leaves out the disbanded group as well.
    expect(controller.getState().groups.map((g) => g.groupName)).toEqual([' 周末 ']);
    expect(calls).toEqual([]);
    clock.advance(300);
    const id = controller.getState().groups[0].groupId;
    expect(calls).toEqual([`select ${id}`, 'close']);
    expect(onGroupsUpdated).toHaveBeenCalledWith(controller.getState().groups);
  });

  it('shows the creation under way; a drawer without onGroupsUpdated still opens the new group', async () => {
    const facade = memoryGroups();
    const { controller, calls } = drawer(facade, [], false);
    controller.setGroupName('群');
    controller.setGroupTopic('题');
    controller.toggleCharacterSelection('a');
    const created = controller.handleCreateGroup();
    // Readable without an await, because the handler runs synchronously up to its call of the
    // facade and sets the flag just before.
    expect(controller.getState().creating).toBe(true);
    await clock.timerOf(100);
    clock.advance(100);
    await created;
    clock.advance(300);
    expect(calls).toEqual([`select ${controller.getState().groups[0].groupId}`, 'close']);
  });

  it('without the groups registered nothing is created and nothing is said', async () => {
    const { controller } = drawer(null);
    // The inputs pass the three checks, so the handler gets as far as the missing facade and
    // returns before it touches the state.
    controller.setGroupName('群');
    controller.setGroupTopic('题');
    controller.toggleCharacterSelection('a');
    await controller.handleCreateGroup();
    expect(alertQueue.openAlerts()).toEqual([]);
    expect(controller.getState()).toMatchObject({ creating: false, selectedIds: ['a'] });
  });

  it('closing the dialog keeps what was typed', () => {
    const { controller } = drawer(null);
    controller.openCreate();
    controller.setGroupName('群');
    controller.closeCreate();
    expect(controller.getState()).toMatchObject({ createOpen: false, groupName: '群' });
  });

  it('a failed creation says so and keeps the dialog with its inputs', async () => {
    const facade = memoryGroups();
    // This replaces the mock's body for one call, so there is no 100 ms wait and the clock need
    // not move. The controller turns the null into an error that gets the same handling as a
    // rejection.
    facade.createUserGroup.mockResolvedValueOnce(null);
    const { controller } = drawer(facade);
    controller.openCreate();
    controller.setGroupName('群');
    controller.setGroupTopic('题');
    controller.toggleCharacterSelection('a');
    await controller.handleCreateGroup();
    expect(alertQueue.openAlerts().map((a) => a.title)).toEqual(['创建群聊失败，请重试']);
    expect(controller.getState()).toMatchObject({ createOpen: true, groupName: '群', selectedIds: ['a'], creating: false });
  });
});
