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
  if (listeners.has(groupId)) notifyFromJson(groupId, JSON.stringify(messages));
}

/** The same, from the list's JSON text when the caller has just made it (spares a second stringify). */
export function notifyFromJson(groupId: string, json: string): void {
  if (!listeners.has(groupId)) return;
  const copy = JSON.parse(json) as GroupMessage[];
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
