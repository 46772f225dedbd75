/*
 * Walks through the chat settings drawer in one long test, checking each change both on screen and
 * where it ends up: in key-value storage, in the tab's badge or in the next prompt. The steps
 * build on each other: the name saved first appears inside the persona message sent later, and the
 * persona deleted at the end is the one saved in the drawer. The scripted channel is started
 * afresh for the test and records the request bodies that are inspected.
 */
import { expect, test, type Page } from '@playwright/test';
import { GREETING, ScriptedChannel, dialog, expectReply, openChat, send, useFakeChannel } from './support/chat-channel';
import { readKv, seedKv } from './support/storage';

let channel: ScriptedChannel;
test.beforeEach(async () => {
  channel = await ScriptedChannel.start();
});
test.afterEach(() => channel.server.close());

const drawer = (page: Page) => page.getByTestId('settings-drawer');
const chatTab = (page: Page) => page.getByRole('tab', { name: /聊天/ });

/**
 * Waits until the dialog is gone before returning, so the next step neither clicks through it nor
 * mistakes it for a new one.
 */
async function confirm(page: Page, message: string) {
  await expect(dialog(page)).toContainText(message);
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await expect(dialog(page)).toHaveCount(0);
}

test('the gear opens the drawer: display mode, the name, a global persona in the next prompt, notifications and the persona manager', async ({ page }) => {
  await openChat(page);
  await useFakeChannel(page, channel);
  await seedKv(page, { unreadMessagesCount: '3' });
  await expect(page.getByText(GREETING, { exact: false })).toBeVisible();
  // The badge number stands directly before the tab's label in its text, so three unread messages
  // read as "3聊天".
  await expect(chatTab(page)).toHaveText(/3聊天$/);

  await page.getByRole('button', { name: '聊天设置' }).click();
  await expect(drawer(page).getByText('角色设置')).toBeVisible();

  await drawer(page).getByRole('button', { name: '视觉小说' }).click();
  await expect.poll(() => readKv(page, 'dialogMode')).toBe('visual-novel');
  await drawer(page).getByRole('button', { name: '常规模式' }).click();
  await expect.poll(() => readKv(page, 'dialogMode')).toBe('normal');

  // The spaces around the name are deliberate: the field must show "阿明" after saving, and the
  // prompt checked below must hold the trimmed form too.
  await drawer(page).getByLabel('角色对我的称呼').fill('  阿明 ');
  await drawer(page).getByRole('button', { name: '保存', exact: true }).click();
  await confirm(page, '角色对你的称呼已更新');
  await expect(drawer(page).getByLabel('角色对我的称呼')).toHaveValue('阿明');

  await drawer(page).getByRole('switch', { name: '自设功能' }).click();
  // The global switch matters for the end of the test, where the persona is looked up and deleted
  // as "全局自设".
  await drawer(page).getByRole('switch', { name: '全局应用' }).click();
  await drawer(page).getByLabel('自设内容').fill('我是一名骑士');
  await drawer(page).getByRole('button', { name: '保存自设' }).click();
  await confirm(page, '自设已保存');

  // On, then off: the badge goes and "0" is stored.
  await drawer(page).getByRole('switch', { name: '消息提醒' }).click();
  await expect(drawer(page).getByRole('switch', { name: '消息提醒' })).toBeChecked();
  // Switching on must leave the count alone, so that its loss below can only come from switching
  // off.
  await expect(chatTab(page)).toHaveText(/3聊天$/);
  await drawer(page).getByRole('switch', { name: '消息提醒' }).click();
  await expect(chatTab(page)).not.toHaveText(/\d/);
  await expect.poll(() => readKv(page, 'unreadMessagesCount')).toBe('0');

  await page.getByLabel('关闭角色设置').click();
  await expect(drawer(page).getByText('角色设置')).toHaveCount(0);
  channel.script('骑士你好。');
  await send(page, '你好');
  await expectReply(page, '骑士你好。');
  // The newest request is the one for "你好", sent after both the name and the persona were saved.
  const prompt = channel.bodies().at(-1)!.messages.map((m) => m.content);
  // On an array, toContain asks for an equal element, so one message must consist of exactly this
  // text, with the saved name in all three places.
  expect(prompt).toContain("The following are some information about the character 阿明 I will be playing.\n\n<阿明's_info>我是一名骑士</阿明's_info>");

  await page.getByRole('tab', { name: /我的/ }).click();
  await page.getByText('自设管理', { exact: true }).click();
  await expect(page.getByText('全局自设', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: '删除全局自设' }).click();
  // Two dialogs follow each other here: this question, answered with "删除", and then the notice
  // that confirm() closes.
  await expect(dialog(page)).toContainText('确定要删除全局自设吗？');
  await dialog(page).getByRole('button', { name: '删除' }).click();
  await confirm(page, '自设已删除');
  await expect(page.getByText('全局自设', { exact: true })).toHaveCount(0);
  // Null means the key itself is gone, not that an empty persona was stored.
  expect(await readKv(page, 'global_user_custom_setting')).toBeNull();
});
