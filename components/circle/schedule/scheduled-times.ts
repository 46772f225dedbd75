/** The scheduled post times: loading (with the move from the older key-value form), saving, adding and removing. */
import { showAlert } from '@/platform/alert';
import { kv } from '@/platform/kv';
import type { Character } from '@/types/character';
import { createLogger } from '@/utils/logger';

const log = createLogger('【角色互动设置】');

/** A character's scheduled times by character id (or conversation id). */
export type TimeMap = Record<string, string[]>;

export const SCHEDULED_TIMES_KEY = 'character_scheduled_times';

export interface ScheduleStore {
  /** The characters list as it is now (read again before every write). */
  characters(): Character[];
  updateCharacter(character: Character): Promise<void>;
  setTimeMap(map: TimeMap): void;
  refreshScheduler(): Promise<void>;
}

const timesOf = (value: unknown): string[] | null =>
  Array.isArray(value) && value.every((t) => typeof t === 'string') ? (value as string[]) : null;

/** The stored mirror as a time map; throws on text that is not such a map. */
function parseTimeMap(text: string): TimeMap {
  const parsed: unknown = JSON.parse(text);
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not a time map');
  const map: TimeMap = {};
  for (const [id, value] of Object.entries(parsed)) {
    const times = timesOf(value);
    if (times) map[id] = times;
  }
  return map;
}

/**
 * The time map at mount, from the loaded characters' records; when none holds times, from the
 * older mirror entry, whose lists are copied into the characters it names. The entry is removed
 * only when every list reached an existing character.
 */
export async function loadScheduledTimes(loadedCharacters: () => Promise<Character[]>, store: ScheduleStore): Promise<void> {
  try {
    const characters = await loadedCharacters();
    const fromRecords: TimeMap = {};
    for (const c of characters) {
      const times = timesOf(c.circleScheduledTimes);
      if (times && times.length > 0) fromRecords[c.id] = times;
    }
    if (Object.keys(fromRecords).length > 0) {
      store.setTimeMap(fromRecords);
      return;
    }
    const text = await kv.getItem(SCHEDULED_TIMES_KEY);
    if (!text) {
      store.setTimeMap({});
      return;
    }
    const map = parseTimeMap(text);
    store.setTimeMap(map);
    let allCopied = true;
    for (const [id, times] of Object.entries(map)) {
      const character = store.characters().find((c) => c.id === id);
      if (!character) {
        allCopied = false;
        continue;
      }
      await store.updateCharacter({ ...character, circleScheduledTimes: times });
    }
    if (allCopied) await kv.removeItem(SCHEDULED_TIMES_KEY);
  } catch (error) {
    log.error('加载角色发布时间设置失败:', error);
  }
}

/** Makes `map` the time map and stores it; answers false (after its alert) when a write fails. */
export async function saveScheduledTimes(map: TimeMap, store: ScheduleStore): Promise<boolean> {
  store.setTimeMap(map);
  try {
    for (const [name, times] of Object.entries(map)) {
      const character = store.characters().find((c) => c.id === name || c.conversationId === name);
      if (character) await store.updateCharacter({ ...character, circleScheduledTimes: times });
    }
    await kv.setItem(SCHEDULED_TIMES_KEY, JSON.stringify(map));
  } catch (error) {
    log.error('保存角色发布时间设置失败:', error);
    showAlert('错误', '无法保存时间设置');
    return false;
  }
  try {
    await store.refreshScheduler();
    log.log('已更新调度器状态');
  } catch (error) {
    log.error('更新调度器状态失败:', error);
  }
  return true;
}

const twoDigits = (n: number): string => String(n).padStart(2, '0');

/** The picked time on the local clock as "HH:MM". */
export function timeFromDate(date: Date): string {
  return `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

/** Adds a time to the character's list (kept sorted, no time twice). */
export async function addScheduledTime(map: TimeMap, character: Character, time: string, store: ScheduleStore): Promise<void> {
  const current = map[character.id] ?? [];
  if (current.includes(time)) {
    showAlert('时间已存在', '该角色已有此发布时间');
    return;
  }
  const times = [...current, time].sort();
  if (!(await saveScheduledTimes({ ...map, [character.id]: times }, store))) return;
  const latest = store.characters().find((c) => c.id === character.id) ?? character;
  try {
    await store.updateCharacter({ ...latest, circleScheduledTimes: times });
  } catch (error) {
    log.error('保存角色发布时间设置失败:', error);
  }
}

/** Removes every equal time from the character's list; asked for after "确定删除". */
export async function removeScheduledTime(
  map: TimeMap,
  characterId: string,
  time: string,
  store: ScheduleStore,
  setBusy: (id: string | null) => void,
): Promise<void> {
  setBusy(characterId);
  try {
    const times = (map[characterId] ?? []).filter((t) => t !== time);
    if (!(await saveScheduledTimes({ ...map, [characterId]: times }, store))) return;
    const character = store.characters().find((c) => c.id === characterId);
    if (!character) return;
    await store.updateCharacter({ ...character, circleScheduledTimes: times });
    showAlert('已删除', `已成功取消 ${time} 的定时发布任务`);
  } catch (error) {
    log.error('删除定时发布任务失败:', error);
    showAlert('错误', '无法删除定时发布任务，请稍后再试');
  } finally {
    setBusy(null);
  }
}

/** Asks before removing a time. */
export function confirmRemoveTime(time: string, onConfirm: () => void): void {
  showAlert('确认取消定时发布', `确定要取消 ${time} 的定时发布任务吗？`, [
    { text: '取消', style: 'cancel' },
    { text: '确定删除', style: 'destructive', onPress: onConfirm },
  ]);
}
