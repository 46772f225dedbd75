/** Groups in "user_groups" and each group's message list, with their system messages. */
import { clock } from '@/platform/clock';
import { kv } from '@/platform/kv';
import { randomBase36 } from '@/platform/random';
import {
  type Group,
  type GroupMessage,
  type MissingReplies,
  SYSTEM_SENDER_ID,
  SYSTEM_SENDER_NAME,
  defaultMembershipSettings,
} from '@/types/group';
import { createLogger } from '@/utils/logger';
import { GROUPS_KEY, entryQueue, keepCorruptAside, messagesKey, readEntry, statsKey, writeEntry } from './group-entries';
import { notifyMessageListeners, notifyWithOwnList } from './message-listeners';

const log = createLogger('【群聊服务】');

export const CLEARED_TEXT = '群聊历史记录已被群主清空';

/** Unique within one millisecond: "msg-<ms>-<4 base-36>". */
export const newMessageId = (): string => `msg-${clock.now()}-${randomBase36(4)}`;

export function makeMessage(groupId: string, senderId: string, senderName: string, text: string): GroupMessage {
  const now = new Date(clock.now());
  return {
    messageId: newMessageId(),
    groupId,
    senderId,
    senderName,
    messageContent: text,
    messageType: 'text',
    messageCreatedAt: now,
    messageUpdatedAt: now,
  };
}

export const systemMessage = (groupId: string, text: string): GroupMessage =>
  makeMessage(groupId, SYSTEM_SENDER_ID, SYSTEM_SENDER_NAME, text);

// ---- groups ----

/** The stored list; an unparsable entry is kept aside under its backup key and refused. */
async function readGroupsStrict(): Promise<Group[]> {
  const read = await readEntry<Group[]>(GROUPS_KEY, Array.isArray);
  if (read.status === 'missing') return [];
  if (read.status === 'ok') return read.value;
  await keepCorruptAside(GROUPS_KEY, read.text);
  throw new Error(`群组列表 ${GROUPS_KEY} 无法解析，已备份，拒绝覆盖`);
}

export async function getGroups(): Promise<Group[]> {
  try {
    return await readGroupsStrict();
  } catch (error) {
    log.error('获取群组列表失败:', error);
    return [];
  }
}

export async function getGroupById(groupId: string): Promise<Group | null> {
  try {
    const group = (await readGroupsStrict()).find((g) => g.groupId === groupId);
    if (!group) {
      log.warn(`找不到群组 ${groupId}`);
      return null;
    }
    return group.groupSettings ? group : { ...group, groupSettings: defaultMembershipSettings() };
  } catch (error) {
    log.error('获取群组失败:', error);
    return null;
  }
}

/** Replaces the group of the same id or appends it; throws when the write fails or did not hold. */
export async function saveGroup(group: Group): Promise<void> {
  try {
    await entryQueue.run(GROUPS_KEY, async () => {
      const groups = await readGroupsStrict();
      const at = groups.findIndex((g) => g.groupId === group.groupId);
      if (at === -1) groups.push(group);
      else groups[at] = group;
      await writeEntry(GROUPS_KEY, groups);
      if (!(await readGroupsStrict()).some((g) => g.groupId === group.groupId)) {
        throw new Error(`保存后无法找到群组 ${group.groupId}`);
      }
    });
  } catch (error) {
    log.error('保存群组失败:', error);
    throw error;
  }
}

/**
 * Changes one stored group in a single read-change-write, so two changes never undo each other.
 * `change` gets the stored record and answers the new one, or null to leave it as it is.
 * Answers the written record, or null when the group is missing or nothing changed.
 */
export async function updateGroup(groupId: string, change: (group: Group) => Group | null): Promise<Group | null> {
  return entryQueue.run(GROUPS_KEY, async () => {
    const groups = await readGroupsStrict();
    const at = groups.findIndex((g) => g.groupId === groupId);
    if (at === -1) return null;
    const next = change(groups[at]);
    if (!next) return null;
    groups[at] = next;
    await writeEntry(GROUPS_KEY, groups);
    return next;
  });
}

/** Owner only: drops the group, its messages and its members' stats. */
export async function disbandGroup(groupId: string, userId: string): Promise<boolean> {
  try {
    const group = await getGroupById(groupId);
    if (!group) return false;
    if (group.groupOwnerId !== userId) {
      log.warn(`解散群组失败: 用户 ${userId} 不是群主`);
      return false;
    }
    await entryQueue.run(GROUPS_KEY, async () => {
      const groups = await readGroupsStrict();
      await writeEntry(GROUPS_KEY, groups.filter((g) => g.groupId !== groupId));
    });
    await entryQueue.run(messagesKey(groupId), () => kv.removeItem(messagesKey(groupId)));
    for (const memberId of group.groupMemberIds) {
      const key = statsKey(groupId, memberId);
      await entryQueue.run(key, () => kv.removeItem(key));
    }
    return true;
  } catch (error) {
    log.error('解散群组失败:', error);
    return false;
  }
}

/**
 * Drops deleted characters from the members of every group they were in, in one read-change-write
 * of the list, and their member stats with them. A group left with its owner alone stays: the
 * user may add members again or disband it. Answers the ids of the groups that changed; throws
 * when the list cannot be read or written.
 */
export async function removeCharactersFromGroups(characterIds: readonly string[]): Promise<string[]> {
  const gone = new Set(characterIds);
  const removed = await entryQueue.run(GROUPS_KEY, async () => {
    const groups = await readGroupsStrict();
    const dropped: [groupId: string, memberId: string][] = [];
    const next = groups.map((group) => {
      if (!Array.isArray(group.groupMemberIds)) return group;
      const left = group.groupMemberIds.filter((id) => id === group.groupOwnerId || !gone.has(id));
      if (left.length === group.groupMemberIds.length) return group;
      for (const id of group.groupMemberIds) if (!left.includes(id)) dropped.push([group.groupId, id]);
      return { ...group, groupMemberIds: left, groupUpdatedAt: new Date(clock.now()) };
    });
    if (dropped.length > 0) await writeEntry(GROUPS_KEY, next);
    return dropped;
  });
  for (const [groupId, memberId] of removed) {
    const key = statsKey(groupId, memberId);
    await entryQueue.run(key, () => kv.removeItem(key));
  }
  const changed = [...new Set(removed.map(([groupId]) => groupId))];
  if (changed.length > 0) log.log(`已从 ${changed.length} 个群组移除被删除的角色`);
  return changed;
}

// ---- messages ----

/** The list, keeping an unparsable one aside first when `forRewrite`. */
async function readMessages(groupId: string, forRewrite: boolean): Promise<GroupMessage[]> {
  const key = messagesKey(groupId);
  const read = await readEntry<GroupMessage[]>(key, Array.isArray);
  if (read.status === 'ok') return read.value;
  if (read.status === 'corrupt') {
    log.error(`群聊消息 ${key} 无法解析`);
    if (forRewrite) await keepCorruptAside(key, read.text);
  }
  return [];
}

export async function getGroupMessages(groupId: string): Promise<GroupMessage[]> {
  try {
    return await readMessages(groupId, false);
  } catch (error) {
    log.error('获取群聊消息失败:', error);
    return [];
  }
}

/** Appends and notifies; throws when it fails. */
export async function saveGroupMessage(groupId: string, message: GroupMessage): Promise<void> {
  try {
    const list = await entryQueue.run(messagesKey(groupId), async () => {
      // Freshly parsed and holding the new message in stored form: the listeners' own copy.
      const messages = await readMessages(groupId, true);
      messages.push(JSON.parse(JSON.stringify(message)) as GroupMessage);
      await writeEntry(messagesKey(groupId), messages);
      return messages;
    });
    notifyWithOwnList(groupId, list);
  } catch (error) {
    log.error('保存群聊消息失败:', error);
    throw error;
  }
}

/**
 * Notes on a stored user message the replies it lacks (no member answered it, or some failed),
 * and why; notifies once written. Nothing happens when the message is no longer stored (the
 * history was cleared meanwhile). A failed write is thrown to the caller.
 */
export async function markUnanswered(groupId: string, messageId: string, note: MissingReplies): Promise<void> {
  const list = await entryQueue.run(messagesKey(groupId), async () => {
    const messages = await readMessages(groupId, true);
    const message = messages.find((m) => m.messageId === messageId);
    if (!message) return null;
    Object.assign(message, note);
    await writeEntry(messagesKey(groupId), messages);
    return messages;
  });
  if (list) notifyWithOwnList(groupId, list);
}

/** Owner only: the list becomes the one clearing message. */
export async function clearGroupMessages(groupId: string, userId: string): Promise<boolean> {
  try {
    const group = await getGroupById(groupId);
    if (!group) return false;
    if (group.groupOwnerId !== userId) {
      log.warn(`清空群聊消息失败: 用户 ${userId} 不是群主`);
      return false;
    }
    const list = [systemMessage(groupId, CLEARED_TEXT)];
    await entryQueue.run(messagesKey(groupId), async () => {
      await readMessages(groupId, true);
      await writeEntry(messagesKey(groupId), list);
    });
    notifyMessageListeners(groupId, list);
    return true;
  } catch (error) {
    log.error('清空群聊消息失败:', error);
    return false;
  }
}
