/*
 * Tests the NovelAI token check on the settings page and the picture console against a local fake.
 * A console test sets the fake's next answer where it needs one, presses the button and reads the
 * outcome from the page; some also check the requests the fake received. Much of the work goes
 * into bad archives: a refusal has to name its reason and leave the console able to handle the
 * next sound one.
 */
import { expect, test, type Page } from '@playwright/test';
import { SMALL_PNG } from '../test/fakes/image-host-fake';
import { brokenZipReply, GENERATE_PATH, NOVELAI_GOOD_TOKEN, NovelAIFake, overlappingZipReply, SUBSCRIPTION_PATH, zeroZipReply, zipOf, zipReply } from '../test/fakes/novelai-fake';
import type { FakeReply } from '../test/fakes/fake-server';

// NovelAI on the loopback; the app finds it through the environment map of the web build.
let fake: NovelAIFake;
test.beforeAll(async () => {
  // One fake serves the tests a worker runs, so beforeEach has to reset it, or one test's answers
  // and requests would show up in the next.
  fake = await NovelAIFake.start();
});
test.afterAll(() => fake.close());
test.beforeEach(async ({ page }) => {
  fake.reset();
  await page.addInitScript((env) => {
    (globalThis as { __APP_ENV__?: Record<string, string> }).__APP_ENV__ = env;
  }, fake.env());
});

const dialog = (page: Page) => page.getByRole('alert');

test.describe('the API settings page', () => {
  async function checkToken(page: Page, token: string): Promise<void> {
    await page.goto('/profile');
    await page.getByText('API 设置', { exact: true }).click();
    await page.getByLabel('启用 NovelAI').click();
    await page.getByPlaceholder('输入 NovelAI Token').fill(token);
    await page.getByLabel('测试 NovelAI').click();
  }

  test('verifies a token against NovelAI and shows it as valid', async ({ page }) => {
    await checkToken(page, NOVELAI_GOOD_TOKEN);
    await expect(dialog(page)).toContainText('验证成功');
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await expect(page.getByText('令牌状态:')).toContainText('有效');
    // The success text alone wouldn't show which token was sent, so the header of the last
    // subscription request is compared.
    expect(fake.requests(SUBSCRIPTION_PATH).at(-1)!.headers.authorization).toBe(`Bearer ${NOVELAI_GOOD_TOKEN}`);
  });

  test('a wrong token fails', async ({ page }) => {
    await checkToken(page, 'pst-wrong-token');
    await expect(dialog(page)).toContainText('验证失败');
    await expect(dialog(page)).toContainText('无法验证NovelAI Token，请检查后重试');
  });
});

test.describe('the NovelAI test console', () => {
  async function openConsole(page: Page): Promise<void> {
    await page.goto('/profile');
    await page.getByText('NovelAI 图像生成测试', { exact: true }).click();
    await expect(page.getByText('端点设置', { exact: true })).toBeVisible();
  }

  test('a 9-character token fails with nothing sent', async ({ page }) => {
    await openConsole(page);
    await page.getByLabel('NovelAI 官方 Token').fill('123456789');
    await page.getByRole('button', { name: '生成图像' }).click();
    await expect(page.getByText('生成图像过程中发生错误: 官方Token为空或长度不足，请检查输入').first()).toBeVisible();
    // The token is turned down before any request: the message is awaited first, and the fake's
    // list is still empty after it.
    expect(fake.requests()).toHaveLength(0);
  });

  test('a ZIP of two pictures shows "图像 1" and "图像 2"', async ({ page }) => {
    fake.onGenerate(zipReply([['image_0.png', SMALL_PNG], ['image_1.png', SMALL_PNG]]));
    await openConsole(page);
    await page.getByLabel('NovelAI 官方 Token').fill(NOVELAI_GOOD_TOKEN);
    await page.getByRole('button', { name: '生成图像' }).click();
    await expect(page.getByText('成功生成了 2 张图像!')).toBeVisible();
    await expect(page.getByText('图像 1', { exact: true })).toBeVisible();
    await expect(page.getByText('图像 2', { exact: true })).toBeVisible();
    // Both pictures come out of one archive, so a single request is enough for two.
    expect(fake.requests(GENERATE_PATH)).toHaveLength(1);
    // Both pictures were stored as app files with their PNG copies under images/.
    await expect(page.getByText(/已保存图像文件: file:.*\/images\/novelai_\d+_[12]_copy\.png$/)).toHaveCount(2);
    await expect(page.getByText(/Token有效，剩余约 30(\.0)? 天/)).toBeVisible();
  });

  test('an archive of a few kilobytes that would inflate to 64 MB is refused, and the console goes on', async ({ page }) => {
    // 64 × 1024 × 1024 is 67,108,864 bytes, above the 50 MB limit however a megabyte is counted.
    // Zeros compress to almost nothing, so the size of the download gives no warning.
    fake.onGenerate(zeroZipReply([64 * 1024 * 1024]));
    await openConsole(page);
    await page.getByLabel('NovelAI 官方 Token').fill(NOVELAI_GOOD_TOKEN);
    await page.getByRole('button', { name: '生成图像' }).click();
    await expect(page.getByText('生成图像过程中发生错误: 处理响应失败: 数据解压后超过 50 MB，已拒绝处理').first()).toBeVisible();

    // The page isn't reloaded in between, so this fails if the refused archive leaves the button
    // or the console's state stuck.
    fake.onGenerate(zipReply([['image_0.png', SMALL_PNG]]));
    await page.getByRole('button', { name: '生成图像' }).click();
    await expect(page.getByText('成功生成了 1 张图像!')).toBeVisible();
  });

  // Each of these once showed "成功生成了 1 张图像!" with an empty or junk picture.
  const noPicture = '生成图像过程中发生错误: 处理响应失败: 无法从ZIP中提取图像: 无法处理图像数据: 返回的数据不是有效的图像（PNG、WebP 或 JPEG）';
  const archive = (body: Buffer): FakeReply => ({ body, headers: { 'Content-Type': 'application/x-zip-compressed' } });
  // A row holds the wording for the test title, a function that builds the reply, and the exact
  // message expected. The cut archive keeps 60 bytes, while a one-entry ZIP with this 11-character
  // name takes at least 120 even without data (41 for the local header, 57 for the directory
  // entry, 22 for the end record), so the directory at the end is lost. The overlapping records
  // have a message of their own.
  const junk: [string, () => FakeReply, string][] = [
    ['an empty entry', () => zipReply([['image_0.png', new Uint8Array(0)]]), noPicture],
    ['an entry that cannot be inflated', () => brokenZipReply('image_0.png', SMALL_PNG), noPicture],
    ['a cut archive', () => archive(zipOf([['image_0.png', SMALL_PNG]]).subarray(0, 60)), noPicture],
    ['an archive inside', () => zipReply([['image_0.png', zipOf([['inner.png', SMALL_PNG]])]]), noPicture],
    ['ten names for one record', () => overlappingZipReply('image_0.png', SMALL_PNG, 10), '生成图像过程中发生错误: 处理响应失败: 压缩包中的条目相互重叠，已拒绝处理'],
  ];
  for (const [name, reply, failure] of junk) {
    test(`an archive with ${name} fails with what was wrong, and a sound one after it shows its picture`, async ({ page }) => {
      fake.onGenerate(reply());
      await openConsole(page);
      await page.getByLabel('NovelAI 官方 Token').fill(NOVELAI_GOOD_TOKEN);
      await page.getByRole('button', { name: '生成图像' }).click();
      await expect(page.getByText(failure, { exact: true }).first()).toBeVisible();
      // The failure text is up by now, so a count of zero isn't just a result that has yet to
      // come.
      await expect(page.getByText(/成功生成了/)).toHaveCount(0);

      fake.onGenerate(zipReply([['image_0.png', SMALL_PNG]]));
      await page.getByRole('button', { name: '生成图像' }).click();
      await expect(page.getByText('成功生成了 1 张图像!')).toBeVisible();
    });
  }

  test('"保存设置" survives a reload', async ({ page }) => {
    await openConsole(page);
    await page.getByLabel('NovelAI 官方 Token').fill(NOVELAI_GOOD_TOKEN);
    await page.getByRole('radio', { name: 'ddim' }).click();
    await page.getByRole('button', { name: '保存设置' }).click();
    await expect(dialog(page)).toContainText('设置已保存');
    await dialog(page).getByRole('button', { name: '确定' }).click();

    // The reload empties the form, so the token and the ddim choice have to come back from what
    // was saved.
    await page.reload();
    await openConsole(page);
    await expect(page.getByLabel('NovelAI 官方 Token')).toHaveValue(NOVELAI_GOOD_TOKEN);
    await expect(page.getByRole('radio', { name: 'ddim' })).toBeChecked();
  });
});
