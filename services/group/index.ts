/**
 * The group chats as the screens use them: most functions make a manager for the given user on
 * each call; the rest go to the group service or the scheduler.
 */
import { sleep } from '@/platform/clock';
import type { Character } from '@/types/character';
import {
  type Group,
  type GroupMessage,
  type GroupMessageListener,
  type GroupReplySettings,
  characterIdsOf,
  defaultMembershipSettings,
  defaultReplySettings,
} from '@/types/group';
import type { User } from '@/types/user';
import { createLogger } from '@/utils/logger';
import { getCharactersByIds } from './group-characters';
import { SETTLE_MS } from './group-creation';
import { entryQueue, settingsKey, writeEntry } from './group-entries';
import { GroupManager } from './group-manager';
import { GroupScheduler } from './group-scheduler';
import { GroupService } from './group-service';
import { getGroupById, updateGroup } from './group-store';
import { addMessageListener, removeMessageListener } from './message-listeners';

export * from '@/types/group';
export * from './group-manager';
export { GroupScheduler, NO_MEMBERS } from './group-scheduler';
export * from './group-service';
export { removeCharactersFromGroups } from './group-store';

const log = createLogger('【群聊门面】');

/**
 * Hands the settings to the scheduler at once, then stores them through the queue under the
 * group's own settings key, so writes for one group go in turn. A failed write rejects to the
 * caller: `updateGroupSettings` rethrows it, while `createUserGroup` logs it and carries on.
 */
async function writeReplySettings(groupId: string, settings: GroupReplySettings): Promise<void> {
  GroupScheduler.getInstance().setGroupSettings(groupId, settings);
  const key = settingsKey(groupId);
  await entryQueue.run(key, () => writeEntry(key, settings));
}

/**
 * Answers null only when the creation itself fails or throws. The follow-up steps for a group with
 * characters have their own try, so a failure there is logged and the created group is still
 * returned.
 */
export async function createUserGroup(
  user: User,
  name: string,
  topic: string,
  characters: Character[] = [],
): Promise<Group | null> {
  let group: Group | null;
  try {
    log.log(`Starting group creation: ${name}`);
    group = await new GroupManager(user).createGroup(name, topic, characters);
    if (!group) {
      log.error('Failed to create group');
      return null;
    }
  } catch (error) {
    log.error('Unexpected error during group creation:', error);
    return null;
  }
  if (characters.length > 0) {
    try {
      const expected = characterIdsOf(group).length;
      const loaded = await getCharactersByIds(characterIdsOf(group));
      // A shortfall is only logged: with 3 character ids in the group and 2 loaded, the warning
      // says expected 3, got 2, and the defaults below are still written.
      if (loaded.length < expected) {
        log.warn(`Not all character data was loaded properly. Expected ${expected}, got ${loaded.length}`);
      }
      await writeReplySettings(group.groupId, defaultReplySettings());
      // Works on the record as stored at that moment, inside the queue, so a change made since
      // creation is kept. `??` fills in the defaults only where no membership settings exist yet.
      await updateGroup(group.groupId, (stored) => ({ ...stored, groupSettings: stored.groupSettings ?? defaultMembershipSettings() }));
      await sleep(SETTLE_MS);
    } catch (error) {
      log.error('Error ensuring data consistency:', error);
    }
  }
  return group;
}

export function sendGroupMessage(user: User, groupId: string, text: string): Promise<GroupMessage | null> {
  return new GroupManager(user).sendMessage(groupId, text);
}

/**
 * False also covers a group list that could not be read, since `getGroupById` logs that failure
 * and answers null.
 */
export async function groupExists(groupId: string): Promise<boolean> {
  return (await getGroupById(groupId)) !== null;
}

export function getUserGroups(user: User): Promise<Group[]> {
  return new GroupManager(user).getUserGroups();
}

/** Registers the listener before reading, so a message stored meanwhile still reaches it. */
export function getGroupMessages(groupId: string, listener?: GroupMessageListener): Promise<GroupMessage[]> {
  // The unsubscribe function is dropped here, so the caller must end the subscription with
  // `removeGroupMessageListener` and the same function object.
  if (listener) addMessageListener(groupId, listener);
  return GroupService.getGroupMessages(groupId);
}

/**
 * Answers a function that unsubscribes. Adding one callback twice registers it twice, and each
 * removal takes out a single registration.
 */
export const addGroupMessageListener = addMessageListener;
export const removeGroupMessageListener = removeMessageListener;

export function disbandGroup(user: User, groupId: string): Promise<boolean> {
  return new GroupManager(user).disbandGroup(groupId);
}

/** The one facade operation that passes its failure on. */
export async function updateGroupSettings(groupId: string, settings: GroupReplySettings): Promise<void> {
  try {
    await writeReplySettings(groupId, settings);
    log.log(`Group settings updated: ${groupId}`);
  } catch (error) {
    log.error('Error updating group settings:', error);
    throw error;
  }
}

/**
 * Answers synchronously from the scheduler, without reading the stored entry.
 */
export function getGroupSettings(groupId: string): GroupReplySettings {
  return GroupScheduler.getInstance().getGroupSettings(groupId);
}

/**
 * A thrown error becomes false here, unlike in `updateGroupSettings`, so callers need no catch of
 * their own.
 */
export async function clearGroupMessages(user: User, groupId: string): Promise<boolean> {
  try {
    log.log(`清空群组 ${groupId} 的消息历史`);
    return await GroupService.clearGroupMessages(groupId, user.id);
  } catch (error) {
    log.error('清空群聊消息失败:', error);
    return false;
  }
}
