/** Per character and group: today's reply count and the last reply's time, and the check on them. */
import { clock } from '@/platform/clock';
import { type GroupCharacterStats, timeOf } from '@/types/group';
import { createLogger } from '@/utils/logger';
import { entryQueue, readEntry, statsKey, writeEntry } from './group-entries';

const log = createLogger('【群聊服务】');

/** Replies of one character are at least this far apart. */
export const MIN_REPLY_SPACING_MS = 60_000;

const localMidnight = (ms: number): number => new Date(ms).setHours(0, 0, 0, 0);

/** True when `date` lies on an earlier local calendar day than `now`. */
const beforeToday = (date: GroupCharacterStats['lastActiveTime'], now: number): boolean => {
  const ms = timeOf(date);
  return !Number.isNaN(ms) && localMidnight(ms) < localMidnight(now);
};

const isRecord = (value: unknown): boolean => !!value && typeof value === 'object' && !Array.isArray(value);

export async function initCharacterStats(characterId: string, groupId: string): Promise<void> {
  const key = statsKey(groupId, characterId);
  const fresh: GroupCharacterStats = {
    characterId,
    groupId,
    lastActiveTime: new Date(clock.now()),
    dailyMessageCount: 0,
    lastMessageTime: null,
  };
  await entryQueue.run(key, () => writeEntry(key, fresh));
}

/** Why the character may not reply now, under the group's daily cap; null when it may. */
export async function replyRefusal(characterId: string, groupId: string, dailyLimit: number): Promise<string | null> {
  try {
    const read = await readEntry<GroupCharacterStats>(statsKey(groupId, characterId), isRecord);
    if (read.status !== 'ok') return null;
    const stats = read.value;
    const now = clock.now();
    const todayCount = stats.lastActiveTime != null && !beforeToday(stats.lastActiveTime, now) ? stats.dailyMessageCount : 0;
    if (todayCount >= dailyLimit) {
      log.log(`角色 ${characterId} 已达到每日消息限制`);
      return `已达到每日消息数量限制（${dailyLimit} 条）`;
    }
    const last = timeOf(stats.lastMessageTime);
    if (!Number.isNaN(last) && now - last < MIN_REPLY_SPACING_MS) {
      log.log(`角色 ${characterId} 回复太频繁，需要等待时间间隔`);
      return '回复太频繁，两次回复至少间隔一分钟';
    }
    return null;
  } catch (error) {
    log.error('检查回复条件失败:', error);
    return null;
  }
}

/** Whether the character may reply now, under the group's daily cap. */
export async function checkReplyCriteria(characterId: string, groupId: string, dailyLimit: number): Promise<boolean> {
  return (await replyRefusal(characterId, groupId, dailyLimit)) === null;
}

export async function updateCharacterReplyStats(characterId: string, groupId: string): Promise<void> {
  const key = statsKey(groupId, characterId);
  try {
    await entryQueue.run(key, async () => {
      const read = await readEntry<GroupCharacterStats>(key, isRecord);
      const stats: GroupCharacterStats =
        read.status === 'ok'
          ? read.value
          : { characterId, groupId, lastActiveTime: null, dailyMessageCount: 0, lastMessageTime: null };
      const now = clock.now();
      if (beforeToday(stats.lastActiveTime, now)) stats.dailyMessageCount = 0;
      stats.dailyMessageCount = (Number(stats.dailyMessageCount) || 0) + 1;
      stats.lastActiveTime = new Date(now);
      stats.lastMessageTime = new Date(now);
      await writeEntry(key, stats);
    });
  } catch (error) {
    log.error('更新角色回复统计失败:', error);
  }
}
