/**
 * The group operations of one user: owner checks on membership and group fields with their
 * system messages; creation, sending, listing, disbanding and clearing go to the group service.
 */
import { clock, sleep } from '@/platform/clock';
import { kv } from '@/platform/kv';
import type { Character } from '@/types/character';
import { type Group, type GroupApiSettings, type GroupMessage, type GroupMessageListener, characterIdsOf } from '@/types/group';
import type { User } from '@/types/user';
import { createLogger } from '@/utils/logger';
import { ZudiZI } from '@/ZudiZI/zudizi/core/zudizi';
import { getCharactersByIds } from './group-characters';
import { SETTLE_MS, createUserGroup, initCharacterForGroup } from './group-creation';
import { entryQueue, statsKey } from './group-entries';
import { sendUserGroupMessage } from './group-replies';
import { GroupScheduler } from './group-scheduler';
import {
  clearGroupMessages,
  disbandGroup,
  getGroupById,
  getGroupMessages,
  getGroups,
  saveGroupMessage,
  systemMessage,
  updateGroup,
} from './group-store';
import { addMessageListener } from './message-listeners';

const log = createLogger('【群聊管理器】');

export const MEMBERS_ADDED_TEXT = '新成员已加入群聊';
export const MEMBER_LEFT_TEXT = '一名成员已离开群聊';
export const SETTINGS_UPDATED_TEXT = '群聊设置已更新';

/** The group fields an owner may change. */
export type GroupFieldChanges = Partial<Pick<Group, 'groupName' | 'groupTopic' | 'groupDescription' | 'groupAvatar' | 'groupSettings'>>;
/**
 * The type is gone at run time, so this list is what keeps other fields, such as the owner or the
 * member ids, from being changed through updateGroupSettings.
 */
const CHANGEABLE: (keyof GroupFieldChanges)[] = ['groupName', 'groupTopic', 'groupDescription', 'groupAvatar', 'groupSettings'];

/**
 * Acts for one user, whose id decides ownership and membership. Failures are logged and come back
 * as null, false or an empty list, so callers must check the result; generateGroupResponse is the
 * exception and throws.
 */
export class GroupManager {
  /**
   * This manager's own engine, apart from the one shared by the group replies; it serves
   * generateGroupResponse.
   */
  private zudiZI: ZudiZI | null = null;

  constructor(
    readonly user: User,
    readonly apiKey?: string,
    readonly apiSettings?: GroupApiSettings,
  ) {
    // With a key the engine is built at once; without one it waits for the first call that needs
    // it.
    if (apiKey) this.getZudiZI();
  }

  getZudiZI(): ZudiZI {
    if (!this.zudiZI) {
      this.zudiZI = new ZudiZI(this.apiKey ?? '');
      // The settings are applied only along with a key. The instance is then kept, which works
      // because key and settings are readonly.
      if (this.apiKey && this.apiSettings) this.zudiZI.updateApiSettings(this.apiKey, this.apiSettings);
    }
    return this.zudiZI;
  }

  async generateGroupResponse(prompt: string): Promise<string> {
    try {
      return await this.getZudiZI().generateContent(prompt);
    } catch (error) {
      log.error('生成回复内容失败:', error);
      throw error;
    }
  }

  async createGroup(name: string, topic: string, characters: Character[] = []): Promise<Group | null> {
    try {
      // Characters lacking an id or a name are dropped and the group is still made: of five with
      // one nameless, four join and the log says 4/5.
      const valid = characters.filter((c) => !!c?.id && !!c?.name);
      if (characters.length > 0) {
        log.log(`初始化角色验证: ${valid.length}/${characters.length} 个有效`);
        if (valid.length < characters.length) log.warn('部分角色缺少 id 或名称，已跳过');
      }
      const group = await createUserGroup(name, topic, this.user, valid, this.apiKey, this.apiSettings);
      if (group && characterIdsOf(group).length > 0) {
        // This check only logs. Its own try block keeps a failure here from turning a group that
        // was created into a null result.
        try {
          const loaded = await getCharactersByIds(characterIdsOf(group));
          log.log(`已加载 ${loaded.length} 个群成员`);
          await sleep(SETTLE_MS);
          const settings = GroupScheduler.getInstance().getGroupSettings(group.groupId);
          log.log(`群组设置: 间隔 ${settings.replyIntervalMinutes} 分钟, 定时消息 ${settings.timedMessagesEnabled}`);
        } catch (error) {
          log.error('创建后检查群组失败:', error);
        }
      }
      return group;
    } catch (error) {
      log.error('创建群组失败:', error);
      return null;
    }
  }

  async sendMessage(groupId: string, text: string): Promise<GroupMessage | null> {
    try {
      // Looked up for the log alone. A missing group gives a warning, and the send still goes on
      // to the service, which decides the result.
      const group = await getGroupById(groupId);
      if (group) log.log(`发送消息到群组 ${group.groupName} (${group.groupMemberIds.length} 名成员)`);
      else log.warn(`群组 ${groupId} 不存在`);
      return await sendUserGroupMessage(groupId, this.user, text, this.apiKey, this.apiSettings);
    } catch (error) {
      log.error('发送消息失败:', error);
      return null;
    }
  }

  async getUserGroups(): Promise<Group[]> {
    try {
      // Lists groups the user belongs to, owned or not; a stored group without a member array is
      // skipped instead of throwing.
      return (await getGroups()).filter((g) => Array.isArray(g.groupMemberIds) && g.groupMemberIds.includes(this.user.id));
    } catch (error) {
      log.error('获取用户群组失败:', error);
      return [];
    }
  }

  async getGroupMessages(groupId: string, listener?: GroupMessageListener): Promise<GroupMessage[]> {
    try {
      // Inside the method this name means the imported store function, not the method itself. The
      // listener is added after the read, so a failed read leaves none behind.
      const messages = await getGroupMessages(groupId);
      if (listener) addMessageListener(groupId, listener);
      return messages;
    } catch (error) {
      log.error('获取群聊消息失败:', error);
      return [];
    }
  }

  /** The group when it exists and the user owns it; null (logged) otherwise. */
  private async ownedGroup(groupId: string, failure: string): Promise<Group | null> {
    // A read error is not caught here but reaches the caller's try block, which logs it under the
    // caller's own text.
    const group = await getGroupById(groupId);
    if (!group) {
      log.warn(`${failure}: 找不到群组 ${groupId}`);
      return null;
    }
    if (group.groupOwnerId !== this.user.id) {
      log.warn(`${failure}: 当前用户不是群主`);
      return null;
    }
    return group;
  }

  async addMembersToGroup(groupId: string, characterIds: string[]): Promise<boolean> {
    try {
      if (!(await this.ownedGroup(groupId, '添加成员失败'))) return false;
      let added: string[] = [];
      // New ids are worked out from the group handed to the callback, not from the one read for
      // the owner check, which may be older. Members [u, a] with ids [a, b, b] give added = [b];
      // null means there is nothing to change.
      await updateGroup(groupId, (group) => {
        added = [...new Set(characterIds)].filter((id) => !group.groupMemberIds.includes(id));
        if (added.length === 0) return null;
        return { ...group, groupMemberIds: [...group.groupMemberIds, ...added], groupUpdatedAt: new Date(clock.now()) };
      });
      // Adding members who are already in counts as success, but posts no system message and
      // touches no records.
      if (added.length === 0) {
        log.log('所有成员已经在群里');
        return true;
      }
      await saveGroupMessage(groupId, systemMessage(groupId, MEMBERS_ADDED_TEXT));
      for (const id of added) {
        // The user is not a character and gets no reply record. A member whose setup fails stays
        // in the group, since the result is not checked.
        if (id !== this.user.id) await initCharacterForGroup(id, groupId, this.apiKey, this.apiSettings);
      }
      return true;
    } catch (error) {
      log.error('添加成员失败:', error);
      return false;
    }
  }

  async removeGroupMember(groupId: string, memberId: string): Promise<boolean> {
    try {
      const group = await this.ownedGroup(groupId, '移除成员失败');
      if (!group) return false;
      // The owner has to stay a member, so this is refused before anything is changed.
      if (memberId === group.groupOwnerId) {
        log.warn('移除成员失败: 不能移除群主');
        return false;
      }
      const removed = await updateGroup(groupId, (stored) =>
        stored.groupMemberIds.includes(memberId)
          ? { ...stored, groupMemberIds: stored.groupMemberIds.filter((id) => id !== memberId), groupUpdatedAt: new Date(clock.now()) }
          : null,
      );
      if (!removed) {
        log.log('成员不在群里');
        return true;
      }
      await saveGroupMessage(groupId, systemMessage(groupId, MEMBER_LEFT_TEXT));
      const key = statsKey(groupId, memberId);
      // Runs in the queue of this entry, so a change of the record that is already queued finishes
      // first and cannot write it back after the removal.
      await entryQueue.run(key, () => kv.removeItem(key));
      return true;
    } catch (error) {
      log.error('移除成员失败:', error);
      return false;
    }
  }

  async updateGroupSettings(groupId: string, changes: GroupFieldChanges): Promise<boolean> {
    try {
      if (!(await this.ownedGroup(groupId, '更新群聊设置失败'))) return false;
      const updated = await updateGroup(groupId, (group) => {
        const next: Group = { ...group, groupUpdatedAt: new Date(clock.now()) };
        for (const field of CHANGEABLE) {
          // Tests for the key, not the value: a field given as undefined is overwritten with
          // undefined, while a field left out keeps its stored value.
          if (field in changes) (next as Record<string, unknown>)[field] = changes[field];
        }
        return next;
      });
      if (!updated) return false;
      await saveGroupMessage(groupId, systemMessage(groupId, SETTINGS_UPDATED_TEXT));
      return true;
    } catch (error) {
      log.error('更新群聊设置失败:', error);
      return false;
    }
  }

  /**
   * Checks that the group exists, but not who owns it: the user's id is handed to run along with
   * the group id. The action text is used for both the log line and the failure messages.
   */
  private async forOwnerCheckedByService(
    groupId: string,
    action: string,
    run: (groupId: string, userId: string) => Promise<boolean>,
  ): Promise<boolean> {
    try {
      const group = await getGroupById(groupId);
      if (!group) {
        log.warn(`${action}失败: 找不到群组 ${groupId}`);
        return false;
      }
      log.log(`${action}: ${group.groupName} (${group.groupMemberIds.length} 名成员)`);
      return await run(groupId, this.user.id);
    } catch (error) {
      log.error(`${action}失败:`, error);
      return false;
    }
  }

  disbandGroup(groupId: string): Promise<boolean> {
    // The bare name is the imported store function; the method of the same name would need "this".
    return this.forOwnerCheckedByService(groupId, '解散群组', disbandGroup);
  }

  clearGroupMessages(groupId: string): Promise<boolean> {
    return this.forOwnerCheckedByService(groupId, '清空群聊消息', clearGroupMessages);
  }
}
