/*
 * Drives the chat's "more" menu through its two picture paths: sending a photo from the album to
 * Gemini, and having NovelAI draw one from a typed prompt. Both fakes run for the whole file and
 * reach the app through `__APP_ENV__`, which is set before the page's own scripts run. Each test
 * opens the chat first, then `withKeys` edits the stored user record and reloads, and only then is
 * the menu used.
 */
import { expect, test, type Page } from '@playwright/test';
import { GeminiFake, geminiText } from '../test/fakes/gemini-fake';
import { SMALL_PNG } from '../test/fakes/image-host-fake';
import { GENERATE_PATH, NOVELAI_GOOD_TOKEN, NovelAIFake } from '../test/fakes/novelai-fake';
import { readAppFile, writeAppFile } from './support/app-files';
import { GREETING, dialog, expectStored, openChat } from './support/chat-channel';

let gemini: GeminiFake;
let novelai: NovelAIFake;
test.beforeAll(async () => {
  [gemini, novelai] = await Promise.all([GeminiFake.start(), NovelAIFake.start()]);
});
test.afterAll(() => Promise.all([gemini.close(), novelai.close()]));
test.beforeEach(async ({ page }) => {
  novelai.reset();
  // An init script runs again on each navigation, so the fake addresses survive the reloads in
  // `withKeys` and in the tests.
  await page.addInitScript((env) => {
    (globalThis as { __APP_ENV__?: Record<string, string> }).__APP_ENV__ = env;
  }, { ...novelai.env(), GEMINI_API_URL: gemini.baseUrl });
});

/** The user record with a Gemini key and a NovelAI token, then a fresh start. */
async function withKeys(page: Page): Promise<void> {
  // The user record must already exist, which is why the tests call `openChat` first. A missing
  // file would parse to null and the next line would throw.
  const user = JSON.parse((await readAppFile(page, 'document/user.json'))!);
  user.settings.chat.characterApiKey = 'AIza-e2e-composer-key';
  user.settings.chat.novelai = { enabled: true, token: NOVELAI_GOOD_TOKEN };
  await writeAppFile(page, 'document/user.json', JSON.stringify(user));
  // The file was changed behind the running app's back; the reload makes the app start from the
  // edited record.
  await page.reload();
  await expect(page.getByText(GREETING, { exact: false })).toBeVisible();
}

const menuRow = (page: Page, label: string) => page.getByRole('menuitem', { name: label });
async function openMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: '更多操作' }).click();
  await expect(menuRow(page, '重置对话')).toBeVisible();
}

test('a picked photo is previewed, sent, and answered in the character\'s voice, also after a reload', async ({ page }) => {
  const answer = '这张图片真是可爱的小方块呢！';
  gemini.answer(geminiText(answer));
  await openChat(page);
  await withKeys(page);
  await openMenu(page);
  await menuRow(page, '发送图片').click();
  await expect(dialog(page)).toContainText('选择图片来源');
  // Starts listening before the click that opens the chooser; waiting only afterwards could miss
  // the event.
  const chooser = page.waitForEvent('filechooser');
  await dialog(page).getByRole('button', { name: '从相册选择' }).click();
  await (await chooser).setFiles({ name: 'square.png', mimeType: 'image/png', buffer: SMALL_PNG });
  await expect(page.getByText('预览图片', { exact: true })).toBeVisible();
  await expect(page.getByLabel('待发送的图片')).toBeVisible();
  await page.getByRole('button', { name: '发送图片' }).click();

  await expect(page.getByText(answer, { exact: true })).toBeVisible();
  await expect(page.getByLabel('用户图片', { exact: true }).first()).toBeVisible();
  // The fake is shared by the tests and not cleared between them, so the latest call is taken
  // rather than the first.
  const sent = gemini.calls().at(-1)!.body.contents![0].parts;
  // The picked file is a PNG, so finding image/jpeg in the request shows that the picture was
  // converted before it was sent.
  expect(JSON.stringify(sent)).toContain('image/jpeg');
  expect(JSON.stringify(sent)).toContain('这是用户发送的一张图片。');
  // The answer must be in storage before the reload, or the check after it would race the write.
  await expectStored(page, answer);
  await page.reload();
  await expect(page.getByText(answer, { exact: true })).toBeVisible();
  await expect(page.getByLabel('用户图片', { exact: true }).first()).toBeVisible();

  await openMenu(page);
  await menuRow(page, '图片缓存').click();
  await expect(dialog(page)).toContainText('图片缓存管理');
  await expect(dialog(page)).toContainText('当前缓存了 1 张图片');
});

test('"生成图片" with a typed prompt puts the NovelAI picture into the panel', async ({ page }) => {
  await openChat(page);
  await withKeys(page);
  await openMenu(page);
  await menuRow(page, '生成图片').click();
  await expect(page.getByText('使用角色设置: NAI Diffusion V4 Curated, 832x1216')).toBeVisible();
  await page.getByPlaceholder('描述你想要生成的图片...').fill('a quiet lake');
  await page.getByRole('button', { name: '生成', exact: true }).click();
  await expect(page.getByText('a quiet lake', { exact: true })).toBeVisible();
  await expect(page.getByPlaceholder('描述你想要生成的图片...')).toHaveCount(0);
  // The typed prompt has to come last, after a comma and a space. What the app puts in front of it
  // is left open here.
  expect((novelai.requests(GENERATE_PATH).at(-1)!.json as { input: string }).input.endsWith(', a quiet lake')).toBe(true);
});
