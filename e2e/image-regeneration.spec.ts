/*
 * Drives the image generation panel from its tags to the saved character, with local fakes
 * standing in for NovelAI and the cloud image service. The fakes and the bundle are started once
 * and shared by the tests, so open resets the fakes before each use. It then seeds
 * characters.json, reloads and opens the panel. The tests check three sides: what the page shows,
 * which requests the fakes received, and what reached the harness or the file.
 */
import { expect, test, type Page } from '@playwright/test';
import { CloudImageFake, running, succeeded } from '../test/fakes/cloud-image-fake';
import { GENERATE_PATH, NOVELAI_GOOD_TOKEN, NovelAIFake } from '../test/fakes/novelai-fake';
import { bundleWebHarness } from './harness/build-page-frame';
import { readAppFile, writeAppFile } from './support/app-files';
import { serveHarness } from './support/harness-page';
import type {} from './harness/image-regeneration-entry';

// The harness page is served by page.route, so the browser's guard of loopback addresses is opened for the fakes.
const ORIGIN = 'http://127.0.0.1:8771';
test.use({ permissions: ['local-network-access'] });
let harness = '';
let novelai: NovelAIFake;
let cloud: CloudImageFake;

test.beforeAll(async () => {
  harness = await bundleWebHarness('image-regeneration-entry.tsx');
  novelai = await NovelAIFake.start();
  cloud = await CloudImageFake.start();
});
test.afterAll(async () => {
  await novelai.close();
  await cloud.close();
});

const ALICE = { id: 'c1', name: 'Alice', generationData: { appearanceTags: { positive: ['1girl', 'smile'], negative: ['lowres'] } } };

/**
 * The order matters. The init script must be registered before the first load so that the bundle
 * finds the fakes' addresses, and it runs again on the reload. The file can be written only once
 * the page is on its origin, and the reload makes the app start with it.
 */
async function open(page: Page, character: object = ALICE): Promise<void> {
  novelai.reset();
  cloud.reset();
  await page.addInitScript((env) => {
    (globalThis as { __APP_ENV__?: Record<string, string> }).__APP_ENV__ = env;
  }, { ...novelai.env(), ...cloud.env() });
  await serveHarness(page, ORIGIN, harness);
  await page.goto(`${ORIGIN}/`);
  await writeAppFile(page, 'document/characters.json', JSON.stringify([character]));
  await page.reload();
  await page.getByRole('button', { name: '打开图像生成' }).click();
  await expect(page.getByText('图像生成', { exact: true })).toBeVisible();
}

/**
 * Without exact, the name would match as a substring and also find buttons such as "打开图像生成".
 */
const generateButton = (page: Page) => page.getByRole('button', { name: '生成', exact: true });

test('"生成" without any tag shows "无法生成"', async ({ page }) => {
  await open(page, { id: 'c2', name: 'Bob' });
  await expect(page.getByText('未添加任何标签')).toBeVisible();
  await generateButton(page).click();
  await expect(page.getByRole('alert')).toContainText('无法生成');
  await expect(page.getByRole('alert')).toContainText('请至少添加一个正面标签或角色标签来描述角色外观');
  // The alert alone would not show that the request was held back, so the fake's record is checked
  // too.
  expect(cloud.submissions()).toHaveLength(0);
});

test('a NovelAI picture taken as avatar and background lands in characters.json with its config', async ({ page }) => {
  await open(page);
  // The token is set through the harness before NovelAI is chosen in the settings tab.
  await page.evaluate((token) => window.__imageHarness.setNovelAIToken(token), NOVELAI_GOOD_TOKEN);
  await page.getByRole('tab', { name: '设置' }).click();
  await page.getByRole('radio', { name: /^NovelAI/ }).click();
  await expect(page.getByText('NovelAI 设置')).toBeVisible();
  await page.getByRole('tab', { name: '生成' }).click();
  await generateButton(page).click();
  await expect(page.getByRole('button', { name: '使用' })).toBeVisible();
  // Exactly one request: a click must not generate twice.
  expect(novelai.requests(GENERATE_PATH)).toHaveLength(1);
  await page.getByRole('switch', { name: '设为头像' }).click();
  await page.getByRole('switch', { name: '设为背景' }).click();
  await page.getByRole('button', { name: '使用' }).click();
  // Saving goes on after the click, so the file is read repeatedly. A missing file counts as an
  // empty list, whose first item is undefined and cannot match, so the poll tries again.
  await expect
    .poll(async () => JSON.parse((await readAppFile(page, 'document/characters.json')) ?? '[]')[0])
    .toMatchObject({
      avatar: expect.stringMatching(/^file:.*\/images\/.*\.png$/),
      backgroundImage: expect.stringMatching(/^file:.*\/images\/.*\.png$/),
      backgroundImageConfig: {
        positiveTags: ['1girl', 'smile'],
        negativeTags: ['lowres'],
        isNovelAI: true,
        fixedTags: [],
        sizePreset: { id: 'portrait', width: 832, height: 1216 },
        novelaiSettings: { model: 'NAI Diffusion V4 Curated' },
      },
    });
  // One picture was handed over, with avatar, background and NovelAI all true.
  expect(await page.evaluate(() => window.__imageHarness.taken.map((i) => [i.isAvatar, i.setAsBackground, i.isNovelAI]))).toEqual([[true, true, true]]);
});

test('a cloud task ends with its picture; closing stops the checks', async ({ page }) => {
  // Installed before the page loads, so the timers the panel sets for its checks follow the test's
  // clock.
  await page.clock.install();
  await open(page);
  // The answers are used in order: the first check hears that the task is running, the second gets
  // the picture.
  cloud.onTask(/task/, [running, succeeded([cloud.pictureUrl])]);
  await generateButton(page).click();
  await expect(page.getByText('生成中...')).toBeVisible();
  // The first check has to arrive before the clock is moved, or the timer for the second one might
  // not be set yet.
  await expect.poll(() => cloud.checks().length).toBe(1);
  await page.clock.fastForward(5000);
  await expect(page.getByRole('button', { name: '使用' })).toBeVisible();
  expect(cloud.checks()).toHaveLength(2);

  // A second task, closed while it runs: no check after the next timer.
  cloud.onTask(/task/, [running]);
  await generateButton(page).click();
  // The count carries on from the first task: two checks there plus one here make three.
  await expect.poll(() => cloud.checks().length).toBe(3);
  await page.getByRole('button', { name: '关闭图像生成' }).click();
  await expect(page.getByRole('button', { name: '打开图像生成' })).toBeVisible();
  // A fast-forward fires a due timer at most once, so the second jump would catch a timer set
  // during the first.
  await page.clock.fastForward(20000);
  await page.clock.fastForward(20000);
  expect(cloud.checks()).toHaveLength(3);
});

test('a redraw of the host with a copy of the character keeps the picture and its switches; changed tags start again', async ({ page }) => {
  await open(page);
  // The submission is answered with the picture's address directly, so no task has to be followed.
  cloud.onSubmit({ json: { urls: [cloud.pictureUrl] } });
  await generateButton(page).click();
  await page.getByRole('switch', { name: '设为头像' }).click();
  // Called without tags, this gives the host an equal character in a new object. A panel that
  // compared by identity would drop its picture here.
  await page.evaluate(() => window.__imageHarness.redraw());
  await expect(page.getByRole('button', { name: '使用' })).toBeVisible();
  await page.getByRole('button', { name: '使用' }).click();
  // Only the avatar switch was turned on, so the expected entry is true for avatar and false for
  // background.
  await expect.poll(() => page.evaluate(() => window.__imageHarness.taken.map((i) => [i.url, i.isAvatar, i.setAsBackground]))).toEqual([[cloud.pictureUrl, true, false]]);

  await page.evaluate(() => window.__imageHarness.redraw(['1boy']));
  await expect(page.getByTestId('positive-tag')).toHaveText(['1boy']);
  // The picture belonged to the old tags, so the button for taking it must be gone.
  await expect(page.getByRole('button', { name: '使用' })).toHaveCount(0);
});

test('the known-character search finds by work and adds the tag', async ({ page }) => {
  await open(page);
  await page.getByRole('button', { name: '已知角色' }).click();
  await expect(page.getByText('选择角色', { exact: true })).toBeVisible();
  // A search without hits comes first, so the rows seen later must come from the second search and
  // not from the initial list.
  await page.getByPlaceholder('搜索角色或作品...').fill('zzzz-none');
  await expect(page.getByText('没有找到匹配的角色')).toBeVisible();
  await page.getByPlaceholder('搜索角色或作品...').fill('VOCALOID');
  const rows = page.getByTestId('known-character-row');
  await expect(rows.first()).toBeVisible();
  await rows.first().click();
  await expect(page.getByText('已选角色')).toBeVisible();
  await expect(page.getByTestId('character-tag')).toHaveCount(1);
  // The tag names the work in lower case after a comma, although the search was typed in capitals.
  await expect(page.getByTestId('character-tag')).toContainText(',vocaloid');
});

test('dragging a marker to a third of the canvas reports x 0.33', async ({ page }) => {
  await open(page);
  await page.getByRole('tab', { name: '设置' }).click();
  await page.getByRole('radio', { name: /^NovelAI/ }).click();
  await page.getByRole('button', { name: '位置控制' }).click();
  // Bounding boxes are in page coordinates, the same ones the mouse calls use.
  const canvas = (await page.getByTestId('position-canvas').boundingBox())!;
  const marker = (await page.getByTestId('position-marker-1').boundingBox())!;
  await page.mouse.move(marker.x + marker.width / 2, marker.y + marker.height / 2);
  await page.mouse.down();
  // The move is split into eight steps, so the marker gets a run of move events as in a real drag.
  // The end point is a third across and half down: 1/3 shows as 0.33, while the pattern for y
  // accepts 0.50 to 0.59.
  await page.mouse.move(canvas.x + canvas.width / 3, canvas.y + canvas.height / 2, { steps: 8 });
  await page.mouse.up();
  await expect(page.getByText(/^X: 0\.33, Y: 0\.5\d$/)).toBeVisible();
});
