/*
 * Walks through the speech enhancer's settings from the chat menu: listing models from a fake
 * catalogue, searching, choosing one, and switching the feature off again. The catalogue's address
 * is injected before the page opens. The state is read from the label of the menu entry, which is
 * how the test sees that the choice outlived a reload. The guide is checked inside the settings
 * and on a page of its own.
 */
import { expect, test } from '@playwright/test';
import { OPENROUTER_MODELS_PATH } from '../test/fakes/openrouter-fake';
import { FakeServer } from '../test/fakes/fake-server';
import { dialog, openChat } from './support/chat-channel';

let catalogue: FakeServer;
test.beforeEach(async ({ page }) => {
  catalogue = await FakeServer.start();
  // The first entry declares text output, the second has no `architecture` at all; the settings
  // are expected to offer only the first.
  catalogue.on('GET', OPENROUTER_MODELS_PATH, {
    json: {
      data: [
        { id: 'mistralai/mistral-7b-instruct', name: 'Mistral Fast', description: '小巧的模型', architecture: { output_modalities: ['text'] } },
        { id: 'openai/gpt-4-vision', name: 'GPT-4 Vision' },
      ],
    },
  });
  await page.addInitScript((url) => {
    (globalThis as { __APP_ENV__?: Record<string, string> }).__APP_ENV__ = { OPENROUTER_API_URL: url };
  }, `${catalogue.url}/api/v1`);
});
test.afterEach(() => catalogue.close());

/**
 * The label carries the current state, so opening the entry by name checks it too: in the wrong
 * state no such item exists and the click times out.
 */
async function openMenuEntry(page: import('@playwright/test').Page, label: string) {
  await page.getByRole('button', { name: '更多操作' }).click();
  await page.getByRole('menuitem', { name: label }).click();
}

test('the chat menu opens the enhancer settings; a chosen model stays on over a reload, and off again', async ({ page }) => {
  await openChat(page);
  await openMenuEntry(page, '语音增强: 已关闭');
  await expect(page.getByText('语音增强设置', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Mistral Fast' })).toBeVisible();
  // Looked for only after Mistral Fast is visible; before that, a list still loading would pass as
  // well.
  await expect(page.getByText('GPT-4 Vision', { exact: true })).toHaveCount(0);

  await page.getByPlaceholder('搜索模型...').fill('没有这种');
  await expect(page.getByText('没有找到匹配"没有这种"的模型', { exact: true })).toBeVisible();
  // The search matched nothing, so it must be cleared before Mistral Fast can be clicked.
  await page.getByRole('button', { name: '清除搜索' }).click();

  await page.getByRole('button', { name: 'Mistral Fast' }).click();
  await expect(dialog(page)).toContainText('语音增强已启用');
  await expect(dialog(page)).toContainText('已选择 Mistral Fast 作为语音增强模型。');
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('已选择', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: '查看语音增强指南' }).click();
  await expect(page.getByText('语音增强功能指南', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: '返回设置' }).click();
  await page.getByRole('button', { name: '关闭', exact: true }).click();
  await expect(page.getByText('语音增强设置', { exact: true })).toHaveCount(0);

  await page.reload();
  await openMenuEntry(page, '语音增强: 已开启');
  await page.getByRole('switch', { name: '启用语音增强' }).click();
  await expect(dialog(page)).toContainText('语音增强已禁用');
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await page.getByRole('button', { name: '关闭', exact: true }).click();
  // Opens the menu just to read the entry; `openMenuEntry` would click it and open the settings
  // again.
  await page.getByRole('button', { name: '更多操作' }).click();
  await expect(page.getByRole('menuitem', { name: '语音增强: 已关闭' })).toBeVisible();
});

test('the guide has its own page', async ({ page }) => {
  await page.goto('/pages/tts-enhancer-guide');
  await expect(page.getByText('语音增强功能指南', { exact: true })).toBeVisible();
  await expect(page.getByText('语音增强功能 (TTS Enhancer) 指南', { exact: true })).toBeVisible();
  await expect(page.getByText('注意事项', { exact: true })).toBeVisible();
});
