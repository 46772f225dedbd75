/*
 * Drives the drawer's controller through its public handlers and checks the effects in the
 * controller's state, the record that reached the store, and the queued alerts. Controllers come
 * from `drawer`, which seeds a delayed in-memory store, builds the controller with default
 * services plus the test's overrides, and hands it the character. The store does not feed written
 * records back, so a control that depends on an earlier one has to find that change in the writer.
 * The last group checks the pure swipe functions without a controller.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { alertQueue } from '@/platform/alert-queue';
import { on } from '@/platform/events';
import { kv } from '@/platform/kv';
import { registerSettingsServices, resetSettingsServices } from '@/services/settings-service-hooks';
import type { Character } from '@/types/character';
import { memoryService } from '@/ZudiZI/zudizi/core/memory-service';
import {
  SettingsSidebarController,
  defaultSidebarServices,
  dragOffset,
  swipeCloses,
  type SettingsSidebarServices,
} from './settings-sidebar-controller';

/** A characters store that takes a while to write and hands the stored record back only later. */
function slowStore(initial: Character) {
  // The map stands for what is on disk. A write lands after 5 ms, long enough for a second control
  // to start while the first is in flight, and `setCharacter` is not called with the result, so
  // the controller keeps its initial copy.
  const file = new Map<string, Character>([[initial.id, initial]]);
  const updateCharacter = vi.fn(async (record: Character) => {
    await new Promise((resolve) => setTimeout(resolve, 5));
    file.set(record.id, record);
  });
  return { file, updateCharacter };
}

function drawer(character: Character, services: Partial<SettingsSidebarServices> = {}) {
  const store = slowStore(character);
  const controller = new SettingsSidebarController(store.updateCharacter, { ...defaultSidebarServices(vi.fn()), ...services });
  // This also starts loading the memory settings in the background without waiting, so tests that
  // need certain stored settings save them before calling `drawer`.
  controller.setCharacter(character);
  return { controller, store };
}

const alerts = () => alertQueue.openAlerts().map((a) => `${a.title}/${a.message}`);

// A registered vector memory would otherwise stay in place and receive names from the next test's
// `setCharacter`.
afterEach(() => resetSettingsServices());

describe('chat settings drawer controls', () => {
  it('a bare record shows every switch off, interval 5 and no name; an interval of 0 shows 5 too', () => {
    const { controller } = drawer({ id: 'c1', name: 'Aria', autoMessageInterval: 0 });
    // Missing switches become false through a strict comparison with true, while the interval
    // falls back on any falsy value, so 0 turns into 5.
    expect(controller.getState()).toMatchObject({
      autoMessage: false,
      autoMessageInterval: 5,
      notificationEnabled: false,
      customUserName: '',
      dynamicPortraitEnabled: false,
      enableAutoExtraBackground: false,
      autoImageEnabled: false,
      customImageEnabled: false,
    });
  });

  it.each([
    ['the tool settings set 1 minute for every character', { autoMessageInterval: 1 }, 1],
    ['the tool settings hold no interval', {}, null],
    ['the tool settings hold 0', { autoMessageInterval: 0 }, null],
  ])('the interval used: %s', async (_, record, appWide) => {
    // The default service reads this key at the moment of the refresh, so it has to be written
    // first. The character's own 12 must survive in all three rows, because the app-wide value
    // sits in a separate field.
    await kv.setItem('auto_message_prompt_config', JSON.stringify(record));
    const { controller } = drawer({ id: 'c1', name: 'Aria', autoMessage: true, autoMessageInterval: 12 });
    await controller.refreshAppWideInterval();
    expect(controller.getState()).toMatchObject({ appWideInterval: appWide, autoMessageInterval: 12 });
  });

  it('two quick controls are both stored: the second applies to the first one\'s record, not the render\'s copy', async () => {
    const { controller, store } = drawer({ id: 'c1', name: 'Aria' });
    // All three handlers start before the first write lands. If each change were spread over the
    // controller's initial copy, the last record stored would hold the interval of 12 but neither
    // switch.
    await Promise.all([controller.handleAutoImageToggle(), controller.handleAutoExtraBgToggle(), controller.handleAutoMessageIntervalChange(12)]);
    expect(store.file.get('c1')).toMatchObject({ autoImageEnabled: true, enableAutoExtraBackground: true, autoMessageInterval: 12 });
    expect(controller.getState()).toMatchObject({ autoImageEnabled: true, enableAutoExtraBackground: true, autoMessageInterval: 12 });
  });

  it('"消息提醒" off stores "0" and emits 0; on leaves the count alone; a failed write touches nothing', async () => {
    const counts: unknown[] = [];
    const off = on('unreadMessagesUpdated', (n) => counts.push(n));
    await kv.setItem('unreadMessagesCount', '3');
    const { controller, store } = drawer({ id: 'c1', name: 'Aria', notificationEnabled: true });
    await controller.handleNotificationToggle();
    expect(store.file.get('c1')?.notificationEnabled).toBe(false);
    expect(counts).toEqual([0]);
    // The handler does not wait for the counter to be stored, so the key is polled until it reads
    // "0".
    await vi.waitFor(async () => expect(await kv.getItem('unreadMessagesCount')).toBe('0'));
    // A count of 2 makes an unwanted reset visible: both the switch-on and the failed switch-off
    // below must leave it there.
    await kv.setItem('unreadMessagesCount', '2');
    await controller.handleNotificationToggle();
    // The switch is on again here, so this toggle would turn it off and clear the count. The
    // rejected write has to stop it before either happens.
    store.updateCharacter.mockRejectedValueOnce(new Error('disk full'));
    await controller.handleNotificationToggle();
    off();
    expect(counts).toEqual([0]);
    expect(controller.getState().notificationEnabled).toBe(true);
    expect(await kv.getItem('unreadMessagesCount')).toBe('2');
  });

  it('a failed auto-message write puts the switch back with an alert', async () => {
    const { controller, store } = drawer({ id: 'c1', name: 'Aria' });
    // The rejection replaces the delayed write for one call. The switch moves before the write
    // here, so the false checked below is the result of moving it back.
    store.updateCharacter.mockRejectedValueOnce(new Error('disk full'));
    await controller.handleAutoMessageToggle();
    expect(controller.getState().autoMessage).toBe(false);
    expect(alerts()).toEqual(['Error/Failed to update auto message settings']);
  });

  it('the name is stored trimmed and handed to the vector memory, blank included', async () => {
    const setCharacterNames = vi.fn();
    // Registration comes before `drawer` because `setCharacter` passes the names on at once;
    // registered later, the first expectation would find no call.
    registerSettingsServices({ vectorMemory: () => ({ updateEmbedderApiKey: vi.fn(), isEmbeddingAvailable: false, setCharacterNames }) });
    const { controller, store } = drawer({ id: 'c1', name: 'Aria', customUserName: 'Old' });
    expect(setCharacterNames).toHaveBeenLastCalledWith('c1', 'Old', 'Aria');
    controller.handleCustomUserNameChange('  Bob  ');
    await controller.saveCustomUserName();
    expect(store.file.get('c1')?.customUserName).toBe('Bob');
    expect(setCharacterNames).toHaveBeenLastCalledWith('c1', 'Bob', 'Aria');
    // Three spaces trim to an empty string, which is stored and passed on like any other name, so
    // this is how a user clears it.
    controller.handleCustomUserNameChange('   ');
    await controller.saveCustomUserName();
    expect(store.file.get('c1')?.customUserName).toBe('');
    expect(alerts()).toEqual(['成功/角色对你的称呼已更新', '成功/角色对你的称呼已更新']);
  });

  it('the portrait switch without a video opens the picker: a cancel writes nothing, a pick stores both fields at once', async () => {
    // The first answer, null, is a cancelled pick and the second is a chosen video. A third call
    // would get undefined, but the count below shows that it does not come.
    const pickPortraitVideo = vi.fn<(id: string) => Promise<string | null>>().mockResolvedValueOnce(null).mockResolvedValueOnce('file:///doc/characters/c1/v.mp4');
    const { controller, store } = drawer({ id: 'c1', name: 'Aria' }, { pickPortraitVideo });
    await controller.handleDynamicPortraitToggle();
    expect(store.updateCharacter).not.toHaveBeenCalled();
    expect(controller.getState().dynamicPortraitEnabled).toBe(false);
    await controller.handleDynamicPortraitToggle();
    expect(store.updateCharacter).toHaveBeenCalledTimes(1);
    expect(store.file.get('c1')).toMatchObject({ dynamicPortraitEnabled: true, dynamicPortraitVideo: 'file:///doc/characters/c1/v.mp4' });
    // Off keeps the video; on again uses it without asking.
    await controller.handleDynamicPortraitToggle();
    // The controller's own copy of the character still has no video at this point. The toggle
    // finds it in the writer's newest record, which is why the picker count stays at 2.
    await controller.handleDynamicPortraitToggle();
    expect(pickPortraitVideo).toHaveBeenCalledTimes(2);
    expect(store.file.get('c1')).toMatchObject({ dynamicPortraitEnabled: true, dynamicPortraitVideo: 'file:///doc/characters/c1/v.mp4' });
  });

  it('"记忆总结" changes only enabled and lastSummarizedAt of the stored settings; a failed store keeps the switch', async () => {
    // The values differ from the defaults, so a toggle that rebuilt the settings instead of
    // reading them would show. The 99 must become 0, while 3000 and 400 must stay.
    await memoryService.saveSettings('c1', { enabled: false, summaryThreshold: 3000, summaryLength: 400, lastSummarizedAt: 99 });
    const { controller } = drawer({ id: 'c1', name: 'Aria' });
    await controller.handleMemorySummaryToggle();
    expect(await memoryService.loadSettings('c1')).toEqual({ enabled: true, summaryThreshold: 3000, summaryLength: 400, lastSummarizedAt: 0 });
    // Nothing is stored for this character, so the saved threshold must be the memory service's
    // 6000 and not the 12000 the controller starts with.
    const fresh = drawer({ id: 'c2', name: 'Bea' }).controller;
    await fresh.handleMemorySummaryToggle();
    expect(await memoryService.loadSettings('c2')).toMatchObject({ enabled: true, summaryThreshold: 6000, summaryLength: 1000 });

    const save = vi.fn().mockRejectedValue(new Error('full'));
    const failing = drawer({ id: 'c3', name: 'Cy' }, { saveMemorySettings: save }).controller;
    await failing.handleMemorySummaryToggle();
    // The switch changes after the save resolves, so a rejected save leaves it off with nothing to
    // undo.
    expect(failing.getState().memoryEnabled).toBe(false);
    expect(alerts()).toEqual(['错误/无法保存记忆设置']);
  });

  it.each([
    ['true', true, '成功/记忆总结已完成'],
    ['false', false, '失败/记忆总结失败'],
    ['an error with a message', new Error('boom'), '错误/boom'],
    ['an error without one', new Error(''), '错误/记忆总结失败'],
  ])('"立即总结" answering %s shows its alert and clears the busy flag', async (_label, outcome, alert) => {
    const summarizeMemoryNow = vi.fn(async () => {
      if (outcome instanceof Error) throw outcome;
      return outcome as boolean;
    });
    const { controller } = drawer({ id: 'c1', name: 'Aria' }, { summarizeMemoryNow, getApiSettings: () => ({ apiProvider: 'gemini' }) });
    // Left unawaited on purpose: the busy flag is set before the first await and can be checked at
    // once. The second call then returns early, which keeps the service at one call.
    const run = controller.handleSummarizeMemoryNow();
    expect(controller.getState().summarizing).toBe(true);
    await controller.handleSummarizeMemoryNow();
    await run;
    expect(summarizeMemoryNow).toHaveBeenCalledTimes(1);
    // The character id serves as the conversation id too, and a missing API key arrives as an
    // empty string.
    expect(summarizeMemoryNow).toHaveBeenCalledWith('c1', 'c1', '', { apiProvider: 'gemini', openrouter: undefined });
    expect(controller.getState().summarizing).toBe(false);
    expect(alerts()).toEqual([alert]);
  });

  it('without a character no control writes anything', async () => {
    const { controller, store } = drawer({ id: 'c1', name: 'Aria' });
    controller.setCharacter(null);
    await controller.handleAutoMessageToggle();
    await controller.handleNotificationToggle();
    controller.handleToggleTopBar();
    expect(store.updateCharacter).not.toHaveBeenCalled();
    // The switch starts as true, so a toggle that ignored the missing character would leave false
    // here.
    expect(controller.getState().topBarVisible).toBe(true);
  });
});

describe('swipe to close', () => {
  // The comparison is strict: exactly 50 points keeps the drawer open and 51 closes it.
  it.each([
    [50, false],
    [51, true],
    [-20, false],
  ])('ending %i points below the start closes: %s', (dy, closes) => {
    expect(swipeCloses(dy)).toBe(closes);
  });

  it('only the end point counts, and moves above the start keep the last offset', () => {
    let offset = 0;
    // The offset goes 40, 100, 30. Passing 100 on the way does not count, since the finger ends at
    // 30, below the threshold.
    for (const dy of [40, 100, 30]) offset = dragOffset(dy, offset);
    expect(offset).toBe(30);
    expect(swipeCloses(30)).toBe(false);
    expect(dragOffset(-5, offset)).toBe(30);
  });
});
