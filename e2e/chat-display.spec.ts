/*
 * Runs the chat page in a browser to check which portrait or background a character's stored
 * settings produce, and how an example HTML message behaves in its iframe. The background tests
 * open the chat first, then rewrite the stored character record and reload, so their checks read
 * the restarted page. The message test skips the app and loads a bundled harness from routes it
 * answers itself.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { bundlePageFrameHarness } from './harness/build-page-frame';
import type {} from './harness/page-frame-entry';
import { readAppFile, writeAppFile } from './support/app-files';
import { DEFAULT_ID, GREETING, openChat } from './support/chat-channel';

// A 1×1 picture, so the background test needs no file of its own.
const EXTRA = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/** Changes the default character's record in characters.json and starts the app again. */
async function patchDefaultCharacter(page: Page, fields: Record<string, unknown>): Promise<void> {
  const list = JSON.parse((await readAppFile(page, 'document/characters.json'))!) as { id: string }[];
  // Given fields win over stored ones of the same name; other characters pass through unchanged.
  // If no id matches, the list is written back as it was, with no error here.
  const patched = list.map((c) => (c.id === DEFAULT_ID ? { ...c, ...fields } : c));
  await writeAppFile(page, 'document/characters.json', JSON.stringify(patched));
  await page.reload();
  await expect(page.getByText(GREETING, { exact: false })).toBeVisible();
}

test('a portrait video that cannot be loaded gives way to the still background, with the reason', async ({ page }) => {
  await openChat(page);
  await patchDefaultCharacter(page, { dynamicPortraitEnabled: true, dynamicPortraitVideo: 'file:///document/characters/missing/portrait.mp4' });
  await expect(page.getByText('无法加载动态立绘视频，已显示静态背景')).toBeVisible();
  // Checked after the notice, because a count of zero would also pass before loading had begun.
  await expect(page.getByText('加载动态立绘中...')).toHaveCount(0);
});

test('an extra background with its switch on shows over the character\'s own picture', async ({ page }) => {
  await openChat(page);
  // A locator is looked up afresh at each use, so this one still works after the reload.
  const background = page.getByTestId('chat-background').locator('img');
  await expect(background).toHaveCount(1);
  const own = await background.getAttribute('src');
  await patchDefaultCharacter(page, { enableAutoExtraBackground: true, extrabackgroundimage: EXTRA });
  await expect(background).toHaveAttribute('src', EXTRA);
  // Had the first picture already been EXTRA, the check above would prove nothing.
  expect(own).not.toBe(EXTRA);
});

test.describe('the example page message', () => {
  const ORIGIN = 'http://127.0.0.1:8766';
  let harness = '';
  test.beforeAll(async () => {
    harness = await bundlePageFrameHarness();
  });

  test('in the page frame, previous on the first track shows the last one', async ({ page }) => {
    // Registered before the page opens, so no server has to listen on this port.
    await page.route(`${ORIGIN}/**`, (route) => {
      const path = new URL(route.request().url()).pathname;
      if (path === '/page-frame.js') return route.fulfill({ contentType: 'text/javascript', body: harness });
      if (path === '/') return route.fulfill({ contentType: 'text/html', body: '<!doctype html><div id="root"></div><script src="/page-frame.js"></script>' });
      return route.fulfill({ status: 404, body: 'not found' });
    });
    await page.goto(`${ORIGIN}/`);
    await page.waitForFunction(() => window.__pageFrame !== undefined);
    const example = readFileSync(join(__dirname, '..', 'assets', 'example-webview.html'), 'utf8');
    // The function runs in the browser and cannot see the test's variables, so the HTML goes in as
    // an argument.
    await page.evaluate((text) => window.__pageFrame.show(text), example);
    const frame = page.frameLocator('iframe[title="页面消息"]');
    await expect(frame.locator('#title')).toHaveText('星河小夜曲');
    await frame.getByRole('button', { name: '上一首' }).click();
    await expect(frame.locator('#title')).toHaveText('晨光练习曲');
    // Next from the last track wraps round to the first, undoing the step back.
    await frame.getByRole('button', { name: '下一首' }).click();
    await expect(frame.locator('#title')).toHaveText('星河小夜曲');
  });
});
