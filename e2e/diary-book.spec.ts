/*
 * Mounts the diary book on a small harness page and works it by hand against a fake Gemini server.
 * Before each test a new fake is started, its address is put into the page, the harness is served
 * from memory and the book is opened with an API key. The tests then switch the diary on where
 * they need it, because it starts switched off. What the model is asked is checked through the
 * fake's calls, the rest through the visible texts and alerts.
 */
import { expect, test, type Page } from '@playwright/test';
import { GeminiFake, geminiText } from '../test/fakes/gemini-fake';
import { bundleWebHarness } from './harness/build-page-frame';
import type {} from './harness/diary-book-entry';
import { tapTwice } from './support/taps';

const ORIGIN = 'http://127.0.0.1:8767';
let harness = '';
let gemini: GeminiFake;

// The harness lives on an address only page.route answers; the fake is on the loopback.
test.use({ permissions: ['local-network-access'] });

test.beforeAll(async () => {
  harness = await bundleWebHarness('diary-book-entry.tsx');
});
test.beforeEach(async ({ page }) => {
  gemini = await GeminiFake.start();
  await page.addInitScript((url) => {
    (globalThis as { __APP_ENV__?: Record<string, string> }).__APP_ENV__ = { GEMINI_API_URL: url };
  }, gemini.baseUrl);
  await page.route(`${ORIGIN}/**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path === '/diary.js') return route.fulfill({ contentType: 'text/javascript', body: harness });
    // The explicit heights give the root the full window height, which a layout that fills its
    // parent needs.
    if (path === '/') return route.fulfill({ contentType: 'text/html', body: '<!doctype html><html style="height:100%"><body style="height:100%;margin:0"><div id="root" style="display:flex;height:100%"></div><script src="/diary.js"></script></body></html>' });
    return route.fulfill({ status: 404, body: 'not found' });
  });
  await page.goto(`${ORIGIN}/`);
  await page.waitForFunction(() => !!window.__diary);
  await page.evaluate(() => window.__diary.open({ characterApiKey: 'AIza-diary' }));
  await expect(page.getByText('Alice的日记本')).toBeVisible();
});
test.afterEach(() => gemini.close());

const dialog = (page: Page) => page.getByRole('alert');
const answer = async (page: Page, button: string) => {
  await dialog(page).getByRole('button', { name: button }).click();
  // Waits until the alert has gone, so that the next check cannot match the old one by mistake.
  await expect(dialog(page)).toHaveCount(0);
};

test('off at first; switched on it writes today, asks before a second, regenerates and deletes', async ({ page }) => {
  gemini.answer(geminiText('今天和用户聊了很多。'));
  await page.getByText('创建新日记').click();
  await expect(dialog(page)).toContainText('无法生成日记条目，请检查API设置后重试');
  await answer(page, '确定');
  // With the diary switched off the attempt ends in the alert alone; no request may reach the
  // model.
  expect(gemini.calls()).toHaveLength(0);

  await page.getByRole('tab', { name: '设置' }).click();
  await page.getByLabel('启用日记系统').click();
  await page.getByRole('tab', { name: '日记' }).click();
  await page.getByText('创建新日记').click();
  await expect(page.getByText('今天和用户聊了很多。')).toBeVisible();
  await expect(page.getByText('聊天: 5/10')).toBeVisible();
  await expect(page.getByText(/ \(今天\)$/)).toBeVisible();

  // A different reply makes the rewritten entry distinguishable from the first.
  gemini.answer(geminiText('重写后的日记。'));
  await page.getByLabel('新建日记').click();
  await expect(dialog(page)).toContainText('今天已经生成了日记。你想重新生成今天的日记吗？');
  await answer(page, '重新生成');
  await expect(page.getByText('重写后的日记。')).toBeVisible();
  // Regenerating replaces today's entry: the old text must disappear, not stay beside the new one.
  await expect(page.getByText('今天和用户聊了很多。')).toHaveCount(0);

  await page.getByText('删除', { exact: true }).click();
  await expect(dialog(page)).toContainText('确定要删除这条日记吗？此操作无法撤销。');
  // Clicked directly instead of through `answer`: another alert follows this one, so waiting for
  // no alert at all would hang.
  await dialog(page).getByRole('button', { name: '删除' }).click();
  await expect(dialog(page)).toContainText('日记条目已成功删除');
  await answer(page, '确定');
  await expect(page.getByText('尚无日记条目')).toBeVisible();
});

test('settings are saved, and a circle weight of 0 hides the count', async ({ page }) => {
  await page.getByRole('tab', { name: '设置' }).click();
  await expect(page.getByText(/^朋友圈记忆条数: 5/)).toBeVisible();
  const slider = page.getByRole('slider', { name: '朋友圈记忆权重' });
  const box = (await slider.boundingBox())!;
  // One pixel in from the left edge, at half height, puts the slider at its lowest value, 0.
  await page.mouse.click(box.x + 1, box.y + box.height / 2);
  await expect(page.getByText('朋友圈记忆权重: 0/10')).toBeVisible();
  await expect(page.getByText(/^朋友圈记忆条数/)).toHaveCount(0);
  await page.getByText('保存设置').click();
  await expect(dialog(page)).toContainText('日记设置已保存');
});

test('"创建新日记" tapped twice 60 ms apart asks the model once', async ({ page }) => {
  gemini.answer(geminiText('只写一次的日记。'));
  await page.getByRole('tab', { name: '设置' }).click();
  await page.getByLabel('启用日记系统').click();
  await page.getByRole('tab', { name: '日记' }).click();
  await tapTwice(page, page.getByText('创建新日记'));
  await expect(page.getByText('只写一次的日记。')).toBeVisible();
  // The button being usable again marks the end of the writing. Counting calls before that could
  // overlook a second request still on its way.
  await expect(page.getByLabel('新建日记')).toBeEnabled();
  expect(gemini.calls()).toHaveLength(1);
});
