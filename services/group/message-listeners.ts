/** The in-memory registry through which screens learn of a group's new message list. */
import { clock } from '@/platform/clock';
import type { GroupMessage, GroupMessageListener } from '@/types/group';
import { createLogger } from '@/utils/logger';

const log = createLogger('【群聊服务】');
const listeners = new Map<string, GroupMessageListener[]>();

export function removeMessageListener(groupId: string, callback: GroupMessageListener): void {
  const list = listeners.get(groupId);
  if (!list) return;
  const at = list.indexOf(callback);
  if (at !== -1) list.splice(at, 1);
}

export function addMessageListener(groupId: string, callback: GroupMessageListener): () => void {
  let list = listeners.get(groupId);
  if (!list) {
    list = [];
    listeners.set(groupId, list);
  }
  list.push(callback);
  log.log(`群组 ${groupId} 的消息监听器数量: ${list.length}`);
  return () => removeMessageListener(groupId, callback);
}

/** Calls the listeners on a later tick, each with the same JSON copy taken now. */
export function notifyMessageListeners(groupId: string, messages: GroupMessage[]): void {
  if (listeners.has(groupId)) notifyWithOwnList(groupId, JSON.parse(JSON.stringify(messages)) as GroupMessage[]);
}

/**
 * The same for a list in stored form (dates as ISO text) that nobody else holds, such as one just
 * parsed from storage: it serves as the listeners' copy, sparing a second copy of a long list.
 */
export function notifyWithOwnList(groupId: string, copy: GroupMessage[]): void {
  if (!listeners.has(groupId)) return;
  clock.setTimeout(() => {
    for (const callback of [...(listeners.get(groupId) ?? [])]) {
      try {
        callback(copy);
      } catch (error) {
        log.error('通知消息监听器时出错:', error);
      }
    }
  }, 0);
}
