/*
 * Runs the settings controller with mocked services but with the app's key-value store and alert
 * queue, so a case can read what was stored and press an alert's buttons. Each case takes a fresh
 * controller from the harness, acts on it, then looks at the service calls, the group's stored
 * entry, the alerts and the callbacks. The store and the queue outlive a case, so they are cleaned
 * up after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { alertQueue } from '@/platform/alert-queue';
import { kv } from '@/platform/kv';
import { type Group, defaultReplySettings } from '@/types/group';
import type { User } from '@/types/user';
import { groupRecordKey, readGroupBackground } from '../background';
import { GroupSettingsController } from './group-settings-controller';

const user = { id: 'u', name: '我', avatar: null } as User;
/**
 * Carries no picture, so after loading the background is null and a pick counts as a change.
 */
const group = { groupId: 'group-7', groupName: '读书会', groupOwnerId: 'u', groupMemberIds: ['u', 'a'] } as Group;

function harness() {
  // Each service succeeds by default. A case makes a single call fail with a `Once` mock, after
  // which the default answer is back.
  const services = {
    getGroupSettings: vi.fn(() => defaultReplySettings()),
    saveGroupSettings: vi.fn(async () => undefined),
    disbandGroup: vi.fn(async () => true),
    clearGroupMessages: vi.fn(async () => true),
    pickPicture: vi.fn(async (): Promise<string | null> => 'data:image/jpeg;base64,AAAA'),
    keepPicture: vi.fn(async () => 'file:///document/backgrounds/background_1.jpg'),
  };
  const callbacks = { onClose: vi.fn(), onGroupBackgroundChanged: vi.fn(), onGroupDisbanded: vi.fn() };
  return { controller: new GroupSettingsController(services), services, callbacks };
}

afterEach(async () => {
  alertQueue.clear();
  await kv.removeItem(groupRecordKey(group.groupId));
});

describe('saving', () => {
  it('an unchanged picture writes no group entry; a picked one is kept, written under group_<g> and told', async () => {
    const t = harness();
    await t.controller.loadGroupSettings(group);
    await t.controller.handleSaveSettings(group, t.callbacks);
    expect(t.services.saveGroupSettings).toHaveBeenCalledWith('group-7', defaultReplySettings());
    expect(await kv.getItem(groupRecordKey('group-7'))).toBeNull();
    expect(t.callbacks.onGroupBackgroundChanged).not.toHaveBeenCalled();
    // Nothing presses these alerts away, so they pile up and the newest is the last.
    expect(alertQueue.openAlerts().at(-1)?.title).toBe('设置已保存');
    expect(t.callbacks.onClose).toHaveBeenCalledTimes(1);

    await t.controller.handleChangeBackground();
    expect(alertQueue.openAlerts().at(-1)).toMatchObject({ title: '成功', message: '群聊背景已更新，保存后生效' });
    // The pick lives in the controller's state alone until the next save.
    expect(await kv.getItem(groupRecordKey('group-7'))).toBeNull();
    await t.controller.handleSaveSettings(group, t.callbacks);
    expect(t.services.keepPicture).toHaveBeenCalledWith('data:image/jpeg;base64,AAAA');
    // The address stored and told is the one `keepPicture` returned, not the picked one.
    expect(await readGroupBackground('group-7')).toBe('file:///document/backgrounds/background_1.jpg');
    expect(t.callbacks.onGroupBackgroundChanged).toHaveBeenCalledWith('group-7', 'file:///document/backgrounds/background_1.jpg');
  });

  it('a failing save says so and keeps the panel open; a failing pick changes nothing', async () => {
    const t = harness();
    t.services.saveGroupSettings.mockRejectedValueOnce(new Error('disk full'));
    await t.controller.handleSaveSettings(group, t.callbacks);
    expect(alertQueue.openAlerts().at(-1)).toMatchObject({ title: '保存失败', message: '无法保存群聊设置，请重试' });
    // Closing comes after the last step of a save, so a rejection on the way skips it.
    expect(t.callbacks.onClose).not.toHaveBeenCalled();
    t.services.pickPicture.mockRejectedValueOnce(new Error('denied'));
    await t.controller.handleChangeBackground();
    expect(alertQueue.openAlerts().at(-1)).toMatchObject({ title: '错误', message: '无法选择图片' });
    expect(t.controller.getState().backgroundImage).toBeNull();
  });
});

describe('disband and clear', () => {
  it('"取消" changes nothing; a clear that answers false says "清空失败"; a disband tells the screen and closes', async () => {
    const t = harness();
    t.controller.handleClearChatHistory(group, user, t.callbacks);
    alertQueue.pressByText('取消');
    expect(t.services.clearGroupMessages).not.toHaveBeenCalled();

    t.services.clearGroupMessages.mockResolvedValueOnce(false);
    t.controller.handleClearChatHistory(group, user, t.callbacks);
    alertQueue.pressByText('确定清空');
    // The button starts the action without handing back its promise, so the test polls until the
    // alert is there.
    await vi.waitFor(() => expect(alertQueue.openAlerts().at(-1)).toMatchObject({ title: '清空失败', message: '清空聊天记录失败，请重试' }));
    expect(t.callbacks.onClose).not.toHaveBeenCalled();
    // The failure alert has to go, because the disband question is read as the first open one.
    alertQueue.clear();

    t.controller.handleDisbandGroup(group, user, t.callbacks);
    expect(alertQueue.openAlerts()[0].message).toBe('确定要解散群聊"读书会"吗？此操作不可撤销，所有群聊消息将被永久删除。');
    alertQueue.pressByText('确定解散');
    await vi.waitFor(() => expect(t.callbacks.onClose).toHaveBeenCalledTimes(1));
    // `onGroupDisbanded` runs right before `onClose`, so waiting for the close is enough.
    expect(t.callbacks.onGroupDisbanded).toHaveBeenCalledWith('group-7');
  });
});
