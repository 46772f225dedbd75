/*
 * Follows the tool prompts from the profile page into real requests: saving a tab unlocks its API
 * test, and the saved auto message settings decide when an open chat hears from its character. A
 * scripted channel stands for the model and records the request bodies. Each test opens the chat
 * and connects the channel before it goes to the tool settings. The timed tests install the fake
 * clock before they reopen the chat, so that the chat's timer runs on it.
 */
import { expect, test, type Page } from '@playwright/test';
import { readAppFile, writeAppFile } from './support/app-files';
import { DEFAULT_ID, ScriptedChannel, dialog, openChat, useFakeChannel } from './support/chat-channel';

/**
 * Must be in the request to the model, yet never appear as a message in the chat.
 */
const AUTO_TEXT = '[AUTO_MESSAGE] 用户已经一段时间没有回复了。';

let channel: ScriptedChannel;
test.beforeEach(async () => {
  channel = await ScriptedChannel.start();
});
test.afterEach(() => channel.server.close());

const testButton = (page: Page) => page.getByRole('button', { name: 'API测试' });

async function openToolSettings(page: Page): Promise<void> {
  await page.goto('/profile');
  await page.getByText('工具设置', { exact: true }).click();
  await expect(page.getByText('工具提示词设置', { exact: true })).toBeVisible();
}

test('a saved tool prompt can be tested; the other tabs stay untested until saved', async ({ page }) => {
  await openChat(page);
  await useFakeChannel(page, channel, { stream: false });
  await openToolSettings(page);
  for (const tab of ['自动消息', '记忆总结', '图像生成']) {
    await page.getByRole('tab', { name: tab }).click();
    await expect(testButton(page)).toBeDisabled();
  }
  await page.getByRole('tab', { name: '自动消息' }).click();
  await page.getByText('保存配置', { exact: true }).click();
  await expect(dialog(page)).toContainText('自动消息提示词配置已保存');
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await expect(testButton(page)).toBeEnabled();
  // Saving counts for its own tab alone, so this one is still locked after the save above.
  await page.getByRole('tab', { name: '记忆总结' }).click();
  await expect(testButton(page)).toBeDisabled();

  await page.getByRole('tab', { name: '自动消息' }).click();
  channel.script('pong');
  await testButton(page).click();
  await expect(page.getByText('API响应', { exact: true })).toBeVisible();
  await expect(page.getByText('pong', { exact: true })).toBeVisible();
  expect(channel.bodies().at(-1)!.messages.at(-1)!.content).toContain(AUTO_TEXT);
});

test('an open chat whose character has auto messages on hears from it after the interval', async ({ page }) => {
  await openChat(page);
  await useFakeChannel(page, channel, { stream: false });
  await openToolSettings(page);
  await page.getByText('保存配置', { exact: true }).click();
  await dialog(page).getByRole('button', { name: '确定' }).click();

  const characters = JSON.parse((await readAppFile(page, 'document/characters.json'))!) as Record<string, unknown>[];
  // Only the default character is switched on; the spread keeps its other fields, and the
  // remaining characters are written back as they were.
  const on = characters.map((c) => (c.id === DEFAULT_ID ? { ...c, autoMessage: true, notificationEnabled: true } : c));
  await writeAppFile(page, 'document/characters.json', JSON.stringify(on));

  await page.clock.install();
  await openChat(page);
  channel.script('我来找你聊天啦！');
  // 5 × 60,000 + 1,000 = 301,000 ms, one second past five minutes. The settings were saved without
  // touching the interval, so this is the default one.
  await page.clock.fastForward(5 * 60_000 + 1_000);
  await expect(page.getByText('我来找你聊天啦！', { exact: true })).toBeVisible();
  await expect(page.getByText(AUTO_TEXT, { exact: false })).toHaveCount(0);
  // The tab's text is its unread count followed by its label. The pattern takes "1聊天" but not
  // "11聊天", since a digit may not stand before the 1.
  await expect(page.getByRole('tab', { name: /聊天/ })).toHaveText(/(^|\D)1聊天$/);
  // No API test was run here, so the single request is the auto message, and it was sent once.
  expect(channel.bodies()).toHaveLength(1);
});

test('the chat drawer shows the interval set on the tool settings page, and the auto message keeps to it', async ({ page }) => {
  await openChat(page);
  await useFakeChannel(page, channel, { stream: false });
  await openToolSettings(page);
  await page.getByLabel('自动消息发送间隔（分钟）').fill('1');
  await page.getByText('保存配置', { exact: true }).click();
  await dialog(page).getByRole('button', { name: '确定' }).click();

  // Installed before the chat opens, as in the test above; a timer started on the real clock would
  // not move with `fastForward`.
  await page.clock.install();
  await openChat(page);
  const drawer = page.getByTestId('settings-drawer');
  await page.getByRole('button', { name: '聊天设置' }).click();
  await drawer.getByRole('switch', { name: '主动消息' }).click();
  await expect(drawer.getByText('主动消息触发时间：1 分钟', { exact: true })).toBeVisible();
  await expect(drawer.getByText('已在“工具设置”中统一设定，对所有角色生效', { exact: true })).toBeVisible();
  await page.getByLabel('关闭角色设置').click();

  channel.script('一分钟到了。');
  // One second past the single minute set above, and far short of the default five, so a chat that
  // ignored the setting would stay silent.
  await page.clock.fastForward(61_000);
  await expect(page.getByText('一分钟到了。', { exact: true })).toBeVisible();
});
