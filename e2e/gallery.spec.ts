/*
 * Runs the character gallery in a bundled harness page instead of the whole app, with a local fake
 * in place of Gemini. The bundle and the fake are made once and shared by the tests, while `open`
 * gives a page its environment, one character and an opened sheet. `upload` and `menu` then bring
 * a test to the point where a menu row can be clicked through `row`. Results are read from the
 * tiles, toasts and alerts, and for the editor also from the request the fake received.
 */
import { expect, test, type Page } from '@playwright/test';
import { geminiReply } from '../test/fakes/gemini-fake';
import { GeminiFake } from '../test/fakes/gemini-fake';
import { SMALL_PNG } from '../test/fakes/image-host-fake';
import { bundleWebHarness } from './harness/build-page-frame';
import { writeAppFile } from './support/app-files';
import { serveHarness } from './support/harness-page';
import type {} from './harness/gallery-entry';

// The harness page is served by page.route, so the browser's guard of loopback addresses is opened for the fakes.
const ORIGIN = 'http://127.0.0.1:8772';
test.use({ permissions: ['local-network-access'] });
let harness = '';
let gemini: GeminiFake;

test.beforeAll(async () => {
  harness = await bundleWebHarness('gallery-entry.tsx');
  gemini = await GeminiFake.start();
});
test.afterAll(() => gemini.close());

async function open(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on every navigation, so the address is also
  // there after the reload below. It is passed as an argument because the function runs in the
  // browser and cannot reach `gemini` from here.
  await page.addInitScript((env) => {
    (globalThis as { __APP_ENV__?: Record<string, string> }).__APP_ENV__ = env;
  }, { GEMINI_API_URL: gemini.baseUrl });
  await serveHarness(page, ORIGIN, harness);
  await page.goto(`${ORIGIN}/`);
  // The file can be written only once the page is on its origin, so the harness is loaded first.
  // The reload lets it start again with Alice already stored.
  await writeAppFile(page, 'document/characters.json', JSON.stringify([{ id: 'c1', name: 'Alice' }]));
  await page.reload();
  await openSheet(page);
}

async function openSheet(page: Page): Promise<void> {
  await page.getByRole('button', { name: '打开图库' }).click();
  await expect(page.getByText('角色图库')).toBeVisible();
}

async function upload(page: Page): Promise<void> {
  // The wait is set up before the click, or the chooser could open with nobody listening. The same
  // holds for the download further down.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '上传图片' }).click();
  await (await chooser).setFiles({ name: 'pick.png', mimeType: 'image/png', buffer: SMALL_PNG });
  await expect(page.getByTestId('gallery-toast')).toContainText('上传成功');
  // Exactly one tile means this helper suits an empty gallery; a second call in the same test
  // would fail here.
  await expect(page.getByTestId('gallery-tile')).toHaveCount(1);
}

const menu = async (page: Page, index = 0) => {
  await page.getByRole('button', { name: '图像选项' }).nth(index).click();
  await expect(page.getByText('图像选项', { exact: true })).toBeVisible();
};
const row = (page: Page, label: string) => page.getByRole('button', { name: label, exact: true });

test('an empty gallery, an upload with its toast, and the menu rows in order', async ({ page }) => {
  await open(page);
  await expect(page.getByText('暂无图片')).toBeVisible();
  await expect(page.getByText('此角色还没有相册图片')).toBeVisible();
  await upload(page);
  await expect(page.getByTestId('gallery-toast')).toContainText('图片已添加到角色图库');
  await menu(page);
  const labels = await page.getByTestId('menu-row').allInnerTexts();
  // Everything outside the range U+4E00 to U+9FFF is stripped, such as icon glyphs and line
  // breaks, so that the bare labels and their order are compared.
  expect(labels.map((l) => l.replace(/[^\u4e00-\u9fff]/g, ''))).toEqual(['查看大图', '收藏图片', '编辑图片', '保存到相册', '分享图片', '重新生成', '设为背景', '设为头像', '删除图片']);
});

test('a favourite survives reopening; delete asks nothing', async ({ page }) => {
  await open(page);
  await upload(page);
  await menu(page);
  await row(page, '收藏图片').click();
  await expect(page.getByTestId('favorite-heart')).toBeVisible();
  await page.getByRole('button', { name: '关闭图库' }).click();
  await openSheet(page);
  await expect(page.getByTestId('favorite-heart')).toBeVisible();
  await menu(page);
  await expect(row(page, '取消收藏')).toBeVisible();
  await row(page, '删除图片').click();
  await expect(page.getByText('暂无图片')).toBeVisible();
  // No alert may be open once the picture is gone: the deletion went through without a
  // confirmation.
  await expect(page.getByRole('alert')).toHaveCount(0);
});

test('saving to the album is refused on the web; sharing downloads the picture', async ({ page }) => {
  await open(page);
  await upload(page);
  await menu(page);
  await row(page, '保存到相册').click();
  await expect(page.getByRole('alert')).toContainText('权限被拒绝');
  // The alert is dismissed first, so that it does not stand in the way of opening the menu again.
  await page.getByRole('alert').getByRole('button', { name: '好的' }).click();
  await menu(page);
  const download = page.waitForEvent('download');
  await row(page, '分享图片').click();
  expect((await download).suggestedFilename()).toMatch(/^uploaded_\d+\.jpg$/);
});

test('"水彩风格" in the editor against the Gemini fake; "保存图像" adds a tile', async ({ page }) => {
  // The reply is queued before the page can send anything; the picture it returns is the same
  // small PNG that gets uploaded.
  gemini.answer(geminiReply([{ inlineData: { data: SMALL_PNG.toString('base64'), mimeType: 'image/png' } }]));
  await open(page);
  await page.evaluate(() => window.__galleryHarness.setGeminiKey('gk-test'));
  await upload(page);
  await menu(page);
  await row(page, '编辑图片').click();
  await expect(page.getByText('编辑图像', { exact: true })).toBeVisible();
  await page.getByRole('tab', { name: '风格' }).click();
  await page.getByRole('button', { name: /水彩风格/ }).click();
  await expect(row(page, '应用编辑')).toBeEnabled();
  await row(page, '应用编辑').click();
  // The save button becomes enabled after the edit has come back, so by now the fake has surely
  // recorded the call read below.
  await expect(row(page, '保存图像')).toBeEnabled();
  const [call] = gemini.calls();
  expect(call.key).toBe('gk-test');
  expect((call.body.contents![0].parts[0] as { text: string }).text).toContain('转换为水彩画风格');
  await row(page, '保存图像').click();
  await expect(page.getByText('编辑图像', { exact: true })).toHaveCount(0);
  // Two tiles: the edited picture is added and the uploaded one stays.
  await expect(page.getByTestId('gallery-tile')).toHaveCount(2);
});
