/** Making a group with its settings, creation message and member records. */
import { clock, sleep } from '@/platform/clock';
import type { Character } from '@/types/character';
import {
  type Group,
  type GroupApiSettings,
  defaultMembershipSettings,
  defaultReplySettings,
} from '@/types/group';
import type { User } from '@/types/user';
import { createLogger } from '@/utils/logger';
import { entryQueue, readEntry, settingsKey, writeEntry } from './group-entries';
import { getZudiZI, resolveModelSettings } from './group-engine';
import { GroupScheduler } from './group-scheduler';
import { getGroupById, getGroups, saveGroup, saveGroupMessage, systemMessage } from './group-store';
import { initCharacterStats } from './reply-stats';

const log = createLogger('【群聊服务】');

/** Settles writes that other screens read right after creation. */
export const SETTLE_MS = 100;

export const createdText = (name: string, topic: string): string => `群组 "${name}" 已创建，主题："${topic}"`;

/** Writes the default reply settings under the group's entry, waiting for the write. */
export async function writeDefaultReplySettings(groupId: string, onlyWhenAbsent = false): Promise<void> {
  const key = settingsKey(groupId);
  // The check and the write are one queued task, so no other queued change of this entry can fall
  // between them. With onlyWhenAbsent, a corrupt entry counts as present and is left as it is.
  await entryQueue.run(key, async () => {
    if (onlyWhenAbsent && (await readEntry(key)).status !== 'missing') return;
    await writeEntry(key, defaultReplySettings());
  });
}

export async function initCharacterForGroup(
  characterId: string,
  groupId: string,
  apiKey?: string,
  apiSettings?: GroupApiSettings,
): Promise<boolean> {
  try {
    // Called for its effect on the shared engine, which takes over the given key and settings; the
    // returned instance is not needed here.
    getZudiZI(apiKey, apiSettings);
    if (!(await getGroupById(groupId))) {
      log.warn(`初始化角色失败: 找不到群组 ${groupId}`);
      return false;
    }
    await initCharacterStats(characterId, groupId);
    // Writes only if the entry is missing, so a member who joins later does not reset reply
    // settings the group already has.
    await writeDefaultReplySettings(groupId, true);
    return true;
  } catch (error) {
    log.error('初始化群聊角色失败:', error);
    return false;
  }
}

export async function createUserGroup(
  groupName: string,
  groupTopic: string,
  user: User,
  characters: Character[] = [],
  apiKey?: string,
  apiSettings?: GroupApiSettings,
): Promise<Group | null> {
  try {
    // Resolved once, so both values are defined for every member below and getZudiZI does not go
    // back to the global settings.
    const settings = resolveModelSettings(apiKey, apiSettings);
    const now = new Date(clock.now());
    // The creator comes first in the member list and is also the owner; the characters follow in
    // the given order.
    const group: Group = {
      groupId: `group-${clock.now()}`,
      groupName,
      groupTopic,
      groupOwnerId: user.id,
      groupMemberIds: [user.id, ...characters.map((c) => c.id)],
      groupCreatedAt: now,
      groupUpdatedAt: now,
      groupSettings: defaultMembershipSettings(),
    };
    await saveGroup(group);
    // Reads the list back before anything is built on the group: if it is not there, no settings,
    // message or member records are written.
    if (!(await getGroups()).some((g) => g.groupId === group.groupId)) {
      log.error('创建群聊失败: 群组未保存到存储');
      return null;
    }
    GroupScheduler.getInstance().setGroupSettings(group.groupId, defaultReplySettings());
    await writeDefaultReplySettings(group.groupId);
    await saveGroupMessage(group.groupId, systemMessage(group.groupId, createdText(groupName, groupTopic)));
    for (const character of characters) {
      // The result is not checked: initCharacterForGroup logs its own errors and returns false, so
      // one failing member does not undo the group.
      await initCharacterForGroup(character.id, group.groupId, settings.apiKey, settings.apiSettings);
    }
    await sleep(SETTLE_MS);
    return group;
  } catch (error) {
    log.error('创建群聊失败:', error);
    return null;
  }
}
