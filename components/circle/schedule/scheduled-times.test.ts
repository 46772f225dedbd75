/*
 * Runs the scheduled-time functions against an in-memory character list and the key-value store
 * they import themselves. The first group covers loading: records come first, and the older entry
 * is copied over and removed only when each id in it finds a character. The second covers adding
 * and removing, where the time map, the record and the mirror entry must agree. Alerts are read
 * from the queue as title and message pairs.
 */
import { describe, expect, it } from 'vitest';
import { alertQueue } from '@/platform/alert-queue';
import { kv } from '@/platform/kv';
import { captureConsoleEachTest } from '@/test/llm-env';
import type { Character } from '@/types/character';
import { SCHEDULED_TIMES_KEY, addScheduledTime, loadScheduledTimes, removeScheduledTime, type ScheduleStore, type TimeMap } from './scheduled-times';

captureConsoleEachTest();

/** A characters list in memory; `failWrites` makes every record write fail. */
function fakeStore(list: Character[]) {
  const state = { characters: list, map: {} as TimeMap, writes: [] as string[], refreshes: 0, failWrites: false };
  const store: ScheduleStore = {
    // Reads the list at call time, so replacements made by a test or an earlier write are seen.
    characters: () => state.characters,
    async updateCharacter(c) {
      // Thrown before anything is recorded, so a failed write leaves both `writes` and the list
      // untouched.
      if (state.failWrites) throw new Error('write failed');
      state.writes.push(c.id);
      state.characters = state.characters.map((old) => (old.id === c.id ? c : old));
    },
    setTimeMap: (map) => {
      state.map = map;
    },
    refreshScheduler: async () => {
      state.refreshes++;
    },
  };
  return { state, store };
}
const char = (id: string, extra: Partial<Character> = {}): Character => ({ id, name: id, circleInteraction: true, ...extra }) as Character;
const alerts = () => alertQueue.openAlerts().map((a) => [a.title, a.message]);

describe('loading and the move from the older entry', () => {
  it('waits for the loaded characters, copies the lists, then removes the entry', async () => {
    await kv.setItem(SCHEDULED_TIMES_KEY, JSON.stringify({ a: ['08:00'], b: ['09:00'] }));
    const { state, store } = fakeStore([]);
    // Holds the promise's resolver, letting the test decide when the characters count as loaded.
    let loaded!: (list: Character[]) => void;
    const done = loadScheduledTimes(() => new Promise((resolve) => (loaded = resolve)), store);
    // Gives a copy that didn't wait time to happen; against the still empty list it would find
    // nobody.
    await new Promise((r) => setTimeout(r, 10));
    expect(state.writes).toEqual([]);
    expect(await kv.getItem(SCHEDULED_TIMES_KEY)).not.toBeNull();
    // Must come before `loaded`, because the copy looks each character up through the store, not
    // in the resolved list.
    state.characters = [char('a'), char('b')];
    loaded(state.characters);
    await done;
    expect(state.map).toEqual({ a: ['08:00'], b: ['09:00'] });
    expect(state.characters.map((c) => c.circleScheduledTimes)).toEqual([['08:00'], ['09:00']]);
    expect(await kv.getItem(SCHEDULED_TIMES_KEY)).toBeNull();
  });

  it.each([
    ['a list naming no loaded character', JSON.stringify({ a: ['08:00'], gone: ['09:00'] })],
    ['unparsable text', '{oops'],
  ])('keeps the entry with %s', async (_name, text) => {
    // In the first row "gone" matches nobody, so the entry stays although the times of a are
    // copied. In the second, parsing throws and the load only logs it.
    await kv.setItem(SCHEDULED_TIMES_KEY, text);
    const { store } = fakeStore([char('a')]);
    await loadScheduledTimes(async () => store.characters(), store);
    expect(await kv.getItem(SCHEDULED_TIMES_KEY)).toBe(text);
  });

  it('records holding times win and the entry is neither read nor removed', async () => {
    await kv.setItem(SCHEDULED_TIMES_KEY, JSON.stringify({ a: ['01:00'] }));
    const { state, store } = fakeStore([char('a', { circleScheduledTimes: ['07:00'] }), char('b', { circleInteraction: false, circleScheduledTimes: ['06:00'] })]);
    await loadScheduledTimes(async () => store.characters(), store);
    // b is included although its `circleInteraction` is false: loading looks only at the stored
    // times.
    expect(state.map).toEqual({ a: ['07:00'], b: ['06:00'] });
    expect(state.writes).toEqual([]);
    expect(await kv.getItem(SCHEDULED_TIMES_KEY)).not.toBeNull();
  });
});

describe('adding and removing', () => {
  it('adding 09:05 then 08:30 keeps them sorted in map, record and mirror; a duplicate is refused', async () => {
    const { state, store } = fakeStore([char('a', { conversationId: 'conv-a' }), char('b')]);
    await addScheduledTime(state.map, char('a'), '09:05', store);
    // `state.map` is read again here and already holds 09:05 from the first call; passing the
    // older map would drop that time.
    await addScheduledTime(state.map, char('a'), '08:30', store);
    expect(state.map).toEqual({ a: ['08:30', '09:05'] });
    expect(state.characters[0].circleScheduledTimes).toEqual(['08:30', '09:05']);
    expect(JSON.parse((await kv.getItem(SCHEDULED_TIMES_KEY))!)).toEqual({ a: ['08:30', '09:05'] });
    // One refresh per successful save; the second record write in `addScheduledTime` triggers
    // none.
    expect(state.refreshes).toBe(2);
    await addScheduledTime(state.map, char('a'), '08:30', store);
    expect(alerts()).toEqual([['时间已存在', '该角色已有此发布时间']]);
    expect(state.map).toEqual({ a: ['08:30', '09:05'] });
  });

  it('removing every equal time leaves an empty list and says "已删除"', async () => {
    const { state, store } = fakeStore([char('a')]);
    const busy: (string | null)[] = [];
    await removeScheduledTime({ a: ['08:00', '09:00', '08:00'] }, 'a', '08:00', store, (id) => busy.push(id));
    expect(state.map).toEqual({ a: ['09:00'] });
    expect(state.characters[0].circleScheduledTimes).toEqual(['09:00']);
    // Busy is set to the id first and cleared in `finally`, so it ends as null on early returns
    // too.
    expect(busy).toEqual(['a', null]);
    expect(alerts()).toEqual([['已删除', '已成功取消 08:00 的定时发布任务']]);
  });

  it('a failed save shows its alert only, with no success alert, no further write and no mirror', async () => {
    const { state, store } = fakeStore([char('a')]);
    state.failWrites = true;
    await removeScheduledTime({ a: ['08:00'] }, 'a', '08:00', store, () => {});
    await addScheduledTime({}, char('a'), '10:00', store);
    // One alert per call: `saveScheduledTimes` shows it and answers false, and both callers then
    // return at once.
    expect(alerts()).toEqual([
      ['错误', '无法保存时间设置'],
      ['错误', '无法保存时间设置'],
    ]);
    // Records are written before the mirror and the refresh, so the first failing record write
    // skips both.
    expect(await kv.getItem(SCHEDULED_TIMES_KEY)).toBeNull();
    expect(state.refreshes).toBe(0);
  });
});
