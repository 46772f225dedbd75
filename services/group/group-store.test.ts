/*
 * Checks how groups, their members and their messages are stored, and what callers and listeners
 * learn when a write succeeds, is refused or meets unreadable data. A typical test seeds
 * 'group-1', acts through the store, `createUserGroup` or a `GroupManager`, then compares the
 * return value with the raw kv entries. `kvControl` makes chosen reads, writes or removals fail,
 * and its snapshots show that a refused action changed nothing. Listeners run on a timer, so tests
 * that watch them install a fake clock and advance it by 0 to let the calls through.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { kv } from '@/platform/kv';
import { kvControl } from '@/platform/kv.node';
import type { FakeClock } from '@/test/fakes/fake-clock';
import { character, writeDoc } from '@/test/helpers/characters-store';
import { NOON, installClock, members, owner, resetGroupState, seedGroup, storedMessages } from '@/test/helpers/group';
import { captureConsoleEachTest } from '@/test/llm-env';
import type { Group, GroupMessage } from '@/types/group';
import { getCharactersByIds } from './group-characters';
import { GroupManager } from './group-manager';
import {
  clearGroupMessages,
  disbandGroup,
  getGroupById,
  getGroupMessages,
  getGroups,
  markUnanswered,
  removeCharactersFromGroups,
  saveGroup,
  saveGroupMessage,
  systemMessage,
  updateGroup,
} from './group-store';
import { addMessageListener, notifyMessageListeners } from './message-listeners';
import { createUserGroup, defaultReplySettings, updateGroupSettings } from './index';

captureConsoleEachTest();
// The tests share fixed ids such as 'group-1', so entries left by one would otherwise show up in
// the next.
afterEach(resetGroupState);

/**
 * Reads the raw entry past the store, so defaults filled in on reading don't show. A missing key
 * gives null, by way of the text 'null'.
 */
const entry = async (key: string) => JSON.parse((await kv.getItem(key)) ?? 'null');

/** What the group's listeners receive for `act`, earlier notifications let through first. */
async function heardDuring(clock: FakeClock, act: () => Promise<unknown>): Promise<GroupMessage[][]> {
  // Seeding and earlier saves may have notifications pending; they are delivered before the
  // listener is added, so they are not counted as the act's.
  clock.advance(0);
  const seen: GroupMessage[][] = [];
  const off = addMessageListener('group-1', (m) => seen.push(m));
  await act();
  // Delivers what the act has queued. Each element of `seen` is one notification with its whole
  // list, so an empty result means that none was sent.
  clock.advance(0);
  off();
  return seen;
}

describe('creating a group', () => {
  it('stores the group, its reply settings, the creation message and a record per member', async () => {
    installClock(NOON, { autoAdvance: true });
    await writeDoc('characters.json', members);
    // Has an id but an empty name. Creation is expected to leave it out of the member list and to
    // give it no record.
    const nameless = { id: 'x', name: '' } as (typeof members)[number];
    const group = await createUserGroup(owner, '周末', '去哪玩', [members[1], nameless, members[0]]);

    // The owner comes first and the characters follow in the order passed, b before a, with the
    // nameless one dropped.
    expect(group).toMatchObject({ groupId: `group-${NOON}`, groupOwnerId: 'user-1', groupMemberIds: ['user-1', 'b', 'a'] });
    expect((await getGroups()).map((g) => g.groupId)).toEqual([group!.groupId]);
    expect(await entry(`group_settings_${group!.groupId}`)).toEqual({
      dailyMessageLimit: 50,
      replyIntervalMinutes: 1,
      referenceMessageLimit: 5,
      timedMessagesEnabled: false,
    });
    const [created] = await storedMessages(group!.groupId);
    expect(created).toMatchObject({ senderId: 'system', senderName: '系统', messageType: 'text', messageContent: '群组 "周末" 已创建，主题："去哪玩"' });
    // The id is built from the clock's time and four characters from 0-9 and a-z.
    expect(created.messageId).toMatch(new RegExp(`^msg-${NOON}-[0-9a-z]{4}$`));
    for (const id of ['a', 'b']) {
      expect(await entry(`group_character_${group!.groupId}_${id}`)).toMatchObject({ characterId: id, dailyMessageCount: 0, lastMessageTime: null });
    }
    expect(await kv.getItem(`group_character_${group!.groupId}_x`)).toBeNull();
  });

  it('with no characters the owner is the only member', async () => {
    installClock(NOON, { autoAdvance: true });
    // The character list is left out altogether, not passed empty; settings and creation message
    // are still stored.
    const group = await createUserGroup(owner, '独处', '发呆');
    expect(group?.groupMemberIds).toEqual(['user-1']);
    expect(await storedMessages(group!.groupId)).toHaveLength(1);
    expect(await kv.getItem(`group_settings_${group!.groupId}`)).not.toBeNull();
  });

  // Columns are what is refused, the key prefix, how many writes fail and the members expected
  // afterwards. Null means that `createUserGroup` gives no group; a lost member record does not
  // stop the creation.
  it.each([
    // Written twice: by the scheduler, then by the creation.
    ['its reply settings', 'group_settings_', 2, null],
    ['its creation message', 'group_messages_', 1, null],
    ["a member's record, which only that member's set-up needs", 'group_character_', 1, ['user-1', 'a']],
  ])('a refused write of %s', async (_, prefix, times, memberIds) => {
    installClock(NOON, { autoAdvance: true });
    await writeDoc('characters.json', members);
    // Two failures are needed for the settings: with one, the second write would get through and
    // the creation would not see the refusal.
    kvControl.faults.failNext('setItem', new Error('disk full'), { match: (k) => k.startsWith(prefix), times });
    const group = await createUserGroup(owner, '周末', '去哪玩', [members[0]]);
    expect(group?.groupMemberIds ?? null).toEqual(memberIds);
  });
});

describe('groups in storage', () => {
  it('a group stored without membership settings reads with the defaults; the stored record stays as it was', async () => {
    const seeded = await seedGroup(['a']);
    const { groupSettings: _, ...bare } = seeded;
    // Written straight to kv so that the record really lacks the field.
    await kv.setItem('user_groups', JSON.stringify([bare]));
    expect((await getGroupById('group-1'))?.groupSettings).toEqual({ allowAnonymous: false, requireApproval: false, maxMembers: 20 });
    // The defaults belong to the value that was read; reading must not write them back.
    expect((await entry('user_groups'))[0].groupSettings).toBeUndefined();
  });

  it('an unparsable group list reads empty, is kept aside, and is never overwritten', async () => {
    installClock(NOON, { autoAdvance: true });
    await kv.setItem('user_groups', '[{broken');
    expect(await getGroups()).toEqual([]);
    // Reading such a list as empty is allowed, but saving a list built on that would wipe the
    // groups in the broken text, so creation gives null and disbanding gives false.
    expect(await createUserGroup(owner, 'n', 't')).toBeNull();
    expect(await disbandGroup('group-1', owner.id)).toBe(false);
    expect(await kv.getItem('user_groups')).toBe('[{broken');
    expect(await kv.getItem('user_groups_backup')).toBe('[{broken');
  });

  it('saving a stored group replaces it in place, a new one is appended; a change reaches only its own group', async () => {
    const first = await seedGroup(['a']);
    await saveGroup({ ...first, groupId: 'group-2' });
    // The renamed group has to keep its first place, ahead of 'group-2', which was saved after it.
    await saveGroup({ ...first, groupName: '新名' });
    await saveGroup({ ...first, groupId: 'group-3' });
    expect((await getGroups()).map((g) => [g.groupId, g.groupName])).toEqual([
      ['group-1', '新名'],
      ['group-2', '周末'],
      ['group-3', '周末'],
    ]);
    expect(await updateGroup('group-2', (g) => ({ ...g, groupName: '二' }))).toMatchObject({ groupId: 'group-2', groupName: '二' });
    expect((await getGroups()).map((g) => g.groupName)).toEqual(['新名', '二', '周末']);
    const before = kvControl.snapshot();
    // An unknown id and a change function that returns null both give null and write nothing, as
    // the equal snapshots show.
    expect(await updateGroup('group-404', (g) => ({ ...g, groupName: 'x' }))).toBeNull();
    expect(await updateGroup('group-1', () => null)).toBeNull();
    expect(kvControl.snapshot()).toEqual(before);
  });

  it('saveGroup throws when the group is not there after the write', async () => {
    const group = await seedGroup(['a']);
    // Bound before the spy goes in; calling `kv.setItem` from inside the mock would call the mock
    // again.
    const real = kv.setItem.bind(kv);
    const spy = vi.spyOn(kv, 'setItem').mockImplementation(async (key, value) => {
      // Drops the group list write without an error, so the loss can be noticed only by looking
      // for the group after the write.
      if (key !== 'user_groups') await real(key, value);
    });
    await expect(saveGroup({ ...group, groupId: 'group-2' })).rejects.toThrow('group-2');
    spy.mockRestore();
  });
});

describe('deleted characters leave their groups', () => {
  it('every group drops them from its members with their stats; the owner stays, a group left alone stays, others are untouched', async () => {
    // Five seconds past NOON, so the expected `groupUpdatedAt` can come only from the removal.
    installClock(NOON + 5000);
    const first = await seedGroup(['a', 'b', 'c']);
    // The four cases are a group that keeps one character, one left with just its owner, one
    // holding none of the removed characters and one with no member list.
    const groups: Group[] = [
      first,
      { ...first, groupId: 'group-2', groupMemberIds: [owner.id, 'b'] },
      { ...first, groupId: 'group-3', groupMemberIds: [owner.id, 'c'] },
      // A record without its member list is left as it is.
      { ...first, groupId: 'group-4', groupMemberIds: undefined as unknown as string[] },
    ];
    await kv.setItem('user_groups', JSON.stringify(groups));
    for (const [groupId, id] of [['group-1', 'a'], ['group-1', 'b'], ['group-1', 'c'], ['group-2', 'b'], ['group-3', 'c']]) {
      await kv.setItem(`group_character_${groupId}_${id}`, '{}');
    }

    // The owner's id is passed as well, to show that it is ignored. The answer names just the
    // groups that changed, so 'group-3' and 'group-4' are missing from it.
    expect(await removeCharactersFromGroups(['b', 'a', owner.id])).toEqual(['group-1', 'group-2']);
    const stored = (await entry('user_groups')) as Group[];
    expect(stored.map((g) => [g.groupId, g.groupMemberIds])).toEqual([
      ['group-1', [owner.id, 'c']],
      ['group-2', [owner.id]],
      ['group-3', [owner.id, 'c']],
      ['group-4', undefined],
    ]);
    expect(stored[0].groupUpdatedAt).toBe(new Date(NOON + 5000).toISOString());
    // The JSON round trip gives the expected group its stored form, in which dates are strings.
    expect(stored[2]).toEqual(JSON.parse(JSON.stringify(groups[2])));
    // Of the five records, the two for c remain: a and b lose theirs in each group they leave.
    expect(Object.keys(kvControl.snapshot()).filter((k) => k.startsWith('group_character_')).sort()).toEqual([
      'group_character_group-1_c',
      'group_character_group-3_c',
    ]);
    expect(await removeCharactersFromGroups(['nobody'])).toEqual([]);
  });

  it('a group list that cannot be written fails the removal and keeps the member with its stats', async () => {
    await seedGroup(['a', 'b']);
    await kv.setItem('group_character_group-1_a', '{}');
    // The list write fails while the member's record is untouched. Removing records before the
    // list is written would lose the stats of a character that is still a member.
    kvControl.faults.failNext('setItem', new Error('quota exceeded'), { match: (key) => key === 'user_groups' });
    await expect(removeCharactersFromGroups(['a'])).rejects.toThrow('quota exceeded');
    expect(((await entry('user_groups')) as Group[])[0].groupMemberIds).toEqual([owner.id, 'a', 'b']);
    expect(await kv.getItem('group_character_group-1_a')).toBe('{}');
  });

  it('an unparsable group list is refused, not overwritten', async () => {
    await kv.setItem('user_groups', '[{broken');
    // `getGroups` answers an empty list for the same text, but a removal has to write, so here the
    // call rejects.
    await expect(removeCharactersFromGroups(['a'])).rejects.toThrow('拒绝覆盖');
    expect(await kv.getItem('user_groups')).toBe('[{broken');
  });
});

describe('message lists', () => {
  it('an unparsable list reads empty and is kept aside before the next append, not by a read', async () => {
    await seedGroup(['a']);
    await saveGroupMessage('group-2', systemMessage('group-2', 'first'));
    // An ordinary append makes no backup; one appears only for text that can't be parsed.
    expect(await kv.getItem('group_messages_group-2_backup')).toBeNull();
    await kv.setItem('group_messages_group-1', '{oops');
    expect(await getGroupMessages('group-1')).toEqual([]);
    expect(await kv.getItem('group_messages_group-1_backup')).toBeNull();
    // A read that fails outright gives an empty list as well, and must not cost the stored text,
    // which the backup check below still finds.
    kvControl.faults.failNext('getItem', new Error('EIO'), { match: (k) => k === 'group_messages_group-1' });
    expect(await getGroupMessages('group-1')).toEqual([]);
    // The append first copies '{oops' to the backup key and then starts a new list with this
    // message alone.
    await saveGroupMessage('group-1', systemMessage('group-1', 'hi'));
    expect((await storedMessages()).map((m) => m.messageContent)).toEqual(['hi']);
    expect(await kv.getItem('group_messages_group-1_backup')).toBe('{oops');
  });

  it('an append hands listeners the whole list in stored form, theirs to keep', async () => {
    const clock = installClock();
    await seedGroup(['a']);
    await saveGroupMessage('group-1', systemMessage('group-1', 'one'));
    // One message is appended, yet the listener gets both, with their dates as the ISO strings
    // they have in storage.
    const seen = await heardDuring(clock, () => saveGroupMessage('group-1', systemMessage('group-1', 'two')));
    expect(seen[0].map((m) => [m.messageContent, m.messageCreatedAt])).toEqual([
      ['one', new Date(NOON).toISOString()],
      ['two', new Date(NOON).toISOString()],
    ]);
    // Changes the array the listener was given. The store must still return two messages, so the
    // lists cannot share that array.
    seen[0].pop();
    expect(await getGroupMessages('group-1')).toHaveLength(2);
  });

  it('two appends started together both land', async () => {
    await seedGroup(['a']);
    // Three appends start without waiting for one another. Each rewrites the whole list, so if
    // they overlapped, a later write would drop an earlier message; the expected order is the
    // order they were started in.
    await Promise.all(['1', '2', '3'].map((t) => saveGroupMessage('group-1', systemMessage('group-1', t))));
    expect((await storedMessages()).map((m) => m.messageContent)).toEqual(['1', '2', '3']);
  });

  it('a message no member answered is marked with the cause and heard; one no longer stored marks nothing', async () => {
    const clock = installClock();
    await seedGroup(['a']);
    const [first, second] = [systemMessage('group-1', 'one'), systemMessage('group-1', 'two')];
    await saveGroupMessage('group-1', first);
    await saveGroupMessage('group-1', second);
    // The second message is marked, so the check also shows that the first stays without a cause
    // and that a single notification is sent.
    const heard = await heardDuring(clock, () => markUnanswered('group-1', second.messageId, { unanswered: { cause: '请求失败' } }));
    expect((await storedMessages()).map((m) => m.unanswered?.cause)).toEqual([undefined, '请求失败']);
    expect(heard.map((list) => list.map((m) => m.unanswered?.cause))).toEqual([[undefined, '请求失败']]);
    const before = kvControl.snapshot();
    // An id that is not in the list causes neither a write nor a notification.
    expect(await heardDuring(clock, () => markUnanswered('group-1', 'msg-gone', { unanswered: { cause: '请求失败' } }))).toEqual([]);
    expect(kvControl.snapshot()).toEqual(before);
  });

  it('message ids made in one millisecond differ', () => {
    installClock(NOON);
    // The clock stands still, so the time part of all 50 ids is the same and the rest has to tell
    // them apart.
    const ids = new Set(Array.from({ length: 50 }, () => systemMessage('g', 't').messageId));
    expect(ids.size).toBe(50);
  });
});

describe('owner rules', () => {
  it.each([
    ['clearing', (user: string) => clearGroupMessages('group-1', user)],
    ['disbanding', (user: string) => disbandGroup('group-1', user)],
  ])('%s by anyone but the owner changes nothing', async (_, act) => {
    await seedGroup(['a']);
    await saveGroupMessage('group-1', systemMessage('group-1', 'keep'));
    const before = kvControl.snapshot();
    // The refusal is an answer of false, not a throw, and the whole of kv is compared to show that
    // nothing was touched.
    expect(await act('someone-else')).toBe(false);
    expect(kvControl.snapshot()).toEqual(before);
  });

  it('clearing leaves exactly the clearing message and hands listeners that list', async () => {
    const clock = installClock();
    await seedGroup(['a']);
    await saveGroupMessage('group-1', systemMessage('group-1', 'old'));
    // The old message is removed and the clearing message added in one step for listeners: one
    // notification, with one message in it.
    const seen = await heardDuring(clock, async () => expect(await clearGroupMessages('group-1', owner.id)).toBe(true));
    expect((await storedMessages()).map((m) => m.messageContent)).toEqual(['群聊历史记录已被群主清空']);
    expect(seen.map((list) => list.map((m) => m.messageContent))).toEqual([['群聊历史记录已被群主清空']]);
  });

  it('disbanding drops the group, its messages and its members’ records, and leaves the other groups', async () => {
    const first = await seedGroup(['a', 'b']);
    // A second group with the same members, so the test can tell whether records are removed by
    // group or by character alone.
    await saveGroup({ ...first, groupId: 'group-2' });
    await saveGroupMessage('group-1', systemMessage('group-1', 'x'));
    await saveGroupMessage('group-2', systemMessage('group-2', 'y'));
    await kv.setItem('group_character_group-1_a', '{}');
    await kv.setItem('group_character_group-2_a', '{}');
    expect(await disbandGroup('group-1', owner.id)).toBe(true);
    expect((await getGroups()).map((g) => g.groupId)).toEqual(['group-2']);
    expect(await kv.getItem('group_messages_group-1')).toBeNull();
    expect(await kv.getItem('group_character_group-1_a')).toBeNull();
    expect((await storedMessages('group-2')).map((m) => m.messageContent)).toEqual(['y']);
    expect(await kv.getItem('group_character_group-2_a')).toBe('{}');
    // Clearing or disbanding a group that doesn't exist answers false, even for someone who owns
    // other groups.
    expect(await clearGroupMessages('group-404', owner.id)).toBe(false);
    expect(await disbandGroup('group-404', owner.id)).toBe(false);
  });

  it('membership changes: only the owner, never the owner removed, one message per real change', async () => {
    installClock(NOON, { autoAdvance: true });
    await seedGroup(['a']);
    const manager = new GroupManager(owner);
    // Same user data with another id, so the id alone makes the difference.
    const stranger = new GroupManager({ ...owner, id: 'other' });
    expect(await stranger.addMembersToGroup('group-1', ['b'])).toBe(false);
    expect(await manager.removeGroupMember('group-1', owner.id)).toBe(false);
    // Removing someone who is not a member, or adding someone who already is, counts as success
    // but leaves no system message.
    expect(await manager.removeGroupMember('group-1', 'nobody')).toBe(true);
    expect(await manager.addMembersToGroup('group-1', ['a'])).toBe(true);
    expect(await storedMessages()).toEqual([]);
    // Here a is already in and is not added twice; b and c join with one message between them.
    expect(await manager.addMembersToGroup('group-1', ['a', 'b', 'c'])).toBe(true);
    expect((await getGroupById('group-1'))?.groupMemberIds).toEqual(['user-1', 'a', 'b', 'c']);
    expect(await manager.removeGroupMember('group-1', 'a')).toBe(true);
    expect((await storedMessages()).map((m) => m.messageContent)).toEqual(['新成员已加入群聊', '一名成员已离开群聊']);
    // A partial change: the topic, which is not passed, keeps its value.
    expect(await manager.updateGroupSettings('group-1', { groupName: '新名' })).toBe(true);
    expect(await getGroupById('group-1')).toMatchObject({ groupName: '新名', groupTopic: '去哪玩' });
  });
});

describe('writes the store refuses', () => {
  // What a rejected call is turned into below, so that rows that throw and rows that answer false
  // share one column.
  const refused = 'throws disk full';
  // Columns are the action, the key whose write fails, the call itself and the outcome expected of
  // it.
  it.each([
    ['an append', 'group_messages_group-1', () => saveGroupMessage('group-1', systemMessage('group-1', 'new')), refused],
    ['clearing', 'group_messages_group-1', () => clearGroupMessages('group-1', owner.id), false],
    ['disbanding', 'user_groups', () => disbandGroup('group-1', owner.id), false],
    ['saving a group', 'user_groups', async () => saveGroup({ ...(await getGroupById('group-1'))!, groupId: 'group-2' }), refused],
    ['adding a member', 'user_groups', () => new GroupManager(owner).addMembersToGroup('group-1', ['b']), false],
    ['renaming', 'user_groups', () => new GroupManager(owner).updateGroupSettings('group-1', { groupName: '新名' }), false],
    ['the reply settings', 'group_settings_group-1', () => updateGroupSettings('group-1', defaultReplySettings()), refused],
  ])('%s fails, changes no entry and tells no listener', async (_, key, act, outcome) => {
    const clock = installClock();
    await seedGroup(['a']);
    await saveGroupMessage('group-1', systemMessage('group-1', 'keep'));
    // The scheduler's own maps are its store, written on every settings change.
    const entries = () => Object.fromEntries(Object.entries(kvControl.snapshot()).filter(([k]) => !k.startsWith('group_scheduler_')));
    const before = entries();
    // The reply settings are written twice: by the scheduler, then by the facade.
    kvControl.faults.failNext('setItem', new Error('disk full'), { match: (k) => k === key, times: 2 });
    let result: unknown;
    const seen = await heardDuring(clock, async () => {
      // The second handler turns a rejection into text; without it the error would leave
      // `heardDuring` before the listener is taken off.
      result = await act().then((value) => value, (error: Error) => `throws ${error.message}`);
    });
    expect(result).toBe(outcome);
    expect(entries()).toEqual(before);
    // Listeners must not hear of a change that was not stored.
    expect(seen).toEqual([]);
  });
});

describe('failures after the first write', () => {
  it.each([
    ['the message list', 'group_messages_group-1', '{oops', () => saveGroupMessage('group-1', systemMessage('group-1', 'new'))],
    ['the message list, cleared', 'group_messages_group-1', '{oops', () => clearGroupMessages('group-1', owner.id)],
    ['the group list', 'user_groups', '[{broken', () => saveGroup({ groupId: 'group-2' } as Group)],
  ])('%s that does not parse and cannot be kept aside is refused, not overwritten', async (_, key, text, act) => {
    await seedGroup(['a']);
    await kv.setItem(key, text);
    // With the backup refused, the broken text exists in one place only, so writing over it would
    // destroy it.
    kvControl.faults.failNext('setItem', new Error('disk full'), { match: (k) => k === `${key}_backup` });
    // Refused: thrown, or answered false.
    expect(await act().catch(() => false)).toBe(false);
    expect(await kv.getItem(key)).toBe(text);
    expect(await kv.getItem(`${key}_backup`)).toBeNull();
  });

  // The same action can appear with different keys: disbanding removes both the message list and
  // the member records, and a failure in either must reach the caller.
  it.each([
    ['disbanding', 'group_messages_group-1', () => disbandGroup('group-1', owner.id)],
    ['disbanding', 'group_character_group-1_a', () => disbandGroup('group-1', owner.id)],
    ['removing a member', 'group_character_group-1_a', () => new GroupManager(owner).removeGroupMember('group-1', 'a')],
  ])('%s answers false when %s cannot be removed', async (_, key, act) => {
    installClock(NOON, { autoAdvance: true });
    await seedGroup(['a']);
    await saveGroupMessage('group-1', systemMessage('group-1', 'x'));
    await kv.setItem('group_character_group-1_a', '{}');
    kvControl.faults.failNext('removeItem', new Error('disk full'), { match: (k) => k === key });
    expect(await act()).toBe(false);
  });

  // Each change also stores a system message, and the action counts as done only if that is stored
  // too.
  it.each([
    ['adding a member', (m: GroupManager) => m.addMembersToGroup('group-1', ['b'])],
    ['removing a member', (m: GroupManager) => m.removeGroupMember('group-1', 'a')],
    ['renaming', (m: GroupManager) => m.updateGroupSettings('group-1', { groupName: '新名' })],
  ])('%s answers false when its system message cannot be stored', async (_, act) => {
    installClock(NOON, { autoAdvance: true });
    await seedGroup(['a']);
    kvControl.faults.failNext('setItem', new Error('disk full'), { match: (k) => k === 'group_messages_group-1' });
    expect(await act(new GroupManager(owner))).toBe(false);
    expect(await storedMessages()).toEqual([]);
  });
});

describe('concurrent changes', () => {
  it('two member additions started together both land', async () => {
    installClock(NOON, { autoAdvance: true });
    await seedGroup([]);
    const manager = new GroupManager(owner);
    // Both additions change the same group record. If each worked from the list as it was at the
    // start, the later write would drop the other's member.
    expect(await Promise.all([manager.addMembersToGroup('group-1', ['a']), manager.addMembersToGroup('group-1', ['b'])])).toEqual([true, true]);
    // Sorted because the test does not fix which addition lands first.
    expect((await getGroupById('group-1'))?.groupMemberIds.slice().sort()).toEqual(['a', 'b', 'user-1']);
  });
});

describe('message listeners', () => {
  it('run after the caller returns, in order, twice when registered twice, past a throwing one', async () => {
    const clock = installClock();
    const calls: string[] = [];
    const first = (m: GroupMessage[]) => calls.push(`first:${m.length}`);
    // `first` is registered twice with a throwing listener in between, which tests duplicates and
    // error isolation in one pass.
    const offs = [
      addMessageListener('g', first),
      addMessageListener('g', () => {
        throw new Error('boom');
      }),
      addMessageListener('g', first),
      addMessageListener('g', (m) => calls.push(`typeof:${typeof m[0]?.messageCreatedAt}`)),
    ];
    notifyMessageListeners('g', [systemMessage('g', 't')]);
    // Nothing has run yet: delivery waits for the clock, so a listener cannot interrupt the code
    // that notifies.
    expect(calls).toEqual([]);
    clock.advance(0);
    // Both registrations of `first` ran, and the throw stopped neither the second nor the last
    // listener. The date arrives as a string, in its stored form.
    expect(calls).toEqual(['first:1', 'first:1', 'typeof:string']);
    // Takes off one of the two registrations; the other must still be called below.
    offs[0]();
    // Emptied in place because the listeners hold this same array.
    calls.length = 0;
    // An empty list is delivered too, with length 0 and no first message.
    notifyMessageListeners('g', []);
    clock.advance(0);
    expect(calls).toEqual(['first:0', 'typeof:undefined']);
    offs.slice(1).forEach((off) => off());
  });
});

describe('member lookup', () => {
  it('the first source that holds any id wins', async () => {
    await writeDoc('characters.json', [character('a')]);
    // Puts z in a second source, a kv key of its own, while a is in the characters document.
    await kv.setItem('character_z', JSON.stringify(character('z')));
    // Sources are not merged: the document holds a, so the search ends there and z is left out
    // although it was asked for.
    expect((await getCharactersByIds(['z', 'a'])).map((c) => c.id)).toEqual(['a']);
    expect(await getCharactersByIds([])).toEqual([]);
    // With z alone the document has no match, and the lookup goes on to the kv entry.
    expect((await getCharactersByIds(['z'])).map((c) => c.id)).toEqual(['z']);
  });
});
