/** The shared state and actions of the character interaction settings modal and its tabs. */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { showAlert } from '@/platform/alert';
import { kv } from '@/platform/kv';
import { useCharacters } from '@/contexts/CharactersContext';
import { refreshCircleScheduler } from '@/services/circle/scheduler-port';
import type { Character } from '@/types/character';
import type { CircleMemoryEntry } from '@/types/circle';
import { createLogger } from '@/utils/logger';
import { KeyedSerialQueue } from '@/utils/serial-queue';
import {
  EMPTY_STATS,
  clearCircleMemory,
  deleteCircleMemoryEntry,
  formatBytes,
  getStringByteSize,
  memoryStats,
  readCircleMemory,
  type CircleMemoryStats,
} from '../circle-memory';
import * as schedule from '../schedule';
import { timeMapWithout, withCircleOff, withCircleOn, type FrequencyField } from './interaction-settings-logic';

const log = createLogger('【角色互动设置】');

/**
 * The setting is stored as the string 'true' or 'false'. Reading compares with 'true', so a
 * missing entry counts as off.
 */
export const NOTIFICATIONS_KEY = 'circle_notifications_enabled';

export type SettingsTab = 'general' | 'memory' | 'schedule';

/**
 * Holds the state of all the tabs in one place, so switching tabs loses nothing. Character writes
 * and schedule changes go through store, while the memory actions call the circle memory functions
 * directly. Failures caught here are logged and shown as an alert, except in the mount steps,
 * which are only logged.
 */
export function useInteractionSettings() {
  const { characters, updateCharacter, isLoading } = useCharacters();
  // Reassigned on each render, so callbacks created in an earlier render still read the current
  // list. The mount effect depends on this, because it keeps the store of the first render.
  const charactersRef = useRef(characters);
  charactersRef.current = characters;

  const [activeTab, setActiveTab] = useState<SettingsTab>('general');
  const [search, setSearch] = useState('');
  const [expandedId, setExpandedId] = useState<string | null>(null);
  // Holds one character id at a time. The record toggles, the memory size check and the removal of
  // a scheduled time all use it, the last by being handed setBusyId.
  const [busyId, setBusyId] = useState<string | null>(null);
  const [notificationsOn, setNotificationsOn] = useState(false);
  const [timeMap, setTimeMapState] = useState<schedule.TimeMap>({});
  // Same map as timeMap, but readable at once. Actions that build a new map start from this ref,
  // so two changes made before the next render do not both start from the old map.
  const timeMapRef = useRef<schedule.TimeMap>({});
  const [scheduleCharacter, setScheduleCharacter] = useState<Character | null>(null);
  const [scheduleVisible, setScheduleVisible] = useState(false);
  const [pickerVisible, setPickerVisible] = useState(false);
  const [memoryCharacter, setMemoryCharacter] = useState<Character | null>(null);
  const [memoryVisible, setMemoryVisible] = useState(false);
  const [memoryEntries, setMemoryEntries] = useState<CircleMemoryEntry[]>([]);
  const [memoryStatsState, setMemoryStats] = useState<CircleMemoryStats>(EMPTY_STATS);
  const [memoryLoading, setMemoryLoading] = useState(false);
  // Says which deletion is running: 'entry-2' for the entry at index 2, 'all' for a full clear,
  // null for none.
  const [deletionMarker, setDeletionMarker] = useState<string | null>(null);

  // Every record write of the modal rewrites the characters file: one at a time.
  const [writes] = useState(() => new KeyedSerialQueue());
  // The schedule functions work through this object instead of React state. It is memoized, so it
  // changes only when updateCharacter does.
  const store = useMemo<schedule.ScheduleStore>(
    () => ({
      characters: () => charactersRef.current,
      // The key is the constant 'records', not the character's id: with a key per character,
      // writes for two characters could overlap although they rewrite the same file.
      updateCharacter: (c) => writes.run('records', () => updateCharacter(c)),
      // The ref is set before the state, so code that runs before the next render already finds
      // the new map.
      setTimeMap: (map) => {
        timeMapRef.current = map;
        setTimeMapState(map);
      },
      refreshScheduler: refreshCircleScheduler,
    }),
    [updateCharacter, writes],
  );

  // The move from the older times entry must see the loaded characters.
  const [loaded] = useState(() => {
    // Takes resolve out of the promise so that an effect can call it later. A promise runs its
    // executor at once, so resolve is assigned before the return, which is what the "!" tells the
    // type checker. The state initializer makes one promise for the life of the hook.
    let resolve!: (list: Character[]) => void;
    const promise = new Promise<Character[]>((r) => (resolve = r));
    return { promise, resolve };
  });
  // Fires on the first render where loading is over. If isLoading changes again later, the extra
  // resolve has no effect, since a promise settles once.
  useEffect(() => {
    if (!isLoading) loaded.resolve(charactersRef.current);
  }, [isLoading, loaded]);

  // The three steps start side by side and do not wait for each other. The schedule load is handed
  // a function that returns the promise, so it can start before the characters are there and wait
  // for them itself.
  useEffect(() => {
    void schedule.loadScheduledTimes(() => loaded.promise, store);
    kv.getItem(NOTIFICATIONS_KEY)
      .then((value) => setNotificationsOn(value === 'true'))
      .catch((error) => log.error('获取通知设置失败:', error));
    refreshCircleScheduler().catch((error) => log.error('初始化调度器失败:', error));
    // Mount steps only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Frame for the record changes: marks the character busy, waits for the work, and clears the
  // mark whether it succeeded or not. An error ends here in a log line and an alert, so the
  // returned promise resolves even after a failure and callers can't tell the two apart by
  // awaiting it.
  const withBusy = useCallback(async (id: string, work: () => Promise<void>, logLine: string, message: string) => {
    setBusyId(id);
    try {
      await work();
    } catch (error) {
      log.error(logLine, error);
      showAlert('错误', message);
    } finally {
      setBusyId(null);
    }
  }, []);

  // The direction comes from the character passed in: switched on means turn it off, and the
  // reverse.
  const handleCircleInteractionToggle = (character: Character) =>
    withBusy(
      character.id,
      async () => {
        if (character.circleInteraction) {
          // The times go first. If this save throws, the next line is not reached and the
          // character keeps its circle switched on, so the user can try again.
          await schedule.saveScheduledTimes(timeMapWithout(timeMapRef.current, character), store);
          await store.updateCharacter(withCircleOff(character));
          // Collapses the card only if it is this character's; another open card stays open.
          setExpandedId((id) => (id === character.id ? null : id));
        } else {
          await store.updateCharacter(withCircleOn(character));
          // Comes after the write, so a failed write leaves the cards as they were.
          setExpandedId(character.id);
        }
      },
      '更新角色朋友圈设置失败:',
      '无法更新朋友圈设置',
    );

  // Passes a full copy of the record with one flag flipped; an undefined flag counts as off and
  // becomes true.
  const handleRelationshipToggle = (character: Character) =>
    withBusy(
      character.id,
      () => store.updateCharacter({ ...character, relationshipEnabled: !character.relationshipEnabled }),
      '更新角色关系设置失败:',
      '无法更新关系设置',
    );

  // The field name is a computed key, so one handler serves each of the frequency fields. The type
  // limits which field can be named, but value is a plain string and is stored as given.
  const handleFrequencyChange = (character: Character, field: FrequencyField, value: string) =>
    withBusy(character.id, () => store.updateCharacter({ ...character, [field]: value }), '更新角色频率设置失败:', '无法更新频率设置');

  // The switch moves before the write, so it answers the tap without waiting for storage. The
  // confirmation comes after the write and only when switching on.
  const handleNotificationToggle = async () => {
    const next = !notificationsOn;
    setNotificationsOn(next);
    try {
      await kv.setItem(NOTIFICATIONS_KEY, next ? 'true' : 'false');
      if (next) showAlert('通知已启用', '你将收到角色发布朋友圈的通知（通知功能已被临时禁用）');
    } catch (error) {
      log.error('切换通知状态失败:', error);
      showAlert('错误', '无法更新通知设置');
    }
  };

  const openScheduleModal = (character: Character) => {
    setScheduleCharacter(character);
    setScheduleVisible(true);
  };

  // Receives undefined when the picker was left without a choice. The picker is closed first, so
  // it goes away on that path too.
  const handleTimeResult = (date: Date | undefined) => {
    setPickerVisible(false);
    if (!date || !scheduleCharacter) return;
    void schedule.addScheduledTime(timeMapRef.current, scheduleCharacter, schedule.timeFromDate(date), store);
  };

  // The map is read inside the callback, when the user confirms, and not when the question opens.
  // A time added in between is therefore part of the map the removal starts from.
  const removeScheduledTime = (characterId: string, time: string) =>
    schedule.confirmRemoveTime(time, () => void schedule.removeScheduledTime(timeMapRef.current, characterId, time, store, setBusyId));

  // The memory view opens last, after the read has succeeded, so a failure leaves it as it was and
  // shows an alert. A character with no stored memory still opens, with an empty list and
  // EMPTY_STATS.
  const loadCircleMemory = async (character: Character) => {
    setMemoryLoading(true);
    try {
      const stored = await readCircleMemory(character.id);
      setMemoryCharacter(character);
      setMemoryEntries(stored?.entries ?? []);
      // The size is measured on the text as it was read, not on the entries turned back into JSON.
      setMemoryStats(stored ? memoryStats(stored.entries, getStringByteSize(stored.text)) : EMPTY_STATS);
      setMemoryVisible(true);
    } catch (error) {
      log.error('加载角色朋友圈记忆失败:', error);
      showAlert('错误', '无法加载朋友圈记忆');
    } finally {
      setMemoryLoading(false);
    }
  };

  // index is a position in memoryEntries, so the list shown and the list passed on must be the
  // same one. The call returns the remaining entries, which then replace the state.
  const deleteMemoryEntry = async (index: number) => {
    if (!memoryCharacter) return;
    setDeletionMarker(`entry-${index}`);
    try {
      const next = await deleteCircleMemoryEntry(memoryCharacter.id, memoryEntries, index);
      setMemoryEntries(next);
      // No stored text is at hand here as there is after a load, so the size is taken from the
      // JSON of the remaining entries.
      setMemoryStats(memoryStats(next, getStringByteSize(JSON.stringify(next))));
    } catch (error) {
      log.error('删除记忆条目失败:', error);
      showAlert('错误', '无法删除记忆条目');
    } finally {
      setDeletionMarker(null);
    }
  };

  // The character is held in a local constant, so the clear goes to the one named in the question
  // even if memoryCharacter changes while the alert is open.
  const clearAllMemories = () => {
    const character = memoryCharacter;
    if (!character) return;
    showAlert('确认清除', `确定要清除 ${character.name} 的所有朋友圈记忆吗？此操作不可恢复。`, [
      { text: '取消', style: 'cancel' },
      {
        text: '清除',
        style: 'destructive',
        // Nothing is touched before this button is pressed. The lists are emptied only after the
        // clear succeeds, and the marker is removed after success and failure alike.
        onPress: () => {
          setDeletionMarker('all');
          clearCircleMemory(character.id)
            .then(() => {
              setMemoryEntries([]);
              setMemoryStats(EMPTY_STATS);
            })
            .catch((error) => {
              log.error('清除所有记忆失败:', error);
              showAlert('错误', '无法清除所有记忆');
            })
            .finally(() => setDeletionMarker(null));
        },
      },
    ]);
  };

  // Only reads and reports: it answers with an alert and leaves the memory view and its state
  // alone. It marks the character through busyId rather than memoryLoading.
  const checkMemorySize = async (character: Character) => {
    setBusyId(character.id);
    try {
      const stored = await readCircleMemory(character.id);
      if (stored) {
        const size = formatBytes(getStringByteSize(stored.text));
        showAlert(
          '朋友圈记忆状态',
          `${character.name} 的朋友圈记忆:\n条目数量: ${stored.entries.length}\n存储大小: ${size}\n\n点击"管理"按钮可查看详情和清理记忆。`,
        );
      } else {
        showAlert('朋友圈记忆状态', `${character.name} 没有朋友圈记忆记录。`);
      }
    } catch (error) {
      log.error('检查记忆大小失败:', error);
      showAlert('错误', '无法检查记忆大小');
    } finally {
      setBusyId(null);
    }
  };

  // Fields used across the tabs lie flat; those of the schedule and memory dialogs are grouped, so
  // each dialog can be handed its own part. The object is new on each render, so it is no use as
  // an effect dependency.
  return {
    characters,
    activeTab,
    setActiveTab,
    search,
    setSearch,
    expandedId,
    setExpandedId,
    busyId,
    notificationsOn,
    timeMap,
    handleCircleInteractionToggle,
    handleRelationshipToggle,
    handleFrequencyChange,
    handleNotificationToggle,
    schedule: {
      character: scheduleCharacter,
      visible: scheduleVisible,
      // Hides the dialog but keeps the character, so its content doesn't vanish during a closing
      // animation.
      close: () => setScheduleVisible(false),
      pickerVisible,
      open: openScheduleModal,
      // Does nothing until a character has been chosen, because handleTimeResult would have nobody
      // to give the time to.
      addTime: () => scheduleCharacter && setPickerVisible(true),
      onTimeResult: handleTimeResult,
      removeTime: removeScheduledTime,
    },
    memory: {
      character: memoryCharacter,
      visible: memoryVisible,
      close: () => setMemoryVisible(false),
      entries: memoryEntries,
      stats: memoryStatsState,
      loading: memoryLoading,
      deletionMarker,
      load: loadCircleMemory,
      deleteEntry: deleteMemoryEntry,
      clearAll: clearAllMemories,
      checkSize: checkMemorySize,
    },
  };
}

/**
 * Derived from the hook, so a field added to its return value shows up in this type without a
 * second edit.
 */
export type InteractionSettingsState = ReturnType<typeof useInteractionSettings>;
